/*
 * Serves login, registration, logout, the caller's profile and app usage events on one Fastify
 * plugin that takes its database, clock, throttle and limits from `app.portal`. Login passes a
 * per-address limit, then the throttle around the password check, then the account's state, and
 * only then gets a session token. Registration cleans the applicant's texts and stores a pending
 * application, which cannot log in while its status is not `active`. Profile and usage events
 * require `authenticate` to have put the employee on the request, whereas logout works from the
 * bare token.
 */
import rateLimit from '@fastify/rate-limit';
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { authenticate, bearerToken } from '../access';
import {
  createRegistration,
  createSession,
  findAccount,
  loadEmployee,
  pendingRegistrationCount,
  revokeSession,
  usernameTaken,
} from '../accounts';
import { badRequest, conflict, errorSchema, forbidden, PortalError, unauthorized } from '../errors';
import { dummyPasswordHash, hashPassword, needsRehash, verifyPassword } from '../security';
import { getAppSettings } from '../settings';
import { visibleText } from '../text';
import { ThrottleFull } from '../throttle';

/**
 * `badCredentials` answers both an unknown user name and a wrong password, and `throttled` both
 * the per-address limit and a full throttle, so a caller cannot tell the two cases of either pair
 * apart.
 */
export const AUTH_MESSAGES = {
  badCredentials: '아이디 또는 비밀번호가 올바르지 않습니다.',
  pendingApproval: '관리자 승인 대기 중인 계정입니다.',
  throttled: '로그인 시도가 너무 많습니다. 잠시 후 다시 시도하세요.',
  registerThrottled: '가입 신청이 너무 많습니다. 잠시 후 다시 시도하세요.',
  registrationsFull: '처리되지 않은 가입 신청이 많아 지금은 신청을 받을 수 없습니다. 관리자에게 문의하세요.',
  disabled: '사용이 중지된 계정입니다. 관리자에게 문의하세요.',
  loggedOut: '로그아웃되었습니다.',
  usernameTaken: '이미 사용 중인 아이디입니다.',
  registered: '가입 신청이 접수되었습니다.',
} as const;

/**
 * Anchored at both ends, so the whole name must match: "kim.01" passes, "ab" is too short and a
 * name with a space or Hangul is refused. Only registration applies it; login takes any text of 1
 * to 64 characters.
 */
export const USERNAME_PATTERN = '^[A-Za-z0-9._-]{3,32}$';

const stringArray = { type: 'array', items: { type: 'string' } } as const;

/** The longest user name and password a login reads (no account has longer ones). */
const LOGIN_MAX = { username: 64, password: 256 } as const;

/**
 * Looser than the registration rules on purpose of the answer: a name or password that could never
 * have been registered still runs through the ordinary check and ends in the same 401.
 */
const loginBody = Type.Object({
  username: Type.String({ minLength: 1, maxLength: LOGIN_MAX.username }),
  password: Type.String({ minLength: 1, maxLength: LOGIN_MAX.password }),
});

/**
 * `\S` refuses a name made only of ordinary blanks. Characters that are not whitespace to the
 * pattern but show nothing get past it, which is why the handler also runs `applicationText`.
 */
const registerBody = Type.Object({
  name: Type.String({ minLength: 1, maxLength: 30, pattern: '\\S' }),
  birth_date: Type.String({ minLength: 1, maxLength: 20 }),
  username: Type.String({ pattern: USERNAME_PATTERN }),
  phone: Type.String({ minLength: 1, maxLength: 20 }),
  password: Type.String({ minLength: 6, maxLength: 128 }),
});

/**
 * Keyed by the field names of `registerBody`, because the table serves twice: as the route's
 * validation messages and as the source of the refusals in `applicationText`. A renamed body field
 * must be renamed here too.
 */
const REGISTER_MESSAGES = {
  name: '이름은 1~30자로 입력하세요.',
  birth_date: '생년월일을 20자 이내로 입력하세요.',
  username: '아이디는 3~32자의 영문, 숫자, 마침표(.), 밑줄(_), 하이픈(-)으로 입력하세요.',
  phone: '전화번호를 20자 이내로 입력하세요.',
  password: '비밀번호는 6~128자로 입력하세요.',
} as const;

/**
 * A text of an application as the administrator will read it: without the characters that show
 * nothing (a Hangul filler typed as a blank, zero-width spaces, line breaks), in composed form (NFC,
 * as the keyboards type Hangul, so that a search finds a name pasted in decomposed form). Nothing
 * left of it is refused like an empty field.
 */
function applicationText(text: string, field: 'name' | 'birth_date' | 'phone'): string {
  // The schema has already measured the text as it was sent, so a decomposed syllable such as 한
  // counted as three characters towards the limit there and becomes one here.
  const shown = visibleText(text).normalize('NFC');
  if (shown === '') throw badRequest(REGISTER_MESSAGES[field]);
  return shown;
}

/**
 * Only `event` is required. The optional fields may be left out, and the handler then stores an
 * empty string for them.
 */
const appLogBody = Type.Object({
  event: Type.String({ minLength: 1, maxLength: 32 }),
  app_version: Type.Optional(Type.String({ maxLength: 32 })),
  device_model: Type.Optional(Type.String({ maxLength: 100 })),
  os_version: Type.Optional(Type.String({ maxLength: 64 })),
});

/** Login, registration, profile and usage events: `/auth/...`. */
export const authRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now, throttle, tokenTtlMs, limits, passwordCost } = app.portal;

  // Per client address, counted when a request arrives (before its password is checked); the
  // account's own slow-down is the throttle's.
  await app.register(rateLimit, { global: false });
  // Builds the `rateLimit` setting of one route. The plugin is registered with `global: false`, so
  // a route without such a setting is not limited by it.
  const perAddress = (limit: { max: number; windowMs: number }, detail: string) => ({
    max: limit.max,
    timeWindow: limit.windowMs,
    // `ttl` is in milliseconds and Retry-After in whole seconds, so it is rounded up: 1500 gives
    // 2. The floor of 1 keeps a window that is just ending from telling the client to retry after
    // 0 seconds.
    errorResponseBuilder: (_request: unknown, context: { ttl: number }) =>
      new PortalError(429, detail, { 'Retry-After': String(Math.max(1, Math.ceil(context.ttl / 1000))) }),
  });

  app.post(
    '/login',
    {
      schema: {
        body: loginBody,
        response: {
          200: {
            type: 'object',
            properties: {
              access_token: { type: 'string' },
              token_type: { type: 'string' },
              employee_id: { type: 'integer' },
              name: { type: 'string' },
              role: { type: 'string' },
              permissions: stringArray,
            },
            required: ['access_token', 'token_type', 'employee_id', 'name', 'role', 'permissions'],
          },
          '4xx': errorSchema,
        },
      },
      config: {
        validationMessages: {
          username: '아이디를 입력하세요.',
          'username.maxLength': `아이디는 ${LOGIN_MAX.username}자 이내로 입력하세요.`,
          password: '비밀번호를 입력하세요.',
          'password.maxLength': `비밀번호는 ${LOGIN_MAX.password}자 이내로 입력하세요.`,
        },
        rateLimit: perAddress(limits.login, AUTH_MESSAGES.throttled),
      },
    },
    async (request) => {
      const { username, password } = request.body;
      const account = findAccount(db, username);
      let valid: boolean;
      try {
        // An unknown user name is checked against a dummy hash made with the same cost setting, so
        // that it also costs a password verification and the response time does not show which
        // names exist. The check is passed as a callback, which leaves the throttle to decide
        // about running it.
        valid = await throttle.attempt(username, request.ip, async () =>
          verifyPassword(password, account?.passwordHash ?? (await dummyPasswordHash(passwordCost))),
        );
      } catch (error) {
        // Only the throttle's own refusal becomes a 429; a failure inside the password check
        // passes through unchanged.
        if (!(error instanceof ThrottleFull)) throw error;
        throw new PortalError(429, AUTH_MESSAGES.throttled, {
          'Retry-After': String(Math.ceil(error.retryAfterMs / 1000)),
        });
      }
      // `account` is tested as well as `valid`, since a match with the dummy hash must not count
      // as a login.
      if (!account || !valid) {
        request.log.info({ username }, 'login failed');
        throw new PortalError(401, AUTH_MESSAGES.badCredentials);
      }
      // These refusals come after the password check, so only somebody who knows the password
      // learns that an account is disabled or still pending.
      if (account.disabledAt !== null) throw forbidden(AUTH_MESSAGES.disabled);
      if (account.status !== 'active') throw forbidden(AUTH_MESSAGES.pendingApproval);

      if (needsRehash(account.passwordHash, passwordCost)) {
        // A hash of an older, cheaper cost: replaced now that the password is known.
        const upgraded = await hashPassword(password, passwordCost);
        // Hashing is awaited, so the password may have changed since the account was read.
        // Matching the old hash in the WHERE clause makes the update touch no row then, instead of
        // restoring the earlier password.
        db.prepare('UPDATE employees SET password_hash = ? WHERE id = ? AND password_hash = ?').run(
          upgraded,
          account.id,
          account.passwordHash,
        );
      }
      // Reads the employee afresh, because the account was fetched before the awaited steps and
      // its row may be gone by now.
      const employee = loadEmployee(db, account.id);
      if (!employee) throw new Error(`account ${account.id} vanished during login`);
      const token = createSession(db, employee.id, now(), tokenTtlMs);
      request.log.info({ employeeId: employee.id }, 'login');
      return {
        access_token: token,
        token_type: 'bearer',
        employee_id: employee.id,
        name: employee.name,
        role: employee.role,
        permissions: employee.permissions,
      };
    },
  );

  app.post(
    '/register',
    {
      schema: {
        body: registerBody,
        response: {
          200: {
            type: 'object',
            properties: {
              message: { type: 'string' },
              username: { type: 'string' },
              status: { type: 'string' },
            },
            required: ['message', 'username', 'status'],
          },
          '4xx': errorSchema,
        },
      },
      config: {
        validationMessages: REGISTER_MESSAGES,
        rateLimit: perAddress(limits.register, AUTH_MESSAGES.registerThrottled),
      },
    },
    async (request) => {
      const body = request.body;
      const name = applicationText(body.name, 'name');
      const birthDate = applicationText(body.birth_date, 'birth_date');
      const phone = applicationText(body.phone, 'phone');
      // The name and the queue are checked before hashing, so that an application bound to be
      // refused does not cost a password hash.
      if (usernameTaken(db, body.username)) throw conflict(AUTH_MESSAGES.usernameTaken);
      // The limit itself already refuses: with a limit of 50, the application arriving at 49
      // pending goes on and the one arriving at 50 gets the 503.
      if (pendingRegistrationCount(db) >= limits.pendingRegistrations) {
        throw new PortalError(503, AUTH_MESSAGES.registrationsFull);
      }
      // The awaited hash is an argument, so it finishes before `createRegistration` is called.
      // Other applications can arrive in between, which is why the limit is passed along and the
      // outcome tested again for `taken` and `full`.
      const stored = createRegistration(db, limits.pendingRegistrations, {
        name,
        birth_date: birthDate,
        username: body.username,
        phone,
        passwordHash: await hashPassword(body.password, passwordCost),
      });
      if (stored === 'taken') throw conflict(AUTH_MESSAGES.usernameTaken);
      if (stored === 'full') throw new PortalError(503, AUTH_MESSAGES.registrationsFull);
      request.log.info({ username: body.username }, 'registration received');
      return { message: AUTH_MESSAGES.registered, username: body.username, status: 'pending' };
    },
  );

  app.post(
    '/logout',
    {
      schema: {
        response: {
          200: { type: 'object', properties: { message: { type: 'string' } }, required: ['message'] },
          '4xx': errorSchema,
        },
      },
    },
    async (request) => {
      // The presented token ends here whatever state it is in; the answer is the same either way.
      const token = bearerToken(request);
      // Only a request without a bearer token gets a 401. One whose token matches no session still
      // gets the normal answer, just without the log entry, so a client can repeat a logout.
      if (!token) throw unauthorized();
      if (revokeSession(db, token)) request.log.info('logout');
      return { message: AUTH_MESSAGES.loggedOut };
    },
  );

  app.get(
    '/me',
    {
      onRequest: authenticate,
      schema: {
        response: {
          200: {
            type: 'object',
            properties: {
              id: { type: 'integer' },
              employee_id: { type: 'integer' },
              username: { type: 'string' },
              name: { type: 'string' },
              role: { type: 'string' },
              department: { type: ['string', 'null'] },
              position: { type: 'string' },
              permissions: stringArray,
              required_app_version: { type: 'string' },
            },
            required: [
              'id',
              'employee_id',
              'username',
              'name',
              'role',
              'department',
              'position',
              'permissions',
              'required_app_version',
            ],
          },
          '4xx': errorSchema,
        },
      },
    },
    async (request) => {
      // `id` and `employee_id` carry the same value. The required app version comes from the
      // settings, not from the employee, and is looked up on each request.
      const employee = request.employee;
      return {
        id: employee.id,
        employee_id: employee.id,
        username: employee.username,
        name: employee.name,
        role: employee.role,
        department: employee.department,
        position: employee.position,
        permissions: employee.permissions,
        required_app_version: getAppSettings(db).required_app_version,
      };
    },
  );

  app.post(
    '/app-log',
    {
      onRequest: authenticate,
      schema: {
        body: appLogBody,
        response: {
          200: { type: 'object', properties: { ok: { type: 'boolean' } }, required: ['ok'] },
          '4xx': errorSchema,
        },
      },
      config: {
        validationMessages: {
          event: '이벤트 이름은 1~32자로 입력하세요.',
          app_version: '앱 버전은 32자 이내여야 합니다.',
          device_model: '기기 모델은 100자 이내여야 합니다.',
          os_version: 'OS 버전은 64자 이내여야 합니다.',
        },
      },
    },
    async (request) => {
      const body = request.body;
      // The employee comes from the session and the time from the portal's clock, so the body can
      // set neither. `toISOString` writes UTC, not Seoul time.
      db.prepare(
        `INSERT INTO app_events (employee_id, event, app_version, device_model, os_version, created_at)
         VALUES (?, ?, ?, ?, ?, ?)`,
      ).run(
        request.employee.id,
        body.event,
        body.app_version ?? '',
        body.device_model ?? '',
        body.os_version ?? '',
        new Date(now()).toISOString(),
      );
      return { ok: true };
    },
  );
};
