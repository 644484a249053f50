import { useEffect, useRef, useState } from 'preact/hooks';
import { documentAddress } from '../../core/config.ts';
import { readAlbumParams } from '../../shell/location.ts';
import { openPictureViewer, type ViewerPicture } from '../../shell/picture-viewer.ts';
import { RichText } from '../../shell/rich-text.tsx';
import type { ScreenContext } from '../../shell/types.ts';
import '../../styles/gallery.css';
import { texts } from '../../texts/index.ts';
import { readAlbumPictures } from './gallery-answer.ts';

const t = texts.gallery;

/** Thumbnails are drawn at this size; the grid's squares decide where they stand. */
const thumbnailSize = 180;

/**
 * What the album shows once its answer is in: the thumbnails and the description under them, or
 * for an album without pictures the gallery symbol alone.
 */
type Album =
  | { state: 'loading' }
  | { state: 'empty' }
  /** A list of pictures whose answer failed: its description shows, no picture does. */
  | { state: 'failed' }
  | { state: 'pictures'; addresses: string[] };

function Thumbnail(props: { src: string; onSize(width: number, height: number): void }) {
  const [broken, setBroken] = useState(props.src === '');
  if (broken) return null;
  return (
    <span class="album-thumbnail">
      <img
        src={props.src}
        alt=""
        width={thumbnailSize}
        height={thumbnailSize}
        loading="lazy"
        decoding="async"
        onLoad={(event) => {
          const image = event.currentTarget;
          if (image.naturalWidth > 0) props.onSize(image.naturalWidth, image.naturalHeight);
        }}
        onError={() => setBroken(true)}
      />
    </span>
  );
}

/**
 * One album: its pictures two to a row, the description under them, and the full-screen viewer
 * over all of them, always from the first, on a tap anywhere on the grid. A thumbnail that cannot
 * be loaded leaves the grid; its picture stays in the viewer.
 */
export function GalleryDetailScreen({ ctx }: { ctx: ScreenContext }) {
  const params = readAlbumParams(ctx.query);
  const [album, setAlbum] = useState<Album>({ state: 'loading' });
  // The viewer list of the album: built from the answer, with each size the grid has learnt.
  const viewerList = useRef<ViewerPicture[]>([]);
  useEffect(() => {
    void ctx.request('getServiceDetails', { id: params.id }).then((outcome) => {
      if (outcome.kind === 'transport') return;
      const paths = readAlbumPictures(outcome.answer.data);
      if (paths.length === 0) return setAlbum({ state: 'empty' });
      if (outcome.kind === 'failed') {
        setAlbum({ state: 'failed' });
        return void ctx.message(texts.app.unableToLoad);
      }
      const addresses = paths.map((path) =>
        path === '' ? '' : documentAddress(ctx.addresses, path),
      );
      viewerList.current = addresses.map((src) => ({ src }));
      setAlbum({ state: 'pictures', addresses });
    });
  }, []);

  if (album.state === 'loading') return <div class="album" />;
  const open = () => openPictureViewer(ctx, viewerList.current);
  return (
    <div class="album">
      {album.state !== 'failed' && (
        <button type="button" class="album-grid" aria-label={t.openPictures} onClick={open}>
          {album.state === 'empty' ? (
            <span class="album-thumbnail is-placeholder">
              <img
                src="img/gallery.svg"
                alt={t.noPictures}
                width={thumbnailSize}
                height={thumbnailSize}
              />
            </span>
          ) : (
            album.addresses.map((src, index) => (
              <Thumbnail
                key={index}
                src={src}
                onSize={(width, height) => {
                  const entry = viewerList.current[index];
                  if (entry) Object.assign(entry, { width, height });
                }}
              />
            ))
          )}
        </button>
      )}
      {album.state !== 'empty' && (
        <RichText ctx={ctx} text={params.desc} class="album-description" />
      )}
    </div>
  );
}
