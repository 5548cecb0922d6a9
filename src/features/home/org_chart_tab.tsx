import { IonIcon, IonSpinner } from '@ionic/react';
import { alertCircleOutline, refresh, searchOutline } from 'ionicons/icons';
import { memo } from 'react';
import { useScreenState } from '../../ui/screen_state';
import { VirtualList } from '../../ui/virtual_list';
import { alpha } from '../work/approval_values';
import { avatarLetter, type MemberTile, OrgChartState, type OrgRow, statusChip } from './org_chart_state';
import './org_chart_tab.css';

const DEPT_ROW_HEIGHT = 40;
const MEMBER_ROW_HEIGHT = 64;
const rowHeight = (row: OrgRow) => (row.kind === 'dept' ? DEPT_ROW_HEIGHT : MEMBER_ROW_HEIGHT);
// Rows are reused by position: a keystroke only changes the texts of the rows in view, and a
// line whose contents stayed the same is not drawn again (the line components are memoised).
const rowKey = (row: OrgRow, index: number) => `${index}:${row.kind}`;
const renderRow = (row: OrgRow) =>
  row.kind === 'dept' ? <DeptLine dept={row.dept} count={row.count} /> : <MemberLine row={row} />;

/** 조직도: every employee with today's attendance state, grouped by department and searchable. */
export function OrgChartTab() {
  const chart = useScreenState(() => new OrgChartState());
  const s = chart.state;

  if (s.loading) {
    return (
      <div className="center-page">
        <IonSpinner name="circular" aria-label="불러오는 중" />
      </div>
    );
  }
  if (s.error !== '') {
    return (
      <div className="center-page org-error" role="alert">
        <IonIcon icon={alertCircleOutline} aria-hidden="true" />
        <p>{s.error}</p>
        <button type="button" className="org-retry" onClick={() => void chart._load()}>
          <IonIcon icon={refresh} aria-hidden="true" />
          다시 시도
        </button>
      </div>
    );
  }

  return (
    <section className="org-tab" aria-label="조직도">
      <label className="org-search">
        <IonIcon icon={searchOutline} aria-hidden="true" />
        <input
          type="search"
          placeholder="이름, 직위, 부서 검색"
          aria-label="이름, 직위, 부서 검색"
          value={s.query}
          onChange={(e) => chart.setQuery(e.target.value)}
        />
      </label>
      <div className="org-head">
        <span className="org-company">(주)벨모라</span>
        <span className="org-total">{`${s.members.length}명`}</span>
        <span className="org-spacer" />
        <button type="button" className="org-refresh" aria-label="새로고침" onClick={() => void chart._load()}>
          <IonIcon icon={refresh} />
        </button>
      </div>
      <VirtualList
        className="org-list"
        label="직원 목록"
        items={chart.rows}
        rowHeight={rowHeight}
        rowKey={rowKey}
        resetKey={s.query}
        overscan={2}
        renderRow={renderRow}
      />
    </section>
  );
}

const DeptLine = memo(function DeptLine({ dept, count }: { dept: string; count: number }) {
  return (
    <div className="org-dept">
      {/* A plain chevron: an icon component per line would cost a keystroke more than the list does. */}
      <svg className="org-dept-chevron" viewBox="0 0 16 16" aria-hidden="true">
        <path d="M4 6l4 4 4-4" />
      </svg>
      <span className="org-dept-name">{dept}</span>
      <span className="org-dept-count">{`${count}명`}</span>
    </div>
  );
});

/** A member line, drawn again only when another employee (or a new load) takes its place. */
const MemberLine = memo(function MemberLine({ row }: { row: MemberTile }) {
  return <OrgMemberTile name={row.name} roleTitle={row.roleTitle} status={row.status} />;
});

/** The chip's colours per colour, made once instead of per line and keystroke. */
const chipStyles = new Map<string, { color: string; background: string; borderColor: string }>();
function chipStyle(color: string) {
  let style = chipStyles.get(color);
  if (!style) {
    style = { color, background: alpha(color, 0.15), borderColor: alpha(color, 0.4) };
    chipStyles.set(color, style);
  }
  return style;
}

/** One employee: avatar letter, name and position, and today's state. */
export function OrgMemberTile({ name, roleTitle, status }: MemberTile) {
  const chip = statusChip(status);
  return (
    <div className="org-member">
      <span className="org-avatar" aria-hidden="true">
        {avatarLetter(name)}
      </span>
      <span className="org-member-text">
        <span className="org-member-name">{name}</span>
        <span className="org-member-role">{roleTitle}</span>
      </span>
      <span className="org-chip" style={chipStyle(chip.color)}>
        {chip.label}
      </span>
    </div>
  );
}
