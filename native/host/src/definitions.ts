import type { PluginListenerHandle } from '@capacitor/core';

/** Channel "com.velmora.app/audio_converter" of the Android host. */
export interface AudioConverterPlugin {
  /**
   * Converts a call recording to a 16 kHz mono 16-bit PCM WAV file at `outputPath`.
   * Resolves once the file is written; rejects with the reason otherwise.
   */
  convertToWav(options: { inputPath: string; outputPath: string }): Promise<void>;
  /** Hands a downloaded package to the system package installer, then resolves. */
  installApk(options: { filePath: string }): Promise<void>;
}

/** Channel "com.velmora.app/call_event": the host sends `{ event: "analyze" }` when a call has ended. */
export interface CallEventPlugin {
  addListener(eventName: 'callEvent', listener: (data: { event: string }) => void): Promise<PluginListenerHandle>;
}

/** Runtime permissions the app asks Android for. */
export type HostPermission =
  'phone' | 'microphone' | 'storage' | 'audioFiles' | 'notifications' | 'location' | 'allFiles';

export type HostPermissionState = 'granted' | 'denied' | 'permanentlyDenied';

/** Runtime permissions and process control of the Android host. */
export interface HostSystemPlugin {
  /** Asks for the given permissions in one batch and answers the state of each. */
  requestPermissions(options: {
    permissions: HostPermission[];
  }): Promise<{ results: Partial<Record<HostPermission, HostPermissionState>> }>;
  /** The current state of the given permissions, without asking. */
  checkPermissions(options: {
    permissions: HostPermission[];
  }): Promise<{ results: Partial<Record<HostPermission, HostPermissionState>> }>;
  /** Ends the app's process with exit code 0. */
  exitProcess(): Promise<void>;
  /**
   * Opens a file of the app's cache in the viewer app the user picks (ACTION_VIEW through the
   * app's FileProvider, for `contentType`). `opened` is false when no installed app views the type.
   */
  openFile(options: { path: string; contentType: string }): Promise<{ opened: boolean }>;
}
