// @vitest-environment jsdom
// The description goes through the rich-text component, whose cleaning needs a full DOM.
import { fireEvent, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  answer as answerRequest,
  endFakeTime,
  fieldOf,
  messageBox as dialog,
  openScreen,
  signedIn,
  startTestApp,
  useFakeTime,
  wait,
  type Reply as FakeReply,
} from '../../test/screen-kit.tsx';
import { GalleryDetailScreen } from './gallery-detail.tsx';
import { GalleryScreen } from './gallery.tsx';

/** The viewer library as the album sees it: what it was opened over, and whether it is open. */
const viewers = vi.hoisted(() => {
  type Handler = (event: unknown) => void;
  // Stands in for the library's class with just the members declared here. An instance counts as
  // opened from its construction, is open from init to destroy, and calls its handlers
  // synchronously, so a test needs no animation to finish.
  class FakeViewer {
    /**
     * Shared by all instances and filled in order of construction, so its length tells how many
     * viewers were made. It is emptied before each test.
     */
    static opened: FakeViewer[] = [];
    /**
     * Handlers by event name, in the order they were added; several may listen to one event.
     */
    readonly handlers = new Map<string, Handler[]>();
    open = false;
    constructor(readonly options: { dataSource: unknown[]; index: number }) {
      FakeViewer.opened.push(this);
    }
    on(name: string, handler: Handler) {
      this.handlers.set(name, [...(this.handlers.get(name) ?? []), handler]);
    }
    /**
     * Reports the end of the opening animation at once, so code that waits for that event goes on
     * within the same call.
     */
    init() {
      this.open = true;
      for (const handler of this.handlers.get('openingAnimationEnd') ?? []) handler(undefined);
    }
    /**
     * Closing has no animation here: it goes straight to destroy, and the "destroy" handlers have
     * run by the time it returns.
     */
    close() {
      this.destroy();
    }
    destroy() {
      // Makes a second call do nothing, so the "destroy" handlers run once for each opening. The
      // flag drops before they are called, so a handler that closes the viewer again ends here
      // instead of looping.
      if (!this.open) return;
      this.open = false;
      for (const handler of this.handlers.get('destroy') ?? []) handler(undefined);
    }
    /**
     * Present so that a call to it succeeds; no slide is drawn that could be refreshed.
     */
    refreshSlideContent() {}
  }
  return FakeViewer;
});
vi.mock('photoswipe', () => ({ default: viewers }));
vi.mock('photoswipe/style.css', () => ({}));

beforeEach(() => {
  useFakeTime();
  // The list is static and would otherwise carry viewers from one test into the next, upsetting
  // the length and index checks.
  viewers.opened = [];
});
afterEach(endFakeTime);

/**
 * Builds the list in the form of the answer's data: pictures('a.png') gives [{ txt_banner: 'a.png'
 * }].
 */
const pictures = (...paths: string[]) => paths.map((path) => ({ txt_banner: path }));

/**
 * Opens the album on top of the gallery, so that there is a screen to go back to, and returns
 * before the details request is answered. The helpers are functions that look at the page or the
 * sent requests when called, so they show the state after each step.
 */
async function openAlbum(query = 'id=41&name=Sports%20Day&desc=Races%20and%20prizes') {
  const app = await openScreen('gallery', { 'gallery-detail': GalleryDetailScreen });
  app.host.start(`gallery-detail?${query}`);
  await wait();
  const request = () => app.platform.http.sentTo('getServiceDetails')[0];
  const answer = (reply: FakeReply) => answerRequest(request(), reply);
  const thumbnails = () => [...document.querySelectorAll<HTMLImageElement>('.album-thumbnail img')];
  // Null means the description element is not there at all; an empty text means it is there
  // without content. The tests rely on that difference.
  const description = () => document.querySelector('.album-description')?.textContent ?? null;
  const grid = () => screen.queryByRole('button', { name: 'Open the pictures' });
  return { app, request, answer, thumbnails, description, dialog, grid };
}

describe('the album screen', () => {
  // Each row gives the query, then the id sent, the heading and the description expected. In the
  // "%2520" row one decoding turns "Sports%2520%20Day" into "Sports%20 Day"; the "%20" left over
  // shows as a blank as well, hence two blanks in the heading.
  it.each([
    ['by name', 'id=41&name=Sports%20Day&desc=Races', '41', 'Sports Day', 'Races'],
    [
      'by position, whatever the names',
      'a=7&b=Fun%20%26%20games&c=x%3Dy',
      '7',
      'Fun & games',
      'x=y',
    ],
    [
      'with a literal "%20" carried encoded',
      'id=3&name=Sports%2520%20Day&desc=A%2520B',
      '3',
      'Sports  Day',
      'A B',
    ],
    ['with a value cut at its second "="', 'id=5=6&name=N&desc=D', '5', 'N', 'D'],
    // With no name to show, the screen keeps a heading of its own for screen readers.
    ['with no parameters', '', '', 'Gallery', ''],
  ])('reads its parameters %s', async (_, query, id, heading, desc) => {
    const { request, answer, description } = await openAlbum(query);
    expect(request()?.fields).toEqual([
      ['student_id', '12'],
      ['int_institute_id', '7'],
      ['id', id],
    ]);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(heading);
    // The description can be checked only after an answer with pictures: while loading, the album
    // is an empty element. The heading above is already there before that.
    await answer({ json: { msg: 'Success', data: pictures('a.png') } });
    expect(description()).toBe(desc);
  });

  it('shows each picture as a thumbnail, the description under them, and opens the viewer from the first', async () => {
    const { answer, thumbnails, description, grid } = await openAlbum();
    await answer({ json: { msg: 'Success', data: pictures('uploads/1.png', 'uploads/2.png') } });
    expect(thumbnails().map((image) => image.getAttribute('src'))).toEqual([
      'https://school.example/admin/uploads/1.png',
      'https://school.example/admin/uploads/2.png',
    ]);
    // The second thumbnail has the same lazy loading as any other; none is marked as urgent.
    expect(thumbnails()[1]?.getAttribute('loading')).toBe('lazy');
    expect(description()).toBe('Races and prizes');

    // A thumbnail that cannot be loaded leaves the grid; its picture stays in the viewer.
    fireEvent.error(thumbnails()[0]!);
    await wait();
    expect(thumbnails()).toHaveLength(1);
    // The tap comes after the first thumbnail has gone, yet the viewer must still get both
    // pictures and start at index 0, because its list is built from the answer and not from the
    // thumbnails on show.
    fireEvent.click(grid()!);
    await wait();
    expect(viewers.opened).toHaveLength(1);
    const { dataSource, index } = viewers.opened[0]!.options;
    expect(index).toBe(0);
    expect(dataSource).toMatchObject([
      {
        src: 'https://school.example/admin/uploads/1.png',
        msrc: 'https://school.example/admin/uploads/1.png',
      },
      {
        src: 'https://school.example/admin/uploads/2.png',
        msrc: 'https://school.example/admin/uploads/2.png',
      },
    ]);
    expect(viewers.opened[0]?.open).toBe(true);
  });

  it('closes the viewer with the back button first, and goes back with the next press', async () => {
    const { app, answer, grid } = await openAlbum();
    await answer({ json: { msg: 'Success', data: pictures('1.png', '2.png') } });
    // A second tap while the viewer is on its way opens no second one.
    fireEvent.click(grid()!);
    // Comes without a wait after the first tap, so it arrives before the viewer has been made.
    fireEvent.click(grid()!);
    await wait();
    expect(viewers.opened).toHaveLength(1);
    app.platform.app.pressBack();
    await wait();
    expect(viewers.opened[0]?.open).toBe(false);
    // The first press is used up by the viewer, so the album stays on screen.
    expect(app.screen()).toBe('gallery-detail');
    // Each tap on the grid opens the viewer again.
    fireEvent.click(grid()!);
    await wait();
    // Each opening makes a new viewer: the first stays closed in the list while the second is
    // open.
    expect(viewers.opened.map((viewer) => viewer.open)).toEqual([false, true]);
    app.platform.app.pressBack();
    // Two presses in a row: the first closes the open viewer, the second already leaves the album
    // for the gallery.
    app.platform.app.pressBack();
    await wait();
    expect(app.screen()).toBe('gallery');
  });

  it('takes an open viewer away when the screen is left', async () => {
    const { app, answer, grid } = await openAlbum();
    await answer({ json: { msg: 'Success', data: pictures('1.png') } });
    fireEvent.click(grid()!);
    await wait();
    // Leaves by opening another screen, without the back button, so the viewer has to be closed by
    // the change of screen itself.
    app.host.open('dashboard');
    await wait();
    expect(viewers.opened[0]?.open).toBe(false);
  });

  // All four replies read as a list of no pictures. The screen checks for that before it looks at
  // the status, which is why even the failing reply shows the symbol and no message.
  it.each<[string, FakeReply]>([
    ['an empty list', { json: { msg: 'Success', data: [] } }],
    ['an empty list with a failing status', { json: { msg: 'No Record Found', data: [] } }],
    ['an empty text', { json: { msg: 'Success', data: '' } }],
    ['no data at all', { json: { msg: 'Success' } }],
  ])('shows the gallery symbol alone for %s, and a tap opens nothing', async (_, reply) => {
    const { answer, thumbnails, description, dialog, grid } = await openAlbum();
    await answer(reply);
    expect(thumbnails().map((image) => image.getAttribute('src'))).toEqual(['img/gallery.svg']);
    expect(description()).toBeNull();
    expect(dialog()).toBeNull();
    // The grid button is there for an empty album too, but the viewer list behind it is still
    // empty.
    fireEvent.click(grid()!);
    await wait();
    expect(viewers.opened).toEqual([]);
  });

  it('tells "Unable to load data" once for a failing answer with pictures, and shows its description only', async () => {
    const { answer, thumbnails, description, dialog } = await openAlbum();
    await answer({ json: { msg: 'Failure', data: pictures('1.png', '2.png') } });
    // In the failed state the whole grid button is left out, so there is nothing to tap either.
    expect(thumbnails()).toEqual([]);
    expect(dialog()).toBe('Unable to load data');
    expect(document.querySelectorAll('.message-box-text')).toHaveLength(1);
    expect(description()).toBe('Races and prizes');
  });

  it('takes the overlay down and shows nothing when the answer does not come', async () => {
    const { app, answer, thumbnails } = await openAlbum();
    // The screen returns early on a transport outcome and stays in its loading state, with neither
    // placeholder nor description.
    await answer('transport');
    expect(document.querySelector<HTMLElement>('.overlay')?.hidden).toBe(true);
    expect(thumbnails()).toEqual([]);
    expect(fieldOf(app.platform.http.sentTo('getServiceDetails')[0]!, 'id')).toBe('41');
  });
});

// Runs both real screens, so a text has to survive the way from the tile into the address and back
// out of it. Characters with a meaning in a query, such as "&", "=", "#" and "%", would cut or
// change the text if they were not encoded on the way.
describe('an album opened from the gallery', () => {
  it.each([
    ['blanks and "&"', 'Art & Craft  Fair', 'Paper & clay'],
    ['"=", "#" and "%"', 'Maths = fun #1 100%', 'a=b&c=d#e'],
    ['a literal "%20", which shows as a blank', 'Sports%20Day', 'Races%20and%20prizes'],
  ])(
    'carries a title and description with %s, and the id to the request',
    async (_, title, desc) => {
      const app = await startTestApp({
        location: 'gallery',
        store: signedIn,
        loaders: {
          gallery: () => Promise.resolve(GalleryScreen),
          'gallery-detail': () => Promise.resolve(GalleryDetailScreen),
        },
      });
      // The id is a number here, while the request field is compared with the text '41'.
      const item = { type: 2, txt_title: title, txt_description: desc, int_unique_id: 41 };
      app.platform.http.sentTo('getService')[0]?.answer({ json: { msg: 'Success', data: [item] } });
      await wait(600);
      fireEvent.click(document.querySelector('.gallery-tile')!);
      await wait();
      expect(app.screen()).toBe('gallery-detail');
      const details = app.platform.http.sentTo('getServiceDetails');
      expect(details.map((request) => fieldOf(request, 'id'))).toEqual(['41']);
      // Works out the expected text: "Sports%20Day" becomes "Sports Day", and a text without "%20"
      // stays as it is, double blanks included.
      const blanks = (text: string) => text.split('%20').join(' ');
      expect(screen.getByRole('heading', { level: 1 }).textContent).toBe(blanks(title));
      details[0]?.answer({ json: { msg: 'Success', data: pictures('uploads/a.png') } });
      await wait(600);
      expect(document.querySelector('.album-description')?.textContent).toBe(blanks(desc));
    },
  );
});
