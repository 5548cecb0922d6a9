import { IonContent, IonRefresher, IonRefresherContent, IonSpinner } from '@ionic/react';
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
import type { ReactNode } from 'react';
import type { JsonObject } from '../../../core/approval_service';
import { int, text } from '../../../core/json_values';
import { alpha } from '../../../ui/colors';
import { Icon } from '../../../ui/icon';
import { useNav } from '../../../ui/navigation';
import { useEagerScreenState } from '../../../ui/screen_state';
import { uniqueKeys } from '../../../ui/unique_keys';
import { LoginScreen } from '../login/login_screen';
import { ApprovalDetailScreen } from './approval_detail_screen';
import { ApprovalFormScreen } from './approval_form_screen';
import { ApprovalColors } from './approval_look';
import { ApprovalTabState, type CategoryIcon, categoryIcon, docSubtitleParts, statusBadge } from './approval_tab_state';
import './approval_tab.css';

const CATEGORY_ICONS: Record<CategoryIcon, string> = {
  briefcase: briefcaseOutline,
  support: headsetOutline,
  link: linkOutline,
  document: documentOutline,
};

/** 전자결재: my documents and the documents waiting for my approval. */
export function ApprovalTab() {
  const tab = useEagerScreenState(() => new ApprovalTabState());
  const nav = useNav();
  const s = tab.state;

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
    const id = int(doc['id']);
    if (id === null) return;
    await nav.push(<ApprovalDetailScreen docId={id} employeeId={s.employeeId} />);
    void tab._refresh();
  };

  const list = s.tab === 'mine' ? s.myDocs : s.pending;
  const keys = uniqueKeys(list.map((d) => text(d['id'])));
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
        {s.loading ? (
          <div className="center-page">
            <IonSpinner name="circular" aria-label="불러오는 중" />
          </div>
        ) : (
          <IonContent className="approval-content">
            <IonRefresher
              slot="fixed"
              onIonRefresh={(e) => {
                e.detail.complete();
                void tab._refresh();
              }}
            >
              <IonRefresherContent />
            </IonRefresher>
            {list.length === 0 ? (
              <div className="approval-empty">
                {s.tab === 'mine' ? '기안한 문서가 없습니다.' : '결재 대기 문서가 없습니다.'}
              </div>
            ) : (
              <ul className="approval-list">
                {list.map((doc, i) => (
                  <DocCard
                    key={keys[i]}
                    doc={doc}
                    trailing={s.tab === 'mine' ? <StatusBadge status={text(doc['status'])} /> : <StepChip doc={doc} />}
                    onTap={() => void open(doc)}
                  />
                ))}
              </ul>
            )}
          </IonContent>
        )}
      </div>
      <div className="approval-bottom">
        <button
          type="button"
          className="approval-primary approval-new"
          onClick={async () => {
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

export function StatusBadge({ status }: { status: string }) {
  const { label, color } = statusBadge(status);
  return (
    <span className="approval-status" style={{ color, background: alpha(color, 0.15), borderColor: alpha(color, 0.4) }}>
      {label}
    </span>
  );
}

function StepChip({ doc }: { doc: JsonObject }) {
  return <span className="approval-step">{`${text(doc['current_step'])}단계`}</span>;
}

function DocCard({ doc, trailing, onTap }: { doc: JsonObject; trailing: ReactNode; onTap: () => void }) {
  const title = text(doc['title']);
  const [subtitle, date] = docSubtitleParts(doc);
  return (
    <li>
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
    </li>
  );
}
