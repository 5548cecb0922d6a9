import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import { authenticate } from '../access';
import type { CaldavBackend } from '../caldav';
import { errorSchema } from '../errors';

export const CALDAV_CONFIG_MESSAGES = {
  notConfigured: 'CalDAV 서버가 설정되어 있지 않습니다.',
  unavailable: 'CalDAV 계정을 준비하지 못했습니다. 잠시 후 다시 시도하세요.',
} as const;

const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** The origin the caller used to reach this listener (its Host header), else the listener's address. */
function callerOrigin(request: FastifyRequest): string {
  const host = request.host;
  if (host && HOST.test(host)) return `${request.protocol}://${host}`;
  const address = request.server.server.address();
  const port = address && typeof address === 'object' ? address.port : 0;
  return `${request.protocol}://127.0.0.1:${port}`;
}

/**
 * Routes of the CalDAV-configuration listener (port 8001), mounted under `/api/v1/auth`:
 * `GET /caldav-config` answers the caller's CalDAV collection URL and credentials
 * `{url, username, password}` from the configured CalDAV backend.
 */
export const caldavConfigRoutes: FastifyPluginAsync<{ caldav?: CaldavBackend | null }> = async (app, options) => {
  const backend = options.caldav ?? null;
  const { db } = app.portal;

  // Accounts changed while the portal was down (a reset database, a deleted employee) are settled
  // before the first request.
  if (backend) app.addHook('onReady', async () => backend.sync(db));

  app.get(
    '/caldav-config',
    {
      onRequest: authenticate,
      schema: {
        response: {
          200: {
            type: 'object',
            properties: { url: { type: 'string' }, username: { type: 'string' }, password: { type: 'string' } },
            required: ['url', 'username', 'password'],
          },
          '4xx': errorSchema,
          503: errorSchema,
        },
      },
    },
    async (request, reply) => {
      // Credentials: never kept by a cache between the app and the portal.
      reply.header('cache-control', 'no-store');
      if (!backend) return reply.code(503).send({ detail: CALDAV_CONFIG_MESSAGES.notConfigured });
      try {
        return await backend.configFor(db, request.employee, callerOrigin(request));
      } catch (error) {
        request.log.error({ err: error, employeeId: request.employee.id }, 'CalDAV account could not be prepared');
        return reply.code(503).send({ detail: CALDAV_CONFIG_MESSAGES.unavailable });
      }
    },
  );
};
