import type { Page } from 'playwright-core';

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

  async showProfile(): Promise<void> {
    await this.page.getByRole('tab', { name: 'Profile' }).click();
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

  async pickStudent(name: string): Promise<void> {
    await this.page.getByRole('navigation').getByRole('button', { name, exact: true }).click();
  }

  async editImage(): Promise<void> {
    await this.page.getByRole('button', { name: 'Edit Image' }).click();
  }

  async home(): Promise<void> {
    await this.page.getByRole('button', { name: 'Home', exact: true }).click();
  }
}
