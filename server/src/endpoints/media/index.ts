/*
 * Serves the gallery: a page of entries, and the pictures of one album. Both handlers pass the
 * caller's student to the query along with a checked page or id.
 */
import { albumFor, galleryPage } from '../../db/queries/gallery.ts';
import { decimalField, defineHandlers } from '../kit/call.ts';
import { pageOf, passing } from '../kit/answers.ts';

export const mediaHandlers = defineHandlers({
  async getService(call) {
    const page = pageOf(call);
    // A page number that is empty or out of bounds counts as a page without entries, so the answer
    // still passes.
    if (!page) return passing([]);
    const rows = await galleryPage(call.ctx.db, call.student, page);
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
    const id = decimalField(call.fields, 'id');
    // The album screen draws its placeholder for an empty list whatever the status says.
    const missing = { msg: 'No Record Found', code: 404, data: [] as [] };
    if (id === null) return missing;
    const pictures = await albumFor(call.ctx.db, call.student, id);
    // An empty array is truthy, so an album without pictures would pass with an empty list.
    if (!pictures) return missing;
    return passing(pictures.map((picture) => ({ txt_banner: picture.path })));
  },
});
