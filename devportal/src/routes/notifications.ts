/*
 * Lists an employee's notifications and marks them read, one at a time or all together. The list
 * and the bulk update get their employee from assertSelfOrRole, while the single update compares
 * the stored owner with the caller. Both updates keep the time at which a notification was first
 * read, so repeating a call does no harm.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { assertSelfOrRole, authenticate } from '../access';
import { errorSchema, forbidden, notFound } from '../errors';
import { IdParams } from '../schema';
import { portalTime } from '../seoul_time';

export const NOTIFICATION_MESSAGES = {
  othersForbidden: '다른 직원의 알림은 조회할 수 없습니다.',
  notFound: '알림을 찾을 수 없습니다.',
  notYours: '본인의 알림만 읽음 처리할 수 있습니다.',
  badEmployee: '직원 번호가 올바르지 않습니다.',
} as const;

/** The newest notifications of one employee that the list answers. */
export const NOTIFICATION_LIST_LIMIT = 200;

/**
 * The answer has is_read as a boolean, while the table holds a number; the list handler converts
 * it.
 */
const notificationSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    title: { type: 'string' },
    body: { type: 'string' },
    is_read: { type: 'boolean' },
    doc_id: { type: ['integer', 'null'] },
    created_at: { type: 'string' },
  },
  required: ['id', 'title', 'body', 'is_read', 'doc_id', 'created_at'],
} as const;

/**
 * The number may be left out; the handlers work with the id that assertSelfOrRole returns, not
 * with this value.
 */
const employeeQuery = Type.Object({ employee_id: Type.Optional(Type.Integer()) });

interface NotificationRow {
  id: number;
  employee_id: number;
  title: string;
  body: string;
  /**
   * 0 for unread, 1 for read.
   */
  is_read: number;
  doc_id: number | null;
  created_at: string;
}

/**
 * The notifications tab: an employee's own notifications, newest first, and marking them read.
 * Nobody reads or marks another employee's notifications, administrators included.
 */
export const notificationRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now } = app.portal;
  app.addHook('onRequest', authenticate);

  app.get(
    '/notifications',
    {
      schema: {
        querystring: employeeQuery,
        response: { 200: { type: 'array', items: notificationSchema }, '4xx': errorSchema },
      },
      config: { validationMessages: { employee_id: NOTIFICATION_MESSAGES.badEmployee } },
    },
    async (request) => {
      // The empty role list names no role that may act for others, unlike the leave balance, which
      // lists admin.
      const id = assertSelfOrRole(request, request.query.employee_id, [], NOTIFICATION_MESSAGES.othersForbidden);
      // Notifications created at the same time are ordered by id, which keeps the list stable from
      // call to call.
      const rows = db
        .prepare(
          `SELECT id, employee_id, title, body, is_read, doc_id, created_at FROM notifications
            WHERE employee_id = ? ORDER BY created_at DESC, id DESC LIMIT ?`,
        )
        .all(id, NOTIFICATION_LIST_LIMIT) as NotificationRow[];
      // Takes the owner out of the answer and turns the stored number into a boolean.
      return rows.map(({ employee_id: _owner, is_read, ...row }) => ({ ...row, is_read: is_read === 1 }));
    },
  );

  app.put(
    '/notifications/read-all',
    {
      schema: {
        querystring: employeeQuery,
        response: {
          200: {
            type: 'object',
            properties: { updated: { type: 'integer' } },
            required: ['updated'],
          },
          '4xx': errorSchema,
        },
      },
      config: { validationMessages: { employee_id: NOTIFICATION_MESSAGES.badEmployee } },
    },
    async (request) => {
      const id = assertSelfOrRole(request, request.query.employee_id, [], NOTIFICATION_MESSAGES.notYours);
      // Rows already read are skipped, so they keep their read_at and the count covers newly read
      // ones; a second call answers 0. Unlike the list, this has no limit and also marks older
      // notifications that the list does not show.
      const result = db
        .prepare('UPDATE notifications SET is_read = 1, read_at = ? WHERE employee_id = ? AND is_read = 0')
        .run(portalTime(now()), id);
      return { updated: result.changes };
    },
  );

  app.put(
    '/notifications/:id/read',
    {
      schema: {
        params: IdParams,
        response: {
          200: {
            type: 'object',
            properties: { id: { type: 'integer' }, is_read: { type: 'boolean' } },
            required: ['id', 'is_read'],
          },
          '4xx': errorSchema,
        },
      },
      config: { validationMessages: { id: NOTIFICATION_MESSAGES.notFound } },
    },
    async (request) => {
      // The owner is read first so that a missing notification and somebody else's get different
      // answers, both before anything is written.
      const row = db.prepare('SELECT employee_id FROM notifications WHERE id = ?').get(request.params.id) as
        | { employee_id: number }
        | undefined;
      if (!row) throw notFound(NOTIFICATION_MESSAGES.notFound);
      if (row.employee_id !== request.employee.id) throw forbidden(NOTIFICATION_MESSAGES.notYours);
      // COALESCE keeps an earlier read_at, so marking a notification again changes nothing and
      // gives the same answer.
      db.prepare('UPDATE notifications SET is_read = 1, read_at = COALESCE(read_at, ?) WHERE id = ?').run(
        portalTime(now()),
        request.params.id,
      );
      return { id: request.params.id, is_read: true };
    },
  );
};
