import { App } from '@capacitor/app';
import { AppLauncher } from '@capacitor/app-launcher';
import { AndroidSettings, NativeSettings } from 'capacitor-native-settings';
import { AudioConverter, CallEvent, HostSystem } from './host';
import type { Frames, Host, Launcher, Lifecycle, Permissions, ProcessControl } from './services';

/** Subscribes to a plugin event; cancelling before the handle arrives still removes it. */
function subscribePlugin(add: () => Promise<{ remove: () => Promise<void> }>): () => void {
  let cancelled = false;
  let handle: { remove: () => Promise<void> } | null = null;
  add().then(
    (h) => {
      if (cancelled) void h.remove();
      else handle = h;
    },
    () => {},
  );
  return () => {
    cancelled = true;
    void handle?.remove();
  };
}

export const capacitorPermissions: Permissions = {
  request: async (permissions) => (await HostSystem.requestPermissions({ permissions })).results,
  check: async (permissions) => (await HostSystem.checkPermissions({ permissions })).results,
};

export const capacitorLifecycle: Lifecycle = {
  subscribe: (listener) =>
    subscribePlugin(() =>
      App.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'resumed' : 'paused')),
    ),
};

export const capacitorLauncher: Launcher = {
  openUrl: async (url) => (await AppLauncher.openUrl({ url })).completed,
  openExternal: async (url) => {
    if (!(await AppLauncher.openUrl({ url })).completed) throw new Error(`열 수 없습니다: ${url}`);
  },
  openAppSettings: async () => {
    await NativeSettings.openAndroid({ option: AndroidSettings.ApplicationDetails });
  },
};

export const capacitorHost: Host = {
  convertToWav: (inputPath, outputPath) => AudioConverter.convertToWav({ inputPath, outputPath }),
  installApk: (filePath) => AudioConverter.installApk({ filePath }),
  onCallEvent: (listener) => subscribePlugin(() => CallEvent.addListener('callEvent', (data) => listener(data.event))),
};

export const capacitorProcess: ProcessControl = {
  exit: () => HostSystem.exitProcess(),
};

export const browserFrames: Frames = {
  afterNextFrame: () =>
    new Promise((resolve) => {
      // The callback runs before the frame is painted; the timeout lands after it.
      requestAnimationFrame(() => setTimeout(resolve, 0));
    }),
};
