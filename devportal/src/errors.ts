import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';

/** Korean texts of the answers that several routes share. */
export const MESSAGES = {
  badRequest: '요청 형식이 올바르지 않습니다.',
  invalidJson: '요청 본문이 올바른 JSON이 아닙니다.',
  bodyTooLarge: '요청 본문이 너무 큽니다.',
  unsupportedMediaType: '지원하지 않는 요청 형식(Content-Type)입니다.',
  unauthenticated: '인증이 필요합니다.',
  forbidden: '권한이 없습니다.',
  notFound: '요청한 경로를 찾을 수 없습니다.',
  methodNotAllowed: '허용되지 않는 요청 방식입니다.',
  internal: '서버 내부 오류가 발생했습니다.',
  bidiControl: '쓸 수 없는 문자(글자 방향 제어 문자)가 들어 있습니다.',
  malformedUpload: '업로드 형식이 올바르지 않거나 전송이 중간에 끊겼습니다. 파일을 다시 보내 주세요.',
  requestTimeout: '요청을 제시간에 다 받지 못했습니다. 다시 보내 주세요.',
} as const;

/** An error whose `detail` is meant for the caller. Thrown by routes and helpers. */
export class PortalError extends Error {
  readonly statusCode: number;
  readonly headers: Record<string, string>;

  constructor(statusCode: number, detail: string, headers: Record<string, string> = {}) {
    super(detail);
    this.name = 'PortalError';
    this.statusCode = statusCode;
    this.headers = headers;
  }
}

export const badRequest = (detail: string = MESSAGES.badRequest) => new PortalError(400, detail);
export const unauthorized = (detail: string = MESSAGES.unauthenticated) =>
  new PortalError(401, detail, { 'WWW-Authenticate': 'Bearer' });
export const forbidden = (detail: string = MESSAGES.forbidden) => new PortalError(403, detail);
export const notFound = (detail: string = MESSAGES.notFound) => new PortalError(404, detail);
export const conflict = (detail: string) => new PortalError(409, detail);

/** `{ "detail": text }`, the shape of every error answer. */
export const errorSchema = Type.Object({ detail: Type.String() });

/**
 * Route-level texts for validation failures, keyed by the top-level field name, or by the field and
 * the failed rule (`"password.maxLength"`) where one rule needs words of its own. A route sets them in
 * `config.validationMessages`; fields without an entry get the generic text with the field named.
 */
export interface ValidationMessages {
  [field: string]: string;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    validationMessages?: ValidationMessages;
  }
}

interface AjvIssue {
  instancePath: string;
  keyword: string;
  params: Record<string, unknown>;
}

function fieldOf(issue: AjvIssue): string | undefined {
  if (issue.keyword === 'required' && typeof issue.params.missingProperty === 'string') {
    return issue.params.missingProperty;
  }
  const first = issue.instancePath.split('/')[1];
  return first ? decodeURIComponent(first.replace(/~1/g, '/').replace(/~0/g, '~')) : undefined;
}

function validationDetail(request: FastifyRequest, issues: AjvIssue[]): string {
  const issue = issues[0];
  if (!issue) return MESSAGES.badRequest;
  const field = fieldOf(issue);
  const messages = request.routeOptions.config.validationMessages;
  const custom = field ? (messages?.[`${field}.${issue.keyword}`] ?? messages?.[field]) : undefined;
  if (custom) return custom;
  return field ? `${MESSAGES.badRequest} (${field})` : MESSAGES.badRequest;
}

// Fastify's own client errors, reworded.
const FASTIFY_CLIENT_ERRORS: Record<string, string> = {
  FST_ERR_CTP_INVALID_JSON_BODY: MESSAGES.invalidJson,
  FST_ERR_CTP_EMPTY_JSON_BODY: MESSAGES.invalidJson,
  FST_ERR_CTP_BODY_TOO_LARGE: MESSAGES.bodyTooLarge,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: MESSAGES.unsupportedMediaType,
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: MESSAGES.badRequest,
};

function clientDetail(error: FastifyError, status: number): string {
  const known = error.code ? FASTIFY_CLIENT_ERRORS[error.code] : undefined;
  if (known) return known;
  if (status === 401) return MESSAGES.unauthenticated;
  if (status === 403) return MESSAGES.forbidden;
  if (status === 404) return MESSAGES.notFound;
  if (status === 405) return MESSAGES.methodNotAllowed;
  if (status === 413) return MESSAGES.bodyTooLarge;
  if (status === 415) return MESSAGES.unsupportedMediaType;
  return MESSAGES.badRequest;
}

// What the multipart reader (busboy) throws for a body that is no multipart of its kind: no
// boundary, another boundary than the body's, or a body cut short (a phone losing its connection
// mid-upload). Its errors carry no code, only these texts.
const MALFORMED_MULTIPART =
  /^(?:Multipart: Boundary not found|Unexpected end of multipart data|\w+ terminated early due to unexpected end of multipart data)$/;

function isMalformedMultipart(request: FastifyRequest, error: FastifyError): boolean {
  return error.statusCode === undefined && request.isMultipart?.() === true && MALFORMED_MULTIPART.test(error.message);
}

/**
 * The one error handler: every failure leaves as `{"detail": "..."}`. Texts of PortalError go out as
 * they are; 5xx answers never carry internals, which are logged instead.
 */
export function installErrorHandling(app: FastifyInstance): void {
  app.setErrorHandler((error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error.validation) {
      return reply.code(400).send({ detail: validationDetail(request, error.validation as AjvIssue[]) });
    }
    if (isMalformedMultipart(request, error)) {
      request.log.info({ reason: error.message }, 'malformed upload');
      return reply.code(400).send({ detail: MESSAGES.malformedUpload });
    }
    if (error instanceof PortalError) {
      return reply.code(error.statusCode).headers(error.headers).send({ detail: error.message });
    }
    const status = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (status >= 400 && status < 500) {
      request.log.info({ code: error.code, status }, error.message);
      return reply.code(status).send({ detail: clientDetail(error, status) });
    }
    request.log.error({ err: error }, 'request failed');
    return reply.code(status >= 500 && status < 600 ? status : 500).send({ detail: MESSAGES.internal });
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ detail: MESSAGES.notFound }));
}
