import { setOnboardingDone } from '../../core/onboarding_flag';
import { platform } from '../../platform';
import { showDialog } from '../../ui/dialog';
import { ScreenState } from '../../ui/screen_state';
import { showErrorSnack } from '../../ui/snack';

export interface OnboardingFields {
  step: number;
  recordingConfirmed: boolean;
  requesting: boolean;
}

/** The maker's dialer, opened so that the user can switch on automatic call recording. */
export const DIALER_INTENT =
  'intent://#Intent;action=android.intent.action.MAIN;category=android.intent.category.LAUNCHER;package=com.samsung.android.dialer;end';

/** First start: storage access, phone permission, automatic recording, done. */
export class OnboardingState extends ScreenState<OnboardingFields> {
  constructor(private readonly openHome: () => void) {
    super({ step: 0, recordingConfirmed: false, requesting: false });
  }

  /** Step 0: storage and audio files, then access to all files with an explanation when refused. */
  async requestStorage(): Promise<void> {
    if (this.state.requesting) return;
    this.setState({ requesting: true });
    const permissions = platform().permissions;
    try {
      await permissions.request(['storage', 'audioFiles']);
      const allFiles = (await permissions.check(['allFiles'])).allFiles;
      if (allFiles !== 'granted') {
        this.setState({ requesting: false });
        if (this.mounted) {
          await showDialog({
            title: '파일 접근 권한 필요',
            message:
              '통화 녹음 파일을 읽으려면\n"모든 파일 접근 허용" 권한이 필요합니다.\n\n다음 화면에서 벨모라를 찾아 켜주세요.',
            actions: [{ label: '설정으로 이동', value: 'settings' }],
            dismissible: false,
          });
          await permissions.request(['allFiles']);
        }
      }
    } catch {
      // a refused or failed request does not hold onboarding up
    }
    this.setState({ requesting: false, step: 1 });
  }

  /** Step 1: the phone permission; a refusal keeps the user here with an explanation. */
  async requestPhone(): Promise<void> {
    if (this.state.requesting) return;
    this.setState({ requesting: true });
    let granted = false;
    try {
      granted = (await platform().permissions.request(['phone'])).phone === 'granted';
    } catch {
      granted = false;
    }
    this.setState({ requesting: false });
    if (granted) {
      this.setState({ step: 2 });
      return;
    }
    if (this.mounted) await this._showDeniedDialog();
  }

  async _showDeniedDialog(): Promise<void> {
    const answer = await showDialog({
      title: '권한 필요',
      message: '전화 권한이 없으면 통화 종료를 감지할 수 없습니다.',
      actions: [
        { label: '취소', value: 'cancel' },
        { label: '설정으로 이동', value: 'settings' },
      ],
    });
    if (answer === 'settings')
      await platform()
        .launcher.openAppSettings()
        .catch(() => {});
  }

  /** Opens the dialer; falls back to "tel:", then to the app's system settings. */
  async openDialer(): Promise<void> {
    const launcher = platform().launcher;
    try {
      if (await launcher.openUrl(DIALER_INTENT)) return;
    } catch {
      // the dialer could not be asked; try the generic way
    }
    try {
      await launcher.openExternal('tel:');
    } catch {
      await launcher.openAppSettings().catch(() => {});
    }
  }

  toggleRecordingConfirmed(): void {
    this.setState({ recordingConfirmed: !this.state.recordingConfirmed });
  }

  next(): void {
    if (this.state.step === 2 && this.state.recordingConfirmed) this.setState({ step: 3 });
  }

  /** Step 3: remember that onboarding is done and open the home screen. */
  async finish(): Promise<void> {
    if (this.state.requesting) return;
    this.setState({ requesting: true });
    try {
      await setOnboardingDone();
    } catch {
      this.setState({ requesting: false });
      showErrorSnack('설정을 저장하지 못했습니다. 다시 시도하세요.');
      return;
    }
    this.setState({ requesting: false });
    if (this.mounted) this.openHome();
  }
}
