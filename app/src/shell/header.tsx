/*
 * Draws the top bar of a screen: the menu button, the title and, to the right, an optional bell
 * and back arrow. It holds no state of its own; the caller passes in the handlers and whether the
 * drawer is open, and an undefined handler removes its button altogether.
 */
import { texts } from '../texts/index.ts';
import { ArrowLeftIcon, BellIcon, MenuIcon } from './icons.tsx';

export function Header(props: {
  /**
   * Undefined and the empty string both give an empty span in place of the h1, so no blank heading
   * is announced.
   */
  title: string | undefined;
  onMenu(): void;
  /** The bell, when the screen has one: opens its screen afresh. */
  onBell: (() => void) | undefined;
  /** The back arrow, when the screen has one: one step back in the history. */
  onBack: (() => void) | undefined;
  menuOpen: boolean;
}) {
  return (
    <header class="header">
      <button
        type="button"
        class="icon-button"
        aria-label={texts.shell.menu}
        aria-expanded={props.menuOpen}
        aria-controls="drawer"
        onClick={props.onMenu}
      >
        <MenuIcon />
      </button>
      {!props.title ? <span class="header-title" /> : <h1 class="header-title">{props.title}</h1>}
      <div class="header-actions">
        {props.onBell && (
          <button
            type="button"
            class="icon-button"
            aria-label={texts.shell.messages}
            onClick={props.onBell}
          >
            <BellIcon />
          </button>
        )}
        {props.onBack && (
          <button
            type="button"
            class="icon-button"
            aria-label={texts.shell.back}
            onClick={props.onBack}
          >
            <ArrowLeftIcon />
          </button>
        )}
      </div>
    </header>
  );
}
