/*
 * Tests the management screen's state from the permission gate through monthly sales loading to
 * assigning an invoice to a project. Real state classes run against msw handlers, and only the
 * snack bars are mocked. Handlers must be registered before the state is mounted, since mounting
 * sends the first request. The assignment tests build on the sales helpers: they load one invoice,
 * open the picker and answer it the way a user would.
 */
import { delay, HttpResponse, http } from 'msw';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { type JsonObject, SecureKeys } from '../../../core/approval_service';
import { API, setupPortalTest } from '../../../test/portal';
import { showErrorSnack } from '../../../ui/snack';
import { ManagementState, SalesState, salesReport } from './management_state';

// Vitest hoists this call above the imports, so the state module receives the mocked snack
// functions too.
vi.mock('../../../ui/snack', () => ({ showErrorSnack: vi.fn(), showSnack: vi.fn() }));

const t = setupPortalTest();
const settle = () => new Promise((r) => setTimeout(r, 10));

// One mock serves the whole file; without clearing it, a call from an earlier test would break the
// check that no snack bar was shown.
beforeEach(() => {
  vi.mocked(showErrorSnack).mockClear();
});

describe('permission gate', () => {
  // The role must match exactly, so 'admin ' with a trailing space gets no finance tab. Unreadable
  // permissions cost even an admin the tab: role and permissions are read in one try block, and a
  // failure in either leaves access at false.
  it.each([
    ['admin', '[]', ['매출관리', '급여', '금융']],
    ['employee', '["finance_deposit"]', ['매출관리', '급여', '금융']],
    ['manager', '["ai_transcribe"]', ['매출관리', '급여']],
    [null, null, ['매출관리', '급여']],
    ['admin ', '[]', ['매출관리', '급여']],
    ['admin', 'not json', ['매출관리', '급여']],
  ])('role %j with permissions %s offers %j', async (role, permissions, tabs) => {
    if (role !== null) await t.mem.secureStore.set(SecureKeys.role, role);
    if (permissions !== null) await t.mem.secureStore.set(SecureKeys.permissions, permissions);
    const mgmt = new ManagementState();
    expect(mgmt.state.permissionsLoaded).toBe(false);
    mgmt.mount();
    await settle();
    expect(mgmt.state.permissionsLoaded).toBe(true);
    expect(mgmt.tabs.map((tab) => tab.label)).toEqual(tabs);
  });
});

/**
 * Returns a live array that grows with each request. The month is recorded before the answer is
 * produced, so a delayed or failing request is counted as well.
 */
function summaryHandler(answer: (month: string) => Response | Promise<Response>) {
  const months: string[] = [];
  t.server.use(
    http.get(`${API}/daou/app-sales-summary`, ({ request }) => {
      const month = new URL(request.url).searchParams.get('month') ?? '';
      months.push(month);
      return answer(month);
    }),
  );
  return months;
}

/**
 * The fixed date makes 2025-03 the first month requested, whatever day the tests run.
 */
async function startSales(now = new Date(2025, 2, 14)) {
  const sales = new SalesState(now);
  sales.mount();
  await settle();
  return sales;
}

describe('sales report', () => {
  it('loads the current month and shows its invoices in the order received', async () => {
    const months = summaryHandler(() =>
      HttpResponse.json({
        sales: [{ counterparty: 'B', total: 2 }, { counterparty: 'A' }],
        purchases: null,
        total_sales: 2,
        total_purchases: null,
      }),
    );
    const sales = await startSales();
    expect(months).toEqual(['2025-03']);
    expect(sales.state.loading).toBe(false);
    expect(sales.sales.map((i) => i['counterparty'])).toEqual(['B', 'A']);
    expect(sales.purchases).toEqual([]);
  });

  it('a failure shows the portal text after "Exception: ", keeps the last summary, and a retry loads again', async () => {
    let fail = false;
    summaryHandler(() =>
      fail ? HttpResponse.json({ detail: '다우 연동 오류' }, { status: 502 }) : HttpResponse.json({ sales: [] }),
    );
    const sales = await startSales();
    // Kept to compare by identity later: a failed load must leave the very same summary object in
    // place, even though `selectedMonth` has already moved to 2025-02.
    const first = sales.state.summary;
    fail = true;
    sales.selectMonth('2025-02');
    await settle();
    expect(sales.state).toMatchObject({
      loading: false,
      error: 'Exception: 다우 연동 오류',
      selectedMonth: '2025-02',
    });
    expect(sales.state.summary).toBe(first);
    fail = false;
    await sales._load();
    expect(sales.state.error).toBeNull();
  });

  // Both lists are checked while loading, before the summary is stored. A malformed answer thus
  // ends as an error text and does not throw later from the getters during drawing.
  it.each([
    ['a text where the list belongs', { sales: 'none' }],
    ['a list of numbers', { purchases: [1, 2] }],
  ])('refuses %s with a clear message', async (_case, body) => {
    summaryHandler(() => HttpResponse.json(body));
    const sales = await startSales();
    expect(sales.state.error).toBe('Exception: 서버 응답 형식이 올바르지 않습니다.');
  });

  it('an unreachable portal shows the client text', async () => {
    // This simulates a network failure with no HTTP answer at all, and its message carries no
    // "Exception: " prefix.
    summaryHandler(() => HttpResponse.error());
    const sales = await startSales();
    expect(sales.state.error).toBe('서버에 연결할 수 없습니다. 네트워크 연결을 확인하세요.');
  });

  it('choosing the same month does nothing; a slow earlier month never replaces a later one', async () => {
    const months = summaryHandler(async (month) => {
      // Only February is slow, so January's answer arrives first. The loads are numbered March 1,
      // February 2, January 3; when February finally answers, 2 is no longer the current number
      // and its result is dropped.
      if (month === '2025-02') await delay(40);
      return HttpResponse.json({ sales: [{ counterparty: month }] });
    });
    const sales = await startSales();
    sales.selectMonth('2025-03');
    expect(months).toEqual(['2025-03']);
    sales.selectMonth('2025-02');
    sales.selectMonth('2025-01');
    // The wait must outlast February's 40 ms delay, or the test would end before the late answer
    // had its chance to overwrite January.
    await new Promise((r) => setTimeout(r, 80));
    expect(sales.state.selectedMonth).toBe('2025-01');
    expect(sales.sales[0]['counterparty']).toBe('2025-01');
  });

  // Each total is cut to a whole number before subtracting, so 1000.9 and 0.9 give 1000 - 0 =
  // 1000. Plain digit text counts, but text with commas reads as 0, which makes the last
  // difference 0 - 1,000,000.
  it.each([
    [{ total_sales: 5_000_000, total_purchases: 7_500_000 }, -2_500_000],
    [{ total_sales: 1000.9, total_purchases: 0.9 }, 1000],
    [{ total_sales: null }, 0],
    [{ total_sales: '3000000', total_purchases: 1_000_000 }, 2_000_000],
    [{ total_sales: '3,000,000', total_purchases: 1_000_000 }, -1_000_000],
  ])('report of %j has the difference %d', (summary, diff) => {
    expect(salesReport(summary as JsonObject).diff).toBe(diff);
  });
});

describe('assigning an invoice to a project', () => {
  const projects = [
    { id: 3, name: '판교 업무시설' },
    { id: 5, name: '송도 M5블록' },
  ];

  // Prepares one sales invoice already assigned to '판교 업무시설', plus the project list and the save
  // endpoint, either of which a test may override. Request bodies are stored before the answer is
  // made, so a refused save still appears in the returned array.
  function portal(options: { projects?: () => Response; save?: () => Response } = {}) {
    const saved: unknown[] = [];
    summaryHandler(() =>
      HttpResponse.json({ sales: [{ daou_id: 'DS202503-0001', project_name: '판교 업무시설' }], purchases: [] }),
    );
    t.server.use(
      http.get(`${API}/projects`, options.projects ?? (() => HttpResponse.json(projects))),
      http.put(`${API}/invoice/mapping`, async ({ request }) => {
        saved.push(await request.text());
        return options.save?.() ?? HttpResponse.json({});
      }),
    );
    return saved;
  }

  /** Opens the picker for the first sales invoice and answers it with `choose`. */
  async function assign(sales: SalesState, choose: (s: SalesState) => void) {
    const invoice = sales.sales[0];
    sales.openInvoice(invoice, 'sales');
    // The run is not awaited yet, because it stays pending until the picker is answered. Settling
    // lets the project list arrive and the picker open; answering earlier would find nobody
    // waiting, and the run would then hang.
    const run = sales._selectProject(invoice, 'sales');
    await settle();
    choose(sales);
    await run;
    return invoice;
  }

  it('sends the chosen project and shows its name on the open invoice', async () => {
    const saved = portal();
    const sales = await startSales();
    const invoice = await assign(sales, (s) => {
      expect(s.state.picker).toEqual([
        { id: 3, name: '판교 업무시설' },
        { id: 5, name: '송도 M5블록' },
      ]);
      s.answerPicker(s.state.picker![1]);
    });
    // The raw body text is compared, so the order of the keys and the numeric type of `project_id`
    // are checked too.
    expect(saved).toEqual([
      '{"daou_id":"DS202503-0001","daou_type":"sales","project_id":5,"project_name":"송도 M5블록"}',
    ]);
    // The name is written into the invoice's own map. The open sheet holds that same object, which
    // is why it shows the new project without a reload.
    expect(invoice['project_name']).toBe('송도 M5블록');
    expect(sales.state.sheet?.invoice).toBe(invoice);
    expect(sales.state.picker).toBeNull();
  });

  it('"배정 없음" sends project 0 with an empty name and leaves the invoice unassigned', async () => {
    const saved = portal();
    const sales = await startSales();
    // The entry without an id is sent as 0, since the save falls back to 0 when the id is null.
    const invoice = await assign(sales, (s) => s.answerPicker({ id: null, name: '' }));
    expect(JSON.parse(saved[0] as string)).toMatchObject({ project_id: 0, project_name: '' });
    expect(invoice['project_name']).toBe('');
  });

  it('dismissing the dialog, or an invoice without "daou_id", sends nothing', async () => {
    const saved = portal();
    const sales = await startSales();
    await assign(sales, (s) => s.answerPicker(null));
    const invoice = sales.sales[0];
    // The second run does choose a project but stops silently before saving, because there is no
    // invoice id to send. That it opens a picker at all shows the dismissed run released its lock.
    delete invoice['daou_id'];
    await assign(sales, (s) => s.answerPicker(s.state.picker![0]));
    expect(saved).toEqual([]);
    expect(invoice['project_name']).toBe('판교 업무시설');
    expect(showErrorSnack).not.toHaveBeenCalled();
  });

  // The fractional id is refused while the list is being converted, so it is reported as a failed
  // list and not as a failed save.
  it.each([
    [
      'the project list fails',
      { projects: () => HttpResponse.json({ detail: '권한이 없습니다.' }, { status: 403 }) },
      '프로젝트 목록 조회 실패: Exception: 권한이 없습니다.',
    ],
    [
      'a project id is fractional',
      { projects: () => HttpResponse.json([{ id: 1.5, name: 'x' }]) },
      '프로젝트 목록 조회 실패: Exception: 서버 응답 형식이 올바르지 않습니다.',
    ],
    [
      'the save fails',
      { save: () => HttpResponse.json({ detail: '해당 전표를 찾을 수 없습니다.' }, { status: 404 }) },
      '저장 실패: Exception: 해당 전표를 찾을 수 없습니다.',
    ],
  ])('%s: a red snack bar, and the invoice keeps its project', async (_case, options, snack) => {
    portal(options);
    const sales = await startSales();
    // When the project list fails, no picker opens and the run has already returned; answering
    // with null then has nothing to resolve. Only the save case picks a real project.
    const invoice = await assign(sales, (s) => s.answerPicker(s.state.picker?.[0] ?? null));
    expect(showErrorSnack).toHaveBeenCalledWith(snack);
    expect(invoice['project_name']).toBe('판교 업무시설');
    expect(sales.state.sheet).not.toBeNull();
  });
});
