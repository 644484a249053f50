import type { Locator, Page } from 'playwright-core';
import { DashboardPage } from './home.ts';

/** The messages screens (notices, push messages, further notices, FAQ, queries), as a parent uses them. */
export class MessagesPage {
  constructor(private readonly page: Page) {}

  /** Opens a screen from the side menu ("Faq", "Query", "Message", "More"). */
  async openFromMenu(entry: string): Promise<void> {
    await this.page.getByRole('button', { name: 'Menu' }).click();
    await this.page
      .getByRole('navigation')
      .getByRole('button', { name: entry, exact: true })
      .click();
  }

  /** Taps a tile of the dashboard ("Notification", "Message"...). */
  async openTile(label: string): Promise<void> {
    await new DashboardPage(this.page).openTile(label);
  }

  async openBell(): Promise<void> {
    await this.page.getByRole('button', { name: 'Messages' }).click();
  }

  /** The entries of a notice or message list. */
  entries(): Locator {
    return this.page.locator('.message-list .message-entry');
  }

  /** The entry whose title holds `title`. */
  entry(title: string | RegExp): Locator {
    return this.entries().filter({
      has: this.page.locator('.message-entry-title', { hasText: title }),
    });
  }

  /** The open notice or message: its card, title and text. */
  card(): Locator {
    return this.page.locator('.message-card');
  }

  cardTitle(): Locator {
    return this.card().getByRole('heading', { level: 2 });
  }

  cardText(): Locator {
    return this.card().locator('.message-card-text');
  }

  pictures(): Locator {
    return this.card().locator('.attachment-picture');
  }

  downloadButtons(): Locator {
    return this.card().getByRole('button', { name: /^Download / });
  }

  /** The questions of the FAQ or the queries, with their dates and bodies. */
  questions(): Locator {
    return this.page.locator('.question-list .question-entry');
  }

  async questionHeadings(): Promise<string[]> {
    return this.page.locator('.question-entry-heading').allTextContents();
  }

  /** The query screen's button that opens the query dialog. */
  queryButton(): Locator {
    return this.page.getByRole('button', { name: 'Submit Query' });
  }

  async openQueryDialog(): Promise<void> {
    await this.queryButton().click();
  }

  async cancelQuery(): Promise<void> {
    await this.queryDialog().getByRole('button', { name: 'Cancel' }).click();
  }

  /** Proceed in the query dialog: the query goes to the school. */
  async sendQuery(): Promise<void> {
    await this.queryDialog().getByRole('button', { name: 'Proceed' }).click();
  }

  async writeQuery(text: string): Promise<void> {
    await this.openQueryDialog();
    await this.queryBox().fill(text);
    await this.sendQuery();
  }

  queryDialog(): Locator {
    return this.page.getByRole('dialog', { name: 'Submit Query' });
  }

  queryBox(): Locator {
    return this.queryDialog().getByRole('textbox', { name: 'Your query' });
  }

  /** The words of the message box showing, or null when none shows. */
  async messageBox(): Promise<string | null> {
    const box = this.page.getByRole('alertdialog');
    return (await box.count()) === 0 ? null : box.locator('.message-box-text').textContent();
  }

  async closeMessageBox(): Promise<void> {
    await this.page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  }

  /**
   * The controls of the screen's content and its dialogs that a parent cannot use well: unnamed
   * for a screen reader, or smaller than 44 by 44 pixels. Links inside a text are left out, as
   * they are sized by the words around them.
   */
  unfitControls(): Promise<string[]> {
    return this.page.evaluate(() => {
      const unfit: string[] = [];
      const controls = document.querySelectorAll<HTMLElement>(
        ':is(.screen-content, .dialog) :is(button, a[href], textarea)',
      );
      for (const control of controls) {
        if (control.closest('.rich-text')) continue;
        const box = control.getBoundingClientRect();
        if (box.width === 0 && box.height === 0) continue;
        const style = getComputedStyle(control);
        if (style.visibility === 'hidden' || control.closest('[hidden], [inert]')) continue;
        const name = (control.getAttribute('aria-label') ?? control.textContent ?? '').trim();
        const label = `${control.tagName.toLowerCase()}.${control.className} "${name}"`;
        if (name === '') unfit.push(`${label}: no name`);
        if (box.width < 44 || box.height < 44) {
          unfit.push(`${label}: ${Math.round(box.width)}x${Math.round(box.height)}`);
        }
      }
      return unfit;
    });
  }
}
