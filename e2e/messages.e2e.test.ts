/*
 * Reads and sends messages as a parent: notices, push messages, questions with answers, and
 * queries to the school. The tests share one signed-in page, and each returns to a freshly loaded
 * dashboard before opening its list from a tile, the bell or the menu. Push messages and some
 * queries are sent from outside the page, so the tests can check how the app takes them. Browser
 * dialogs are gathered in one list that is not emptied between tests, so an unexpected one also
 * fails the later checks of that list.
 */
import { readFile } from 'node:fs/promises';
import { connect } from '@quillora/protocol';
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { parent, useSchool } from './support/school.ts';
import { screenOf, storedKeys } from './pages/signin.ts';
import { ChromePage } from './pages/chrome.ts';
import { MessagesPage } from './pages/messages.ts';

const school = useSchool();
let context: BrowserContext;
let page: Page;
let messages: MessagesPage;
/** Message boxes of the page itself (alert, confirm): none may ever come from a text. */
const pageDialogs: string[] = [];

beforeAll(async () => {
  context = await school.phone();
  page = await context.newPage();
  // Registered before signing in, so dialogs raised during sign-in are recorded too. Once a
  // listener exists, it has to dismiss the dialog itself, or the page would stay blocked.
  page.on('dialog', (dialog) => {
    pageDialogs.push(dialog.message());
    void dialog.dismiss();
  });
  messages = new MessagesPage(page);
  // Every test below starts from the parent's session.
  await school.signIn(page);
});

/**
 * The reload also clears what the previous test left on the screen, such as a query dialog still
 * open.
 */
async function fromTheDashboard(): Promise<void> {
  // A fresh start at the dashboard: the app takes its first screen from the address it opens on.
  await page.goto('about:blank');
  await page.goto(`${school.origin}/#dashboard`);
  await expect.poll(() => screenOf(page)).toBe('dashboard');
}

describe('the messages of the first child', () => {
  it('opens a notice with pictures from the Notification tile and saves one as the server has it', async () => {
    await fromTheDashboard();
    await messages.openTile('Notification');
    await expect.poll(() => screenOf(page)).toBe('notification');
    await expect.poll(() => messages.entries().count()).toBe(10);
    expect(await messages.unfitControls()).toEqual([]);

    // Takes the first match because a click on a locator that matches several entries is an error.
    await messages.entry('Parent-Teacher Meeting').first().click();
    await expect.poll(() => screenOf(page)).toBe('notification-detail');
    await expect.poll(() => messages.pictures().count()).toBe(2);
    await expect.poll(() => messages.cardTitle().textContent()).toBe('Parent-Teacher Meeting');
    // The school's markup, formatted: paragraphs, a bold time, a link that opens over the app.
    expect(await messages.cardText().locator('p').count()).toBe(3);
    expect(await messages.cardText().locator('b').first().textContent()).toMatch(/^Saturday/);
    const link = messages.cardText().getByRole('link', { name: 'meeting plan' });
    expect(await link.getAttribute('href')).toBe('https://greenfield-school.example/ptm');
    expect(await link.getAttribute('rel')).toBe('noopener noreferrer');
    expect(await messages.unfitControls()).toEqual([]);

    const address = await messages
      .pictures()
      .first()
      .evaluate((img) => (img as HTMLImageElement).src);
    // Fetched by the test process and not by the page, which gives bytes to compare that did not
    // pass through the app's download.
    const onServer = Buffer.from(await (await fetch(address)).arrayBuffer());
    // The wait for the download starts before the click, so a quick download is not missed.
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      messages.downloadButtons().first().click(),
    ]);
    // The file keeps the last part of the picture's address as its name: an address ending in
    // "/a/b.jpg" would give "b.jpg".
    expect(download.suggestedFilename()).toBe(address.split('/').pop());
    // path() resolves once the download has finished, so the whole file is compared, byte for
    // byte.
    expect((await readFile((await download.path()) as string)).equals(onServer)).toBe(true);
    await expect.poll(() => new ChromePage(page).messageBox('Download Complete!').count()).toBe(1);
  });

  it('shows the notice pasted from the old website harmless, its words formatted', async () => {
    await fromTheDashboard();
    await messages.openTile('Notification');
    await messages.entry('Holiday reading list').click();
    await expect.poll(() => screenOf(page)).toBe('notification-detail');
    await expect
      .poll(() => messages.cardText().locator('em').textContent())
      .toBe('one book a week');
    // The blank at the end belongs to the expected title, since toBe compares the text exactly.
    expect(await messages.cardTitle().textContent()).toBe('Holiday reading list ');
    expect(await messages.card().locator('script, [onerror]').count()).toBe(0);
    // The banner it names is not on the server: its picture is removed, the words stay.
    await expect.poll(() => messages.cardText().locator('img').count()).toBe(0);
    expect(await messages.cardText().textContent()).toContain('Ask at the library');
    // Checked last, when the failed picture has already been removed, so an error handler in the
    // markup would have had its chance to raise a dialog.
    expect(pageDialogs).toEqual([]);
  });

  it('opens the bell, follows a push message the school sends now, and reads it', async () => {
    await fromTheDashboard();
    await messages.openBell();
    await expect.poll(() => screenOf(page)).toBe('push_notification');
    await expect.poll(() => messages.entries().count()).toBeGreaterThan(0);
    // The push goes to the child who is active in the app, whose list is open at this moment.
    const student = (await storedKeys(page)).student_id!;
    await school.command(
      'push',
      '--phone',
      parent,
      '--title',
      'Push Notification',
      '--student',
      student,
      '--message',
      'Sports Day moves to Friday',
    );
    // The list listens: the notification opens it afresh, the new message on top.
    await expect
      .poll(() => messages.entries().first().locator('.message-entry-text').textContent(), {
        timeout: 15_000,
      })
      .toBe('Sports Day moves to Friday');
    expect(await messages.unfitControls()).toEqual([]);
    // The poll above has established that the first entry is the new message, so this click opens
    // that one.
    await messages.entries().first().click();
    await expect.poll(() => screenOf(page)).toBe('push_notification_detail');
    await expect.poll(() => messages.cardText().textContent()).toBe('Sports Day moves to Friday');
    expect(await messages.cardTitle().textContent()).toBe('Push Notification');
    // Read once, after the text has been awaited: a count of 0 on a card not yet drawn would prove
    // nothing.
    expect(await messages.downloadButtons().count()).toBe(0);
  });

  it('opens More from the menu and a further notice with its two pictures', async () => {
    await fromTheDashboard();
    await messages.openFromMenu('More');
    await expect.poll(() => screenOf(page)).toBe('more');
    await expect.poll(() => messages.entries().count()).toBeGreaterThan(0);
    await messages.entry('Lost and found').click();
    await expect.poll(() => screenOf(page)).toBe('more_detail');
    await expect.poll(() => new ChromePage(page).title().textContent()).toBe('Homework Detail');
    // The school keeps a third picture with this notice; the screen shows two.
    await expect.poll(() => messages.pictures().count()).toBe(2);
    // One button for each picture shown.
    await expect.poll(() => messages.downloadButtons().count()).toBe(2);
    expect(await messages.unfitControls()).toEqual([]);
  });

  it('opens Faq from the menu, each answer under its question and a date second piece first', async () => {
    await fromTheDashboard();
    await messages.openFromMenu('Faq');
    await expect.poll(() => screenOf(page)).toBe('faq');
    await expect.poll(() => messages.questions().count()).toBe(10);
    const first = messages.questions().first();
    // The day needs two digits and the month its name: "March 05, 2024" fits, "March 5, 2024" and
    // "05 March 2024" do not.
    expect(await first.locator('.question-entry-date').textContent()).toMatch(
      /^[A-Z][a-z]+ \d{2}, \d{4}$/,
    );
    expect(await messages.questionHeadings()).toContain('What are the school timings?');
    expect(await messages.unfitControls()).toEqual([]);
  });

  it('sends a query from the dialog and finds it listed after the reload, waiting for its reply', async () => {
    await fromTheDashboard();
    await messages.openFromMenu('Query');
    await expect.poll(() => screenOf(page)).toBe('query');
    await expect.poll(() => messages.questions().count()).toBeGreaterThan(0);
    // Opened and cancelled once before anything is written, to check the controls with the dialog
    // on the screen and to show that cancelling does not prevent the next query.
    await messages.openQueryDialog();
    expect(await messages.unfitControls()).toEqual([]);
    await messages.cancelQuery();

    await messages.writeQuery('Is the library open on Saturday?');
    await expect.poll(() => messages.queryDialog().count()).toBe(0);
    // The newest query comes first. While the list is empty during the reload, index 0 gives
    // undefined and the poll goes on.
    await expect
      .poll(async () => (await messages.questionHeadings())[0])
      .toBe('Is the library open on Saturday?');
    // An empty body under the question is how a query without a reply looks.
    expect(await messages.questions().first().locator('.question-entry-body').textContent()).toBe(
      '',
    );
    // The box is empty again for the next query.
    await messages.openQueryDialog();
    expect(await messages.queryBox().inputValue()).toBe('');
    expect(pageDialogs).toEqual([]);
  });

  it('keeps a query the school refuses or that never leaves the phone, and says it was not sent', async () => {
    await fromTheDashboard();
    await messages.openFromMenu('Query');
    await expect.poll(() => screenOf(page)).toBe('query');
    await expect.poll(() => messages.questions().count()).toBeGreaterThan(0);
    // Kept for the comparison further down, which shows that neither failed attempt was added to
    // the list.
    const listed = await messages.questionHeadings();
    const notSent = 'Your query was not sent. Please try again.';

    // Longer than the school takes: refused, and the dialog stays with every word in it.
    const long = `Please tell us about the trip. ${'We would like to know more. '.repeat(80)}`;
    // The text has 31 + 80 × 28 = 2271 characters and ends in a blank. The box must still hold all
    // of it after the refusal, that last blank included.
    await messages.writeQuery(long);
    await expect.poll(() => messages.messageBox()).toBe(notSent);
    await messages.closeMessageBox();
    expect(await messages.queryDialog().count()).toBe(1);
    expect(await messages.queryBox().inputValue()).toBe(long);

    // Without a connection the dialog closes, and opens again with the text.
    const short = 'Is the trip on Friday?';
    // The dialog is still open after the refusal, so fill replaces the long text and sendQuery
    // only has to send.
    await messages.queryBox().fill(short);
    // The app is already loaded, so only its requests fail from here on. The setting applies to
    // the whole shared context and is undone in the finally block, or the tests that follow could
    // not load the app.
    await context.setOffline(true);
    try {
      await messages.sendQuery();
      await expect.poll(() => messages.messageBox()).toBe(notSent);
      // Here the dialog is gone, unlike after the refusal, so the text has to survive outside it
      // until it is opened again.
      expect(await messages.queryDialog().count()).toBe(0);
      await messages.closeMessageBox();
    } finally {
      await context.setOffline(false);
    }
    await messages.openQueryDialog();
    expect(await messages.queryBox().inputValue()).toBe(short);
    expect(await messages.questionHeadings()).toEqual(listed);

    // Sent again once the connection is back, it is taken and listed.
    await messages.sendQuery();
    await expect.poll(async () => (await messages.questionHeadings())[0]).toBe(short);
    // A null means that no message box is showing, so the successful attempt ended without a
    // complaint.
    expect(await messages.messageBox()).toBeNull();
    expect(pageDialogs).toEqual([]);
  });

  // Leaves the child's allowance for the hour used up, so a test that needs a query accepted for
  // this child has to come before it.
  it("shows the school's own words when the child has sent as many queries as an hour allows", async () => {
    await fromTheDashboard();
    await messages.openFromMenu('Query');
    await expect.poll(() => screenOf(page)).toBe('query');
    await expect.poll(() => messages.questions().count()).toBeGreaterThan(0);
    // The rest of the hour's queries go straight to the server, as from another phone of the family.
    const keys = await storedKeys(page);
    // Sends with the token and ids of the signed-in page, so these queries count towards the same
    // child. An answer without an envelope becomes an empty object, whose code is undefined and
    // ends the loop below.
    const sendQuery = async (message: string) => {
      const answer = await connect(school.origin, { token: keys['quillora.token']! }).callRaw(
        'submit_query',
        { student_id: keys.student_id!, int_institute_id: keys.int_institute_id!, message },
      );
      return answer.envelope ?? {};
    };
    let accepted = 0;
    // Sends until the first answer that is not 200, so the school's limit is what ends the loop.
    // If three were accepted, "Question 1" to "Question 4" would have been sent and accepted would
    // be 3.
    while ((await sendQuery(`Question ${accepted + 1}`)).code === 200) accepted++;
    // Shows that the queries were getting through at first; a refusal of the very first one could
    // have another cause than the limit.
    expect(accepted).toBeGreaterThan(0);

    const last = 'One more question about the trip';
    await messages.writeQuery(last);
    await expect
      .poll(() => messages.messageBox())
      .toBe('You have sent many queries in the last hour. Please try again later.');
    await messages.closeMessageBox();
    // Being over the limit must not cost the parent the text: it stays in the box after the
    // message is closed.
    expect(await messages.queryBox().inputValue()).toBe(last);
    expect(pageDialogs).toEqual([]);
  });
});
