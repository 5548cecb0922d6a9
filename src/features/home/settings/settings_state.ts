import { ApprovalService } from '../../../core/approval_service';
import { AttendanceService } from '../../../core/attendance_service';
import { platform } from '../../../platform';
import { showDialog } from '../../../ui/dialog';
import { ScreenState } from '../../../ui/screen_state';
import { showErrorSnack } from '../../../ui/snack';

export const LOGOUT_RED = '#EF4444';

/** The company's file-server apps the settings open through their store pages. */
export const SYNOLOGY_APPS = [
  { title: '벨모라 드라이브', subtitle: 'Synology Drive', packageName: 'com.synology.dsdrive' },
  { title: '메일', subtitle: 'Synology MailPlus', packageName: 'com.synology.dsmail' },
] as const;

/** "관리자" for the role "admin", "직원" for any other role, nothing before the role is known. */
export function roleLabel(role: string): string {
  if (role === '') return '';
  return role === 'admin' ? '관리자' : '직원';
}

export interface SettingsFields {
  name: string;
  role: string;
}

/** The settings tab: who is logged in, the file-server shortcuts, the signature, logout. */
export class SettingsTabState extends ScreenState<SettingsFields> {
  constructor(
    private readonly onLogout: () => void,
    /** Opens the signature screen for an employee id. */
    private readonly openSignature: (employeeId: number) => void,
  ) {
    super({ name: '', role: '' });
  }

  protected override initState(): void {
    void this._loadUser();
  }

  async _loadUser(): Promise<void> {
    try {
      const name = await ApprovalService.getName();
      const role = await AttendanceService.getRole();
      this.setState({ name, role });
    } catch {
      // the card keeps "로딩중.."
    }
  }

  /**
   * The app's page in the Play Store app; on a phone without that app, the store's web page. The
   * app itself is reached from its store page.
   */
  async _openApp(packageName: string): Promise<void> {
    const { launcher } = platform();
    let opened = false;
    try {
      opened = await launcher.openUrl(`market://details?id=${packageName}`);
    } catch {
      opened = false;
    }
    if (opened) return;
    try {
      await launcher.openExternal(`https://play.google.com/store/apps/details?id=${packageName}`);
    } catch {
      if (this.mounted) showErrorSnack('앱 스토어를 열 수 없습니다.');
    }
  }

  async _openSignatureScreen(): Promise<void> {
    const employeeId = await ApprovalService.getEmployeeId();
    if (this.mounted) this.openSignature(employeeId);
  }

  async _logout(): Promise<void> {
    const answer = await showDialog({
      title: '로그아웃',
      message: '로그아웃 하시겠습니까?',
      actions: [
        { label: '취소', value: 'cancel' },
        { label: '로그아웃', value: 'logout', danger: true, color: LOGOUT_RED },
      ],
    });
    if (answer !== 'logout') return;
    await ApprovalService.logout({ endSession: true });
    this.onLogout();
  }
}
