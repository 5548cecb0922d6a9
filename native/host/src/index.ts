import { registerPlugin } from '@capacitor/core';
import type { AudioConverterPlugin, CallEventPlugin, HostSystemPlugin } from './definitions';

export * from './definitions';

/** Browser stand-ins of the three plugins; on Android the native classes answer. */
export interface HostWebImplementations {
  audioConverter: AudioConverterPlugin;
  callEvent: CallEventPlugin;
  hostSystem: HostSystemPlugin;
}

let loadWeb: (() => Promise<HostWebImplementations>) | null = null;

/**
 * Installs the browser stand-ins, loaded on the first call made outside Android. Without them a call
 * in the browser fails as not implemented.
 */
export function setHostWebImplementations(loader: () => Promise<HostWebImplementations>): void {
  loadWeb = loader;
}

async function web<K extends keyof HostWebImplementations>(key: K): Promise<HostWebImplementations[K]> {
  if (!loadWeb) throw new Error('이 기기에서는 지원하지 않는 기능입니다.');
  return (await loadWeb())[key];
}

/** Channel "com.velmora.app/audio_converter". */
export const AudioConverter = registerPlugin<AudioConverterPlugin>('AudioConverter', {
  web: () => web('audioConverter'),
});

/** Channel "com.velmora.app/call_event". */
export const CallEvent = registerPlugin<CallEventPlugin>('CallEvent', {
  web: () => web('callEvent'),
});

/** Runtime permissions and process control. */
export const HostSystem = registerPlugin<HostSystemPlugin>('HostSystem', {
  web: () => web('hostSystem'),
});
