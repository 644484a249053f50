import { fileURLToPath } from 'node:url';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { LoginPage, OtpPage } from '../pages/signin.ts';
import { launchChromium, phoneContext } from './chromium.ts';
import { startSchoolServer, type SchoolServer } from './school-server.ts';
import { startStandIn, type ApiCall, type ApiScript, type StandIn } from './stand-in.ts';

/** The demo school's parent of three children. */
export const parent = '9876543210';

/** The built app, as a stand-in school serves it. */
const builtApp = fileURLToPath(new URL('../../app/dist', import.meta.url));

export interface PhoneOptions {
  /** Lets the app's service worker install and serve (off by default, as it keeps files). */
  serviceWorkers?: boolean;
  /**
   * Keys the app finds stored when it starts, as a phone signed in earlier keeps them. They are
   * put in at every page load that finds no session stored, so a phone signed out on screen is
   * signed in again at its next load.
   */
  stored?: Record<string, string>;
}

export interface Phones {
  readonly browser: Browser;
  /** A phone-sized browser of its own (360 px, touch), closed when the file's tests end. */
  phone(options?: PhoneOptions): Promise<BrowserContext>;
  /** A page on a new phone. */
  newPage(options?: PhoneOptions): Promise<Page>;
}

/** Waits until the screen named shows (hooks cannot poll with `expect`). */
export async function waitForScreen(page: Page, name: string): Promise<void> {
  await page.waitForFunction(
    (wanted) => window.location.hash.replace(/^#/, '').split('?')[0] === wanted,
    name,
  );
}

function storeScript(stored: Record<string, string>): string {
  return `if (!localStorage.getItem('secret')) for (const [k, v] of Object.entries(${JSON.stringify(stored)})) localStorage.setItem(k, v);`;
}

/**
 * Chromium for the tests of one file, started before them and closed after them with every
 * phone opened through it.
 */
export function usePhones(): Phones {
  let browser: Browser | undefined;
  const opened: BrowserContext[] = [];
  beforeAll(async () => {
    browser = await launchChromium();
  });
  afterAll(async () => {
    for (const context of opened) await context.close().catch(() => undefined);
    await browser?.close();
  });
  const phones: Phones = {
    get browser() {
      if (!browser) throw new Error('the browser starts before the tests');
      return browser;
    },
    async phone(options = {}) {
      const context = await phoneContext(phones.browser, {
        serviceWorkers: options.serviceWorkers,
      });
      opened.push(context);
      if (options.stored) await context.addInitScript(storeScript(options.stored));
      return context;
    },
    async newPage(options) {
      return (await phones.phone(options)).newPage();
    },
  };
  return phones;
}

export interface School extends SchoolServer, Phones {
  /**
   * The parent's stored keys after a real sign-in through the screens, made once for the file
   * (before its tests when `useSchool` was asked to sign in).
   */
  session(): Promise<Record<string, string>>;
  /** The keys of a sign-in of its own, on a phone used for nothing else (to end it, say). */
  newSession(phone?: string): Promise<Record<string, string>>;
  /** A page on a new phone where the parent is signed in, opened at the dashboard. */
  signedInPage(options?: Omit<PhoneOptions, 'stored'>): Promise<Page>;
  /**
   * Signs `phone` in on `page` through the sign-in screens, with the code the school sent, and
   * waits for the dashboard.
   */
  signIn(page: Page, phone?: string): Promise<void>;
}

/**
 * The real school server with the demo school (see `startSchoolServer`) and Chromium (or the
 * `phones` given), for the tests of one file or block: started before them, stopped after them.
 * With `signIn`, the parent signs in once before the tests, and `session()` holds the keys that
 * sign-in left on the phone.
 */
export function useSchool(options: { signIn?: boolean; phones?: Phones } = {}): School {
  const phones = options.phones ?? usePhones();
  let server: SchoolServer | undefined;
  let signedIn: Promise<Record<string, string>> | undefined;
  const started = (): SchoolServer => {
    if (!server) throw new Error('the school starts before the tests');
    return server;
  };

  beforeAll(async () => {
    server = await startSchoolServer();
    if (options.signIn) await school.session();
  });
  afterAll(async () => {
    await server?.stop();
  });

  async function signIn(page: Page, phone = parent): Promise<void> {
    await page.goto(`${started().origin}/#index`);
    await waitForScreen(page, 'login');
    const login = new LoginPage(page);
    await login.enterNumber(phone);
    await login.proceed();
    await waitForScreen(page, 'otp');
    const otp = new OtpPage(page);
    await otp.enterCode(await started().codeFor(phone));
    await otp.submit();
    await waitForScreen(page, 'dashboard');
  }

  const school: School = {
    get browser() {
      return phones.browser;
    },
    phone: phones.phone,
    newPage: phones.newPage,
    get origin() {
      return started().origin;
    },
    get dataDir() {
      return started().dataDir;
    },
    get sms() {
      return started().sms;
    },
    codeFor: (phone) => started().codeFor(phone),
    command: (...args) => started().command(...args),
    pause: () => started().pause(),
    resume: () => started().resume(),
    stop: () => started().stop(),
    signIn,
    async newSession(phone = parent) {
      const context = await phoneContext(phones.browser);
      try {
        const page = await context.newPage();
        await signIn(page, phone);
        return await page.evaluate(() => ({ ...localStorage }));
      } finally {
        await context.close();
      }
    },
    session() {
      signedIn ??= school.newSession();
      return signedIn;
    },
    async signedInPage(pageOptions = {}) {
      const page = await phones.newPage({ ...pageOptions, stored: await school.session() });
      await page.goto(`${started().origin}/#dashboard`);
      await waitForScreen(page, 'dashboard');
      return page;
    },
  };
  return school;
}

export interface StandInSchool extends Phones {
  readonly origin: string;
  /** Every API call the app made, in order. */
  readonly calls: ApiCall[];
}

/**
 * A scripted school (see `startStandIn`) serving the built app, and Chromium, for the tests of
 * one file: for what the demo school cannot be made to answer.
 */
export function useStandInSchool(
  script: ApiScript,
  settings?: Record<string, unknown>,
): StandInSchool {
  const phones = usePhones();
  let standIn: StandIn | undefined;
  const started = (): StandIn => {
    if (!standIn) throw new Error('the school starts before the tests');
    return standIn;
  };
  beforeAll(async () => {
    standIn = await startStandIn(builtApp, script, settings);
  });
  afterAll(async () => {
    await standIn?.close();
  });
  return {
    get browser() {
      return phones.browser;
    },
    phone: phones.phone,
    newPage: phones.newPage,
    get origin() {
      return started().origin;
    },
    get calls() {
      return started().calls;
    },
  };
}
