/*
 * Draws the finance tab as a row of inner tabs over up to three pages. The outer component only
 * knows which page is selected and which have been visited; each page owns a `FinanceContentState`
 * that checks access, loads a month and supplies the entries. A page draws the first case that
 * applies: check pending, no access, loading, error, empty, list.
 */
import { lockClosed } from 'ionicons/icons';
import { useCallback, useState } from 'react';
import type { JsonObject } from '../../../core/approval_service';
import { text } from '../../../core/json_values';
import { fmtNumber } from '../../../core/utils';
import { GrowingList } from '../../../ui/growing_list';
import { Icon } from '../../../ui/icon';
import { useScreenState } from '../../../ui/screen_state';
import { FINANCE_PAGES, FinanceContentState, type FinancePageTitle, isDeposit } from './finance_state';
import { Empty, LoadError, Loading, PeriodRow } from './management_parts';

const NAVY = '#1E2D4E';
const RED = '#D32F2F';
/** Rows a phone's first screen shows (about twelve at 390 × 844); the rest follow in passes after it. */
const FIRST_ROWS = 16;

/** `_MgmtFinanceTab`: deposits, withdrawals and both together, each page on its own. */
export function FinanceTab() {
  const [index, setIndex] = useState(0);
  // A page is built when first selected and then kept with its own month and data.
  const [visited, setVisited] = useState<Set<number>>(() => new Set([0]));
  // Selecting index 2 first turns {0} into {0, 2}, so page 1 is not built and sends no request.
  // The set is copied because React compares state by identity; returning the same set for a page
  // already visited leaves that state unchanged.
  const select = (i: number) => {
    setIndex(i);
    setVisited((v) => (v.has(i) ? v : new Set(v).add(i)));
  };
  return (
    <div className="mgmt-column">
      <div className="inner-tabs" role="tablist" aria-label="금융 보기">
        {FINANCE_PAGES.map((title, i) => (
          <button key={title} type="button" role="tab" aria-selected={i === index} onClick={() => select(i)}>
            {title}
          </button>
        ))}
      </div>
      {FINANCE_PAGES.map(
        (title, i) =>
          visited.has(i) && (
            <div key={title} className="mgmt-page" hidden={i !== index} role="tabpanel" aria-label={title}>
              <FinanceContent title={title} />
            </div>
          ),
      )}
    </div>
  );
}

/**
 * Pages that are not selected are hidden but stay mounted, so returning to one shows its month and
 * entries without another load.
 */
function FinanceContent({ title }: { title: FinancePageTitle }) {
  const page = useScreenState(() => new FinanceContentState(title));
  const s = page.state;
  // Nothing but `title` is taken from the component, so the callback keeps its identity while the
  // page redraws for loading or month changes.
  const renderRow = useCallback(
    (entry: JsonObject, i: number) => (
      // Rows keep the portal's order and are drawn in place.
      <li key={i} className="entry-row static">
        <span className="entry-main">
          <strong>{text(entry['bank'])}</strong>
          <small>
            {text(entry['date'])}
            {'  '}
            {text(entry['memo'])}
          </small>
        </span>
        <span className="entry-side">
          <strong style={{ color: isDeposit(title, entry) ? NAVY : RED }}>{fmtNumber(entry['amount'])}원</strong>
        </span>
      </li>
    ),
    [title],
  );
  // This test must come before the access test: `_hasAccess` is false until the session has been
  // read, and the lock would otherwise flash up for permitted users.
  if (!s.checked) return <Loading />;
  if (!page._hasAccess) {
    return (
      <div className="mgmt-center finance-locked">
        <Icon className="finance-lock-icon" icon={lockClosed} aria-hidden="true" />
        <strong>{title}</strong>
        <p>{'조회 권한이 없습니다.\n관리자에게 권한을 요청하세요.'}</p>
      </div>
    );
  }
  let body: React.ReactNode;
  // Only the body changes with the load. The period row below stays in place during loading and
  // after an error, so another month can still be chosen.
  if (s.loading) body = <Loading />;
  else if (s.error !== null) body = <LoadError text={s.error} onRetry={() => void page._load()} />;
  else {
    // `items` is null while there is no summary, which is drawn like an empty month.
    const items = page.items ?? [];
    body =
      items.length === 0 ? (
        <Empty text="데이터가 없습니다." />
      ) : (
        <GrowingList className="scroll entry-list" items={items} renderRow={renderRow} first={FIRST_ROWS} />
      );
  }
  return (
    <div className="mgmt-column">
      <PeriodRow month={s.selectedMonth} onChange={(m) => page.selectMonth(m)} />
      {body}
    </div>
  );
}
