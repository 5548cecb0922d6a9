import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const VIRTUAL = 'virtual:ionicon/';
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;

/**
 * Turns `import { a, b as c } from 'ionicons/icons'` in the app's sources into one module per icon.
 * `ionicons/icons` is one module of 1,357 data URLs: the bundler keeps only the icons used, but a
 * module lives in one chunk, so every icon of every lazy screen landed in the entry chunk. As
 * modules of their own, each icon goes with the chunks that draw it. The values are the same strings.
 */
export function ioniconsPerIcon(): Plugin {
  let icons: Map<string, string> | null = null;
  const readIcons = (file: string): Map<string, string> => {
    const found = new Map<string, string>();
    for (const m of readFileSync(file, 'utf8').matchAll(/^export const (\w+) = ("[^\n]*");?$/gm)) found.set(m[1], m[2]);
    return found;
  };
  return {
    name: 'ionicons-per-icon',
    // Chunks are a build's matter: the dev server serves the icon set pre-bundled, as one module.
    apply: 'build',
    enforce: 'pre',
    transform(code, id) {
      if (id.includes('/node_modules/') || !/\.[jt]sx?$/.test(id) || !code.includes('ionicons/icons')) return null;
      const out = code.replace(IMPORT, (_all, list: string) =>
        list
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean)
          .map((spec) => {
            const [name, local = name] = spec.split(/\s+as\s+/);
            return `import ${local} from '${VIRTUAL}${name}';`;
          })
          .join(' '),
      );
      return out === code ? null : { code: out, map: null };
    },
    resolveId(id) {
      return id.startsWith(VIRTUAL) ? `\0${id}` : null;
    },
    async load(id) {
      if (!id.startsWith(`\0${VIRTUAL}`)) return null;
      if (!icons) {
        const resolved = await this.resolve('ionicons/icons', fileURLToPath(import.meta.url));
        if (!resolved) this.error('ionicons/icons cannot be found');
        icons = readIcons(resolved.id.replace(/[?#].*$/, ''));
      }
      const name = id.slice(VIRTUAL.length + 1);
      const value = icons.get(name);
      if (value === undefined) this.error(`ionicons has no icon ${name}`);
      return `export default ${value};`;
    },
  };
}
