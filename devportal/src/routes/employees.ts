import type { FastifyPluginAsync } from 'fastify';
import { assertSelfOrRole, authenticate } from '../access';
import { errorSchema, notFound } from '../errors';

export const EMPLOYEE_MESSAGES = {
  notFound: '직원을 찾을 수 없습니다.',
  signatureForbidden: '다른 직원의 서명은 조회할 수 없습니다.',
} as const;

// Order of positions from the top of the company down, for lists.
const POSITION_RANK = ['대표이사', '이사', '부장', '차장', '과장', '대리', '주임', '사원'];

const employeeSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    name: { type: 'string' },
    department: { type: 'string' },
    position: { type: 'string' },
    role: { type: 'string' },
  },
  required: ['id', 'name', 'department', 'position'],
} as const;

/** The company's employees (`/employees`) and their signatures. */
export const employeeRoutes: FastifyPluginAsync = async (app) => {
  const { db } = app.portal;
  app.addHook('onRequest', authenticate);

  // Everybody who can log in and so act on an approval line.
  app.get(
    '/employees',
    { schema: { response: { 200: { type: 'array', items: employeeSchema }, '4xx': errorSchema } } },
    async () => {
      const rows = db
        .prepare(
          `SELECT e.id, e.name, COALESCE(d.name, '') AS department, e.position, e.role, COALESCE(d.sort_order, 999) AS sort
             FROM employees e LEFT JOIN departments d ON d.id = e.department_id
            WHERE e.status = 'active' AND e.username IS NOT NULL`,
        )
        .all() as { id: number; name: string; department: string; position: string; role: string; sort: number }[];
      const rank = (position: string) => {
        const i = POSITION_RANK.indexOf(position);
        return i < 0 ? POSITION_RANK.length : i;
      };
      rows.sort((a, b) => a.sort - b.sort || rank(a.position) - rank(b.position) || a.name.localeCompare(b.name, 'ko'));
      return rows.map(({ sort: _sort, ...employee }) => employee);
    },
  );

  // A signature is readable by its owner and by administrators; documents carry the signatures of
  // those who acted on them.
  app.get<{ Params: { id: number } }>(
    '/employees/:id/signature',
    {
      schema: {
        params: { type: 'object', properties: { id: { type: 'integer', minimum: 1 } }, required: ['id'] },
        response: {
          200: {
            type: 'object',
            properties: { employee_id: { type: 'integer' }, signature: { type: ['string', 'null'] } },
            required: ['employee_id', 'signature'],
          },
          '4xx': errorSchema,
        },
      },
    },
    async (request) => {
      const id = assertSelfOrRole(request, request.params.id, ['admin'], EMPLOYEE_MESSAGES.signatureForbidden);
      const row = db.prepare('SELECT signature FROM employees WHERE id = ?').get(id) as
        | { signature: string | null }
        | undefined;
      if (!row) throw notFound(EMPLOYEE_MESSAGES.notFound);
      return { employee_id: id, signature: row.signature };
    },
  );
};
