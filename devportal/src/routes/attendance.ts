import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyRequest } from 'fastify';
import { type Static, Type } from 'typebox';
import { assertSelfOrRole, authenticate } from '../access';
import type { Db } from '../db';
import { badRequest, conflict, errorSchema, notFound } from '../errors';
import { addDays, seoulClock, seoulMs, weekday } from '../seoul_time';
import { visibleText } from '../text';
import { siteAt } from '../work_sites';

export const ATTENDANCE_MESSAGES = {
  checkedIn: '출근 처리되었습니다.',
  checkedOut: '퇴근 처리되었습니다.',
  alreadyIn: '이미 출근 처리되었습니다.',
  notIn: '오늘 출근 기록이 없습니다. 먼저 출근하세요.',
  alreadyOut: '이미 퇴근 처리되었습니다.',
  badPosition: '위치 정보(lat, lng)가 올바르지 않습니다.',
  badMonth: '조회할 달을 YYYY-MM 형식으로 입력하세요.',
  badEmployee: '직원 번호가 올바르지 않습니다.',
  onlySelf: '본인의 출퇴근만 기록할 수 있습니다.',
  othersForbidden: '다른 직원의 근태는 조회할 수 없습니다.',
  noEmployee: '직원을 찾을 수 없습니다.',
  openShift: '퇴근하지 않은 근무가 있습니다. 먼저 퇴근하세요.',
  reasonNeeded: '현장 외 출근 사유를 입력하세요.',
  badReason: '현장 외 출근 사유는 200자 이내로 입력하세요.',
} as const;

/**
 * The longest shift: a record checked in on the day before stays open for check-out this long
 * (a night shift over midnight), after that it is left as forgotten.
 */
export const MAX_SHIFT_HOURS = 18;
const MAX_SHIFT_MS = MAX_SHIFT_HOURS * 3_600_000;

/** Worked time as the portal words it: "8시간 30분", "45분". */
export function workText(minutes: number): string {
  const m = Math.max(0, Math.floor(minutes));
  const hours = Math.floor(m / 60);
  return hours > 0 ? `${hours}시간 ${m % 60}분` : `${m % 60}분`;
}

// ---- records ----

interface RecordRow {
  id: number;
  employee_id: number;
  work_date: string;
  check_in: string;
  check_in_lat: number | null;
  check_in_lng: number | null;
  check_out: string | null;
  check_out_lat: number | null;
  check_out_lng: number | null;
  site_id: number | null;
  site_name: string | null;
  off_site_reason: string | null;
}

const RECORD_SELECT = `SELECT r.*, s.name AS site_name FROM attendance_records r
                         LEFT JOIN work_sites s ON s.id = r.site_id`;

/** Whether an open record is still a shift under way at `nowMs` (checked in at most the longest shift ago). */
function stillOpen(row: RecordRow, nowMs: number): boolean {
  const start = seoulMs(row.check_in);
  return row.check_out === null && start !== null && nowMs - start <= MAX_SHIFT_MS;
}

/**
 * Minutes worked by one record at moment `nowMs`: check-in to check-out, or to now while the shift
 * is under way. A record left open longer than the longest shift counts nothing.
 */
export function workedMinutes(row: RecordRow, nowMs: number): number | null {
  const start = seoulMs(row.check_in);
  if (start === null) return null;
  if (row.check_out !== null) {
    const end = seoulMs(row.check_out);
    return end === null ? null : Math.max(0, (end - start) / 60_000);
  }
  if (!stillOpen(row, nowMs)) return null;
  return Math.max(0, (nowMs - start) / 60_000);
}

function present(row: RecordRow, nowMs: number) {
  const minutes = workedMinutes(row, nowMs);
  return {
    id: row.id,
    employee_id: row.employee_id,
    work_date: row.work_date,
    check_in: row.check_in,
    check_out: row.check_out,
    work_str: minutes === null ? null : workText(minutes),
    check_in_lat: row.check_in_lat,
    check_in_lng: row.check_in_lng,
    check_out_lat: row.check_out_lat,
    check_out_lng: row.check_out_lng,
    site_name: row.site_name,
    off_site_reason: row.off_site_reason,
  };
}

const nullableNumber = { type: ['number', 'null'] } as const;
const nullableString = { type: ['string', 'null'] } as const;

const recordProperties = {
  id: { type: 'integer' },
  employee_id: { type: 'integer' },
  work_date: { type: 'string' },
  check_in: { type: 'string' },
  check_out: nullableString,
  work_str: nullableString,
  check_in_lat: nullableNumber,
  check_in_lng: nullableNumber,
  check_out_lat: nullableNumber,
  check_out_lng: nullableNumber,
  site_name: nullableString,
  off_site_reason: nullableString,
} as const;

const recordSchema = {
  type: 'object',
  properties: recordProperties,
  required: ['id', 'employee_id', 'work_date', 'check_in', 'check_out', 'work_str'],
} as const;

const actionSchema = {
  type: 'object',
  properties: { message: { type: 'string' }, ...recordProperties },
  required: ['message', ...recordSchema.required],
} as const;

const employeeQuery = Type.Object({
  // The app sends the stored id as it is, the empty text when it has none (then: the caller).
  employee_id: Type.Optional(Type.String({ pattern: '^[0-9]{0,9}$' })),
});
type EmployeeQuery = Static<typeof employeeQuery>;

const historyQuery = Type.Object({
  ...employeeQuery.properties,
  month: Type.String({ pattern: '^[0-9]{4}-(0[1-9]|1[0-2])$' }),
});

const positionBody = Type.Object({
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lng: Type.Number({ minimum: -180, maximum: 180 }),
});

const checkinBody = Type.Object({
  ...positionBody.properties,
  // Required when the position lies outside every site.
  off_site_reason: Type.Optional(Type.String({ maxLength: 200 })),
});

const siteQuery = Type.Object({
  lat: Type.Number({ minimum: -90, maximum: 90 }),
  lng: Type.Number({ minimum: -180, maximum: 180 }),
});

const siteReply = Type.Object({
  site: Type.Union([Type.Object({ id: Type.Integer(), name: Type.String(), distance_m: Type.Integer() }), Type.Null()]),
});

/**
 * The position must arrive as two JSON numbers: schema coercion would otherwise read null or
 * true as a coordinate. (0, 0) is what a phone without a fix reports, never a site of ours.
 */
async function requireNumericPosition(request: FastifyRequest): Promise<void> {
  const body = request.body as Partial<Record<'lat' | 'lng', unknown>> | undefined;
  const lat = body?.lat;
  const lng = body?.lng;
  if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) {
    throw badRequest(ATTENDANCE_MESSAGES.badPosition);
  }
  if (lat === 0 && lng === 0) throw badRequest(ATTENDANCE_MESSAGES.badPosition);
}

/** The employee a request is about: the caller, or (for `roles`) the one named in the query. */
function targetEmployee(
  db: Db,
  request: FastifyRequest,
  raw: EmployeeQuery['employee_id'],
  roles: readonly ('admin' | 'manager' | 'employee')[],
  detail: string,
): number {
  const named = raw === undefined || raw === '' ? undefined : Number(raw);
  const id = assertSelfOrRole(request, named, roles, detail);
  if (id !== request.employee.id && !db.prepare('SELECT 1 FROM employees WHERE id = ?').get(id)) {
    throw notFound(ATTENDANCE_MESSAGES.noEmployee);
  }
  return id;
}

function recordsBetween(db: Db, employeeId: number, from: string, to: string): RecordRow[] {
  return db
    .prepare(
      `${RECORD_SELECT}
        WHERE r.employee_id = ? AND r.work_date BETWEEN ? AND ?
        ORDER BY r.work_date DESC, r.id DESC`,
    )
    .all(employeeId, from, to) as RecordRow[];
}

/** A shift begun on the day before `today` and still under way at `nowMs` (over midnight), if any. */
function overnightShift(db: Db, employeeId: number, today: string, nowMs: number): RecordRow | undefined {
  const row = db
    .prepare(`${RECORD_SELECT} WHERE r.employee_id = ? AND r.work_date = ? AND r.check_out IS NULL`)
    .get(employeeId, addDays(today, -1)) as RecordRow | undefined;
  return row && stillOpen(row, nowMs) ? row : undefined;
}

function recordById(db: Db, id: number | bigint): RecordRow {
  return db.prepare(`${RECORD_SELECT} WHERE r.id = ?`).get(id) as RecordRow;
}

function totalMinutes(rows: RecordRow[], nowMs: number): number {
  return rows.reduce((sum, row) => sum + Math.floor(workedMinutes(row, nowMs) ?? 0), 0);
}

/** Check-in, check-out, today's records, the week and month summary and the month history: `/attendance/...`. */
export const attendanceRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now } = app.portal;
  app.addHook('onRequest', authenticate);

  app.get(
    '/today',
    {
      schema: {
        querystring: employeeQuery,
        response: { 200: { type: 'array', items: recordSchema }, '4xx': errorSchema },
      },
      config: { validationMessages: { employee_id: ATTENDANCE_MESSAGES.badEmployee } },
    },
    async (request) => {
      const id = targetEmployee(db, request, request.query.employee_id, ['admin'], ATTENDANCE_MESSAGES.othersForbidden);
      const nowMs = now();
      const today = seoulClock(nowMs).date;
      // A shift begun yesterday and not yet closed belongs to today's answer, before today's own.
      const overnight = overnightShift(db, id, today, nowMs);
      return [...(overnight ? [overnight] : []), ...recordsBetween(db, id, today, today).reverse()].map((row) =>
        present(row, nowMs),
      );
    },
  );

  app.get(
    '/summary',
    {
      schema: {
        querystring: employeeQuery,
        response: {
          200: {
            type: 'object',
            properties: {
              week_str: { type: 'string' },
              month_str: { type: 'string' },
              week_minutes: { type: 'integer' },
              month_minutes: { type: 'integer' },
              week_days: { type: 'integer' },
              month_days: { type: 'integer' },
            },
            required: ['week_str', 'month_str', 'week_minutes', 'month_minutes'],
          },
          '4xx': errorSchema,
        },
      },
      config: { validationMessages: { employee_id: ATTENDANCE_MESSAGES.badEmployee } },
    },
    async (request) => {
      const id = targetEmployee(db, request, request.query.employee_id, ['admin'], ATTENDANCE_MESSAGES.othersForbidden);
      const nowMs = now();
      const today = seoulClock(nowMs).date;
      // Weeks run Monday to Sunday.
      const monday = addDays(today, -((weekday(today) + 6) % 7));
      const week = recordsBetween(db, id, monday, addDays(monday, 6));
      const month = recordsBetween(db, id, `${today.slice(0, 7)}-01`, `${today.slice(0, 7)}-31`);
      const weekMinutes = totalMinutes(week, nowMs);
      const monthMinutes = totalMinutes(month, nowMs);
      return {
        week_str: workText(weekMinutes),
        month_str: workText(monthMinutes),
        week_minutes: weekMinutes,
        month_minutes: monthMinutes,
        week_days: week.length,
        month_days: month.length,
      };
    },
  );

  app.get(
    '/history',
    {
      schema: {
        querystring: historyQuery,
        response: { 200: { type: 'array', items: recordSchema }, '4xx': errorSchema },
      },
      config: {
        validationMessages: { employee_id: ATTENDANCE_MESSAGES.badEmployee, month: ATTENDANCE_MESSAGES.badMonth },
      },
    },
    async (request) => {
      const id = targetEmployee(db, request, request.query.employee_id, ['admin'], ATTENDANCE_MESSAGES.othersForbidden);
      const nowMs = now();
      const { month } = request.query;
      return recordsBetween(db, id, `${month}-01`, `${month}-31`).map((row) => present(row, nowMs));
    },
  );

  app.get(
    '/site',
    {
      schema: { querystring: siteQuery, response: { 200: siteReply, '4xx': errorSchema } },
      config: { validationMessages: { lat: ATTENDANCE_MESSAGES.badPosition, lng: ATTENDANCE_MESSAGES.badPosition } },
    },
    async (request) => ({ site: siteAt(db, request.query.lat, request.query.lng) }),
  );

  const actionOptions = {
    schema: {
      querystring: employeeQuery,
      body: positionBody,
      response: { 200: actionSchema, 201: actionSchema, '4xx': errorSchema },
    },
    config: {
      validationMessages: {
        employee_id: ATTENDANCE_MESSAGES.badEmployee,
        lat: ATTENDANCE_MESSAGES.badPosition,
        lng: ATTENDANCE_MESSAGES.badPosition,
      },
    },
    preValidation: requireNumericPosition,
  };

  const checkinOptions = {
    ...actionOptions,
    schema: { ...actionOptions.schema, body: checkinBody },
    config: {
      validationMessages: {
        ...actionOptions.config.validationMessages,
        off_site_reason: ATTENDANCE_MESSAGES.badReason,
      },
    },
  };

  app.post('/checkin', checkinOptions, async (request, reply) => {
    // Nobody checks in for somebody else: the position is the caller's phone.
    const id = targetEmployee(db, request, request.query.employee_id, [], ATTENDANCE_MESSAGES.onlySelf);
    const nowMs = now();
    const { date, dateTime } = seoulClock(nowMs);
    const { lat, lng } = request.body;
    if (overnightShift(db, id, date, nowMs)) throw conflict(ATTENDANCE_MESSAGES.openShift);
    // A position outside every site (another city or continent alike) is taken only with a reason.
    const site = siteAt(db, lat, lng);
    // A reason of control or zero-width characters alone is no reason: what is stored is what shows.
    const reason = site === null ? visibleText(request.body.off_site_reason ?? '') : '';
    if (site === null && reason === '') throw badRequest(ATTENDANCE_MESSAGES.reasonNeeded);
    const inserted = db
      .prepare(
        `INSERT INTO attendance_records (employee_id, work_date, check_in, check_in_lat, check_in_lng, site_id,
                                         off_site_reason, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)
         ON CONFLICT (employee_id, work_date) DO NOTHING`,
      )
      .run(id, date, dateTime, lat, lng, site?.id ?? null, site === null ? reason : null, dateTime, dateTime);
    if (inserted.changes === 0) throw conflict(ATTENDANCE_MESSAGES.alreadyIn);
    const row = recordById(db, inserted.lastInsertRowid);
    request.log.info({ employeeId: id, siteId: site?.id ?? null }, 'check-in');
    const where = site === null ? '현장 외 출근' : site.name;
    return reply.code(201).send({ message: `${ATTENDANCE_MESSAGES.checkedIn} (${where})`, ...present(row, nowMs) });
  });

  app.post('/checkout', actionOptions, async (request) => {
    const id = targetEmployee(db, request, request.query.employee_id, [], ATTENDANCE_MESSAGES.onlySelf);
    const nowMs = now();
    const { date, dateTime } = seoulClock(nowMs);
    const { lat, lng } = request.body;
    // Today's record, or a shift begun yesterday that is still under way (checked in before midnight).
    const row =
      (db.prepare(`${RECORD_SELECT} WHERE r.employee_id = ? AND r.work_date = ?`).get(id, date) as
        | RecordRow
        | undefined) ?? overnightShift(db, id, date, nowMs);
    if (!row) throw conflict(ATTENDANCE_MESSAGES.notIn);
    const updated = db
      .prepare(
        `UPDATE attendance_records SET check_out = ?, check_out_lat = ?, check_out_lng = ?, updated_at = ?
          WHERE id = ? AND check_out IS NULL`,
      )
      .run(dateTime, lat, lng, dateTime, row.id);
    if (updated.changes === 0) throw conflict(ATTENDANCE_MESSAGES.alreadyOut);
    const done = present({ ...row, check_out: dateTime, check_out_lat: lat, check_out_lng: lng }, nowMs);
    request.log.info({ employeeId: id }, 'check-out');
    return { message: `${ATTENDANCE_MESSAGES.checkedOut} 총 근무 ${done.work_str ?? '-'}`, ...done };
  });
};
