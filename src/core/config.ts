/** The running app version, compared by the version gate and sent with every usage event. */
export const APP_VERSION = '1.2.0';

declare global {
  var VELMORA_CONFIG: { portalOrigin?: string } | undefined;
}

function defaultPortalOrigin(): string {
  const hosted = globalThis.VELMORA_CONFIG?.portalOrigin;
  if (hosted) return hosted.replace(/\/+$/, '');
  const fromBuild = import.meta.env?.VITE_PORTAL_ORIGIN as string | undefined;
  if (fromBuild) return fromBuild.replace(/\/+$/, '');
  // Without a build setting the development portal is on the page's own host, port 8000.
  return `http://${globalThis.location?.hostname || 'localhost'}:8000`;
}

/** Build-time settings of the app; tests may change them. */
export const config = {
  /** The portal origin followed by /api/v1. */
  apiBase: `${defaultPortalOrigin()}/api/v1`,
};

/** The portal host (without port), which also serves the CalDAV configuration. */
export function portalHost(): string {
  return new URL(config.apiBase).hostname;
}
