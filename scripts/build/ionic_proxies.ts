import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const VIRTUAL = 'virtual:ionic-proxy/';
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]@ionic\/react['"];?/g;
const PROXY =
  /^const (Ion\w+) = \/\*@__PURE__\*\/ createReactComponent\('(ion-[a-z-]+)', undefined, undefined, defineCustomElement\$[\w$]+\);$/gm;
const EXPORTED_FACTORY = '__velmoraCreateReactComponent';

/**
 * Gives each plain Ionic React component (a proxy of one web component, like `IonRefresher`) a module
 * of its own in the production build. `@ionic/react` is one module and a module lives in one chunk,
 * so every component any lazy screen used was defined in the entry chunk, together with its web
 * component. The app's `import { IonX } from '@ionic/react'` of such a proxy is pointed at
 * `virtual:ionic-proxy/IonX`, which builds the same proxy with Ionic's own factory; the component
 * then travels with the chunks that draw it. Build only: the dev server pre-bundles `@ionic/react`.
 */
export function ionicProxiesPerComponent(): Plugin {
  let proxies: Map<string, string> | null = null;
  let indexFile = '';
  return {
    name: 'ionic-proxies-per-component',
    apply: 'build',
    enforce: 'pre',
    async buildStart() {
      const resolved = await this.resolve('@ionic/react', fileURLToPath(import.meta.url));
      if (!resolved) this.error('@ionic/react cannot be found');
      indexFile = resolved.id;
      proxies = new Map();
      for (const m of readFileSync(indexFile, 'utf8').matchAll(PROXY)) proxies.set(m[1], m[2]);
    },
    transform(code, id) {
      if (id === indexFile) {
        // Some wrappers (IonNav's, the routing ones) lack the pure mark the other proxies carry, which
        // kept ion-nav, ion-tabs and the like in every build that imports anything from Ionic React.
        const marked = code.replace(
          /^(const \w+ = )(createReactComponent|createForwardRef)\(/gm,
          '$1/*@__PURE__*/ $2(',
        );
        return { code: `${marked}\nexport { createReactComponent as ${EXPORTED_FACTORY} };\n`, map: null };
      }
      if (id.includes('/node_modules/') || !/\.[jt]sx?$/.test(id) || !code.includes('@ionic/react')) return null;
      const known = proxies!;
      const out = code.replace(IMPORT, (all, list: string) => {
        const specs = list
          .split(',')
          .map((s) => s.trim())
          .filter(Boolean);
        const kept: string[] = [];
        const own: string[] = [];
        for (const spec of specs) {
          const [name, local = name] = spec.split(/\s+as\s+/);
          if (known.has(name)) own.push(`import { ${name} as ${local} } from '${VIRTUAL}${name}';`);
          else kept.push(spec);
        }
        if (own.length === 0) return all;
        return [kept.length ? `import { ${kept.join(', ')} } from '@ionic/react';` : '', ...own].join(' ');
      });
      return out === code ? null : { code: out, map: null };
    },
    resolveId(id) {
      return id.startsWith(VIRTUAL) ? `\0${id}` : null;
    },
    load(id) {
      if (!id.startsWith(`\0${VIRTUAL}`)) return null;
      const name = id.slice(VIRTUAL.length + 1);
      const tag = proxies?.get(name);
      if (!tag) this.error(`@ionic/react has no plain component ${name}`);
      return [
        `import { ${EXPORTED_FACTORY} } from '@ionic/react';`,
        `import { defineCustomElement } from '@ionic/core/components/${tag}.js';`,
        `export const ${name} = /*@__PURE__*/ ${EXPORTED_FACTORY}('${tag}', undefined, undefined, defineCustomElement);`,
      ].join('\n');
    },
  };
}
