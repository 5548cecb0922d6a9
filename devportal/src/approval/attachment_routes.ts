/*
 * Moves attachment bytes between HTTP requests and the attachment folder and keeps the database
 * rows in step with the files. An upload passes the author and status check, the repeat check and
 * the count check, is streamed to a newly named file, typed from that file's first bytes, and gets
 * its row last; a failed write or insert removes the file again. A download goes from the
 * visibility check through the row to the file. NAS links are rows alone, with no file written for
 * them.
 */
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, rmSync } from 'node:fs';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { badRequest, conflict, errorSchema, forbidden, notFound, PortalError } from '../errors';
import { IdParams } from '../schema';
import { portalTime } from '../seoul_time';
import { displayFileName } from '../uploads';
import {
  attachmentById,
  attachmentContentType,
  attachmentCount,
  contentDisposition,
  discard,
  fileOf,
  headOf,
  insertNasLink,
  insertUpload,
  isNasPath,
  MAX_ATTACHMENTS_PER_DOC,
  nasLinkTo,
  uploadByKey,
} from './attachments';
import { type DocRow, loadDoc, visibleDoc } from './documents';
import { APPROVAL_MESSAGES } from './messages';
import { Attachment, AttachmentParams, FileStream, NasQuery, UploadQuery } from './schemas';

/**
 * Attachments of a document: its author uploads files (multipart, one per request) and links NAS
 * paths while it is in progress; whoever may see the document downloads its uploads. Registered by
 * the approval plugin, which provides multipart, authentication and the folder `dir`.
 */
export const attachmentRoutes: FastifyPluginAsyncTypebox<{ dir: string }> = async (app, { dir }) => {
  const { db, now } = app.portal;
  const storedFile = (name: string) => join(dir, name);

  /** The caller's own document in progress, to attach to. */
  const docToAttach = (request: FastifyRequest, id: number): DocRow => {
    // Existence is tested before ownership and ownership before status, so a missing document
    // gives 404, somebody else's 403 and a closed one 409. Unlike `visibleDoc`, there is no
    // exception for administrators.
    const doc = loadDoc(db, id);
    if (!doc) throw notFound(APPROVAL_MESSAGES.docNotFound);
    if (doc.author_id !== request.employee.id) throw forbidden(APPROVAL_MESSAGES.onlyAuthorAttaches);
    if (doc.status !== 'in_progress') throw conflict(APPROVAL_MESSAGES.notInProgress);
    return doc;
  };

  app.post(
    '/docs/:id/attachments',
    { schema: { params: IdParams, querystring: UploadQuery, response: { 201: Attachment, '4xx': errorSchema } } },
    async (request, reply) => {
      const doc = docToAttach(request, request.params.id);
      if (!request.isMultipart()) throw badRequest(APPROVAL_MESSAGES.fileMissing);
      const key = request.query.request_key ?? null;
      const part = await request.file();
      if (!part) throw badRequest(APPROVAL_MESSAGES.fileMissing);

      // Looked up before the count: a retry of the upload that took the 20th place gets its row
      // back with 201 rather than a 409. The part is already open, so both early exits drain it
      // with `discard` before they answer.
      const earlier = key === null ? undefined : uploadByKey(db, doc.id, key);
      if (earlier) {
        await discard(part.file);
        return reply.code(201).send(earlier);
      }
      // An early refusal that spares writing the file. It does not hold the cap by itself, since
      // other uploads may land during the awaits below; `insertUpload` counts again in its
      // transaction.
      if (attachmentCount(db, doc.id) >= MAX_ATTACHMENTS_PER_DOC) {
        await discard(part.file);
        throw conflict(APPROVAL_MESSAGES.tooManyAttachments);
      }

      // 16 random bytes make 32 hex digits, so an upload to document 7 is stored as "7-" and 32
      // digits. The client's file name has no part in the path.
      const storedName = `${doc.id}-${randomBytes(16).toString('hex')}`;
      const target = storedFile(storedName);
      try {
        await pipeline(part.file, createWriteStream(target, { flags: 'wx' }));
      } catch (error) {
        rmSync(target, { force: true });
        if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
          throw new PortalError(413, APPROVAL_MESSAGES.fileTooLarge);
        }
        throw error;
      }
      // A stream cut at the size limit can also end normally, without an error from `pipeline`;
      // without this test the cut file would be kept as if it were whole.
      if (part.file.truncated) {
        rmSync(target, { force: true });
        throw new PortalError(413, APPROVAL_MESSAGES.fileTooLarge);
      }
      // The part's own Content-Type is the client's claim (the app sends application/octet-stream).
      const filename = displayFileName(part.filename);
      // The head is read back from disk because the stream is used up by now. `size` is later sent
      // as Content-Length, so it has to equal the bytes written.
      const upload = {
        filename,
        storedName,
        contentType: attachmentContentType(filename, await headOf(target)),
        size: part.file.bytesRead,
        key,
        uploadedBy: request.employee.id,
      };
      try {
        const id = insertUpload(db, doc.id, upload, portalTime(now()));
        if (id === null) {
          // Other uploads filled the document while this file arrived.
          rmSync(target, { force: true });
          throw conflict(APPROVAL_MESSAGES.tooManyAttachments);
        }
        return reply.code(201).send(attachmentById(db, id));
      } catch (error) {
        // The conflict thrown above also lands here and is rethrown at the end; `force` makes the
        // second removal of the same file a no-op.
        rmSync(target, { force: true });
        // The document went away (or the same upload won a race) while the file arrived.
        const code = (error as { code?: string }).code;
        // The row that won is returned as if this request had made it. Without a key there is
        // nothing to find it by, so the error goes on.
        if (code === 'SQLITE_CONSTRAINT_UNIQUE' && key !== null) {
          return reply.code(201).send(uploadByKey(db, doc.id, key) as Attachment);
        }
        if (code === 'SQLITE_CONSTRAINT_FOREIGNKEY') throw notFound(APPROVAL_MESSAGES.docNotFound);
        throw error;
      }
    },
  );

  app.get(
    '/docs/:id/attachments/:attachmentId',
    { schema: { params: AttachmentParams, response: { 200: FileStream, '4xx': errorSchema } } },
    async (request, reply) => {
      // Throws 404 or 403 before an attachment is looked up. `fileOf` then matches both ids, so an
      // attachment asked for under another document is a 404.
      const doc = visibleDoc(db, request.params.id, request.employee);
      const row = fileOf(db, doc.id, request.params.attachmentId);
      if (!row) throw notFound(APPROVAL_MESSAGES.docNotFound);
      if (row.kind !== 'upload' || !row.stored_name) throw notFound(APPROVAL_MESSAGES.nasNoDownload);
      const path = storedFile(row.stored_name);
      // Decided again from the name and the bytes, not read from the row: rows stored before the
      // portal chose types itself may hold whatever their uploader claimed.
      reply
        .header('Content-Type', attachmentContentType(row.filename, await headOf(path)))
        .header('Content-Length', row.size)
        .header('Content-Disposition', contentDisposition(row.filename))
        .header('X-Content-Type-Options', 'nosniff');
      return reply.send(createReadStream(path));
    },
  );

  app.post(
    '/docs/:id/nas-attachment',
    {
      schema: { params: IdParams, querystring: NasQuery, response: { 201: Attachment, '4xx': errorSchema } },
      config: { validationMessages: { nas_path: APPROVAL_MESSAGES.badNasPath } },
    },
    async (request, reply) => {
      const doc = docToAttach(request, request.params.id);
      const path = request.query.nas_path.trim();
      if (!isNasPath(path)) throw badRequest(APPROVAL_MESSAGES.badNasPath);
      const earlier = nasLinkTo(db, doc.id, path);
      if (earlier) return reply.code(201).send(earlier);
      if (attachmentCount(db, doc.id) >= MAX_ATTACHMENTS_PER_DOC) throw conflict(APPROVAL_MESSAGES.tooManyAttachments);
      const filename = displayFileName(request.query.filename ?? '', displayFileName(path));
      const id = insertNasLink(db, doc.id, filename, path, request.employee.id, portalTime(now()));
      if (id === null) throw conflict(APPROVAL_MESSAGES.tooManyAttachments);
      return reply.code(201).send(attachmentById(db, id));
    },
  );
};
