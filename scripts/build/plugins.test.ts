import { existsSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import * as icons from 'ionicons/icons';
import type { Plugin } from 'vite';
import { describe, expect, it } from 'vitest';
import { capacitorPluginsAtOnce, PLUGINS_AT_ONCE } from './capacitor_plugins_at_once';
import { COMPILE_ALL_ON_LOAD, EAGER_MODULES, eagerCompile } from './eager_compile';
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

describe("the start's Capacitor plugins with their implementations", () => {
  const plugin = capacitorPluginsAtOnce();
  const transform = (code: string, id: string) => hook(plugin, 'transform')(code, id) as { code: string } | null;
  const pluginIndex = (name: string) => join(dirname(require.resolve(`${name}/package.json`)), 'dist/esm/index.js');

  it("imports every loader's module statically, once, and leaves the loaders answering with it", () => {
    const index = pluginIndex('@aparajita/capacitor-secure-storage');
    const source = readFileSync(index, 'utf8');
    const { code } = transform(source, index) ?? { code: '' };
    // web, ios and android: two modules, the native one shared by two platforms.
    expect(code.match(/^import \* as __implementation\d from '[^']+';$/gm)).toEqual([
      "import * as __implementation0 from './web.js';",
      "import * as __implementation1 from './native.js';",
    ]);
    expect(code).not.toMatch(/\bimport\(/);
    expect(code.match(/Promise\.resolve\(__implementation1\)/g)).toHaveLength(2);
    const preferences = pluginIndex('@capacitor/preferences');
    expect(transform(readFileSync(preferences, 'utf8'), `${preferences}?v=1`)?.code).toContain(
      "import * as __implementation0 from './web';",
    );
  });

  it('leaves other plugins and the app alone', () => {
    const source = "const P = registerPlugin('App', { web: () => import('./web').then((m) => new m.AppWeb()) });";
    expect(transform(source, '/app/node_modules/@capacitor/app/dist/esm/index.js')).toBeNull();
    expect(transform(source, '/app/src/platform/kv.ts')).toBeNull();
    expect(PLUGINS_AT_ONCE).toContain('@capacitor/preferences');
    expect(plugin.apply).toBe('build');
  });
});

describe('the entry chunk and the call road compiled while they load', () => {
  it("puts the compile hint on the first line of the entry chunk and of the named modules' chunks only, once, and moves their maps down a line", () => {
    const bundle = {
      'assets/index.js': {
        type: 'chunk',
        isEntry: true,
        moduleIds: ['/app/src/main.tsx'],
        code: 'const a=1;',
        map: { mappings: 'AAAA' },
      },
      'assets/shell.js': {
        type: 'chunk',
        isEntry: false,
        moduleIds: ['/app/src/app_shell.tsx'],
        code: 'const b=2;',
        map: null,
      },
      'assets/road.js': {
        type: 'chunk',
        isEntry: false,
        moduleIds: ['/app/src/core/utils.ts', '/app/src/core/calendar_service.ts'],
        code: 'const c=3;',
        map: { mappings: 'AAAA' },
      },
      'assets/index.css': { type: 'asset', source: 'a{}' },
    };
    const plugin = eagerCompile(['src/core/calendar_service.ts']);
    (plugin.configResolved as (config: { root: string }) => void)({ root: '/app' });
    const { handler } = plugin.generateBundle as { handler: (...args: unknown[]) => void };
    const generate = handler.bind(context);
    generate({}, bundle);
    generate({}, bundle);
    expect(bundle['assets/index.js'].code).toBe(`${COMPILE_ALL_ON_LOAD}\nconst a=1;`);
    expect(bundle['assets/index.js'].map?.mappings).toBe(';AAAA');
    expect(bundle['assets/road.js'].code).toBe(`${COMPILE_ALL_ON_LOAD}\nconst c=3;`);
    expect(bundle['assets/road.js'].map?.mappings).toBe(';AAAA');
    expect(bundle['assets/shell.js'].code).toBe('const b=2;');
  });

  it('names modules that exist', () => {
    for (const m of EAGER_MODULES) expect(existsSync(resolve(m)), m).toBe(true);
  });
});
