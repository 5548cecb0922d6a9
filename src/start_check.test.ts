import { describe, expect, it, vi } from 'vitest';
import { SecureKeys } from './core/approval_service';
import { setPlatform } from './platform';
import { createMemoryPlatform } from './platform/memory';
import { checkStart, StartDest } from './start_check';

describe('start routing', () => {
  it.each([
    ['no flag, token stored', null, 'tok', StartDest.onboarding],
    ['flag and token', 'true', 'tok', StartDest.home],
    ['flag, no token', 'true', null, StartDest.login],
    ['flag, empty token', 'true', '', StartDest.login],
  ])('%s', async (_name, flag, token, expected) => {
    const mem = createMemoryPlatform();
    setPlatform(mem.platform);
    if (flag) await mem.preferences.set('onboarding_done', flag);
    if (token !== null) await mem.secureStore.set(SecureKeys.token, token);
    expect(await checkStart()).toBe(expected);
  });

  it.each(['preferences', 'secureStore'] as const)('a %s slower than 3 seconds leads to onboarding', async (store) => {
    vi.useFakeTimers();
    try {
      const mem = createMemoryPlatform();
      setPlatform(mem.platform);
      await mem.preferences.set('onboarding_done', 'true');
      await mem.secureStore.set(SecureKeys.token, 'tok');
      mem[store].delayMs = 3_500;
      const dest = checkStart();
      await vi.advanceTimersByTimeAsync(3_000);
      expect(await dest).toBe(StartDest.onboarding);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a failing store leads to onboarding', async () => {
    const mem = createMemoryPlatform();
    setPlatform(mem.platform);
    mem.preferences.failWith = new Error('broken');
    expect(await checkStart()).toBe(StartDest.onboarding);
  });
});
