import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { Preferences } from '@capacitor/preferences';

/** A string key-value store: the secure store (encrypted) or the plain preferences. */
export interface KeyValueStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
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
    await SecureStorage.setItem(key, value);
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
    await Preferences.set({ key, value });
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
