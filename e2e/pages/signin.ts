/*
 * Fills in and submits the number and code forms through labels and button names, and reads two
 * things from the running page: the current screen and the stored keys. The form methods don't
 * wait for the next screen, so callers poll for it.
 */
import type { Page } from 'playwright-core';

/** The sign-in screens as a parent uses them. */
export class LoginPage {
  constructor(private readonly page: Page) {}

  numberField() {
    return this.page.getByLabel('Registered Contact');
  }

  async enterNumber(number: string): Promise<void> {
    await this.numberField().fill(number);
  }

  async proceed(): Promise<void> {
    await this.page.getByRole('button', { name: /proceed/i }).click();
  }
}

export class OtpPage {
  constructor(private readonly page: Page) {}

  notice() {
    return this.page.getByText(/An OTP has been send on your Mobile number/);
  }

  codeField() {
    return this.page.getByLabel('Enter 6 Digit Code');
  }

  async enterCode(code: string): Promise<void> {
    await this.codeField().fill(code);
  }

  async submit(): Promise<void> {
    await this.page.getByRole('button', { name: /submit/i }).click();
  }
}

/**
 * The screen is the hash up to any question mark: #dashboard?tab=1 gives "dashboard", and no hash
 * gives an empty string.
 */
export function screenOf(page: Page): Promise<string> {
  return page.evaluate(() => window.location.hash.replace(/^#/, '').split('?')[0] ?? '');
}

export function storedKeys(page: Page): Promise<Record<string, string>> {
  // Copied into a plain object, since evaluate returns serialized data.
  return page.evaluate(() => {
    const entries: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i)!;
      entries[key] = localStorage.getItem(key)!;
    }
    return entries;
  });
}
