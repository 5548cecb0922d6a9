import { describe, expect, it, vi } from 'vitest';

// The browser's stores refuse a write with an English quota error when the origin's storage is full.
const quota = () => Promise.reject(new DOMException("Failed to execute 'setItem' on 'Storage'", 'QuotaExceededError'));
vi.mock('@capacitor/preferences', () => ({ Preferences: { set: quota } }));
vi.mock('@aparajita/capacitor-secure-storage', () => ({ SecureStorage: { setItem: quota } }));

const { CapacitorPreferences, CapacitorSecureStore, StoreWriteError } = await import('./kv');

describe('a write the phone cannot store', () => {
  it.each([
    ['the preferences', new CapacitorPreferences()],
    ['the secure store', new CapacitorSecureStore()],
  ])('fails in Korean in %s', async (_, store) => {
    const error = await store.set('k', 'v').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(StoreWriteError);
    expect(String(error)).toBe('휴대폰에 저장하지 못했습니다. 저장 공간을 확인하세요.');
  });
});
