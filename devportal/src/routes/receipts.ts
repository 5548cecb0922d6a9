import { createHash, randomBytes } from 'node:crypto';
import { rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyPluginAsync } from 'fastify';
import { authenticate } from '../access';
import { errorSchema } from '../errors';
import { portalTime } from '../seoul_time';
import { displayFileName, uploadDirectory } from '../uploads';

export const RECEIPT_MESSAGES = {
  noFile: '영수증 사진(file)을 multipart/form-data로 보내세요.',
  notImage: '이미지 파일(JPEG, PNG, WebP, HEIC)만 올릴 수 있습니다.',
  tooLarge: '영수증 사진은 15MB 이하만 올릴 수 있습니다.',
} as const;

/** Largest receipt photo. */
export const MAX_RECEIPT_BYTES = 15 * 1024 * 1024;

const HEIF_BRANDS = new Set(['heic', 'heix', 'hevc', 'hevx', 'heim', 'heis', 'mif1', 'msf1']);

/** The image type of `bytes` by their first bytes, or null when they are no image a receipt can be. */
export function sniffImage(bytes: Buffer): { type: string; ext: string } | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return { type: 'image/jpeg', ext: 'jpg' };
  }
  if (bytes.length >= 8 && bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return { type: 'image/png', ext: 'png' };
  }
  if (bytes.length >= 12 && bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') {
    return { type: 'image/webp', ext: 'webp' };
  }
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 4, 8) === 'ftyp' &&
    HEIF_BRANDS.has(bytes.toString('latin1', 8, 12))
  ) {
    return { type: 'image/heic', ext: 'heic' };
  }
  return null;
}

const receiptSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    filename: { type: 'string' },
    content_type: { type: 'string' },
    size: { type: 'integer' },
    created_at: { type: 'string' },
  },
  required: ['id', 'filename', 'content_type', 'size', 'created_at'],
} as const;

/**
 * `POST /receipt/upload`: one receipt photo per request (multipart field "file"). Only images,
 * judged by their bytes whatever the client calls them; stored under a generated name with the
 * uploader and the time.
 */
export const receiptRoutes: FastifyPluginAsync = async (app) => {
  const { db, now } = app.portal;
  const storageDir = uploadDirectory(app, 'receipts');

  await app.register(multipart, {
    limits: { fileSize: MAX_RECEIPT_BYTES, files: 1, fields: 10, parts: 11, fieldSize: 4096 },
  });
  app.addHook('onRequest', authenticate);

  app.post(
    '/receipt/upload',
    {
      bodyLimit: MAX_RECEIPT_BYTES + 1024 * 1024,
      schema: { response: { 201: receiptSchema, '4xx': errorSchema } },
    },
    async (request, reply) => {
      if (!request.isMultipart()) return reply.code(400).send({ detail: RECEIPT_MESSAGES.noFile });
      let photo: { bytes: Buffer; filename: string } | undefined;
      try {
        for await (const part of request.parts()) {
          if (part.type === 'file' && part.fieldname === 'file' && !photo) {
            photo = { bytes: await part.toBuffer(), filename: part.filename };
          } else if (part.type === 'file') {
            part.file.resume();
          }
        }
      } catch (error) {
        const code = (error as { code?: string }).code;
        if (code === 'FST_REQ_FILE_TOO_LARGE') return reply.code(413).send({ detail: RECEIPT_MESSAGES.tooLarge });
        if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT' || code === 'FST_FIELDS_LIMIT') {
          return reply.code(400).send({ detail: RECEIPT_MESSAGES.noFile });
        }
        throw error;
      }
      if (!photo) return reply.code(400).send({ detail: RECEIPT_MESSAGES.noFile });
      const image = sniffImage(photo.bytes);
      if (!image) return reply.code(415).send({ detail: RECEIPT_MESSAGES.notImage });

      const uploader = request.employee.id;
      const storedName = `${uploader}-${randomBytes(16).toString('hex')}.${image.ext}`;
      const target = join(storageDir, storedName);
      writeFileSync(target, photo.bytes, { flag: 'wx' });
      const createdAt = portalTime(now());
      const filename = displayFileName(photo.filename, `receipt.${image.ext}`);
      try {
        const id = Number(
          db
            .prepare(
              `INSERT INTO receipts (employee_id, original_name, stored_name, content_type, size, sha256, created_at)
               VALUES (?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(
              uploader,
              filename,
              storedName,
              image.type,
              photo.bytes.length,
              createHash('sha256').update(photo.bytes).digest('hex'),
              createdAt,
            ).lastInsertRowid,
        );
        request.log.info({ receiptId: id, by: uploader, size: photo.bytes.length }, 'receipt uploaded');
        return reply
          .code(201)
          .send({ id, filename, content_type: image.type, size: photo.bytes.length, created_at: createdAt });
      } catch (error) {
        rmSync(target, { force: true });
        throw error;
      }
    },
  );
};
