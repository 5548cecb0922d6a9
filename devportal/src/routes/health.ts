import type { FastifyPluginAsync } from 'fastify';
import type { CaldavBackend } from '../caldav';

export interface HealthOptions {
  service: string;
  /** The calendar server beside the portal, whose state the answer reports; null or left out: none. */
  caldav?: CaldavBackend | null;
}

/**
 * `GET /health`: for start scripts and monitoring. 200 `{ok: true, service, calendar}` while the
 * portal and its calendar server answer; 503 with `ok: false` while the calendar server is down
 * (the portal restarts it), so that a monitor sees what the CalDAV pass-through would answer.
 */
export const healthRoutes: FastifyPluginAsync<HealthOptions> = async (app, { service, caldav }) => {
  const body = {
    type: 'object',
    properties: {
      ok: { type: 'boolean' },
      service: { type: 'string' },
      calendar: { type: 'string', enum: ['up', 'down', 'external', 'none'] },
    },
    required: ['ok', 'service', 'calendar'],
  } as const;
  app.get('/health', { schema: { response: { 200: body, 503: body } } }, async (_request, reply) => {
    const calendar = caldav?.calendarState ? await caldav.calendarState() : 'none';
    if (calendar === 'down') return reply.code(503).send({ ok: false, service, calendar });
    return { ok: true, service, calendar };
  });
};
