import { setupServer } from 'msw/node';
import { afterAll, afterEach, beforeAll, beforeEach } from 'vitest';
import { CalendarService } from '../core/calendar_service';
import { config } from '../core/config';
import { setPlatform } from '../platform';
import { createMemoryPlatform } from '../platform/memory';

export const API = 'http://portal.test/api/v1';

/** A memory platform and an MSW server for the portal, fresh for every test. */
export function setupPortalTest() {
  const server = setupServer();
  const ctx = { mem: createMemoryPlatform(), server };
  beforeAll(() => server.listen({ onUnhandledRequest: 'error' }));
  beforeEach(() => {
    ctx.mem = createMemoryPlatform();
    setPlatform(ctx.mem.platform);
    config.apiBase = API;
    CalendarService.portalToken = null;
    CalendarService.collectionUrl = null;
    CalendarService.authHeader = null;
    CalendarService._askPortalAgain = false;
  });
  afterEach(() => server.resetHandlers());
  afterAll(() => server.close());
  return ctx;
}

/** A fetch that never answers and records when its request was aborted. */
export function hangingFetch() {
  const calls: { url: string; init: RequestInit; abortedAt: number | null }[] = [];
  const fetch = (url: string, init: RequestInit) =>
    new Promise<Response>((_, reject) => {
      const call = { url, init, abortedAt: null as number | null };
      calls.push(call);
      init.signal?.addEventListener('abort', () => {
        call.abortedAt = Date.now();
        reject(new DOMException('aborted', 'AbortError'));
      });
    });
  return { fetch, calls };
}
