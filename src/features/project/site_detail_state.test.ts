/*
 * Tests the state behind the site detail page, from the pure helpers to the four loaders.
 * `billingSummary` and `statusLook` are called directly; the rest goes through `portal`, which
 * registers the answers, and then a mounted `SiteDetailState` whose `loaded` promise tells when
 * the lists are in. The answers must be registered before mounting, because mounting sends the
 * requests.
 */
import { delay, HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { API, setupPortalTest } from '../../test/portal';
import { oneDecimal } from './format';
import { BillingModel } from './models/billing_model';
import { SiteModel } from './models/site_model';
import { billingSummary, SiteDetailState, statusLook } from './site_detail_state';

const t = setupPortalTest();
/**
 * The id 4 has to match the paths registered in `portal`.
 */
const site = new SiteModel(
  4,
  '판교 업무시설',
  '경기주택도시공사',
  1000,
  '2025-01-02',
  '2027-06-28',
  '',
  0,
  0,
  null,
  null,
);

/**
 * Varies only the three values that `billingSummary` reads; the other arguments are filler.
 */
const billing = (status: string, claim: number, confirmed: number | null) =>
  new BillingModel(0, 1, claim, confirmed, null, null, status, null);

describe('billing tab sums', () => {
  it('counts only confirmed rounds, at their confirmed amount where there is one', () => {
    // 90 + 50 = 140: the first round counts at its confirmed amount, the second falls back to its
    // claim, and the claimed 70 is left out. 1000 - 140 leaves 860.
    const rounds = [billing('confirmed', 100, 90), billing('confirmed', 50, null), billing('claimed', 70, null)];
    const { sum, remaining, percent } = billingSummary(rounds, 1000);
    expect([sum, remaining, oneDecimal(percent)]).toEqual([140, 860, '14.0']);
  });

  // Without the lower limit of 1, a confirmed 100 would give Infinity for 0, 20000% for 0.5 and
  // -2000% for -5.
  it.each([0, 0.5, -5])('a contract of %d gives 0.0%%', (contract) => {
    expect(billingSummary([billing('confirmed', 100, null)], contract).percent).toBe(0);
  });
});

describe('status badges', () => {
  // The same word may differ by table: 'paid' has its own label for `subBilling` but falls to the
  // last entry for `billing` and `subcontractor`.
  it.each([
    ['billing', 'confirmed', '확정'],
    ['billing', 'claimed', '청구'],
    ['billing', 'paid', '초안'],
    ['billing', '', '초안'],
    ['subBilling', 'paid', '지급'],
    ['subBilling', 'reviewing', '검토'],
    ['subBilling', 'claimed', '대기'],
    ['subcontractor', 'confirmed', '확정'],
    ['subcontractor', 'paid', '대기'],
  ] as const)('%s "%s" shows %s', (table, word, label) => {
    expect(statusLook(table, word).label).toBe(label);
  });
});

/**
 * Registers all four lists, with an empty array for those a test does not name, so each request
 * made on mounting finds a handler.
 */
function portal(
  lists: Partial<
    Record<'billings' | 'sub-billings' | 'subcontractors' | 'unit-costs', () => Response | Promise<Response>>
  >,
) {
  for (const name of ['billings', 'sub-billings', 'subcontractors', 'unit-costs'] as const) {
    t.server.use(http.get(`${API}/projects/4/${name}`, lists[name] ?? (() => HttpResponse.json([]))));
  }
}

async function open() {
  const screen = new SiteDetailState(site);
  screen.mount();
  // Read only after `mount`: until then `loaded` is an already resolved promise, and waiting on it
  // would return before any list arrives.
  await screen.loaded;
  return screen;
}

describe('site detail', () => {
  it('loads the four lists at once, each ending its own flag', async () => {
    portal({
      billings: async () => {
        await delay(30);
        return HttpResponse.json([{ round: 1 }]);
      },
      subcontractors: () => HttpResponse.json([{ work_type: '토공사' }]),
    });
    const screen = new SiteDetailState(site);
    screen.mount();
    // At 10 ms the billings answer, delayed by 30 ms, is still out while the other three are in.
    // Loaders run one after another would leave those flags set.
    await new Promise((r) => setTimeout(r, 10));
    expect(screen.state).toMatchObject({
      billingsLoading: true,
      subBillingsLoading: false,
      subcontractorsLoading: false,
      unitCostsLoading: false,
    });
    await screen.loaded;
    expect(screen.state.billingsLoading).toBe(false);
    expect(screen.state.billings).toHaveLength(1);
    expect(screen.state.subcontractors).toHaveLength(1);
  });

  it('a failed or malformed list looks empty and leaves the others alone', async () => {
    portal({
      billings: () => HttpResponse.json({ detail: '인증이 필요합니다.' }, { status: 401 }),
      // An amount sent as text makes the model refuse the row, which ends like the 401 above: an
      // empty list and a cleared flag.
      subcontractors: () => HttpResponse.json([{ contract_amount: '5000' }]),
      'unit-costs': () => HttpResponse.json([{ item_name: '레미콘' }]),
    });
    const screen = await open();
    expect(screen.state).toMatchObject({ billings: [], subcontractors: [], billingsLoading: false });
    expect(screen.state.unitCosts).toHaveLength(1);
  });

  it('selects the first partner met and lists only its rounds', async () => {
    portal({
      'sub-billings': () =>
        HttpResponse.json([
          { partner_name: null, round: 1 },
          { partner_name: '(주)대명토건', round: 1 },
          { partner_name: '', round: 2 },
          { partner_name: '(주)세광전기', round: 1 },
          { partner_name: '(주)대명토건', round: 2 },
        ]),
    });
    const screen = await open();
    // Null and '' are not offered as partners, so the first real name is selected, and the two
    // rounds without a partner stay hidden while it is.
    expect(screen.state.partners).toEqual(['(주)대명토건', '(주)세광전기']);
    expect(screen.state.selectedPartner).toBe('(주)대명토건');
    expect(screen.shownSubBillings.map((b) => b.round)).toEqual([1, 2]);
    screen.selectPartner('(주)세광전기');
    expect(screen.shownSubBillings).toHaveLength(1);
  });

  it('without partner names there is no selection and every round is listed', async () => {
    // Null, empty and absent names are treated alike.
    portal({ 'sub-billings': () => HttpResponse.json([{ partner_name: null }, { partner_name: '' }, {}]) });
    const screen = await open();
    expect(screen.state.partners).toEqual([]);
    expect(screen.state.selectedPartner).toBeNull();
    expect(screen.shownSubBillings).toHaveLength(3);
  });

  it('offers each work type once, in order of first appearance, the first selected', async () => {
    portal({
      'unit-costs': () =>
        HttpResponse.json([
          { work_type: 'A', item_name: 'a1' },
          { work_type: 'B', item_name: 'b1' },
          { work_type: 'A', item_name: 'a2' },
        ]),
    });
    const screen = await open();
    expect(screen.state.workTypes).toEqual(['A', 'B']);
    expect(screen.state.selectedWorkType).toBe('A');
    // The filter keeps the portal's order within a work type, though a 'B' row stood between the
    // two.
    expect(screen.shownUnitCosts.map((u) => u.itemName)).toEqual(['a1', 'a2']);
    screen.selectWorkType('B');
    expect(screen.shownUnitCosts.map((u) => u.itemName)).toEqual(['b1']);
  });
});
