import type { Db } from '../db.ts';
import { seenBy, type Audience } from './audience.ts';
import { newestPage, type Page } from './page-order.ts';

type GalleryViewer = Audience & { schoolId: number };

/** One page of the gallery a student's class and division may see, with each album's size. */
export async function galleryPage(db: Db, viewer: GalleryViewer, page: Page) {
  return db.kysely
    .selectFrom('gallery_items as g')
    .select((eb) => [
      'g.id',
      'g.type',
      'g.title',
      'g.description',
      'g.banner_path',
      'g.video_id',
      eb
        .selectFrom('gallery_pictures as p')
        .select((inner) => inner.fn.countAll<number>().as('count'))
        .whereRef('p.item_id', '=', 'g.id')
        .as('pictures'),
    ])
    .where('g.school_id', '=', viewer.schoolId)
    .where(seenBy(viewer, 'g'))
    .$call(newestPage('g.date', page))
    .execute();
}

/**
 * The pictures of an album the student's class and division may see, in the album's order;
 * null when the gallery holds no such item for the student.
 */
export async function albumFor(
  db: Db,
  viewer: GalleryViewer,
  id: number,
): Promise<Array<{ path: string }> | null> {
  const item = await db.kysely
    .selectFrom('gallery_items')
    .select('id')
    .where('id', '=', id)
    .where('school_id', '=', viewer.schoolId)
    .where(seenBy(viewer))
    .executeTakeFirst();
  if (!item) return null;
  return db.kysely
    .selectFrom('gallery_pictures')
    .select('path')
    .where('item_id', '=', item.id)
    .orderBy('position')
    .orderBy('id')
    .execute();
}
