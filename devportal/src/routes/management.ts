/*
 * Answers monthly invoices, projects, bank movements and payslips, and lets an invoice be assigned
 * to a project. Invoice and bank queries take a YYYY-MM month, which becomes a range of date
 * texts, while payroll takes year and month as numbers. The monthly statements are prepared once
 * at registration, so their tables must exist by then. Callers are authenticated first; bank
 * movements then need a permission, while payroll narrows its answer to the caller's own slip. The
 * mapping is the one write, and the next sales summary shows its result through the project join.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { type Static, type TInteger, Type } from 'typebox';
import { authenticate, hasPermission, requirePermission } from '../access';
import { errorSchema, notFound } from '../errors';
import { Nullable, StringEnum } from '../schema';

export const MANAGEMENT_MESSAGES = {
  noFinancePermission: '금융 조회 권한이 없습니다.',
  noInvoice: '해당 전표를 찾을 수 없습니다.',
  noProject: '해당 프로젝트를 찾을 수 없습니다.',
  month: '조회 월은 YYYY-MM 형식이어야 합니다.',
} as const;

/** Deposits and withdrawals: administrators and holders of this permission. */
export const FINANCE_PERMISSION = 'finance_deposit';
/** Everybody's payslips: administrators and holders of this permission; others see their own. */
export const PAYROLL_ALL_PERMISSION = 'payroll_all';

/**
 * Refuses months such as 00 and 13 before a handler runs; monthRange relies on this and checks
 * nothing itself.
 */
const MONTH_PATTERN = '^[0-9]{4}-(0[1-9]|1[0-2])$';
const monthQuery = Type.Object({ month: Type.String({ pattern: MONTH_PATTERN }) });

/**
 * Listing null as a type lets an empty column go out as null.
 */
const nullableString = { type: ['string', 'null'] } as const;
const nullableInteger = { type: ['integer', 'null'] } as const;

/**
 * Carries no daou_type, because the summary already separates sales from purchases into two lists.
 */
const invoiceSchema = {
  type: 'object',
  properties: {
    daou_id: { type: 'string' },
    counterparty: { type: 'string' },
    date: { type: 'string' },
    item_name: nullableString,
    supply: { type: 'integer' },
    tax: { type: 'integer' },
    total: { type: 'integer' },
    project_id: nullableInteger,
    project_name: { type: 'string' },
  },
  required: ['daou_id', 'counterparty', 'date', 'supply', 'tax', 'total', 'project_name'],
} as const;

/**
 * Carries no direction: the list an entry stands in tells whether money came in or went out.
 */
const bankEntrySchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    bank: { type: 'string' },
    date: { type: 'string' },
    memo: { type: 'string' },
    amount: { type: 'integer' },
  },
  required: ['id', 'bank', 'date', 'memo', 'amount'],
} as const;

/**
 * These names serve both as columns of the payroll table and as properties of the answer. They are
 * written straight into the SQL text, so they must stay fixed column names; one that the table
 * lacks makes preparing the payslip statements fail.
 */
export const PAYSLIP_AMOUNTS = [
  'base_salary',
  'performance_bonus',
  'meal_allowance',
  'driving_allowance',
  'site_allowance',
  'overtime_pay',
  'annual_leave_pay',
  'other_pay',
  'national_pension',
  'health_insurance',
  'long_term_care',
  'employment_insurance',
  'income_tax',
  'local_income_tax',
  'net_pay',
] as const;

/**
 * Object.fromEntries loses the individual key names, and the cast brings them back so that Payslip
 * has a typed field for each amount.
 */
const payslipAmounts = Object.fromEntries(PAYSLIP_AMOUNTS.map((k) => [k, Type.Integer()])) as Record<
  (typeof PAYSLIP_AMOUNTS)[number],
  TInteger
>;

const payslipSchema = Type.Object({
  employee_id: Type.Integer(),
  name: Type.String(),
  department: Type.String(),
  position: Type.String(),
  year: Type.Integer(),
  month: Type.Integer(),
  ...payslipAmounts,
  pay_date: Type.Optional(Nullable(Type.String())),
});
type Payslip = Static<typeof payslipSchema>;

/**
 * Derived from the schema, so the type and the answer change together.
 */
type BankEntry = Static<typeof bankEntrySchema>;

interface InvoiceRow {
  daou_id: string;
  /**
   * Decides which of the two summary lists the invoice goes to.
   */
  daou_type: 'sales' | 'purchase';
  counterparty: string;
  date: string;
  item_name: string | null;
  supply: number;
  tax: number;
  total: number;
  project_id: number | null;
  /**
   * Null while the invoice has no project; the handler turns it into an empty text.
   */
  project_name: string | null;
}

/**
 * An invoice is found by daou_id and daou_type together, so both are required. A project_id of 0
 * removes the assignment, which is why the minimum is 0 and not 1.
 */
const mappingBody = Type.Object({
  daou_id: Type.String({ minLength: 1, maxLength: 64 }),
  daou_type: StringEnum(['sales', 'purchase'] as const),
  project_id: Type.Integer({ minimum: 0 }),
  project_name: Type.Optional(Type.String({ maxLength: 200 })),
});

const payrollQuery = Type.Object({
  year: Type.Integer({ minimum: 2000, maximum: 2100 }),
  month: Type.Integer({ minimum: 1, maximum: 12 }),
});

/** The first and the day after the last day of a YYYY-MM month, for range queries on date texts. */
function monthRange(month: string): [string, string] {
  // 2025-03 gives 2025-03-01 and 2025-04-01; 2025-12 gives 2025-12-01 and 2026-01-01. The second
  // date is exclusive, so no month length is needed. The zero before a single digit matters
  // because the dates are compared as text, where "2025-4" would sort after "2025-12".
  const [y, m] = month.split('-').map(Number);
  const next = m === 12 ? `${y + 1}-01` : `${y}-${String(m + 1).padStart(2, '0')}`;
  return [`${month}-01`, `${next}-01`];
}

/** Sales and purchases, projects and invoice mapping, finance and payroll. */
export const managementRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db, now } = app.portal;
  app.addHook('onRequest', authenticate);

  // The left join keeps invoices that have no project yet, so that they still appear and count in
  // the totals.
  const invoicesOfMonth = db.prepare(
    `SELECT i.daou_id, i.daou_type, i.counterparty, i.issue_date AS date, i.item_name, i.supply, i.tax, i.total,
            i.project_id, p.name AS project_name
       FROM daou_invoices i LEFT JOIN projects p ON p.id = i.project_id
      WHERE i.issue_date >= ? AND i.issue_date < ?
      ORDER BY i.issue_date, i.id`,
  );

  app.get(
    '/daou/app-sales-summary',
    {
      schema: {
        querystring: monthQuery,
        response: {
          200: {
            type: 'object',
            properties: {
              month: { type: 'string' },
              sales: { type: 'array', items: invoiceSchema },
              purchases: { type: 'array', items: invoiceSchema },
              total_sales: { type: 'integer' },
              total_purchases: { type: 'integer' },
            },
            required: ['month', 'sales', 'purchases', 'total_sales', 'total_purchases'],
          },
          '4xx': errorSchema,
        },
      },
      config: { validationMessages: { month: MANAGEMENT_MESSAGES.month } },
    },
    async (request) => {
      const { month } = request.query;
      const rows = invoicesOfMonth.all(...monthRange(month)) as InvoiceRow[];
      // Takes out daou_type and replaces a null project name, as the schema requires project_name
      // to be a text.
      const shape = ({ daou_type: _type, ...row }: InvoiceRow) => ({ ...row, project_name: row.project_name ?? '' });
      const sales = rows.filter((r) => r.daou_type === 'sales').map(shape);
      const purchases = rows.filter((r) => r.daou_type === 'purchase').map(shape);
      // Adds up exactly the rows that are listed, so totals and lists agree; a month without
      // invoices gives 0.
      const sum = (list: { total: number }[]) => list.reduce((s, r) => s + r.total, 0);
      return { month, sales, purchases, total_sales: sum(sales), total_purchases: sum(purchases) };
    },
  );

  // The comparison in ORDER BY yields 1 or 0, so descending order puts active projects first.
  // Within each group the latest contract start leads, and the id settles ties.
  app.get(
    '/projects',
    {
      schema: {
        response: {
          200: {
            type: 'array',
            items: {
              type: 'object',
              properties: {
                id: { type: 'integer' },
                name: { type: 'string' },
                client: { type: 'string' },
                status: { type: 'string' },
              },
              required: ['id', 'name', 'client', 'status'],
            },
          },
          '4xx': errorSchema,
        },
      },
    },
    async () =>
      db
        .prepare(
          `SELECT id, name, client, status FROM projects
            ORDER BY status = 'active' DESC, contract_start DESC, id`,
        )
        .all() as { id: number; name: string; client: string; status: string }[],
  );

  app.put(
    '/invoice/mapping',
    {
      schema: {
        body: mappingBody,
        response: {
          200: {
            type: 'object',
            properties: {
              daou_id: { type: 'string' },
              daou_type: { type: 'string' },
              project_id: { type: 'integer' },
              project_name: { type: 'string' },
            },
            required: ['daou_id', 'daou_type', 'project_id', 'project_name'],
          },
          '4xx': errorSchema,
        },
      },
    },
    async (request) => {
      const { daou_id, daou_type, project_id } = request.body;
      // Both lookups come before the update, so an unknown invoice or project leaves the stored
      // mapping as it was.
      const invoice = db
        .prepare('SELECT id FROM daou_invoices WHERE daou_type = ? AND daou_id = ?')
        .get(daou_type, daou_id) as { id: number } | undefined;
      if (!invoice) throw notFound(MANAGEMENT_MESSAGES.noInvoice);
      // Stays empty when the assignment is removed, matching what the summary shows for an invoice
      // without a project.
      let projectName = '';
      if (project_id !== 0) {
        const project = db.prepare('SELECT name FROM projects WHERE id = ?').get(project_id) as
          | { name: string }
          | undefined;
        if (!project) throw notFound(MANAGEMENT_MESSAGES.noProject);
        // The stored name is the project's own; the name the app sends is only its label.
        projectName = project.name;
      }
      // Removal stores null and not 0, so the invoice reads as having no project. It too records
      // who made the change and when; the time is UTC text from toISOString, not portal time.
      db.prepare('UPDATE daou_invoices SET project_id = ?, mapped_by = ?, mapped_at = ? WHERE id = ?').run(
        project_id === 0 ? null : project_id,
        request.employee.id,
        new Date(now()).toISOString(),
        invoice.id,
      );
      request.log.info({ daou_id, daou_type, project_id }, 'invoice mapping');
      return { daou_id, daou_type, project_id, project_name: projectName };
    },
  );

  // One statement serves both directions, with the direction as its first parameter and the month
  // range after it.
  const bankOfMonth = db.prepare(
    `SELECT id, bank, tx_date AS date, memo, amount FROM bank_transactions
      WHERE direction = ? AND tx_date >= ? AND tx_date < ?
      ORDER BY tx_date DESC, id DESC`,
  );

  // The permission check runs after the plugin's authenticate hook, on whose employee it depends,
  // and before the query is validated. A caller without permission is therefore refused even when
  // the month is malformed.
  app.get(
    '/finance/app-summary',
    {
      onRequest: requirePermission(FINANCE_PERMISSION, MANAGEMENT_MESSAGES.noFinancePermission),
      schema: {
        querystring: monthQuery,
        response: {
          200: {
            type: 'object',
            properties: {
              month: { type: 'string' },
              deposits: { type: 'array', items: bankEntrySchema },
              withdrawals: { type: 'array', items: bankEntrySchema },
              total_deposits: { type: 'integer' },
              total_withdrawals: { type: 'integer' },
            },
            required: ['month', 'deposits', 'withdrawals', 'total_deposits', 'total_withdrawals'],
          },
          '4xx': errorSchema,
        },
      },
      config: { validationMessages: { month: MANAGEMENT_MESSAGES.month } },
    },
    async (request) => {
      const { month } = request.query;
      const range = monthRange(month);
      const deposits = bankOfMonth.all('in', ...range) as BankEntry[];
      const withdrawals = bankOfMonth.all('out', ...range) as BankEntry[];
      const sum = (list: { amount: number }[]) => list.reduce((s, r) => s + r.amount, 0);
      return { month, deposits, withdrawals, total_deposits: sum(deposits), total_withdrawals: sum(withdrawals) };
    },
  );

  // Ends inside its WHERE clause so that the statements below can add an order or a further
  // condition. Name, department and position come from the employee's present record, not from the
  // month paid. There is no test of employee status, so slips of people who are no longer active
  // are included.
  const payslips = `SELECT p.employee_id, e.name, COALESCE(d.name, '') AS department, e.position, p.year, p.month,
                           ${PAYSLIP_AMOUNTS.map((k) => `p.${k}`).join(', ')}, p.pay_date
                      FROM payroll p
                      JOIN employees e ON e.id = p.employee_id
                      LEFT JOIN departments d ON d.id = e.department_id
                     WHERE p.year = ? AND p.month = ?`;
  const allPayslips = db.prepare(`${payslips} ORDER BY d.sort_order, p.base_salary DESC, e.id`);
  // Takes the employee as a third parameter after year and month.
  const ownPayslip = db.prepare(`${payslips} AND p.employee_id = ?`);

  // Has no permission hook, because employees without the permission may still ask for their own
  // slip.
  app.get(
    '/payroll/app',
    {
      schema: {
        querystring: payrollQuery,
        response: {
          200: {
            type: 'object',
            properties: {
              mode: { type: 'string', enum: ['all', 'own'] },
              year: { type: 'integer' },
              month: { type: 'integer' },
              items: { type: 'array', items: payslipSchema },
            },
            required: ['mode', 'year', 'month', 'items'],
          },
          '4xx': errorSchema,
        },
      },
    },
    async (request) => {
      const { year, month } = request.query;
      // Whatever else the query carries, only this decides whose payslips are answered.
      if (hasPermission(request.employee, PAYROLL_ALL_PERMISSION)) {
        // The mode tells the client whether the list covers everybody or just the caller.
        return { mode: 'all' as const, year, month, items: allPayslips.all(year, month) as Payslip[] };
      }
      // The employee comes from the authenticated request, not from the query. A month without a
      // slip gives an empty list, not an error.
      return {
        mode: 'own' as const,
        year,
        month,
        items: ownPayslip.all(year, month, request.employee.id) as Payslip[],
      };
    },
  );
};
