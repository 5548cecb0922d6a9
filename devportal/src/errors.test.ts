/*
 * Drives an in-process portal through app.inject and checks what a client sees when a request
 * fails and which origins may read an answer. The first group sends broken requests and compares
 * status and body with the `{ detail }` shape and Korean texts that errors.ts produces; its last
 * case also captures the log. The second group sends requests with and without an Origin header
 * and checks the CORS headers on successes, refusals and preflights. Tests share the `portal`
 * variable but not an instance: a test creates its own before its first request.
 */
import { Writable } from 'node:stream';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestPortal, type TestPortal } from './testing';

let portal: TestPortal;
// Closes whichever instance the test just assigned, so a new test has to set `portal` before
// anything in it can throw. Otherwise this hook would close the previous instance a second time.
afterEach(async () => {
  await portal.app.close();
});

describe('error answers', () => {
  it('answers a malformed URL with 400 and a detail', async () => {
    portal = await createTestPortal();
    // The last escape, %A, has one hex digit instead of two, so the path cannot be
    // percent-decoded.
    const res = await portal.app.inject({ method: 'GET', url: '/api/v1/docs/%E0%A4%A' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail: '요청 형식이 올바르지 않습니다.' });
  });

  it('answers malformed JSON with 400 and a detail', async () => {
    portal = await createTestPortal();
    const res = await portal.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      headers: { 'content-type': 'application/json' },
      payload: '{"username": "staff", ',
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail: '요청 본문이 올바른 JSON이 아닙니다.' });
  });

  // A bare string is valid JSON, so it gets past the parser and fails as a request of the wrong
  // form, with no field to name. The `__proto__` key is well-formed text too, but it is refused
  // with the invalid JSON wording, as a parsing failure.
  it.each([
    ['a body that is not an object', '"staff"', '요청 형식이 올바르지 않습니다.'],
    ['no body at all', '', '요청 형식이 올바르지 않습니다.'],
    [
      'prototype poisoning',
      '{"username":"a","password":"b","__proto__":{"x":1}}',
      '요청 본문이 올바른 JSON이 아닙니다.',
    ],
  ])('answers %s with 400', async (_case, payload, detail) => {
    portal = await createTestPortal();
    const res = await portal.app.inject({
      method: 'POST',
      url: '/api/v1/auth/login',
      headers: { 'content-type': 'application/json' },
      payload,
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ detail });
  });

  it('names the field when a route has no text of its own for it', async () => {
    portal = await createTestPortal();
    const admin = portal.bearer(await portal.login('admin'));
    const res = await portal.app.inject({
      method: 'PUT',
      url: '/api/v1/admin/app-settings',
      headers: admin,
      payload: { download_chunked: 'maybe' },
    });
    expect(res.statusCode).toBe(400);
    // The issue path /download_chunked yields the field name, and without a custom text the
    // handler appends it in brackets to the general message. Only the name is checked here, not
    // the words around it.
    expect(res.json().detail).toContain('download_chunked');
  });

  it.each([
    ['an unknown path', 'GET', '/api/v1/nothing-here', undefined, 404, '요청한 경로를 찾을 수 없습니다.'],
    [
      'an unsupported content type',
      'POST',
      '/api/v1/auth/login',
      'application/xml',
      415,
      '지원하지 않는 요청 형식(Content-Type)입니다.',
    ],
  ] as const)('answers %s in Korean', async (_case, method, url, contentType, status, detail) => {
    portal = await createTestPortal();
    // Body and header are sent only for the row that has a content type, so the unknown path is a
    // bare GET and its 404 comes from the not-found handler.
    const res = await portal.app.inject({
      method,
      url,
      headers: contentType ? { 'content-type': contentType } : {},
      payload: contentType ? '<login/>' : undefined,
    });
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ detail });
  });

  it('never sends the internals of a 500, but logs them', async () => {
    const lines: string[] = [];
    // Collects the log output in memory. The done callback must be called, or the stream would
    // hold back every chunk after the first.
    const stream = new Writable({
      write(chunk, _encoding, done) {
        lines.push(String(chunk));
        done();
      },
    });
    // The failing route is added through the setup callback because Fastify accepts no new routes
    // once the app is ready, and inject makes it ready.
    portal = await createTestPortal({ logger: { level: 'error', stream } }, (app) => {
      app.get('/api/v1/test/boom', async () => {
        throw new Error('SQLITE_CORRUPT at /srv/portal.sqlite');
      });
    });

    const res = await portal.app.inject({ url: '/api/v1/test/boom' });
    expect(res.statusCode).toBe(500);
    expect(res.json()).toEqual({ detail: '서버 내부 오류가 발생했습니다.' });
    expect(res.body).not.toContain('SQLITE');
    // The same message has to be absent from the body and present in the log; a plain Error
    // carries no statusCode, so the handler treats it as a 500.
    expect(lines.join('')).toContain('SQLITE_CORRUPT at /srv/portal.sqlite');
  });
});

describe('CORS', () => {
  // Local hosts pass with any port, and the configured origin passes by exact host. Two refused
  // rows merely begin with an allowed origin, so a prefix comparison would fail here. The last row
  // shows that an address on the local network does not count as local.
  it.each([
    ['http://localhost:5173', true],
    ['http://127.0.0.1:41234', true],
    ['https://localhost', true],
    ['capacitor://localhost', true],
    ['https://portal.example.com', true],
    ['http://localhost.evil.test', false],
    ['https://portal.example.com.evil.test', false],
    ['http://192.168.0.10:5173', false],
  ])('answers a preflight from %s (allowed: %s)', async (origin, allowed) => {
    portal = await createTestPortal({ corsOrigins: ['https://portal.example.com'] });
    const res = await portal.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/auth/me',
      headers: { origin, 'access-control-request-method': 'GET', 'access-control-request-headers': 'authorization' },
    });
    expect(res.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
    if (allowed) {
      expect(String(res.headers['access-control-allow-headers'])).toMatch(/authorization/i);
      // The value is in seconds: a browser may reuse the preflight result for two hours.
      expect(res.headers['access-control-max-age']).toBe('7200');
    }
  });

  // The fourth column changes the default headers, and the boolean tells whether the answer must
  // name the origin. Rows with `origin: undefined` act as a client that is no browser. The same
  // OPTIONS request is 400 with an origin and 404 without one. %E2%80%AE is the encoded form of
  // U+202E, the character the JSON row carries in its body.
  it.each([
    ['a refusal', 'GET', '/api/v1/auth/me', {}, 401, true],
    ['an unknown path', 'GET', '/api/v1/nowhere', {}, 404, true],
    [
      'a preflight, before any token',
      'OPTIONS',
      '/api/v1/auth/me',
      { 'access-control-request-method': 'GET' },
      204,
      true,
    ],
    ['an OPTIONS request that is no preflight', 'OPTIONS', '/api/v1/auth/me', {}, 400, true],
    ['a request of no browser', 'GET', '/api/v1/auth/me', { origin: undefined }, 401, false],
    ['an OPTIONS request of no browser', 'OPTIONS', '/api/v1/auth/me', { origin: undefined }, 404, false],
    ['a query with a bidirectional control', 'GET', '/api/v1/auth/me?q=a%E2%80%AEb', {}, 400, true],
    [
      'the preflight of such a query',
      'OPTIONS',
      '/api/v1/auth/me?q=a%E2%80%AEb',
      { 'access-control-request-method': 'GET' },
      204,
      true,
    ],
    ['a body that is no JSON', 'POST', '/api/v1/auth/login', { 'content-type': 'application/json' }, 400, true, '{'],
    [
      'a JSON body with a bidirectional control',
      'POST',
      '/api/v1/auth/login',
      { 'content-type': 'application/json' },
      400,
      true,
      '{"username":"a\u202eb","password":"x"}',
    ],
  ])(
    'answers %s from an allowed origin so that the page can read it',
    async (_case, method, url, extra, status, named, payload?: string) => {
      portal = await createTestPortal();
      const headers: Record<string, string> = { origin: 'http://localhost:5173' };
      for (const [name, value] of Object.entries(extra)) {
        // An undefined value removes the header altogether, which is how a row drops the default
        // origin.
        if (value === undefined) delete headers[name];
        else headers[name] = value;
      }
      const res = await portal.app.inject({ method: method as 'GET' | 'OPTIONS' | 'POST', url, headers, payload });
      expect(res.statusCode).toBe(status);
      // Expected even when no origin was sent, so that a cache does not hand an answer made for
      // one origin to another.
      expect(res.headers.vary).toBe('Origin');
      expect(res.headers['access-control-allow-origin']).toBe(named ? 'http://localhost:5173' : undefined);
      expect([res.headers['cache-control'], res.headers['x-content-type-options']]).toEqual(['no-store', 'nosniff']);
      // The 204 preflight answers have no body to parse, so only error answers are read as JSON.
      if (status >= 400) expect(res.json().detail).toEqual(expect.any(String));
    },
  );

  it('lets the browser read the package digest', async () => {
    portal = await createTestPortal();
    const res = await portal.app.inject({ url: '/api/v1/auth/version', headers: { origin: 'http://localhost:5173' } });
    expect(res.headers['access-control-allow-origin']).toBe('http://localhost:5173');
    // Scripts on another origin can read only a few basic response headers unless the server lists
    // more here.
    expect(String(res.headers['access-control-expose-headers'])).toContain('X-Package-SHA256');
  });
});
