/*
 * Draws the approval screen from `ApprovalTabState`: an empty section until the session check has
 * answered, a login button without a session, otherwise two tabs, their list and a button for a
 * new document. Taps either set `tab` on the state or push a screen, and a refresh follows once
 * the push promise resolves, so changes made there reach the lists. Rows go through `GrowingList`
 * with a drawing function that depends on the chosen tab alone; whatever else a tap needs is
 * reached through a ref. The small components at the end keep no state and draw only from their
 * props.
 */
import { IonContent, IonSpinner } from '@ionic/react';
import {
  add,
  briefcaseOutline,
  checkmarkDoneCircleOutline,
  documentOutline,
  documentTextOutline,
  headsetOutline,
  linkOutline,
  logInOutline,
} from 'ionicons/icons';
import { type ReactNode, useCallback, useRef } from 'react';
import type { JsonObject } from '../../../core/approval_service';
import { int, text } from '../../../core/json_values';
import { alpha } from '../../../ui/colors';
import { GrowingList } from '../../../ui/growing_list';
import { Icon, prepareIcons } from '../../../ui/icon';
import { useNav } from '../../../ui/navigation';
import { useEagerScreenState } from '../../../ui/screen_state';
import { TabRefresher } from '../../../ui/tab_refresher';
import { LoginScreen } from '../login/login_screen';
import { ApprovalDetailScreen } from './approval_detail_screen';
import { ApprovalFormScreen } from './approval_form_screen';
import { ApprovalColors } from './approval_look';
import { ApprovalTabState, type CategoryIcon, categoryIcon, docSubtitleParts, statusBadge } from './approval_tab_state';
import './approval_tab.css';

/**
 * Keyed by the values `categoryIcon` can return, so the compiler rejects a missing entry. An
 * unlisted category has already become `document` there, which means the lookup in `DocCard` finds
 * an icon for whatever text the server sends.
 */
const CATEGORY_ICONS: Record<CategoryIcon, string> = {
  briefcase: briefcaseOutline,
  support: headsetOutline,
  link: linkOutline,
  document: documentOutline,
};

// The module is fetched ahead of the tab's first opening: the icons of its first screen are parsed by then.
prepareIcons([documentTextOutline, checkmarkDoneCircleOutline, add, ...Object.values(CATEGORY_ICONS)]);

/** Cards a phone's first screen shows (about seven at 390 × 844); the rest follow in passes after it. */
const FIRST_CARDS = 10;

/** 전자결재: my documents and the documents waiting for my approval. */
export function ApprovalTab() {
  const tab = useEagerScreenState(() => new ApprovalTabState());
  const nav = useNav();
  const s = tab.state;
  // The cards' drawing stays the same function while the tab stays, so that a refresh that brings
  // the same documents draws no card again; a tap reaches the latest `open` through the ref.
  const openRef = useRef<(doc: JsonObject) => void>(() => {});
  // `s.tab` is the one dependency because it decides the trailing element: a status badge for my
  // documents, a step chip for waiting ones. Reading another state field in here needs it added to
  // the list, or cards keep showing the old value. This hook and the ones above must stay before
  // the early returns below, since React needs the same hooks in the same order at each render.
  const renderCard = useCallback(
    (doc: JsonObject, i: number) => (
      // Cards are drawn in place: a block of them is drawn again as a whole when it changed.
      <li key={i}>
        <DocCard
          doc={doc}
          trailing={s.tab === 'mine' ? <StatusBadge status={text(doc['status'])} /> : <StepChip doc={doc} />}
          onTap={() => openRef.current(doc)}
        />
      </li>
    ),
    [s.tab],
  );

  // Until `_init` answers, `loggedIn` is still its initial false. Drawing nothing yet keeps the
  // login button from flashing up for a user who has a session.
  if (!s.checked) return <section className="approval-tab" aria-label="전자결재" />;

  if (!s.loggedIn) {
    return (
      <section className="approval-tab approval-login" aria-label="전자결재">
        <button
          type="button"
          className="approval-primary"
          onClick={() =>
            void nav.push(
              <LoginScreen
                onLoginSuccess={() => {
                  // The state still says logged out and no poll timer runs. `_init` reads the new
                  // session, loads both lists and starts polling; a bare `_refresh` would return
                  // at once because `employeeId` is still 0.
                  nav.pop();
                  void tab._init();
                }}
              />,
            )
          }
        >
          <Icon icon={logInOutline} aria-hidden="true" />
          로그인
        </button>
      </section>
    );
  }

  const open = async (doc: JsonObject) => {
    // A document whose id does not read as an integer cannot be opened: the tap does nothing, and
    // no refresh follows.
    const id = int(doc['id']);
    if (id === null) return;
    await nav.push(<ApprovalDetailScreen docId={id} employeeId={s.employeeId} />);
    void tab._refresh();
  };
  // Set at each render that gets past the early returns, so a tap uses the current `employeeId`
  // although `renderCard` itself did not change. Until then the ref holds a function that does
  // nothing.
  openRef.current = (doc) => void open(doc);

  const list = s.tab === 'mine' ? s.myDocs : s.pending;
  // While a refresh runs, lists shown before stay in the page under the spinner, invisible: when
  // the answer brings the same documents, nothing is drawn or laid out again and the list keeps
  // where it was scrolled to.
  const keepList = !s.loading || s.myDocs.length > 0 || s.pending.length > 0;
  // The first load, with both lists empty, shows the spinner alone. With 3 documents of mine and 0
  // waiting, a refresh keeps the content mounted on either tab, because `keepList` looks at both
  // lists and not just the one shown.
  return (
    <section className="approval-tab" aria-label="전자결재">
      <div className="approval-tabbar" role="tablist" aria-label="결재 문서">
        <TabButton
          selected={s.tab === 'mine'}
          icon={documentTextOutline}
          label="내 문서"
          count={s.myDocs.length}
          color={ApprovalColors.navy}
          onSelect={() => tab.setState({ tab: 'mine' })}
        />
        <TabButton
          selected={s.tab === 'pending'}
          icon={checkmarkDoneCircleOutline}
          label="결재대기"
          count={s.pending.length}
          color={ApprovalColors.red}
          onSelect={() => tab.setState({ tab: 'pending' })}
        />
      </div>
      <div className="approval-body" role="tabpanel" aria-label={s.tab === 'mine' ? '내 문서' : '결재대기'}>
        {s.loading && (
          <div className="center-page approval-waiting">
            <IonSpinner name="circular" aria-label="불러오는 중" />
          </div>
        )}
        {keepList && (
          <IonContent className={s.loading ? 'approval-content approval-behind' : 'approval-content'}>
            <TabRefresher
              onRefresh={(e) => {
                // Completed before the refresh starts, so the pull indicator closes at once and
                // the spinner driven by `loading` is the one that shows progress.
                e.detail.complete();
                void tab._refresh();
              }}
            />
            {list.length === 0 ? (
              <div className="approval-empty">
                {s.tab === 'mine' ? '기안한 문서가 없습니다.' : '결재 대기 문서가 없습니다.'}
              </div>
            ) : (
              <GrowingList className="approval-list" items={list} renderRow={renderCard} first={FIRST_CARDS} />
            )}
          </IonContent>
        )}
      </div>
      <div className="approval-bottom">
        <button
          type="button"
          className="approval-primary approval-new"
          onClick={async () => {
            // The result of the push is not looked at: the lists are loaded again whether or not a
            // document was submitted.
            await nav.push(<ApprovalFormScreen employeeId={s.employeeId} />);
            void tab._refresh();
          }}
        >
          <Icon icon={add} aria-hidden="true" />새 기안 작성
        </button>
      </div>
    </section>
  );
}

function TabButton(props: {
  selected: boolean;
  icon: string;
  label: string;
  count: number;
  color: string;
  onSelect: () => void;
}) {
  // The comparison `count > 0` matters: a bare `count &&` would make React print a 0 beside the
  // label of an empty list.
  return (
    <button type="button" role="tab" aria-selected={props.selected} onClick={props.onSelect}>
      <Icon icon={props.icon} aria-hidden="true" />
      <span>{props.label}</span>
      {props.count > 0 && <Badge count={props.count} color={props.color} />}
    </button>
  );
}

function Badge({ count, color }: { count: number; color: string }) {
  return (
    <span className="approval-badge" style={{ background: color }}>
      {count}
    </span>
  );
}

/**
 * One colour serves three uses: full strength for the text, 0.15 for the background and 0.4 for
 * the border. `approved` gives "승인" in #4CAF50; a status not listed in `docStatusLook` gives a
 * grey "?".
 */
export function StatusBadge({ status }: { status: string }) {
  const { label, color } = statusBadge(status);
  return (
    <span className="approval-status" style={{ color, background: alpha(color, 0.15), borderColor: alpha(color, 0.4) }}>
      {label}
    </span>
  );
}

/**
 * A `current_step` of 2 reads "2단계". A missing step becomes empty text, leaving "단계" alone.
 */
function StepChip({ doc }: { doc: JsonObject }) {
  return <span className="approval-step">{`${text(doc['current_step'])}단계`}</span>;
}

/**
 * The whole card is one button, so `trailing` must not hold a control of its own; the badge and
 * the chip passed in are plain spans. The subtitle part already ends in its separator, so the date
 * follows it directly.
 */
function DocCard({ doc, trailing, onTap }: { doc: JsonObject; trailing: ReactNode; onTap: () => void }) {
  const title = text(doc['title']);
  const [subtitle, date] = docSubtitleParts(doc);
  return (
    <button type="button" className="approval-card" onClick={onTap}>
      <span className="approval-card-icon" aria-hidden="true">
        <Icon aria-hidden="true" icon={CATEGORY_ICONS[categoryIcon(text(doc['category']))]} />
      </span>
      <span className="approval-card-text">
        <span className="approval-card-title">{title}</span>
        <span className="approval-card-subtitle">
          {subtitle}
          <span className="approval-card-date">{date}</span>
        </span>
      </span>
      {trailing}
    </button>
  );
}
