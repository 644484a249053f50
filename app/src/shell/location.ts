import { screenNames, type ScreenName } from './types.ts';

/** One opening of a screen, as the location shows it: `homework-detail?id=12`. */
export interface ScreenAddress {
  name: ScreenName;
  params: Record<string, string>;
  /** The text after the first "?", as it stands in the location. */
  query: string;
}

function isScreenName(name: string): name is ScreenName {
  return (screenNames as readonly string[]).includes(name);
}

/** The location of a screen opened with `params`: values are URI-encoded, in the order given. */
export function formatLocation(name: ScreenName, params: Readonly<Record<string, string>>): string {
  const pairs = Object.entries(params).map(
    ([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`,
  );
  return pairs.length === 0 ? name : `${name}?${pairs.join('&')}`;
}

function decode(text: string): string {
  try {
    return decodeURIComponent(text.replace(/\+/g, ' '));
  } catch {
    return text;
  }
}

/**
 * Reads a location the app was opened at. An empty one, or one that names no screen of the app,
 * opens `index`, which decides where the parent lands.
 */
export function parseLocation(location: string): ScreenAddress {
  const text = location.replace(/^#/, '');
  const mark = text.indexOf('?');
  const name = mark === -1 ? text : text.slice(0, mark);
  if (!isScreenName(name)) return { name: 'index', params: {}, query: '' };
  const query = mark === -1 ? '' : text.slice(mark + 1);
  const params: Record<string, string> = {};
  for (const pair of query.split('&')) {
    if (pair === '') continue;
    const eq = pair.indexOf('=');
    const key = decode(eq === -1 ? pair : pair.slice(0, eq));
    if (!(key in params)) params[key] = decode(eq === -1 ? '' : pair.slice(eq + 1));
  }
  return { name, params, query };
}

/** The three parameters of the album screen, by position. */
export interface AlbumParams {
  id: string;
  name: string;
  desc: string;
}

/**
 * The album screen's parameters, read by position rather than by name: the text after "?" is split
 * at every "&", and each piece's value is the text between its first "=" and the next one. The
 * gallery percent-encodes the values it puts in (an album titled "Art & Craft" would otherwise
 * split the address), so each value is decoded, and then every "%20" left is a blank: a school
 * that typed its blanks as "%20" sees them as blanks.
 */
export function readAlbumParams(query: string): AlbumParams {
  const values = query.split('&').map((piece) => {
    const value = piece.split('=')[1] ?? '';
    let decoded = value;
    try {
      decoded = decodeURIComponent(value);
    } catch {
      // a value that is not well encoded is shown as it stands
    }
    return decoded.split('%20').join(' ');
  });
  return { id: values[0] ?? '', name: values[1] ?? '', desc: values[2] ?? '' };
}

/**
 * The id a detail screen is opened with: the text after the first "?" of its address, split at
 * every "=", second piece. For the address the list builds (`id=12`) that is the id; without a
 * parameter it is empty. The app encodes the values of the addresses it builds, so the piece is
 * decoded back where it can be.
 */
export function detailId(query: string): string {
  const piece = query.split('=')[1] ?? '';
  try {
    return decodeURIComponent(piece);
  } catch {
    return piece;
  }
}
