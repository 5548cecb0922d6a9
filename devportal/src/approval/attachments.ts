import { open } from 'node:fs/promises';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Db } from '../db';
import type { Attachment } from './schemas';

// Files of a document: uploads kept in the portal's attachment folder under a generated name, and
// links to files on the company NAS, which the portal never serves.

/** Largest uploaded attachment. */
export const MAX_ATTACHMENT_BYTES = 20 * 1024 * 1024;
export const MAX_ATTACHMENTS_PER_DOC = 20;

// The type a file is served as is the portal's own choice, never the uploader's: a client could
// name any type (an Android package, an HTML page, an SVG with script) for any bytes, and the phone
// picks the app that opens a download by it. Known kinds go by the name's extension and, where a
// kind has a fixed beginning, by the first bytes too; everything else is application/octet-stream.

/** How many first bytes of a file the kinds are told by. */
export const HEAD_BYTES = 1024;

const OCTET_STREAM = 'application/octet-stream';

const startsWith =
  (...signatures: string[]) =>
  (head: Buffer) =>
    signatures.some((signature) => head.subarray(0, signature.length).equals(Buffer.from(signature, 'latin1')));

const ZIP = startsWith('PK\x03\x04', 'PK\x05\x06');
const OLE = startsWith('\xd0\xcf\x11\xe0\xa1\xb1\x1a\xe1');

interface AttachmentKind {
  type: string;
  /** Whether the first bytes fit the kind; left out, any bytes do (plain text). */
  head?: (head: Buffer) => boolean;
}

/** The kinds of attachment served as themselves, by lower-case extension. */
const KINDS: Record<string, AttachmentKind> = {
  // A PDF reader finds the header within the first kilobyte.
  pdf: { type: 'application/pdf', head: (head) => head.includes('%PDF-') },
  png: { type: 'image/png', head: startsWith('\x89PNG\r\n\x1a\n') },
  jpg: { type: 'image/jpeg', head: startsWith('\xff\xd8\xff') },
  jpeg: { type: 'image/jpeg', head: startsWith('\xff\xd8\xff') },
  gif: { type: 'image/gif', head: startsWith('GIF87a', 'GIF89a') },
  webp: { type: 'image/webp', head: (head) => startsWith('RIFF')(head) && head.toString('latin1', 8, 12) === 'WEBP' },
  txt: { type: 'text/plain' },
  csv: { type: 'text/csv' },
  zip: { type: 'application/zip', head: ZIP },
  // HWP 5 is an OLE compound file, HWP 3 has a header of its own.
  hwp: { type: 'application/x-hwp', head: (head) => OLE(head) || startsWith('HWP Document File')(head) },
  hwpx: { type: 'application/hwp+zip', head: ZIP },
  doc: { type: 'application/msword', head: OLE },
  docx: { type: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', head: ZIP },
  xls: { type: 'application/vnd.ms-excel', head: OLE },
  xlsx: { type: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', head: ZIP },
  ppt: { type: 'application/vnd.ms-powerpoint', head: OLE },
  pptx: { type: 'application/vnd.openxmlformats-officedocument.presentationml.presentation', head: ZIP },
  dwg: { type: 'image/vnd.dwg', head: startsWith('AC1', 'AC2') },
};

/**
 * The content type an attachment is stored and served as, from its display name and its first
 * `HEAD_BYTES` bytes: the type of a known extension whose bytes fit, otherwise
 * application/octet-stream. What the uploader claimed plays no part.
 */
export function attachmentContentType(filename: string, head: Buffer): string {
  const dot = filename.lastIndexOf('.');
  const extension = dot >= 0 ? filename.slice(dot + 1).toLowerCase() : '';
  const kind = Object.hasOwn(KINDS, extension) ? KINDS[extension] : undefined;
  return kind && (!kind.head || kind.head(head)) ? kind.type : OCTET_STREAM;
}

/** The first `HEAD_BYTES` bytes of a stored file (fewer for a shorter one). */
export async function headOf(path: string): Promise<Buffer> {
  const file = await open(path, 'r');
  try {
    const buffer = Buffer.alloc(HEAD_BYTES);
    const { bytesRead } = await file.read(buffer, 0, HEAD_BYTES, 0);
    return buffer.subarray(0, bytesRead);
  } finally {
    await file.close();
  }
}

/** A path on the company NAS: below "/volumeN/", no ".." segment, no control characters. */
export function isNasPath(path: string): boolean {
  if (path.length > 1024 || !/^\/volume\d+\/[^/]/.test(path)) return false;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are refused
  if (/[\u0000-\u001f\u007f]/.test(path)) return false;
  return !path.split(/[/\\]/).some((segment) => segment === '..');
}

/** `Content-Disposition` of a download: an ASCII name for old clients and the UTF-8 name. */
export function contentDisposition(filename: string): string {
  const ascii = filename.replace(/[^A-Za-z0-9._-]/g, '_');
  const encoded = encodeURIComponent(filename).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}

/** Reads a part to its end without keeping it. */
export async function discard(stream: NodeJS.ReadableStream): Promise<void> {
  await pipeline(stream, new Writable({ write: (_chunk, _encoding, done) => done() }));
}

// ---- rows ----

const ATTACHMENT_SELECT = `SELECT id, kind, filename, saved_path, content_type, size, created_at
                             FROM approval_attachments`;

export function attachmentsOf(db: Db, docId: number): Attachment[] {
  return db.prepare(`${ATTACHMENT_SELECT} WHERE doc_id = ? ORDER BY id`).all(docId) as Attachment[];
}

export function attachmentById(db: Db, id: number): Attachment {
  return db.prepare(`${ATTACHMENT_SELECT} WHERE id = ?`).get(id) as Attachment;
}

/** The upload sent earlier with the same request key. */
export function uploadByKey(db: Db, docId: number, key: string): Attachment | undefined {
  return db.prepare(`${ATTACHMENT_SELECT} WHERE doc_id = ? AND request_key = ?`).get(docId, key) as
    | Attachment
    | undefined;
}

/** The link to the same NAS path, made earlier. */
export function nasLinkTo(db: Db, docId: number, path: string): Attachment | undefined {
  return db.prepare(`${ATTACHMENT_SELECT} WHERE doc_id = ? AND kind = 'nas' AND saved_path = ?`).get(docId, path) as
    | Attachment
    | undefined;
}

export function attachmentCount(db: Db, docId: number): number {
  return (db.prepare('SELECT COUNT(*) FROM approval_attachments WHERE doc_id = ?').pluck().get(docId) as number) ?? 0;
}

export interface Upload {
  filename: string;
  storedName: string;
  contentType: string;
  size: number;
  key: string | null;
  uploadedBy: number;
}

/**
 * Adds an uploaded file to a document; null when the document has its `MAX_ATTACHMENTS_PER_DOC`
 * already. Counted in the same transaction as the insert, so parallel uploads cannot pass the cap.
 */
export function insertUpload(db: Db, docId: number, upload: Upload, at: string): number | null {
  return db.transaction(() => {
    if (attachmentCount(db, docId) >= MAX_ATTACHMENTS_PER_DOC) return null;
    return Number(
      db
        .prepare(
          `INSERT INTO approval_attachments (doc_id, kind, filename, saved_path, stored_name, content_type, size,
                                           request_key, uploaded_by, created_at)
         VALUES (?, 'upload', ?, ?, ?, ?, ?, ?, ?, ?)`,
        )
        .run(
          docId,
          upload.filename,
          `attachments/${upload.storedName}`,
          upload.storedName,
          upload.contentType,
          upload.size,
          upload.key,
          upload.uploadedBy,
          at,
        ).lastInsertRowid,
    );
  })();
}

/** Adds a NAS link to a document; null when the document is full (counted like `insertUpload`). */
export function insertNasLink(
  db: Db,
  docId: number,
  filename: string,
  path: string,
  by: number,
  at: string,
): number | null {
  return db.transaction(() => {
    if (attachmentCount(db, docId) >= MAX_ATTACHMENTS_PER_DOC) return null;
    return Number(
      db
        .prepare(
          `INSERT INTO approval_attachments (doc_id, kind, filename, saved_path, uploaded_by, created_at)
           VALUES (?, 'nas', ?, ?, ?, ?)`,
        )
        .run(docId, filename, path, by, at).lastInsertRowid,
    );
  })();
}

export interface StoredFile {
  kind: string;
  filename: string;
  stored_name: string | null;
  size: number;
}

export function fileOf(db: Db, docId: number, attachmentId: number): StoredFile | undefined {
  return db
    .prepare('SELECT kind, filename, stored_name, size FROM approval_attachments WHERE id = ? AND doc_id = ?')
    .get(attachmentId, docId) as StoredFile | undefined;
}

/** Generated names of a document's uploaded files. */
export function storedNamesOf(db: Db, docId: number): string[] {
  return db
    .prepare("SELECT stored_name FROM approval_attachments WHERE doc_id = ? AND kind = 'upload'")
    .pluck()
    .all(docId) as string[];
}
