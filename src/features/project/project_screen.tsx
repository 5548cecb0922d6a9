import { IonSpinner } from '@ionic/react';
import { refresh } from 'ionicons/icons';
import { memo, type ReactNode, useCallback, useRef } from 'react';
import { AppBar } from '../../ui/app_bar';
import { GrowingList } from '../../ui/growing_list';
import { Icon } from '../../ui/icon';
import { useNav } from '../../ui/navigation';
import { useEagerScreenState } from '../../ui/screen_state';
import { clampPercent, formatWon, oneDecimal, progressColor } from './format';
import type { SiteModel } from './models/site_model';
import { ProjectState } from './project_state';
import { SiteDetailScreen } from './site_detail_screen';
import './project.css';

/**
 * 프로젝트: the home layout builds it when the destination is first shown. It takes no props, so the
 * home layout's redraws (a tap on the bar) stop here instead of redrawing the site cards.
 */
export const ProjectScreen = memo(function ProjectScreen() {
  return (
    <div className="proj-root">
      <ProjectSites />
    </div>
  );
});

function ProjectSites() {
  const screen = useEagerScreenState(() => new ProjectState());
  const nav = useNav();
  const s = screen.state;
  const load = () => void screen._load();
  let body: ReactNode;
  if (s.loading) {
    body = (
      <div className="proj-center">
        <IonSpinner name="circular" aria-label="불러오는 중" />
      </div>
    );
  } else if (s.error !== null) {
    body = (
      <div className="proj-center">
        <p className="proj-error">{s.error}</p>
        <button type="button" className="retry-button" onClick={load}>
          재시도
        </button>
      </div>
    );
  } else if (s.sites.length === 0) {
    body = <div className="proj-center proj-empty">진행중인 현장이 없습니다</div>;
  } else {
    body = (
      <PullToRefresh onRefresh={load}>
        <SiteList sites={s.sites} onOpen={(site) => void nav.push(<SiteDetailScreen site={site} />)} />
      </PullToRefresh>
    );
  }
  return (
    <>
      <AppBar
        title="프로젝트"
        actions={
          <button type="button" className="icon-button" aria-label="새로고침" onClick={load}>
            <Icon aria-hidden="true" icon={refresh} />
          </button>
        }
      />
      {body}
    </>
  );
}

/** Cards a phone's first screen shows (four and the top of a fifth at 390 × 844); the rest follow in passes after it. */
const FIRST_CARDS = 5;

function SiteList({ sites, onOpen }: { sites: SiteModel[]; onOpen: (site: SiteModel) => void }) {
  // The cards' drawing stays the same function while the screen stays; a tap reaches the latest `onOpen`.
  const openRef = useRef(onOpen);
  openRef.current = onOpen;
  const renderCard = useCallback(
    (site: SiteModel, i: number) => (
      // Cards are drawn in place (ids of a portal answer may repeat).
      <li key={i}>
        <SiteCard site={site} onOpen={() => openRef.current(site)} />
      </li>
    ),
    [],
  );
  return (
    <GrowingList className="site-list" label="현장 목록" items={sites} renderRow={renderCard} first={FIRST_CARDS} />
  );
}

/**
 * A plain scrolling list that runs `onRefresh` when pulled down from the top. The pull is drawn
 * straight on the indicator's style, so dragging redraws no rows.
 */
function PullToRefresh({ onRefresh, children }: { onRefresh: () => void; children: ReactNode }) {
  const scroller = useRef<HTMLDivElement>(null);
  const indicator = useRef<HTMLDivElement>(null);
  const startY = useRef<number | null>(null);
  const pull = useRef(0);
  const THRESHOLD = 64;
  const show = (px: number) => {
    pull.current = px;
    const el = indicator.current;
    if (!el) return;
    el.style.height = `${px}px`;
    el.style.opacity = String(Math.min(1, px / THRESHOLD));
    el.classList.toggle('ready', px >= THRESHOLD);
  };
  return (
    <div
      ref={scroller}
      className="proj-scroll"
      onTouchStart={(e) => {
        startY.current = (scroller.current?.scrollTop ?? 1) <= 0 ? e.touches[0].clientY : null;
      }}
      onTouchMove={(e) => {
        if (startY.current === null) return;
        const dy = e.touches[0].clientY - startY.current;
        if (dy <= 0 || (scroller.current?.scrollTop ?? 0) > 0) {
          show(0);
          return;
        }
        show(Math.min(dy * 0.5, THRESHOLD + 24));
      }}
      onTouchEnd={() => {
        const ready = pull.current >= THRESHOLD;
        startY.current = null;
        show(0);
        if (ready) onRefresh();
      }}
      onTouchCancel={() => {
        startY.current = null;
        show(0);
      }}
    >
      <div ref={indicator} className="pull-indicator" aria-hidden="true">
        <Icon aria-hidden="true" icon={refresh} />
      </div>
      {children}
    </div>
  );
}

function ProgressRow({ label, rate }: { label: string; rate: number }) {
  const p = clampPercent(rate * 100);
  const color = progressColor(p);
  return (
    <div className="progress-row">
      <span className="progress-label">{label}</span>
      <span className="progress-track" role="progressbar" aria-label={label} aria-valuenow={p}>
        <span className="progress-fill" style={{ width: `${p}%`, background: color }} />
      </span>
      <strong className="progress-value" style={{ color }}>
        {oneDecimal(p)}%
      </strong>
    </div>
  );
}

function MiniBadge({ label, value, background }: { label: string; value: string; background: string }) {
  return (
    <span className="mini-badge" style={{ background }}>
      <small>{label}</small>
      <strong>{value}</strong>
    </span>
  );
}

/** `_SiteCard`: contract, both billing progresses, the latest material and labour billing months. */
function SiteCard({ site, onOpen }: { site: SiteModel; onOpen: () => void }) {
  return (
    <button type="button" className="site-card" onClick={onOpen}>
      <span className="site-head">
        <strong>{site.name}</strong>
        <small>{site.client}</small>
      </span>
      <span className="site-contract">
        계약: {formatWon(site.contractAmount)}원{'  |  '}
        {site.contractStart} ~ {site.contractEnd}
      </span>
      <ProgressRow label="원청기성" rate={site.clientBillingRate} />
      <ProgressRow label="외주기성" rate={site.subBillingRate} />
      <span className="site-foot">
        <MiniBadge label="자재기성" value={site.materialLastMonth ?? '-'} background="#E3F2FD" />
        <MiniBadge label="노임기성" value={site.laborLastMonth ?? '-'} background="#E8F5E9" />
        <span className="site-link">상세보기 &gt;</span>
      </span>
    </button>
  );
}
