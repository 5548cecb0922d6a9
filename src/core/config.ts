/** The running app version, compared by the version gate and sent with every usage event. */
export const APP_VERSION = '1.2.0';

declare global {
  var VELMORA_CONFIG: { portalOrigin?: string; caldavConfigOrigin?: string } | undefined;
}

function defaultPortalOrigin(): string {
  const hosted = globalThis.VELMORA_CONFIG?.portalOrigin;
  if (hosted) return hosted.replace(/\/+$/, '');
  const fromBuild = import.meta.env?.VITE_PORTAL_ORIGIN as string | undefined;
  if (fromBuild) return fromBuild.replace(/\/+$/, '');
  // Without a build setting the development portal is on the page's own host, port 8000.
  return `http://${globalThis.location?.hostname || 'localhost'}:8000`;
}

/** A build setting (`VITE_…`), or undefined when it is not set or empty. */
function buildSetting(name: string): string | undefined {
  const value = (import.meta.env as Record<string, unknown> | undefined)?.[name];
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** Base of the CalDAV-configuration endpoint when the hosting page or the build names its origin. */
function namedCaldavConfigBase(): string | null {
  const named = globalThis.VELMORA_CONFIG?.caldavConfigOrigin || buildSetting('VITE_CALDAV_CONFIG_ORIGIN');
  return named ? `${named.replace(/\/+$/, '')}/api/v1` : null;
}

/** Build-time settings of the app; tests may change them. */
export const config = {
  /** The portal origin followed by /api/v1. */
  apiBase: `${defaultPortalOrigin()}/api/v1`,

  _caldavConfigBase: namedCaldavConfigBase(),
  /**
   * Base of the CalDAV-configuration endpoint (an origin followed by /api/v1). Unless
   * `VELMORA_CONFIG.caldavConfigOrigin` or `VITE_CALDAV_CONFIG_ORIGIN` names another origin, or it is
   * set here, it is the API base's scheme and host on port 8001.
   */
  get caldavConfigBase(): string {
    if (this._caldavConfigBase !== null) return this._caldavConfigBase;
    const api = new URL(this.apiBase);
    return `${api.protocol}//${api.hostname}:8001/api/v1`;
  },
  set caldavConfigBase(base: string | null) {
    this._caldavConfigBase = base;
  },

  _caldavFallbackUrl: buildSetting('VITE_CALDAV_FALLBACK_URL') ?? null,
  /**
   * The collection used when the portal hands out no CalDAV configuration: `VITE_CALDAV_FALLBACK_URL`,
   * by default the company file server's calendar on the portal host,
   * https://<portal host>:5001/caldav.php/caldav_svc/home/.
   */
  get caldavFallbackUrl(): string {
    return this._caldavFallbackUrl ?? `https://${new URL(this.apiBase).hostname}:5001/caldav.php/caldav_svc/home/`;
  },
  set caldavFallbackUrl(url: string | null) {
    this._caldavFallbackUrl = url;
  },
  /** User of the fallback collection: `VITE_CALDAV_FALLBACK_USER`, default "caldav_svc". */
  caldavFallbackUser: buildSetting('VITE_CALDAV_FALLBACK_USER') ?? 'caldav_svc',
  /** Password of the fallback collection: `VITE_CALDAV_FALLBACK_PASSWORD`; no password is built in (default empty). */
  caldavFallbackPassword: buildSetting('VITE_CALDAV_FALLBACK_PASSWORD') ?? '',
  /** Ends every calendar UID the app writes: `VITE_CALDAV_UID_SUFFIX`, default "@velmora.app". */
  caldavUidSuffix: buildSetting('VITE_CALDAV_UID_SUFFIX') ?? '@velmora.app',
};

/** The portal host (without port), which also serves the CalDAV configuration. */
export function portalHost(): string {
  return new URL(config.apiBase).hostname;
}
