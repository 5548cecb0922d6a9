import { afterEach, describe, expect, it, vi } from 'vitest';
import { httpRequest } from './http';

/** A body that sends `chunk` (when given) and then never ends. */
function endless(chunk?: string): ReadableStream<Uint8Array> {
  return new ReadableStream({
    start(controller) {
      if (chunk !== undefined) controller.enqueue(new TextEncoder().encode(chunk));
    },
  });
}

/** The answer, or 'waiting' when it has not come within a few turns of the event loop. */
async function settled<T>(p: Promise<T>): Promise<T | 'waiting'> {
  return Promise.race([p, new Promise<'waiting'>((resolve) => setTimeout(() => resolve('waiting'), 50))]);
}

describe('httpRequest', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('is done with an answer that declares an empty body at its headers', async () => {
    vi.stubGlobal('fetch', async () => new Response(endless(), { status: 201, headers: { 'content-length': '0' } }));
    const res = await settled(httpRequest({ method: 'PUT', url: 'https://cal.example/a.ics', body: 'x' }));
    expect(res).toMatchObject({ status: 201, text: '' });
  });

  it('reads any other body to its end', async () => {
    vi.stubGlobal(
      'fetch',
      async () => new Response(endless('{"a"'), { status: 200, headers: { 'content-type': 'application/json' } }),
    );
    expect(await settled(httpRequest({ method: 'GET', url: 'https://portal.example/x' }))).toBe('waiting');
    vi.stubGlobal(
      'fetch',
      async () => new Response('{"a":1}', { status: 200, headers: { 'content-type': 'application/json' } }),
    );
    expect(await httpRequest({ method: 'GET', url: 'https://portal.example/x' })).toMatchObject({ text: '{"a":1}' });
  });
});
