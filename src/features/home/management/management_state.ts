import { ApprovalService, isJsonObject, type Json, type JsonObject } from '../../../core/approval_service';
import { errorText } from '../../../core/errors';
import { text } from '../../../core/json_values';
import { monthText, readWholeNumber } from '../../../core/utils';
import { PortalError } from '../../../models/portal_error';
import { ScreenState } from '../../../ui/screen_state';
import { showErrorSnack } from '../../../ui/snack';

export const FINANCE_PERMISSION = 'finance_deposit';

/** Administrators and holders of the finance permission see the "금융" tab. */
export function financeAllowed(role: string, permissions: readonly string[]): boolean {
  return role === 'admin' || permissions.includes(FINANCE_PERMISSION);
}

const MALFORMED = '서버 응답 형식이 올바르지 않습니다.';

/** A list of objects under `key`; null or missing is empty, anything else fails the load. */
export function readObjectList(obj: JsonObject, key: string): JsonObject[] {
  const value = obj[key];
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value) || !value.every(isJsonObject)) throw new PortalError(MALFORMED);
  return value;
}

/** Runs loads so that only the newest one's answer is applied (a slow earlier month never wins). */
export class LoadSequence {
  private _current = 0;
  next(): () => boolean {
    const id = ++this._current;
    return () => id === this._current;
  }
}

/** The fields of every view of one month's portal answer. */
export interface MonthFields {
  selectedMonth: string;
  loading: boolean;
  error: string | null;
}

/**
 * A view of one month's portal answer (sales, finance, payroll): a load shows the spinner, a
 * failure keeps the error's text, and only the newest load is applied.
 */
export abstract class MonthPagedState<S extends MonthFields> extends ScreenState<S> {
  private readonly _loads = new LoadSequence();

  /** Fetches and checks one month's answer, as the fields it fills. */
  protected abstract _fetchMonth(month: string): Promise<Partial<S>>;

  async _load(): Promise<void> {
    const isCurrent = this._loads.next();
    this.setState({ loading: true, error: null } as Partial<S>);
    try {
      const loaded = await this._fetchMonth(this.state.selectedMonth);
      if (isCurrent()) this.setState({ ...loaded, loading: false });
    } catch (e) {
      if (isCurrent()) this.setState({ error: errorText(e), loading: false } as Partial<S>);
    }
  }

  selectMonth(month: string): void {
    if (month === this.state.selectedMonth) return;
    this.setState({ selectedMonth: month } as Partial<S>);
    void this._load();
  }
}

// ---- the destination ----

/** The management tabs, in order; "금융" only for those allowed to see it. */
export const MANAGEMENT_TABS = [
  { id: 'sales', label: '매출관리' },
  { id: 'payroll', label: '급여' },
  { id: 'finance', label: '금융' },
] as const;

export type ManagementTabId = (typeof MANAGEMENT_TABS)[number]['id'];

export interface ManagementFields {
  permissionsLoaded: boolean;
  financeAllowed: boolean;
  tab: ManagementTabId;
}

/** `_ManagementSupportTab`: the permission check, once, and the tab selection. */
export class ManagementState extends ScreenState<ManagementFields> {
  constructor() {
    super({ permissionsLoaded: false, financeAllowed: false, tab: 'sales' });
  }

  protected override initState(): void {
    void this._loadPermissions();
  }

  async _loadPermissions(): Promise<void> {
    let allowed = false;
    try {
      const role = await ApprovalService.getRole();
      const permissions = await ApprovalService.getPermissions();
      allowed = financeAllowed(role, permissions);
    } catch {
      // an unreadable session offers no finance tab
    }
    this.setState({ financeAllowed: allowed, permissionsLoaded: true });
  }

  /** The tabs offered, in order. */
  get tabs(): readonly (typeof MANAGEMENT_TABS)[number][] {
    return this.state.financeAllowed ? MANAGEMENT_TABS : MANAGEMENT_TABS.filter((t) => t.id !== 'finance');
  }

  selectTab(id: ManagementTabId): void {
    if (this.tabs.some((t) => t.id === id)) this.setState({ tab: id });
  }
}

// ---- sales and purchases ----

export type InvoiceKind = 'sales' | 'purchase';

/** A project as the picker offers it; the "배정 없음" entry has no id and an empty name. */
export interface ProjectChoice {
  id: number | null;
  name: string;
}

/** The views of the sales tab: 매출관리, 매입관리, 리포트. */
export type SalesView = 'sales' | 'purchases' | 'report';

export interface SalesFields extends MonthFields {
  summary: JsonObject | null;
  loading: boolean;
  error: string | null;
  innerTab: SalesView;
  /** The invoice whose detail sheet is open. */
  sheet: { invoice: JsonObject; kind: InvoiceKind } | null;
  /** The projects of the open "현장 선택" dialog. */
  picker: ProjectChoice[] | null;
}

/** `_MgmtSalesTab`: one month's invoices, their totals and the assignment of invoices to projects. */
export class SalesState extends MonthPagedState<SalesFields> {
  private _pickerAnswer: ((choice: ProjectChoice | null) => void) | null = null;
  private _assigning = false;

  constructor(now: Date = new Date()) {
    super({
      selectedMonth: monthText(now),
      summary: null,
      loading: true,
      error: null,
      innerTab: 'sales',
      sheet: null,
      picker: null,
    });
  }

  protected override initState(): void {
    void this._load();
  }

  override dispose(): void {
    super.dispose();
    this.answerPicker(null);
  }

  protected async _fetchMonth(month: string): Promise<Partial<SalesFields>> {
    const summary = await ApprovalService.getSalesSummary(month);
    readObjectList(summary, 'sales');
    readObjectList(summary, 'purchases');
    return { summary: summary };
  }

  /** The lists of one loaded summary, read once: the same arrays until the next load. */
  private _lists: { of: JsonObject | null; sales: JsonObject[]; purchases: JsonObject[] } = {
    of: null,
    sales: [],
    purchases: [],
  };

  private _listsOfSummary() {
    const summary = this.state.summary;
    if (this._lists.of !== summary) {
      this._lists = summary
        ? { of: summary, sales: readObjectList(summary, 'sales'), purchases: readObjectList(summary, 'purchases') }
        : { of: null, sales: [], purchases: [] };
    }
    return this._lists;
  }

  get sales(): JsonObject[] {
    return this._listsOfSummary().sales;
  }

  get purchases(): JsonObject[] {
    return this._listsOfSummary().purchases;
  }

  openInvoice(invoice: JsonObject, kind: InvoiceKind): void {
    this.setState({ sheet: { invoice, kind } });
  }

  closeSheet(): void {
    this.setState({ sheet: null });
  }

  /** Closes the "현장 선택" dialog with a choice, or with none when dismissed. */
  answerPicker(choice: ProjectChoice | null): void {
    const answer = this._pickerAnswer;
    this._pickerAnswer = null;
    this.setState({ picker: null });
    answer?.(choice);
  }

  private _pickProject(projects: ProjectChoice[]): Promise<ProjectChoice | null> {
    this.answerPicker(null);
    return new Promise((resolve) => {
      this._pickerAnswer = resolve;
      this.setState({ picker: projects });
    });
  }

  /** Assigns `invoice` to a project the user picks; the shown invoice's map takes the new name. */
  async _selectProject(invoice: JsonObject, kind: InvoiceKind): Promise<void> {
    if (this._assigning) return;
    this._assigning = true;
    try {
      let projects: ProjectChoice[];
      try {
        projects = (await ApprovalService.getProjects()).map(projectChoice);
      } catch (e) {
        if (this.mounted) showErrorSnack(`프로젝트 목록 조회 실패: ${errorText(e)}`);
        return;
      }
      if (!this.mounted) return;
      const chosen = await this._pickProject(projects);
      if (chosen === null || !this.mounted) return;
      const daouId = text(invoice['daou_id']);
      if (daouId === '') return;
      try {
        await ApprovalService.saveInvoiceMapping(daouId, kind, chosen.id ?? 0, chosen.name);
        invoice['project_name'] = chosen.name;
        // Redraws the sheet and the lists with the changed map.
        this.setState({ summary: this.state.summary });
      } catch (e) {
        if (this.mounted) showErrorSnack(`저장 실패: ${errorText(e)}`);
      }
    } finally {
      this._assigning = false;
    }
  }
}

/** A project entry of the portal's list; an entry whose "id" is not a whole number fails the list. */
function projectChoice(value: Json): ProjectChoice {
  if (!isJsonObject(value)) throw new PortalError(MALFORMED);
  const id = value['id'];
  if (id !== undefined && id !== null && !(typeof id === 'number' && Number.isInteger(id))) {
    throw new PortalError(MALFORMED);
  }
  return { id: typeof id === 'number' ? id : null, name: text(value['name']) };
}

/** Values of the report table. The difference reads both totals the way the amounts are shown. */
export function salesReport(summary: JsonObject) {
  const sales = summary['total_sales'] ?? 0;
  const purchases = summary['total_purchases'] ?? 0;
  const diff = readWholeNumber(sales) - readWholeNumber(purchases);
  return { sales, purchases, diff };
}
