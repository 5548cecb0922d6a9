/*
 * CalDAV pass-through for the browser build of the app (a development convenience): Radicale sends
 * no CORS headers, so a page on http://localhost:5173 cannot PUT to it. `/caldav/...` on the
 * configuration listener forwards each request to the portal's Radicale and answers with its status,
 * headers and body, adding the CORS headers (and answering the preflight) for the app's origins.
 * Radicale itself checks the Basic credentials; the pass-through adds nothing to them.
 */
import type { FastifyPluginAsync, FastifyReply, FastifyRequest } from 'fastify';
import { isAllowedOrigin } from '../base';
import { COMPANY_COLLECTION_PATH } from '../radicale';

export const CALDAV_PROXY_MESSAGES = {
  unreachable: 'CalDAV 서버에 연결할 수 없습니다.',
  timeout: 'CalDAV 서버의 응답 시간이 초과되었습니다.',
  badPath: '잘못된 CalDAV 경로입니다.',
  collectionDelete: '일정(.ics)만 삭제할 수 있습니다.',
  outsideCollection: '공용 일정의 일정(.ics)만 다룰 수 있습니다.',
} as const;

const METHODS = ['GET', 'PUT', 'DELETE', 'OPTIONS', 'PROPFIND', 'REPORT'] as const;
const ALLOW_METHODS = 'GET, HEAD, PUT, DELETE, OPTIONS, PROPFIND, REPORT';
const ALLOW_HEADERS = 'Authorization, Content-Type, If-Match, If-None-Match, Depth, Accept, Prefer';
const EXPOSE_HEADERS = 'ETag, Last-Modified, Location, DAV, Content-Type, Content-Length';
const FORWARDED_REQUEST = ['authorization', 'content-type', 'if-match', 'if-none-match', 'depth', 'accept', 'prefer'];
const FORWARDED_RESPONSE = ['content-type', 'etag', 'last-modified', 'location', 'dav', 'allow', 'www-authenticate'];
const TIMEOUT_MS = 30_000;

export interface CaldavProxyOptions {
  /** Server root to forward to, e.g. http://127.0.0.1:40123. */
  target: string;
  /** The one collection callers may reach, below the server root. Default the company calendar. */
  collection?: string;
  /** The prefix this plugin is mounted under (Radicale writes it into the URLs it answers). */
  prefix: string;
  corsOrigins?: readonly string[];
}

export const caldavProxyRoutes: FastifyPluginAsync<CaldavProxyOptions> = async (app, options) => {
  const target = options.target.replace(/\/+$/, '');
  const collection = options.collection ?? COMPANY_COLLECTION_PATH;
  const extraOrigins = options.corsOrigins ?? [];
  for (const method of ['PROPFIND', 'REPORT']) {
    if (!app.supportedMethods.includes(method)) app.addHttpMethod(method, { hasBody: true });
  }
  // Bodies pass through as they came, whatever their type.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: 5 * 1024 * 1024 }, (_request, body, done) =>
    done(null, body),
  );

  const allowedOrigin = (request: FastifyRequest): string | undefined => {
    const origin = request.headers.origin;
    return origin && isAllowedOrigin(origin, extraOrigins) ? origin : undefined;
  };

  const fail = (reply: FastifyReply, origin: string | undefined, status: number, detail: string) => {
    if (origin) reply.header('access-control-allow-origin', origin).header('vary', 'Origin');
    return reply.code(status).send({ detail });
  };

  app.route({
    method: [...METHODS],
    url: '/*',
    config: { cors: false },
    handler: async (request, reply) => {
      const origin = allowedOrigin(request);
      if (request.method === 'OPTIONS' && request.headers.origin && request.headers['access-control-request-method']) {
        // CORS preflight: answered here; Radicale never sees it.
        reply.header('vary', 'Origin');
        if (origin) {
          reply
            .header('access-control-allow-origin', origin)
            .header('access-control-allow-methods', ALLOW_METHODS)
            .header('access-control-allow-headers', ALLOW_HEADERS)
            .header('access-control-max-age', '600');
        }
        return reply.code(204).header('content-length', '0').send();
      }

      const checked = passThroughPath(request.method, request.url, options.prefix, collection);
      if (!checked.ok) return fail(reply, origin, checked.status, checked.detail);

      const headers: Record<string, string> = { 'x-script-name': options.prefix };
      for (const name of FORWARDED_REQUEST) {
        const value = request.headers[name];
        if (typeof value === 'string') headers[name] = value;
      }
      const body = Buffer.isBuffer(request.body) ? request.body : undefined;
      let upstream: Response;
      try {
        upstream = await fetch(target + checked.path, {
          method: request.method,
          headers,
          body: body && request.method !== 'GET' && request.method !== 'HEAD' ? new Uint8Array(body) : undefined,
          redirect: 'manual',
          signal: AbortSignal.timeout(TIMEOUT_MS),
        });
      } catch (error) {
        const timedOut = error instanceof Error && error.name === 'TimeoutError';
        request.log.warn({ err: error }, 'CalDAV pass-through failed');
        return fail(
          reply,
          origin,
          timedOut ? 504 : 502,
          timedOut ? CALDAV_PROXY_MESSAGES.timeout : CALDAV_PROXY_MESSAGES.unreachable,
        );
      }

      for (const name of FORWARDED_RESPONSE) {
        const value = upstream.headers.get(name);
        // A browser would open its own login dialog for a 401 with a Basic challenge.
        if (value !== null && !(name === 'www-authenticate' && request.headers.origin)) reply.header(name, value);
      }
      if (origin) {
        reply
          .header('access-control-allow-origin', origin)
          .header('access-control-expose-headers', EXPOSE_HEADERS)
          .header('vary', 'Origin');
      }
      reply.code(upstream.status);
      const bytes = Buffer.from(await upstream.arrayBuffer());
      if (bytes.length === 0 || upstream.status === 204 || upstream.status === 304 || request.method === 'HEAD') {
        return reply.send();
      }
      return reply.send(bytes);
    },
  });
};

export type CheckedPath = { ok: true; path: string } | { ok: false; status: 400 | 403; detail: string };

// Methods that name one event, and those that may also name the collection itself.
const RESOURCE_METHODS = new Set(['GET', 'HEAD', 'PUT', 'DELETE', 'PROPFIND', 'OPTIONS']);
const COLLECTION_METHODS = new Set(['GET', 'HEAD', 'PROPFIND', 'REPORT', 'OPTIONS']);

/**
 * The path to forward for a request target, or why it is refused. Only the collection itself or one
 * `<name>.ics` directly inside it pass, and what goes to the server is this path as checked here,
 * re-encoded segment by segment, never the target as it came: a raw "#" (which a URL parser would
 * cut off, leaving the collection), a query, dot segments, encoded or back slashes, empty segments,
 * control characters and absolute-form targets are refused before anything is decoded twice.
 */
export function passThroughPath(method: string, target: string, prefix: string, collection: string): CheckedPath {
  const bad: CheckedPath = { ok: false, status: 400, detail: CALDAV_PROXY_MESSAGES.badPath };
  if (!target.startsWith(`${prefix}/`) || /[#?\\\s]/.test(target) || /%(?:2f|5c|00)/i.test(target)) return bad;
  let segments: string[];
  try {
    segments = target
      .slice(prefix.length + 1)
      .split('/')
      .map((segment) => decodeURIComponent(segment));
  } catch {
    return bad;
  }
  const trailingSlash = segments.at(-1) === '';
  if (trailingSlash) segments.pop();
  if (
    segments.some(
      // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is refused
      (segment) => segment === '' || segment === '.' || segment === '..' || /[\u0000-\u001f\u007f/\\]/.test(segment),
    )
  ) {
    return bad;
  }
  const own = collection.split('/').filter(Boolean);
  const inside = own.every((part, i) => segments[i] === part);
  const rest = segments.slice(own.length);
  const encoded = (parts: string[]) => `/${parts.map(encodeURIComponent).join('/')}`;
  if (inside && rest.length === 0 && COLLECTION_METHODS.has(method)) {
    return { ok: true, path: `${encoded(own)}/` };
  }
  const name = rest[0];
  if (
    inside &&
    rest.length === 1 &&
    name !== undefined &&
    !trailingSlash &&
    !name.startsWith('.') &&
    /^.+\.ics$/i.test(name) &&
    RESOURCE_METHODS.has(method)
  ) {
    return { ok: true, path: encoded([...own, name]) };
  }
  return {
    ok: false,
    status: 403,
    detail: method === 'DELETE' ? CALDAV_PROXY_MESSAGES.collectionDelete : CALDAV_PROXY_MESSAGES.outsideCollection,
  };
}
