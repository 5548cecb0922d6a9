import { describe, expect, it } from 'vitest';
import { DEFAULT_PASSWORD_COST, dummyPasswordHash, hashPassword, needsRehash, verifyPassword } from './security';

const CHEAP = { algorithm: 'argon2id', m: 64, t: 1, p: 1 } as const;
const CHEAP_SCRYPT = { algorithm: 'scrypt', N: 16, r: 8, p: 1 } as const;

describe('password hashes', () => {
  it('verifies Argon2id and the former scrypt hashes, and nothing but the right password', async () => {
    for (const cost of [CHEAP, CHEAP_SCRYPT]) {
      const stored = await hashPassword('비밀번호 1234', cost);
      expect(await verifyPassword('비밀번호 1234', stored)).toBe(true);
      expect(await verifyPassword('비밀번호 1235', stored)).toBe(false);
      expect(await verifyPassword('', stored)).toBe(false);
    }
    const a = await hashPassword('same', CHEAP);
    const b = await hashPassword('same', CHEAP);
    expect(a).not.toBe(b);
  });

  it.each([
    // Printed by the reference tool: `echo -n password | argon2 somesalt -id -m 6 -t 2 -p 1 -e`.
    ['password', '$argon2id$v=19$m=64,t=2,p=1$c29tZXNhbHQ$FqGkmHNGCd0BRW2kBt6fPZ2pPmyGwwChL8FGUhTOSSI', false],
    // UTF-8 text, two lanes, a 24-byte key (shorter than the portal's, so made anew at the next login):
    // `… | argon2 saltsaltsalt -id -m 10 -t 1 -p 2 -l 24 -e`.
    ['pässwörd', '$argon2id$v=19$m=1024,t=1,p=2$c2FsdHNhbHRzYWx0$m9g1XZjcBPfZqJxyCqfjnhI9wtYKa45j', true],
  ])('verifies a standard Argon2id string made elsewhere (%s)', async (password, stored, shortKey) => {
    expect(await verifyPassword(password, stored)).toBe(true);
    expect(await verifyPassword(`${password} `, stored)).toBe(false);
    expect(needsRehash(stored, CHEAP)).toBe(shortKey);
    expect(needsRehash(stored, DEFAULT_PASSWORD_COST)).toBe(true);
  });

  it('never matches a malformed or forged hash, and refuses costs that would take the machine', async () => {
    const good = await hashPassword('pw', CHEAP);
    const [, , , params, salt, key] = good.split('$');
    const forms = [
      '',
      'plain-text-password',
      'scrypt$x',
      good.replace('$argon2id$', '$argon2i$'),
      good.replace('v=19', 'v=16'),
      good.replace(params, 'm=064,t=1,p=1'),
      good.replace(params, 'm=4,t=1,p=1'), // less than 8 KiB a lane
      good.replace(params, `m=${2 ** 19},t=1,p=1`), // 512 MiB
      good.replace(params, `m=${2 ** 18},t=8,p=1`), // 256 MiB, eight passes
      good.replace(params, 'm=64,t=999,p=1'),
      good.replace(params, 'm=64,t=1,p=0'),
      good.replace(params, 't=1,m=64,p=1'),
      good.replace(`$${salt}$`, '$c2FsdA$'), // salt under 8 bytes
      good.replace(`$${salt}$`, `$${salt}=$`), // padded
      good.replace(`$${salt}$`, `$${salt.replace(/[+/]/g, '_')}-$`), // base64url
      good.replace(`$${key}`, ''),
      good.replace(`$${key}`, `$${key.slice(0, 20)}`), // a 15-byte key
      `${good}$`,
      `${good}\n`,
      'scrypt$1048577$8$1$c2FsdA$a2V5', // N not a power of two
      'scrypt$2097152$8$1$c2FsdA$a2V5', // N above 2^20
      'scrypt$16$64$1$c2FsdA$a2V5',
      'scrypt$16$8$1$c2FsdA$',
    ];
    for (const stored of forms) {
      expect(await verifyPassword('pw', stored), stored).toBe(false);
      expect(needsRehash(stored, CHEAP), stored).toBe(true);
    }
  });

  it.each([
    ['the same cost', CHEAP, CHEAP, false],
    ['more memory', { ...CHEAP, m: 128 }, CHEAP, false],
    ['less memory', { ...CHEAP, m: 32 }, CHEAP, true],
    ['fewer passes', CHEAP, { ...CHEAP, t: 2 }, true],
    ['fewer lanes', { ...CHEAP, m: 128 }, { ...CHEAP, m: 128, p: 2 }, true],
    ['scrypt where the portal uses Argon2id', CHEAP_SCRYPT, CHEAP, true],
    ['a weaker scrypt', CHEAP_SCRYPT, { ...CHEAP_SCRYPT, N: 32 }, true],
    ['the scrypt cost asked for', CHEAP_SCRYPT, CHEAP_SCRYPT, false],
  ] as const)('rehashes after %s: %s', async (_, made, wanted, expected) => {
    expect(needsRehash(await hashPassword('pw', made), wanted)).toBe(expected);
  });

  it("compares an unknown user against a hash of the portal's own cost", async () => {
    const dummy = await dummyPasswordHash();
    expect(dummy).toMatch(/^\$argon2id\$v=19\$m=19456,t=2,p=1\$/);
    expect(needsRehash(dummy, DEFAULT_PASSWORD_COST)).toBe(false);
    expect(await dummyPasswordHash()).toBe(dummy);
    expect(await dummyPasswordHash(CHEAP)).toMatch(/^\$argon2id\$v=19\$m=64,t=1,p=1\$/);
    expect(await verifyPassword('', dummy)).toBe(false);
  });
});
