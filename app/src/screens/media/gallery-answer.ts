import type { GalleryItem, GalleryPicture } from '@quillora/protocol';
import { listOf, memberOf, pathOf, textOf } from '../../core/answer-kit.ts';
import { present } from '../../core/present.ts';

/**
 * What the gallery screens read from their answers. The answers come from outside, so each value
 * is looked at before it is used: a missing or odd one shows as nothing, and the rest still shows.
 */

/** The number 2, or a text that reads as the number 2, is a photo album. */
export function isAlbum(type: unknown): boolean {
  if (typeof type === 'number') return type === 2;
  return typeof type === 'string' && type.trim() !== '' && Number(type) === 2;
}

/**
 * The picture count of an album tile, or null for none. With a video as well as pictures the
 * video is counted with them: the whole number at the start of `tot_banner`, plus 1. Otherwise
 * `tot_banner` shows as received; the number 0 is not present, so it shows 0 even with a video.
 * A count that is missing, empty or does not start with a number shows no count.
 */
export function pictureCount(totBanner: unknown, txtUrl: unknown): string | null {
  const text = textOf(totBanner);
  const leading = /^\d+/.exec(text)?.[0];
  if (leading === undefined) return null;
  if (present(totBanner) && present(txtUrl)) return String(BigInt(leading) + 1n);
  return text;
}

export interface GalleryTileView {
  kind: 'album' | 'video';
  /** The cover's relative path, or null for the app's placeholder. */
  banner: string | null;
  /** The album's picture count as shown, or null for none. */
  count: string | null;
  /** The video id for the player, or null when there is none. */
  video: string | null;
  title: string;
  description: string;
  id: string;
}

const textIfPresent = (value: unknown): string | null =>
  present(value) ? textOf(value) || null : null;

/** One item of a `getService` page. */
export function readGalleryItem(entry: unknown): GalleryTileView {
  const field = (key: keyof GalleryItem) => memberOf<GalleryItem>(entry, key);
  const kind = isAlbum(field('type')) ? 'album' : 'video';
  return {
    kind,
    banner: pathOf(field('txt_banner')),
    count: kind === 'album' ? pictureCount(field('tot_banner'), field('txt_url')) : null,
    video: textIfPresent(field('txt_url')),
    title: textOf(field('txt_title')),
    description: textOf(field('txt_description')),
    id: textOf(field('int_unique_id')),
  };
}

/**
 * The pictures of a `getServiceDetails` answer, one relative path per element in answer order
 * ("" for an element without one). An answer without a list of pictures is an empty album.
 */
export function readAlbumPictures(data: unknown): string[] {
  return (listOf(data) ?? []).map((picture) => {
    const path = memberOf<GalleryPicture>(picture, 'txt_banner');
    return typeof path === 'string' ? path : '';
  });
}
