/*
 * Runs the gallery screen against faked requests and checks its paging, its tiles and what a tap
 * on a video does. A test opens the gallery, answers the page requests by their position, scrolls
 * to the end to bring about the next one, and then reads the tiles from the document. Time is
 * faked, so a change shows only after a wait. The tables of counts and types check the rules of
 * gallery-answer.ts through the drawn tile.
 */
import { fireEvent } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  answer as answerRequest,
  endFakeTime,
  fieldOf,
  openScreen,
  passing,
  scrollToEnd as toEnd,
  useFakeTime,
  wait,
  type Reply as FakeReply,
} from '../../test/screen-kit.tsx';
import { GalleryDetailScreen } from './gallery-detail.tsx';
import { GalleryScreen } from './gallery.tsx';

beforeEach(useFakeTime);
afterEach(endFakeTime);

/**
 * An album item with a cover, three pictures and no video. The extra members are spread last, so
 * they replace a default, and an explicit undefined stands for a missing value.
 */
const album = (id: number | string, title: string, extra: object = {}) => ({
  type: 2,
  txt_banner: `uploads/gallery/${id}/cover.png`,
  tot_banner: '3',
  txt_url: null,
  txt_title: title,
  txt_description: `About ${title}`,
  int_unique_id: id,
  ...extra,
});
/**
 * A video item without a picture of its own. All of them share the id 90 unless extra changes it,
 * so a page may hold items with equal ids.
 */
const video = (title: string, url: string | null, extra: object = {}) => ({
  type: 1,
  txt_banner: null,
  tot_banner: 0,
  txt_url: url,
  txt_title: title,
  txt_description: '',
  int_unique_id: 90,
  ...extra,
});
const page = (...items: object[]): FakeReply => passing(items);

async function openGallery() {
  // The content height gives the page something to scroll, which toEnd needs to ask for more.
  const app = await openScreen(
    'gallery',
    { gallery: GalleryScreen, 'gallery-detail': GalleryDetailScreen },
    { contentHeight: 2000 },
  );
  const pages = () => app.platform.http.sentTo('getService');
  const tiles = () => [...document.querySelectorAll<HTMLElement>('.gallery-tile')];
  // Here n counts the requests in the order sent. That equals the page number as long as each page
  // is asked for once, and the request must have gone out before it is answered.
  const answer = (n: number, reply: FakeReply) => answerRequest(pages()[n], reply);
  return { app, pages, tiles, toEnd, answer };
}

/**
 * Reads only the first child of the count element, so anything that follows the number is left
 * out. Null means the tile has no count element.
 */
const countOf = (tile: HTMLElement | undefined) =>
  tile?.querySelector('.gallery-tile-count')?.firstChild?.textContent ?? null;

describe('the gallery', () => {
  it('asks for page 0 of the class and division, and adds the next page on scrolling', async () => {
    const { pages, tiles, toEnd, answer } = await openGallery();
    expect(pages()[0]?.fields).toEqual([
      ['student_id', '12'],
      ['int_institute_id', '7'],
      ['class', '5'],
      ['division', 'A'],
      ['n', '0'],
    ]);
    await answer(0, page(album(1, 'Annual Day'), video('Band', 'abc')));
    toEnd();
    await wait();
    // One scroll to the end asks for exactly one more page, and the number goes up by one.
    expect(pages().map((request) => fieldOf(request, 'n'))).toEqual(['0', '1']);
    await answer(1, page(album(2, 'Sports Day')));
    expect(tiles().map((tile) => tile.querySelector('.gallery-tile-title')?.textContent)).toEqual([
      'Annual Day',
      'Band',
      'Sports Day',
    ]);
    const cover = tiles()[0]?.querySelector('img');
    expect(cover?.getAttribute('src')).toBe(
      'https://school.example/admin/uploads/gallery/1/cover.png',
    );
    // Laid out before it arrives, and fetched only when it comes near the screen.
    expect([cover?.getAttribute('loading'), cover?.getAttribute('width')]).toEqual(['lazy', '180']);
  });

  // Each row gives tot_banner, txt_url and the count shown, with its "+ " in front. '12 photos'
  // with a video keeps the leading 12 and adds 1, giving 13; without a video the text stays whole.
  // The number -2 starts with no digit, so it shows no count.
  it.each<[string, unknown, unknown, string | null]>([
    ['a text count with a video', '5', 'R6MlUcmOul8', '+ 6'],
    ['a text count without a video', '5', null, '+ 5'],
    ['a text count with an empty video id', '5', '', '+ 5'],
    ['a number count with a video', 5, 'x', '+ 6'],
    ['the number 0 with a video', 0, 'x', '+ 0'],
    ['the text "0" with a video', '0', 'x', '+ 1'],
    ['a count with words after it, with a video', '12 photos', 'x', '+ 13'],
    ['a count with words after it, without a video', '12 photos', null, '+ 12 photos'],
    ['a missing count', undefined, 'x', null],
    ['an empty count', '', 'x', null],
    ['a count that is no number', 'many', 'x', null],
    ['a negative count', -2, 'x', null],
  ])('shows for %s the count %s', async (_, tot, url, shown) => {
    const { tiles, answer } = await openGallery();
    await answer(0, page(album(1, 'Album', { tot_banner: tot, txt_url: url })));
    expect(countOf(tiles()[0])).toBe(shown);
  });

  // Number() ignores blanks around a text, so ' 2 ' is an album, while 'two' becomes NaN and falls
  // to video. Whatever is not recognised as an album is a video.
  it.each<[unknown, 'album' | 'video']>([
    [2, 'album'],
    ['2', 'album'],
    [' 2 ', 'album'],
    [1, 'video'],
    ['', 'video'],
    [null, 'video'],
    ['two', 'video'],
  ])('makes an item of type %j a tile of a %s', async (type, kind) => {
    const { tiles, answer } = await openGallery();
    await answer(0, page(album(1, 'Item', { type, txt_url: 'vid' })));
    expect(tiles()[0]?.classList.contains(`gallery-tile-${kind}`)).toBe(true);
    // Every row carries the same tot_banner and a video id, so only the kind decides whether a
    // count shows.
    expect(countOf(tiles()[0]) !== null).toBe(kind === 'album');
  });

  it('shows the placeholders: an album without a cover, a video, a video without an id', async () => {
    const { tiles, answer } = await openGallery();
    // The album's empty cover path counts as no cover. The two videos differ only in their id, and
    // that alone picks the picture.
    await answer(
      0,
      page(album(1, 'No cover', { txt_banner: '' }), video('V', 'v1'), video('W', null)),
    );
    expect(tiles().map((tile) => tile.querySelector('img')?.getAttribute('src'))).toEqual([
      'img/no-image.svg',
      'img/video.svg',
      'img/no-video.svg',
    ]);
  });

  it('removes a tile whose picture fails, whichever page brought it', async () => {
    const { tiles, toEnd, answer } = await openGallery();
    await answer(0, page(album(1, 'One'), album(2, 'Two')));
    toEnd();
    await wait();
    await answer(1, page(album(3, 'Three')));
    // The last tile fails first, so index 0 still means "One" in the next line, whether or not the
    // first removal has been drawn. "Three" came with the second page, "One" with the first.
    fireEvent.error(tiles()[2]!.querySelector('img')!);
    fireEvent.error(tiles()[0]!.querySelector('img')!);
    await wait();
    expect(tiles().map((tile) => tile.querySelector('.gallery-tile-title')?.textContent)).toEqual([
      'Two',
    ]);
  });

  it('plays a tapped video once however many pages have loaded, once the phone is ready', async () => {
    const { app, tiles, toEnd, answer } = await openGallery();
    let ready = () => {};
    // Holds the phone back until the test lets go. The resolver is stored when the app calls
    // ready(), so calling the local ready earlier would run only the empty function above.
    app.platform.app.ready = () => new Promise<void>((resolve) => (ready = resolve));
    await answer(0, page(video('Band', 'aqz-KE bpKQ&x'), album(1, 'A')));
    // Brings the gallery to four pages. If each page added a tap handler of its own, the single
    // tap below would play the video several times.
    for (let n = 1; n <= 3; n++) {
      toEnd();
      await wait();
      await answer(n, page(video(`More ${n}`, `v${n}`)));
    }
    fireEvent.click(tiles()[0]!);
    await wait();
    // The tap has been taken, but nothing may play while the phone's ready promise is still open.
    expect(app.platform.video.played).toEqual([]);
    ready();
    await wait();
    // The whole id, as received: the player encodes it into its address.
    expect(app.platform.video.played).toEqual(['aqz-KE bpKQ&x']);
    expect(app.screen()).toBe('gallery');
  });

  it('does nothing for a tap on a video without an id', async () => {
    const { app, tiles, answer } = await openGallery();
    // A null id and an empty one must behave alike: both read as no video.
    await answer(0, page(video('Soon', null), video('Also soon', '')));
    for (const tile of tiles()) {
      // Such a tile is not a button, so it offers assistive technology and the keyboard nothing to
      // press; the click is sent all the same to show that it has no effect.
      expect(tile.tagName).not.toBe('BUTTON');
      fireEvent.click(tile);
    }
    await wait();
    expect(app.platform.video.played).toEqual([]);
    expect(app.screen()).toBe('gallery');
  });

  it('shows "Unable to load data" for a failing page and adds nothing', async () => {
    const { tiles, answer } = await openGallery();
    // The reply does carry an album, so the empty list of tiles below comes from the failing
    // status and not from a lack of items.
    await answer(0, { json: { msg: 'Failure', data: [album(1, 'A')] } });
    expect(tiles()).toEqual([]);
    expect(document.querySelector('.message-box-text')?.textContent).toBe('Unable to load data');
  });
});
