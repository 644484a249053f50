import { sameValue, type StudentRecord } from '@quillora/protocol';
import type { ComponentChildren } from 'preact';
import { useState } from 'preact/hooks';
import { loadOnce } from '../core/load-once.ts';
import { holdsValue, textForm } from '../core/session.ts';
import { texts } from '../texts/index.ts';
import { Avatar, defaultAvatar, menuPhoto } from './avatar.tsx';
import { useEdgeSwipe } from './edge-swipe.ts';
import { useHeldFocus } from './focus-trap.ts';
import { openWebPage } from './footer.tsx';
import { ChatIcon, InfoIcon, QuestionIcon } from './icons.tsx';
import { HomeIcon, LogoutIcon, MailIcon, MoreIcon, PencilIcon } from './menu-icons.tsx';
import type { PhotoDialogs as PhotoDialogsComponent } from './photo-dialogs.tsx';
import { usePhotoPreview } from './photo-preview.ts';
import { RichText } from './rich-text-view.tsx';
import type { ScreenContext, ScreenName } from './types.ts';

/** The drawer's id, which the header's Menu button names as the element it controls. */
const drawerId = 'drawer';

/** The school's page for About Us: the one sign-in stored when it holds a value, else ours. */
export function aboutAddress(ctx: Pick<ScreenContext, 'session' | 'config'>): string {
  const stored = ctx.session.get('school_website');
  return holdsValue(stored) ? stored : ctx.config.productWebsite;
}

function Entry(props: {
  icon: ComponentChildren;
  label: string;
  current?: boolean;
  onClick(): void;
}) {
  return (
    <li>
      <button
        type="button"
        class="drawer-entry"
        aria-current={props.current ? 'page' : undefined}
        onClick={props.onClick}
      >
        <span class="drawer-entry-icon" aria-hidden="true">
          {props.icon}
        </span>
        {props.label}
      </button>
    </li>
  );
}

type PhotoDialogsType = typeof PhotoDialogsComponent;

// The photo dialogs come with their first use, so the screens before sign-in do not carry them.
let photoDialogs: PhotoDialogsType | undefined;
const loadPhotoDialogs = loadOnce(() =>
  import('./photo-dialogs.tsx').then((module) => (photoDialogs = module.PhotoDialogs)),
);

function StudentEntry(props: {
  ctx: ScreenContext;
  student: StudentRecord;
  current: boolean;
  onPick(): void;
}) {
  // Only the name and the default avatar: a student's own photo is never shown in this list.
  return (
    <li>
      <button
        type="button"
        class="drawer-student"
        aria-current={props.current ? 'true' : undefined}
        onClick={props.onPick}
      >
        <img class="drawer-student-img" src={defaultAvatar} alt="" />
        <RichText ctx={props.ctx} text={textForm(props.student.name ?? '')} inline />
      </button>
    </li>
  );
}

/**
 * The side menu. It is built from the session store alone each time a screen opens; a tap on an
 * entry leaves the drawer open (entries that open a screen replace it anyway).
 */
export function Drawer(props: {
  ctx: ScreenContext;
  open: boolean;
  /** A swipe from the screen's left edge asks for it to open. */
  onOpen(): void;
  onClose(): void;
}) {
  const { ctx } = props;
  useEdgeSwipe(props.onOpen);
  const s = texts.shell;
  const go = (name: ScreenName) => () => ctx.open(name);
  const students = ctx.session.studentList() ?? [];
  const activeId = ctx.session.get('student_id');
  const submitted = usePhotoPreview(ctx.photo);
  const [PhotoDialogs, setPhotoDialogs] = useState<PhotoDialogsType | undefined>(
    () => photoDialogs,
  );
  const [photoOpen, setPhotoOpen] = useState(false);
  // The open drawer holds the focus; Escape closes it as a tap beside it does, and the focus goes
  // back to Menu.
  const layer = useHeldFocus<HTMLDivElement>(props.open, {
    onEscape: () => props.onClose(),
    returnTo: (element) => element.parentElement?.querySelector(`[aria-controls="${drawerId}"]`),
  });

  const editImage = () => {
    if (PhotoDialogs) return setPhotoOpen(true);
    loadPhotoDialogs().then(
      (component) => {
        if (ctx.signal.aborted) return;
        setPhotoDialogs(() => component);
        setPhotoOpen(true);
      },
      () => {
        if (!ctx.signal.aborted) void ctx.message(texts.app.unableToLoad);
      },
    );
  };

  const pick = (student: StudentRecord) => () => {
    ctx.session.activateOnSwitch(student);
    ctx.open('dashboard');
  };

  return (
    <>
      <div ref={layer} class="drawer-layer" data-open={props.open}>
        <div class="drawer-backdrop" hidden={!props.open} onClick={props.onClose} />
        <nav
          id={drawerId}
          class="drawer"
          aria-label={s.menu}
          aria-hidden={!props.open}
          inert={!props.open}
        >
          <div class="drawer-profile">
            <button type="button" class="drawer-photo" onClick={go('dashboard')}>
              <Avatar
                class="drawer-photo-img"
                src={submitted ?? menuPhoto(ctx)}
                alt={s.studentPhoto}
              />
            </button>
            <button type="button" class="drawer-edit" onClick={editImage}>
              <PencilIcon />
              {s.editImage}
            </button>
            <p class="drawer-name">
              <RichText ctx={ctx} text={ctx.session.get('student_name') ?? ''} inline />
            </p>
            <p class="drawer-school">{ctx.config.schoolNameLine}</p>
          </div>
          <ul class="drawer-entries">
            <Entry icon={<HomeIcon />} label={s.home} current onClick={go('dashboard')} />
            <Entry
              icon={<InfoIcon />}
              label={s.aboutUs}
              onClick={() => openWebPage(ctx, aboutAddress(ctx))}
            />
            <Entry icon={<QuestionIcon />} label={s.faq} onClick={go('faq')} />
            <Entry icon={<MailIcon />} label={s.query} onClick={go('query')} />
            <Entry icon={<ChatIcon />} label={s.message} onClick={go('push_notification')} />
            <Entry icon={<MoreIcon />} label={s.more} onClick={go('more')} />
          </ul>
          <h2 class="drawer-heading">{s.studentList}</h2>
          <ul class="drawer-students">
            {students.map((student, index) => (
              <StudentEntry
                key={index}
                ctx={ctx}
                student={student}
                current={sameValue(student.id, activeId)}
                onPick={pick(student)}
              />
            ))}
          </ul>
          <ul class="drawer-entries">
            <Entry icon={<LogoutIcon />} label={s.logout} onClick={go('logout')} />
          </ul>
        </nav>
      </div>
      {/* Beside the drawer rather than inside it: the dialogs hold the focus and put the open
      drawer out of reach until they close. */}
      {photoOpen && PhotoDialogs && <PhotoDialogs ctx={ctx} onClose={() => setPhotoOpen(false)} />}
    </>
  );
}
