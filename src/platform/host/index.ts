import { setHostWebImplementations } from '@velmora/host';

export * from '@velmora/host';

// In the browser the host simulator stands in for Android.
setHostWebImplementations(() =>
  import('./web').then((m) => ({
    audioConverter: new m.AudioConverterWeb(),
    callEvent: m.callEventWeb,
    hostSystem: new m.HostSystemWeb(),
  })),
);
