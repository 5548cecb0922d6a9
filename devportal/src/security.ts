import * as crypto from 'node:crypto';
import { randomBytes, scrypt, timingSafeEqual } from 'node:crypto';
import { type Algorithm, hashRaw, type Version } from '@node-rs/argon2';

// Passwords are hashed with Argon2id and a per-user random salt, stored in the PHC form
// `$argon2id$v=19$m=<KiB>,t=<passes>,p=<lanes>$<salt>$<hash>` (standard Base64 without padding).
// The portal's earlier form, scrypt$N$r$p$salt$hash (base64url), still verifies; a hash of another
// algorithm or of a lower cost than the portal's is replaced at the owner's next login.

/** The work factors of an Argon2id hash: memory in KiB, passes and lanes. */
export interface Argon2Cost {
  algorithm: 'argon2id';
  m: number;
  t: number;
  p: number;
}

/** The work factors of a scrypt hash (the portal's form before Argon2id). */
export interface ScryptCost {
  algorithm: 'scrypt';
  N: number;
  r: number;
  p: number;
}

export type PasswordCost = Argon2Cost | ScryptCost;

/**
 * The portal's cost: OWASP's first choice for password storage, Argon2id with 19 MiB, two passes
 * and one lane (about 20 ms a check on a server core; scrypt at its OWASP minimum took 0.5 s).
 */
export const DEFAULT_PASSWORD_COST: Argon2Cost = { algorithm: 'argon2id', m: 19_456, t: 2, p: 1 };

const SALT_LENGTH = 16;
const ARGON2_KEY_LENGTH = 32;
const SCRYPT_KEY_LENGTH = 64;

// Parameters a stored hash may name at most: a forged row cannot make a check take the memory or
// the time of the machine. Argon2id: 256 MiB, and memory × passes at most 1 GiB (about half a
// second); scrypt: 128·N·r bytes.
const ARGON2_MAX_M = 2 ** 18;
const ARGON2_MAX_WORK = 2 ** 20;
const ARGON2_MAX_T = 16;
const ARGON2_MAX_P = 16;
const SCRYPT_MAX_N = 2 ** 20;
const SCRYPT_MAX_R = 32;
const SCRYPT_MAX_P = 16;

// The binding's enums are `const enum`s that its JavaScript does not export.
const ARGON2ID = 2 as Algorithm;
const VERSION_0X13 = 1 as Version;

// A derivation holds its memory (19 MiB at the portal's cost, up to 256 MiB for a forged Argon2id
// row, 128 MiB for an scrypt hash of the former cost) while it runs; this many run at once and the
// others wait their turn, so a burst of logins cannot exhaust the memory.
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

/** Derives the key of a password; both forms run in libuv's thread pool, off the event loop. */
function derive(password: string, salt: Buffer, cost: PasswordCost, length: number): Promise<Buffer> {
  if (cost.algorithm === 'argon2id') {
    return withSlot(() =>
      hashRaw(password, {
        algorithm: ARGON2ID,
        version: VERSION_0X13,
        memoryCost: cost.m,
        timeCost: cost.t,
        parallelism: cost.p,
        outputLen: length,
        salt,
      }),
    );
  }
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

const b64 = (bytes: Buffer) => bytes.toString('base64').replace(/=+$/, '');

export async function hashPassword(password: string, cost: PasswordCost = DEFAULT_PASSWORD_COST): Promise<string> {
  const salt = randomBytes(SALT_LENGTH);
  if (cost.algorithm === 'argon2id') {
    const key = await derive(password, salt, cost, ARGON2_KEY_LENGTH);
    return `$argon2id$v=19$m=${cost.m},t=${cost.t},p=${cost.p}$${b64(salt)}$${b64(key)}`;
  }
  const key = await derive(password, salt, cost, SCRYPT_KEY_LENGTH);
  return ['scrypt', cost.N, cost.r, cost.p, salt.toString('base64url'), key.toString('base64url')].join('$');
}

interface ParsedHash {
  cost: PasswordCost;
  salt: Buffer;
  key: Buffer;
}

const ARGON2_FORM =
  /^\$argon2id\$v=19\$m=([1-9]\d{0,6}),t=([1-9]\d{0,2}),p=([1-9]\d{0,2})\$([A-Za-z0-9+/]+)\$([A-Za-z0-9+/]+)$/;

/** Standard Base64 without padding, in its one canonical spelling (other spellings do not decode). */
function fromB64(text: string): Buffer | undefined {
  const bytes = Buffer.from(text, 'base64');
  return b64(bytes) === text ? bytes : undefined;
}

function parseArgon2(stored: string): ParsedHash | undefined {
  const match = ARGON2_FORM.exec(stored);
  if (!match) return undefined;
  const [m, t, p] = match.slice(1, 4).map(Number);
  if (p > ARGON2_MAX_P || t > ARGON2_MAX_T || m < 8 * p || m > ARGON2_MAX_M || m * t > ARGON2_MAX_WORK) {
    return undefined;
  }
  const salt = fromB64(match[4]);
  const key = fromB64(match[5]);
  if (!salt || salt.length < 8 || salt.length > 64 || !key || key.length < 16 || key.length > 64) return undefined;
  return { cost: { algorithm: 'argon2id', m, t, p }, salt, key };
}

function parseScrypt(stored: string): ParsedHash | undefined {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return undefined;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  if (!Number.isInteger(N) || !Number.isInteger(r) || !Number.isInteger(p)) return undefined;
  if (N < 2 || N > SCRYPT_MAX_N || (N & (N - 1)) !== 0 || r < 1 || r > SCRYPT_MAX_R || p < 1 || p > SCRYPT_MAX_P) {
    return undefined;
  }
  const key = Buffer.from(parts[5] ?? '', 'base64url');
  if (key.length === 0 || key.length > 256) return undefined;
  return { cost: { algorithm: 'scrypt', N, r, p }, salt: Buffer.from(parts[4] ?? '', 'base64url'), key };
}

const parseHash = (stored: string): ParsedHash | undefined =>
  stored.startsWith('$argon2id$') ? parseArgon2(stored) : parseScrypt(stored);

/** Constant-time check of a password against a stored hash; a malformed hash never matches. */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parsed = parseHash(stored);
  if (!parsed) return false;
  const actual = await derive(password, parsed.salt, parsed.cost, parsed.key.length);
  return timingSafeEqual(actual, parsed.key);
}

/** Whether a stored hash is of another algorithm than `cost`, weaker, or unreadable, and should be made anew. */
export function needsRehash(stored: string, cost: PasswordCost = DEFAULT_PASSWORD_COST): boolean {
  const parsed = parseHash(stored);
  if (!parsed) return true;
  const was = parsed.cost;
  if (was.algorithm === 'argon2id' && cost.algorithm === 'argon2id') {
    return was.m < cost.m || was.t < cost.t || was.p < cost.p || parsed.key.length < ARGON2_KEY_LENGTH;
  }
  if (was.algorithm === 'scrypt' && cost.algorithm === 'scrypt') {
    return was.N < cost.N || was.r < cost.r || was.p < cost.p || parsed.key.length < SCRYPT_KEY_LENGTH;
  }
  return true;
}

const costKey = (cost: PasswordCost) =>
  cost.algorithm === 'argon2id' ? `argon2id$${cost.m}$${cost.t}$${cost.p}` : `scrypt$${cost.N}$${cost.r}$${cost.p}`;

// Compared against when the user name is unknown, so that a wrong name costs as much time as a
// wrong password.
const dummyHashes = new Map<string, Promise<string>>();
export function dummyPasswordHash(cost: PasswordCost = DEFAULT_PASSWORD_COST): Promise<string> {
  const key = costKey(cost);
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
