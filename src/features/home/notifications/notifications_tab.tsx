import { IonContent, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
import { notificationsOutline, refresh } from 'ionicons/icons';
import { text } from '../../../core/json_values';
import { Icon } from '../../../ui/icon';
import { useNav } from '../../../ui/navigation';
import { useScreenState } from '../../../ui/screen_state';
import { uniqueKeys } from '../../../ui/unique_keys';
import { ApprovalDetailScreen } from '../../work/approval/approval_detail_screen';
import { isUnread, NotificationsTabState, timeAgo } from './notifications_state';
import './notifications_tab.css';

/** 알림: the employee's notifications; a tapped one about a document opens it. */
export function NotificationsTab({ onOpenWork }: { onOpenWork: () => void }) {
  const nav = useNav();
  const tab = useScreenState(
    () =>
      new NotificationsTabState(onOpenWork, (docId, employeeId) =>
        nav.push(<ApprovalDetailScreen docId={docId} employeeId={employeeId} />),
      ),
  );
  const s = tab.state;
  const unread = tab.unreadCount;
  const keys = uniqueKeys(s.notifications.map((n) => text(n['id'])));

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
          <IonRefresher slot="fixed" onIonRefresh={(e) => void tab._load().finally(() => e.detail.complete())}>
            <IonRefresherContent />
          </IonRefresher>
          {s.notifications.length === 0 ? (
            <div className="noti-empty">
              <Icon icon={notificationsOutline} aria-hidden="true" />
              <span>알림이 없습니다.</span>
            </div>
          ) : (
            <ul className="noti-list" aria-label="알림">
              {s.notifications.map((n, i) => {
                const isNew = isUnread(n);
                return (
                  <li key={keys[i]}>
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
                      <span className="noti-time">
                        {timeAgo(typeof n['created_at'] === 'string' ? n['created_at'] : null)}
                      </span>
                    </button>
                  </li>
                );
              })}
            </ul>
          )}
        </IonContent>
      )}
    </section>
  );
}
