import type { FastifyPluginAsync } from 'fastify';
import { authenticate } from '../access';
import type { Db } from '../db';
import { errorSchema } from '../errors';
import { seoulToday } from '../seoul_time';
import { positionRank } from './employees';

/** Today's state of one employee: checked in, checked out, on approved leave, or nothing yet. */
export type TodayStatus = 'in' | 'out' | 'leave' | 'none';

export interface TodayEntry {
  id: number;
  name: string;
  role_title: string;
  dept: string | null;
  status: TodayStatus;
  check_in: string | null;
  check_out: string | null;
  /** Where today's check-in was: the site's name, null outside every site. */
  site_name?: string | null;
  /** The reason given for checking in outside every site; for administrators only. */
  off_site_reason?: string | null;
}

interface StatusRow {
  id: number;
  name: string;
  position: string;
  dept: string | null;
  dept_order: number | null;
  check_in: string | null;
  check_out: string | null;
  site_name: string | null;
  off_site_reason: string | null;
  on_leave: number;
}

const collator = new Intl.Collator('ko');

/**
 * Every active employee (with or without a login) and their attendance on the Seoul day of
 * `nowMs`, ordered by department, then position from the top down, then name. An attendance
 * record wins over leave: somebody on leave who checked in anyway is "in".
 */
export function todayStatus(db: Db, nowMs: number, withReasons = false): TodayEntry[] {
  const today = seoulToday(nowMs);
  const rows = db
    .prepare(
      `SELECT e.id, e.name, e.position, d.name AS dept, d.sort_order AS dept_order,
              r.check_in, r.check_out, s.name AS site_name, r.off_site_reason,
              EXISTS (SELECT 1 FROM leave_requests l
                       WHERE l.employee_id = e.id AND l.status = 'approved'
                         AND l.start_date <= @today AND @today <= l.end_date) AS on_leave
         FROM employees e
         LEFT JOIN departments d ON d.id = e.department_id
         LEFT JOIN attendance_records r ON r.employee_id = e.id AND r.work_date = @today
         LEFT JOIN work_sites s ON s.id = r.site_id
        WHERE e.status = 'active'`,
    )
    .all({ today }) as StatusRow[];
  rows.sort(
    (a, b) =>
      (a.dept_order ?? Number.MAX_SAFE_INTEGER) - (b.dept_order ?? Number.MAX_SAFE_INTEGER) ||
      positionRank(a.position) - positionRank(b.position) ||
      collator.compare(a.name, b.name) ||
      a.id - b.id,
  );
  return rows.map((row) => {
    let status: TodayStatus = 'none';
    if (row.check_in !== null) status = row.check_out !== null ? 'out' : 'in';
    else if (row.on_leave === 1) status = 'leave';
    return {
      id: row.id,
      name: row.name,
      role_title: row.position,
      dept: row.dept,
      status,
      check_in: row.check_in,
      check_out: row.check_out,
      site_name: row.check_in === null ? null : row.site_name,
      ...(withReasons ? { off_site_reason: row.off_site_reason } : {}),
    };
  });
}

const entrySchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    role_title: { type: 'string' },
    dept: { type: ['string', 'null'] },
    status: { type: 'string' },
    check_in: { type: ['string', 'null'] },
    check_out: { type: ['string', 'null'] },
    site_name: { type: ['string', 'null'] },
    off_site_reason: { type: ['string', 'null'] },
  },
  required: ['id', 'name', 'role_title', 'dept', 'status'],
} as const;

/** `GET /attendance/status/today`: the organisation chart; every employee may read it. */
export const attendanceStatusRoutes: FastifyPluginAsync = async (app) => {
  const { db, now } = app.portal;
  app.addHook('onRequest', authenticate);

  app.get(
    '/status/today',
    { schema: { response: { 200: { type: 'array', items: entrySchema }, '4xx': errorSchema } } },
    async (request) => todayStatus(db, now(), request.employee.role === 'admin'),
  );
};
