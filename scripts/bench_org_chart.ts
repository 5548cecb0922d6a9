// Measures the organisation chart's search with a large company: the time from a keystroke in
// the search field to the next painted frame, in Chromium slowed down like a mid-range phone.
//
//   npx tsx scripts/bench_org_chart.ts [--employees 5000] [--throttle 4] [--dist dist-e2e] [--rounds 3]
//
// Without --dist the app is built into a temporary directory first (production mode).
// BENCH_QUERIES=a,b,c replaces the typed searches (comma separated).
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { openDatabase } from '../devportal/src/db';
import { seedDemoCompany } from '../devportal/src/seed';
import { seedBulkEmployees } from '../devportal/src/seed_workplace';
import { startPortal } from '../devportal/src/server';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/support/chromium';
import { serveApp } from '../e2e/support/static_server';

const PASSWORD = 'demo1234';

function option(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}

const employees = Number(option('employees', '5000'));
const throttle = Number(option('throttle', '4'));
const rounds = Number(option('rounds', '3'));

/** What is typed: searches one character at a time, each deleted again character by character. */
const QUERIES = (process.env.BENCH_QUERIES ?? '김민,공사,현장소장,송도,대리,이서연,x').split(',').filter(Boolean);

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

type Bench = { samples: Partial<Sample>[]; slowEvents: number };

/**
 * Instruments the page (once): per input event, when its handlers and React's commit ended and
 * when the next frame was painted; and the input events the browser's Event Timing reports at
 * 16 ms or more (from the event to the next paint).
 */
async function instrument(page: Page) {
  await page.evaluate(() => {
    const bench: Bench = { samples: [], slowEvents: 0 };
    (window as unknown as { __bench: Bench }).__bench = bench;
    let current: Partial<Sample> = {};
    document.addEventListener(
      'input',
      (event) => {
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
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    await instrument(page);
    console.log(`CPU slowed down ${throttle}×`);

    // For comparison: the same typing in a field that redraws nothing else (the login screen's).
    const username = page.getByLabel('아이디', { exact: true });
    const baseline = await measure(page, () => typeQueries(page, username, QUERIES));
    report('baseline: typing in the login field (no list)', baseline);

    await username.fill('staff');
    await page.getByLabel('비밀번호', { exact: true }).fill(PASSWORD);
    await page.getByRole('button', { name: '로그인' }).click();
    await page.getByRole('tablist', { name: '메뉴' }).getByRole('tab', { name: '업무지원' }).click();
    await page.getByRole('tablist', { name: '업무지원' }).getByRole('tab', { name: '조직도' }).click();
    const search = page.getByRole('searchbox', { name: '이름, 직위, 부서 검색' });
    await search.waitFor({ timeout: 60_000 });
    const shown = await page.locator('.org-total').textContent();
    const chart = await measure(page, async () => {
      for (let r = 0; r < rounds; r++) await typeQueries(page, search, QUERIES);
    });
    report(`organisation chart search: ${total} employees in the portal, ${shown} in the chart`, chart);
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
