import * as crypto from 'node:crypto';
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

// scrypt with a per-user random salt. The stored form carries its parameters so they can be raised
// later without invalidating older hashes: scrypt$N$r$p$salt$hash (salt and hash base64url). A hash
// of a lower cost than the portal's is replaced at the owner's next login.

/** The work factors of one scrypt hash. */
export interface ScryptCost {
  N: number;
  r: number;
  p: number;
}

/** The portal's cost: the OWASP minimum for scrypt (N = 2^17, r = 8, p = 1; 128 MiB and ~0.5 s a hash). */
export const DEFAULT_SCRYPT_COST: ScryptCost = { N: 2 ** 17, r: 8, p: 1 };

const KEY_LENGTH = 64;
const SALT_LENGTH = 16;
/** Parameters a stored hash may name at most: a forged row cannot make a check take the memory of the machine. */
const MAX_N = 2 ** 20;
const MAX_R = 32;
const MAX_P = 16;

// Each derivation at the portal's cost holds 128 MiB for half a second; this many run at once and
// the others wait their turn, so a burst of logins cannot exhaust the memory.
const PARALLEL_DERIVATIONS = 2;
let running = 0;
const waiting: (() => void)[] = [];

async function withSlot<T>(work: () => Promise<T>): Promise<T> {
  if (running >= PARALLEL_DERIVATIONS) await new Promise<void>((resolve) => waiting.push(resolve));
  else running += 1;
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else running -= 1;
  }
}

function derive(password: string, salt: Buffer, cost: ScryptCost, length: number): Promise<Buffer> {
  const { N, r, p } = cost;
  return withSlot(
    () =>
      new Promise((resolve, reject) => {
        // scrypt needs 128·N·r bytes; Node refuses more than `maxmem` (32 MiB by default).
        scrypt(password, salt, length, { N, r, p, maxmem: 128 * N * r + 16 * 1024 * 1024 }, (err, key) =>
          err ? reject(err) : resolve(key),
        );
      }),
  );
}

export async function hashPassword(password: string, cost: ScryptCost = DEFAULT_SCRYPT_COST): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  const key = await derive(password, salt, cost, KEY_LENGTH);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

function parseHash(stored: string): { cost: ScryptCost; salt: Buffer; key: Buffer } | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (!Number.isInteger(N) || !Number.isInteger(r) || !Number.isInteger(p)) return undefined;
  if (N < 2 || N > MAX_N || (N & (N - 1)) !== 0 || r < 1 || r > MAX_R || p < 1 || p > MAX_P) return undefined;
  const key = Buffer.from(parts[5] ?? '', 'base64url');
  if (key.length === 0 || key.length > 256) return undefined;
  return { cost: { N, r, p }, salt: Buffer.from(parts[4] ?? '', 'base64url'), key };
}

/** Constant-time check of a password against a stored hash; a malformed hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored);
  if (!parsed) return false;
  const actual = await derive(password, parsed.salt, parsed.cost, parsed.key.length);
  return timingSafeEqual(actual, parsed.key);
}

/** Whether a stored hash is weaker than `cost` (or unreadable) and should be made anew. */
export function needsRehash(stored: string, cost: ScryptCost = DEFAULT_SCRYPT_COST): boolean {
  const parsed = parseHash(stored);
  if (!parsed) return true;
  return parsed.cost.N < cost.N || parsed.cost.r < cost.r || parsed.cost.p < cost.p || parsed.key.length < KEY_LENGTH;
}

// Compared against when the user name is unknown, so that a wrong name costs as much time as a
// wrong password.
const dummyHashes = new Map<string, Promise<string>>();
export function dummyPasswordHash(cost: ScryptCost = DEFAULT_SCRYPT_COST): Promise<string> {
  const key = `${cost.N}$${cost.r}$${cost.p}`;
  let hash = dummyHashes.get(key);
  if (!hash) {
    hash = hashPassword(randomBytes(12).toString('base64url'), cost);
    dummyHashes.set(key, hash);
  }
  return hash;
}

/** A new bearer token: 32 random bytes, base64url. */
export function newAccessToken(): string {
  return randomBytes(32).toString('base64url');
}

// Every request digests its token: the one-shot `crypto.hash` (Node 20.12 and later) makes no Hash
// object for it.
const sha256Hex: (text: string) => string =
  typeof crypto.hash === 'function'
    ? (text) => crypto.hash('sha256', text, 'hex')
    : (text) => crypto.createHash('sha256').update(text, 'utf8').digest('hex');

/** What the sessions table keeps of a token. */
export function tokenDigest(token: string): string {
  return sha256Hex(token);
}
