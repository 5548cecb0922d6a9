import type { FastifyPluginAsync } from 'fastify';

/**
 * Routes of the CalDAV-configuration listener (port 8001), mounted under `/api/v1/auth`.
 * `GET /caldav-config` (bearer) goes here, with `onRequest: authenticate` like the API's profile
 * route: it will hand the caller's CalDAV collection URL and credentials to the app.
 */
export const caldavConfigRoutes: FastifyPluginAsync = async () => {};
