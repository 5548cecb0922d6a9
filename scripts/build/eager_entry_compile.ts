import type { Plugin } from 'vite';

/** V8's compile hint for a whole file: every function in it is compiled while the file streams in. */
export const COMPILE_ALL_ON_LOAD = '//# allFunctionsCalledOnLoad';

/**
 * Marks the entry chunk for eager compilation. V8 compiles a function lazily, on the main thread, the
 * first time it runs, after a first quick parse of it while loading; nearly all of the entry chunk
 * (React DOM, the platform, the start screens) runs before the first screen is painted, so its
 * functions are better compiled at once, on a background thread while the file arrives. The hint
 * is a comment at the very top of the file (Chromium 136 and later; other engines ignore it). The
 * lazily loaded chunks stay as they are: most of their code runs only when their screens open.
 */
export function eagerEntryCompile(): Plugin {
  return {
    name: 'eager-entry-compile',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After the bundler's own additions to the top of the chunk (the preload list).
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry || chunk.code.startsWith(COMPILE_ALL_ON_LOAD)) continue;
          chunk.code = `${COMPILE_ALL_ON_LOAD}\n${chunk.code}`;
          // One more line at the top: the generated positions move down by one.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
        }
      },
    },
  };
}
