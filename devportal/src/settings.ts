import { type Db, ReadCache } from './db';

/** Settings an administrator can change while the portal runs; kept in the `settings` table. */
export interface AppSettings {
  /** Oldest app version still accepted; "" when any version may be used. */
  required_app_version: string;
  /** Send the installation package without a content length (chunked), to exercise the app's fallback. */
  download_chunked: boolean;
}

/** Digits separated by dots (1.3.0), or empty. */
export const VERSION_PATTERN = '^$|^[0-9]{1,6}(\\.[0-9]{1,6}){0,3}$';
const versionRe = new RegExp(VERSION_PATTERN);

export function isValidVersion(value: string): boolean {
  return versionRe.test(value);
}

const settingsReads = new WeakMap<Db, ReadCache<AppSettings>>();

/** The settings as stored; read again only after something was written (`ReadCache`). */
export function getAppSettings(db: Db): AppSettings {
  let reads = settingsReads.get(db);
  if (!reads) {
    reads = new ReadCache(db, 1);
    settingsReads.set(db, reads);
  }
  const settings = reads.get('', () => {
    const rows = db.prepare('SELECT key, value FROM settings').all() as { key: string; value: string }[];
    const map = new Map(rows.map((row) => [row.key, row.value]));
    return {
      required_app_version: map.get('required_app_version') ?? '',
      download_chunked: map.get('download_chunked') === 'true',
    };
  });
  // Always a value: the read above never answers undefined.
  return { ...(settings as AppSettings) };
}

export function updateAppSettings(db: Db, patch: Partial<AppSettings>): AppSettings {
  const upsert = db.prepare(
    'INSERT INTO settings (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
  );
  db.transaction(() => {
    if (patch.required_app_version !== undefined) upsert.run('required_app_version', patch.required_app_version);
    if (patch.download_chunked !== undefined) upsert.run('download_chunked', String(patch.download_chunked));
  })();
  return getAppSettings(db);
}
