import { registerPlugin } from '@capacitor/core';
import type { AudioConverterPlugin, CallEventPlugin, HostSystemPlugin } from './definitions';

export * from './definitions';

/** "com.velmora.app/audio_converter" */
export const AudioConverter = registerPlugin<AudioConverterPlugin>('AudioConverter', {
  web: () => import('./web').then((m) => new m.AudioConverterWeb()),
});

/** "com.velmora.app/call_event" */
export const CallEvent = registerPlugin<CallEventPlugin>('CallEvent', {
  web: () => import('./web').then((m) => m.callEventWeb),
});

export const HostSystem = registerPlugin<HostSystemPlugin>('HostSystem', {
  web: () => import('./web').then((m) => new m.HostSystemWeb()),
});
