// The gallery: albums of pictures of several sizes (one limited to a class and division, one with
// a video, one still empty), videos with and without a video id, and an album of the second
// school. Some titles carry "&", "=", "#", "%" and runs of blanks, as schools type them.

import { addDays } from '../dates.ts';
import type { SeedContext } from './context.ts';
import { galleryAlbums, galleryVideos } from './demo-texts.ts';
import { insertId, insertMany, type Row } from './insert.ts';

/** Phones' and cameras' shapes: wide, tall, square and large, as parents' uploads come. */
const pictureSizes = [
  { width: 480, height: 320 },
  { width: 320, height: 480 },
  { width: 400, height: 400 },
  { width: 1024, height: 576 },
  { width: 640, height: 480 },
] as const;

export async function seedMedia(ctx: SeedContext): Promise<void> {
  const { docs, schools, today } = ctx;
  let galleryAge = 0;
  // The sports day album also links its race video, which its tile counts with the pictures.
  const albumPlan = galleryAlbums.map((album, a) => ({
    ...album,
    cls: a === 3 ? '5' : '',
    division: a === 3 ? 'A' : '',
    video: a === 1 ? 'R6MlUcmOul8' : null,
  }));
  const items: Array<{ row: Row<'gallery_items'>; pictures: string[] }> = [];
  albumPlan.forEach((album, a) => {
    const slug = album.title.toLowerCase().replace(/[^a-z]+/g, '-');
    const pictures = Array.from({ length: album.pictures }, (_, p) =>
      docs.picture(
        `uploads/gallery/${slug}/${p + 1}.png`,
        p % 2 ? 'shapes' : 'landscape',
        a + p,
        pictureSizes[(a + p) % pictureSizes.length],
      ),
    );
    items.push({
      row: {
        school_id: schools.greenfield,
        class: album.cls,
        division: album.division,
        type: 2,
        date: addDays(today, -10 * galleryAge++ - 2),
        title: album.title,
        description: album.description,
        banner_path: pictures[0] ?? null,
        video_id: album.video,
      },
      pictures,
    });
  });
  for (const video of galleryVideos) {
    items.push({
      row: {
        school_id: schools.greenfield,
        class: '',
        division: '',
        type: 1,
        date: addDays(today, -10 * galleryAge++ - 6),
        title: video.title,
        description: video.description,
        banner_path: null,
        video_id: video.videoId,
      },
      pictures: [],
    });
  }
  items.push({
    row: {
      school_id: schools.lakeview,
      class: '',
      division: '',
      type: 2,
      date: addDays(today, -8),
      title: 'Pongal celebrations',
      description: 'Kolam competition and sugarcane for everyone.',
      banner_path: docs.picture('uploads/gallery/lakeview-pongal/1.png', 'shapes', 4),
      video_id: null,
    },
    pictures: [
      'uploads/gallery/lakeview-pongal/1.png',
      docs.picture('uploads/gallery/lakeview-pongal/2.png', 'landscape', 5),
    ],
  });
  for (const item of items.reverse()) {
    const id = await insertId(ctx.db, 'gallery_items', item.row);
    await insertMany(
      ctx.db,
      'gallery_pictures',
      item.pictures.map((path, position) => ({ item_id: id, position, path })),
    );
  }
}
