import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { authenticate } from '../access';
import type { Db } from '../db';
import { errorSchema, notFound } from '../errors';
import { IdParams, StringEnum } from '../schema';

export const PROJECT_MESSAGES = {
  noProject: '해당 프로젝트를 찾을 수 없습니다.',
} as const;

const nullableString = { type: ['string', 'null'] } as const;
const nullableInteger = { type: ['integer', 'null'] } as const;

const lastBillingSchema = {
  type: 'object',
  properties: {
    last_month: nullableString,
    count: { type: 'integer' },
    total: { type: 'integer' },
  },
  required: ['last_month', 'count', 'total'],
} as const;

const siteSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    client: { type: 'string' },
    region: { type: 'string' },
    contract_amount: { type: 'integer' },
    contract_start: { type: 'string' },
    contract_end: { type: 'string' },
    status: { type: 'string' },
    billing_rate: { type: 'number' },
    billing_progress: {
      type: 'object',
      properties: {
        client_billing_rate: { type: 'number' },
        client_billed_total: { type: 'integer' },
        sub_billing_rate: { type: 'number' },
        sub_contract_total: { type: 'integer' },
        sub_billed_total: { type: 'integer' },
        material: lastBillingSchema,
        labor: lastBillingSchema,
      },
      required: ['client_billing_rate', 'sub_billing_rate', 'material', 'labor'],
    },
  },
  required: ['id', 'name', 'client', 'contract_amount', 'contract_start', 'contract_end', 'billing_progress'],
} as const;

const billingSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    project_id: { type: 'integer' },
    round: { type: 'integer' },
    claim_amount: { type: 'integer' },
    confirmed_amount: nullableInteger,
    claim_date: nullableString,
    confirm_date: nullableString,
    status: { type: 'string' },
    doc_id: nullableInteger,
  },
  required: ['id', 'round', 'claim_amount', 'status'],
} as const;

const subBillingSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    project_id: { type: 'integer' },
    billing_type: { type: 'string' },
    partner_name: nullableString,
    work_type: nullableString,
    billing_month: { type: 'string' },
    round: { type: 'integer' },
    claim_amount: { type: 'integer' },
    prev_total: nullableInteger,
    cumulative_total: nullableInteger,
    pay_amount: nullableInteger,
    status: { type: 'string' },
    doc_id: nullableInteger,
  },
  required: ['id', 'billing_type', 'round', 'claim_amount', 'status'],
} as const;

const subcontractorSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    project_id: { type: 'integer' },
    work_type: { type: 'string' },
    partner_name: { type: 'string' },
    contract_amount: { type: 'integer' },
    contract_date: nullableString,
    status: { type: 'string' },
    doc_id: nullableInteger,
  },
  required: ['id', 'work_type', 'partner_name', 'contract_amount', 'status'],
} as const;

const unitCostSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    project_id: { type: 'integer' },
    work_type: { type: 'string' },
    item_name: { type: 'string' },
    spec: nullableString,
    unit: nullableString,
    contract_price: nullableInteger,
    exec_price: nullableInteger,
    note: nullableString,
  },
  required: ['id', 'work_type', 'item_name'],
} as const;

const listResponse = (items: object) => ({ 200: { type: 'array', items }, '4xx': errorSchema });

interface SiteRow {
  id: number;
  name: string;
  client: string;
  region: string;
  contract_amount: number;
  contract_start: string;
  contract_end: string;
  status: string;
}

/** A percentage with one decimal, 0 when there is nothing to divide by. */
function percent(part: number, whole: number): number {
  return whole > 0 ? Math.round((part / whole) * 1000) / 10 : 0;
}

/**
 * Billing progress of every listed site in three grouped queries: client rounds count when
 * confirmed (at their confirmed amount), subcontractor rounds once confirmed or paid against the
 * sum of the site's subcontracts, and the latest month of the material and labour billings.
 */
function siteProgress(db: Db, sites: SiteRow[]) {
  const clientBilled = new Map(
    (
      db
        .prepare(
          `SELECT project_id, SUM(COALESCE(confirmed_amount, claim_amount)) AS total
             FROM project_billings WHERE status = 'confirmed' GROUP BY project_id`,
        )
        .all() as { project_id: number; total: number }[]
    ).map((r) => [r.project_id, r.total]),
  );
  const subContracts = new Map(
    (
      db
        .prepare('SELECT project_id, SUM(contract_amount) AS total FROM project_subcontractors GROUP BY project_id')
        .all() as { project_id: number; total: number }[]
    ).map((r) => [r.project_id, r.total]),
  );
  const subBilled = new Map(
    (
      db
        .prepare(
          `SELECT project_id, SUM(claim_amount) AS total FROM project_sub_billings
            WHERE billing_type = 'outsource' AND status IN ('confirmed', 'paid') GROUP BY project_id`,
        )
        .all() as { project_id: number; total: number }[]
    ).map((r) => [r.project_id, r.total]),
  );
  const monthly = db
    .prepare(
      `SELECT project_id, billing_type, MAX(billing_month) AS last_month, COUNT(*) AS count, SUM(claim_amount) AS total
         FROM project_sub_billings WHERE billing_type IN ('material', 'labor') GROUP BY project_id, billing_type`,
    )
    .all() as { project_id: number; billing_type: string; last_month: string; count: number; total: number }[];
  const monthlyOf = (id: number, type: string) => {
    const row = monthly.find((r) => r.project_id === id && r.billing_type === type);
    return { last_month: row?.last_month ?? null, count: row?.count ?? 0, total: row?.total ?? 0 };
  };
  return sites.map((site) => {
    const clientTotal = clientBilled.get(site.id) ?? 0;
    const contractTotal = subContracts.get(site.id) ?? 0;
    const subTotal = subBilled.get(site.id) ?? 0;
    const clientRate = percent(clientTotal, site.contract_amount);
    return {
      ...site,
      billing_rate: clientRate,
      billing_progress: {
        client_billing_rate: clientRate,
        client_billed_total: clientTotal,
        sub_billing_rate: percent(subTotal, contractTotal),
        sub_contract_total: contractTotal,
        sub_billed_total: subTotal,
        material: monthlyOf(site.id, 'material'),
        labor: monthlyOf(site.id, 'labor'),
      },
    };
  });
}

/** Construction sites and their detail lists: `/projects/...`; every employee may read them. */
export const projectRoutes: FastifyPluginAsyncTypebox = async (app) => {
  const { db } = app.portal;
  app.addHook('onRequest', authenticate);

  const projectExists = db.prepare('SELECT 1 FROM projects WHERE id = ?');
  /** The project id of the path; 404 for an unknown one. */
  const projectOf = (request: { params: { id: number } }) => {
    const { id } = request.params;
    if (projectExists.get(id) === undefined) throw notFound(PROJECT_MESSAGES.noProject);
    return id;
  };

  app.get(
    '/projects/sites',
    {
      schema: {
        querystring: Type.Object({ active_only: Type.Optional(Type.Boolean({ default: false })) }),
        response: {
          200: {
            type: 'object',
            properties: { sites: { type: 'array', items: siteSchema } },
            required: ['sites'],
          },
          '4xx': errorSchema,
        },
      },
    },
    async (request) => {
      const where = request.query.active_only ? "WHERE status = 'active'" : '';
      const sites = db
        .prepare(
          `SELECT id, name, client, region, contract_amount, contract_start, contract_end, status
             FROM projects ${where} ORDER BY contract_start DESC, id`,
        )
        .all() as SiteRow[];
      return { sites: siteProgress(db, sites) };
    },
  );

  app.get(
    '/projects/:id/billings',
    { schema: { params: IdParams, response: listResponse(billingSchema) } },
    async (request) =>
      db
        .prepare(
          `SELECT id, project_id, round, claim_amount, confirmed_amount, claim_date, confirm_date, status, doc_id
             FROM project_billings WHERE project_id = ? ORDER BY round`,
        )
        .all(projectOf(request)),
  );

  app.get(
    '/projects/:id/sub-billings',
    {
      schema: {
        params: IdParams,
        querystring: Type.Object({
          billing_type: Type.Optional(StringEnum(['outsource', 'material', 'labor'] as const)),
        }),
        response: listResponse(subBillingSchema),
      },
    },
    async (request) => {
      const id = projectOf(request);
      const type = request.query.billing_type;
      // Partners in the order their subcontracts were awarded, then their rounds.
      return db
        .prepare(
          `SELECT b.id, b.project_id, b.billing_type, b.partner_name, b.work_type, b.billing_month, b.round,
                  b.claim_amount, b.prev_total, b.cumulative_total, b.pay_amount, b.status, b.doc_id
             FROM project_sub_billings b
             LEFT JOIN (SELECT partner_name, MIN(id) AS first_id FROM project_subcontractors
                         WHERE project_id = ? GROUP BY partner_name) s ON s.partner_name = b.partner_name
            WHERE b.project_id = ? AND (? IS NULL OR b.billing_type = ?)
            ORDER BY b.billing_type, s.first_id IS NULL, s.first_id, b.partner_name, b.billing_month, b.round`,
        )
        .all(id, id, type ?? null, type ?? null);
    },
  );

  app.get(
    '/projects/:id/subcontractors',
    { schema: { params: IdParams, response: listResponse(subcontractorSchema) } },
    async (request) =>
      db
        .prepare(
          `SELECT id, project_id, work_type, partner_name, contract_amount, contract_date, status, doc_id
             FROM project_subcontractors WHERE project_id = ? ORDER BY id`,
        )
        .all(projectOf(request)),
  );

  app.get(
    '/projects/:id/unit-costs',
    { schema: { params: IdParams, response: listResponse(unitCostSchema) } },
    async (request) =>
      db
        .prepare(
          `SELECT id, project_id, work_type, item_name, spec, unit, contract_price, exec_price, note
             FROM project_unit_costs WHERE project_id = ? ORDER BY id`,
        )
        .all(projectOf(request)),
  );
};
