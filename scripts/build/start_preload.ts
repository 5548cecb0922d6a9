import type { Plugin } from 'vite';

interface ChunkLike {
  type: 'chunk' | 'asset';
  fileName: string;
  moduleIds?: readonly string[];
  modules?: Record<string, unknown>;
  imports?: readonly string[];
  isEntry?: boolean;
}

/**
 * The files (with the chunks they import, but neither the entry nor what it imports itself) of every
 * chunk that holds a module matching one of `modules`, in the bundle's order.
 */
export function preloadedFiles(
  bundle: Record<string, ChunkLike | { type: 'asset' }>,
  modules: readonly RegExp[],
): string[] {
  const chunks = new Map<string, ChunkLike>();
  for (const item of Object.values(bundle))
    if (item.type === 'chunk') chunks.set((item as ChunkLike).fileName, item as ChunkLike);
  const loadedByEntry = new Set<string>();
  const addTree = (file: string, into: Set<string>) => {
    if (into.has(file)) return;
    into.add(file);
    for (const next of chunks.get(file)?.imports ?? []) addTree(next, into);
  };
  for (const c of chunks.values()) if (c.isEntry) addTree(c.fileName, loadedByEntry);
  const wanted = new Set<string>();
  for (const c of chunks.values()) {
    const ids = c.moduleIds ?? Object.keys(c.modules ?? {});
    if (ids.some((id) => modules.some((m) => m.test(id)))) addTree(c.fileName, wanted);
  }
  return [...wanted].filter((f) => !loadedByEntry.has(f));
}

/**
 * Lists in `index.html` as `modulepreload` the chunks the start loads through dynamic imports (the
 * platform's modules and the plugins' browser parts, which their packages import when first used),
 * so that they are fetched and compiled next to the entry instead of in rounds after it.
 */
export function startPreload(modules: readonly RegExp[]): Plugin {
  let base = '/';
  return {
    name: 'start-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(_html, ctx) {
        if (!ctx.bundle) return [];
        return preloadedFiles(ctx.bundle as Record<string, ChunkLike>, modules).map((file) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${file}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}
