import { lockClosedOutline, personOutline } from 'ionicons/icons';
import { MaskIcon, Spinner } from '../../../ui/mask_icon';
import { type Nav, useNav } from '../../../ui/navigation';
import { useScreenState } from '../../../ui/screen_state';
import { LoginUpdateView } from '../../home/update/update_views';
import { LoginState } from './login_state';
import './login_screen.css';

/** The portal login. `onLoginSuccess` runs once the portal has accepted the login. */
export function LoginScreen({
  onLoginSuccess,
  onLoginStart,
  notice,
  asPage = false,
}: {
  onLoginSuccess: () => void;
  /** Runs when a login is sent to the portal (the start prepares the home screen meanwhile). */
  onLoginStart?: () => void;
  /** Shown above the form, e.g. why the user has to log in again. */
  notice?: string;
  /** Drawn as a pushed page, whose frame is already the screen's main landmark. */
  asPage?: boolean;
}) {
  const login = useScreenState(() => new LoginState(onLoginSuccess, onLoginStart));
  const nav = useNav();
  const s = login.state;
  if (s.forceUpdate) return <LoginUpdateView state={login} />;
  const Root = asPage ? 'div' : 'main';
  return (
    <Root className="login-page">
      <div className="login-inner">
        <img className="login-logo" src="assets/logo_velmora.png" alt="벨모라" />
        <div className="login-subtitle">통합 업무 앱</div>
        {notice && (
          <div className="login-notice" role="alert">
            {notice}
          </div>
        )}
        <form
          className="login-card"
          onSubmit={(e) => {
            e.preventDefault();
            if (!s.loggingIn) void login._login();
          }}
        >
          <label className="login-field">
            <MaskIcon icon={personOutline} />
            <input
              aria-label="아이디"
              placeholder="아이디"
              value={s.username}
              autoCapitalize="off"
              autoCorrect="off"
              autoComplete="username"
              spellCheck={false}
              onChange={(e) => login.setState({ username: e.target.value })}
            />
          </label>
          <label className="login-field">
            <MaskIcon icon={lockClosedOutline} />
            <input
              aria-label="비밀번호"
              placeholder="비밀번호"
              type="password"
              value={s.password}
              enterKeyHint="go"
              autoComplete="current-password"
              onChange={(e) => login.setState({ password: e.target.value })}
            />
          </label>
          <label className="login-remember">
            <input type="checkbox" checked={s.rememberId} onChange={(e) => login.setRememberId(e.target.checked)} />
            아이디 저장
          </label>
          {s.errorText !== '' && (
            <div className="login-error" role="alert">
              {s.errorText}
            </div>
          )}
          {/* Inactive while logging in, yet focusable: focus stays on it for the answer. */}
          <button className="login-button" type="submit" aria-disabled={s.loggingIn} aria-label="로그인">
            {s.loggingIn ? <Spinner className="login-spinner" /> : '로그인'}
          </button>
        </form>
        <button type="button" className="login-register" onClick={() => void openRegister(nav)}>
          계정이 없으신가요? 회원가입
        </button>
      </div>
    </Root>
  );
}

/** The registration form is its own chunk: the first screen of the app does not carry it. */
async function openRegister(nav: Nav): Promise<void> {
  const { RegisterScreen } = await import('./register_screen');
  await nav.push(<RegisterScreen />);
}
