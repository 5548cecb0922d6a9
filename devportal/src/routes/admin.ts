/*
 * Lets administrators decide on registrations, change the app settings and cut off employees'
 * access. Each request passes the two hooks, login and then role, before its input is checked and
 * its handler runs. The handlers leave most database changes to imported functions, turn a missing
 * row into a 404, and log who acted before they answer. All of them share the database and clock
 * taken from `app.portal`, while the calendar backend may be absent.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { authenticate, requireRole } from '../access';
import {
  approveRegistration,
  endSessions,
  listRegistrations,
  rejectRegistration,
  setAccountDisabled,
} from '../accounts';
import type { CaldavBackend } from '../caldav';
import { badRequest, errorSchema, notFound } from '../errors';
import { IdParams } from '../schema';
import { portalTime } from '../seoul_time';
import { getAppSettings, updateAppSettings, VERSION_PATTERN } from '../settings';

export const ADMIN_MESSAGES = {
  noRegistration: '가입 신청을 찾을 수 없습니다.',
  approved: '가입이 승인되었습니다.',
  rejected: '가입 신청이 거절되었습니다.',
  noEmployee: '직원을 찾을 수 없습니다.',
  notOwnAccount: '자신의 계정은 사용 중지할 수 없습니다.',
} as const;

/**
 * One answer shape for ending sessions and for both account switches. The username may be null
 * because an employee row can exist without a login name.
 */
const accountStateSchema = {
  type: 'object',
  properties: {
    employee_id: { type: 'integer' },
    username: { type: ['string', 'null'] },
    disabled: { type: 'boolean' },
    ended_sessions: { type: 'integer' },
  },
  required: ['employee_id', 'username', 'disabled', 'ended_sessions'],
} as const;

/**
 * Fastify writes only the properties listed here, so other columns in a registration row stay out
 * of the answer; a row lacking a required one makes the response fail.
 */
const registrationSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    username: { type: 'string' },
    name: { type: 'string' },
    birth_date: { type: 'string' },
    phone: { type: 'string' },
    created_at: { type: 'string' },
  },
  required: ['id', 'username', 'name', 'birth_date', 'phone', 'created_at'],
} as const;

const decisionSchema = {
  type: 'object',
  properties: {
    message: { type: 'string' },
    username: { type: 'string' },
    status: { type: 'string' },
  },
  required: ['message', 'username', 'status'],
} as const;

const usernameParams = Type.Object({ username: Type.String({ minLength: 1, maxLength: 64 }) });

/**
 * Either field may be left out, so a body with just `download_chunked` passes. The version has to
 * meet both the length limit and the pattern.
 */
const appSettingsBody = Type.Object(
  {
    required_app_version: Type.Optional(Type.String({ maxLength: 27, pattern: VERSION_PATTERN })),
    download_chunked: Type.Optional(Type.Boolean()),
  },
  { additionalProperties: false },
);

const appSettingsSchema = {
  type: 'object',
  properties: {
    required_app_version: { type: 'string' },
    download_chunked: { type: 'boolean' },
  },
  required: ['required_app_version', 'download_chunked'],
} as const;

/** Administrator tools: `/admin/...`, role "admin" only. */
export const adminRoutes: FastifyPluginAsyncTypebox<{ caldav?: CaldavBackend | null }> = async (app, options) => {
  const { db, now } = app.portal;
  const caldav = options.caldav ?? null;
  // Hooks run in the order they are added. The login has to come first, because the handlers and
  // the role rule depend on a known employee.
  app.addHook('onRequest', authenticate);
  app.addHook('onRequest', requireRole('admin'));

  app.get(
    '/registrations',
    { schema: { response: { 200: { type: 'array', items: registrationSchema }, '4xx': errorSchema } } },
    async () => listRegistrations(db),
  );

  app.post(
    '/registrations/:username/approve',
    { schema: { params: usernameParams, response: { 200: decisionSchema, '4xx': errorSchema } } },
    async (request) => {
      const row = approveRegistration(db, request.params.username);
      // Throwing here skips the log entry and the success answer, so neither can report a decision
      // on a username that had no registration.
      if (!row) throw notFound(ADMIN_MESSAGES.noRegistration);
      request.log.info({ username: row.username, by: request.employee.id }, 'registration approved');
      // The status is a fixed word for the outcome, not a value read back from the row.
      return { message: ADMIN_MESSAGES.approved, username: row.username, status: 'active' };
    },
  );

  app.post(
    '/registrations/:username/reject',
    { schema: { params: usernameParams, response: { 200: decisionSchema, '4xx': errorSchema } } },
    async (request) => {
      const row = rejectRegistration(db, request.params.username);
      if (!row) throw notFound(ADMIN_MESSAGES.noRegistration);
      request.log.info({ username: row.username, by: request.employee.id }, 'registration rejected');
      return { message: ADMIN_MESSAGES.rejected, username: row.username, status: 'rejected' };
    },
  );

  app.get('/app-settings', { schema: { response: { 200: appSettingsSchema, '4xx': errorSchema } } }, async () =>
    getAppSettings(db),
  );

  app.put(
    '/app-settings',
    {
      schema: {
        body: appSettingsBody,
        response: { 200: appSettingsSchema, '4xx': errorSchema },
      },
      config: {
        validationMessages: {
          required_app_version: '필수 앱 버전은 1.3.0처럼 숫자와 점으로 입력하세요. 비워 두면 제한이 없습니다.',
          download_chunked: 'download_chunked는 true 또는 false여야 합니다.',
        },
      },
    },
    async (request) => {
      // The result is both logged and returned, so it has to carry both settings even when the
      // body changed only one; the response schema requires the pair.
      const settings = updateAppSettings(db, request.body);
      request.log.info({ settings, by: request.employee.id }, 'app settings changed');
      return settings;
    },
  );

  // ---- accounts: ending sessions, stopping an account ----

  const employeeRow = (id: number) => {
    // The cast spells out the columns by hand, so a change to the SELECT list needs the same
    // change in the type below it.
    const row = db.prepare('SELECT id, username, disabled_at FROM employees WHERE id = ?').get(id) as
      | { id: number; username: string | null; disabled_at: string | null }
      | undefined;
    // Both account handlers call this before changing anything, so an unknown id ends in a 404
    // with no session or account touched.
    if (!row) throw notFound(ADMIN_MESSAGES.noEmployee);
    return row;
  };

  app.delete(
    '/employees/:id/sessions',
    { schema: { params: IdParams, response: { 200: accountStateSchema, '4xx': errorSchema } } },
    async (request) => {
      const row = employeeRow(request.params.id);
      // Sessions end before the calendar call is awaited, so a slow or failing calendar backend
      // does not delay their end.
      const ended = endSessions(db, row.id);
      // The calendar password on the phone goes with its sessions.
      await caldav?.revoke(db, row.id);
      request.log.info({ employeeId: row.id, ended, by: request.employee.id }, 'sessions ended');
      // A null `disabled_at` gives false and any stored time gives true. Ending sessions leaves
      // this state as it was read.
      return { employee_id: row.id, username: row.username, disabled: row.disabled_at !== null, ended_sessions: ended };
    },
  );

  // Registers two routes from one handler, `/employees/:id/disable` and `/employees/:id/enable`.
  // Each pass of the loop captures its own `disabled` value, and `as const` keeps the pairs typed
  // as literals.
  for (const [action, disabled] of [
    ['disable', true],
    ['enable', false],
  ] as const) {
    app.post(
      `/employees/:id/${action}`,
      { schema: { params: IdParams, response: { 200: accountStateSchema, '4xx': errorSchema } } },
      async (request) => {
        const row = employeeRow(request.params.id);
        // The last way back in for everybody else must stay open.
        if (disabled && row.id === request.employee.id) throw badRequest(ADMIN_MESSAGES.notOwnAccount);
        // The clock is read per request, and the change comes after the own-account check, so a
        // refused request alters nothing.
        const ended = setAccountDisabled(db, row.id, disabled, portalTime(now()));
        // Stopped, its calendar password goes; taken back, it gets a new one at its next login.
        await caldav?.revoke(db, row.id);
        request.log.info({ employeeId: row.id, disabled, by: request.employee.id }, 'account state changed');
        // Here `disabled` comes from the route, not from `row`, which was read before the change:
        // disabling an active account must answer true although `row.disabled_at` is still null.
        return { employee_id: row.id, username: row.username, disabled, ended_sessions: ended };
      },
    );
  }
};
