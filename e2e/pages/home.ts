import type { Locator, Page } from 'playwright-core';

/** The dashboard and its side menu, as a parent uses them. */
export class DashboardPage {
  constructor(private readonly page: Page) {}

  /** The student's name in the profile header. */
  headerName() {
    return this.page.locator('.profile-header .profile-name');
  }

  headerPhoto() {
    return this.page.locator('.profile-header img');
  }

  /** Taps a tile of the dashboard ("Homework", "Notification", "Gallery"...). */
  async openTile(label: string): Promise<void> {
    await this.page.locator('.tiles').getByRole('button', { name: label, exact: true }).click();
  }

  homeTab(): Locator {
    return this.page.getByRole('tab', { name: 'Home' });
  }

  async showProfile(): Promise<void> {
    await this.page.getByRole('tab', { name: 'Profile' }).click();
  }

  timetableRows() {
    return this.page.locator('.timetable tbody tr');
  }

  /** The subjects of the timetable's rows, in order. */
  timetableSubjects(): Promise<string[]> {
    return this.page
      .locator('.timetable tbody tr')
      .evaluateAll((rows) => rows.map((row) => row.lastElementChild?.textContent?.trim() ?? ''));
  }
}

export class MenuPage {
  constructor(private readonly page: Page) {}

  async open(): Promise<void> {
    await this.page.getByRole('button', { name: 'Menu' }).click();
  }

  /** The menu itself. */
  navigation(): Locator {
    return this.page.getByRole('navigation');
  }

  /** The menu's layer while it is open. */
  openLayer(): Locator {
    return this.page.locator('.drawer-layer[data-open="true"]');
  }

  async pickStudent(name: string): Promise<void> {
    await this.page.getByRole('navigation').getByRole('button', { name, exact: true }).click();
  }

  async editImage(): Promise<void> {
    await this.page.getByRole('button', { name: 'Edit Image' }).click();
  }

  /** The student's photo in the open menu. */
  photo(): Locator {
    return this.page.locator('.drawer-photo img');
  }

  /**
   * From the open menu: Edit Image, Import, and the JPEG given as the file picked. Resolves once
   * the preview dialog shows it.
   */
  async importPhoto(jpeg: Buffer): Promise<Locator> {
    await this.editImage();
    const [chooser] = await Promise.all([
      this.page.waitForEvent('filechooser'),
      this.page.getByRole('button', { name: 'Import' }).click(),
    ]);
    await chooser.setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    const preview = this.page.getByRole('dialog').filter({ has: this.page.getByRole('img') });
    await preview.waitFor();
    return preview;
  }

  async logout(): Promise<void> {
    await this.page.getByRole('button', { name: 'Logout' }).click();
  }

  async home(): Promise<void> {
    await this.page.getByRole('button', { name: 'Home', exact: true }).click();
  }
}
