import type { Page } from 'playwright-core';
import { DashboardPage } from './home.ts';

/** The school records screens, as a parent uses them. */
export class RecordsPage {
  constructor(private readonly page: Page) {}

  /** Opens a screen from its dashboard tile ("Homework", "Fee", "Results", "Syllabus"). */
  async openTile(label: string): Promise<void> {
    await new DashboardPage(this.page).openTile(label);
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

  /** The dialog the next payment opens: the amount due and how to pay it. */
  dueDialog() {
    return this.page.getByRole('dialog');
  }

  /** In the due dialog: picks "Pay Now" and proceeds to the payment screen. */
  async payNow(): Promise<void> {
    const dialog = this.dueDialog();
    await dialog.getByText('Pay Now', { exact: true }).click();
    await dialog.getByRole('button', { name: 'Proceed' }).click();
  }

  /** The payment screen's amount field. */
  payableAmount() {
    return this.page.getByLabel('Enter Payable Amount');
  }

  /** The result cards of the results screen. */
  resultCards() {
    return this.page.locator('.result-card');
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
