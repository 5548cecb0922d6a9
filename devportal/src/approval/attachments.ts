import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { Db } from '../db';
import type { Attachment } from './schemas';

// Files of a document: uploads kept in the portal's attachment folder under a generated name, and
// links to files on the company NAS, which the portal never serves.

/** Largest uploaded attachment. */
export const MAX_ATTACHMENT_BYTES = 20 * 1024 * 1024;
export const MAX_ATTACHMENTS_PER_DOC = 20;

/** A content type a client may name for its upload; anything else is stored as octet-stream. */
const CONTENT_TYPE = /^[A-Za-z0-9][\w.+-]{0,63}\/[\w.+-]{1,100}$/;

export function storedContentType(claimed: string): string {
  return CONTENT_TYPE.test(claimed) ? claimed : 'application/octet-stream';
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
  content_type: string;
  size: number;
}

export function fileOf(db: Db, docId: number, attachmentId: number): StoredFile | undefined {
  return db
    .prepare(
      'SELECT kind, filename, stored_name, content_type, size FROM approval_attachments WHERE id = ? AND doc_id = ?',
    )
    .get(attachmentId, docId) as StoredFile | undefined;
}

/** Generated names of a document's uploaded files. */
export function storedNamesOf(db: Db, docId: number): string[] {
  return db
    .prepare("SELECT stored_name FROM approval_attachments WHERE doc_id = ? AND kind = 'upload'")
    .pluck()
    .all(docId) as string[];
}
