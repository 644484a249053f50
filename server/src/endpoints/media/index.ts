import { decimalField, defineHandlers } from '../call.ts';
import { audienceOf, pageOf, passing } from '../content/shared.ts';

/** The gallery's kinds of item, as the app tells them apart. */
export const galleryTypes = { video: 1, album: 2 } as const;

export const mediaHandlers = defineHandlers({
  async getService(call) {
    const student = call.student;
    const page = pageOf(call);
    if (!page) return passing([]);
    const { classes, divisions } = audienceOf(student);
    const rows = await call.ctx.db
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
      .where('g.school_id', '=', student.schoolId)
      .where('g.class', 'in', classes)
      .where('g.division', 'in', divisions)
      .orderBy('g.date', 'desc')
      .orderBy('g.id', 'desc')
      .limit(page.limit)
      .offset(page.offset)
      .execute();
    return passing(
      rows.map((row) => ({
        type: row.type,
        txt_banner: row.banner_path,
        tot_banner: Number(row.pictures ?? 0),
        txt_url: row.video_id,
        txt_title: row.title,
        txt_description: row.description,
        int_unique_id: row.id,
      })),
    );
  },

  async getServiceDetails(call) {
    const student = call.student;
    const id = decimalField(call.fields, 'id');
    // The album screen draws its placeholder for an empty list whatever the status says.
    const missing = { msg: 'No Record Found', code: 404, data: [] as [] };
    if (id === null) return missing;
    const { db } = call.ctx;
    const { classes, divisions } = audienceOf(student);
    const item = await db
      .selectFrom('gallery_items')
      .select('id')
      .where('id', '=', id)
      .where('school_id', '=', student.schoolId)
      .where('class', 'in', classes)
      .where('division', 'in', divisions)
      .executeTakeFirst();
    if (!item) return missing;
    const pictures = await db
      .selectFrom('gallery_pictures')
      .select('path')
      .where('item_id', '=', item.id)
      .orderBy('position')
      .orderBy('id')
      .execute();
    return passing(pictures.map((picture) => ({ txt_banner: picture.path })));
  },
});
