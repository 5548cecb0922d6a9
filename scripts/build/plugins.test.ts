import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import * as icons from 'ionicons/icons';
import type { Plugin } from 'vite';
import { describe, expect, it } from 'vitest';
import { ionicProxiesPerComponent } from './ionic_proxies';
import { ioniconsPerIcon } from './ionicons_per_icon';

const require = createRequire(import.meta.url);
const ionicReactIndex = join(dirname(require.resolve('@ionic/react')), 'index.js');

// The hooks as the bundler calls them, with a context that resolves as Node does.
const context = {
  resolve: async (id: string) => ({
    id: id === '@ionic/react' ? ionicReactIndex : require.resolve('ionicons/icons').replace(/index\.js$/, 'index.mjs'),
  }),
  error: (message: string): never => {
    throw new Error(message);
  },
};
const hook = <K extends 'transform' | 'load' | 'buildStart'>(plugin: Plugin, name: K) =>
  (plugin[name] as (...args: unknown[]) => unknown).bind(context);

describe('one module per icon', () => {
  const plugin = ioniconsPerIcon();
  it('splits an import of the icon set, renames kept, and leaves other files alone', () => {
    const source = "import { a, b as c } from 'ionicons/icons';\nimport { x } from 'y';";
    expect(hook(plugin, 'transform')(source, '/app/src/v.tsx')).toEqual({
      code: "import a from 'virtual:ionicon/a'; import c from 'virtual:ionicon/b';\nimport { x } from 'y';",
      map: null,
    });
    expect(hook(plugin, 'transform')(source, '/app/node_modules/z/v.js')).toBeNull();
  });

  it('gives each icon the very data URL of the icon set', async () => {
    const code = (await hook(plugin, 'load')('\0virtual:ionicon/calendarOutline')) as string;
    expect(code).toBe(`export default ${JSON.stringify(icons.calendarOutline)};`);
    await expect(hook(plugin, 'load')('\0virtual:ionicon/noSuchIcon')).rejects.toThrow('noSuchIcon');
  });

  it('reads the icon set where the resolver answers with a query, and leaves the dev server alone', async () => {
    const plugin = ioniconsPerIcon();
    const withQuery = {
      ...context,
      resolve: async (id: string) => ({ id: `${(await context.resolve(id)).id}?v=1a2b3c` }),
    };
    const load = (plugin.load as (id: string) => Promise<string>).bind(withQuery);
    expect(await load('\0virtual:ionicon/mic')).toBe(`export default ${JSON.stringify(icons.mic)};`);
    expect(plugin.apply).toBe('build');
  });
});

describe('one module per plain Ionic component', () => {
  it('points plain proxies at their own modules and keeps the rest of the import', async () => {
    const plugin = ionicProxiesPerComponent();
    await hook(plugin, 'buildStart')();
    const source = "import { IonIcon, IonRefresher, IonSpinner as Spin, setupIonicReact } from '@ionic/react';";
    const { code } = hook(plugin, 'transform')(source, '/app/src/v.tsx') as { code: string };
    expect(code).toBe(
      "import { IonIcon, setupIonicReact } from '@ionic/react'; " +
        "import { IonRefresher as IonRefresher } from 'virtual:ionic-proxy/IonRefresher'; " +
        "import { IonSpinner as Spin } from 'virtual:ionic-proxy/IonSpinner';",
    );
    const proxy = hook(plugin, 'load')('\0virtual:ionic-proxy/IonRefresher') as string;
    expect(proxy).toContain("from '@ionic/core/components/ion-refresher.js'");
    expect(proxy).toContain("('ion-refresher', undefined, undefined, defineCustomElement)");
    const index = readFileSync(ionicReactIndex, 'utf8');
    const patched = (hook(plugin, 'transform')(index, ionicReactIndex) as { code: string }).code;
    expect(patched).toMatch(/export \{ createReactComponent as __velmoraCreateReactComponent \};\n$/);
    expect(patched).toContain('const IonNavInner = /*@__PURE__*/ createReactComponent(');
  });
});
