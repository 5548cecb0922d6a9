// Measures the organisation chart's search with a large company: the time from a keystroke in
// the search field to the next painted frame, in Chromium slowed down like a mid-range phone.
//
//   npx tsx scripts/bench_org_chart.ts [--employees 5000] [--throttle mid|low|<rate>] [--dist dist-e2e] [--rounds 3]
//
// The CPU is slowed down to a phone's speed: `mid` (the default) and `low` calibrate the slow-down
// on this machine until a short JavaScript benchmark scores like a mid-tier phone (1000, a
// Pixel 5) or a low-tier one (264), the scores Chrome's DevTools calibrates its presets to; a
// number slows down by that factor.
//
// Without --dist the app is built into a temporary directory first (production mode).
// BENCH_QUERIES=a,b,c replaces the typed searches (comma separated).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { type CDPSession, chromium, type Page } from '@playwright/test';
import { openDatabase } from '../devportal/src/db';
import { seedDemoCompany } from '../devportal/src/seed/company';
import { seedBulkEmployees } from '../devportal/src/seed/workplace';
import { startPortal } from '../devportal/src/server';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/chromium';
import { serveApp } from '../e2e/support/static_server';

const PASSWORD = 'demo1234';

function option(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}

const employees = Number(option('employees', '5000'));
const throttleOption = option('throttle', 'mid');
/** Benchmark scores of the phone classes (the same scale as Chrome's DevTools calibration). */
const PHONE_SCORES: Record<string, number> = { mid: 1000, low: 264 };
const rounds = Number(option('rounds', '3'));

/** What is typed: searches one character at a time, each deleted again character by character. */
const QUERIES = (process.env.BENCH_QUERIES ?? '김민,공사,현장소장,송도,대리,이서연,x').split(',').filter(Boolean);

/**
 * A short CPU benchmark run in the page: string building (garbage collector) and array copying,
 * each for half of `duration` ms; the score is copies per second over ten, as in Lighthouse's
 * benchmark index, so that phone classes can be compared by a number.
 */
const BENCHMARK_INDEX = `(function (duration) {
  var half = duration / 2;
  function strings() {
    var start = Date.now(), n = 0;
    while (Date.now() - start < half) {
      var s = '';
      for (var j = 0; j < 10000; j++) s += 'a';
      if (s.length === 1) throw new Error('unreachable');
      n++;
    }
    return n / 10 / ((Date.now() - start) / 1000);
  }
  function arrays() {
    var a = [], b = [];
    for (var i = 0; i < 100000; i++) a[i] = b[i] = i;
    var start = Date.now(), n = 0;
    while (n % 10 !== 0 || Date.now() - start < half) {
      var from = n % 2 ? b : a, to = n % 2 ? a : b;
      for (var k = 0; k < from.length; k++) to[k] = from[k];
      n++;
    }
    return n / 10 / ((Date.now() - start) / 1000);
  }
  return (strings() + arrays()) / 2;
})(500)`;

/** The page's benchmark score at a slow-down, the median of three runs. */
async function scoreAt(page: Page, cdp: CDPSession, rate: number): Promise<number> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  const scores: number[] = [];
  for (let i = 0; i < 3; i++) scores.push((await page.evaluate(BENCHMARK_INDEX)) as number);
  return scores.sort((a, b) => a - b)[1];
}

/** The slow-down at which the page scores `target`: a bisection over the rate, scores fall as it rises. */
async function calibrate(page: Page, cdp: CDPSession, target: number): Promise<{ rate: number; score: number }> {
  const unthrottled = await scoreAt(page, cdp, 1);
  if (unthrottled <= target) return { rate: 1, score: unthrottled };
  let lo = 1;
  let hi = Math.max(2, (unthrottled / target) * 1.5);
  let best = { rate: 1, score: unthrottled };
  for (let i = 0; i < 7; i++) {
    const rate = (lo + hi) / 2;
    const score = await scoreAt(page, cdp, rate);
    if (Math.abs(score - target) < Math.abs(best.score - target)) best = { rate, score };
    if (Math.abs(score - target) / target < 0.03) break;
    if (score > target) lo = rate;
    else hi = rate;
  }
  return { rate: Math.round(best.rate * 100) / 100, score: Math.round(best.score) };
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

function summary(label: string, values: number[]) {
  const sorted = [...values].sort((a, b) => a - b);
  const fmt = (v: number) => `${v.toFixed(1)} ms`;
  console.log(
    `${label.padEnd(34)} n=${String(sorted.length).padStart(3)}  median ${fmt(percentile(sorted, 50))}  ` +
      `p95 ${fmt(percentile(sorted, 95))}  max ${fmt(sorted.at(-1) ?? Number.NaN)}`,
  );
}

interface Sample {
  /** The input event's time stamp. */
  start: number;
  /** After the event's handlers and React's commit of the new list. */
  committed: number;
  /** The task after the next frame, once that frame is painted. */
  painted: number;
  /** List rows in the DOM then. */
  rows: number;
}

type Bench = { samples: Partial<Sample>[]; slowEvents: number; tracing: boolean };

/**
 * Instruments the page (once): per input event, when its handlers and React's commit ended and
 * when the next frame was painted; and the input events the browser's Event Timing reports at
 * 16 ms or more (from the event to the next paint).
 */
async function instrument(page: Page) {
  await page.evaluate(() => {
    const bench: Bench = { samples: [], slowEvents: 0, tracing: false };
    (window as unknown as { __bench: Bench }).__bench = bench;
    let current: Partial<Sample> = {};
    document.addEventListener(
      'input',
      (event) => {
        // For the trace: the task that changes the text (typed characters come without a keydown).
        if (bench.tracing) performance.mark('bench:input');
        const sample: Partial<Sample> = { start: event.timeStamp };
        current = sample;
        bench.samples.push(sample);
        // Chromium hands input to the page at the start of a frame: the frame callback after it
        // belongs to the frame that shows the result, and the task after that runs once it is painted.
        requestAnimationFrame(() =>
          setTimeout(() => {
            sample.painted = performance.now();
            sample.rows = document.querySelectorAll('.org-list li').length;
          }, 0),
        );
      },
      true,
    );
    // Runs after React's own listener; the microtasks after the ones React queued for its commit.
    window.addEventListener('input', () => {
      const sample = current;
      queueMicrotask(() =>
        queueMicrotask(() => {
          sample.committed = performance.now();
        }),
      );
    });
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) if (entry.name === 'input') bench.slowEvents += 1;
    }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit);
  });
}

/** Runs `typing` on the instrumented page and answers its samples and slow input events. */
async function measure(page: Page, typing: () => Promise<void>) {
  await page.evaluate(() => {
    const bench = (window as unknown as { __bench: Bench }).__bench;
    bench.samples = [];
    bench.slowEvents = 0;
  });
  await typing();
  await page.waitForTimeout(500);
  const bench = await page.evaluate(() => (window as unknown as { __bench: Bench }).__bench);
  const samples = bench.samples.filter(
    (x): x is Sample => x.painted !== undefined && x.committed !== undefined && x.start !== undefined,
  );
  return { samples, slowEvents: bench.slowEvents };
}

async function typeQueries(page: Page, field: ReturnType<Page['getByRole']>, queries: string[]) {
  await field.focus();
  for (const query of queries) {
    for (const ch of query) {
      await page.keyboard.type(ch);
      await page.waitForTimeout(120);
    }
    for (let i = 0; i < query.length; i++) {
      await page.keyboard.press('Backspace');
      await page.waitForTimeout(120);
    }
  }
}

function report(label: string, run: { samples: Sample[]; slowEvents: number }) {
  const budget = 1000 / 60;
  const painted = run.samples.map((x) => x.painted - x.start);
  console.log(`\n${label}`);
  summary(
    '  keystroke → list updated (JS)',
    run.samples.map((x) => x.committed - x.start),
  );
  summary('  keystroke → next painted frame', painted);
  console.log(
    `  painted within one 60 Hz frame (${budget.toFixed(1)} ms): ${painted.filter((v) => v <= budget).length}/${painted.length}` +
      `; Event Timing, input events at 16 ms or more: ${run.slowEvents}`,
  );
}

interface TraceEvent {
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  ph: string;
  name: string;
  cat: string;
}

/**
 * Trace categories: the main thread's tasks and the page's marks, which cost the page little;
 * with --detail also Blink's rendering steps (which slow it down by a fifth or so).
 */
const detail = process.argv.includes('--detail');
const TRACE_CATEGORIES = [
  'toplevel',
  'blink.user_timing',
  ...(detail ? ['devtools.timeline', 'disabled-by-default-devtools.timeline'] : []),
];

function isFrameTask(task: TraceEvent): boolean {
  return (task as { args?: { src_func?: string } }).args?.src_func === 'ScheduledActionSendBeginMainFrame';
}

const RENDERING_STEPS: Record<string, string> = {
  UpdateLayoutTree: 'style',
  Layout: 'layout',
  PrePaint: 'paint',
  Paint: 'paint',
  Layerize: 'paint',
  UpdateLayer: 'paint',
  Commit: 'paint',
};

/**
 * The main thread's work per keystroke, from a trace: the task that handles the key (keydown if
 * any, the text change and the `input` event with React's update) and the task that draws the next
 * frame (style, layout, paint and the commit to the compositor). The wait for the frame and
 * the later keyup are left out: this is what has to fit into one frame for none to be dropped.
 */
function keystrokeWork(events: TraceEvent[]) {
  const key = events.find((e) => e.cat.includes('blink.user_timing') && e.name === 'bench:input');
  if (!key) return [];
  const main = events
    .filter((e) => e.pid === key.pid && e.tid === key.tid && (e.ph === 'X' || e.ph === 'I' || e.ph === 'R'))
    .sort((a, b) => a.ts - b.ts);
  const tasks = main.filter((e) => e.ph === 'X' && e.name === 'ThreadControllerImpl::RunTask');
  const taskAt = (ts: number) => tasks.find((t) => t.ts <= ts && ts <= t.ts + (t.dur ?? 0));
  const inside = (task: TraceEvent, e: TraceEvent) => e.ts >= task.ts && e.ts <= task.ts + (task.dur ?? 0);
  const out: { total: number; style: number; layout: number; paint: number }[] = [];
  for (const mark of main.filter((e) => e.name === 'bench:input')) {
    const handling = taskAt(mark.ts);
    if (!handling) continue;
    // The compositor's request for the next frame: style, layout, paint and commit run in it.
    const frame = tasks.find((t) => t.ts > handling.ts + (handling.dur ?? 0) && isFrameTask(t));
    if (!frame) continue;
    // Steps can nest (a paint inside a paint): only the outermost one is counted.
    const part = { style: 0, layout: 0, paint: 0 };
    let coveredUntil = 0;
    for (const e of main) {
      const step = RENDERING_STEPS[e.name];
      if (!step || e.ph !== 'X' || e.ts < coveredUntil || !(inside(handling, e) || inside(frame, e))) continue;
      part[step as keyof typeof part] += e.dur ?? 0;
      coveredUntil = e.ts + (e.dur ?? 0);
    }
    out.push({
      total: ((handling.dur ?? 0) + (frame.dur ?? 0)) / 1000,
      style: part.style / 1000,
      layout: part.layout / 1000,
      paint: part.paint / 1000,
    });
  }
  return out;
}

function reportWork(work: ReturnType<typeof keystrokeWork>) {
  const budget = 1000 / 60;
  summary(
    '  main-thread work per keystroke',
    work.map((w) => w.total),
  );
  if (detail) {
    summary(
      '    of which style',
      work.map((w) => w.style),
    );
    summary(
      '    of which layout',
      work.map((w) => w.layout),
    );
    summary(
      '    of which paint and commit',
      work.map((w) => w.paint),
    );
  }
  console.log(
    `  work within one 60 Hz frame (${budget.toFixed(1)} ms): ${work.filter((w) => w.total <= budget).length}/${work.length}`,
  );
}

/** `measure`, with a trace of the browser taken around it; answers the work per keystroke too. */
async function measureTraced(page: Page, typing: () => Promise<void>) {
  const browser = page.context().browser();
  if (!browser) throw new Error('no browser');
  await browser.startTracing(page, { categories: TRACE_CATEGORIES });
  await page.evaluate(() => {
    (window as unknown as { __bench: Bench }).__bench.tracing = true;
  });
  const run = await measure(page, typing);
  await page.evaluate(() => {
    (window as unknown as { __bench: Bench }).__bench.tracing = false;
  });
  const raw = (await browser.stopTracing()).toString('utf8');
  if (process.env.BENCH_TRACE_DIR) writeFileSync(join(process.env.BENCH_TRACE_DIR, `trace-${Date.now()}.json`), raw);
  const trace = JSON.parse(raw) as { traceEvents: TraceEvent[] };
  return { ...run, work: keystrokeWork(trace.traceEvents) };
}

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  let dist = option('dist', '');
  if (dist === '') {
    dist = join(work, 'dist');
    console.log('building the app…');
    execFileSync('npx', ['vite', 'build', '--outDir', dist, '--emptyOutDir', '--logLevel', 'warn'], {
      stdio: 'inherit',
    });
  }
  dist = resolve(dist);

  const dbFile = join(work, 'portal.sqlite');
  const db = openDatabase(dbFile);
  await seedDemoCompany(db, PASSWORD);
  seedBulkEmployees(db, employees);
  const total = db.prepare("SELECT COUNT(*) FROM employees WHERE status = 'active'").pluck().get();
  db.close();
  const portal = await startPortal({
    db: dbFile,
    port: 0,
    caldavConfigPort: 0,
    demoPassword: PASSWORD,
    requiredAppVersion: '',
    logger: false,
    caldav: null,
  });
  const app = await serveApp(dist, portal);
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      isMobile: true,
      hasTouch: true,
      locale: 'ko-KR',
      timezoneId: 'Asia/Seoul',
    });
    await context.addInitScript(() => localStorage.setItem('CapacitorStorage.onboarding_done', 'true'));
    const page = await context.newPage();
    await page.goto(app.url);
    const cdp = await context.newCDPSession(page);
    let throttle = Number(throttleOption);
    if (PHONE_SCORES[throttleOption] !== undefined) {
      const unthrottled = await scoreAt(page, cdp, 1);
      const found = await calibrate(page, cdp, PHONE_SCORES[throttleOption]);
      throttle = found.rate;
      console.log(
        `benchmark score here ${Math.round(unthrottled)}; a ${throttleOption}-tier phone scores ${PHONE_SCORES[throttleOption]}: ` +
          `${found.score} at ${throttle}×`,
      );
    } else if (!(throttle >= 1)) {
      throw new Error(`--throttle: mid, low or a rate of at least 1, not ${throttleOption}`);
    }
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await instrument(page);
    console.log(`CPU slowed down ${throttle}×`);

    // For comparison: the same typing in a field that redraws nothing else (the login screen's).
    const username = page.getByLabel('아이디', { exact: true });
    const baseline = await measure(page, () => typeQueries(page, username, QUERIES));
    report('baseline: typing in the login field (no list)', baseline);
    reportWork((await measureTraced(page, () => typeQueries(page, username, QUERIES))).work);

    await username.fill('staff');
    await page.getByLabel('비밀번호', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: '로그인' }).click();
    await page.getByRole('tablist', { name: '메뉴' }).getByRole('tab', { name: '업무지원' }).click();
    await page.getByRole('tablist', { name: '업무지원' }).getByRole('tab', { name: '조직도' }).click();
    const search = page.getByRole('searchbox', { name: '이름, 직위, 부서 검색' });
    await search.waitFor({ timeout: 60_000 });
    const shown = await page.locator('.org-total').textContent();
    const typing = async () => {
      for (let r = 0; r < rounds; r++) await typeQueries(page, search, QUERIES);
    };
    const chart = await measure(page, typing);
    report(`organisation chart search: ${total} employees in the portal, ${shown} in the chart`, chart);
    reportWork((await measureTraced(page, typing)).work);
    const rows = chart.samples.map((x) => x.rows);
    console.log(`  list rows in the DOM: ${Math.min(...rows)}–${Math.max(...rows)}`);
  } finally {
    await browser.close();
    await app.close();
    await portal.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
