import { Capacitor } from '@capacitor/core';
import {
  browserFrames,
  capacitorHost,
  capacitorLauncher,
  capacitorLifecycle,
  capacitorPermissions,
  capacitorProcess,
} from './capacitor';
import { CapacitorFileSystem } from './files/capacitor';
import type { FileSystem } from './files/files';
import { WebFileSystem } from './files/web';
import { capacitorGeolocation, type Geolocation } from './geolocation';
import { CapacitorPreferences, CapacitorSecureStore, type KeyValueStore } from './kv';
import type { Frames, Host, Launcher, Lifecycle, Permissions, ProcessControl } from './services';
import { webLauncher, webProcess } from './web';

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
export function createDefaultPlatform(): Platform {
  // Everything the platform is made of is in the entry chunk: the start reads the stores before
  // its first screen, and a module fetched for it is a round trip before the first frame.
  const native = Capacitor.isNativePlatform();
  return {
    secureStore: new CapacitorSecureStore(),
    preferences: new CapacitorPreferences(),
    files: native ? new CapacitorFileSystem() : new WebFileSystem(),
    permissions: capacitorPermissions,
    lifecycle: capacitorLifecycle,
    launcher: native ? capacitorLauncher : webLauncher,
    host: capacitorHost,
    process: native ? capacitorProcess : webProcess,
    frames: browserFrames,
    geolocation: capacitorGeolocation,
  };
}
