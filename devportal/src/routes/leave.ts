import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { leaveDays } from '../../../src/core/leave_days';
import { assertSelfOrRole, authenticate } from '../access';
import { documentContent } from '../approval/workflow';
import type { Db } from '../db';
import { badRequest, conflict, errorSchema, forbidden, notFound } from '../errors';
import { StringEnum } from '../schema';
import { DATE_TEXT, portalTime } from '../seoul_time';

export const LEAVE_MESSAGES = {
  badType: '휴가 종류는 연차, 반차, 공가, 병가, 경조사 중 하나여야 합니다.',
  badDates: '휴가 기간을 확인하세요.',
  badDays: '휴가일수를 확인하세요.',
  docNotFound: '휴가 신청 문서를 찾을 수 없습니다.',
  notYourDoc: '본인이 기안한 휴가 신청 문서가 아닙니다.',
  notLeaveDoc: '휴가신청 문서가 아닙니다.',
  docClosed: '진행중인 문서에만 휴가를 신청할 수 있습니다.',
  alreadyFiled: '이 문서로 이미 다른 휴가가 신청되어 있습니다.',
  noWorkingDay: '휴가 기간에 근무일이 없습니다.',
  halfDay: '반차는 근무일 하루에만 신청할 수 있습니다.',
  notAsDocument: '휴가 신청이 결재 문서의 휴가종류, 기간, 휴가일수와 다릅니다.',
} as const;

/**
 * The leave a 휴가신청 document's content names, read as the app reads it when it files the
 * request: 휴가종류 (연차 when absent), 휴가시작일, 휴가종료일, and 휴가일수 as a number (0 when none).
 * Null for content that is no JSON object.
 */
export function leaveOfDocument(
  content: string,
): { leave_type: string; start_date: string; end_date: string; days: number } | null {
  const fields = documentContent(content);
  if (!fields) return null;
  const text = (key: string) => (typeof fields[key] === 'string' ? (fields[key] as string).trim() : undefined);
  // The app writes the figure as text ("2.0"); another client may send a JSON number.
  const figure = fields['휴가일수'];
  const daysText = typeof figure === 'number' ? String(figure) : (text('휴가일수') ?? '');
  const days = daysText === '' ? Number.NaN : Number(daysText);
  return {
    leave_type: text('휴가종류') ?? '연차',
    start_date: text('휴가시작일') ?? '',
    end_date: text('휴가종료일') ?? '',
    days: Number.isFinite(days) ? days : 0,
  };
}

/** The refusal of a request whose days differ from what its dates take. */
export const mismatchedDays = (days: number): string =>
  `휴가일수가 기간과 맞지 않습니다. 이 기간의 휴가일수는 ${days}일입니다.`;

/** The refusal of a period that overlaps another pending or approved request. */
export const overlappingLeave = (start: string, end: string): string =>
  `이미 신청된 휴가(${start} ~ ${end})와 기간이 겹칩니다.`;

export const LEAVE_TYPES = ['연차', '반차', '공가', '병가', '경조사'] as const;

/** The approval template whose documents carry a leave. */
export const LEAVE_DOC_TYPE = '휴가신청';

const DATE = DATE_TEXT.source;

interface NamedLeave {
  leave_type: string;
  start_date: string;
  end_date: string;
  days: number;
}

/** Refuses a leave whose days are not what its type and dates take (weekends and holidays take none). */
export function checkLeaveDays(leave: NamedLeave): void {
  if (!(LEAVE_TYPES as readonly string[]).includes(leave.leave_type)) throw badRequest(LEAVE_MESSAGES.badType);
  const days =
    DATE_TEXT.test(leave.start_date) && DATE_TEXT.test(leave.end_date)
      ? leaveDays(leave.leave_type, leave.start_date, leave.end_date)
      : null;
  if (days === null) {
    const halfDay = leave.leave_type === '반차' && leave.start_date <= leave.end_date;
    throw badRequest(halfDay ? LEAVE_MESSAGES.halfDay : LEAVE_MESSAGES.badDates);
  }
  if (days === 0) throw badRequest(LEAVE_MESSAGES.noWorkingDay);
  if (leave.days !== days) throw conflict(mismatchedDays(days));
}

/** Refuses a period that overlaps a pending or approved leave of the employee. */
export function checkNoOverlap(db: Db, employeeId: number, leave: NamedLeave): void {
  const overlap = db
    .prepare(
      `SELECT start_date, end_date FROM leave_requests
        WHERE employee_id = ? AND status IN ('pending', 'approved') AND start_date <= ? AND ? <= end_date
        ORDER BY start_date LIMIT 1`,
    )
    .get(employeeId, leave.end_date, leave.start_date) as { start_date: string; end_date: string } | undefined;
  if (overlap) throw conflict(overlappingLeave(overlap.start_date, overlap.end_date));
}

const leaveBody = Type.Object({
  leave_type: StringEnum(LEAVE_TYPES),
  start_date: Type.String({ pattern: DATE }),
  end_date: Type.String({ pattern: DATE }),
  days: Type.Number({ minimum: 0, maximum: 366 }),
  reason: Type.Optional(Type.String({ maxLength: 1000 })),
  doc_id: Type.Integer({ minimum: 1 }),
});

interface LeaveRow {
  id: number;
  employee_id: number;
  doc_id: number;
  leave_type: string;
  start_date: string;
  end_date: string;
  days: number;
  reason: string;
  status: string;
  created_at: string;
}

const leaveSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    employee_id: { type: 'integer' },
    doc_id: { type: 'integer' },
    leave_type: { type: 'string' },
    start_date: { type: 'string' },
    end_date: { type: 'string' },
    days: { type: 'number' },
    reason: { type: 'string' },
    status: { type: 'string' },
    created_at: { type: 'string' },
  },
  required: ['id', 'employee_id', 'doc_id', 'leave_type', 'start_date', 'end_date', 'days', 'status'],
} as const;

/** The leave register: `/leave/...`. A request belongs to its leave document and follows its status. */
export const leaveRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now } = app.portal;
  app.addHook('onRequest', authenticate);

  app.post(
    '/request',
    {
      schema: {
        querystring: Type.Object({ employee_id: Type.Optional(Type.Integer()) }),
        body: leaveBody,
        response: { 201: leaveSchema, '4xx': errorSchema },
      },
      config: {
        validationMessages: {
          leave_type: LEAVE_MESSAGES.badType,
          start_date: LEAVE_MESSAGES.badDates,
          end_date: LEAVE_MESSAGES.badDates,
          days: LEAVE_MESSAGES.badDays,
          reason: '사유는 1000자 이내로 입력하세요.',
          doc_id: LEAVE_MESSAGES.docNotFound,
        },
      },
    },
    async (request, reply) => {
      const employeeId = assertSelfOrRole(request, request.query.employee_id, []);
      const body = request.body;
      checkLeaveDays(body);

      const doc = db
        .prepare('SELECT author_id, doc_type, status, content FROM approval_docs WHERE id = ?')
        .get(body.doc_id) as { author_id: number; doc_type: string; status: string; content: string } | undefined;
      if (!doc) throw notFound(LEAVE_MESSAGES.docNotFound);
      if (doc.author_id !== employeeId) throw forbidden(LEAVE_MESSAGES.notYourDoc);
      if (doc.doc_type !== LEAVE_DOC_TYPE) throw badRequest(LEAVE_MESSAGES.notLeaveDoc);
      // The approvers approve what the document says: the register takes that leave and no other.
      const named = leaveOfDocument(doc.content);
      if (
        !named ||
        named.leave_type !== body.leave_type ||
        named.start_date !== body.start_date ||
        named.end_date !== body.end_date ||
        named.days !== body.days
      ) {
        throw conflict(LEAVE_MESSAGES.notAsDocument);
      }

      const reason = (body.reason ?? '').trim();
      const earlier = db.prepare('SELECT * FROM leave_requests WHERE doc_id = ?').get(body.doc_id) as
        | LeaveRow
        | undefined;
      if (earlier) {
        // The same request again (its first answer was lost): answer it once more.
        const same =
          earlier.leave_type === body.leave_type &&
          earlier.start_date === body.start_date &&
          earlier.end_date === body.end_date &&
          earlier.days === body.days &&
          earlier.reason === reason;
        if (!same) throw conflict(LEAVE_MESSAGES.alreadyFiled);
        return reply.code(201).send(earlier);
      }
      if (doc.status !== 'in_progress') throw conflict(LEAVE_MESSAGES.docClosed);
      checkNoOverlap(db, employeeId, body);

      const id = Number(
        db
          .prepare(
            `INSERT INTO leave_requests (employee_id, doc_id, leave_type, start_date, end_date, days, reason, status,
                                         created_at)
             VALUES (?, ?, ?, ?, ?, ?, ?, 'pending', ?)`,
          )
          .run(
            employeeId,
            body.doc_id,
            body.leave_type,
            body.start_date,
            body.end_date,
            body.days,
            reason,
            portalTime(now()),
          ).lastInsertRowid,
      );
      return reply.code(201).send(db.prepare('SELECT * FROM leave_requests WHERE id = ?').get(id) as LeaveRow);
    },
  );
};
