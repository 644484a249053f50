import { useLayoutEffect, useRef, useState } from 'preact/hooks';
import { Avatar, menuPhoto } from '../../shell/avatar.tsx';
import { usePhotoPreview } from '../../shell/photo-preview.ts';
import { RichText } from '../../shell/rich-text-view.tsx';
import type { ScreenContext } from '../../shell/types.ts';
import '../../styles/home.css';
import { texts } from '../../texts/index.ts';
import {
  defaultDay,
  isWeekday,
  readStudent,
  readSubjects,
  readTimetable,
  type Period,
  type ProfileView,
  type Weekday,
} from './profile-answer.ts';
import { StudentProfileCard, SubjectsCard, TimetableCard } from './profile-cards.tsx';
import { Tiles } from './tiles.tsx';

const t = texts.dashboard;

function ProfileHeader(props: { ctx: ScreenContext; profile: ProfileView | null }) {
  const { ctx, profile } = props;
  // A photo just submitted from the menu shows here at once, before the server has it.
  const submitted = usePhotoPreview(ctx.photo);
  return (
    <section class="profile-header">
      <Avatar class="profile-photo" src={submitted ?? menuPhoto(ctx)} alt={t.photo} />
      <div class="profile-lines">
        <p class="profile-name">
          <RichText ctx={ctx} text={profile?.name ?? ''} inline />
        </p>
        <p>
          {t.classPrefix}
          <RichText ctx={ctx} text={profile?.class ?? ''} inline />
        </p>
        <p>
          {t.divisionPrefix}
          <RichText ctx={ctx} text={profile?.division ?? ''} inline />
        </p>
        <p>
          {t.housePrefix}
          <RichText ctx={ctx} text={profile?.house ?? ''} inline />
        </p>
      </div>
    </section>
  );
}

type Tab = 'home' | 'profile';
const tabOrder: readonly Tab[] = ['home', 'profile'];

function Tabs(props: { tab: Tab; onTab(tab: Tab): void }) {
  const refs = useRef<Partial<Record<Tab, HTMLButtonElement | null>>>({});
  const labels: Record<Tab, string> = { home: t.homeTab, profile: t.profileTab };
  const move = (event: KeyboardEvent) => {
    const at = tabOrder.indexOf(props.tab);
    const last = tabOrder.length - 1;
    const next =
      event.key === 'ArrowRight'
        ? tabOrder[at === last ? 0 : at + 1]
        : event.key === 'ArrowLeft'
          ? tabOrder[at === 0 ? last : at - 1]
          : event.key === 'Home'
            ? tabOrder[0]
            : event.key === 'End'
              ? tabOrder[last]
              : undefined;
    if (!next) return;
    event.preventDefault();
    props.onTab(next);
    refs.current[next]?.focus();
  };
  return (
    <div class="tabs" role="tablist" aria-label={t.sections} onKeyDown={move}>
      {tabOrder.map((tab) => (
        <button
          key={tab}
          ref={(element) => void (refs.current[tab] = element)}
          type="button"
          role="tab"
          id={`tab-${tab}`}
          class="tab"
          aria-selected={props.tab === tab}
          aria-controls={`panel-${tab}`}
          tabIndex={props.tab === tab ? 0 : -1}
          onClick={() => props.onTab(tab)}
        >
          {labels[tab]}
        </button>
      ))}
    </div>
  );
}

/**
 * The home screen: the active student's header, the nine services, and the profile with the
 * subjects and the timetable of a chosen weekday. Every opening also refreshes the stored student
 * list, so the menus of the following screens list the children as the server now knows them.
 */
export function DashboardScreen({ ctx }: { ctx: ScreenContext }) {
  const [day, setDay] = useState<Weekday>(() => defaultDay(new Date()));
  const [tab, setTab] = useState<Tab>('home');
  const [profile, setProfile] = useState<ProfileView | null>(null);
  const [subjects, setSubjects] = useState<string[] | null>(null);
  const [periods, setPeriods] = useState<Period[] | null>(null);

  const failed = () => void ctx.message(texts.app.unableToLoad);

  // Sent as the screen is first drawn, not a frame later: an answer the page already holds
  // (`early-answers.ts`) then fills the screen before its first paint.
  useLayoutEffect(() => {
    // Both go out at once; the first answer takes the overlay down, and neither waits for the
    // other.
    void ctx.request('getProfile', { day }).then((outcome) => {
      if (outcome.kind === 'transport') return;
      if (outcome.kind === 'failed') return failed();
      const data = outcome.answer.data;
      setProfile(readStudent(data));
      setSubjects(readSubjects(data));
      setPeriods(readTimetable(data));
    });
    void ctx.request('sync', { contact: ctx.session.get('phone') ?? '' }).then((outcome) => {
      if (outcome.kind === 'transport') return;
      if (outcome.kind === 'failed') return failed();
      // The list is kept as the server sent it; the active student stays who they were.
      ctx.session.setStudentList(outcome.text);
    });
  }, []);

  // Day changes are not queued: whichever answer arrives last fills the table.
  const changeDay = (chosen: string) => {
    if (!isWeekday(chosen)) return;
    setDay(chosen);
    void ctx.request('getProfile', { day: chosen }).then((outcome) => {
      if (outcome.kind === 'transport') return;
      if (outcome.kind === 'failed') return failed();
      setPeriods(readTimetable(outcome.answer.data));
    });
  };

  return (
    <div class="dashboard">
      <ProfileHeader ctx={ctx} profile={profile} />
      <Tabs tab={tab} onTab={setTab} />
      <div
        id="panel-home"
        class="tab-panel"
        role="tabpanel"
        aria-labelledby="tab-home"
        hidden={tab !== 'home'}
      >
        <Tiles ctx={ctx} />
      </div>
      <div
        id="panel-profile"
        class="tab-panel"
        role="tabpanel"
        aria-labelledby="tab-profile"
        hidden={tab !== 'profile'}
      >
        <StudentProfileCard ctx={ctx} profile={profile} />
        <SubjectsCard ctx={ctx} subjects={subjects} />
        <TimetableCard ctx={ctx} day={day} periods={periods} onDay={changeDay} />
      </div>
    </div>
  );
}
