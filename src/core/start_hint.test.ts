import { HttpResponse, http } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { checkStart, StartDest } from '../start_check';
import { API, setupPortalTest } from '../test/portal';
import { ApprovalService, SecureKeys } from './approval_service';
import { AttendanceService } from './attendance_service';
import { setOnboardingDone } from './onboarding_flag';
import { START_SCREEN_KEY, setStartScreenHint, startScreenHint } from './start_hint';

const t = setupPortalTest();

/** Every write of the hint, with whether a session token was stored at that moment. */
let writes: Array<{ hint: string | null; token: boolean }>;
/** The hint at each moment the token was stored. */
let hintAtTokenSave: Array<string | null>;

function fakeStorage(): Storage {
  const data = new Map<string, string>();
  const tokenStored = () => t.mem.secureStore.data.has(SecureKeys.token);
  return {
    get length() {
      return data.size;
    },
    clear: () => data.clear(),
    key: (i: number) => [...data.keys()][i] ?? null,
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => {
      if (k === START_SCREEN_KEY) writes.push({ hint: v, token: tokenStored() });
      data.set(k, v);
    },
    removeItem: (k: string) => {
      if (k === START_SCREEN_KEY) writes.push({ hint: null, token: tokenStored() });
      data.delete(k);
    },
  };
}

beforeEach(() => {
  writes = [];
  hintAtTokenSave = [];
  vi.stubGlobal('localStorage', fakeStorage());
  const store = t.mem.secureStore;
  const set = store.set.bind(store);
  vi.spyOn(store, 'set').mockImplementation(async (key, value) => {
    if (key === SecureKeys.token) hintAtTokenSave.push(startScreenHint());
    await set(key, value);
  });
});

const loginAnswer = () =>
  t.server.use(http.post(`${API}/auth/login`, () => HttpResponse.json({ access_token: 'T1', employee_id: 12 })));

describe('the start hint never says login while a session is stored', () => {
  it('a login writes "other" before the token is saved', async () => {
    setStartScreenHint('login');
    loginAnswer();
    await AttendanceService.login('staff', 'pw', false);
    expect(hintAtTokenSave).toEqual(['other']);
    expect(startScreenHint()).toBe('other');
  });

  it('a login whose store fails midway leaves "other"', async () => {
    setStartScreenHint('login');
    loginAnswer();
    t.mem.secureStore.failWith = new Error('keystore');
    await expect(AttendanceService.login('staff', 'pw', false)).rejects.toThrow('keystore');
    expect(startScreenHint()).toBe('other');
  });

  it.each([
    ['logout', () => ApprovalService.logout()],
    [
      'logout by the user',
      async () => {
        t.server.use(http.post(`${API}/auth/logout`, () => new HttpResponse(null, { status: 204 })));
        await ApprovalService.logout({ endSession: true });
      },
    ],
    [
      'a 401',
      async () => {
        t.server.use(http.get(`${API}/auth/me`, () => HttpResponse.json({ detail: 'x' }, { status: 401 })));
        await ApprovalService.getMe();
      },
    ],
  ])('%s writes "login" only once the token is gone', async (_name, end) => {
    setStartScreenHint('other');
    await t.mem.secureStore.set(SecureKeys.token, 'tok');
    writes = [];
    await end();
    expect(writes).toEqual([{ hint: 'login', token: false }]);
  });

  it('a logout that fails midway leaves "other"', async () => {
    setStartScreenHint('other');
    await t.mem.secureStore.set(SecureKeys.token, 'tok');
    t.mem.secureStore.failWith = new Error('keystore');
    await expect(ApprovalService.logout()).rejects.toThrow('keystore');
    expect(startScreenHint()).toBe('other');
  });

  it.each([
    ['without a session', null, 'login'],
    ['with a session that survived', 'tok', 'other'],
  ])('finishing onboarding %s writes %s', async (_name, token, expected) => {
    if (token) await t.mem.secureStore.set(SecureKeys.token, token);
    await setOnboardingDone();
    expect(startScreenHint()).toBe(expected);
  });
});

describe('the start check corrects a hint that disagrees', () => {
  it.each([
    ['a session under a "login" hint', 'true', 'tok', 'login', StartDest.home, 'other'],
    ['no session under an "other" hint', 'true', null, 'other', StartDest.login, 'login'],
    ['no hint yet (an installed older version)', 'true', null, null, StartDest.login, 'login'],
    ['onboarding not done under a "login" hint', null, null, 'login', StartDest.onboarding, null],
  ] as const)('%s', async (_name, flag, token, hint, dest, after) => {
    if (flag) await t.mem.preferences.set('onboarding_done', flag);
    if (token) await t.mem.secureStore.set(SecureKeys.token, token);
    setStartScreenHint(hint);
    expect(await checkStart()).toBe(dest);
    expect(startScreenHint()).toBe(after);
  });

  it('a storage that refuses is no hint, and writing to it fails nothing', () => {
    vi.stubGlobal('localStorage', {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {
        throw new Error('denied');
      },
    });
    expect(startScreenHint()).toBeNull();
    expect(() => setStartScreenHint('login')).not.toThrow();
  });
});
