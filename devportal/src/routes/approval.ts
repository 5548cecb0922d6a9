/*
 * Carries documents through one to four approvers in a fixed order. Drafting stores the document
 * and its lines together; each approval passes the turn on, and the last approval, a rejection or
 * a cancellation closes the document and any leave request tied to it. Documents, lines and
 * comments live in the database, uploaded files in a directory that rows refer to by stored name,
 * and NAS attachments as bare paths. Every route requires a login, then applies its own rule on
 * who may read, act, attach or delete.
 */
import { randomBytes } from 'node:crypto';
import { createReadStream, createWriteStream, mkdirSync, mkdtempSync, rmSync, unlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { Writable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import multipart from '@fastify/multipart';
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { assertSelfOrRole, authenticate } from '../access';
import type { AuthEmployee } from '../accounts';
import type { Db } from '../db';
import { badRequest, conflict, errorSchema, forbidden, notFound, PortalError } from '../errors';
import { notify } from '../notify';
import { portalTime } from '../seoul_time';
import { displayFileName } from '../uploads';

export const APPROVAL_MESSAGES = {
  docNotFound: '문서를 찾을 수 없습니다.',
  cannotView: '이 문서를 볼 권한이 없습니다.',
  notInLine: '결재선에 포함되어 있지 않습니다.',
  notYourTurn: '결재 차례가 아닙니다.',
  alreadyActed: '이미 결재한 문서입니다.',
  notInProgress: '진행중인 문서가 아닙니다.',
  onlyAuthorCancels: '기안자만 취소할 수 있습니다.',
  cannotDelete: '삭제할 권한이 없습니다.',
  onlyAuthorAttaches: '기안자만 첨부할 수 있습니다.',
  badLine: '결재라인은 서로 다른 결재자 1~4명을 1단계부터 차례로 지정하세요.',
  unknownApprover: '결재자를 찾을 수 없습니다.',
  badContent: '문서 내용이 올바르지 않습니다.',
  emptyComment: '코멘트 내용을 입력하세요.',
  parentNotFound: '답글을 달 코멘트를 찾을 수 없습니다.',
  fileMissing: '첨부할 파일이 없습니다.',
  fileTooLarge: '첨부파일은 20MB 이하만 올릴 수 있습니다.',
  tooManyAttachments: '첨부파일은 문서당 20개까지 올릴 수 있습니다.',
  badNasPath: 'NAS 경로는 /volume으로 시작하는 NAS의 경로여야 하며 ".."를 포함할 수 없습니다.',
  nasNoDownload: 'NAS 파일은 NAS에서 열어주세요.',
} as const;

/** Largest uploaded attachment. */
export const MAX_ATTACHMENT_BYTES = 20 * 1024 * 1024;
/**
 * Uploads and NAS paths count together towards this number.
 */
export const MAX_ATTACHMENTS_PER_DOC = 20;
/**
 * Bounds both the number of lines in a draft and the highest step value.
 */
export const MAX_APPROVAL_STEPS = 4;

/** A path on the company NAS: below "/volumeN/", no ".." segment, no control characters. */
export function isNasPath(path: string): boolean {
  // Something other than a slash must follow the volume: "/volume1/docs/a.pdf" passes, while
  // "/volume1/" and "/volume1//a" do not.
  if (path.length > 1024 || !/^\/volume\d+\/[^/]/.test(path)) return false;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are refused
  if (/[\u0000-\u001f\u007f]/.test(path)) return false;
  // Both kinds of slash separate segments, so "/volume1/a\..\b" is refused, but a name such as
  // "a..b" is allowed because only a whole ".." segment counts.
  return !path.split(/[/\\]/).some((segment) => segment === '..');
}

// ---- queries ----

export interface DocRow {
  id: number;
  /**
   * Null only between the insert and the update that follows it in the same transaction, since the
   * number is built from the row's id.
   */
  doc_no: string | null;
  title: string;
  doc_type: string;
  category: string;
  /**
   * Acting, cancelling and attaching all require "in_progress"; no route here moves a document out
   * of the other three states.
   */
  status: 'in_progress' | 'approved' | 'rejected' | 'cancelled';
  /**
   * Starts at 1 and moves on with each approval that leaves someone waiting. Whose turn it is gets
   * worked out from the pending lines, not from this column.
   */
  current_step: number;
  author_id: number;
  author_name: string;
  author_department: string;
  author_position: string;
  author_role: string;
  created_at: string;
  updated_at: string;
  /**
   * Set on final approval, rejection and cancellation alike, so a value does not by itself mean
   * the document was approved.
   */
  completed_at: string | null;
  /**
   * Stays null when the approver rejects without a comment.
   */
  reject_reason: string | null;
  /**
   * A JSON object kept as the text the author sent, not as a parsed value.
   */
  content: string;
}

/**
 * Ends after the joins so that callers can append their own JOIN, WHERE and ORDER BY. The left
 * join keeps authors without a department, whose department then reads as empty text.
 */
const DOC_SELECT = `
  SELECT d.id, d.doc_no, d.title, d.doc_type, d.category, d.status, d.current_step, d.author_id,
         a.name AS author_name, COALESCE(dep.name, '') AS author_department, a.position AS author_position,
         a.role AS author_role, d.created_at, d.updated_at, d.completed_at, d.reject_reason, d.content
    FROM approval_docs d
    JOIN employees a ON a.id = d.author_id
    LEFT JOIN departments dep ON dep.id = a.department_id`;

interface LineRow {
  id: number;
  step: number;
  status: 'pending' | 'approved' | 'rejected';
  approver_id: number;
  approver_name: string;
  approver_department: string;
  approver_position: string;
  comment: string | null;
  acted_at: string | null;
  /**
   * A copy made when the approver acted, so a later change to the employee's signature leaves it
   * as it was.
   */
  signature: string | null;
}

/**
 * Makes no permission check; callers must handle undefined and decide for themselves who may see
 * the document.
 */
function loadDoc(db: Db, id: number): DocRow | undefined {
  return db.prepare(`${DOC_SELECT} WHERE d.id = ?`).get(id) as DocRow | undefined;
}

/**
 * The order by step matters: the action and cancel handlers take the first pending line as the
 * current one.
 */
function loadLines(db: Db, docId: number): LineRow[] {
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

/**
 * Drops the three fields that only the detail view shows, so a list does not carry up to 20,000
 * characters of content per document.
 */
function summary(doc: DocRow) {
  const { content: _content, reject_reason: _reason, completed_at: _completed, ...rest } = doc;
  return rest;
}

/** The document, or 404; and the caller must be its author, one of its approvers or an administrator. */
function visibleDoc(db: Db, id: number, caller: AuthEmployee): DocRow {
  const doc = loadDoc(db, id);
  if (!doc) throw notFound(APPROVAL_MESSAGES.docNotFound);
  // Administrators and the author are let through without a look at the approval lines.
  if (caller.role === 'admin' || doc.author_id === caller.id) return doc;
  // Any place in the line is enough, whether the approver has acted, is due now or comes later.
  const inLine = db.prepare('SELECT 1 FROM approval_lines WHERE doc_id = ? AND approver_id = ?').get(id, caller.id);
  if (!inLine) throw forbidden(APPROVAL_MESSAGES.cannotView);
  return doc;
}

/** Where uploaded attachments live: beside the database file, or a temporary directory for one in memory. */
function attachmentDirectory(db: Db): { dir: string; temporary: boolean } {
  // For a database at "/data/portal.db" this gives "/data/attachments", which outlives a restart
  // together with the database.
  if (!db.memory && db.name) return { dir: join(dirname(db.name), 'attachments'), temporary: false };
  // Each call creates a new directory, so this must run once per app and the result be kept.
  return { dir: mkdtempSync(join(tmpdir(), 'velmora-attachments-')), temporary: true };
}

/** Reads a part to its end without keeping it. */
async function discard(stream: NodeJS.ReadableStream): Promise<void> {
  // Each chunk is acknowledged and dropped. An upload has to be read to its end before an early
  // answer, or the sender may be left writing to a request nobody reads.
  await pipeline(stream, new Writable({ write: (_chunk, _encoding, done) => done() }));
}

/**
 * Accepts a bare type such as "image/png". Parameters fail the test, so "text/plain;
 * charset=utf-8" is stored as the general binary type instead.
 */
const CONTENT_TYPE = /^[A-Za-z0-9][\w.+-]{0,63}\/[\w.+-]{1,100}$/;

// ---- schemas ----

const idParams = {
  type: 'object',
  properties: { id: { type: 'integer', minimum: 1 } },
  required: ['id'],
} as const;

/**
 * Chosen by the client and sent again on a retry, so the server can answer with the first result
 * instead of creating a second one.
 */
const requestKey = { type: 'string', pattern: '^[A-Za-z0-9_-]{8,64}$' } as const;

/**
 * Also the base of the detail schema below, so a property added here appears in both the lists and
 * the detail view.
 */
const docSummarySchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    doc_no: { type: ['string', 'null'] },
    title: { type: 'string' },
    doc_type: { type: 'string' },
    category: { type: 'string' },
    status: { type: 'string' },
    current_step: { type: 'integer' },
    author_id: { type: 'integer' },
    author_name: { type: 'string' },
    author_department: { type: 'string' },
    author_position: { type: 'string' },
    author_role: { type: 'string' },
    created_at: { type: 'string' },
    updated_at: { type: 'string' },
  },
  required: ['id', 'title', 'doc_type', 'category', 'status', 'current_step', 'author_id', 'created_at'],
} as const;

const docListSchema = { type: 'array', items: docSummarySchema } as const;

const commentSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    doc_id: { type: 'integer' },
    parent_id: { type: ['integer', 'null'] },
    author_id: { type: 'integer' },
    author_name: { type: 'string' },
    content: { type: 'string' },
    created_at: { type: 'string' },
  },
  required: ['id', 'parent_id', 'author_id', 'author_name', 'content', 'created_at'],
} as const;

/**
 * Content type and size are not required, because the insert for NAS paths sets neither.
 */
const attachmentSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    kind: { type: 'string' },
    filename: { type: 'string' },
    saved_path: { type: 'string' },
    content_type: { type: 'string' },
    size: { type: 'integer' },
    created_at: { type: 'string' },
  },
  required: ['id', 'kind', 'filename', 'saved_path'],
} as const;

const docDetailSchema = {
  type: 'object',
  properties: {
    doc: {
      type: 'object',
      properties: {
        ...docSummarySchema.properties,
        content: { type: 'string' },
        reject_reason: { type: ['string', 'null'] },
        completed_at: { type: ['string', 'null'] },
      },
      required: [...docSummarySchema.required, 'content', 'reject_reason'],
    },
    approval_lines: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          step: { type: 'integer' },
          status: { type: 'string' },
          approver_id: { type: 'integer' },
          approver_name: { type: 'string' },
          approver_department: { type: 'string' },
          approver_position: { type: 'string' },
          comment: { type: ['string', 'null'] },
          acted_at: { type: ['string', 'null'] },
          signature: { type: ['string', 'null'] },
        },
        required: ['step', 'status', 'approver_id', 'approver_name', 'comment', 'acted_at', 'signature'],
      },
    },
    attachments: { type: 'array', items: attachmentSchema },
  },
  required: ['doc', 'approval_lines', 'attachments'],
} as const;

/**
 * Deleting answers with a message alone, so the status is optional.
 */
const messageSchema = {
  type: 'object',
  properties: { message: { type: 'string' }, status: { type: 'string' } },
  required: ['message'],
} as const;

/**
 * `content` is a string holding JSON, which the create handler parses to check it but stores as
 * text.
 */
interface CreateDocBody {
  category: string;
  doc_type: string;
  title: string;
  content: string;
  approval_line: { approver_id: number; step: number }[];
}

/**
 * Leaves out the stored file name and the request key, so rows read through this can go straight
 * into an answer.
 */
const ATTACHMENT_SELECT = `SELECT id, kind, filename, saved_path, content_type, size, created_at
                             FROM approval_attachments`;

/**
 * Electronic approval: documents (`/docs`), the waiting list (`/approvals/pending`), actions,
 * comments, attachments. Only the approver of the lowest pending step acts, and only while the
 * document is in progress; a rejection ends it; the author cancels (in progress) and deletes (not
 * approved); an administrator may delete any document.
 */
export const approvalRoutes: FastifyPluginAsync = async (app) => {
  const { db, now } = app.portal;
  // Worked out once at start; uploading, downloading and deleting all resolve names against this
  // one directory.
  const storage = attachmentDirectory(db);
  mkdirSync(storage.dir, { recursive: true });
  // Only the temporary directory is removed on close. The permanent one holds files that database
  // rows still refer to.
  if (storage.temporary) app.addHook('onClose', async () => rmSync(storage.dir, { recursive: true, force: true }));

  // One file per request; text fields are capped at 4,096 bytes each.
  await app.register(multipart, {
    limits: { fileSize: MAX_ATTACHMENT_BYTES, files: 1, fields: 10, parts: 11, fieldSize: 4096 },
  });
  // Covers every route of this plugin, so the handlers can rely on `request.employee` being set.
  app.addHook('onRequest', authenticate);

  const storedFile = (name: string) => join(storage.dir, name);

  // ---- lists ----

  app.get<{ Querystring: { author_id?: number } }>(
    '/docs',
    {
      schema: {
        querystring: { type: 'object', properties: { author_id: { type: 'integer' } } },
        response: { 200: docListSchema, '4xx': errorSchema },
      },
    },
    async (request) => {
      const caller = request.employee;
      // With an author id the list is limited to that author, and only an administrator may name
      // somebody else. Without one, the query further down uses EXISTS so that being in the line
      // adds a document without adding rows. Equal creation times are ordered by id, newest first.
      if (request.query.author_id !== undefined) {
        const authorId = assertSelfOrRole(request, request.query.author_id, ['admin']);
        return (
          db
            .prepare(`${DOC_SELECT} WHERE d.author_id = ? ORDER BY d.created_at DESC, d.id DESC`)
            .all(authorId) as DocRow[]
        ).map(summary);
      }
      // Without an author: every document the caller may see.
      const rows =
        caller.role === 'admin'
          ? db.prepare(`${DOC_SELECT} ORDER BY d.created_at DESC, d.id DESC`).all()
          : db
              .prepare(
                `${DOC_SELECT}
                  WHERE d.author_id = @caller
                     OR EXISTS (SELECT 1 FROM approval_lines l WHERE l.doc_id = d.id AND l.approver_id = @caller)
                  ORDER BY d.created_at DESC, d.id DESC`,
              )
              .all({ caller: caller.id });
      return (rows as DocRow[]).map(summary);
    },
  );

  app.get<{ Querystring: { approver_id?: number } }>(
    '/approvals/pending',
    {
      schema: {
        querystring: { type: 'object', properties: { approver_id: { type: 'integer' } } },
        response: { 200: docListSchema, '4xx': errorSchema },
      },
    },
    async (request) => {
      const approverId = assertSelfOrRole(request, request.query.approver_id, ['admin']);
      // The subquery finds the lowest pending step. With step 1 approved and steps 2 and 3 pending
      // it gives 2, so the approver of step 3 does not see the document yet. This must agree with
      // the turn check in the action handler.
      const rows = db
        .prepare(
          `${DOC_SELECT}
             JOIN approval_lines l ON l.doc_id = d.id
            WHERE d.status = 'in_progress' AND l.approver_id = ? AND l.status = 'pending'
              AND l.step = (SELECT MIN(step) FROM approval_lines p WHERE p.doc_id = d.id AND p.status = 'pending')
            ORDER BY d.created_at DESC, d.id DESC`,
        )
        .all(approverId) as DocRow[];
      return rows.map(summary);
    },
  );

  // ---- one document ----

  app.get<{ Params: { id: number } }>(
    '/docs/:id',
    { schema: { params: idParams, response: { 200: docDetailSchema, '4xx': errorSchema } } },
    async (request) => {
      const doc = visibleDoc(db, request.params.id, request.employee);
      const { completed_at, reject_reason, content, ...rest } = doc;
      // The line's own id is internal and is left out of the answer.
      const lines = loadLines(db, doc.id).map(({ id: _id, ...line }) => ({
        ...line,
        // Signatures only of those who acted, as they were when they acted.
        signature: line.status === 'pending' ? null : line.signature,
      }));
      const attachments = db.prepare(`${ATTACHMENT_SELECT} WHERE doc_id = ? ORDER BY id`).all(doc.id);
      return { doc: { ...rest, content, reject_reason, completed_at }, approval_lines: lines, attachments };
    },
  );

  app.post<{ Querystring: { author_id?: number; request_key?: string }; Body: CreateDocBody }>(
    '/docs',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: { author_id: { type: 'integer' }, request_key: requestKey },
        },
        body: {
          type: 'object',
          properties: {
            category: { type: 'string', minLength: 1, maxLength: 20, pattern: '\\S' },
            doc_type: { type: 'string', minLength: 1, maxLength: 50, pattern: '\\S' },
            title: { type: 'string', minLength: 1, maxLength: 200, pattern: '\\S' },
            content: { type: 'string', maxLength: 20000 },
            approval_line: {
              type: 'array',
              minItems: 1,
              maxItems: MAX_APPROVAL_STEPS,
              items: {
                type: 'object',
                properties: {
                  approver_id: { type: 'integer', minimum: 1 },
                  step: { type: 'integer', minimum: 1, maximum: MAX_APPROVAL_STEPS },
                },
                required: ['approver_id', 'step'],
              },
            },
          },
          required: ['category', 'doc_type', 'title', 'content', 'approval_line'],
        },
        response: {
          201: {
            type: 'object',
            properties: { doc_id: { type: 'integer' }, doc_no: { type: 'string' }, status: { type: 'string' } },
            required: ['doc_id', 'doc_no', 'status'],
          },
          '4xx': errorSchema,
        },
      },
      config: {
        validationMessages: {
          category: '카테고리를 확인하세요.',
          doc_type: '문서 종류를 확인하세요.',
          title: '제목은 1~200자로 입력하세요.',
          content: APPROVAL_MESSAGES.badContent,
          approval_line: APPROVAL_MESSAGES.badLine,
        },
      },
    },
    async (request, reply) => {
      const author = request.employee;
      // An empty role list means that nobody, not even an administrator, may draft in another's
      // name. The author saved is always the logged-in employee.
      assertSelfOrRole(request, request.query.author_id, []);
      const key = request.query.request_key ?? null;
      const body = request.body;

      // A retry with the same key gets the earlier document with its present status, and no second
      // document or notice is made. Keys are looked up per author, so two authors may use the same
      // one.
      if (key !== null) {
        const earlier = db
          .prepare('SELECT id, doc_no, status FROM approval_docs WHERE author_id = ? AND request_key = ?')
          .get(author.id, key) as { id: number; doc_no: string; status: string } | undefined;
        if (earlier)
          return reply.code(201).send({ doc_id: earlier.id, doc_no: earlier.doc_no, status: earlier.status });
      }

      let content: unknown;
      try {
        // Empty text counts as an empty object for this check, but is stored as it was sent.
        content = JSON.parse(body.content === '' ? '{}' : body.content);
      } catch {
        throw badRequest(APPROVAL_MESSAGES.badContent);
      }
      // Arrays, null, numbers and plain strings are valid JSON too, yet only an object is
      // accepted.
      if (typeof content !== 'object' || content === null || Array.isArray(content)) {
        throw badRequest(APPROVAL_MESSAGES.badContent);
      }

      // The client may send the steps in any order. Copying first keeps the sort from reordering
      // the request body.
      const line = [...body.approval_line].sort((a, b) => a.step - b.step);
      const steps = line.map((l) => l.step);
      const approvers = new Set(line.map((l) => l.approver_id));
      // After sorting, position i must hold step i + 1: steps 1, 2, 3 pass, while 1, 3 fails at
      // the second place and 1, 1 does too. A repeated approver makes the set smaller than the
      // line.
      if (steps.some((step, i) => step !== i + 1) || approvers.size !== line.length) {
        throw badRequest(APPROVAL_MESSAGES.badLine);
      }
      // An approver needs an active record and a username; without a login nobody could take the
      // turn and the document would be stuck.
      const known = db.prepare(
        "SELECT id, name FROM employees WHERE id = ? AND status = 'active' AND username IS NOT NULL",
      );
      const approverRows = line.map((l) => known.get(l.approver_id) as { id: number; name: string } | undefined);
      if (approverRows.some((r) => r === undefined)) throw badRequest(APPROVAL_MESSAGES.unknownApprover);

      // One time value serves both timestamps and the year in the document number, so they cannot
      // disagree around midnight.
      const at = portalTime(now());
      const title = body.title.trim();
      // The document, its number and its lines are stored together or not at all, so no document
      // can exist without approvers. The trailing call runs the transaction at once.
      const created = db.transaction(() => {
        const docId = Number(
          db
            .prepare(
              `INSERT INTO approval_docs (author_id, category, doc_type, title, content, status, current_step,
                                          request_key, created_at, updated_at)
               VALUES (?, ?, ?, ?, ?, 'in_progress', 1, ?, ?, ?)`,
            )
            .run(author.id, body.category.trim(), body.doc_type.trim(), title, body.content, key, at, at)
            .lastInsertRowid,
        );
        // Built from the new id, which is why it takes a second statement: id 42 in 2025 becomes
        // "VM-2025-00042". Ids beyond five digits are kept in full, and the count does not restart
        // each year.
        const docNo = `VM-${at.slice(0, 4)}-${String(docId).padStart(5, '0')}`;
        db.prepare('UPDATE approval_docs SET doc_no = ? WHERE id = ?').run(docNo, docId);
        const insertLine = db.prepare(
          "INSERT INTO approval_lines (doc_id, step, approver_id, status) VALUES (?, ?, ?, 'pending')",
        );
        for (const l of line) insertLine.run(docId, l.step, l.approver_id);
        // Only the first approver hears of the draft; the others are told when their turn comes.
        notify(
          db,
          line[0].approver_id,
          '결재 요청',
          `${author.name}님이 '${title}' 문서의 결재를 요청했습니다.`,
          docId,
          now(),
        );
        return { doc_id: docId, doc_no: docNo, status: 'in_progress' };
      })();
      // Logged after the transaction returns, so a draft that was rolled back leaves no such
      // entry.
      request.log.info({ docId: created.doc_id, authorId: author.id }, 'approval document drafted');
      return reply.code(201).send(created);
    },
  );

  app.post<{
    Params: { id: number };
    Querystring: { approver_id?: number };
    Body: { action: 'approved' | 'rejected'; comment?: string };
  }>(
    '/docs/:id/action',
    {
      schema: {
        params: idParams,
        querystring: { type: 'object', properties: { approver_id: { type: 'integer' } } },
        body: {
          type: 'object',
          properties: {
            action: { type: 'string', enum: ['approved', 'rejected'] },
            comment: { type: 'string', maxLength: 1000 },
          },
          required: ['action'],
        },
        response: { 200: messageSchema, '4xx': errorSchema },
      },
      config: {
        validationMessages: {
          action: '처리 방법은 approved 또는 rejected여야 합니다.',
          comment: '코멘트는 1000자 이내로 입력하세요.',
        },
      },
    },
    async (request) => {
      const caller = request.employee;
      // No role may act for another approver; the optional id can only confirm the caller.
      assertSelfOrRole(request, request.query.approver_id, []);
      const { action } = request.body;
      const comment = (request.body.comment ?? '').trim();
      // The turn check and the updates share one transaction, so two actions on the same document
      // cannot both start from the same pending line.
      return db.transaction(() => {
        const doc = loadDoc(db, request.params.id);
        if (!doc) throw notFound(APPROVAL_MESSAGES.docNotFound);
        const lines = loadLines(db, doc.id);
        // A draft cannot name the same approver twice, so there is at most one line to find.
        const mine = lines.find((l) => l.approver_id === caller.id);
        // Checked before the status, so somebody outside the line gets 403 whatever state the
        // document is in. Administrators are no exception.
        if (!mine) throw forbidden(APPROVAL_MESSAGES.notInLine);
        if (doc.status !== 'in_progress') throw conflict(APPROVAL_MESSAGES.notInProgress);
        if (mine.status !== 'pending') throw conflict(APPROVAL_MESSAGES.alreadyActed);
        // The lines come sorted by step, so the first pending one is due. It always exists here,
        // because the caller's own line was just found to be pending.
        const current = lines.filter((l) => l.status === 'pending')[0];
        if (current.id !== mine.id) throw forbidden(APPROVAL_MESSAGES.notYourTurn);

        const at = portalTime(now());
        // Read now and copied into the line, which fixes the signature as it stood at the moment
        // of acting.
        const signature = (
          db.prepare('SELECT signature FROM employees WHERE id = ?').get(caller.id) as { signature: string | null }
        ).signature;
        // The pending condition repeats the check above inside the statement, so a line that was
        // already decided is never overwritten.
        db.prepare(
          `UPDATE approval_lines SET status = ?, comment = ?, acted_at = ?, signature = ?
            WHERE id = ? AND status = 'pending'`,
        ).run(action, comment === '' ? null : comment, at, signature, mine.id);

        // `lines` was read before the update, so the caller's line still looks pending in it and
        // has to be left out by id. With step 1 approved and the caller at step 2, this finds step
        // 3, or nothing if step 2 was the last.
        const next = lines.find((l) => l.status === 'pending' && l.id !== mine.id);
        let status: DocRow['status'] = 'in_progress';
        if (action === 'rejected') {
          // One rejection ends the document. Later lines stay pending, but the document's status
          // keeps it off the waiting lists.
          status = 'rejected';
          db.prepare(
            `UPDATE approval_docs SET status = 'rejected', reject_reason = ?, updated_at = ?, completed_at = ?
              WHERE id = ?`,
          ).run(comment === '' ? null : comment, at, at, doc.id);
          // Keeps a linked leave request in step with the document; for documents without one this
          // changes no rows.
          db.prepare("UPDATE leave_requests SET status = 'rejected' WHERE doc_id = ?").run(doc.id);
          notify(
            db,
            doc.author_id,
            '결재 반려',
            `${caller.name}님이 '${doc.title}' 문서를 반려했습니다.`,
            doc.id,
            now(),
          );
        } else if (next) {
          // Moves the turn on; the document itself stays in progress.
          db.prepare('UPDATE approval_docs SET current_step = ?, updated_at = ? WHERE id = ?').run(
            next.step,
            at,
            doc.id,
          );
          // The next approver is asked in the author's name, while the author is told separately
          // below who has just approved.
          notify(
            db,
            next.approver_id,
            '결재 요청',
            `${doc.author_name}님이 '${doc.title}' 문서의 결재를 요청했습니다.`,
            doc.id,
            now(),
          );
          notify(
            db,
            doc.author_id,
            '결재 진행',
            `${caller.name}님이 '${doc.title}' 문서를 승인했습니다.`,
            doc.id,
            now(),
          );
        } else {
          // Nobody is left pending, so this approval was the last one and completes the document.
          status = 'approved';
          db.prepare("UPDATE approval_docs SET status = 'approved', updated_at = ?, completed_at = ? WHERE id = ?").run(
            at,
            at,
            doc.id,
          );
          db.prepare("UPDATE leave_requests SET status = 'approved' WHERE doc_id = ?").run(doc.id);
          notify(db, doc.author_id, '결재 완료', `'${doc.title}' 문서가 최종 승인되었습니다.`, doc.id, now());
        }
        // The status is that of the document, not of the caller's line: approving step 1 of 2
        // answers "in_progress".
        return { message: action === 'approved' ? '승인되었습니다.' : '반려되었습니다.', status };
      })();
    },
  );

  app.put<{ Params: { id: number }; Querystring: { author_id?: number } }>(
    '/docs/:id/cancel',
    {
      schema: {
        params: idParams,
        querystring: { type: 'object', properties: { author_id: { type: 'integer' } } },
        response: { 200: messageSchema, '4xx': errorSchema },
      },
    },
    async (request) => {
      const caller = request.employee;
      assertSelfOrRole(request, request.query.author_id, []);
      return db.transaction(() => {
        const doc = loadDoc(db, request.params.id);
        if (!doc) throw notFound(APPROVAL_MESSAGES.docNotFound);
        // Administrators cannot cancel for the author; deleting is the route open to them.
        if (doc.author_id !== caller.id) throw forbidden(APPROVAL_MESSAGES.onlyAuthorCancels);
        // Approvals already given do not prevent cancelling, as long as the final one is still
        // missing.
        if (doc.status !== 'in_progress') throw conflict(APPROVAL_MESSAGES.notInProgress);
        const at = portalTime(now());
        db.prepare("UPDATE approval_docs SET status = 'cancelled', updated_at = ?, completed_at = ? WHERE id = ?").run(
          at,
          at,
          doc.id,
        );
        db.prepare("UPDATE leave_requests SET status = 'cancelled' WHERE doc_id = ?").run(doc.id);
        // Cancelling leaves the lines untouched, so the first pending one still shows whose turn
        // it was. Only that approver is told.
        const waiting = loadLines(db, doc.id).find((l) => l.status === 'pending');
        if (waiting) {
          notify(
            db,
            waiting.approver_id,
            '결재 취소',
            `'${doc.title}' 문서가 기안자에 의해 취소되었습니다.`,
            doc.id,
            now(),
          );
        }
        return { message: '취소되었습니다.', status: 'cancelled' };
      })();
    },
  );

  app.delete<{ Params: { id: number } }>(
    '/docs/:id',
    { schema: { params: idParams, response: { 200: messageSchema, '4xx': errorSchema } } },
    async (request) => {
      const caller = request.employee;
      // Returns the file names so that files are removed only after the rows are gone for good.
      // Were the transaction to fail, the files would still be there for the rows that refer to
      // them.
      const files = db.transaction(() => {
        const doc = loadDoc(db, request.params.id);
        if (!doc) throw notFound(APPROVAL_MESSAGES.docNotFound);
        // The author may delete a document that is in progress, rejected or cancelled; once
        // approved, only an administrator can.
        const mayDelete = caller.role === 'admin' || (doc.author_id === caller.id && doc.status !== 'approved');
        if (!mayDelete) throw forbidden(APPROVAL_MESSAGES.cannotDelete);
        // Has to be read before the document is deleted, while the attachment rows can still be
        // found. NAS attachments have no stored file and are left out.
        const stored = db
          .prepare("SELECT stored_name FROM approval_attachments WHERE doc_id = ? AND kind = 'upload'")
          .pluck()
          .all(doc.id) as string[];
        db.prepare('DELETE FROM approval_docs WHERE id = ?').run(doc.id);
        return stored;
      })();
      for (const name of files) {
        try {
          unlinkSync(storedFile(name));
        } catch (error) {
          // A file that cannot be removed is logged and the loop goes on; the document is already
          // deleted, so the request still succeeds.
          request.log.warn({ err: error, name }, 'attachment file already gone');
        }
      }
      request.log.info({ docId: request.params.id, by: caller.id }, 'approval document deleted');
      return { message: '삭제되었습니다.' };
    },
  );

  // ---- comments ----

  const commentSelect = `SELECT c.id, c.doc_id, c.parent_id, c.author_id, e.name AS author_name, c.content, c.created_at
                           FROM approval_comments c JOIN employees e ON e.id = c.author_id`;

  app.get<{ Params: { id: number } }>(
    '/docs/:id/comments',
    {
      schema: { params: idParams, response: { 200: { type: 'array', items: commentSchema }, '4xx': errorSchema } },
    },
    async (request) => {
      const doc = visibleDoc(db, request.params.id, request.employee);
      // Replies come in the same flat list, ordered by time and then id; `parent_id` tells the
      // client where each belongs.
      return db.prepare(`${commentSelect} WHERE c.doc_id = ? ORDER BY c.created_at, c.id`).all(doc.id);
    },
  );

  app.post<{
    Params: { id: number };
    Querystring: { author_id?: number };
    Body: { content: string; parent_id?: number | null };
  }>(
    '/docs/:id/comments',
    {
      schema: {
        params: idParams,
        querystring: { type: 'object', properties: { author_id: { type: 'integer' } } },
        body: {
          type: 'object',
          properties: {
            content: { type: 'string', maxLength: 2000 },
            parent_id: { type: ['integer', 'null'] },
          },
          required: ['content'],
        },
        response: { 201: commentSchema, '4xx': errorSchema },
      },
      config: {
        validationMessages: {
          content: '코멘트는 2000자 이내로 입력하세요.',
          parent_id: APPROVAL_MESSAGES.parentNotFound,
        },
      },
    },
    async (request, reply) => {
      const caller = request.employee;
      assertSelfOrRole(request, request.query.author_id, []);
      // Whoever may read the document may comment on it, whatever its status.
      const doc = visibleDoc(db, request.params.id, caller);
      const content = request.body.content.trim();
      // The schema sets only an upper length, so text made of nothing but spaces is caught here
      // after trimming.
      if (content === '') throw badRequest(APPROVAL_MESSAGES.emptyComment);
      // A missing parent and an explicit null both mean a top-level comment.
      const parentId = request.body.parent_id ?? null;
      if (parentId !== null) {
        // The parent must belong to the same document, or a reply could hang under a comment its
        // readers never see.
        const parent = db.prepare('SELECT 1 FROM approval_comments WHERE id = ? AND doc_id = ?').get(parentId, doc.id);
        if (!parent) throw badRequest(APPROVAL_MESSAGES.parentNotFound);
      }
      const id = Number(
        db
          .prepare(
            'INSERT INTO approval_comments (doc_id, parent_id, author_id, content, created_at) VALUES (?, ?, ?, ?, ?)',
          )
          .run(doc.id, parentId, caller.id, content, portalTime(now())).lastInsertRowid,
      );
      // Read back through the same SELECT as the list, so the answer includes the author's name.
      return reply.code(201).send(db.prepare(`${commentSelect} WHERE c.id = ?`).get(id));
    },
  );

  // ---- attachments ----

  /** The caller's own document in progress, to attach to. */
  const docToAttach = (request: FastifyRequest, id: number): DocRow => {
    const doc = loadDoc(db, id);
    if (!doc) throw notFound(APPROVAL_MESSAGES.docNotFound);
    // Only the author attaches, administrators included in the refusal.
    if (doc.author_id !== request.employee.id) throw forbidden(APPROVAL_MESSAGES.onlyAuthorAttaches);
    // Once the document is decided or cancelled, its attachments can no longer be added to.
    if (doc.status !== 'in_progress') throw conflict(APPROVAL_MESSAGES.notInProgress);
    return doc;
  };

  const attachmentCount = (docId: number) =>
    (db.prepare('SELECT COUNT(*) FROM approval_attachments WHERE doc_id = ?').pluck().get(docId) as number) ?? 0;

  app.post<{ Params: { id: number }; Querystring: { request_key?: string } }>(
    '/docs/:id/attachments',
    {
      schema: {
        params: idParams,
        querystring: { type: 'object', properties: { request_key: requestKey } },
        response: { 201: attachmentSchema, '4xx': errorSchema },
      },
    },
    async (request, reply) => {
      // Runs before any file data is consumed, so a refused caller costs no disk space.
      const doc = docToAttach(request, request.params.id);
      if (!request.isMultipart()) throw badRequest(APPROVAL_MESSAGES.fileMissing);
      const key = request.query.request_key ?? null;
      // Gives the first file as a stream that has not been read yet; from here on it must be
      // written or discarded.
      const part = await request.file();
      if (!part) throw badRequest(APPROVAL_MESSAGES.fileMissing);

      // Looks for an upload already finished under this key, as when the client retries after
      // losing the answer.
      const earlier =
        key === null
          ? undefined
          : db.prepare(`${ATTACHMENT_SELECT} WHERE doc_id = ? AND request_key = ?`).get(doc.id, key);
      if (earlier) {
        await discard(part.file);
        return reply.code(201).send(earlier);
      }
      // Checked after the retry lookup, so repeating the twentieth upload still gets its answer
      // instead of a conflict.
      if (attachmentCount(doc.id) >= MAX_ATTACHMENTS_PER_DOC) {
        await discard(part.file);
        throw conflict(APPROVAL_MESSAGES.tooManyAttachments);
      }

      // Made of the document id and 32 random hex digits. The client's file name plays no part in
      // the path on disk.
      const storedName = `${doc.id}-${randomBytes(16).toString('hex')}`;
      const target = storedFile(storedName);
      try {
        // The "wx" flag makes the write fail if the file exists, so an upload can never replace a
        // stored one.
        await pipeline(part.file, createWriteStream(target, { flags: 'wx' }));
      } catch (error) {
        // Removes whatever part was written; `force` keeps this quiet when the file was never
        // created.
        rmSync(target, { force: true });
        if ((error as { code?: string }).code === 'FST_REQ_FILE_TOO_LARGE') {
          throw new PortalError(413, APPROVAL_MESSAGES.fileTooLarge);
        }
        throw error;
      }
      // A stream cut off at the limit can also end without an error, and the shortened file would
      // then pass as complete.
      if (part.file.truncated) {
        rmSync(target, { force: true });
        throw new PortalError(413, APPROVAL_MESSAGES.fileTooLarge);
      }
      // The bytes actually received; the download route later sends this as the content length.
      const size = part.file.bytesRead;
      // The type comes from the client and is later sent as a header, so anything not of the plain
      // form is replaced.
      const contentType = CONTENT_TYPE.test(part.mimetype) ? part.mimetype : 'application/octet-stream';
      const filename = displayFileName(part.filename);
      try {
        // The row is written only after the whole file is on disk, so no row refers to a
        // half-written upload.
        const id = Number(
          db
            .prepare(
              `INSERT INTO approval_attachments (doc_id, kind, filename, saved_path, stored_name, content_type, size,
                                                 request_key, uploaded_by, created_at)
               VALUES (?, 'upload', ?, ?, ?, ?, ?, ?, ?, ?)`,
            )
            .run(
              doc.id,
              filename,
              `attachments/${storedName}`,
              storedName,
              contentType,
              size,
              key,
              request.employee.id,
              portalTime(now()),
            ).lastInsertRowid,
        );
        return reply.code(201).send(db.prepare(`${ATTACHMENT_SELECT} WHERE id = ?`).get(id));
      } catch (error) {
        // Without its row the file could not be found again, so it is removed whichever error
        // follows.
        rmSync(target, { force: true });
        // The document went away (or the same upload won a race) while the file arrived.
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_UNIQUE' && key !== null) {
          // The other request with this key stored its row first, so its attachment is the answer
          // to both.
          return reply
            .code(201)
            .send(db.prepare(`${ATTACHMENT_SELECT} WHERE doc_id = ? AND request_key = ?`).get(doc.id, key));
        }
        if ((error as { code?: string }).code === 'SQLITE_CONSTRAINT_FOREIGNKEY') {
          throw notFound(APPROVAL_MESSAGES.docNotFound);
        }
        throw error;
      }
    },
  );

  app.get<{ Params: { id: number; attachmentId: number } }>(
    '/docs/:id/attachments/:attachmentId',
    {
      schema: {
        params: {
          type: 'object',
          properties: { id: { type: 'integer', minimum: 1 }, attachmentId: { type: 'integer', minimum: 1 } },
          required: ['id', 'attachmentId'],
        },
        response: { '4xx': errorSchema },
      },
    },
    async (request, reply) => {
      const doc = visibleDoc(db, request.params.id, request.employee);
      // Matching the document id as well ties the attachment to the document just checked;
      // otherwise access to one document would open the files of another.
      const row = db
        .prepare(
          'SELECT kind, filename, stored_name, content_type, size FROM approval_attachments WHERE id = ? AND doc_id = ?',
        )
        .get(request.params.attachmentId, doc.id) as
        | { kind: string; filename: string; stored_name: string | null; content_type: string; size: number }
        | undefined;
      if (!row) throw notFound(APPROVAL_MESSAGES.docNotFound);
      // NAS entries are only paths, so there is nothing here to send.
      if (row.kind !== 'upload' || !row.stored_name) throw notFound(APPROVAL_MESSAGES.nasNoDownload);
      // A plain fallback for clients that do not read the encoded name: "보고서.pdf" becomes
      // "___.pdf".
      const ascii = row.filename.replace(/[^A-Za-z0-9._-]/g, '_');
      // `encodeURIComponent` leaves these characters as they are, but the extended header form
      // does not allow them, so "a(1).pdf" is sent as "a%281%29.pdf".
      const encoded = encodeURIComponent(row.filename).replace(
        /['()*]/g,
        (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
      );
      // "nosniff" tells browsers to keep to the stored type instead of guessing one from the
      // bytes.
      reply
        .header('Content-Type', row.content_type)
        .header('Content-Length', row.size)
        .header('Content-Disposition', `attachment; filename="${ascii}"; filename*=UTF-8''${encoded}`)
        .header('X-Content-Type-Options', 'nosniff');
      return reply.send(createReadStream(storedFile(row.stored_name)));
    },
  );

  app.post<{ Params: { id: number }; Querystring: { nas_path: string; filename?: string } }>(
    '/docs/:id/nas-attachment',
    {
      schema: {
        params: idParams,
        querystring: {
          type: 'object',
          properties: {
            nas_path: { type: 'string', minLength: 1, maxLength: 1024 },
            filename: { type: 'string', maxLength: 1024 },
          },
          required: ['nas_path'],
        },
        response: { 201: attachmentSchema, '4xx': errorSchema },
      },
      config: { validationMessages: { nas_path: APPROVAL_MESSAGES.badNasPath } },
    },
    async (request, reply) => {
      const doc = docToAttach(request, request.params.id);
      // Trimmed before the check and before storing, so the same path with stray spaces is
      // recognised as a repeat.
      const path = request.query.nas_path.trim();
      if (!isNasPath(path)) throw badRequest(APPROVAL_MESSAGES.badNasPath);
      // The path itself serves as the key: attaching it again answers with the existing row, even
      // when the document is already full.
      const earlier = db
        .prepare(`${ATTACHMENT_SELECT} WHERE doc_id = ? AND kind = 'nas' AND saved_path = ?`)
        .get(doc.id, path);
      if (earlier) return reply.code(201).send(earlier);
      if (attachmentCount(doc.id) >= MAX_ATTACHMENTS_PER_DOC) throw conflict(APPROVAL_MESSAGES.tooManyAttachments);
      // The name given by the client comes first; one made from the path is passed along as the
      // alternative.
      const filename = displayFileName(request.query.filename ?? '', displayFileName(path));
      // Only the path is recorded. Nothing here opens the NAS or checks that the file exists.
      const id = Number(
        db
          .prepare(
            `INSERT INTO approval_attachments (doc_id, kind, filename, saved_path, uploaded_by, created_at)
             VALUES (?, 'nas', ?, ?, ?, ?)`,
          )
          .run(doc.id, filename, path, request.employee.id, portalTime(now())).lastInsertRowid,
      );
      return reply.code(201).send(db.prepare(`${ATTACHMENT_SELECT} WHERE id = ?`).get(id));
    },
  );
};
