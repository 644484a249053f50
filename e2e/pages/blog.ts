import type { Locator, Page } from 'playwright-core';

/** The blog feed and a post, as a parent uses them. */
export class BlogPage {
  constructor(private readonly page: Page) {}

  cards() {
    return this.page.locator('.blog-feed > li .blog-card');
  }

  likeOf(card: Locator) {
    return card.locator('.blog-like');
  }

  /** The number in front of "Likes" on a like control. */
  async likes(control: Locator): Promise<number> {
    const text = (await control.textContent()) ?? '';
    // The whole trimmed text has to match: "12 Likes" gives 12, while "12", "1 Like" or an empty
    // control gives NaN rather than a misleading 0.
    return Number(/^(\d+) Likes$/.exec(text.trim())?.[1] ?? NaN);
  }

  async openPost(card: Locator): Promise<void> {
    await card.locator('.blog-card-open').click();
  }

  post() {
    return this.page.locator('.blog-post');
  }

  reviewsHeading() {
    return this.page.locator('.blog-reviews-heading');
  }

  comments() {
    return this.page.locator('.blog-comments > li');
  }

  schoolComments() {
    return this.page.locator('.blog-comment.by-school');
  }

  async writeComment(text: string): Promise<void> {
    await this.page.getByLabel('Your comment').fill(text);
    await this.page.getByRole('button', { name: 'Submit', exact: true }).click();
  }

  commentBox() {
    return this.page.getByLabel('Your comment');
  }

  /** The words of the message box showing, or null when none shows. */
  async messageBox(): Promise<string | null> {
    const box = this.page.getByRole('alertdialog');
    return (await box.count()) === 0 ? null : box.locator('.message-box-text').textContent();
  }

  async closeMessageBox(): Promise<void> {
    await this.page.getByRole('alertdialog').getByRole('button', { name: 'OK' }).click();
  }
}
