import { ApprovalService, type JsonObject } from '../../../core/approval_service';
import { text } from '../../../core/json_values';
import { monthText } from '../../../core/utils';
import { financeAllowed, type MonthFields, MonthPagedState, readObjectList } from './management_state';

export type FinancePageTitle = '입금내역' | '출금내역' | '거래내역';
export const FINANCE_PAGES: FinancePageTitle[] = ['입금내역', '출금내역', '거래내역'];

export interface FinanceFields extends MonthFields {
  role: string | null;
  permissions: string[];
  checked: boolean;
  summary: JsonObject | null;
}

/** A row of a finance page; on "거래내역" the copies carry "_type" "in" or "out". */
export type FinanceEntry = JsonObject;

/**
 * Entries of one page: the deposits, the withdrawals, or copies of both marked "_type" and sorted
 * by their "date" text, newest first.
 */
export function financeItems(title: FinancePageTitle, summary: JsonObject | null): FinanceEntry[] | null {
  if (summary === null) return null;
  const deposits = readObjectList(summary, 'deposits');
  const withdrawals = readObjectList(summary, 'withdrawals');
  if (title === '입금내역') return deposits;
  if (title === '출금내역') return withdrawals;
  const all: FinanceEntry[] = [
    ...deposits.map((d) => ({ ...d, _type: 'in' })),
    ...withdrawals.map((w) => ({ ...w, _type: 'out' })),
  ];
  const dateOf = (e: FinanceEntry) => text(e['date']);
  return all.sort((a, b) => {
    const da = dateOf(a);
    const db = dateOf(b);
    return da < db ? 1 : da > db ? -1 : 0;
  });
}

/** Whether a row of `title` is a deposit (drawn in navy) or a withdrawal (red). */
export function isDeposit(title: FinancePageTitle, entry: FinanceEntry): boolean {
  if (title === '입금내역') return true;
  if (title === '출금내역') return false;
  return entry['_type'] === 'in';
}

/** `_FinanceContent`: one page of the finance tab with its own permission check, month and data. */
export class FinanceContentState extends MonthPagedState<FinanceFields> {
  constructor(
    readonly title: FinancePageTitle,
    private readonly _now: Date = new Date(),
  ) {
    super({
      role: null,
      permissions: [],
      checked: false,
      summary: null,
      loading: false,
      error: null,
      selectedMonth: monthText(_now),
    });
  }

  protected override initState(): void {
    void this._checkAndLoad();
  }

  get _hasAccess(): boolean {
    return financeAllowed(this.state.role ?? '', this.state.permissions);
  }

  async _checkAndLoad(): Promise<void> {
    this.setState({ selectedMonth: monthText(this._now) });
    let role: string | null = null;
    let permissions: string[] = [];
    try {
      role = await ApprovalService.getRole();
      permissions = await ApprovalService.getPermissions();
    } catch {
      // an unreadable session has no access
    }
    this.setState({ role: role, permissions: permissions, checked: true });
    if (this.mounted && this._hasAccess) await this._load();
  }

  protected async _fetchMonth(month: string): Promise<Partial<FinanceFields>> {
    const summary = await ApprovalService.getFinanceSummary(month);
    financeItems(this.title, summary);
    return { summary: summary };
  }

  get items(): FinanceEntry[] | null {
    return financeItems(this.title, this.state.summary);
  }
}
