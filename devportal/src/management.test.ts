/*
 * Tests the management screens' API: monthly sales and purchases, assigning invoices to projects,
 * finance, payroll and construction sites. One portal is created for the whole run and its seeded
 * data is shared, so tests run in order against the same database and a change made by one is
 * visible to those after it. Requests go through `call`, which uses tokens fetched once at the
 * start, and months are worked out relative to today because the seed does the same. The bulk
 * seeding test builds a portal of its own, since it adds hundreds of rows.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedBulkDocuments } from './seed/approval';
import { seedBulkInvoices } from './seed/management';
import { createTestPortal, type TestPortal } from './testing';

let portal: TestPortal;
/**
 * Session tokens by username, filled once before the tests. A user has to be in the login list
 * below before `call` can act for them.
 */
const tokens: Record<string, string> = {};

beforeAll(async () => {
  portal = await createTestPortal();
  for (const user of ['admin', 'staff', 'kim.mj', 'jung.th']) tokens[user] = await portal.login(user);
});
afterAll(async () => {
  await portal.app.close();
});

/**
 * A null user sends no authorization header, which is how the tests without a session are made.
 * The body is parsed as JSON whatever the status, so this helper suits only endpoints that answer
 * JSON on success and on failure.
 */
async function call(user: string | null, method: 'GET' | 'PUT', url: string, payload?: object) {
  const headers = user ? portal.bearer(tokens[user]) : {};
  const res = await portal.app.inject({ method, url: `/api/v1${url}`, headers, payload });
  return { status: res.statusCode, body: res.json() };
}

// The seed counts its months back from the seeding day in Korean time.
const kst = new Date(Date.now() + 9 * 3_600_000);
/**
 * Returns the month k months before the current Korean one. The nine hours added above make the
 * UTC getters read Korean wall time. Date.UTC carries a negative month into the year before: in
 * January, k = 3 gives month index -3, which is October of the previous year. Using day 1 keeps a
 * date such as the 31st from spilling into another month.
 */
const monthAgo = (k: number) => {
  const d = new Date(Date.UTC(kst.getUTCFullYear(), kst.getUTCMonth() - k, 1));
  return {
    y: d.getUTCFullYear(),
    m: d.getUTCMonth() + 1,
    text: `${d.getUTCFullYear()}-${String(d.getUTCMonth() + 1).padStart(2, '0')}`,
  };
};

describe('sales summary', () => {
  it('lists every recent month with its totals', async () => {
    // Covers the current month and the five before it, so the run crosses a year boundary whenever
    // it takes place before June.
    for (let k = 0; k < 6; k++) {
      const { text } = monthAgo(k);
      const { status, body } = await call('staff', 'GET', `/daou/app-sales-summary?month=${text}`);
      expect(status).toBe(200);
      // Either list may be empty on its own; the month as a whole may not.
      expect(body.sales.length + body.purchases.length).toBeGreaterThan(0);
      const sum = (list: { total: number }[]) => list.reduce((s, i) => s + i.total, 0);
      expect(body.total_sales).toBe(sum(body.sales));
      expect(body.total_purchases).toBe(sum(body.purchases));
      for (const inv of [...body.sales, ...body.purchases]) {
        expect(inv.date.startsWith(text)).toBe(true);
        expect(inv.total).toBe(inv.supply + inv.tax);
        // An id is D, then S or P, six digits, a dash and a four-digit number, for example
        // DS209901-0001.
        expect(inv.daou_id).toMatch(/^D[SP]\d{6}-\d{4}$/);
      }
    }
  });

  it('has sales already assigned to their site in the months before', async () => {
    // Reads the month before last, where at least one sale must already carry a project name.
    const { body } = await call('staff', 'GET', `/daou/app-sales-summary?month=${monthAgo(2).text}`);
    expect(body.sales.some((i: { project_name: string }) => i.project_name !== '')).toBe(true);
  });

  // The first value has the right shape but no such month exists, so checking the digits alone is
  // not enough. The others miss a digit, miss the dash or carry extra text.
  it.each(['2025-13', '2025-3', '202503', "2025-03' OR 1=1"])('refuses the month %j', async (month) => {
    // Encoding keeps the quote, spaces and equals sign of the last value inside the month
    // parameter, so the server receives the string whole.
    const { status, body } = await call('staff', 'GET', `/daou/app-sales-summary?month=${encodeURIComponent(month)}`);
    expect(status).toBe(400);
    expect(body).toEqual({ detail: '조회 월은 YYYY-MM 형식이어야 합니다.' });
  });

  it('needs a session', async () => {
    expect((await call(null, 'GET', `/daou/app-sales-summary?month=${monthAgo(0).text}`)).status).toBe(401);
  });
});

describe('invoice mapping', () => {
  it('assigns, keeps and removes the project of an invoice', async () => {
    const month = monthAgo(1).text;
    const before = (await call('admin', 'GET', `/daou/app-sales-summary?month=${month}`)).body;
    // The later reads look at index 0 again, so the test relies on the list keeping its order
    // between calls.
    const invoice = before.purchases[0];
    const projects = (await call('admin', 'GET', '/projects')).body;
    expect(projects.length).toBe(14);
    expect(projects[0]).toEqual({
      id: expect.any(Number),
      name: expect.any(String),
      client: expect.any(String),
      status: 'active',
    });
    const site = projects[3];

    // The name sent here is deliberately not the project's own. The answer must carry the stored
    // name, which shows that the id decides and the client's text is ignored.
    const saved = await call('admin', 'PUT', '/invoice/mapping', {
      daou_id: invoice.daou_id,
      daou_type: 'purchase',
      project_id: site.id,
      project_name: '앱이 보낸 이름',
    });
    expect(saved).toEqual({
      status: 200,
      body: { daou_id: invoice.daou_id, daou_type: 'purchase', project_id: site.id, project_name: site.name },
    });
    // Read back as another user: the assignment belongs to the invoice and not to the person who
    // made it.
    const after = (await call('staff', 'GET', `/daou/app-sales-summary?month=${month}`)).body;
    expect(after.purchases[0]).toMatchObject({
      daou_id: invoice.daou_id,
      project_id: site.id,
      project_name: site.name,
    });

    // Project id 0 means no project. It is read back as null with an empty name, not as 0.
    await call('admin', 'PUT', '/invoice/mapping', {
      daou_id: invoice.daou_id,
      daou_type: 'purchase',
      project_id: 0,
      project_name: '',
    });
    const cleared = (await call('staff', 'GET', `/daou/app-sales-summary?month=${month}`)).body;
    expect(cleared.purchases[0]).toMatchObject({ project_id: null, project_name: '' });
  });

  // Rows without a daou_id use that of a real sale, so the third row fails only because a sale's
  // id is looked up as a purchase. Ids that match nothing give 404, while values outside the
  // accepted form give 400. Where the detail is undefined, only the status is checked.
  it.each([
    [
      'an unknown invoice',
      { daou_id: 'DS209901-0001', daou_type: 'sales', project_id: 0 },
      404,
      '해당 전표를 찾을 수 없습니다.',
    ],
    ['an unknown project', { daou_type: 'sales', project_id: 9999 }, 404, '해당 프로젝트를 찾을 수 없습니다.'],
    ['the wrong type for the id', { daou_type: 'purchase', project_id: 1 }, 404, '해당 전표를 찾을 수 없습니다.'],
    ['a negative project', { daou_type: 'sales', project_id: -1 }, 400, undefined],
    ['a fractional project', { daou_type: 'sales', project_id: 1.5 }, 400, undefined],
    ['another type', { daou_type: 'expense', project_id: 1 }, 400, undefined],
  ])('refuses %s', async (_case, patch, status, detail) => {
    const month = monthAgo(1).text;
    const sale = (await call('admin', 'GET', `/daou/app-sales-summary?month=${month}`)).body.sales[0];
    const before = sale.project_id;
    // The patch is spread last so that a row can replace the real invoice id, as the first one
    // does.
    const res = await call('admin', 'PUT', '/invoice/mapping', { daou_id: sale.daou_id, project_name: '', ...patch });
    expect(res.status).toBe(status);
    if (detail) expect(res.body).toEqual({ detail });
    const after = (await call('admin', 'GET', `/daou/app-sales-summary?month=${month}`)).body.sales[0];
    // A refused request must leave the invoice as it was, whatever it was assigned to before.
    expect(after.project_id).toBe(before);
  });
});

describe('finance', () => {
  it.each(['admin', 'kim.mj', 'jung.th'])('shows %s the month, newest first', async (user) => {
    const { status, body } = await call(user, 'GET', `/finance/app-summary?month=${monthAgo(1).text}`);
    expect(status).toBe(200);
    expect(body.deposits.length).toBeGreaterThan(0);
    expect(body.withdrawals.length).toBeGreaterThan(0);
    const dates = body.withdrawals.map((w: { date: string }) => w.date);
    // The copy is needed because sort and reverse work in place; without it the list would be
    // compared with itself and always match. Text order equals date order as long as the dates are
    // written year first.
    expect(dates).toEqual([...dates].sort().reverse());
    // toEqual also fails on extra keys, so this fixes the exact set of fields a deposit exposes.
    expect(body.deposits[0]).toEqual({
      id: expect.any(Number),
      bank: expect.any(String),
      date: expect.any(String),
      memo: expect.any(String),
      amount: expect.any(Number),
    });
  });

  it('refuses everybody else with 403', async () => {
    const res = await call('staff', 'GET', `/finance/app-summary?month=${monthAgo(0).text}`);
    expect(res).toEqual({ status: 403, body: { detail: '금융 조회 권한이 없습니다.' } });
  });
});

describe('payroll', () => {
  // Evaluated while the tests are being collected, before the portal exists, which works because
  // monthAgo needs only the clock.
  const { y, m } = monthAgo(0);

  it('shows administrators every employee', async () => {
    const { body } = await call('admin', 'GET', `/payroll/app?year=${y}&month=${m}`);
    expect(body.mode).toBe('all');
    // One payslip per seeded employee, so this number has to change along with the seed.
    expect(body.items.length).toBe(21);
    for (const slip of body.items) {
      // Net pay is recomputed from its parts: the eight payments less the six deductions. A part
      // missing from the answer would turn the sum into NaN and fail the comparison, so a new kind
      // of pay or deduction has to be added to these lists as well.
      const payments = [
        'base_salary',
        'performance_bonus',
        'meal_allowance',
        'driving_allowance',
        'site_allowance',
        'overtime_pay',
        'annual_leave_pay',
        'other_pay',
      ].reduce((s, k) => s + slip[k], 0);
      const deductions = [
        'national_pension',
        'health_insurance',
        'long_term_care',
        'employment_insurance',
        'income_tax',
        'local_income_tax',
      ].reduce((s, k) => s + slip[k], 0);
      expect(slip.net_pay).toBe(payments - deductions);
      expect(slip.net_pay).toBeGreaterThan(0);
    }
  });

  it.each([
    ['staff', '최민수'],
    ['kim.mj', '김민지'],
  ])('shows %s only their own payslip, whatever the query asks', async (user, name) => {
    // The query asks for another employee and for the full list, and both wishes must be ignored.
    // kim.mj may read the finance summary, but that right does not extend to other people's
    // payslips.
    const { body } = await call(user, 'GET', `/payroll/app?year=${y}&month=${m}&employee_id=1&mode=all`);
    expect(body.mode).toBe('own');
    expect(body.items.map((i: { name: string }) => i.name)).toEqual([name]);
  });

  it('answers an empty list for a month without payroll', async () => {
    // A month without data is a normal answer that repeats the requested year and month, not a
    // 404.
    const { body } = await call('staff', 'GET', '/payroll/app?year=2001&month=1');
    expect(body).toEqual({ mode: 'own', year: 2001, month: 1, items: [] });
  });

  // Covers both ends of the month range, a year that is no number and a missing year.
  it.each(['year=2025&month=13', 'year=2025&month=0', 'year=abc&month=3', 'month=3'])('refuses %s', async (q) => {
    expect((await call('staff', 'GET', `/payroll/app?${q}`)).status).toBe(400);
  });
});

describe('construction sites', () => {
  it('lists a dozen active sites with their progress', async () => {
    // Without active_only the list also holds the sites that are not active: 14 in all, 12 of them
    // active.
    const active = (await call('staff', 'GET', '/projects/sites?active_only=true')).body.sites;
    const all = (await call('staff', 'GET', '/projects/sites')).body.sites;
    expect(active.length).toBe(12);
    expect(all.length).toBe(14);
    for (const site of active) {
      const { billing_progress: p } = site;
      expect(p.client_billing_rate).toBeGreaterThan(0);
      expect(p.client_billing_rate).toBeLessThanOrEqual(100);
      const billings = (await call('staff', 'GET', `/projects/${site.id}/billings`)).body as {
        status: string;
        claim_amount: number;
        confirmed_amount: number | null;
      }[];
      // Recomputes the billing rate from the site's own billings. Only confirmed ones count, at
      // the confirmed amount or, where that is null, at the claimed amount; a confirmed amount of
      // 0 stays 0 because ?? replaces only null and undefined.
      const confirmed = billings
        .filter((b) => b.status === 'confirmed')
        .reduce((s, b) => s + (b.confirmed_amount ?? b.claim_amount), 0);
      // With one digit of precision the difference must stay below 0.05, so a rate rounded to one
      // decimal passes: 33.333 against 33.3 differs by 0.033.
      expect(p.client_billing_rate).toBeCloseTo((confirmed / site.contract_amount) * 100, 1);
    }
    // At least one active site must have no labor figure for last month, so that clients meet the
    // null case in the seeded data.
    expect(
      active.some(
        (s: { billing_progress: { labor: { last_month: null } } }) => s.billing_progress.labor.last_month === null,
      ),
    ).toBe(true);
  });

  it('gives each site its four detail lists', async () => {
    const [site] = (await call('staff', 'GET', '/projects/sites?active_only=true')).body.sites;
    for (const list of ['billings', 'sub-billings?billing_type=outsource', 'subcontractors', 'unit-costs']) {
      const { status, body } = await call('staff', 'GET', `/projects/${site.id}/${list}`);
      expect(status).toBe(200);
      expect(body.length).toBeGreaterThan(0);
    }
    const outsource = (await call('staff', 'GET', `/projects/${site.id}/sub-billings?billing_type=outsource`)).body;
    // Comparing sets shows that the filter let no other billing type through, however many rows
    // there are.
    expect(new Set(outsource.map((b: { billing_type: string }) => b.billing_type))).toEqual(new Set(['outsource']));
    // Each partner's rounds come together, with running totals.
    for (const b of outsource) expect(b.cumulative_total).toBe(b.prev_total + b.claim_amount);
  });

  // A well-formed id that matches no project is 404; an id that is no number, or an unknown
  // billing type, is 400.
  it.each([
    ['/projects/9999/billings', 404],
    ['/projects/abc/unit-costs', 400],
    ['/projects/1/sub-billings?billing_type=other', 400],
  ])('%s answers %d', async (url, status) => {
    expect((await call('staff', 'GET', url)).status).toBe(status);
  });

  it('needs a session', async () => {
    expect((await call(null, 'GET', '/projects/sites?active_only=true')).status).toBe(401);
  });
});

describe('bulk lists seed', () => {
  it('adds documents waiting for manager and this month’s invoices a side, numbered after those added before', async () => {
    // A separate portal keeps the added rows out of the counts that the other tests expect from
    // the shared one.
    const bulk = await createTestPortal();
    try {
      const db = bulk.app.portal.db;
      const now = bulk.clock.now;
      // Shifts the portal's clock by nine hours and cuts the ISO text to year and month, giving
      // the Korean month. The same `now` goes to the seeders, so the invoices land in the month
      // queried here.
      const month = new Date(now + 9 * 3_600_000).toISOString().slice(0, 7);
      const staff = await bulk.login('staff');
      const manager = await bulk.login('manager');
      const get = async (token: string, url: string) =>
        (await bulk.app.inject({ method: 'GET', url: `/api/v1${url}`, headers: bulk.bearer(token) })).json();
      const staffId = db.prepare("SELECT id FROM employees WHERE username = 'staff'").pluck().get() as number;
      const managerId = db.prepare("SELECT id FROM employees WHERE username = 'manager'").pluck().get() as number;
      // Counts are taken before seeding because the portal already holds documents and invoices of
      // its own; the checks below look only at the increase.
      const before = {
        mine: (await get(staff, `/docs?author_id=${staffId}`)).length,
        waiting: (await get(manager, `/approvals/pending?approver_id=${managerId}`)).length,
        month: await get(staff, `/daou/app-sales-summary?month=${month}`),
      };
      seedBulkDocuments(db, 300, 'staff', 'manager', now);
      seedBulkInvoices(db, 300, now);
      // A second, small run has to continue the numbering of the first. Each side then grows by
      // 300 + 2 = 302.
      seedBulkInvoices(db, 2, now);
      const mine = await get(staff, `/docs?author_id=${staffId}`);
      expect(mine).toHaveLength(before.mine + 300);
      // Newest first: the last one added comes before the first.
      const titles = mine.map((d: { title: string }) => d.title);
      // indexOf gives -1 for a title that is not there, which would satisfy the order check on the
      // next line, so presence is checked first.
      expect(titles.indexOf('품의서 300')).toBeGreaterThanOrEqual(0);
      expect(titles.indexOf('품의서 300')).toBeLessThan(titles.indexOf('업무보고 1'));
      // Every added document must be waiting for the manager, so this list grows by the same 300
      // as the author's own.
      expect(await get(manager, `/approvals/pending?approver_id=${managerId}`)).toHaveLength(before.waiting + 300);
      const after = await get(staff, `/daou/app-sales-summary?month=${month}`);
      expect(after.sales).toHaveLength(before.month.sales.length + 302);
      expect(after.purchases).toHaveLength(before.month.purchases.length + 302);
    } finally {
      // In a finally block because the shared afterAll closes only the other portal, and this one
      // must be released even when an expectation fails.
      await bulk.app.close();
    }
  });
});
