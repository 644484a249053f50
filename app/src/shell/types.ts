import type { JSX } from 'preact';
import type { AppConfig, ServerAddresses } from '../core/config.ts';
import type { OverlayControl, RequestFn } from '../core/request.ts';
import type { SessionStore } from '../core/session.ts';
import type { Platform } from '../platform/types.ts';
import type { PhotoPreview } from './photo-preview.ts';

/** Every screen of the app, by the name it is opened with. */
export const screenNames = [
  'index',
  'main',
  'login',
  'otp',
  'logout',
  'dashboard',
  'attendance',
  'fee',
  'nextpayment',
  'homework',
  'homework-detail',
  'results',
  'syllabus',
  'gallery',
  'gallery-detail',
  'notification',
  'notification-detail',
  'push_notification',
  'push_notification_detail',
  'more',
  'more_detail',
  'blog',
  'blog-detail',
  'faq',
  'query',
] as const;
export type ScreenName = (typeof screenNames)[number];

export type ScreenParams = Readonly<Record<string, string>>;

/** What a screen gets from the host for its lifetime; nothing of it outlives the screen. */
export interface ScreenContext {
  name: ScreenName;
  /** The parameters it was opened with, by name. */
  params: ScreenParams;
  /** The text after the first "?" of the screen's address ("" without parameters). */
  query: string;
  platform: Platform;
  config: AppConfig;
  addresses: ServerAddresses;
  session: SessionStore;
  /** Requests made here are dropped (never resolve) once the screen is left. */
  request: RequestFn;
  overlay: OverlayControl;
  /** A photo just submitted from the menu, shown on this screen before the server has it. */
  photo: PhotoPreview;
  /** Aborted when the screen is left. */
  signal: AbortSignal;
  /** Opens a screen afresh as a new step of the history. */
  open(name: ScreenName, params?: Record<string, string>): void;
  /** One step back in the history, or leaves the app when there is none. */
  back(): void;
  /**
   * Builds this screen afresh in its place, as every opening does (same name and parameters,
   * overlay up, requests of this showing dropped), without a new step of the history: how a
   * screen shows what the school holds after a write it took.
   */
  reload(): void;
  /**
   * Asks `handler` first when the phone's back button is pressed while this screen shows, before
   * message boxes, the drawer and the screen's back rule; it answers true when it took the press
   * (a full-screen viewer closing itself). The newest handler is asked first. Returns the
   * function that removes it.
   */
  onBack(handler: () => boolean): () => void;
  /** A message box; resolves when the parent closes it. */
  message(text: string): Promise<void>;
  /** The yes/no confirmation box. */
  confirm(text: string): Promise<boolean>;
}

/** A screen's component: it draws the screen's own content; the shell around it is the host's. */
export type ScreenComponent = (props: { ctx: ScreenContext }) => JSX.Element | null;

/** Loads a screen's module on first use, so each screen's code comes when it is needed. */
export type ScreenLoader = () => Promise<ScreenComponent>;
