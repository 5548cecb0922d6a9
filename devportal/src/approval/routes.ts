/*
 * Exposes the approval flow over HTTP. A request is authenticated, validated against its schema,
 * and where it names an employee in the query that id is checked before any row is read. The
 * handlers that decide or cancel load the document and its line, pass them to the pure rules and
 * write the answer with its notices in one transaction, so a refusal thrown on the way leaves
 * nothing behind. The database handle, the clock and the attachment directory are taken from the
 * app once, at registration.
 */
import { unlinkSync } from 'node:fs';
import { join } from 'node:path';
import multipart from '@fastify/multipart';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { assertSelfOrRole, authenticate } from '../access';
import { badRequest, errorSchema, forbidden, notFound } from '../errors';
import { checkLeaveDays, checkNoOverlap, LEAVE_DOC_TYPE, leaveOfDocument } from '../routes/leave';
import { IdParams } from '../schema';
import { portalTime } from '../seoul_time';
import { uploadDirectory } from '../uploads';
import { attachmentRoutes } from './attachment_routes';
import { attachmentsOf, MAX_ATTACHMENT_BYTES, storedNamesOf } from './attachments';
import {
  addComment,
  allKnownApprovers,
  commentsOf,
  docsOf,
  docsVisibleTo,
  draftByKey,
  fileDraft,
  hasComment,
  loadDoc,
  loadLines,
  recordCancellation,
  recordOutcome,
  sendNotices,
  signatureOf,
  visibleDoc,
  waitingFor,
} from './documents';
import { APPROVAL_MESSAGES } from './messages';
import {
  ActionBody,
  ApproverQuery,
  AuthorQuery,
  Comment,
  CommentBody,
  Created,
  DocDetail,
  DocList,
  DraftBody,
  DraftQuery,
  Message,
} from './schemas';
import { cancellation, decide, draftNotice, isDocumentContent, mayDelete, orderedLine } from './workflow';

/**
 * Electronic approval: documents (`/docs`), the waiting list (`/approvals/pending`), actions,
 * comments, attachments. Who may act when is the business of `workflow.ts`; these handlers load the
 * rows, ask it and write its answer in one transaction.
 */
export const approvalRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now } = app.portal;
  const dir = uploadDirectory(app, 'attachments');

  // The part limit is the sum of the other two: one file and ten fields make eleven. Registered
  // before the attachment routes at the end, which are added to this same plugin.
  await app.register(multipart, {
    limits: { fileSize: MAX_ATTACHMENT_BYTES, files: 1, fields: 10, parts: 11, fieldSize: 4096 },
  });
  // Runs ahead of schema validation, so a caller who is not signed in is turned away before
  // hearing about a bad body. The hook covers the attachment routes registered below as well.
  app.addHook('onRequest', authenticate);

  // ---- lists ----

  app.get(
    '/docs',
    { schema: { querystring: AuthorQuery, response: { 200: DocList, '4xx': errorSchema } } },
    async (request) => {
      // Without an author the list is built from what the caller may see; with one, from the id
      // that the access check hands back.
      if (request.query.author_id === undefined) return docsVisibleTo(db, request.employee);
      return docsOf(db, assertSelfOrRole(request, request.query.author_id, ['admin']));
    },
  );

  // An administrator may look at another approver's waiting list, but the action route passes an
  // empty role list, so looking does not extend to deciding.
  app.get(
    '/approvals/pending',
    { schema: { querystring: ApproverQuery, response: { 200: DocList, '4xx': errorSchema } } },
    async (request) => waitingFor(db, assertSelfOrRole(request, request.query.approver_id, ['admin'])),
  );

  // ---- one document ----

  app.get(
    '/docs/:id',
    { schema: { params: IdParams, response: { 200: DocDetail, '4xx': errorSchema } } },
    async (request) => {
      const doc = visibleDoc(db, request.params.id, request.employee);
      const { completed_at, reject_reason, content, ...rest } = doc;
      // The line's row id is dropped because `ApprovalLine` has no such field. With step 1
      // approved and step 2 pending, step 2 answers a null signature whatever its row holds.
      const lines = loadLines(db, doc.id).map(({ id: _id, ...line }) => ({
        ...line,
        // Signatures only of those who acted, as they were when they acted.
        signature: line.status === 'pending' ? null : line.signature,
      }));
      return {
        doc: { ...rest, content, reject_reason, completed_at },
        approval_lines: lines,
        attachments: attachmentsOf(db, doc.id),
      };
    },
  );

  app.post(
    '/docs',
    {
      schema: { querystring: DraftQuery, body: DraftBody, response: { 201: Created, '4xx': errorSchema } },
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
      // The empty role list means that no role stands in for the author. The query id is only
      // checked; the draft is filed under the signed-in employee.
      assertSelfOrRole(request, request.query.author_id, []);
      const key = request.query.request_key ?? null;
      // A repeated request with the same key gets the first answer again. This must come before
      // the leave checks, or the retry could be refused for overlapping the leave its own first
      // attempt requested. Without a key nothing is looked up.
      const earlier = key === null ? undefined : draftByKey(db, author.id, key);
      if (earlier) return reply.code(201).send(earlier);

      const body = request.body;
      // The schema only bounds the length; here the text must also parse to a JSON object. An
      // empty text passes as `{}`.
      if (!isDocumentContent(body.content)) throw badRequest(APPROVAL_MESSAGES.badContent);
      // Sorted by step from here on, so `line[0]` is the approver of step 1, on whom `draftNotice`
      // relies.
      const line = orderedLine(body.approval_line, author.id);
      if (
        !allKnownApprovers(
          db,
          line.map((l) => l.approver_id),
        )
      )
        throw badRequest(APPROVAL_MESSAGES.unknownApprover);
      // A leave document goes to its approvers only with a leave that can be filed: the days its
      // dates take, and no overlap with a leave already requested (its request follows it).
      if (body.doc_type.trim() === LEAVE_DOC_TYPE) {
        const leave = leaveOfDocument(body.content);
        // When no leave can be read from the content, both checks are skipped and the draft is
        // filed like any other.
        if (leave) {
          checkLeaveDays(leave);
          checkNoOverlap(db, author.id, leave);
        }
      }

      const at = portalTime(now());
      const title = body.title.trim();
      // The document and the notice to its first approver are written together or not at all. The
      // log entry comes after the commit, so it names no document that was rolled back.
      const created = db.transaction(() => {
        const filed = fileDraft(db, author.id, { ...body, title }, line, key, at);
        sendNotices(db, [draftNotice(author, title, line)], filed.doc_id, now());
        return filed;
      })();
      request.log.info({ docId: created.doc_id, authorId: author.id }, 'approval document drafted');
      return reply.code(201).send(created);
    },
  );

  app.post(
    '/docs/:id/action',
    {
      schema: {
        params: IdParams,
        querystring: ApproverQuery,
        body: ActionBody,
        response: { 200: Message, '4xx': errorSchema },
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
      assertSelfOrRole(request, request.query.approver_id, []);
      const { action } = request.body;
      // Trimmed here because `decide` turns only an exactly empty comment into null.
      const comment = (request.body.comment ?? '').trim();
      return db.transaction(() => {
        const doc = loadDoc(db, request.params.id);
        if (!doc) throw notFound(APPROVAL_MESSAGES.docNotFound);
        // Throws when the caller may not act, before anything is written. Reading inside the
        // transaction means the outcome is written against the same state it was decided on.
        const outcome = decide(doc, loadLines(db, doc.id), caller, action, comment);
        recordOutcome(db, doc.id, outcome, signatureOf(db, caller.id), portalTime(now()));
        sendNotices(db, outcome.notices, doc.id, now());
        // The message follows the caller's action, the status follows the document: approving step
        // 1 of 3 answers the approval message with status `in_progress`.
        return { message: action === 'approved' ? '승인되었습니다.' : '반려되었습니다.', status: outcome.status };
      })();
    },
  );

  app.put(
    '/docs/:id/cancel',
    { schema: { params: IdParams, querystring: AuthorQuery, response: { 200: Message, '4xx': errorSchema } } },
    async (request) => {
      const caller = request.employee;
      assertSelfOrRole(request, request.query.author_id, []);
      return db.transaction(() => {
        const doc = loadDoc(db, request.params.id);
        if (!doc) throw notFound(APPROVAL_MESSAGES.docNotFound);
        // Worked out before the cancellation is recorded, while the line still shows whose turn it
        // was.
        const notices = cancellation(doc, loadLines(db, doc.id), caller);
        recordCancellation(db, doc.id, portalTime(now()));
        sendNotices(db, notices, doc.id, now());
        return { message: '취소되었습니다.', status: 'cancelled' };
      })();
    },
  );

  app.delete(
    '/docs/:id',
    { schema: { params: IdParams, response: { 200: Message, '4xx': errorSchema } } },
    async (request) => {
      const caller = request.employee;
      // The file names are read before the row is deleted and leave the transaction as its result.
      // Files are removed only after the commit, so a rollback keeps both the rows and the files.
      const files = db.transaction(() => {
        const doc = loadDoc(db, request.params.id);
        if (!doc) throw notFound(APPROVAL_MESSAGES.docNotFound);
        if (!mayDelete(caller, doc)) throw forbidden(APPROVAL_MESSAGES.cannotDelete);
        const stored = storedNamesOf(db, doc.id);
        db.prepare('DELETE FROM approval_docs WHERE id = ?').run(doc.id);
        return stored;
      })();
      for (const name of files) {
        // By now the document is gone from the database, so a failed removal is logged and the
        // loop goes on to the next file.
        try {
          unlinkSync(join(dir, name));
        } catch (error) {
          request.log.warn({ err: error, name }, 'attachment file already gone');
        }
      }
      request.log.info({ docId: request.params.id, by: caller.id }, 'approval document deleted');
      return { message: '삭제되었습니다.' };
    },
  );

  // ---- comments ----

  app.get(
    '/docs/:id/comments',
    { schema: { params: IdParams, response: { 200: Type.Array(Comment), '4xx': errorSchema } } },
    async (request) => commentsOf(db, visibleDoc(db, request.params.id, request.employee).id),
  );

  app.post(
    '/docs/:id/comments',
    {
      schema: {
        params: IdParams,
        querystring: AuthorQuery,
        body: CommentBody,
        response: { 201: Comment, '4xx': errorSchema },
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
      const doc = visibleDoc(db, request.params.id, caller);
      const content = request.body.content.trim();
      // The schema sets no minimum length, so empty and blank comments are both caught here, after
      // trimming.
      if (content === '') throw badRequest(APPROVAL_MESSAGES.emptyComment);
      const parentId = request.body.parent_id ?? null;
      // The parent is looked up together with the document, so a reply cannot hang on a comment of
      // another document. Null or a missing id means the comment answers none.
      if (parentId !== null && !hasComment(db, doc.id, parentId)) throw badRequest(APPROVAL_MESSAGES.parentNotFound);
      return reply.code(201).send(addComment(db, doc.id, parentId, caller.id, content, portalTime(now())));
    },
  );

  // Gets the same directory from which the delete handler above removes files.
  await app.register(attachmentRoutes, { dir });
};
