/*
 * Checks the site list from HTTP answer to display: what `ProjectService` makes of the portal's
 * replies, what `ProjectState` then holds, and how rates and amounts become text and colour.
 * Requests pass through the real service to handlers registered on `t.server`, so a test registers
 * its handler before it calls the service or mounts the screen state. Some handlers read a
 * `status` variable when they answer, which lets one test move from success to failure without
 * registering again.
 */
import { HttpResponse, http } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { SecureKeys } from '../../core/approval_service';
import { parseJsonKeepingNumbers } from '../../core/json_source';
import { TimeoutError } from '../../platform/http';
import { API, hangingFetch, setupPortalTest } from '../../test/portal';
import { clampPercent, formatWon, oneDecimal, progressColor } from './format';
import { SiteModel } from './models/site_model';
import { ProjectService } from './project_service';
import { ProjectState } from './project_state';

const t = setupPortalTest();
/**
 * A real 10 ms wait that gives the load started by `mount` time to finish; it needs real timers.
 */
const settle = () => new Promise((r) => setTimeout(r, 10));

/**
 * Answers the site request with `answer()`, called anew for each request, and returns a live
 * array: a request adds its authorization header, or null without one, so read it after the call
 * under test.
 */
function sites(answer: () => Response) {
  const auth: (string | null)[] = [];
  t.server.use(
    http.get(`${API}/projects/sites`, ({ request }) => {
      expect(new URL(request.url).search).toBe('?active_only=true');
      auth.push(request.headers.get('authorization'));
      return answer();
    }),
  );
  return auth;
}

const raw = (text: string, status = 200) =>
  new HttpResponse(text, { status, headers: { 'Content-Type': 'application/json' } });

describe('ProjectService.getSites', () => {
  it.each([
    ['a bare array', '[{"id": 1, "name": "A"}, {"id": 2, "name": "B"}]', ['A', 'B']],
    ['an object with "sites"', '{"sites": [{"id": 1, "name": "A"}, {"id": 2, "name": "B"}]}', ['A', 'B']],
    ['an object without "sites"', '{"count": 0}', []],
    ['"sites" null', '{"sites": null}', []],
  ])('reads %s', async (_case, body, names) => {
    sites(() => raw(body));
    expect((await ProjectService.getSites()).map((s) => s.name)).toEqual(names);
  });

  it('sends the stored token and, on 401, fails without ending the session', async () => {
    await t.mem.secureStore.set(SecureKeys.token, 'tok');
    const auth = sites(() => HttpResponse.json({ detail: '인증이 필요합니다.' }, { status: 401 }));
    await expect(ProjectService.getSites()).rejects.toThrow('sites error: 401');
    expect(auth).toEqual(['Bearer tok']);
    expect(await t.mem.secureStore.get(SecureKeys.token)).toBe('tok');
  });

  it('gives up after 15 seconds', async () => {
    vi.useFakeTimers({ now: 0 });
    try {
      const stub = hangingFetch();
      vi.stubGlobal('fetch', stub.fetch);
      // The rejection is caught at once and kept as a value; without a handler while the clock is
      // advanced, it would be reported as unhandled.
      const outcome = ProjectService.getSites().catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(14_999);
      expect(stub.calls[0].abortedAt).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      expect(await outcome).toBeInstanceOf(TimeoutError);
    } finally {
      // Runs even when an expectation fails; with the fake clock left in place, `settle` in later
      // tests would not return.
      vi.unstubAllGlobals();
      vi.useRealTimers();
    }
  });

  it.each([
    ['billings', () => ProjectService.getBillings(4), '/projects/4/billings', 'billings error'],
    ['sub-billings', () => ProjectService.getSubBillings(4), '/projects/4/sub-billings', 'sub billings error'],
    ['subcontractors', () => ProjectService.getSubcontractors(4), '/projects/4/subcontractors', 'subcontractors error'],
    ['unit costs', () => ProjectService.getUnitCosts(4), '/projects/4/unit-costs', 'unit costs error'],
  ])('%s: a list on 200, a fixed text otherwise', async (_case, run, path, failure) => {
    let status = 200;
    let query = '';
    t.server.use(
      http.get(`${API}${path}`, ({ request }) => {
        query = new URL(request.url).search;
        return status === 200 ? raw('[{"id": 1}, {"id": 2}]') : HttpResponse.json({ detail: 'x' }, { status });
      }),
    );
    expect(await run()).toHaveLength(2);
    if (path.endsWith('sub-billings')) expect(query).toBe('?billing_type=outsource');
    status = 404;
    await expect(run()).rejects.toThrow(failure);
  });

  // Unlike the site list, which may come wrapped in an object, a detail list has to be the bare
  // array.
  it('a detail answer that is not a list fails', async () => {
    t.server.use(http.get(`${API}/projects/4/billings`, () => raw('{"billings": []}')));
    await expect(ProjectService.getBillings(4)).rejects.toThrow('서버 응답 형식이 올바르지 않습니다.');
  });
});

describe('ProjectState', () => {
  it('loads at the start, and a failure shows its full text in place of the list', async () => {
    let status = 200;
    sites(() => (status === 200 ? raw('[{"id": 1, "name": "A"}]') : raw('{}', status)));
    const screen = new ProjectState();
    expect(screen.state.loading).toBe(true);
    screen.mount();
    await settle();
    expect(screen.state).toMatchObject({ loading: false, error: null });
    expect(screen.state.sites).toHaveLength(1);

    status = 500;
    await screen._load();
    expect(screen.state).toMatchObject({ loading: false, error: 'Exception: sites error: 500' });
    // A failed load keeps the earlier list in the state; it sets the error and ends loading.
    expect(screen.state.sites).toHaveLength(1);
    status = 200;
    await screen._load();
    expect(screen.state.error).toBeNull();
  });

  it('one malformed site fails the whole load', async () => {
    // 1000.5 is refused as a contract amount, and the valid first site is dropped with it: the
    // list keeps its initial empty value.
    sites(() => raw('[{"id": 1}, {"id": 2, "contract_amount": 1000.5}]'));
    const screen = new ProjectState();
    screen.mount();
    await settle();
    expect(screen.state.error).toBe('Exception: 현장 데이터 형식이 올바르지 않습니다 (contract_amount)');
    expect(screen.state.sites).toEqual([]);
  });
});

describe('site card formatting', () => {
  it.each([
    [49.9, '#FF9800'],
    [50, '#0070C0'],
    [79.9, '#0070C0'],
    [80, '#4CAF50'],
    [0, '#FF9800'],
    [100, '#4CAF50'],
  ])('a portal rate of %d is drawn in %s', (portalRate, color) => {
    const site = SiteModel.fromJson(
      parseJsonKeepingNumbers(`{"billing_progress": {"sub_billing_rate": ${portalRate}}}`),
    );
    // The model holds a fraction, so 49.9 from the portal becomes about 0.499 and is multiplied
    // back to a percentage here. Both limits belong to the upper band: 50 is already blue, 80
    // already green.
    expect(progressColor(clampPercent(site.subBillingRate * 100))).toBe(color);
  });

  // 0.7346 becomes 73.46 and rounds to 73.5; 1.2 becomes 120 and is cut to 100; -0.1 becomes -10
  // and is raised to 0.
  it.each([
    [0.45, '45.0'],
    [0.7346, '73.5'],
    [1.2, '100.0'],
    [-0.1, '0.0'],
  ])('rate %d shows %s%%', (rate, text) => {
    expect(oneDecimal(clampPercent(rate * 100))).toBe(text);
  });

  it('formats won with thousands separators', () => {
    expect([formatWon(1234567000), formatWon(0), formatWon(-860)]).toEqual(['1,234,567,000', '0', '-860']);
  });
});
