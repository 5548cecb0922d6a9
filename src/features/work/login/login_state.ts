/*
 * Keeps the state behind the login and registration forms and runs their service calls. Both
 * classes begin with blank fields, and their submit methods share one path: trim the input, stop
 * with a message if it is incomplete, refuse a second run, call the service, then either invoke
 * the callback that leaves the form or show the error text. The login class also starts two
 * lookups when it is initialised, one for a required version and one for a remembered user name.
 */
import { ApprovalService } from '../../../core/approval_service';
import { AttendanceService } from '../../../core/attendance_service';
import { errorMessage } from '../../../core/errors';
import { fetchRequiredVersion, gateVersion, isVersionOlder } from '../../../core/version_gate';
import { ScreenState } from '../../../ui/screen_state';
import { showSnack } from '../../../ui/snack';
import { downloadUpdate } from '../../home/update/update_download';

export interface LoginFields {
  username: string;
  password: string;
  loggingIn: boolean;
  errorText: string;
  rememberId: boolean;
  forceUpdate: boolean;
  requiredVersion: string;
  downloading: boolean;
  downloadProgress: number;
}

/** The login form, its remembered user name and its own version check. */
export class LoginState extends ScreenState<LoginFields> {
  constructor(
    private readonly onLoginSuccess: () => void,
    private readonly onLoginStart: () => void = () => {},
  ) {
    super({
      username: '',
      password: '',
      loggingIn: false,
      errorText: '',
      rememberId: false,
      forceUpdate: false,
      requiredVersion: '',
      downloading: false,
      downloadProgress: 0,
    });
  }

  /**
   * The two lookups run side by side and may finish in either order, which is harmless because
   * they set different fields. Each catches its own errors, so dropping the promises with void
   * leaves no unhandled rejection.
   */
  protected override initState(): void {
    void this._checkVersion();
    void this._loadSavedId();
  }

  async _loadSavedId(): Promise<void> {
    try {
      const saved = await AttendanceService.getSavedUsername();
      if (saved !== '') this.setState({ username: saved, rememberId: true });
    } catch {
      // nothing remembered
    }
  }

  _isVersionOlder(required: string): boolean {
    return isVersionOlder(required);
  }

  async _checkVersion(): Promise<void> {
    try {
      const required = gateVersion(await fetchRequiredVersion());
      if (required) this.setState({ forceUpdate: true, requiredVersion: required });
    } catch {
      // the form stays usable when the portal cannot say
    }
  }

  setRememberId(value: boolean | null | undefined): void {
    // Null and undefined count as unticked, so the field stays a plain boolean.
    this.setState({ rememberId: value === true });
  }

  async _login(): Promise<void> {
    const username = this.state.username.trim();
    const password = this.state.password.trim();
    if (username === '' || password === '') {
      this.setState({ errorText: '아이디와 비밀번호를 입력하세요.' });
      return;
    }
    // No await stands between this check and the setState below, so two quick submits cannot both
    // get through.
    if (this.state.loggingIn) return;
    this.setState({ loggingIn: true, errorText: '' });
    this.onLoginStart();
    try {
      await AttendanceService.login(username, password, this.state.rememberId);
      // The screen may have gone while the request ran; its callback must not fire then.
      if (this.mounted) this.onLoginSuccess();
    } catch (e) {
      this.setState({ errorText: errorMessage(e) });
    } finally {
      this.setState({ loggingIn: false });
    }
  }

  _downloadAndInstall(): Promise<void> {
    return downloadUpdate(this);
  }
}

export interface RegisterFields {
  name: string;
  birthDate: string;
  username: string;
  phone: string;
  password: string;
  passwordConfirm: string;
  submitting: boolean;
  errorText: string;
}

export const REGISTER_DONE_MESSAGE = '가입 신청이 완료되었습니다. 관리자 승인 후 로그인 가능합니다.';

/** The application for a new account. `close` returns to the login screen. */
export class RegisterState extends ScreenState<RegisterFields> {
  constructor(private readonly close: () => void) {
    super({
      name: '',
      birthDate: '',
      username: '',
      phone: '',
      password: '',
      passwordConfirm: '',
      submitting: false,
      errorText: '',
    });
  }

  async _submit(): Promise<void> {
    const s = this.state;
    // Passwords are trimmed here just as in _login, so ' abc ' is sent as 'abc' both times.
    // Trimming on one side only would lock such a user out.
    const [name, birthDate, username, phone, password, confirm] = [
      s.name,
      s.birthDate,
      s.username,
      s.phone,
      s.password,
      s.passwordConfirm,
    ].map((v) => v.trim());
    // The confirmation is left out of this check: 'abc' with an empty confirmation gets the
    // mismatch message below instead.
    if ([name, birthDate, username, phone, password].some((v) => v === '')) {
      this.setState({ errorText: '모든 항목을 입력하세요.' });
      return;
    }
    if (password !== confirm) {
      this.setState({ errorText: '비밀번호가 일치하지 않습니다.' });
      return;
    }
    if (s.submitting) return;
    this.setState({ submitting: true, errorText: '' });
    try {
      await ApprovalService.register(name, birthDate, username, phone, password);
      if (this.mounted) {
        showSnack(REGISTER_DONE_MESSAGE, { durationMs: 4000 });
        this.close();
      }
    } catch (e) {
      this.setState({ errorText: errorMessage(e) });
    } finally {
      this.setState({ submitting: false });
    }
  }
}
