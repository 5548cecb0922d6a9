import { createServer, type Plugin } from 'vite';
import { START_OVERLAY_ID, START_OVERLAY_SCRIPT } from '../../src/start_overlay';

/** The module that renders the start frame with the login screen, loaded through Vite's server-side loader. */
const PRERENDER_MODULE = '/src/start_prerender.tsx';

const ROOT_ELEMENT = '<div id="root"></div>';

/**
 * Puts a drawing of the login screen into index.html, so that a start that ends on the login screen
 * shows its pixels before any script has loaded. The drawing is React's own rendering of the start
 * frame with the login screen (`renderToStaticMarkup`, the same components the entry draws), made
 * at build time: it cannot drift from the screen. It sits in the root element, where React's first
 * commit replaces it; it is inert and hidden from assistive technology (only the real screen can be
 * used or read), and hidden until the inline script after it decides to show it.
 *
 * No Content-Security-Policy applies to the app (neither index.html nor the portal sets one, and
 * the Android build copies this index.html as it is); a policy added later must allow the inline
 * script by its SHA-256 hash, computed here at build time, never by 'unsafe-inline'.
 */
export function prerenderedLogin(): Plugin {
  let mode = 'production';
  let root = process.cwd();
  return {
    name: 'prerendered-login',
    apply: 'build',
    configResolved(config) {
      mode = config.mode;
      root = config.root;
    },
    transformIndexHtml: {
      order: 'pre',
      async handler(html) {
        if (!html.includes(ROOT_ELEMENT))
          throw new Error(`index.html has no ${ROOT_ELEMENT} for the login screen's drawing`);
        const markup = await renderLogin(root, mode);
        const overlay = `<div id="${START_OVERLAY_ID}" inert aria-hidden="true" style="display:none">${markup}</div>`;
        return html.replace(
          ROOT_ELEMENT,
          `<div id="root">${overlay}</div>\n    <script>${START_OVERLAY_SCRIPT}</script>`,
        );
      },
    },
  };
}

/** The start frame with the login screen as static markup, rendered by a short-lived server-side loader. */
async function renderLogin(root: string, mode: string): Promise<string> {
  const server = await createServer({
    root,
    mode,
    configFile: false,
    logLevel: 'error',
    appType: 'custom',
    server: { middlewareMode: true, hmr: false, ws: false, watch: null },
    // The host simulator is loaded lazily after the first commit, which therefore never shows it.
    define: { 'import.meta.env.VITE_HOST_SIMULATOR': JSON.stringify('') },
  });
  try {
    const module = (await server.ssrLoadModule(PRERENDER_MODULE)) as { prerenderLogin(): string };
    // React hoists a preload of the logo to the front; the drawing's own image loads it as early.
    return module.prerenderLogin().replace(/^(<link [^>]*>)+/, '');
  } finally {
    await server.close();
  }
}
