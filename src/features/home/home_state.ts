import { ApprovalService } from '../../core/approval_service';
import {
  cleanupUpdateApk,
  fetchRequiredVersion,
  gateVersion,
  getMeWithLimit,
  isVersionOlder,
  readOptionalText,
} from '../../core/version_gate';
import { platform } from '../../platform';
import type { HostPermission } from '../../platform/host/definitions';
import type { LifecycleEvent } from '../../platform/services';
import { GlobalKey, ScreenState } from '../../ui/screen_state';
import { showSnack } from '../../ui/snack';
import { downloadUpdate } from './update/update_download';

/** Said when a call ends while a page is open over the home screen. */
export const CALL_ENDED_ON_PAGE_MESSAGE = '통화가 종료되었습니다. 업무지원의 AI_Sum에서 녹음을 선택해 분석하세요.';

/** The bottom destinations; `destinations.tsx` gives each its label, icons and screen, in this order. */
export type DestinationId = 'today' | 'work' | 'management' | 'projects' | 'notifications' | 'settings';

export interface HomeFields {
  currentTab: DestinationId;
  loading: boolean;
  loggedIn: boolean;
  forceUpdate: boolean;
  requiredVersion: string;
  downloading: boolean;
  downloadProgress: number;
  /** The portal ended the session: the login screen says so. */
  sessionExpired: boolean;
  /** Counts the employees logged in over open pages: a new one gets a fresh home layout. */
  layoutKey: number;
}

/**
 * The pages pushed over the home screen, for an ended session: whether any is open, and a login
 * pushed on top of them, answering true once someone logged in there (false when it was left).
 */
export interface SessionPages {
  open(): boolean;
  login(): Promise<boolean>;
}

/** What the home screen reaches in the call-analysis tab. */
export interface AnalysisTabHandle {
  analyze(): Promise<void> | void;
}

/** What the home screen reaches in the calendar screen. */
export interface CalendarHandle {
  _loadHistory(): Promise<void> | void;
}

export const STARTUP_PERMISSIONS: HostPermission[] = [
  'phone',
  'microphone',
  'storage',
  'audioFiles',
  'notifications',
  'location',
  'allFiles',
];

/** The home screen: session check, forced update, lifecycle logging, call events, navigation. */
export class HomeState extends ScreenState<HomeFields> {
  callEventSubscription: (() => void) | null = null;
  readonly historyTabKey = new GlobalKey<AnalysisTabHandle>();
  readonly calendarKey = new GlobalKey<CalendarHandle>();
  private _lifecycleSubscription: (() => void) | null = null;
  private _expirySubscription: (() => void) | null = null;
  /** Completes when the running login check has finished (tests wait on it). */
  loginCheck: Promise<void> = Promise.resolve();
  /** The login over open pages, while it is shown (tests wait on it). */
  loginOverPages: Promise<void> | null = null;

  /**
   * `leavePages` closes every page pushed over the home screen (a document, a form, a site), so
   * that the login screen an ended session leads to is the one on top. `afterLogin`: the login has
   * just succeeded, so the layout shows while the session check runs. `pages`: where the pages are
   * open when the session ends, the login comes over them instead, so that nothing typed is lost.
   */
  constructor(
    private readonly leavePages: () => void = () => {},
    afterLogin = false,
    private readonly pages: SessionPages = { open: () => false, login: async () => false },
  ) {
    super({
      currentTab: 'today',
      loading: !afterLogin,
      loggedIn: afterLogin,
      forceUpdate: false,
      requiredVersion: '',
      downloading: false,
      downloadProgress: 0,
      sessionExpired: false,
      layoutKey: 0,
    });
  }

  protected override initState(): void {
    this._lifecycleSubscription = platform().lifecycle.subscribe((e) => this._onLifecycle(e));
    this._expirySubscription = ApprovalService.onSessionExpired(() => this._onSessionExpired());
    void this._cleanupUpdateApk();
    void this._requestPermissions();
    this.loginCheck = this._checkLogin();
    this.callEventSubscription = platform().host.onCallEvent((e) => void this._onCallEvent(e));
  }

  override dispose(): void {
    super.dispose();
    this._lifecycleSubscription?.();
    this._lifecycleSubscription = null;
    this._expirySubscription?.();
    this._expirySubscription = null;
    this.callEventSubscription?.();
    this.callEventSubscription = null;
  }

  _isVersionOlder(required: string): boolean {
    return isVersionOlder(required);
  }

  _cleanupUpdateApk(): Promise<void> {
    return cleanupUpdateApk();
  }

  async _requestPermissions(): Promise<void> {
    try {
      await platform().permissions.request(STARTUP_PERMISSIONS);
    } catch {
      // screens that need a permission check it themselves
    }
  }

  private _showUpdate(required: string): void {
    this.setState({ loggedIn: false, loading: false, forceUpdate: true, requiredVersion: required });
  }

  async _checkLogin(): Promise<void> {
    try {
      const loggedIn = await ApprovalService.isLoggedIn();
      if (loggedIn) {
        try {
          const me = await getMeWithLimit(() => ApprovalService.getMe());
          if (me === null) {
            // The 401 removed the token and kept the profile and the remembered user name.
            this.setState({ loggedIn: false, loading: false, sessionExpired: true });
            return;
          }
          const required = gateVersion(readOptionalText(me, 'required_app_version'));
          if (required) {
            await ApprovalService.logout();
            this._showUpdate(required);
            return;
          }
        } catch {
          try {
            const required = gateVersion(await fetchRequiredVersion());
            if (required) {
              this._showUpdate(required);
              return;
            }
          } catch {
            // the portal cannot be reached: the stored session stays usable
          }
        }
        void ApprovalService.logAppEvent('login');
      }
      const sessionExpired = !loggedIn && (await ApprovalService.isSessionExpired().catch(() => false));
      this.setState({ loggedIn, loading: false, sessionExpired });
    } catch {
      this.setState({ loggedIn: false, loading: false });
    }
  }

  /** The check on every return to the foreground. */
  async _checkVersionOnly(): Promise<void> {
    const gate = async (required: string) => {
      await ApprovalService.logout();
      this.setState({ loggedIn: false, forceUpdate: true, requiredVersion: required });
    };
    try {
      const me = await getMeWithLimit(() => ApprovalService.getMe());
      if (me === null) return;
      const required = gateVersion(readOptionalText(me, 'required_app_version'));
      if (required) await gate(required);
    } catch {
      try {
        const required = gateVersion(await fetchRequiredVersion());
        if (required) await gate(required);
      } catch {
        // the gate stays open when the portal cannot say
      }
    }
  }

  _onLifecycle(event: LifecycleEvent): void {
    if (!this.state.loggedIn) return;
    if (event === 'resumed') {
      void this._checkVersionOnly();
      void ApprovalService.logAppEvent('foreground');
    } else {
      void ApprovalService.logAppEvent('background');
    }
  }

  async _onCallEvent(event: string): Promise<void> {
    if (event !== 'analyze') return;
    this.setState({ currentTab: 'work' });
    if (this.pages.open()) {
      // The recording picker belongs to the home screen, under the pages: it would open unseen and
      // take the next back press. The pages stay (a form may be half written); the user is told.
      showSnack(CALL_ENDED_ON_PAGE_MESSAGE, { durationMs: 6_000 });
      return;
    }
    await platform().frames.afterNextFrame();
    await this.historyTabKey.current?.analyze();
  }

  selectTab(id: DestinationId): void {
    this.setState({ currentTab: id });
    if (id === 'today') void this.calendarKey.current?._loadHistory();
  }

  /**
   * A request answered 401 while the home layout was shown. With pages open over it (a form being
   * written, a document being read), the login screen comes on top of them and says why; after
   * logging in again the user is back where they were, with everything typed, unless someone
   * else logged in, who starts on a fresh Today. Without pages the login screen takes the home
   * screen's place; after the next login the user starts again on Today.
   */
  _onSessionExpired(): void {
    if (!this.state.loggedIn || this.loginOverPages) return;
    if (this.pages.open()) {
      this.loginOverPages = this._loginOverPages().finally(() => {
        this.loginOverPages = null;
      });
      return;
    }
    this.leavePages();
    this.setState({ loggedIn: false, sessionExpired: true, currentTab: 'today' });
  }

  private async _loginOverPages(): Promise<void> {
    // Read as the login page opens, long before anyone can have logged in there.
    const before = ApprovalService.getEmployeeId().catch(() => 0);
    // Left without logging in (the back button), the pages stay as they are; the next request
    // answered 401 asks again, and one made from the home layout brings the login screen there.
    if (!(await this.pages.login())) return;
    const after = await ApprovalService.getEmployeeId().catch(() => 0);
    if (after !== (await before)) {
      // What the pages and the tabs show belongs to the employee before.
      this.leavePages();
      this.setState({ currentTab: 'today', layoutKey: this.state.layoutKey + 1 });
    }
    this.loginCheck = this._checkLogin();
    await this.loginCheck;
    // The check after that login may end in the forced update or without a session: what it shows
    // is the home screen's, so the pages over it go.
    if (!this.state.loggedIn) this.leavePages();
  }

  readonly onLoginSuccess = (): void => {
    this.setState({ loggedIn: true, sessionExpired: false });
    this.loginCheck = this._checkLogin();
  };

  readonly onOpenWork = (): void => {
    this.setState({ currentTab: 'work' });
  };

  readonly onLogout = (): void => {
    this.setState({ loggedIn: false, sessionExpired: false });
  };

  _downloadAndInstall(): Promise<void> {
    return downloadUpdate(this);
  }
}
