import { fireEvent } from '@testing-library/preact';
import type { FakeReply as AnyReply } from '../../platform/fake.ts';
import { startTestApp, studentRecord, type Started } from '../../shell/test-support.tsx';
import type { ScreenLoader, ScreenName } from '../../shell/types.ts';

export type FakeReply = Exclude<AnyReply, 'hold'>;

/** A parent signed in with one child, Asha of class 5 A. */
export const signedIn: Record<string, string> = {
  phone: '9876543210',
  all_student: JSON.stringify({ msg: 'Success', data: [studentRecord(12, 'Asha Rao')] }),
  student_id: '12',
  student_name: 'Asha Rao',
  int_institute_id: '7',
  class: '5',
  division: 'A',
};

export const docs = 'https://school.example/admin/';

export const passing = (data: unknown): FakeReply => ({ json: { msg: 'Success', data } });
export const failing: FakeReply = { json: { msg: 'Failed', data: [] } };

const contentHeight = 2000;
let scrolled = 0;

/**
 * The message screens' tests run under jsdom (DOMPurify needs a standard DOM), which does not
 * scroll: the window's offset is kept here instead.
 */
function standInScrolling(): void {
  Object.defineProperty(window, 'scrollY', { configurable: true, get: () => scrolled });
  window.scrollTo = ((x: number | ScrollToOptions, y?: number) => {
    scrolled = typeof x === 'number' ? (y ?? 0) : (x.top ?? 0);
  }) as typeof window.scrollTo;
}

/**
 * Starts the app at `location` with the screens given, on a content 2000 pixels high, so a test
 * can scroll to its end.
 */
export async function openScreen(
  location: string,
  loaders: Partial<Record<ScreenName, ScreenLoader>>,
): Promise<Started> {
  standInScrolling();
  Object.defineProperty(document.documentElement, 'scrollHeight', {
    configurable: true,
    get: () => contentHeight,
  });
  return startTestApp({ location, store: signedIn, folders: ['external:/Quillora'], loaders });
}

export function forgetContentHeight(): void {
  Reflect.deleteProperty(document.documentElement, 'scrollHeight');
}

/** Scrolls so that the window's bottom stands `distance` pixels above the end of the content. */
export function scrollToEnd(distance = 0): void {
  window.scrollTo(0, contentHeight - window.innerHeight - distance);
  fireEvent.scroll(window);
}

export const messageBox = () => document.querySelector('.message-box-text')?.textContent ?? null;
export const overlayHidden = () => document.querySelector<HTMLElement>('.screen .overlay')?.hidden;
