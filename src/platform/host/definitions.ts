// The contracts of the host plugins live in their package, beside the Android classes.
export type {
  AudioConverterPlugin,
  CallEventPlugin,
  HostPermission,
  HostPermissionState,
  HostSystemPlugin,
} from '@velmora/host';
