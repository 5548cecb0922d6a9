/*
 * Describes the data crossing the approval routes as runtime schemas, from which the matching
 * TypeScript types are derived. Request schemas carry lengths and ranges, while the response
 * schemas mostly state plain types. Rules that span several fields or need the database, such as a
 * line without gaps, are left to `workflow.ts` and the handlers.
 */
import { type Static, Type } from 'typebox';
import { Nullable, RequestKey, StringEnum } from '../schema';
import { MAX_APPROVAL_STEPS } from './workflow';

// What the approval routes take and answer. Types of rows and bodies follow from these schemas.

export const DocSummary = Type.Object({
  id: Type.Integer(),
  doc_no: Type.Optional(Nullable(Type.String())),
  title: Type.String(),
  doc_type: Type.String(),
  category: Type.String(),
  status: Type.String(),
  current_step: Type.Integer(),
  author_id: Type.Integer(),
  author_name: Type.Optional(Type.String()),
  author_department: Type.Optional(Type.String()),
  author_position: Type.Optional(Type.String()),
  author_role: Type.Optional(Type.String()),
  created_at: Type.String(),
  updated_at: Type.Optional(Type.String()),
});
/**
 * Shares its name with the schema on purpose: in a type position it is the row type, in an
 * expression the schema.
 */
export type DocSummary = Static<typeof DocSummary>;

export const DocList = Type.Array(DocSummary);

export const Comment = Type.Object({
  id: Type.Integer(),
  doc_id: Type.Optional(Type.Integer()),
  parent_id: Nullable(Type.Integer()),
  author_id: Type.Integer(),
  author_name: Type.String(),
  content: Type.String(),
  created_at: Type.String(),
});
export type Comment = Static<typeof Comment>;

export const Attachment = Type.Object({
  id: Type.Integer(),
  kind: Type.String(),
  filename: Type.String(),
  saved_path: Type.String(),
  content_type: Type.Optional(Type.String()),
  size: Type.Optional(Type.Integer()),
  created_at: Type.Optional(Type.String()),
});
export type Attachment = Static<typeof Attachment>;

/**
 * `comment`, `acted_at` and `signature` are nullable because a pending step has not been acted on
 * yet.
 */
export const ApprovalLine = Type.Object({
  step: Type.Integer(),
  status: Type.String(),
  approver_id: Type.Integer(),
  approver_name: Type.String(),
  approver_department: Type.Optional(Type.String()),
  approver_position: Type.Optional(Type.String()),
  comment: Nullable(Type.String()),
  acted_at: Nullable(Type.String()),
  signature: Nullable(Type.String()),
});

/**
 * The summary's properties are spread in, so a field added there appears in the detail too.
 */
export const DocDetail = Type.Object({
  doc: Type.Object({
    ...DocSummary.properties,
    content: Type.String(),
    reject_reason: Nullable(Type.String()),
    completed_at: Type.Optional(Nullable(Type.String())),
  }),
  approval_lines: Type.Array(ApprovalLine),
  attachments: Type.Array(Attachment),
});

/** A download: the file's bytes as they are (streams are never serialised). */
export const FileStream = Type.Unsafe<NodeJS.ReadableStream>({ description: 'file' });

export const Message = Type.Object({ message: Type.String(), status: Type.Optional(Type.String()) });

/**
 * Also the answer to a repeated draft request, which gets the earlier document.
 */
export const Created = Type.Object({ doc_id: Type.Integer(), doc_no: Type.String(), status: Type.String() });

export const AuthorQuery = Type.Object({ author_id: Type.Optional(Type.Integer()) });
export const ApproverQuery = Type.Object({ approver_id: Type.Optional(Type.Integer()) });
export const DraftQuery = Type.Object({
  author_id: Type.Optional(Type.Integer()),
  request_key: Type.Optional(RequestKey),
});
export const UploadQuery = Type.Object({ request_key: Type.Optional(RequestKey) });
export const NasQuery = Type.Object({
  nas_path: Type.String({ minLength: 1, maxLength: 1024 }),
  filename: Type.Optional(Type.String({ maxLength: 1024 })),
});
/**
 * Zero and negative ids fail validation and reach no query.
 */
export const AttachmentParams = Type.Object({
  id: Type.Integer({ minimum: 1 }),
  attachmentId: Type.Integer({ minimum: 1 }),
});

/**
 * The pattern asks for one character that is not white space, so three spaces fail although they
 * satisfy `minLength`. Steps are only checked one by one: 1 and 3 pass here and are refused by
 * `orderedLine`.
 */
export const DraftBody = Type.Object({
  category: Type.String({ minLength: 1, maxLength: 20, pattern: '\\S' }),
  doc_type: Type.String({ minLength: 1, maxLength: 50, pattern: '\\S' }),
  title: Type.String({ minLength: 1, maxLength: 200, pattern: '\\S' }),
  content: Type.String({ maxLength: 20000 }),
  approval_line: Type.Array(
    Type.Object({
      approver_id: Type.Integer({ minimum: 1 }),
      step: Type.Integer({ minimum: 1, maximum: MAX_APPROVAL_STEPS }),
    }),
    { minItems: 1, maxItems: MAX_APPROVAL_STEPS },
  ),
});
export type DraftBody = Static<typeof DraftBody>;

/**
 * The two actions must stay equal to `Decision` in `workflow.ts`. A comment is optional for a
 * rejection too.
 */
export const ActionBody = Type.Object({
  action: StringEnum(['approved', 'rejected'] as const),
  comment: Type.Optional(Type.String({ maxLength: 1000 })),
});

/**
 * Empty content passes, so that the handler can refuse it together with blank text.
 */
export const CommentBody = Type.Object({
  content: Type.String({ maxLength: 2000 }),
  parent_id: Type.Optional(Nullable(Type.Integer())),
});
