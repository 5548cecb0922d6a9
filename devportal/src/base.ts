import { STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import AjvCompiler from '@fastify/ajv-compiler';
import type { FastifyReply, FastifyRequest } from 'fastify';
import Fastify, { type FastifyInstance, type FastifyServerOptions } from 'fastify';
import type { PortalContext } from './context';
import { installErrorHandling, MESSAGES, PortalError } from './errors';
import { fieldWithBidiControl } from './text';

/** Headers of every answer: nothing of it is kept by caches, and no type is guessed from its bytes. */
export const SECURITY_HEADERS = { 'cache-control': 'no-store', 'x-content-type-options': 'nosniff' } as const;

// The app's own origins: the Vite dev server and test servers on any port, the Android WebView
// (https://localhost) and the iOS-style capacitor scheme.
const APP_ORIGIN =
  /^(?:https?:\/\/(?:localhost|127\.0\.0\.1|\[::1\])(?::\d{1,5})?|capacitor:\/\/localhost|ionic:\/\/localhost)$/;

export function isAllowedOrigin(origin: string, extra: readonly string[]): boolean {
  return APP_ORIGIN.test(origin) || extra.includes(origin);
}

const ajvCompilers = AjvCompiler();

type BuildValidator = typeof ajvCompilers;

/**
 * Fastify's validators, with two changes. A body is never coerced: JSON carries its own types, so
 * `true` is not the number 1 and `"3"` is not 3. A query, the path parameters and the headers are
 * text and their numbers are still read from it, but only plain decimals that come out finite and
 * exact; anything else fails like a value of the wrong type, naming its field.
 */
const buildValidator: BuildValidator = (externalSchemas, options) => {
  const custom = options?.customOptions as object | undefined;
  // strictNumbers: NaN and Infinity are no numbers.
  const withOptions = (extra: object) =>
    ajvCompilers(externalSchemas, {
      ...options,
      customOptions: { ...custom, strictNumbers: true, ...extra },
    } as Parameters<BuildValidator>[1]);
  const parts = withOptions({});
  const bodies = withOptions({ coerceTypes: false });
  return (route) => {
    if (route.httpPart === 'body') return bodies(route);
    const validate = parts(route);
    // A number read from text is written in decimals ("0x10", "1e3" and " 5" are no numbers of a
    // form) and is one that the database and JSON keep exactly.
    const checked = ((data: unknown) => {
      const before = data !== null && typeof data === 'object' ? { ...data } : undefined;
      const ok = validate(data);
      const field = ok ? unsafeNumberField(before, data) : undefined;
      if (field !== undefined) {
        checked.errors = [{ instancePath: `/${field}`, keyword: 'type', params: {}, schemaPath: '', message: '' }];
        return false;
      }
      checked.errors = validate.errors;
      return ok;
    }) as typeof validate;
    return checked;
  };
};

const DECIMAL = /^-?\d{1,16}(?:\.\d{1,16})?$/;

function unsafeNumberField(before: Record<string, unknown> | undefined, data: unknown): string | undefined {
  if (before === undefined || data === null || typeof data !== 'object') return undefined;
  for (const [field, value] of Object.entries(data)) {
    if (typeof value !== 'number') continue;
    const text = before[field];
    if (typeof text === 'string' && !DECIMAL.test(text)) return field;
    if (!Number.isFinite(value) || Math.abs(value) > Number.MAX_SAFE_INTEGER) return field;
  }
  return undefined;
}

const CORS_HEADERS = {
  methods: 'GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS',
  allowed: 'Authorization, Content-Type, Accept',
  exposed: 'Content-Length, Content-Disposition, X-Package-SHA256, Retry-After',
  // The browser keeps a preflight's answer this long (Chromium's ceiling, two hours) instead of
  // asking again before every request: on a phone each preflight is a round trip.
  maxAge: '7200',
} as const;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** false: the route answers cross-origin requests itself, preflights included. */
    cors?: false;
  }
}

/**
 * CORS for the app's origins (and `extraOrigins`), run first on every request, unknown paths
 * included: an answer says that it differs by origin (`Vary`); an allowed origin is named back with
 * the headers it may read; its preflight (an OPTIONS request with `Access-Control-Request-Method`)
 * is answered here ('answered'), before authentication, which a browser's preflight never carries.
 * Anything else from another origin gets no CORS header, so the browser keeps the answer from the
 * page; an OPTIONS request that is no allowed preflight finds no route (404). Routes with
 * `config.cors === false` answer cross-origin requests themselves.
 */
function applyCors(
  request: FastifyRequest,
  reply: FastifyReply,
  extraOrigins: readonly string[],
): 'answered' | Error | undefined {
  reply.header('vary', 'Origin');
  const origin = request.headers.origin;
  if (origin === undefined || !isAllowedOrigin(origin, extraOrigins) || request.routeOptions.config.cors === false) {
    return undefined;
  }
  reply.header('access-control-allow-origin', origin).header('access-control-expose-headers', CORS_HEADERS.exposed);
  if (request.method !== 'OPTIONS') return undefined;
  if (request.headers['access-control-request-method'] === undefined) return new PortalError(400, MESSAGES.badRequest);
  void reply
    .code(204)
    .header('access-control-allow-methods', CORS_HEADERS.methods)
    .header('access-control-allow-headers', CORS_HEADERS.allowed)
    .header('access-control-max-age', CORS_HEADERS.maxAge)
    .header('content-length', '0')
    .send();
  return 'answered';
}

// Names, titles and the other texts of a request are shown to other people: a bidirectional
// control in them could make a text read as something else, so none is taken (queries in the
// first hook, JSON bodies as they are parsed).
function bidiRefusal(value: unknown): PortalError | undefined {
  const field = fieldWithBidiControl(value);
  return field === undefined ? undefined : new PortalError(400, `${MESSAGES.bidiControl} (${field})`);
}

export interface BaseOptions {
  logger?: FastifyServerOptions['logger'];
  corsOrigins?: readonly string[];
  /** Longest time a request may take to arrive in full, body included. Default `DEFAULT_REQUEST_TIMEOUT_MS`. */
  requestTimeoutMs?: number;
}

/**
 * Time for a request to arrive in full, Node's own default: a ten-minute call's 19 MB WAV or a 20 MB
 * attachment from a phone on a slow uplink (about 0.6 Mbit/s) still passes; a client that stops
 * sending mid-body loses its connection instead of holding it (and the portal's shutdown) for ever.
 */
export const DEFAULT_REQUEST_TIMEOUT_MS = 300_000;

/**
 * How often the server looks for requests past their time: a quarter of the limit, at most every
 * 5 seconds (Node's own default of 30 s would let a 5-minute limit run to 5.5 minutes).
 */
function timeoutCheckInterval(requestTimeoutMs: number): number {
  return Math.max(10, Math.min(5_000, Math.round(requestTimeoutMs / 4)));
}

/**
 * A request that fails below the routes (its body did not arrive within the time limit, its head
 * could not be parsed) answers like every other error, unless an answer has begun already; then
 * the connection only closes.
 */
function answerClientError(this: FastifyInstance, error: NodeJS.ErrnoException, socket: Duplex): void {
  if (error.code === 'ECONNRESET' || socket.destroyed) return;
  const timeout = error.code === 'ERR_HTTP_REQUEST_TIMEOUT';
  const status = timeout ? 408 : error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  this.log.info({ code: error.code }, timeout ? 'request timed out' : 'client error');
  const answer = (socket as { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (socket.writable && !answer?.headersSent) {
    const body = JSON.stringify({ detail: timeout ? MESSAGES.requestTimeout : MESSAGES.badRequest });
    socket.write(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        `Content-Length: ${Buffer.byteLength(body)}\r\n` +
        `Cache-Control: ${SECURITY_HEADERS['cache-control']}\r\n` +
        `X-Content-Type-Options: ${SECURITY_HEADERS['x-content-type-options']}\r\n` +
        `Connection: close\r\n\r\n${body}`,
    );
  }
  socket.destroy(error);
}

/**
 * A Fastify instance with what every portal listener shares: the first hook (security headers,
 * CORS, queries), the JSON body parser, `app.portal`, the request decorator for the caller and the
 * one error handler. Feature routes are registered on top by the caller.
 */
export function createBase(context: PortalContext, options: BaseOptions): FastifyInstance {
  const requestTimeout = options.requestTimeoutMs ?? DEFAULT_REQUEST_TIMEOUT_MS;
  const app = Fastify({
    logger: options.logger ?? false,
    return503OnClosing: true,
    requestTimeout,
    http: { requestTimeout, connectionsCheckingInterval: timeoutCheckInterval(requestTimeout) },
    clientErrorHandler: answerClientError,
    schemaController: { compilersFactory: { buildValidator } },
    // Requests Fastify refuses before routing (a malformed URL, say) answer like every other error.
    frameworkErrors: (error, _request, reply) => {
      const status = typeof error.statusCode === 'number' && error.statusCode < 500 ? error.statusCode : 400;
      void (reply as unknown as FastifyReply)
        .code(status)
        .headers(SECURITY_HEADERS)
        .send({ detail: MESSAGES.badRequest });
    },
  });
  const extraOrigins = options.corsOrigins ?? [];

  // The first thing of every request, as one callback hook (every hook costs its dispatch on every
  // request, and no promise in this form): the security headers, which an error answer keeps and
  // which no route sets otherwise; CORS (a preflight ends here); a query with bidirectional controls
  // ends here too, with CORS headers so that the page can read why.
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('cache-control', SECURITY_HEADERS['cache-control']);
    reply.header('x-content-type-options', SECURITY_HEADERS['x-content-type-options']);
    const cors = applyCors(request, reply, extraOrigins);
    if (cors === 'answered') return;
    done(cors ?? bidiRefusal(request.query));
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
    parseJson(request, text, (error, parsed) => {
      if (error) done(error, undefined);
      else {
        const refusal = bidiRefusal(parsed);
        if (refusal) done(refusal, undefined);
        else done(null, parsed);
      }
    });
  });

  installErrorHandling(app);
  return app;
}
