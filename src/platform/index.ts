import { Capacitor } from '@capacitor/core';
import type { FileSystem } from './files/files';
import { capacitorGeolocation, type Geolocation } from './geolocation';
import type { KeyValueStore } from './kv';
import type { Frames, Host, Launcher, Lifecycle, Permissions, ProcessControl } from './services';

export type { FileInfo, FileSystem } from './files/files';
export type { Geolocation, GeoPosition, LocationPermission } from './geolocation';
export type { KeyValueStore } from './kv';
export type { Frames, Host, Launcher, Lifecycle, LifecycleEvent, Permissions, ProcessControl } from './services';

/** Every service of the phone the app uses. Pages and services reach the phone only through this. */
export interface Platform {
  secureStore: KeyValueStore;
  preferences: KeyValueStore;
  files: FileSystem;
  permissions: Permissions;
  lifecycle: Lifecycle;
  launcher: Launcher;
  host: Host;
  process: ProcessControl;
  frames: Frames;
  geolocation: Geolocation;
}

let current: Platform | null = null;

/** The installed platform. The entry point installs the real one before anything else runs. */
export function platform(): Platform {
  if (!current) throw new Error('platform not installed');
  return current;
}

export function setPlatform(p: Platform): void {
  current = p;
}

/** Builds the platform of this runtime: Android through Capacitor, or the browser stand-ins. */
export async function createDefaultPlatform(): Promise<Platform> {
  // One round of module loads at start, not one after the other.
  const native = Capacitor.isNativePlatform();
  const [{ CapacitorSecureStore, CapacitorPreferences }, cap, files, web] = await Promise.all([
    import('./kv'),
    import('./capacitor'),
    native
      ? import('./files/capacitor').then((m): FileSystem => new m.CapacitorFileSystem())
      : import('./files/web').then((m): FileSystem => new m.WebFileSystem()),
    native ? null : import('./web'),
  ]);
  return {
    secureStore: new CapacitorSecureStore(),
    preferences: new CapacitorPreferences(),
    files,
    permissions: cap.capacitorPermissions,
    lifecycle: cap.capacitorLifecycle,
    launcher: web ? web.webLauncher : cap.capacitorLauncher,
    host: cap.capacitorHost,
    process: web ? web.webProcess : cap.capacitorProcess,
    frames: cap.browserFrames,
    geolocation: capacitorGeolocation,
  };
}
