import { Image, Video } from 'lucide-preact';
import { useState } from 'preact/hooks';
import { documentAddress } from '../../core/config.ts';
import { listMargins, PagedList } from '../../shell/paged-list.tsx';
import { plainText, preparingTexts, RichText } from '../../shell/rich-text.tsx';
import type { ScreenContext } from '../../shell/types.ts';
import '../../styles/gallery.css';
import { texts } from '../../texts/index.ts';
import { readGalleryItem, type GalleryTileView } from './gallery-answer.ts';

const t = texts.gallery;

/** The tiles' pictures are drawn at this size; the tile's square decides where they stand. */
const tileSize = 180;

/**
 * Plays a video once the phone's services are ready (at once when they already are). A tap made
 * on a screen that has been left by then starts nothing.
 */
export function playVideo(ctx: ScreenContext, id: string): void {
  void ctx.platform.app.ready().then(() => {
    if (!ctx.signal.aborted) ctx.platform.video.play(id);
  });
}

function tilePicture(ctx: ScreenContext, tile: GalleryTileView): string {
  if (tile.kind === 'album') {
    return tile.banner ? documentAddress(ctx.addresses, tile.banner) : 'img/no-image.svg';
  }
  return tile.video ? 'img/video.svg' : 'img/no-video.svg';
}

function TileFace({
  ctx,
  tile,
  onBroken,
}: {
  ctx: ScreenContext;
  tile: GalleryTileView;
  onBroken(): void;
}) {
  const album = tile.kind === 'album';
  return (
    <>
      <img
        class="gallery-tile-picture"
        src={tilePicture(ctx, tile)}
        alt=""
        width={tileSize}
        height={tileSize}
        loading="lazy"
        decoding="async"
        onError={onBroken}
      />
      <RichText ctx={ctx} text={tile.title} class="gallery-tile-title" oneLine />
      <span class="gallery-hidden">{`, ${album ? t.album : tile.video ? t.video : t.noVideo}`}</span>
      {album && (
        <span class="gallery-tile-veil">
          {tile.count !== null && (
            <span class="gallery-tile-count">
              {`${t.countPrefix}${tile.count}`}
              <span class="gallery-hidden">{` ${t.pictures}`}</span>
            </span>
          )}
        </span>
      )}
      {album ? (
        <Image class="icon gallery-tile-kind" aria-hidden="true" focusable="false" />
      ) : (
        <Video class="icon gallery-tile-kind" aria-hidden="true" focusable="false" />
      )}
    </>
  );
}

/**
 * One tile: an album opens its pictures, a video plays in the phone's video player. A video
 * without a video id has nothing to play and is no control. A tile whose picture cannot be
 * loaded leaves the grid. The album's name becomes the album screen's header title, which holds
 * words only: it goes with the title's markup cleaned away, never as tags.
 */
function GalleryTile({ ctx, tile }: { ctx: ScreenContext; tile: GalleryTileView }) {
  const [broken, setBroken] = useState(false);
  if (broken) return null;
  const face = <TileFace ctx={ctx} tile={tile} onBroken={() => setBroken(true)} />;
  const kind = `gallery-tile gallery-tile-${tile.kind}`;
  if (tile.kind === 'album') {
    return (
      <button
        type="button"
        class={kind}
        onClick={() =>
          ctx.open('gallery-detail', {
            id: tile.id,
            name: plainText(ctx, tile.title),
            desc: tile.description,
          })
        }
      >
        {face}
      </button>
    );
  }
  const video = tile.video;
  if (video === null) return <div class={`${kind} is-empty`}>{face}</div>;
  return (
    <button type="button" class={kind} onClick={() => playVideo(ctx, video)}>
      {face}
    </button>
  );
}

/** A tile's title is the one rich text it draws, cleaned with its page's as the page arrives. */
const titleOfTile = (tile: GalleryTileView) => [tile.title];

/** The albums and videos of the active student's class and division, two to a row. */
export function GalleryScreen({ ctx }: { ctx: ScreenContext }) {
  return (
    <PagedList
      ctx={ctx}
      class="paged-list gallery-grid"
      margin={listMargins.default}
      endpoint="getService"
      read={readGalleryItem}
      onPage={preparingTexts(ctx, titleOfTile)}
      renderEntry={(tile) => <GalleryTile tile={tile} ctx={ctx} />}
    />
  );
}
