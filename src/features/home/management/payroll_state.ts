import { ApprovalService, type JsonObject } from '../../../core/approval_service';
import { text } from '../../../core/json_values';
import { monthText, readWholeNumber } from '../../../core/utils';
import { type MonthFields, MonthPagedState, readObjectList } from './management_state';

export interface PayrollLine {
  label: string;
  amount: number;
}

const OTHER_PAY_KEYS = ['driving_allowance', 'site_allowance', 'overtime_pay', 'annual_leave_pay', 'other_pay'];

/** The payment rows of a payslip; "기타수당" sums the five smaller allowances. */
export function paymentLines(item: JsonObject): PayrollLine[] {
  const amount = (key: string) => readWholeNumber(item[key]);
  return [
    { label: '기본급', amount: amount('base_salary') },
    { label: '성과급', amount: amount('performance_bonus') },
    { label: '식대', amount: amount('meal_allowance') },
    { label: '기타수당', amount: OTHER_PAY_KEYS.reduce((sum, key) => sum + amount(key), 0) },
  ];
}

/** The deduction rows of a payslip. */
export function deductionLines(item: JsonObject): PayrollLine[] {
  const rows: [string, string][] = [
    ['국민연금', 'national_pension'],
    ['건강보험', 'health_insurance'],
    ['장기요양', 'long_term_care'],
    ['고용보험', 'employment_insurance'],
    ['소득세', 'income_tax'],
    ['지방소득세', 'local_income_tax'],
  ];
  return rows.map(([label, key]) => ({ label, amount: readWholeNumber(item[key]) }));
}

export function lineTotal(lines: PayrollLine[]): number {
  return lines.reduce((sum, l) => sum + l.amount, 0);
}

/** The letter in a payslip's circle: the first character of "name", "?" without one. */
export function initialOf(item: JsonObject): string {
  const name = text(item['name']);
  return name === '' ? '?' : (Array.from(name)[0] ?? '?');
}

export interface PayrollFields extends MonthFields {
  payroll: JsonObject | null;
  /** The payslip shown in the sheet (mode "all"). */
  sheetItem: JsonObject | null;
}

/** `_PayrollContent`: one month's payslip, or everybody's when the portal answers for all. */
export class PayrollState extends MonthPagedState<PayrollFields> {
  constructor(now: Date = new Date()) {
    super({ payroll: null, loading: true, error: null, selectedMonth: monthText(now), sheetItem: null });
  }

  protected override initState(): void {
    void this._load();
  }

  protected async _fetchMonth(selected: string): Promise<Partial<PayrollFields>> {
    const [year, month] = selected.split('-').map((p) => Number.parseInt(p, 10));
    const payroll = await ApprovalService.getPayrollApp(year, month);
    readObjectList(payroll, 'items');
    return { payroll: payroll };
  }

  /** "all" when the portal lists everybody; a missing or unknown mode shows the own payslip. */
  get mode(): 'all' | 'own' {
    return this.state.payroll?.['mode'] === 'all' ? 'all' : 'own';
  }

  get items(): JsonObject[] {
    return this.state.payroll ? readObjectList(this.state.payroll, 'items') : [];
  }

  openPayslip(item: JsonObject): void {
    this.setState({ sheetItem: item });
  }

  closePayslip(): void {
    this.setState({ sheetItem: null });
  }
}
