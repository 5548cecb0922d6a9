import type { HostPermission, HostPermissionState } from './host/definitions';

/** Runtime permissions of the phone. */
export interface Permissions {
  /** One batched request; answers the state of each permission asked for. */
  request(permissions: HostPermission[]): Promise<Partial<Record<HostPermission, HostPermissionState>>>;
  check(permissions: HostPermission[]): Promise<Partial<Record<HostPermission, HostPermissionState>>>;
}

export type LifecycleEvent = 'resumed' | 'paused';

/** App-lifecycle notifications. */
export interface Lifecycle {
  /** Calls `listener` on every transition; the returned function unsubscribes. */
  subscribe(listener: (event: LifecycleEvent) => void): () => void;
}

/** Opens other apps and the system settings. */
export interface Launcher {
  /** Opens an intent URL or a store page; answers whether something was opened. */
  openUrl(url: string): Promise<boolean>;
  /** Opens a URL such as "tel:" in an external application. */
  openExternal(url: string): Promise<void>;
  /** Opens the app's own page in the system settings. */
  openAppSettings(): Promise<void>;
}

/** The Android host's audio converter, package installer and call-ended stream. */
export interface Host {
  convertToWav(inputPath: string, outputPath: string): Promise<void>;
  installApk(filePath: string): Promise<void>;
  /** Subscribes to call-ended events; the returned function cancels the subscription. */
  onCallEvent(listener: (event: string) => void): () => void;
}

/** Ends the app's process. */
export interface ProcessControl {
  exit(): Promise<void>;
}

/** Completes after the next frame has been drawn. */
export interface Frames {
  afterNextFrame(): Promise<void>;
}
