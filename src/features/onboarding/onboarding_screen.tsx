/*
 * Draws a four-step walkthrough: storage permission, phone permission, call recording, and a
 * closing page. `OnboardingState` holds the current step and takes the button presses; the screen
 * picks the matching builder by index and marks the progress bar from the same number. Three steps
 * share one layout, while the recording step has its own for the guide and the checkbox. Adding a
 * step means changing the builder list, the progress segments and `aria-valuemax` together.
 */
import { calendarOutline, callOutline, checkmark, folderOpenOutline, micOutline } from 'ionicons/icons';
import { MaskIcon, Spinner } from '../../ui/mask_icon';
import { useScreenState } from '../../ui/screen_state';
import { OnboardingState } from './onboarding_state';
import './onboarding_screen.css';

/** Icon, title, text and one button: the layout of the permission steps and the last step. */
function _StepLayout(props: {
  icon: string;
  title: string;
  text: string;
  /**
   * Also the button's `aria-label`, so the button keeps its name while the spinner replaces the
   * text.
   */
  label: string;
  /**
   * Disables the button as well as showing the spinner, so a second press cannot start the same
   * request again.
   */
  busy: boolean;
  onPress: () => void;
}) {
  return (
    <div className="onb-center">
      <MaskIcon className="onb-icon" icon={props.icon} />
      <h1 className="onb-title">{props.title}</h1>
      <p className="onb-text">{props.text}</p>
      <button
        type="button"
        className="onb-button"
        disabled={props.busy}
        onClick={props.onPress}
        aria-label={props.label}
      >
        {props.busy ? <Spinner className="onb-spinner" /> : props.label}
      </button>
    </div>
  );
}

function _StepItem({ number, text }: { number: string; text: string }) {
  return (
    <li>
      <span className="onb-num">{number}</span>
      <span>{text}</span>
    </li>
  );
}

/**
 * Shown in this order. The number doubles as the React key, so it must be unique.
 */
const GUIDE: [string, string][] = [
  ['1', '아래 버튼으로 전화앱 실행'],
  ['2', '우측 상단 메뉴(⋮) 탭'],
  ['3', '"설정" 선택'],
  ['4', '"통화 녹음" 선택'],
  ['5', '"자동으로 녹음" 켜기'],
];

/**
 * The first-start walkthrough that prepares the phone for call analysis; `onFinish` opens the home
 * screen. It is one of the start screens, drawn without the component library.
 */
export function OnboardingScreen({ onFinish }: { onFinish: () => void }) {
  const onb = useScreenState(() => new OnboardingState(onFinish));
  // `requesting` is the busy flag of the three steps with the shared layout; the recording step
  // does not use it.
  const { step, requesting, recordingConfirmed } = onb.state;

  // The builders are called as plain functions, not used as components. They are made anew on each
  // render, and as components React would take each one for a new type and rebuild the step's
  // elements every time.
  const _buildStorageStep = () => (
    <_StepLayout
      icon={folderOpenOutline}
      title="저장소 접근 권한"
      text={'통화 녹음 파일을 읽기 위해\n저장소 접근 권한이 필요합니다.'}
      label="권한 허용하기"
      busy={requesting}
      onPress={() => void onb.requestStorage()}
    />
  );
  const _buildPhoneStep = () => (
    <_StepLayout
      icon={callOutline}
      title="전화 상태 권한"
      text={'통화 종료를 감지하기 위해\n전화 상태 읽기 권한이 필요합니다.'}
      label="권한 허용하기"
      busy={requesting}
      onPress={() => void onb.requestPhone()}
    />
  );
  // The next button depends on the checkbox alone, not on the phone app having been opened from
  // here. The drawn box is hidden from screen readers, which get the real checkbox instead.
  const _buildRecordingStep = () => (
    <div className="onb-center">
      <MaskIcon className="onb-icon" icon={micOutline} />
      <h1 className="onb-title">갤럭시 통화 자동녹음 설정</h1>
      <p className="onb-text">{'통화 분석이 작동하려면\n갤럭시 기본 전화앱에서 자동녹음을 켜야 합니다.'}</p>
      <section className="onb-guide" aria-label="설정 방법">
        <h3>설정 방법</h3>
        <ol>
          {GUIDE.map(([n, t]) => (
            <_StepItem key={n} number={n} text={t} />
          ))}
        </ol>
      </section>
      <button type="button" className="onb-dialer" onClick={() => void onb.openDialer()}>
        <MaskIcon icon={callOutline} />
        전화앱 열기
      </button>
      <label className="onb-confirm">
        <input
          type="checkbox"
          className="onb-check"
          checked={recordingConfirmed}
          onChange={() => onb.toggleRecordingConfirmed()}
        />
        <span className={`onb-box${recordingConfirmed ? ' on' : ''}`} aria-hidden="true">
          {recordingConfirmed && <MaskIcon icon={checkmark} />}
        </span>
        네, 자동녹음을 켰습니다
      </label>
      <button type="button" className="onb-button" disabled={!recordingConfirmed} onClick={() => onb.next()}>
        다음
      </button>
    </div>
  );
  const _buildCalDavStep = () => (
    <_StepLayout
      icon={calendarOutline}
      title="준비 완료"
      text={
        '통화 종료 후 자동으로 내용을 분석하여\n사내 캘린더에 등록합니다.\n\n별도 로그인 없이 바로 사용할 수 있습니다.'
      }
      label="시작하기"
      busy={requesting}
      onPress={() => void onb.finish()}
    />
  );
  // `step` counts from 0 and must stay within 0 to 3: any other value finds no builder, and the
  // call below would throw.
  const _buildStep = [_buildStorageStep, _buildPhoneStep, _buildRecordingStep, _buildCalDavStep][step];

  // The bar counts from 1 for screen readers: step 2 is announced as 3 of 4, with the first two
  // segments done, the third current and the last unmarked.
  return (
    <main className="onboarding">
      <div
        className="onb-progress"
        role="progressbar"
        aria-label="진행 단계"
        aria-valuemin={1}
        aria-valuemax={4}
        aria-valuenow={step + 1}
      >
        {[0, 1, 2, 3].map((i) => (
          <span key={i} className={i === step ? 'current' : i < step ? 'done' : ''} />
        ))}
      </div>
      <div className="onb-step">{_buildStep()}</div>
    </main>
  );
}
