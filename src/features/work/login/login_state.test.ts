/*
 * Drives LoginState and RegisterState directly, without drawing a screen, against a mocked portal.
 * The tests set up the portal's answers, mount a state, fill its fields through setState as the
 * inputs would, and await _login or _submit. What counts afterwards is the state, the callback
 * and, for some, the request body or the secure store.
 */
import { HttpResponse, http } from 'msw';
import { describe, expect, it, vi } from 'vitest';
import { SecureKeys } from '../../../core/approval_service';
import { API, setupPortalTest } from '../../../test/portal';
import { LoginState, RegisterState } from './login_state';

const t = setupPortalTest();

/**
 * Gives work started by mount() 20 ms of real time to finish, for tests that have no call of their
 * own to await.
 */
const settle = () => new Promise((r) => setTimeout(r, 20));

/**
 * The version answer is registered before mount(), because mounting sends that request.
 */
function mountLogin(onSuccess = vi.fn()) {
  t.server.use(http.get(`${API}/auth/version`, () => HttpResponse.json({ required_version: '' })));
  const s = new LoginState(onSuccess);
  s.mount();
  return s;
}

describe('login screen', () => {
  it('opens with the remembered user name ticked', async () => {
    // Has to be stored before mounting, since the name is read as the screen opens.
    await t.mem.secureStore.set(SecureKeys.credUser, 'staff');
    const s = mountLogin();
    await settle();
    expect(s.state).toMatchObject({ username: 'staff', rememberId: true });
  });

  // One blank field is enough for the message, and a field of spaces counts as blank.
  it.each([
    ['   ', 'pw'],
    ['staff', '  '],
  ])('empty input %j / %j sends nothing', async (username, password) => {
    const s = mountLogin();
    s.setState({ username, password });
    await s._login();
    expect(s.state.errorText).toBe('아이디와 비밀번호를 입력하세요.');
  });

  it('sends trimmed input and runs the callback', async () => {
    let body: unknown;
    t.server.use(
      http.post(`${API}/auth/login`, async ({ request }) => {
        body = await request.json();
        return HttpResponse.json({ access_token: 'T', employee_id: 1 });
      }),
    );
    const done = vi.fn();
    const s = mountLogin(done);
    s.setState({ username: ' staff ', password: ' demo1234 ' });
    await s._login();
    // The password is trimmed as well as the user name: " demo1234 " leaves as "demo1234".
    expect(body).toEqual({ username: 'staff', password: 'demo1234' });
    expect(done).toHaveBeenCalledOnce();
    expect(s.state.loggingIn).toBe(false);
  });

  it('shows the portal message without "Exception: " and keeps the input', async () => {
    t.server.use(
      http.post(`${API}/auth/login`, () =>
        HttpResponse.json({ detail: '아이디 또는 비밀번호가 올바르지 않습니다.' }, { status: 401 }),
      ),
    );
    const s = mountLogin();
    s.setState({ username: 'staff', password: 'bad' });
    await s._login();
    // The typed password stays so that it can be corrected, and loggingIn is back to false,
    // without which the form would ignore the next submit.
    expect(s.state).toMatchObject({
      errorText: '아이디 또는 비밀번호가 올바르지 않습니다.',
      password: 'bad',
      loggingIn: false,
    });
  });

  it('a newer version from the portal shows the update view', async () => {
    // mountLogin is not used here: it would register its own version answer later, and the later
    // handler wins.
    t.server.use(http.get(`${API}/auth/version`, () => HttpResponse.json({ required_version: '1.10.0' })));
    const s = new LoginState(vi.fn());
    s.mount();
    await settle();
    expect(s.state).toMatchObject({ forceUpdate: true, requiredVersion: '1.10.0' });
  });
});

describe('registration', () => {
  // A complete, valid form; each case below changes one field, so the message can be traced to
  // that field.
  const filled = {
    name: '홍길동',
    birthDate: '1990-01-01',
    username: 'hong',
    phone: '010-1234-5678',
    password: 'secret1',
    passwordConfirm: 'secret1',
  };

  it.each([
    ['a blank name', { name: '  ' }, '모든 항목을 입력하세요.'],
    ['an empty confirmation', { passwordConfirm: '' }, '비밀번호가 일치하지 않습니다.'],
    ['a different confirmation', { passwordConfirm: 'secret2' }, '비밀번호가 일치하지 않습니다.'],
  ])('%s', async (_n, patch, message) => {
    const s = new RegisterState(vi.fn());
    s.mount();
    s.setState({ ...filled, ...patch });
    await s._submit();
    expect(s.state.errorText).toBe(message);
  });

  it('confirmation differing only in outer spaces is accepted; success closes the screen', async () => {
    t.server.use(http.post(`${API}/auth/register`, () => HttpResponse.json({ message: 'ok' })));
    const close = vi.fn();
    const s = new RegisterState(close);
    s.mount();
    // "secret1" against " secret1 " passes because outer spaces are left out of the comparison.
    s.setState({ ...filled, passwordConfirm: ' secret1 ' });
    await s._submit();
    expect(s.state.errorText).toBe('');
    expect(close).toHaveBeenCalledOnce();
    // An empty store shows that registering does not log the user in: no token or user name is
    // saved.
    expect(t.mem.secureStore.data.size).toBe(0);
  });

  it('a duplicate user name shows the portal message', async () => {
    t.server.use(
      http.post(`${API}/auth/register`, () =>
        HttpResponse.json({ detail: '이미 사용 중인 아이디입니다.' }, { status: 409 }),
      ),
    );
    const s = new RegisterState(vi.fn());
    s.mount();
    s.setState(filled);
    await s._submit();
    // submitting must drop to false after a refusal too, so that another name can be tried.
    expect(s.state).toMatchObject({ errorText: '이미 사용 중인 아이디입니다.', submitting: false });
  });
});
