import { resolve } from 'node:path';
import type { Plugin } from 'vite';

/** V8's compile hint for a whole file: every function in it is compiled while the file streams in. */
export const COMPILE_ALL_ON_LOAD = '//# allFunctionsCalledOnLoad';

/**
 * The first screens of the home screen's destinations and of the work-support tabs, and the call
 * road's services (from the recording picked to "분석 완료"). Their chunks load when the phone is idle
 * after login (or at their first opening) and most of their code runs as soon as they are shown:
 * compiled at load, on a background thread, their first opening and the call road do not compile
 * them function by function on the main thread (a traced call road spent about 55 ms of it at 4×
 * between the answers and the requests they start, 8 ms with the hint).
 */
export const EAGER_MODULES = [
  'src/features/calendar/calendar_screen.tsx',
  'src/features/home/management/management_tab.tsx',
  'src/features/project/project_screen.tsx',
  'src/features/home/notifications/notifications_tab.tsx',
  'src/features/home/settings/settings_tab.tsx',
  'src/features/work/attendance/attendance_tab.tsx',
  'src/features/home/org_chart/org_chart_tab.tsx',
  'src/features/work/approval/approval_tab.tsx',
  'src/features/work/receipts/receipt_tab.tsx',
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
 * other engines ignore it). The other lazily loaded chunks (inner pages, dialogs, the host
 * simulator) stay as they are: their code runs later, if at all.
 */
export function eagerCompile(modules: readonly string[] = EAGER_MODULES): Plugin {
  let root = process.cwd();
  const eager = () => new Set(modules.map((m) => resolve(root, m)));
  return {
    name: 'eager-compile',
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
