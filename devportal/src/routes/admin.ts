import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { authenticate, requireRole } from '../access';
import { approveRegistration, listRegistrations, rejectRegistration } from '../accounts';
import { errorSchema, notFound } from '../errors';
import { getAppSettings, updateAppSettings, VERSION_PATTERN } from '../settings';

export const ADMIN_MESSAGES = {
  noRegistration: '가입 신청을 찾을 수 없습니다.',
  approved: '가입이 승인되었습니다.',
  rejected: '가입 신청이 거절되었습니다.',
} as const;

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
export const adminRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.portal;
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
      if (!row) throw notFound(ADMIN_MESSAGES.noRegistration);
      request.log.info({ username: row.username, by: request.employee.id }, 'registration approved');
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
      const settings = updateAppSettings(db, request.body);
      request.log.info({ settings, by: request.employee.id }, 'app settings changed');
      return settings;
    },
  );
};
