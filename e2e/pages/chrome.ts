import type { Locator, Page } from 'playwright-core';

/** What every screen shares around its content: the header, the connection line, the overlay. */
export class ChromePage {
  constructor(private readonly page: Page) {}

  /** The screen's title in the header. */
  title(): Locator {
    return this.page.locator('.header-title');
  }

  /** The screen's heading: the header's title, or the content's own for a screen without one. */
  heading(): Locator {
    return this.page.locator('.header h1, main h1');
  }

  menuButton(): Locator {
    return this.page.getByRole('button', { name: 'Menu' });
  }

  /** The line under the header while the phone has no connection. */
  noConnection(): Locator {
    return this.page.getByText('No connection', { exact: true });
  }

  /** The button a screen whose opening got no answer offers. */
  tryAgain(): Locator {
    return this.page.getByRole('button', { name: 'Try again' });
  }

  /** The button that scrolls a long screen back to its top, once it shows. */
  shownScrollTop(): Locator {
    return this.page.locator('.scroll-top[data-phase="shown"]');
  }

  /** Waits until the loading overlay is down. */
  async overlayGone(): Promise<void> {
    await this.page.locator('.overlay').waitFor({ state: 'hidden' });
  }

  /** The message box whose words are `text`. */
  messageBox(text: string): Locator {
    return this.page.getByRole('alertdialog', { name: text });
  }
}
