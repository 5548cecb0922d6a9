/*
 * Works out leave balances from approved leave documents and answers them for one employee or for
 * the whole company. Approved documents are read together with their register rows and brought
 * into one shape, with the document's own text filling what the register lacks. The active
 * employees are read with the grant of the year, and both meet in a calculation that adds up the
 * days counting in that year and picks the leave running today. No balance is stored: the figures
 * are worked out anew on each request, for the current year in Seoul.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { leaveDays } from '../../../src/core/leave_days';
import { assertSelfOrRole, authenticate, requireRole } from '../access';
import { ANNUAL_LEAVE_TYPES, statutoryLeave } from '../annual_leave';
import { documentContent } from '../approval/workflow';
import type { Db } from '../db';
import { errorSchema, notFound } from '../errors';
import { IdParams, Nullable } from '../schema';
import { DATE_TEXT, seoulToday } from '../seoul_time';

export const LEAVE_BALANCE_MESSAGES = {
  noEmployee: '직원을 찾을 수 없습니다.',
  othersForbidden: '다른 직원의 연차는 조회할 수 없습니다.',
} as const;

/** One approved leave, from the leave register or, when it holds none, from the document itself. */
interface ApprovedLeave {
  employeeId: number;
  docId: number;
  leaveType: string;
  /**
   * Empty when neither the register nor the document gives a date, so test it against DATE_TEXT
   * before comparing it.
   */
  startDate: string;
  endDate: string;
  /**
   * The figure for the whole leave, even where its dates reach into another year.
   */
  days: number;
  /** The calendar year the leave counts in. */
  year: number;
}

/**
 * A document joined to its register row. The columns from employee_id down are all null when the
 * register has no row for it.
 */
interface ApprovedRow {
  doc_id: number;
  author_id: number;
  content: string;
  created_at: string;
  employee_id: number | null;
  leave_type: string | null;
  start_date: string | null;
  end_date: string | null;
  days: number | null;
}

/**
 * Takes each value from the register first and from the document's text second. Content that is no
 * JSON object counts as empty, so a document without a register row then becomes a 연차 of 0 days.
 */
function toLeave(row: ApprovedRow): ApprovedLeave {
  const content = documentContent(row.content) ?? {};
  const field = (key: string) => (typeof content[key] === 'string' ? (content[key] as string).trim() : '');
  const startDate = row.start_date ?? field('휴가시작일');
  // A document that names no end date is taken as a leave of one day.
  const endDate = row.end_date ?? (field('휴가종료일') || startDate);
  const written = Number(field('휴가일수'));
  // Number('') is 0, so empty text is tested apart from a written figure. "2.0" gives 2; "-1" and
  // "abc" give 0.
  const days = row.days ?? (field('휴가일수') !== '' && Number.isFinite(written) && written >= 0 ? written : 0);
  // Without a readable start date the leave counts in the year its document was created.
  const yearText = DATE_TEXT.test(startDate) ? startDate : row.created_at;
  return {
    employeeId: row.employee_id ?? row.author_id,
    docId: row.doc_id,
    leaveType: row.leave_type ?? (field('휴가종류') || '연차'),
    startDate,
    endDate,
    days,
    year: Number(yearText.slice(0, 4)),
  };
}

/**
 * Leave documents ("휴가신청") whose approval is complete. A leave counts once its document is
 * approved; the leave register says its type, dates and days.
 */
function approvedLeaves(db: Db, employeeId?: number): ApprovedLeave[] {
  // The left join keeps documents that have no register row. A null employeeId makes the first
  // condition true and so selects everybody; the COALESCE names the same owner as toLeave does. A
  // second register row for one document would count its leave twice; the request route looks for
  // an earlier row before it inserts.
  const rows = db
    .prepare(
      `SELECT d.id AS doc_id, d.author_id, d.content, d.created_at,
              l.employee_id, l.leave_type, l.start_date, l.end_date, l.days
         FROM approval_docs d LEFT JOIN leave_requests l ON l.doc_id = d.id
        WHERE d.doc_type = '휴가신청' AND d.status = 'approved'
          AND (? IS NULL OR COALESCE(l.employee_id, d.author_id) = ?)
        ORDER BY d.id`,
    )
    .all(employeeId ?? null, employeeId ?? null) as ApprovedRow[];
  return rows.map(toLeave);
}

interface EmployeeRow {
  id: number;
  name: string;
  department: string;
  position: string;
  hire_date: string | null;
  granted: number | null;
}

/**
 * Three decimals drop the residue of binary fractions: 0.1 + 0.2 becomes 0.3 again.
 */
const round = (n: number) => Math.round(n * 1000) / 1000;

/**
 * The days of `leave` that count in `year`: all of them for a leave within one year; for a leave
 * over a new year, those its dates take in that year (28 December to 2 January counts in both).
 */
function daysIn(leave: ApprovedLeave, year: number): number {
  const { startDate: from, endDate: to } = leave;
  const spans = DATE_TEXT.test(from) && DATE_TEXT.test(to) && from.slice(0, 4) !== to.slice(0, 4);
  // Within one year the recorded figure stands and is not worked out again. A leave with an
  // unreadable date also ends here, under the year toLeave gave it.
  if (!spans) return leave.year === year ? leave.days : 0;
  if (year < Number(from.slice(0, 4)) || year > Number(to.slice(0, 4))) return 0;
  // Cuts the period to the year; texts in YYYY-MM-DD order compare like dates. For 2025-12-28 to
  // 2026-01-02, the year 2025 keeps 12-28 to 12-31 and 2026 keeps 01-01 to 01-02.
  const start = from > `${year}-01-01` ? from : `${year}-01-01`;
  const end = to < `${year}-12-31` ? to : `${year}-12-31`;
  return leaveDays(leave.leaveType, start, end) ?? 0;
}

function balanceOf(employee: EmployeeRow, leaves: ApprovedLeave[], today: string, year: number) {
  // A grant recorded for the year replaces the statutory figure, even a grant of 0.
  const total = employee.granted ?? statutoryLeave(employee.hire_date, year);
  // Approved leave later in the year is already counted, since today plays no part here. The
  // remainder may fall below zero: 15 granted and 16 used gives -1.
  const used = round(
    leaves.filter((l) => ANNUAL_LEAVE_TYPES.includes(l.leaveType)).reduce((sum, l) => sum + daysIn(l, year), 0),
  );
  // Leave of whatever type counts as being away, with its first and last day included. The filter
  // makes a new array, so sorting leaves the caller's list as it was; of overlapping leaves the
  // earliest start is shown.
  const current = leaves
    .filter(
      (l) => DATE_TEXT.test(l.startDate) && DATE_TEXT.test(l.endDate) && l.startDate <= today && today <= l.endDate,
    )
    .sort((a, b) => a.startDate.localeCompare(b.startDate))[0];
  return {
    employee_id: employee.id,
    name: employee.name,
    department: employee.department,
    position: employee.position,
    year,
    leave_total: total,
    leave_used: used,
    leave_remaining: round(total - used),
    on_leave: current
      ? {
          leave_type: current.leaveType,
          start_date: current.startDate,
          end_date: current.endDate,
          days: current.days,
          doc_id: current.docId,
        }
      : null,
  };
}

/**
 * The year stands in the join condition and not in WHERE, so an employee without a grant stays in
 * the result with granted null. Employees who are not active are left out, which the single route
 * answers as not found.
 */
function employees(db: Db, year: number, employeeId?: number): EmployeeRow[] {
  return db
    .prepare(
      `SELECT e.id, e.name, COALESCE(d.name, '') AS department, e.position, e.hire_date, g.days AS granted
         FROM employees e
         LEFT JOIN departments d ON d.id = e.department_id
         LEFT JOIN leave_grants g ON g.employee_id = e.id AND g.year = ?
        WHERE e.status = 'active' AND (? IS NULL OR e.id = ?)
        ORDER BY COALESCE(d.sort_order, 999), e.id`,
    )
    .all(year, employeeId ?? null, employeeId ?? null) as EmployeeRow[];
}

const onLeaveSchema = Nullable(
  Type.Object({
    leave_type: Type.Optional(Type.String()),
    start_date: Type.Optional(Type.String()),
    end_date: Type.Optional(Type.String()),
    days: Type.Optional(Type.Number()),
    doc_id: Type.Optional(Type.Integer()),
  }),
);

/**
 * Fastify writes the answer by this schema and drops properties it does not declare, so a new
 * field in balanceOf must be added here too.
 */
const balanceSchema = {
  type: 'object',
  properties: {
    employee_id: { type: 'integer' },
    name: { type: 'string' },
    department: { type: 'string' },
    position: { type: 'string' },
    year: { type: 'integer' },
    leave_total: { type: 'number' },
    leave_used: { type: 'number' },
    leave_remaining: { type: 'number' },
    on_leave: onLeaveSchema,
  },
  required: ['employee_id', 'name', 'leave_total', 'leave_used', 'leave_remaining', 'on_leave'],
} as const;

/** Leave balances: `/employees/{id}/leave` (oneself, or administrators) and `/leave/company` (administrators). */
export const leaveBalanceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now } = app.portal;
  app.addHook('onRequest', authenticate);

  app.get(
    '/employees/:id/leave',
    {
      schema: {
        params: IdParams,
        response: { 200: balanceSchema, '4xx': errorSchema },
      },
      config: { validationMessages: { id: LEAVE_BALANCE_MESSAGES.noEmployee } },
    },
    async (request) => {
      // Access is settled before the lookup, so a refused caller does not learn whether the number
      // exists.
      const id = assertSelfOrRole(request, request.params.id, ['admin'], LEAVE_BALANCE_MESSAGES.othersForbidden);
      const today = seoulToday(now());
      const year = Number(today.slice(0, 4));
      const [employee] = employees(db, year, id);
      if (!employee) throw notFound(LEAVE_BALANCE_MESSAGES.noEmployee);
      return balanceOf(employee, approvedLeaves(db, id), today, year);
    },
  );

  app.get(
    '/leave/company',
    {
      onRequest: requireRole('admin'),
      schema: { response: { 200: { type: 'array', items: balanceSchema }, '4xx': errorSchema } },
    },
    async () => {
      const today = seoulToday(now());
      const year = Number(today.slice(0, 4));
      // Read once for everybody and then divided by employee, instead of one query for each.
      const leaves = approvedLeaves(db);
      return employees(db, year).map((e) =>
        balanceOf(
          e,
          leaves.filter((l) => l.employeeId === e.id),
          today,
          year,
        ),
      );
    },
  );
};
