import type { AuthEmployee } from '../accounts';
import type { Db } from '../db';
import { forbidden, notFound } from '../errors';
import { notify } from '../notify';
import { APPROVAL_MESSAGES } from './messages';
import type { Comment, DocSummary, DraftBody } from './schemas';
import { type DocStatus, documentNumber, type LineStatus, type Notice, type Outcome } from './workflow';

// The approval tables: documents with their author, their lines with the approvers, comments.

export interface DocRow {
  id: number;
  doc_no: string | null;
  title: string;
  doc_type: string;
  category: string;
  status: DocStatus;
  current_step: number;
  author_id: number;
  author_name: string;
  author_department: string;
  author_position: string;
  author_role: string;
  created_at: string;
  updated_at: string;
  completed_at: string | null;
  reject_reason: string | null;
  content: string;
}

export interface LineRow {
  id: number;
  step: number;
  status: LineStatus;
  approver_id: number;
  approver_name: string;
  approver_department: string;
  approver_position: string;
  comment: string | null;
  acted_at: string | null;
  signature: string | null;
}

const DOC_SELECT = `
  SELECT d.id, d.doc_no, d.title, d.doc_type, d.category, d.status, d.current_step, d.author_id,
         a.name AS author_name, COALESCE(dep.name, '') AS author_department, a.position AS author_position,
         a.role AS author_role, d.created_at, d.updated_at, d.completed_at, d.reject_reason, d.content
    FROM approval_docs d
    JOIN employees a ON a.id = d.author_id
    LEFT JOIN departments dep ON dep.id = a.department_id`;

const NEWEST_FIRST = 'ORDER BY d.created_at DESC, d.id DESC';

export function loadDoc(db: Db, id: number): DocRow | undefined {
  return db.prepare(`${DOC_SELECT} WHERE d.id = ?`).get(id) as DocRow | undefined;
}

/** The line of a document in step order. */
export function loadLines(db: Db, docId: number): LineRow[] {
  return db
    .prepare(
      `SELECT l.id, l.step, l.status, l.approver_id, e.name AS approver_name,
              COALESCE(dep.name, '') AS approver_department, e.position AS approver_position,
              l.comment, l.acted_at, l.signature
         FROM approval_lines l
         JOIN employees e ON e.id = l.approver_id
         LEFT JOIN departments dep ON dep.id = e.department_id
        WHERE l.doc_id = ? ORDER BY l.step`,
    )
    .all(docId) as LineRow[];
}

/** A document as the lists show it: without its content and completion. */
export function summary(doc: DocRow): DocSummary {
  const { content: _content, reject_reason: _reason, completed_at: _completed, ...rest } = doc;
  return rest;
}

/** The document, or 404; and the caller must be its author, one of its approvers or an administrator. */
export function visibleDoc(db: Db, id: number, caller: AuthEmployee): DocRow {
  const doc = loadDoc(db, id);
  if (!doc) throw notFound(APPROVAL_MESSAGES.docNotFound);
  if (caller.role === 'admin' || doc.author_id === caller.id) return doc;
  const inLine = db.prepare('SELECT 1 FROM approval_lines WHERE doc_id = ? AND approver_id = ?').get(id, caller.id);
  if (!inLine) throw forbidden(APPROVAL_MESSAGES.cannotView);
  return doc;
}

/** Documents of one author, newest first. */
export function docsOf(db: Db, authorId: number): DocSummary[] {
  return (db.prepare(`${DOC_SELECT} WHERE d.author_id = ? ${NEWEST_FIRST}`).all(authorId) as DocRow[]).map(summary);
}

/** Every document `caller` may see: all for an administrator, else those they wrote or are in the line of. */
export function docsVisibleTo(db: Db, caller: AuthEmployee): DocSummary[] {
  const rows =
    caller.role === 'admin'
      ? db.prepare(`${DOC_SELECT} ${NEWEST_FIRST}`).all()
      : db
          .prepare(
            `${DOC_SELECT}
              WHERE d.author_id = @caller
                 OR EXISTS (SELECT 1 FROM approval_lines l WHERE l.doc_id = d.id AND l.approver_id = @caller)
              ${NEWEST_FIRST}`,
          )
          .all({ caller: caller.id });
  return (rows as DocRow[]).map(summary);
}

/** Documents in progress whose current step is `approverId`'s. */
export function waitingFor(db: Db, approverId: number): DocSummary[] {
  const rows = db
    .prepare(
      `${DOC_SELECT}
         JOIN approval_lines l ON l.doc_id = d.id
        WHERE d.status = 'in_progress' AND l.approver_id = ? AND l.status = 'pending'
          AND l.step = (SELECT MIN(step) FROM approval_lines p WHERE p.doc_id = d.id AND p.status = 'pending')
        ${NEWEST_FIRST}`,
    )
    .all(approverId) as DocRow[];
  return rows.map(summary);
}

export interface Filed {
  doc_id: number;
  doc_no: string;
  status: string;
}

/** The document an author filed earlier under `key`, if any. */
export function draftByKey(db: Db, authorId: number, key: string): Filed | undefined {
  const row = db
    .prepare('SELECT id, doc_no, status FROM approval_docs WHERE author_id = ? AND request_key = ?')
    .get(authorId, key) as { id: number; doc_no: string; status: string } | undefined;
  return row && { doc_id: row.id, doc_no: row.doc_no, status: row.status };
}

/** Active employees with a login that is not stopped among `ids`: whom a line may name. */
export function allKnownApprovers(db: Db, ids: readonly number[]): boolean {
  const known = db.prepare(
    "SELECT id, name FROM employees WHERE id = ? AND status = 'active' AND username IS NOT NULL AND disabled_at IS NULL",
  );
  return ids.every((id) => known.get(id) !== undefined);
}

/** Files a draft with its line (in step order), numbered, in progress at step 1. */
export function fileDraft(
  db: Db,
  authorId: number,
  draft: DraftBody & { title: string },
  line: readonly { step: number; approver_id: number }[],
  key: string | null,
  at: string,
): Filed {
  const docId = Number(
    db
      .prepare(
        `INSERT INTO approval_docs (author_id, category, doc_type, title, content, status, current_step,
                                    request_key, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, 'in_progress', 1, ?, ?, ?)`,
      )
      .run(authorId, draft.category.trim(), draft.doc_type.trim(), draft.title, draft.content, key, at, at)
      .lastInsertRowid,
  );
  const docNo = numberDocument(db, docId, at);
  const insertLine = db.prepare(
    "INSERT INTO approval_lines (doc_id, step, approver_id, status) VALUES (?, ?, ?, 'pending')",
  );
  for (const l of line) insertLine.run(docId, l.step, l.approver_id);
  return { doc_id: docId, doc_no: docNo, status: 'in_progress' };
}

/**
 * Gives document `docId` its number from the serial, which only moves forward: the number of a
 * deleted document (whose id SQLite may hand out again) is never issued twice.
 */
export function numberDocument(db: Db, docId: number, at: string): string {
  const last = db.prepare('SELECT last FROM approval_doc_serial WHERE id = 1').pluck().get() as number | undefined;
  const serial = Math.max((last ?? 0) + 1, docId);
  db.prepare(
    'INSERT INTO approval_doc_serial (id, last) VALUES (1, ?) ON CONFLICT (id) DO UPDATE SET last = excluded.last',
  ).run(serial);
  const docNo = documentNumber(at, serial);
  db.prepare('UPDATE approval_docs SET doc_no = ? WHERE id = ?').run(docNo, docId);
  return docNo;
}

/** Writes notices about document `docId`, dated `now`. */
export function sendNotices(db: Db, notices: readonly Notice[], docId: number, now: number): void {
  for (const n of notices) notify(db, n.employeeId, n.title, n.body, docId, now);
}

/**
 * Writes an approver's decision: their step with the signature they have now, the document's state
 * and its leave request.
 */
export function recordOutcome(db: Db, docId: number, outcome: Outcome, signature: string | null, at: string): void {
  db.prepare(
    `UPDATE approval_lines SET status = ?, comment = ?, acted_at = ?, signature = ?
      WHERE id = ? AND status = 'pending'`,
  ).run(outcome.decision, outcome.comment, at, signature, outcome.lineId);
  if (outcome.status === 'rejected') {
    db.prepare(
      `UPDATE approval_docs SET status = 'rejected', reject_reason = ?, updated_at = ?, completed_at = ?
        WHERE id = ?`,
    ).run(outcome.comment, at, at, docId);
  } else if (outcome.status === 'approved') {
    db.prepare("UPDATE approval_docs SET status = 'approved', updated_at = ?, completed_at = ? WHERE id = ?").run(
      at,
      at,
      docId,
    );
  } else {
    db.prepare('UPDATE approval_docs SET current_step = ?, updated_at = ? WHERE id = ?').run(
      outcome.nextStep,
      at,
      docId,
    );
  }
  if (outcome.leave !== null) {
    db.prepare('UPDATE leave_requests SET status = ? WHERE doc_id = ?').run(outcome.leave, docId);
  }
}

/** The document withdrawn by its author, and its leave request with it. */
export function recordCancellation(db: Db, docId: number, at: string): void {
  db.prepare("UPDATE approval_docs SET status = 'cancelled', updated_at = ?, completed_at = ? WHERE id = ?").run(
    at,
    at,
    docId,
  );
  db.prepare("UPDATE leave_requests SET status = 'cancelled' WHERE doc_id = ?").run(docId);
}

/** The signature an employee has on file now. */
export function signatureOf(db: Db, employeeId: number): string | null {
  return (db.prepare('SELECT signature FROM employees WHERE id = ?').get(employeeId) as { signature: string | null })
    .signature;
}

// ---- comments ----

const COMMENT_SELECT = `SELECT c.id, c.doc_id, c.parent_id, c.author_id, e.name AS author_name, c.content, c.created_at
                          FROM approval_comments c JOIN employees e ON e.id = c.author_id`;

export function commentsOf(db: Db, docId: number): Comment[] {
  return db.prepare(`${COMMENT_SELECT} WHERE c.doc_id = ? ORDER BY c.created_at, c.id`).all(docId) as Comment[];
}

export function hasComment(db: Db, docId: number, commentId: number): boolean {
  return db.prepare('SELECT 1 FROM approval_comments WHERE id = ? AND doc_id = ?').get(commentId, docId) !== undefined;
}

export function addComment(
  db: Db,
  docId: number,
  parentId: number | null,
  authorId: number,
  content: string,
  at: string,
): Comment {
  const id = Number(
    db
      .prepare(
        'INSERT INTO approval_comments (doc_id, parent_id, author_id, content, created_at) VALUES (?, ?, ?, ?, ?)',
      )
      .run(docId, parentId, authorId, content, at).lastInsertRowid,
  );
  return db.prepare(`${COMMENT_SELECT} WHERE c.id = ?`).get(id) as Comment;
}
