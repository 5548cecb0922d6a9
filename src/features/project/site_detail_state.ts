/*
 * Holds and loads the data of the site detail page: four lists, a loading flag for each, the
 * selected tab and the partner and work type filters. Mounting runs `initState`, which starts four
 * independent loaders; each asks `ProjectService` for the site's list and stores it together with
 * the filter choices derived from it. The select methods change only the state, and the `shown…`
 * getters filter the stored lists on reading, so a new choice needs no request. `statusLook` and
 * `billingSummary` are pure helpers for the tables.
 */
import { ScreenState } from '../../ui/screen_state';
import type { BillingModel } from './models/billing_model';
import type { SiteModel } from './models/site_model';
import type { SubBillingModel } from './models/sub_billing_model';
import type { SubcontractorModel } from './models/subcontractor_model';
import type { UnitCostModel } from './models/unit_cost_model';
import { ProjectService } from './project_service';

/**
 * `as const` keeps the ids as literals, from which `DetailTabId` is derived; an id added here
 * widens that type.
 */
export const DETAIL_TABS = [
  { id: 'billings', label: '원청기성' },
  { id: 'subBillings', label: '외주기성' },
  { id: 'subcontractors', label: '외주선정' },
  { id: 'unitCosts', label: '단가' },
] as const;

export type DetailTabId = (typeof DETAIL_TABS)[number]['id'];

/**
 * `partners` and `workTypes` are derived from their lists and stored along with them. A null
 * `selectedPartner` means no filter, whereas '' in `selectedWorkType` is a real filter value that
 * matches costs with an empty work type.
 */
export interface SiteDetailFields {
  tab: DetailTabId;
  billings: BillingModel[];
  subBillings: SubBillingModel[];
  subcontractors: SubcontractorModel[];
  unitCosts: UnitCostModel[];
  billingsLoading: boolean;
  subBillingsLoading: boolean;
  subcontractorsLoading: boolean;
  unitCostsLoading: boolean;
  partners: string[];
  selectedPartner: string | null;
  workTypes: string[];
  selectedWorkType: string;
}

/** Distinct values in order of first appearance. */
function distinct(values: Iterable<string>): string[] {
  // A Set iterates in insertion order: A, B, A gives A, B, and the loaders preselect the first.
  return [...new Set(values)];
}

export interface StatusLook {
  label: string;
  color: string;
}

const GREEN = '#4CAF50';
const ORANGE = '#FF9800';
const GREY = '#9E9E9E';
const BLUE = '#2196F3';

/** Status words of the three tables with a status column; any other word gives the last entry. */
const STATUS_TABLES: Record<'billing' | 'subBilling' | 'subcontractor', [string | null, StatusLook][]> = {
  billing: [
    ['confirmed', { label: '확정', color: GREEN }],
    ['claimed', { label: '청구', color: ORANGE }],
    [null, { label: '초안', color: GREY }],
  ],
  subBilling: [
    ['confirmed', { label: '확정', color: GREEN }],
    ['paid', { label: '지급', color: BLUE }],
    ['reviewing', { label: '검토', color: ORANGE }],
    [null, { label: '대기', color: GREY }],
  ],
  subcontractor: [
    ['confirmed', { label: '확정', color: GREEN }],
    [null, { label: '대기', color: GREY }],
  ],
};

/**
 * Compares the exact word, case included. A string never equals the null of the fallback row, so
 * unknown words drop through to the last row; that row must stay last in each table.
 */
export function statusLook(table: keyof typeof STATUS_TABLES, word: string): StatusLook {
  const rows = STATUS_TABLES[table];
  return (rows.find(([w]) => w === word) ?? rows[rows.length - 1])[1];
}

/** 누계, 잔여 and 진행률 of the billing tab: only confirmed rounds count, at their confirmed amount. */
export function billingSummary(billings: readonly BillingModel[], contractAmount: number) {
  // `??` replaces only a missing amount: a round confirmed at 0 adds 0, not its claim.
  const sum = billings
    .filter((b) => b.status === 'confirmed')
    .reduce((total, b) => total + (b.confirmedAmount ?? b.claimAmount), 0);
  // Guards the division; a contract of 0 would otherwise give Infinity or NaN.
  const percent = contractAmount < 1 ? 0 : (sum / contractAmount) * 100;
  // Nothing is clamped: 1200 confirmed on a contract of 1000 gives -200 remaining and 120 percent.
  return { sum, remaining: contractAmount - sum, percent };
}

/** `SiteDetailScreen`: the four read-only lists of one site. */
export class SiteDetailState extends ScreenState<SiteDetailFields> {
  /** Completes when all four loaders have finished (tests wait on it). */
  loaded: Promise<void> = Promise.resolve();

  /**
   * The flags start true so that the first render shows the spinner instead of the empty text.
   */
  constructor(readonly site: SiteModel) {
    super({
      tab: 'billings',
      billings: [],
      subBillings: [],
      subcontractors: [],
      unitCosts: [],
      billingsLoading: true,
      subBillingsLoading: true,
      subcontractorsLoading: true,
      unitCostsLoading: true,
      partners: [],
      selectedPartner: null,
      workTypes: [],
      selectedWorkType: '',
    });
  }

  protected override initState(): void {
    this.loaded = this._loadAll();
  }

  async _loadAll(): Promise<void> {
    await Promise.all([
      this._loader(
        'billingsLoading',
        () => ProjectService.getBillings(this.site.id),
        (list) => ({ billings: list }),
      ),
      this._loader(
        'subBillingsLoading',
        () => ProjectService.getSubBillings(this.site.id),
        (list) => {
          // Null names become '' and are then dropped, so the selection is null exactly when no
          // round names a partner.
          const partners = distinct(list.map((b) => b.partnerName ?? '').filter((n) => n !== ''));
          return { subBillings: list, partners: partners, selectedPartner: partners[0] ?? null };
        },
      ),
      this._loader(
        'subcontractorsLoading',
        () => ProjectService.getSubcontractors(this.site.id),
        (list) => ({ subcontractors: list }),
      ),
      this._loader(
        'unitCostsLoading',
        () => ProjectService.getUnitCosts(this.site.id),
        (list) => {
          // Empty work types are kept here, unlike partner names, so their costs remain reachable.
          const workTypes = distinct(list.map((u) => u.workType));
          return { unitCosts: list, workTypes: workTypes, selectedWorkType: workTypes[0] ?? '' };
        },
      ),
    ]);
  }

  /** One list: set its flag, ask, store on success; a failure only ends the loading. */
  private async _loader<T>(
    flag: 'billingsLoading' | 'subBillingsLoading' | 'subcontractorsLoading' | 'unitCostsLoading',
    fetch: () => Promise<T[]>,
    store: (list: T[]) => Partial<SiteDetailFields>,
  ): Promise<void> {
    this.setState({ [flag]: true });
    try {
      const list = await fetch();
      // List, derived choices and flag change in one call, so no render sees the loading ended
      // without its list. An error thrown by `store` also lands in the catch, which leaves the
      // list as it was.
      this.setState({ ...store(list), [flag]: false });
    } catch {
      this.setState({ [flag]: false });
    }
  }

  selectTab(id: DetailTabId): void {
    this.setState({ tab: id });
  }

  selectPartner(name: string | null): void {
    this.setState({ selectedPartner: name });
  }

  selectWorkType(workType: string): void {
    this.setState({ selectedWorkType: workType });
  }

  /** The rounds of the selected partner, or all rounds when none is selected. */
  get shownSubBillings(): SubBillingModel[] {
    const partner = this.state.selectedPartner;
    // While a partner is selected, rounds with a null or empty name are hidden.
    return partner === null ? this.state.subBillings : this.state.subBillings.filter((b) => b.partnerName === partner);
  }

  get shownUnitCosts(): UnitCostModel[] {
    return this.state.unitCosts.filter((u) => u.workType === this.state.selectedWorkType);
  }
}
