import cors from '@fastify/cors';
import type { FastifyReply } from 'fastify';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { PortalContext } from './context';
import { installErrorHandling } from './errors';

// The app's own origins: the Vite dev server and test servers on any port, the Android WebView
// (https://localhost) and the iOS-style capacitor scheme.
const APP_ORIGIN =
  /^(?:https?:\/\/(?:localhost|127\.0\.0\.1|\[::1\])(?::\d{1,5})?|capacitor:\/\/localhost|ionic:\/\/localhost)$/;

export function isAllowedOrigin(origin: string, extra: readonly string[]): boolean {
  return APP_ORIGIN.test(origin) || extra.includes(origin);
}

export interface BaseOptions {
  logger?: FastifyServerOptions['logger'];
  corsOrigins?: readonly string[];
}

/**
 * A Fastify instance with what every portal listener shares, in the order external plugins →
 * application wiring: CORS, the JSON body parser, `app.portal`, the request decorator for the
 * caller and the one error handler. Feature routes are registered on top by the caller.
 */
export function createBase(context: PortalContext, options: BaseOptions): FastifyInstance {
  const app = Fastify({
    logger: options.logger ?? false,
    return503OnClosing: true,
    // Requests Fastify refuses before routing (a malformed URL, say) answer like every other error.
    frameworkErrors: (error, _request, reply) => {
      const status = typeof error.statusCode === 'number' && error.statusCode < 500 ? error.statusCode : 400;
      void (reply as unknown as FastifyReply).code(status).send({ detail: '요청 형식이 올바르지 않습니다.' });
    },
  });
  const extraOrigins = options.corsOrigins ?? [];

  // External plugins.
  app.register(cors, {
    origin: (origin, done) => done(null, origin === undefined || isAllowedOrigin(origin, extraOrigins)),
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Accept'],
    exposedHeaders: ['Content-Length', 'Content-Disposition', 'X-Package-SHA256', 'Retry-After'],
    // The browser keeps a preflight's answer this long (Chromium's ceiling, two hours) instead of
    // asking again before every request: on a phone each preflight is a round trip.
    maxAge: 7200,
  });

  // Application wiring.
  app.decorate('portal', context);
  app.decorateRequest('employee', null as never);

  // The app sends "Content-Type: application/json" also on POST and DELETE requests without a body;
  // those arrive with an undefined body instead of failing. Anything else goes through Fastify's
  // own parser, prototype-poisoning checks included.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (text === '') {
      done(null, undefined);
      return;
    }
    parseJson(request, text, done);
  });

  installErrorHandling(app);
  return app;
}
