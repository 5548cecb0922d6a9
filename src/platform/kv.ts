import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Preferences } from '@capacitor/preferences';

/** A string key-value store: the secure store (encrypted) or the plain preferences. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** A write the phone's store refused (full, or not available); its text form is the Korean message. */
export class StoreWriteError extends Error {
  constructor(message = '휴대폰에 저장하지 못했습니다. 저장 공간을 확인하세요.') {
    super(message);
    this.name = 'StoreWriteError';
  }
  override toString(): string {
    return this.message;
  }
}

/** Runs a store's write; whatever the plugin raises (in the browser a quota error in English) reads as one Korean failure. */
async function writing(write: () => Promise<unknown>): Promise<void> {
  try {
    await write();
  } catch {
    throw new StoreWriteError();
  }
}

/**
 * Secure store backed by the Android Keystore. In the browser the plugin keeps values in
 * localStorage: there is no keystore on the web, so the browser build is for development only.
 */
export class CapacitorSecureStore implements KeyValueStore {
  async get(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }
  async set(key: string, value: string): Promise<void> {
    await writing(() => SecureStorage.setItem(key, value));
  }
  async remove(key: string): Promise<void> {
    await SecureStorage.removeItem(key);
  }
}

/** Plain preferences (SharedPreferences on Android, localStorage on the web). */
export class CapacitorPreferences implements KeyValueStore {
  async get(key: string): Promise<string | null> {
    return (await Preferences.get({ key })).value;
  }
  async set(key: string, value: string): Promise<void> {
    await writing(() => Preferences.set({ key, value }));
  }
  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }
}

/** In-memory store for tests. `delayMs` simulates a slow store. */
export class MemoryStore implements KeyValueStore {
  readonly data = new Map<string, string>();
  delayMs = 0;
  failWith: Error | null = null;

  private async wait(): Promise<void> {
    if (this.delayMs > 0) await new Promise((r) => setTimeout(r, this.delayMs));
    if (this.failWith) throw this.failWith;
  }
  async get(key: string): Promise<string | null> {
    await this.wait();
    return this.data.get(key) ?? null;
  }
  async set(key: string, value: string): Promise<void> {
    await this.wait();
    this.data.set(key, value);
  }
  async remove(key: string): Promise<void> {
    await this.wait();
    this.data.delete(key);
  }
}
