/*
 * Draws the update page for the home screen and for the login screen, each from its own state
 * object. Both read `downloading` and `downloadProgress`, a fraction that is turned into a
 * percentage here, and both start the work through `_downloadAndInstall`. They differ while a
 * download runs: home keeps its button, disabled, while login puts the progress bar in its place.
 */
import { cloudDownloadOutline, downloadOutline, hourglassOutline } from 'ionicons/icons';
import { APP_VERSION } from '../../../core/config';
import { MaskIcon } from '../../../ui/mask_icon';
import type { LoginState } from '../../work/login/login_state';
import type { HomeState } from '../home_state';
import './update_views.css';

/**
 * Rounds to whole percents: 0.456 gives "46%", and 0.996 already reads "100%".
 */
const percent = (p: number) => `${Math.round(p * 100)}%`;

/**
 * Null means that the amount is not known yet. The bar then has no width of its own and no
 * `aria-valuenow`, which is how ARIA marks an indeterminate progress bar.
 */
function ProgressBar({ value }: { value: number | null }) {
  return (
    <div
      className={`update-bar${value === null ? ' indeterminate' : ''}`}
      role="progressbar"
      aria-label="다운로드 진행률"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={value === null ? undefined : Math.round(value * 100)}
    >
      <span style={value === null ? undefined : { width: percent(value) }} />
    </div>
  );
}

/** The home screen's update view: the only way on is installing the new version. */
export function HomeUpdateView({ state }: { state: HomeState }) {
  // At progress 0 only the button's text and icon show that a download runs; the bar joins once
  // the fraction is above 0. Both depend on `downloading`, so when it turns false the bar goes,
  // whatever fraction is left, and the button works again.
  const s = state.state;
  return (
    <main className="update-page update-home">
      <MaskIcon className="update-icon" icon={cloudDownloadOutline} />
      <h2>업데이트 필요</h2>
      <p className="update-versions">{`현재 버전: ${APP_VERSION}\n최신 버전: ${s.requiredVersion}`}</p>
      <button
        type="button"
        className="update-button"
        disabled={s.downloading}
        onClick={() => void state._downloadAndInstall()}
      >
        <MaskIcon icon={s.downloading ? hourglassOutline : downloadOutline} />
        {s.downloading ? '다운로드 중..' : '업데이트 다운로드'}
      </button>
      {s.downloading && s.downloadProgress > 0 && (
        <>
          <ProgressBar value={s.downloadProgress} />
          <div className="update-percent">{percent(s.downloadProgress)}</div>
        </>
      )}
    </main>
  );
}

/** The login screen's update view, on the navy page. */
export function LoginUpdateView({ state }: { state: LoginState }) {
  // Progress 0 is passed to the bar as null, with the "준비 중" text below it; 0.25 gives a
  // quarter-filled bar and "다운로드 중... 25%". The version line is left out while `requiredVersion`
  // is empty.
  const s = state.state;
  return (
    <main className="update-page update-login">
      <img className="login-logo" src="assets/logo_velmora.png" alt="벨모라" />
      <MaskIcon className="update-icon" icon={cloudDownloadOutline} />
      <h2>업데이트가 필요합니다</h2>
      {s.requiredVersion !== '' && (
        <p className="update-versions">{`현재: v${APP_VERSION}  →  최신: v${s.requiredVersion}`}</p>
      )}
      {s.downloading ? (
        <>
          <ProgressBar value={s.downloadProgress > 0 ? s.downloadProgress : null} />
          <div className="update-percent">
            {s.downloadProgress > 0 ? `다운로드 중... ${percent(s.downloadProgress)}` : '다운로드 준비 중...'}
          </div>
        </>
      ) : (
        <button type="button" className="update-button" onClick={() => void state._downloadAndInstall()}>
          <MaskIcon icon={downloadOutline} />
          업데이트 설치
        </button>
      )}
    </main>
  );
}
