/*
 * Checks the leave texts and the loading of LeaveSectionState against a mocked portal. Day numbers
 * are parsed with parseJsonKeepingNumbers, since JSON.parse would make 15 and 15.0 the same
 * number. The loading tests install answers with usePortal, start a state with mount and compare
 * the log of requests.
 */
import { HttpResponse, http } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { SecureKeys } from '../../../core/approval_service';
import { parseJsonKeepingNumbers } from '../../../core/json_source';
import { API, setupPortalTest } from '../../../test/portal';
import { firstChar, LeaveSectionState, leaveDays, onLeaveLine } from './leave_section_state';

const t = setupPortalTest();

describe('day numbers', () => {
  // 1e3 is no integer literal, so its value prints as "1000" and gains ".0". 1.5e-7 would print
  // with an exponent and is therefore spelled out as a plain decimal.
  it.each([
    ['15', '15일'],
    ['15.0', '15.0일'],
    ['12.5', '12.5일'],
    ['0', '0일'],
    ['0.5', '0.5일'],
    ['12.50', '12.5일'],
    ['1e3', '1000.0일'],
    ['1.5e-7', '0.00000015일'],
    ['-1.0', '-1.0일'],
    ['"15"', '15일'],
    ['null', '-'],
    ['""', '-'],
  ])('%s → %s', (json, text) => {
    expect(leaveDays(parseJsonKeepingNumbers(json))).toBe(text);
  });

  it('a missing key shows "-"', () => {
    expect(leaveDays(undefined)).toBe('-');
  });
});

describe('entries', () => {
  // The last name begins with a character of two UTF-16 units; indexing the string with [0] would
  // return half of it.
  it.each([
    ['최민수', '최'],
    ['', ''],
    ['𠮷동', '𠮷'],
  ])('first character of %j', (name, first) => {
    expect(firstChar(name)).toBe(first);
  });

  it('the leave line needs an object', () => {
    const leave = parseJsonKeepingNumbers(
      '{"on_leave":{"leave_type":"연차","start_date":"2025-03-13","end_date":"2025-03-14"}}',
    ) as never;
    expect(onLeaveLine(leave)).toBe('연차  2025-03-13 ~ 2025-03-14');
    expect(onLeaveLine({ on_leave: true })).toBeNull();
  });
});

const LEAVE = '{"leave_total":15,"leave_used":2.5,"leave_remaining":12.5,"on_leave":null}';

/**
 * Logs requests in the order they arrive. The status applies to the balance only; the company list
 * still answers normally. Handlers of a second call take precedence over the earlier ones, which
 * lets a test switch to failure midway.
 */
function usePortal(status = 200) {
  const log: string[] = [];
  t.server.use(
    http.get(`${API}/employees/:id/leave`, ({ params }) => {
      log.push(`leave ${params['id']}`);
      return status === 200
        ? new HttpResponse(LEAVE, { headers: { 'content-type': 'application/json' } })
        : HttpResponse.json({ detail: '오류' }, { status });
    }),
    http.get(`${API}/leave/company`, () => {
      log.push('company');
      return HttpResponse.json([{ name: '최민수', on_leave: null, leave_remaining: 13 }]);
    }),
  );
  return log;
}

/**
 * The token is stored first because mounting already starts the first load; the wait ends when
 * that load has settled.
 */
async function mount(employeeId: number, role: string) {
  await t.mem.secureStore.set(SecureKeys.token, 'tok');
  const s = new LeaveSectionState({ employeeId, role });
  s.mount();
  await vi.waitFor(() => expect(s.state.loading).toBe(false));
  return s;
}

describe('leave section', () => {
  it('employee id 0: nothing asked, nothing shown', async () => {
    const log = usePortal();
    const s = await mount(0, 'admin');
    expect(log).toEqual([]);
    expect(s.state.leave).toBeNull();
  });

  // The role is compared exactly, so "Admin" gets no company list.
  it.each([
    ['admin', ['leave 3', 'company'], 1],
    ['Admin', ['leave 3'], 0],
    ['manager', ['leave 3'], 0],
  ])('role %s', async (role, requests, companyRows) => {
    const log = usePortal();
    const s = await mount(3, role);
    expect(log).toEqual(requests);
    expect(s.state.companyLeave).toHaveLength(companyRows);
    expect(leaveDays(s.state.leave?.['leave_total'])).toBe('15일');
  });

  it('a failed reload keeps the values of the last load, silently', async () => {
    usePortal();
    const s = await mount(3, 'admin');
    const before = s.state.leave;
    usePortal(500);
    await s._load();
    // toBe compares identity: the failed load must leave the very same object in place.
    expect(s.state.leave).toBe(before);
    expect(s.state.companyLeave).toHaveLength(1);
  });

  it('each load uses the id and role the host gives at that moment', async () => {
    const log = usePortal();
    const s = await mount(3, 'employee');
    s.setHost(4, 'admin');
    await s._load();
    // No request stands between the two loads, so setHost by itself asks for nothing.
    expect(log).toEqual(['leave 3', 'leave 4', 'company']);
  });
});
