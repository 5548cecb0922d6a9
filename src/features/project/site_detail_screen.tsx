/*
 * Draws one site's detail page: title bar, tab strip, a band with client, contract amount and
 * period, and the table of the selected tab. `SiteDetailScreen` creates one `SiteDetailState` and
 * hands that same object to the tab components, which read the lists from `state.state` and send
 * choices back through its select methods. Each tab watches its own loading flag, so one table can
 * be ready while another still shows the spinner. The small helpers below the screen build cells,
 * badges and the table frame for all tabs.
 */
import { IonSpinner } from '@ionic/react';
import type { ReactNode } from 'react';
import { AppBar } from '../../ui/app_bar';
import { useNav } from '../../ui/navigation';
import { NavyTabs } from '../../ui/navy_tabs';
import { useScreenState } from '../../ui/screen_state';
import { formatWon, oneDecimal } from './format';
import type { SiteModel } from './models/site_model';
import {
  billingSummary,
  DETAIL_TABS,
  type DetailTabId,
  SiteDetailState,
  type StatusLook,
  statusLook,
} from './site_detail_state';
import './project.css';

/** A site's billings, subcontractor billings, subcontractors and unit costs; nothing is edited here. */
export function SiteDetailScreen({ site }: { site: SiteModel }) {
  const screen = useScreenState(() => new SiteDetailState(site));
  const nav = useNav();
  const s = screen.state;
  // Functions rather than elements, so only the selected tab is built. The `Record` type demands
  // an entry for each tab id: a tab added to `DETAIL_TABS` without a page here does not compile.
  // Partner and work type choices live in `screen`, so they outlast a change of tab.
  const pages: Record<DetailTabId, () => ReactNode> = {
    billings: () => <BillingTab state={screen} />,
    subBillings: () => <SubBillingTab state={screen} />,
    subcontractors: () => <SubcontractorTab state={screen} />,
    unitCosts: () => <UnitCostTab state={screen} />,
  };
  const label = DETAIL_TABS.find((t) => t.id === s.tab)?.label;
  return (
    <div className="site-detail">
      <AppBar title={site.name} onBack={() => nav.pop()} />
      <NavyTabs
        tabs={DETAIL_TABS}
        selected={s.tab}
        onSelect={(id) => screen.selectTab(id)}
        label="현장 상세"
        className="detail-tabs"
      />
      <div className="site-band">
        <span>
          {site.client}
          {'  |  '}
          <strong>계약 {formatWon(site.contractAmount)}원</strong>
        </span>
        <small>
          {site.contractStart} ~ {site.contractEnd}
        </small>
      </div>
      <div className="proj-scroll detail-page" role="tabpanel" aria-label={label}>
        {pages[s.tab]()}
      </div>
    </div>
  );
}

/**
 * The text doubles as the React key because the header cells are passed as an array; two columns
 * of one table must not share a heading.
 */
const th = (text: string, className?: string) => (
  <th key={text} className={className} scope="col">
    {text}
  </th>
);

/** A cell; figures (amounts, dates, rounds) never break inside. */
const td = (text: string, figure = false) => <td className={figure ? 'figure' : undefined}>{text}</td>;

/**
 * The background is the badge colour with two alpha digits appended: '#4CAF50' becomes
 * '#4CAF5026', about 15% opaque (0x26 = 38 of 255). This works only while `look.color` is a
 * six-digit hex value.
 */
function tdStatus(look: StatusLook) {
  return (
    <td className="status-cell">
      <span
        className="status-badge"
        style={{ color: look.color, borderColor: look.color, background: `${look.color}26` }}
      >
        {look.label}
      </span>
    </td>
  );
}

function Grid({ head, children }: { head: ReactNode; children: ReactNode }) {
  return (
    <div className="grid-wrap">
      <table className="grid">
        <thead>
          <tr>{head}</tr>
        </thead>
        <tbody>{children}</tbody>
      </table>
    </div>
  );
}

/** The progress indicator while loading, the empty text when there is nothing. */
function ListState({ loading, empty, text }: { loading: boolean; empty: boolean; text: string }) {
  // Loading is tested before emptiness because the lists start out empty; the other way round, the
  // empty text would show while the request is still running.
  if (loading) {
    return (
      <div className="proj-center">
        <IonSpinner name="circular" aria-label="불러오는 중" />
      </div>
    );
  }
  return empty ? <div className="proj-center proj-empty">{text}</div> : null;
}

function PcOnlyNotice() {
  return <p className="pc-only">PC 포털에서 등록/수정 가능합니다.</p>;
}

/**
 * Null means no amount and gives a dash; a real 0 still prints as '0'.
 */
const won = (amount: number | null) => (amount === null ? '-' : formatWon(amount));

/**
 * Rows follow the order of the list. The claim date is cut to its first ten characters, so
 * '2025-03-31T00:00:00' shows as '2025-03-31'. A confirmed round without a confirmed amount shows
 * '-' in that column, yet the sum below counts it at its claimed amount.
 */
function BillingTab({ state }: { state: SiteDetailState }) {
  const s = state.state;
  const contract = state.site.contractAmount;
  const placeholder = (
    <ListState loading={s.billingsLoading} empty={s.billings.length === 0} text="등록된 원청기성이 없습니다" />
  );
  if (s.billingsLoading || s.billings.length === 0) return placeholder;
  // Recomputed from the whole list at each render, so the figures cannot drift from the rows. With
  // a contract of 1000 and 140 confirmed, the box shows 140, 860 and 14.0%.
  const { sum, remaining, percent } = billingSummary(s.billings, contract);
  return (
    <div className="detail-column">
      <strong className="detail-contract">계약금액: {formatWon(contract)}원</strong>
      <Grid head={[th('회차', 'narrow'), th('청구금액'), th('확정금액'), th('청구일'), th('상태', 'narrow')]}>
        {s.billings.map((b, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows keep the portal's order
          <tr key={i}>
            {td(`${b.round}회`, true)}
            {td(formatWon(b.claimAmount), true)}
            {td(won(b.confirmedAmount), true)}
            {td(b.claimDate === null ? '-' : b.claimDate.slice(0, 10), true)}
            {tdStatus(statusLook('billing', b.status))}
          </tr>
        ))}
      </Grid>
      <div className="sum-box">
        <SumItem label="누계" value={formatWon(sum)} />
        <SumItem label="잔여" value={formatWon(remaining)} />
        <SumItem label="진행률" value={`${oneDecimal(percent)}%`} />
      </div>
      <PcOnlyNotice />
    </div>
  );
}

/**
 * Takes finished text and adds no unit, which is why the caller appends the percent sign itself.
 */
function SumItem({ label, value }: { label: string; value: string }) {
  return (
    <span className="sum-item">
      <small>{label}</small>
      <strong>{value}</strong>
    </span>
  );
}

/**
 * The empty check looks at the full list, while the rows come from `shownSubBillings`, narrowed to
 * the selected partner. The partner field appears only when at least one round names a partner;
 * without it, all rounds are listed.
 */
function SubBillingTab({ state }: { state: SiteDetailState }) {
  const s = state.state;
  if (s.subBillingsLoading || s.subBillings.length === 0) {
    return (
      <ListState loading={s.subBillingsLoading} empty={s.subBillings.length === 0} text="등록된 외주기성이 없습니다" />
    );
  }
  // With no partner selected the select's value is '', and the blank option exists to match it.
  // Without that option the first partner would appear chosen while the table lists every round.
  // The blank option goes away once a partner is selected.
  return (
    <div className="detail-column">
      {s.partners.length > 0 && (
        <label className="partner-field">
          <span>업체 선택</span>
          <select value={s.selectedPartner ?? ''} onChange={(e) => state.selectPartner(e.target.value)}>
            {s.selectedPartner === null && <option value="" />}
            {s.partners.map((p) => (
              <option key={p} value={p}>
                {p}
              </option>
            ))}
          </select>
        </label>
      )}
      <Grid head={[th('회차', 'narrow'), th('금회청구'), th('전회누계'), th('누계'), th('상태', 'narrow')]}>
        {state.shownSubBillings.map((b, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows keep the portal's order
          <tr key={i}>
            {td(`${b.round}회`, true)}
            {td(formatWon(b.claimAmount), true)}
            {td(won(b.prevTotal), true)}
            {td(won(b.cumulativeTotal), true)}
            {tdStatus(statusLook('subBilling', b.status))}
          </tr>
        ))}
      </Grid>
      <PcOnlyNotice />
    </div>
  );
}

/**
 * The one table with a status column that needs neither a filter nor sums: it lists
 * `s.subcontractors` as stored.
 */
function SubcontractorTab({ state }: { state: SiteDetailState }) {
  const s = state.state;
  if (s.subcontractorsLoading || s.subcontractors.length === 0) {
    return (
      <ListState
        loading={s.subcontractorsLoading}
        empty={s.subcontractors.length === 0}
        text="등록된 외주선정이 없습니다"
      />
    );
  }
  return (
    <div className="detail-column">
      <Grid head={[th('공종'), th('업체'), th('계약금액'), th('상태', 'narrow')]}>
        {s.subcontractors.map((c, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows keep the portal's order
          <tr key={i}>
            {td(c.workType)}
            {td(c.partnerName)}
            {td(formatWon(c.contractAmount), true)}
            {tdStatus(statusLook('subcontractor', c.status))}
          </tr>
        ))}
      </Grid>
      <PcOnlyNotice />
    </div>
  );
}

/**
 * One chip per work type, and the table shows only the costs of the pressed one. An empty work
 * type is a group of its own: its chip reads '-' but still passes '' to `selectWorkType`, so the
 * filter matches the stored value. Missing specification, unit or price shows as a dash.
 */
function UnitCostTab({ state }: { state: SiteDetailState }) {
  const s = state.state;
  if (s.unitCostsLoading || s.unitCosts.length === 0) {
    return <ListState loading={s.unitCostsLoading} empty={s.unitCosts.length === 0} text="등록된 단가가 없습니다" />;
  }
  return (
    <div className="detail-column">
      <div className="chip-row">
        {s.workTypes.map((w) => (
          <button
            key={w}
            type="button"
            className="chip"
            aria-pressed={w === s.selectedWorkType}
            onClick={() => state.selectWorkType(w)}
          >
            {w === '' ? '-' : w}
          </button>
        ))}
      </div>
      <Grid head={[th('품명'), th('규격'), th('단위', 'narrow'), th('계약단가'), th('실행단가')]}>
        {state.shownUnitCosts.map((u, i) => (
          // biome-ignore lint/suspicious/noArrayIndexKey: rows keep the portal's order
          <tr key={i}>
            {td(u.itemName)}
            {td(u.spec ?? '-')}
            {td(u.unit ?? '-')}
            {td(won(u.contractPrice), true)}
            {td(won(u.execPrice), true)}
          </tr>
        ))}
      </Grid>
    </div>
  );
}
