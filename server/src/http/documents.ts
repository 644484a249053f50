/*
 * Answers a GET for a stored document by its path: the wildcard part of the address is normalized,
 * then resolved to a real file under the store's root, and a null from either step ends in the
 * same 404. What passes is streamed from disk, with headers chosen by the content type found for
 * the resolved file.
 */
import { createReadStream } from 'node:fs';
import { documentPath } from '@quillora/protocol';
import type { FastifyPluginAsync } from 'fastify';
import type { DocumentStore } from '../context.ts';
import { documentContentType, normalizeDocumentPath } from '../services/documents.ts';
import { fileInside } from './files.ts';
import { sendAnswer } from './json-answer.ts';

export interface DocumentsOptions {
  documents: DocumentStore;
}

/** The documents the app fetches (photos, pictures, files of notices): only files of the store. */
export const documents: FastifyPluginAsync<DocumentsOptions> = async (app, { documents }) => {
  app.get(`/${documentPath('*')}`, async (request, reply) => {
    const wanted = (request.params as { '*': string })['*'];
    const normal = normalizeDocumentPath(wanted);
    const file = normal !== null ? await fileInside(documents.root, normal) : null;
    if (file === null) return sendAnswer(reply, 404, { msg: 'Not found', code: 404 });
    const type = documentContentType(file);
    // Replaces the `no-store` that answers start with; `private` keeps shared caches from holding
    // the document for that hour.
    reply.header('content-type', type).header('cache-control', 'private, max-age=3600');
    // A picture must not run anything when opened on its own.
    if (type === 'image/svg+xml') {
      reply.header(
        'content-security-policy',
        "default-src 'none'; style-src 'unsafe-inline'; sandbox; frame-ancestors 'none'",
      );
    }
    if (type === 'application/octet-stream') reply.header('content-disposition', 'attachment');
    return reply.send(createReadStream(file));
  });
};
