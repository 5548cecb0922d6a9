/*
 * Draws the settings page from the name and role in `SettingsTabState` and passes each tap on to
 * that state's methods. The state reaches back out through two callbacks: one pushes the signature
 * screen, the other is the `onLogout` given by the parent. The file-server rows come from
 * `SYNOLOGY_APPS`, so a new app appears here without new markup.
 */
import {
  chevronForward,
  createOutline,
  informationCircleOutline,
  logOutOutline,
  mailOutline,
  openOutline,
  personCircleOutline,
  serverOutline,
} from 'ionicons/icons';
import { APP_VERSION } from '../../../core/config';
import { Icon } from '../../../ui/icon';
import { useNav } from '../../../ui/navigation';
import { useScreenState } from '../../../ui/screen_state';
import { SignatureScreen } from '../../settings/signature_screen';
import { roleLabel, SettingsTabState, SYNOLOGY_APPS } from './settings_state';
import './settings_tab.css';

/**
 * Looked up by the `packageName` of each entry in `SYNOLOGY_APPS`. The type does not demand any
 * particular key, so an app added there needs its icon added here by hand.
 */
const APP_ICONS: Record<string, string> = { 'com.synology.dsdrive': serverOutline, 'com.synology.dsmail': mailOutline };

/** 설정: the profile, the version, the file-server apps, the signature and logout. */
export function SettingsTab({ onLogout }: { onLogout: () => void }) {
  const nav = useNav();
  // The state reads the employee id from storage before it calls the second callback, so the
  // signature screen is pushed with a known id. The callback returns nothing, hence the `void` on
  // the push.
  const tab = useScreenState(
    () => new SettingsTabState(onLogout, (employeeId) => void nav.push(<SignatureScreen employeeId={employeeId} />)),
  );
  // Both are empty until the load finishes, and stay so if it fails. The card then shows "?" as
  // the avatar and "로딩중.." as the name.
  const { name, role } = tab.state;
  // An empty role gives an empty label, and the role line is left out altogether rather than drawn
  // blank.
  const label = roleLabel(role);

  // The avatar letter is taken with `Array.from`, which splits by code point, so a first character
  // stored as two UTF-16 units is not cut in half: "최민수" gives "최". The click handlers use `void`
  // because the state's methods return promises that nothing here waits for.
  return (
    <section className="set-tab" aria-label="설정 화면">
      <div className="set-column">
        <div className="set-profile">
          <span className="set-avatar" aria-hidden="true">
            {Array.from(name)[0] ?? '?'}
          </span>
          <span className="set-profile-text">
            <span className="set-name">{name === '' ? '로딩중..' : name}</span>
            {label !== '' && <span className="set-role">{label}</span>}
          </span>
          <Icon className="set-profile-icon" icon={personCircleOutline} aria-hidden="true" />
        </div>

        <div className="set-brand">
          <img src="assets/logo_velmora.png" alt="벨모라" />
          <span>{`v${APP_VERSION}`}</span>
        </div>

        <hr />
        <h3 className="set-section">관리자 비서</h3>
        {SYNOLOGY_APPS.map((app) => (
          <button
            key={app.packageName}
            type="button"
            className="set-row"
            onClick={() => void tab._openApp(app.packageName)}
          >
            <Icon className="set-row-icon" icon={APP_ICONS[app.packageName]} aria-hidden="true" />
            <span className="set-row-text">
              <span className="set-row-title">{app.title}</span>
              <span className="set-row-subtitle">{app.subtitle}</span>
            </span>
            <Icon className="set-row-trailing" icon={openOutline} aria-hidden="true" />
          </button>
        ))}

        <hr />
        <h3 className="set-section">계정 설정</h3>
        <button type="button" className="set-row" onClick={() => void tab._openSignatureScreen()}>
          <Icon className="set-row-icon" icon={createOutline} aria-hidden="true" />
          <span className="set-row-text">
            <span className="set-row-title">서명 등록</span>
            <span className="set-row-subtitle">전자결재 서명 이미지 등록</span>
          </span>
          <Icon className="set-row-trailing" icon={chevronForward} aria-hidden="true" />
        </button>

        <hr />
        <div className="set-row set-row-static">
          <Icon className="set-row-icon" icon={informationCircleOutline} aria-hidden="true" />
          <span className="set-row-text">
            <span className="set-row-title">앱 정보</span>
            <span className="set-row-subtitle">(주)벨모라 통합 업무</span>
          </span>
        </div>

        <button type="button" className="set-logout" onClick={() => void tab._logout()}>
          <Icon icon={logOutOutline} aria-hidden="true" />
          로그아웃
        </button>
      </div>
    </section>
  );
}
