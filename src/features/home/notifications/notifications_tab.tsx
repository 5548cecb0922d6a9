/*
 * Draws the notification list with its unread badge, and hands taps, the refresh button and the
 * pull gesture to one NotificationsTabState. That object holds the data: the component reads its
 * fields and unread count while rendering, and the handlers call its methods, which change the
 * fields. Loading, polling and the choice between opening a document and switching to work support
 * happen there, so this component sends no requests itself.
 */
import { IonContent, IonSpinner } from '@ionic/react';
import { notificationsOutline, refresh } from 'ionicons/icons';
import { useCallback } from 'react';
import type { JsonObject } from '../../../core/approval_service';
import { text } from '../../../core/json_values';
import { GrowingList } from '../../../ui/growing_list';
import { Icon } from '../../../ui/icon';
import { useNav } from '../../../ui/navigation';
import { useScreenState } from '../../../ui/screen_state';
import { TabRefresher } from '../../../ui/tab_refresher';
import { ApprovalDetailScreen } from '../../work/approval/approval_detail_screen';
import { isUnread, NotificationsTabState, timeAgo } from './notifications_state';
import './notifications_tab.css';

/** Rows a phone's first screen shows (about ten at 390 × 844); the rest follow in passes after it. */
const FIRST_ROWS = 12;

/** 알림: the employee's notifications; a tapped one about a document opens it. */
export function NotificationsTab({ onOpenWork }: { onOpenWork: () => void }) {
  const nav = useNav();
  // The promise of nav.push must be returned: the state awaits it before it loads the list again,
  // and without it that reload would start while the document is still open.
  const tab = useScreenState(
    () =>
      new NotificationsTabState(onOpenWork, (docId, employeeId) =>
        nav.push(<ApprovalDetailScreen docId={docId} employeeId={employeeId} />),
      ),
  );
  const s = tab.state;
  // Counts over the whole list, not just the rows drawn so far. An entry without an is_read flag
  // counts as unread, because isUnread accepts nothing but true as read.
  const unread = tab.unreadCount;
  // Depends on the state object alone, so the list gets the same function from render to render
  // while that object stays. The index goes along with the tap because _markRead first looks for
  // the notification at that position, and searches by id when a reload has moved it.
  const renderRow = useCallback(
    (n: JsonObject, i: number) => {
      const isNew = isUnread(n);
      return (
        // Rows are drawn in place: a block of them is drawn again as a whole when it changed.
        <li key={i}>
          <button
            type="button"
            className={`noti-row${isNew ? ' unread' : ''}`}
            onClick={() => void tab._onNotificationTap(n, i)}
          >
            <span className="noti-dot" aria-hidden="true" />
            {isNew && <span className="visually-hidden">읽지 않음</span>}
            <span className="noti-text">
              <span className="noti-title">{text(n['title'])}</span>
              <span className="noti-body">{text(n['body'])}</span>
            </span>
            <span className="noti-time">{timeAgo(typeof n['created_at'] === 'string' ? n['created_at'] : null)}</span>
          </button>
        </li>
      );
    },
    [tab],
  );

  // The spinner replaces the whole content, the pull gesture included. The refresh button goes
  // through _refresh, which sets loading; the pull calls _load directly, which does not, so the
  // list stays visible under the gesture until complete() ends it.
  return (
    <section className="noti-tab" aria-label="알림 목록">
      <header className="noti-header">
        <h2>알림</h2>
        {unread > 0 && (
          <>
            <span className="noti-badge" role="status" aria-label={`읽지 않은 알림 ${unread}개`}>
              {unread}
            </span>
            <button type="button" className="noti-read-all" onClick={() => void tab._markAllRead()}>
              모두 읽음
            </button>
          </>
        )}
        <span className="noti-spacer" />
        <button type="button" className="noti-refresh" aria-label="새로고침" onClick={() => void tab._refresh()}>
          <Icon aria-hidden="true" icon={refresh} />
        </button>
      </header>
      {s.loading ? (
        <div className="center-page">
          <IonSpinner name="circular" aria-label="불러오는 중" />
        </div>
      ) : (
        <IonContent className="noti-content">
          <TabRefresher onRefresh={(e) => void tab._load().finally(() => e.detail.complete())} />
          {s.notifications.length === 0 ? (
            <div className="noti-empty">
              <Icon icon={notificationsOutline} aria-hidden="true" />
              <span>알림이 없습니다.</span>
            </div>
          ) : (
            <GrowingList
              className="noti-list"
              label="알림"
              items={s.notifications}
              renderRow={renderRow}
              first={FIRST_ROWS}
            />
          )}
        </IonContent>
      )}
    </section>
  );
}
