import { IonSpinner } from '@ionic/react';
import { alertCircleOutline, refresh, searchOutline } from 'ionicons/icons';
import { type CSSProperties, memo, useDeferredValue, useLayoutEffect, useMemo } from 'react';
import { alpha } from '../../../ui/colors';
import { Icon, prepareIcons } from '../../../ui/icon';
import { useScreenState } from '../../../ui/screen_state';
import { prepareTextScale, useTextScale } from '../../../ui/text_scale';
import { VirtualList } from '../../../ui/virtual_list';
import { avatarLetter, chipClass, chipRules, OrgChartState, type OrgRow, statusChip } from './org_chart_state';
import './org_chart_tab.css';

// The module is fetched ahead of the tab's first opening: the text size is known by then, and the
// first drawing does not have to lay the page out to learn it, nor parse its icons.
prepareTextScale();
prepareIcons([searchOutline, refresh]);

/** Row heights at the normal text size; they grow with the phone's text size. */
const DEPT_ROW_HEIGHT = 40;
const MEMBER_ROW_HEIGHT = 64;
const ROW_HEIGHTS = new Map<number, (row: OrgRow) => number>();
/**
 * One height function per text size, made once: the list adds up its offsets again only when the
 * text size changes, never on a keystroke.
 */
function rowHeightAt(scale: number): (row: OrgRow) => number {
  let f = ROW_HEIGHTS.get(scale);
  if (!f) {
    const dept = Math.round(DEPT_ROW_HEIGHT * scale);
    const member = Math.round(MEMBER_ROW_HEIGHT * scale);
    f = (row: OrgRow) => (row.kind === 'dept' ? dept : member);
    ROW_HEIGHTS.set(scale, f);
  }
  return f;
}
const rowClass = (row: OrgRow) => (row.kind === 'dept' ? 'org-dept' : 'org-member');
/** The chip colours, made once from the state table. */
const CHIP_RULES = chipRules(alpha);
const renderRow = (row: OrgRow) => <OrgLine row={row} />;
const NO_ROWS: OrgRow[] = [];

/** 조직도: every employee with today's attendance state, grouped by department and searchable. */
export function OrgChartTab() {
  const chart = useScreenState(() => new OrgChartState());
  // The request leaves as soon as the tab is in the page, not after its first paint.
  useLayoutEffect(() => chart.prefetch(), [chart]);
  const textScale = useTextScale();
  const rowHeight = rowHeightAt(textScale);
  const s = chart.state;
  // A keystroke first paints the field alone; the list follows in a render of its own, which a
  // further keystroke interrupts, so typing never waits for the rows of a query already typed over.
  const listQuery = useDeferredValue(s.query);
  const items = s.loading || s.error !== '' ? NO_ROWS : chart.rowsFor(listQuery);
  // The same element while the list's query and rows stay, so that the field's render passes it by.
  const list = useMemo(
    () => (
      <VirtualList
        className="org-list"
        label="직원 목록"
        items={items}
        rowHeight={rowHeight}
        rowClass={rowClass}
        resetKey={listQuery}
        overscan={1}
        renderRow={renderRow}
      />
    ),
    [items, rowHeight, listQuery],
  );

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
        <Icon icon={alertCircleOutline} aria-hidden="true" />
        <p>{s.error}</p>
        <button type="button" className="org-retry" onClick={() => void chart._load()}>
          <Icon icon={refresh} aria-hidden="true" />
          다시 시도
        </button>
      </div>
    );
  }

  return (
    <section className="org-tab" aria-label="조직도" style={{ '--text-scale': textScale } as CSSProperties}>
      <style>{CHIP_RULES}</style>
      {/* The field and the list each sit in a box of their own (not directly in the flex column),
          so that typing or a new list lays out only them, not the whole screen. */}
      <div className="org-search-box">
        <label className="org-search">
          {SEARCH_ICON}
          <input
            type="search"
            placeholder="이름, 직위, 부서 검색"
            aria-label="이름, 직위, 부서 검색"
            value={s.query}
            onChange={(e) => chart.setQuery(e.target.value)}
          />
        </label>
      </div>
      <OrgHead total={s.members.length} chart={chart} />
      <div className="org-list-box">{list}</div>
    </section>
  );
}

// Parts that a keystroke leaves as they are, kept out of its redraw: the field's icon is one
// element made once, and the header line is drawn again only when the total changes.
const SEARCH_ICON = <Icon icon={searchOutline} aria-hidden="true" />;

const OrgHead = memo(function OrgHead({ total, chart }: { total: number; chart: OrgChartState }) {
  return (
    <div className="org-head">
      <span className="org-company">(주)벨모라</span>
      <span className="org-total">{`${total}명`}</span>
      <span className="org-spacer" />
      <button
        type="button"
        className="org-refresh touch-target"
        aria-label="새로고침"
        onClick={() => void chart._load()}
      >
        <Icon aria-hidden="true" icon={refresh} />
      </button>
    </div>
  );
});

/*
 * Both kinds of line are drawn by one component with the same four parts (lead, main text, second
 * text, chip), so that a line that turns from a department into an employee while typing only
 * changes its texts and classes: React keeps the elements (two components would make it replace
 * them) and the browser creates and removes none during a search.
 */

/** A department line: chevron, name and the number of its members; an employee: avatar letter, name and position, and today's state. */
function OrgLine({ row }: { row: OrgRow }) {
  const member = row.kind === 'member';
  return (
    <>
      <span className="org-lead" aria-hidden="true">
        {member ? avatarLetter(row.name) : ''}
      </span>
      <span className="org-main">{member ? row.name : row.dept}</span>
      <span className="org-sub">{member ? row.roleTitle : `${row.count}명`}</span>
      <span className={member ? `org-chip ${chipClass(row.status)}` : 'org-chip'}>
        {member ? statusChip(row.status).label : ''}
      </span>
    </>
  );
}
