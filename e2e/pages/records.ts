import type { Page } from 'playwright-core';

/** The school records screens, as a parent uses them. */
export class RecordsPage {
  constructor(private readonly page: Page) {}

  /** Opens a screen from its dashboard tile ("Homework", "Fee", "Results", "Syllabus"). */
  async openTile(label: string): Promise<void> {
    await this.page.locator('.tiles').getByRole('button', { name: label, exact: true }).click();
  }

  /** The entries of the list on screen. */
  entries() {
    return this.page.locator('.paged-list > li');
  }

  /** Scrolls to the end of the content, where the list asks for its next page. */
  async scrollToEnd(): Promise<void> {
    await this.page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  }

  /** The homework pictures of the open task, each with its download button. */
  pictures() {
    return this.page.locator('.homework-detail .attachment-picture');
  }

  downloadButtons() {
    return this.page.locator('.homework-detail').getByRole('button', { name: /^Download / });
  }

  /** The button in the footer that names the next payment. */
  nextPayment() {
    return this.page.locator('.fee-next-payment');
  }

  /** The rows of the first marks table, subject and mark. */
  firstMarksTable(): Promise<Array<[string, string]>> {
    return this.marksTable(this.page.locator('.marks-table').first());
  }

  /** The rows of the marks table of the result titled `title`. */
  marksTableOf(title: string): Promise<Array<[string, string]>> {
    return this.marksTable(
      this.page.locator('.result-card', { hasText: title }).first().locator('.marks-table'),
    );
  }

  private marksTable(table: ReturnType<Page['locator']>): Promise<Array<[string, string]>> {
    return table
      .locator('tbody tr')
      .evaluateAll((rows) =>
        rows.map((row) => [
          row.querySelector('.marks-subject')?.textContent ?? '',
          row.querySelector('.marks-mark')?.textContent ?? '',
        ]),
      ) as Promise<Array<[string, string]>>;
  }

  syllabusWithFile() {
    return this.page.locator('.syllabus-entry.has-file');
  }
}
