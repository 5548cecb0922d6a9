import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/** V8's compile hint for a whole file: every function in it is compiled while the file streams in. */
export const COMPILE_ALL_ON_LOAD = '//# allFunctionsCalledOnLoad';

/**
 * The modules of the call road, from the recording picked to "분석 완료": the AI_Sum tab with its
 * state, the services it runs and the calendar writes. Their chunks load with the tab (or when the
 * phone is idle after login); compiled then, the road does not compile them function by function
 * on the main thread while it runs (about 45 ms at 4× in a trace, between the answers and the
 * requests they start).
 */
export const CALL_ROAD_MODULES = [
  'src/features/home/call_analysis/history_tab.tsx',
  'src/core/calendar_service.ts',
  'src/core/recording_finder.ts',
] as const;

/**
 * Marks the entry chunk, and the chunks holding `modules`, for eager compilation. V8 compiles a
 * function lazily, on the main thread, the first time it runs, after a first quick parse of it while
 * loading; nearly all of the entry chunk (React DOM, the platform, the start screens) runs before
 * the first screen is painted, so its functions are better compiled at once, on a background thread
 * while the file arrives. The hint is a comment at the very top of the file (Chromium 136 and later;
 * other engines ignore it). The other lazily loaded chunks stay as they are: most of their code runs
 * only when their screens open, if at all.
 */
export function eagerEntryCompile(modules: readonly string[] = CALL_ROAD_MODULES): Plugin {
  let root = process.cwd();
  const eager = () => new Set(modules.map((m) => resolve(root, m)));
  return {
    name: 'eager-entry-compile',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      root = config.root;
    },
    generateBundle: {
      // After the bundler's own additions to the top of the chunk (the preload list).
      order: 'post',
      handler(_options, bundle) {
        const wanted = eager();
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || chunk.code.startsWith(COMPILE_ALL_ON_LOAD)) continue;
          if (!chunk.isEntry && !chunk.moduleIds.some((id) => wanted.has(id))) continue;
          chunk.code = `${COMPILE_ALL_ON_LOAD}\n${chunk.code}`;
          // One more line at the top: the generated positions move down by one.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
        }
      },
    },
  };
}
