import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { Type } from 'typebox';
import { assertSelfOrRole, authenticate } from '../access';
import { badRequest, errorSchema, forbidden, notFound, PortalError } from '../errors';
import { IdParams } from '../schema';

export const EMPLOYEE_MESSAGES = {
  notFound: '직원을 찾을 수 없습니다.',
  signatureForbidden: '다른 직원의 서명은 조회할 수 없습니다.',
  signatureOnlySelf: '본인의 서명만 등록할 수 있습니다.',
  signatureNotPng: '서명은 PNG 이미지(data:image/png;base64,…)로 보내세요.',
  signatureTooLarge: '서명 이미지가 너무 큽니다. 512KB 이하로 보내세요.',
} as const;

/** Largest signature image, decoded. */
export const MAX_SIGNATURE_BYTES = 512 * 1024;
const SIGNATURE_PREFIX = 'data:image/png;base64,';
const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
const PNG_MAGIC = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const PNG_END = Buffer.from([0, 0, 0, 0, 0x49, 0x45, 0x4e, 0x44, 0xae, 0x42, 0x60, 0x82]);

/**
 * The PNG bytes of a signature text, or an error: the data URL form, standard Base64, a PNG
 * that starts with its header chunk (a sane size) and ends with its end chunk.
 */
export function signaturePng(text: string): Buffer {
  if (!text.startsWith(SIGNATURE_PREFIX)) throw badRequest(EMPLOYEE_MESSAGES.signatureNotPng);
  const payload = text.slice(SIGNATURE_PREFIX.length);
  if (Math.floor((payload.length * 3) / 4) > MAX_SIGNATURE_BYTES + 2) {
    throw new PortalError(413, EMPLOYEE_MESSAGES.signatureTooLarge);
  }
  if (payload === '' || !BASE64.test(payload)) throw badRequest(EMPLOYEE_MESSAGES.signatureNotPng);
  const bytes = Buffer.from(payload, 'base64');
  if (bytes.length > MAX_SIGNATURE_BYTES) throw new PortalError(413, EMPLOYEE_MESSAGES.signatureTooLarge);
  const width = bytes.length >= 24 ? bytes.readUInt32BE(16) : 0;
  const height = bytes.length >= 24 ? bytes.readUInt32BE(20) : 0;
  const isPng =
    bytes.length >= 45 &&
    bytes.subarray(0, 8).equals(PNG_MAGIC) &&
    bytes.subarray(12, 16).toString('latin1') === 'IHDR' &&
    width >= 1 &&
    width <= 8192 &&
    height >= 1 &&
    height <= 8192 &&
    bytes.subarray(bytes.length - 12).equals(PNG_END);
  if (!isPng) throw badRequest(EMPLOYEE_MESSAGES.signatureNotPng);
  return bytes;
}

// Order of positions from the top of the company down, for lists.
export const POSITION_RANK = ['대표이사', '이사', '현장소장', '부장', '차장', '과장', '대리', '주임', '사원'];

/** Place of a position in `POSITION_RANK`; unknown positions come last. */
export function positionRank(position: string): number {
  const i = POSITION_RANK.indexOf(position);
  return i < 0 ? POSITION_RANK.length : i;
}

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
export const employeeRoutes: FastifyPluginAsyncTypebox = async (app) => {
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
            WHERE e.status = 'active' AND e.username IS NOT NULL AND e.disabled_at IS NULL`,
        )
        .all() as { id: number; name: string; department: string; position: string; role: string; sort: number }[];
      rows.sort(
        (a, b) =>
          a.sort - b.sort || positionRank(a.position) - positionRank(b.position) || a.name.localeCompare(b.name, 'ko'),
      );
      return rows.map(({ sort: _sort, ...employee }) => employee);
    },
  );

  // A signature is readable by its owner and by administrators; documents carry the signatures of
  // those who acted on them.
  app.get(
    '/employees/:id/signature',
    {
      schema: {
        params: IdParams,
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

  // Only the owner registers a signature: it stands for their approval on every document.
  app.put(
    '/employees/:id/signature',
    {
      schema: {
        params: IdParams,
        body: Type.Object({ signature: Type.String({ maxLength: 1_000_000 }) }),
        response: {
          200: {
            type: 'object',
            properties: { employee_id: { type: 'integer' }, message: { type: 'string' } },
            required: ['employee_id', 'message'],
          },
          '4xx': errorSchema,
        },
      },
      config: { validationMessages: { signature: EMPLOYEE_MESSAGES.signatureNotPng } },
    },
    async (request) => {
      if (request.params.id !== request.employee.id) throw forbidden(EMPLOYEE_MESSAGES.signatureOnlySelf);
      const text = request.body.signature.trim();
      signaturePng(text);
      db.prepare('UPDATE employees SET signature = ? WHERE id = ?').run(text, request.employee.id);
      request.log.info({ employeeId: request.employee.id }, 'signature registered');
      return { employee_id: request.employee.id, message: '서명이 저장되었습니다.' };
    },
  );
};
