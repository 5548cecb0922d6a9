import { IonSpinner } from '@ionic/react';
import {
  alertCircleOutline,
  callOutline,
  chevronDown,
  chevronUp,
  folderOpenOutline,
  informationCircleOutline,
  lockClosed,
  micOutline,
  refreshOutline,
} from 'ionicons/icons';
import { memo, useEffect, useState } from 'react';
import type { AnalysisResult } from '../../../models/analysis_result';
import { Icon } from '../../../ui/icon';
import { type GlobalKey, useScreenState } from '../../../ui/screen_state';
import type { AnalysisTabHandle } from '../home_state';
import { cardSections, cardSubtitle, cardTitle, countLine } from './history_card';
import { HistoryTabState, pendingLine, REGISTER_AGAIN_LABEL } from './history_tab_state';
import { RecordingPickerHost } from './recording_picker_sheet';
import './history_tab.css';

function _SectionHeader({ title }: { title: string }) {
  return <div className="hist-section">{title}</div>;
}

// A status line changes several times in one analysis; a card redraws only when its own result
// changes, or the busy state for a card with the button that it turns off.
const HistoryCard = memo(function HistoryCard({
  result,
  busy,
  tab,
}: {
  result: AnalysisResult;
  /** Busy, for a card with events left to register; always false for the others. */
  busy: boolean;
  tab: HistoryTabState;
}) {
  const [open, setOpen] = useState(false);
  const subtitle = cardSubtitle(result);
  const counts = countLine(result);
  const pending = pendingLine(result);
  return (
    <article className="hist-card">
      <button type="button" className="hist-card-head" aria-expanded={open} onClick={() => setOpen(!open)}>
        <div>
          <div className="hist-card-title">{cardTitle(result)}</div>
          {subtitle !== '' && <div className="hist-card-sub">{subtitle}</div>}
        </div>
        <Icon icon={open ? chevronUp : chevronDown} aria-hidden="true" />
      </button>
      {pending !== '' && (
        <div className="hist-pending">
          <span>{pending}</span>
          <button type="button" disabled={busy} onClick={() => void tab.registerAgain(result)}>
            <Icon icon={refreshOutline} aria-hidden="true" />
            {REGISTER_AGAIN_LABEL}
          </button>
        </div>
      )}
      {open && (
        <div className="hist-card-body">
          {counts !== '' && <div className="hist-counts">{counts}</div>}
          {cardSections(result).map((s) => (
            <section key={s.header}>
              <_SectionHeader title={s.header} />
              {s.rows.map((row, i) => (
                // biome-ignore lint/suspicious/noArrayIndexKey: rows are fixed for a stored result
                <div className="hist-row" key={i}>
                  {row}
                </div>
              ))}
            </section>
          ))}
          <div className="hist-transcript">{result.transcript}</div>
        </div>
      )}
    </article>
  );
});

// The busy spinner is one element made once: a new status line does not redraw it (Ionic's wrapper
// hands every prop on again at each redraw, and the spinner, given its name again, draws itself again).
// It stays in the button, shown only while busy, so that starting and ending an analysis changes a
// class instead of making and tearing down the web component.
const BUSY_SPINNER = (
  <IonSpinner name="crescent" paused className="hist-spinner" style={{ width: 18, height: 18, color: '#fff' }} />
);

/** The call-analysis tab ("AI_Sum"). */
export function HistoryTab({
  historyTabKey,
  resetToHome,
}: {
  historyTabKey: GlobalKey<AnalysisTabHandle>;
  /** Brings the app back to a fresh home screen (the shell's own stack reset). */
  resetToHome: () => void;
}) {
  const tab = useScreenState(() => new HistoryTabState(resetToHome));
  useEffect(() => {
    historyTabKey.current = tab;
    return () => {
      if (historyTabKey.current === tab) historyTabKey.current = null;
    };
  }, [historyTabKey, tab]);
  const { allowed, busy, statusText, statusKind, history } = tab.state;

  if (!allowed) {
    return (
      <div className="hist-lock">
        <Icon icon={lockClosed} aria-hidden="true" />
        <strong>AI 통화분석 권한이 없습니다</strong>
        <span>관리자에게 문의하세요</span>
      </div>
    );
  }
  return (
    <div className="hist">
      {statusText !== '' && (
        <div className={`hist-status${statusKind === 'error' ? ' error' : ''}`} role="status" aria-label="분석 상태">
          <Icon icon={statusKind === 'error' ? alertCircleOutline : informationCircleOutline} aria-hidden="true" />
          <span>{statusText}</span>
        </div>
      )}
      <div className="hist-buttons">
        {/* Inactive while busy, yet focusable: focus stays where the analysis was started. */}
        <button
          type="button"
          className={`hist-main${busy ? ' busy' : ''}`}
          aria-disabled={busy}
          onClick={busy ? undefined : () => void tab.analyze()}
        >
          {BUSY_SPINNER}
          <Icon icon={micOutline} className="hist-idle-icon" aria-hidden="true" />
          {busy ? '분석 중..' : '통화 음성 목록에서 선택'}
        </button>
        <button
          type="button"
          className="hist-outline"
          aria-disabled={busy}
          onClick={busy ? undefined : () => void tab._pickAndAnalyze()}
        >
          <Icon icon={folderOpenOutline} aria-hidden="true" />
          음성 파일 직접 선택
        </button>
      </div>
      {history.length === 0 ? (
        <div className="hist-empty">
          <Icon icon={callOutline} aria-hidden="true" />
          <strong>분석 결과가 없습니다.</strong>
          <span>통화 내용을 자동으로 분석합니다.</span>
        </div>
      ) : (
        <div className="hist-list">
          {history.map((r) => (
            <HistoryCard
              key={`${r.analyzedAt.getTime()}-${r.analyzedAtMicros}`}
              result={r}
              busy={busy && r.pendingCount > 0}
              tab={tab}
            />
          ))}
        </div>
      )}
      <RecordingPickerHost />
    </div>
  );
}
