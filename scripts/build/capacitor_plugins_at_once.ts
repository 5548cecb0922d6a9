import type { Plugin } from 'vite';

/** The plugins the start reads before its first screen: the preferences and the secure store. */
export const PLUGINS_AT_ONCE = ['@capacitor/preferences', '@aparajita/capacitor-secure-storage'];

const LOADER = /\bimport\(\s*(['"])(\.\/[\w./-]+)\1\s*\)/g;

/**
 * A Capacitor plugin registers its implementations as loaders (`web: () => import('./web')`) that
 * its first call awaits. For the listed plugins the loaders' modules are imported statically, so
 * that they travel with the plugin (in the entry chunk) and the loader answers at once: the start
 * check's first store reads no longer wait for a chunk that only the read itself asked for (in the
 * browser the web side, on Android the secure store's native side). The loaders stay as they were.
 */
export function capacitorPluginsAtOnce(plugins: readonly string[] = PLUGINS_AT_ONCE): Plugin {
  const entry = (id: string) =>
    plugins.some((name) =>
      id
        .replace(/\\/g, '/')
        .replace(/[?#].*$/, '')
        .endsWith(`/node_modules/${name}/dist/esm/index.js`),
    );
  return {
    name: 'capacitor-plugins-at-once',
    // Chunks are a build's matter: the dev server serves the plugins pre-bundled.
    apply: 'build',
    transform(code, id) {
      if (!entry(id)) return null;
      const modules: string[] = [];
      const body = code.replace(LOADER, (_all, _quote: string, path: string) => {
        let i = modules.indexOf(path);
        if (i < 0) i = modules.push(path) - 1;
        return `Promise.resolve(__implementation${i})`;
      });
      if (modules.length === 0) return null;
      const imports = modules.map((path, i) => `import * as __implementation${i} from '${path}';`).join('\n');
      return { code: `${imports}\n${body}`, map: null };
    },
  };
}
