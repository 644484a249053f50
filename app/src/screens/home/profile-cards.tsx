/*
 * Draws three cards of the dashboard from values that profile-answer.ts has already read: the
 * student's profile, the subjects and the timetable of one day. Card gives them a shared frame,
 * and the values from the answer pass through RichText with the caller's context, while the labels
 * come from the dashboard texts. Nothing here holds state: the chosen day comes in as a prop and a
 * new choice goes back through onDay. For both lists null leaves the body blank, while an empty
 * list shows the "no record" entry.
 */
import type { ComponentChildren } from 'preact';
import { RichText, type RichTextContext } from '../../shell/rich-text-view.tsx';
import { texts } from '../../texts/index.ts';
import { weekdays, type Period, type ProfileView, type Weekday } from './profile-answer.ts';

/**
 * Has to stand above profileRows, which reads its labels from here as soon as the module loads.
 */
const t = texts.dashboard;

/**
 * The id is set on the heading and named by aria-labelledby, which is how the section gets its
 * title as accessible name. It must therefore be unique in the page.
 */
function Card(props: { id: string; title: string; children: ComponentChildren }) {
  return (
    <section class="card" aria-labelledby={props.id}>
      <h2 class="card-title" id={props.id}>
        {props.title}
      </h2>
      {props.children}
    </section>
  );
}

/**
 * Label and profile field of each row, top to bottom. The field name is also the row's key, so a
 * field may stand here only once. The class, division and house that readStudent returns have no
 * row.
 */
const profileRows: ReadonlyArray<[string, keyof ProfileView]> = [
  [t.nameOfStudent, 'name'],
  [t.fatherName, 'father'],
  [t.motherName, 'mother'],
  [t.gender, 'gender'],
  [t.contact, 'contact'],
  [t.dateOfBirth, 'dob'],
];

/** The six rows stand even before (or without) an answer, their values empty. */
export function StudentProfileCard(props: { ctx: RichTextContext; profile: ProfileView | null }) {
  const { ctx, profile } = props;
  return (
    <Card id="card-profile" title={t.studentProfile}>
      <table class="profile-table">
        <tbody>
          {profileRows.map(([label, key]) => (
            <tr key={key}>
              <th scope="row">{label}</th>
              <td class="separator">{t.separator}</td>
              <td>
                <RichText ctx={ctx} text={profile?.[key] ?? ''} inline />
              </td>
            </tr>
          ))}
        </tbody>
      </table>
    </Card>
  );
}

/**
 * With null, subjects?.length is undefined rather than 0, so the second branch runs and draws an
 * empty list. Only [] gives the "no record" line. A subject without a text keeps its line:
 * ['Maths', ''] draws two items. The index is the key because subject texts may repeat.
 */
export function SubjectsCard(props: { ctx: RichTextContext; subjects: string[] | null }) {
  const { ctx, subjects } = props;
  return (
    <Card id="card-subjects" title={t.subjects}>
      <ul class="subjects">
        {subjects?.length === 0 ? (
          <li class="no-record">{t.noRecord}</li>
        ) : (
          subjects?.map((subject, index) => (
            <li key={index}>
              <RichText ctx={ctx} text={subject} inline />
            </li>
          ))
        )}
      </ul>
    </Card>
  );
}

/**
 * The roles are spelt out: on a narrow card the rows are laid out as blocks (time over subject),
 * and the table must still read as one.
 */
export function TimetableCard(props: {
  ctx: RichTextContext;
  day: Weekday;
  /**
   * Null draws no row under the head, [] draws the "no record" row.
   */
  periods: Period[] | null;
  /**
   * Gets the select's raw value as a plain string, so the caller has to narrow it to a Weekday, as
   * isWeekday does.
   */
  onDay(day: string): void;
}) {
  const { ctx, periods } = props;
  return (
    <Card id="card-timetable" title={t.timeTable}>
      <div class="day-choice">
        <label for="timetable-day">{t.selectDay}</label>
        <select
          id="timetable-day"
          value={props.day}
          onChange={(event) => props.onDay(event.currentTarget.value)}
        >
          {weekdays.map((day) => (
            <option key={day} value={day}>
              {t.days[day]}
            </option>
          ))}
        </select>
      </div>
      <table class="timetable" role="table">
        <thead role="rowgroup">
          <tr role="row">
            <th scope="col" role="columnheader">
              {t.time}
            </th>
            <td class="separator" role="cell" />
            <th scope="col" role="columnheader">
              {t.subjects}
            </th>
          </tr>
        </thead>
        <tbody role="rowgroup">
          {periods?.length === 0 ? (
            <tr role="row">
              <td class="no-record" role="cell">
                {t.noRecord}
              </td>
              <td class="separator" role="cell" />
              <td role="cell" />
            </tr>
          ) : (
            periods?.map((period, index) => (
              <tr key={index} role="row">
                <td class="period-time" role="cell">
                  <span>
                    <RichText ctx={ctx} text={period.start} inline />
                    {` ${t.periodArrow}`}
                  </span>{' '}
                  <span>
                    <RichText ctx={ctx} text={period.end} inline />
                  </span>
                </td>
                <td class="separator" role="cell">
                  {t.separator}
                </td>
                <td role="cell">
                  <RichText ctx={ctx} text={period.subject} inline />
                </td>
              </tr>
            ))
          )}
        </tbody>
      </table>
    </Card>
  );
}
