import { MemoryFileSystem } from './files/memory';
import { MemoryGeolocation } from './geolocation';
import type { HostPermission, HostPermissionState } from './host/definitions';
import type { Platform } from './index';
import { MemoryStore } from './kv';
import type { LifecycleEvent } from './services';

/** A whole platform in memory, with handles for tests to drive it. */
export function createMemoryPlatform() {
  const lifecycleListeners = new Set<(e: LifecycleEvent) => void>();
  const callListeners = new Set<(e: string) => void>();
  const frameWaiters: Array<() => void> = [];
  const permissionAnswers: Partial<Record<HostPermission, HostPermissionState>> = {};
  const log: string[] = [];
  const files = new MemoryFileSystem();
  const geolocation = new MemoryGeolocation();

  const handles = {
    files,
    geolocation,
    log,
    permissionAnswers,
    permissionRequests: [] as HostPermission[][],
    converter: async (_input: string, output: string) => {
      await files.write(output, new Uint8Array(32000));
    },
    installer: async (_path: string) => {},
    launcherAnswers: new Map<string, boolean | Error>(),
    emitLifecycle(e: LifecycleEvent) {
      for (const l of [...lifecycleListeners]) l(e);
    },
    fireCallEvent(e: string) {
      for (const l of [...callListeners]) l(e);
    },
    /** Lets every pending `afterNextFrame` complete. */
    drawFrame() {
      for (const w of frameWaiters.splice(0)) w();
    },
    callListeners,
    lifecycleListeners,
  };

  const platform: Platform = {
    secureStore: new MemoryStore(),
    preferences: new MemoryStore(),
    files,
    permissions: {
      request: async (ps) => {
        handles.permissionRequests.push(ps);
        return Object.fromEntries(ps.map((p) => [p, permissionAnswers[p] ?? 'granted']));
      },
      check: async (ps) => Object.fromEntries(ps.map((p) => [p, permissionAnswers[p] ?? 'granted'])),
    },
    lifecycle: {
      subscribe: (l) => {
        lifecycleListeners.add(l);
        return () => lifecycleListeners.delete(l);
      },
    },
    launcher: {
      openUrl: async (url) => {
        log.push(`openUrl ${url}`);
        const a = handles.launcherAnswers.get(url) ?? true;
        if (a instanceof Error) throw a;
        return a;
      },
      openExternal: async (url) => {
        log.push(`openExternal ${url}`);
        const a = handles.launcherAnswers.get(url);
        if (a instanceof Error) throw a;
      },
      openAppSettings: async () => {
        log.push('openAppSettings');
      },
    },
    host: {
      convertToWav: (i, o) => handles.converter(i, o),
      installApk: (p) => handles.installer(p),
      onCallEvent: (l) => {
        callListeners.add(l);
        return () => callListeners.delete(l);
      },
    },
    process: {
      exit: async () => {
        log.push('exit');
      },
    },
    frames: {
      afterNextFrame: () => new Promise<void>((r) => frameWaiters.push(r)),
    },
    geolocation,
  };
  // The handles object itself is returned, so that tests can swap the converter or the installer.
  return Object.assign(handles, {
    platform,
    secureStore: platform.secureStore as MemoryStore,
    preferences: platform.preferences as MemoryStore,
  });
}
