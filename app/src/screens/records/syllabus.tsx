import type { SyllabusEntry } from '@quillora/protocol';
import { BookOpen, Download } from 'lucide-preact';
import { memberOf, pathOf, textOf } from '../../core/answer-kit.ts';
import { documentAddress } from '../../core/config.ts';
import { isWebAddress } from '../../platform/links.ts';
import { listMargins, PagedList } from '../../shell/paged-list.tsx';
import { plainText, preparingTexts, RichText } from '../../shell/rich-text.tsx';
import type { ScreenContext } from '../../shell/types.ts';
import '../../styles/syllabus.css';
import { texts } from '../../texts/index.ts';
import { DateBlock } from './date-block.tsx';

const t = texts.syllabus;

/** One syllabus entry as the screen shows it, every value already looked at. */
export interface SyllabusView {
  date: unknown;
  class: string;
  subject: string;
  description: string;
  /** The document's path under `document_path`, or null when the entry has no file. */
  file: string | null;
}

/**
 * One entry of a `getSyllabus` page. An entry that is no object, or lacks a member, still shows,
 * so the entries after it do too; only a path that is a non-empty text counts as a file.
 */
export function readSyllabus(entry: unknown): SyllabusView {
  return {
    date: memberOf<SyllabusEntry>(entry, 'date'),
    class: textOf(memberOf<SyllabusEntry>(entry, 'txt_class')),
    subject: textOf(memberOf<SyllabusEntry>(entry, 'txt_subject')),
    description: textOf(memberOf<SyllabusEntry>(entry, 'txt_description')),
    file: pathOf(memberOf<SyllabusEntry>(entry, 'txt_file_path')),
  };
}

/** The texts of a document that its entry draws as rich text, cleaned together as a page arrives. */
function textsOfDocument(document: SyllabusView): string[] {
  return [document.class, document.subject, document.description];
}

// The class, the subject and the description are the school's rich texts; the download symbol's
// name holds the subject's words alone.
function SyllabusItem(props: { ctx: ScreenContext; entry: SyllabusView; division: string }) {
  const { ctx, entry } = props;
  const address = entry.file === null ? null : documentAddress(ctx.addresses, entry.file);
  // The whole entry is the tap target; the download symbol's own click only bubbles up to it,
  // so a tap on the symbol opens the browser once, like a tap anywhere else. An entry without
  // a file has no address to open, and a tap on it does nothing.
  const open = () => {
    if (address !== null && isWebAddress(address)) ctx.platform.browser.openExternal(address);
  };
  return (
    <article class={address === null ? 'syllabus-entry' : 'syllabus-entry has-file'} onClick={open}>
      <div class="syllabus-head">
        <DateBlock date={entry.date} />
        <div class="syllabus-lines">
          <p>
            {`${t.class} `}
            <RichText ctx={ctx} text={entry.class} inline />
          </p>
          <p>
            {`${t.division} `}
            <RichText ctx={ctx} text={props.division} inline />
          </p>
        </div>
        {address !== null && (
          <a
            class="syllabus-download"
            href={address}
            download
            aria-label={`${t.download} ${plainText(ctx, entry.subject)}`.trim()}
            onClick={(event) => event.preventDefault()}
          >
            <Download class="icon" size={24} aria-hidden="true" focusable="false" />
          </a>
        )}
      </div>
      <h2 class="syllabus-subject">
        <BookOpen class="icon" size={20} aria-hidden="true" focusable="false" />{' '}
        <RichText ctx={ctx} text={entry.subject} inline />
      </h2>
      <RichText ctx={ctx} text={entry.description} class="syllabus-description" />
    </article>
  );
}

/**
 * The syllabus documents of the active student's class, page by page. The answer names no
 * division, so each entry shows the active student's stored one.
 */
export function SyllabusScreen({ ctx }: { ctx: ScreenContext }) {
  const division = ctx.session.get('division') ?? '';
  return (
    <div class="syllabus-screen">
      <PagedList
        ctx={ctx}
        endpoint="getSyllabus"
        read={readSyllabus}
        onPage={preparingTexts(ctx, textsOfDocument)}
        margin={listMargins.default}
        class="syllabus-list"
        renderEntry={(entry) => <SyllabusItem ctx={ctx} entry={entry} division={division} />}
      />
    </div>
  );
}
