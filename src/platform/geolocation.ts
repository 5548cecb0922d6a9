import { Capacitor } from '@capacitor/core';

/**
 * The phone's location service: whether it is on, the app's location permission, and one current
 * position. Android goes through `@capacitor/geolocation`; in the browser the same plugin is the
 * browser's own geolocation.
 */

/** The app's location permission. "denied" may still be asked for; "deniedForever" may not. */
export type LocationPermission = 'granted' | 'denied' | 'deniedForever';

export interface GeoPosition {
  /** Degrees. */
  latitude: number;
  /** Degrees. */
  longitude: number;
  /** Metres, when the platform says. */
  accuracy?: number;
}

export interface Geolocation {
  /** Whether the device's location service is switched on. */
  serviceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  /** Asks the user once; answers the permission after the answer. */
  requestPermission(): Promise<LocationPermission>;
  /**
   * One fresh position. `timeoutMs` is handed to the platform, which gives up with a
   * `GeolocationError` of kind "timeout" once it passes.
   */
  currentPosition(options: { highAccuracy: boolean; timeoutMs?: number }): Promise<GeoPosition>;
}

export type GeolocationErrorKind = 'timeout' | 'unavailable' | 'permission' | 'disabled';

export const GEOLOCATION_MESSAGES: Record<GeolocationErrorKind, string> = {
  disabled: '위치 서비스가 꺼져 있습니다.',
  permission: '위치 권한이 거부되었습니다.',
  timeout: '위치 확인 시간이 초과되었습니다. GPS 신호가 잡히는 곳에서 다시 시도해주세요.',
  unavailable: '현재 위치를 확인할 수 없습니다. 잠시 후 다시 시도해주세요.',
};

/** A failed position request; its text form is the message alone. */
export class GeolocationError extends Error {
  constructor(
    readonly kind: GeolocationErrorKind,
    message: string = GEOLOCATION_MESSAGES[kind],
  ) {
    super(message);
    this.name = 'GeolocationError';
  }
  override toString(): string {
    return this.message;
  }
}

// ---- Capacitor (Android) and browser ----

/** Error codes of the Android plugin. */
const ANDROID_LOCATION_DISABLED = 'OS-PLUG-GLOC-0007';
/** The user declined to switch the location service on; network and location both off. */
const ANDROID_SERVICE_OFF = ['OS-PLUG-GLOC-0009', 'OS-PLUG-GLOC-0017'];
const ANDROID_PERMISSION_DENIED = 'OS-PLUG-GLOC-0003';
const ANDROID_TIMEOUT = 'OS-PLUG-GLOC-0010';

/** Browser `GeolocationPositionError` codes. */
const BROWSER_PERMISSION_DENIED = 1;
const BROWSER_TIMEOUT = 3;

/**
 * The plugin, loaded on first use. It comes wrapped: a plugin proxy answers every property, `then`
 * included, so resolving a promise with it directly fails ("then() is not implemented").
 */
function plugin() {
  return import('@capacitor/geolocation').then((m) => ({ geo: m.Geolocation }));
}

type PluginPermission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

/**
 * Android's states: "prompt" (never asked) and "prompt-with-rationale" (refused once) can still be
 * asked for; "denied" is what Android reports once the user has refused for good.
 */
function fromPluginState(location: PluginPermission, coarse: PluginPermission): LocationPermission {
  // An approximate-only grant (Android 12+) still gives a position.
  if (location === 'granted' || coarse === 'granted') return 'granted';
  return location === 'denied' ? 'deniedForever' : 'denied';
}

function errorCode(e: unknown): unknown {
  return typeof e === 'object' && e !== null ? (e as { code?: unknown }).code : undefined;
}

function toGeolocationError(e: unknown): GeolocationError {
  if (e instanceof GeolocationError) return e;
  const code = errorCode(e);
  if (code === ANDROID_TIMEOUT || code === BROWSER_TIMEOUT) return new GeolocationError('timeout');
  if (code === ANDROID_PERMISSION_DENIED || code === BROWSER_PERMISSION_DENIED) {
    return new GeolocationError('permission');
  }
  if (code === ANDROID_LOCATION_DISABLED || ANDROID_SERVICE_OFF.includes(String(code))) {
    return new GeolocationError('disabled');
  }
  return new GeolocationError('unavailable');
}

/** The browser's permission state: a blocked site cannot ask again, like Android's "denied". */
async function browserPermission(): Promise<LocationPermission> {
  if (typeof navigator === 'undefined' || !navigator.permissions) return 'denied';
  const { state } = await navigator.permissions.query({ name: 'geolocation' });
  if (state === 'granted') return 'granted';
  return state === 'denied' ? 'deniedForever' : 'denied';
}

/** Browsers ask for the permission with the first position request; its answer is the permission. */
function browserRequest(): Promise<LocationPermission> {
  return new Promise((resolve) => {
    if (typeof navigator === 'undefined' || !navigator.geolocation) {
      resolve('denied');
      return;
    }
    navigator.geolocation.getCurrentPosition(
      () => resolve('granted'),
      (err) => {
        if (err.code === BROWSER_PERMISSION_DENIED) resolve('denied');
        else void browserPermission().then(resolve, () => resolve('denied'));
      },
      // The limit starts once the permission is given; an unanswered prompt waits for the user.
      { enableHighAccuracy: false, maximumAge: Number.POSITIVE_INFINITY, timeout: 30_000 },
    );
  });
}

export const capacitorGeolocation: Geolocation = {
  async serviceEnabled() {
    if (!Capacitor.isNativePlatform()) return typeof navigator !== 'undefined' && 'geolocation' in navigator;
    try {
      await (await plugin()).geo.checkPermissions();
      return true;
    } catch (e) {
      // The plugin refuses every permission call while the location service is off.
      return errorCode(e) !== ANDROID_LOCATION_DISABLED;
    }
  },
  async checkPermission() {
    if (!Capacitor.isNativePlatform()) return browserPermission();
    const s = await (await plugin()).geo.checkPermissions();
    return fromPluginState(s.location, s.coarseLocation);
  },
  async requestPermission() {
    if (!Capacitor.isNativePlatform()) return browserRequest();
    const s = await (await plugin()).geo.requestPermissions({ permissions: ['location'] });
    return fromPluginState(s.location, s.coarseLocation);
  },
  async currentPosition({ highAccuracy, timeoutMs }) {
    try {
      const p = await (await plugin()).geo.getCurrentPosition({
        enableHighAccuracy: highAccuracy,
        // The plugin's own default is 10 seconds; without a limit of ours it waits as long as it takes.
        timeout: timeoutMs ?? 2_147_483_647,
        maximumAge: 0,
      });
      return { latitude: p.coords.latitude, longitude: p.coords.longitude, accuracy: p.coords.accuracy };
    } catch (e) {
      throw toGeolocationError(e);
    }
  },
};

// ---- tests ----

/** A location service in memory: switches for the state, the answers, and a log of the calls. */
export class MemoryGeolocation implements Geolocation {
  enabled = true;
  permission: LocationPermission = 'granted';
  /** What the user answers to a permission request; the permission becomes this. */
  requestAnswer: LocationPermission = 'granted';
  /** The next positions: a position, a failure, or "never" for a fix that does not come. */
  position: GeoPosition | Error | 'never' = { latitude: 37.5172, longitude: 127.0473 };
  readonly calls: string[] = [];

  async serviceEnabled(): Promise<boolean> {
    this.calls.push('serviceEnabled');
    return this.enabled;
  }

  async checkPermission(): Promise<LocationPermission> {
    this.calls.push('checkPermission');
    return this.permission;
  }

  async requestPermission(): Promise<LocationPermission> {
    this.calls.push('requestPermission');
    this.permission = this.requestAnswer;
    return this.permission;
  }

  currentPosition(options: { highAccuracy: boolean; timeoutMs?: number }): Promise<GeoPosition> {
    this.calls.push(`currentPosition highAccuracy=${options.highAccuracy}`);
    const p = this.position;
    if (p === 'never') return new Promise(() => {});
    if (p instanceof Error) return Promise.reject(p);
    return Promise.resolve({ ...p });
  }
}
