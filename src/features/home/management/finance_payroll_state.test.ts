/*
 * Exercises the finance and payroll state without rendering anything. The pure helpers are called
 * directly with literal answers, while the state classes are mounted against msw handlers that
 * play the portal. Such a test first fills the secure store or registers its handler, then mounts,
 * waits for the load to settle, and only then reads the state. The shared harness `t` supplies
 * both the store and the server.
 */
import { HttpResponse, http } from 'msw';
import { describe, expect, it } from 'vitest';
import { type JsonObject, SecureKeys } from '../../../core/approval_service';
import { API, setupPortalTest } from '../../../test/portal';
import { FinanceContentState, type FinancePageTitle, financeItems, isDeposit } from './finance_state';
import { deductionLines, initialOf, lineTotal, PayrollState, paymentLines } from './payroll_state';

const t = setupPortalTest();
/**
 * Mounting starts a load without handing back its promise, so the tests wait 10 ms of real time
 * instead. An answer slower than that would leave the assertions looking at a page that is still
 * loading.
 */
const settle = () => new Promise((r) => setTimeout(r, 10));

describe('finance pages', () => {
  const summary = {
    deposits: [
      { bank: '신한은행', date: '2025-03-10', amount: 100 },
      { bank: '하나은행', date: '2025-03-01', amount: 5 },
    ],
    withdrawals: [{ bank: '국민은행', date: '2025-03-12', amount: 70 }],
  };

  it('"거래내역" lists both, newest date first, marking deposits and withdrawals', () => {
    const items = financeItems('거래내역', summary)!;
    // The withdrawal comes last when the two lists are joined, so finding it first proves the sort
    // ran. Dates are compared as text, which matches calendar order because they are zero-padded
    // with the year first.
    expect(items.map((i) => [i['date'], i['_type'], isDeposit('거래내역', i)])).toEqual([
      ['2025-03-12', 'out', false],
      ['2025-03-10', 'in', true],
      ['2025-03-01', 'in', true],
    ]);
    // The marks go on copies; the answer's own entries stay as they came.
    expect(summary.withdrawals[0]).not.toHaveProperty('_type');
  });

  // A missing list and a null list both count as empty, so the result is an empty array and not
  // null.
  it.each<[FinancePageTitle, JsonObject, number]>([
    ['입금내역', summary, 2],
    ['출금내역', { deposits: [], withdrawals: null }, 0],
    ['거래내역', { deposits: null }, 0],
  ])('%s of %j has %d entries', (title, s, n) => {
    expect(financeItems(title, s)).toHaveLength(n);
  });

  // The session has to be stored before `mount()`, because mounting reads the role and permissions
  // straight away. `asked` keeps the query string of each request, and an empty `asked` means that
  // no load was started.
  async function startPage(session: Record<string, string>, answer: () => Response) {
    for (const [k, v] of Object.entries(session)) await t.mem.secureStore.set(k, v);
    const asked: string[] = [];
    t.server.use(
      http.get(`${API}/finance/app-summary`, ({ request }) => {
        asked.push(new URL(request.url).search);
        return answer();
      }),
    );
    // Months count from zero in `Date`, so 2 is March and the page starts at 2025-03.
    const page = new FinanceContentState('입금내역', new Date(2025, 2, 14));
    page.mount();
    await settle();
    return { page, asked };
  }

  it('a session without the permission sees the lock and never asks the portal', async () => {
    const { page, asked } = await startPage({ [SecureKeys.role]: 'employee' }, () => HttpResponse.json(summary));
    // `checked` separates a refusal from a check still running: access is false in both cases.
    expect(page.state.checked).toBe(true);
    expect(page._hasAccess).toBe(false);
    expect(asked).toEqual([]);
  });

  it('with the permission, loads the current month', async () => {
    // No role is stored here, so access comes from the permission list alone.
    const { page, asked } = await startPage({ [SecureKeys.permissions]: '["finance_deposit"]' }, () =>
      HttpResponse.json(summary),
    );
    expect(asked).toEqual(['?month=2025-03']);
    expect(page.items).toHaveLength(2);
  });

  // For 403 the portal's own detail is replaced by a fixed Korean text; for 500 and 401 the detail
  // is passed through after "Exception: ".
  it.each([
    [403, { detail: 'Forbidden' }, 'Exception: 금융 조회 권한이 없습니다.'],
    [500, { detail: '서버 내부 오류가 발생했습니다.' }, 'Exception: 서버 내부 오류가 발생했습니다.'],
    [401, { detail: '인증이 필요합니다.' }, 'Exception: 인증이 필요합니다.'],
  ])('status %d shows %j as "%s"', async (status, body, text) => {
    const { page } = await startPage({ [SecureKeys.role]: 'admin', [SecureKeys.token]: 'tok' }, () =>
      HttpResponse.json(body, { status }),
    );
    expect(page.state).toMatchObject({ loading: false, error: text });
    // A 401 also ends the stored session: the token written before mounting is gone afterwards.
    if (status === 401) expect(await t.mem.secureStore.get(SecureKeys.token)).toBeNull();
  });
});

describe('payroll', () => {
  it('asks for the month without leading zeros', async () => {
    const asked: string[] = [];
    t.server.use(
      http.get(`${API}/payroll/app`, ({ request }) => {
        asked.push(new URL(request.url).search);
        return HttpResponse.json({ mode: 'own', items: [] });
      }),
    );
    // March goes out as month=3 here, while the finance request sends 2025-03.
    const payroll = new PayrollState(new Date(2025, 2, 31));
    payroll.mount();
    await settle();
    payroll.selectMonth('2024-12');
    await settle();
    expect(asked).toEqual(['?year=2025&month=3', '?year=2024&month=12']);
  });

  // Only the first answer yields "all". A missing or unknown mode falls back to "own", and the
  // items are kept either way.
  it.each([
    [{ mode: 'all', items: [] }, 'all', 0],
    [{ mode: 'own', items: null }, 'own', 0],
    [{ items: [{ name: '최민수' }] }, 'own', 1],
    [{ mode: 'everyone', items: [{}, {}] }, 'own', 2],
  ])('answer %j shows mode %s with %d payslips', async (answer, mode, n) => {
    t.server.use(http.get(`${API}/payroll/app`, () => HttpResponse.json(answer)));
    const payroll = new PayrollState();
    payroll.mount();
    await settle();
    expect(payroll.mode).toBe(mode);
    expect(payroll.items).toHaveLength(n);
  });

  it('a failure shows the portal text and a retry loads again', async () => {
    // The handler reads `status` on each request, so changing the variable later turns the same
    // handler from failing to succeeding.
    let status = 500;
    t.server.use(
      http.get(`${API}/payroll/app`, () =>
        status === 200 ? HttpResponse.json({ items: [] }) : HttpResponse.text('Bad Gateway', { status }),
      ),
    );
    const payroll = new PayrollState();
    payroll.mount();
    await settle();
    expect(payroll.state.error).toBe('Exception: Bad Gateway');
    status = 200;
    await payroll._load();
    expect(payroll.state).toMatchObject({ error: null, loading: false });
  });

  it('reads every amount as whole won and adds the rows as the payslip shows them', () => {
    // Fractions are cut off (12.7 gives 12) and digit text counts as a number, while '2만' and null
    // count as 0. The other allowances therefore come to 100,000 + 50,000 + 0 + 0 = 150,000.
    const slip = {
      base_salary: 12.7,
      performance_bonus: '1000',
      meal_allowance: 200_000,
      overtime_pay: 100_000,
      site_allowance: '50000',
      driving_allowance: '2만',
      annual_leave_pay: null,
      national_pension: 135_000,
      health_insurance: 106_350,
      long_term_care: '13770',
      employment_insurance: 27_000.9,
      income_tax: 84_850,
      local_income_tax: 8_480,
      net_pay: 1,
    };
    const payments = paymentLines(slip);
    expect(payments).toEqual([
      { label: '기본급', amount: 12 },
      { label: '성과급', amount: 1000 },
      { label: '식대', amount: 200_000 },
      { label: '기타수당', amount: 150_000 },
    ]);
    expect(lineTotal(payments)).toBe(351_012);
    // The deductions come to 375,450. `net_pay` is 1 so that a total taken from it could not pass
    // for a sum of rows.
    expect(lineTotal(deductionLines(slip))).toBe(135_000 + 106_350 + 13_770 + 27_000 + 84_850 + 8_480);
    expect(lineTotal(paymentLines({}))).toBe(0);
  });

  // The name is turned into text before its first character is taken, so 42 gives "4"; a missing
  // or empty name gives "?".
  it.each([
    [{ name: '최민수' }, '최'],
    [{}, '?'],
    [{ name: '' }, '?'],
    [{ name: 42 }, '4'],
  ])('the circle of %j shows %s', (slip, letter) => {
    expect(initialOf(slip)).toBe(letter);
  });
});
