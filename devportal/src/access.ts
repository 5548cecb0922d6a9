import type { FastifyReply, FastifyRequest } from 'fastify';
import type { AuthEmployee, Role } from './accounts';
import { employeeForToken } from './accounts';
import type { PortalContext } from './context';
import { forbidden, unauthorized } from './errors';

declare module 'fastify' {
  interface FastifyInstance {
    portal: PortalContext;
  }
  interface FastifyRequest {
    /** The caller; set by `authenticate`, so only read it on routes that run that hook. */
    employee: AuthEmployee;
  }
}

const BEARER = /^Bearer[ \t]+([A-Za-z0-9._~+/=-]+)[ \t]*$/i;

/** The bearer token of the Authorization header, if it has one. */
export function bearerToken(request: FastifyRequest): string | undefined {
  return BEARER.exec(request.headers.authorization ?? '')?.[1];
}

/**
 * Hook (onRequest or preHandler) that admits only requests with a valid bearer token and puts
 * the token's employee on `request.employee`. Missing, unknown and expired tokens get 401. In the
 * callback form, as nearly every request runs it: no promise per request.
 */
export function authenticate(request: FastifyRequest, _reply: FastifyReply, done: (error?: Error) => void): void {
  let failure: Error | undefined;
  try {
    const token = bearerToken(request);
    const { db, now } = request.server.portal;
    const employee = token ? employeeForToken(db, token, now()) : undefined;
    if (employee) request.employee = employee;
    else failure = unauthorized();
  } catch (error) {
    failure = error as Error;
  }
  done(failure);
}

/** Hook, after `authenticate`, that admits only the given roles (403 otherwise). */
export function requireRole(...roles: Role[]) {
  return async (request: FastifyRequest): Promise<void> => {
    if (!roles.includes(request.employee.role)) throw forbidden();
  };
}

/** Administrators pass every permission test. */
export function hasPermission(employee: AuthEmployee, permission: string): boolean {
  return employee.role === 'admin' || employee.permissions.includes(permission);
}

/** Hook, after `authenticate`, that admits only callers holding `permission` (or administrators). */
export function requirePermission(permission: string, detail?: string) {
  return async (request: FastifyRequest): Promise<void> => {
    if (!hasPermission(request.employee, permission)) throw forbidden(detail);
  };
}

/**
 * For routes that take an employee id from the query or path: the caller may always name
 * themselves (or leave the id out); naming somebody else needs one of `roles`. Returns the id to use.
 */
export function assertSelfOrRole(
  request: FastifyRequest,
  employeeId: number | null | undefined,
  roles: readonly Role[],
  detail?: string,
): number {
  const self = request.employee.id;
  if (employeeId === undefined || employeeId === null || employeeId === self) return self;
  if (!roles.includes(request.employee.role)) throw forbidden(detail);
  return employeeId;
}
