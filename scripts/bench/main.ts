// The app's speed, measured side by side with yardsticks in one run and printed as one table.
//
//   npm run bench -- [--runs 7] [--throttle 4] [--only start,chunk,login,tabs,call,orgchart,portal]
//                    [--employees 5000] [--dist DIR] [--e2e-dist DIR] [--trace DIR]
//                    [--against DIR] [--against-e2e DIR]
//
// Builds the app (production; the host-simulator build for the call road) and the two anchor
// pages of scripts/bench/anchors (an empty Vite + React page and an empty Ionic React page, built
// plainly) into a temporary directory, serves them next to a devportal on a temporary database,
// and alternates them in Debian's Chromium at phone size with the CPU slowed down by a fixed
// factor. Times are taken in the page: the first animation frame in which the awaited element is
// visible (see probe.ts). --dist / --e2e-dist use existing builds instead. --against (production)
// and --against-e2e (host simulator) name another build of the app, say the one before a change:
// its login, first tabs and call road run in turns with this build's in the same runs, and the
// report compares the two. --trace writes a
// Chromium trace of each measured login and call road into DIR (login-1.json, call-2.json, …; open
// it in DevTools' Performance panel); tracing slows the page down, so its figures are for reading,
// not comparing. BENCH_TRACE_CATEGORIES (comma-separated) replaces Playwright's trace categories,
// whose stack sampling makes layout look far dearer than it is.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { createInterface } from 'node:readline';
import { setTimeout as sleep } from 'node:timers/promises';
import { fileURLToPath } from 'node:url';
import { type Browser, chromium, type Page } from '@playwright/test';
import autocannon from 'autocannon';
import { radicaleCaldav } from '../../devportal/src/caldav';
import { openDatabase } from '../../devportal/src/db';
import { startRadicale } from '../../devportal/src/radicale';
import { seedDemoCompany } from '../../devportal/src/seed/company';
import { seedBulkEmployees } from '../../devportal/src/seed/workplace';
import { type RunningPortal, startPortal } from '../../devportal/src/server';
import { CHROMIUM_ARGS, chromiumPath } from '../../e2e/support/chromium';
import { serveApp } from '../../e2e/support/static_server';
import { type AnchorName, buildAnchor, buildApp, entryChunk } from './build';
import { openPhone, type Phone, painted, probeResult, RequestLog, STEP_TIMEOUT_MS, timedClick } from './phone';
import { type Awaited, KEYSTROKE_SCRIPT, PROBE_SCRIPT, probeFromStart } from './probe';
import { interleaved, markdownTable, median, ms, ratio, spread } from './stats';

const PASSWORD = 'demo1234';
const MEASURES = ['start', 'chunk', 'login', 'tabs', 'call', 'orgchart', 'portal'] as const;
type Measure = (typeof MEASURES)[number];

/**
 * Looks the option up by its first occurrence and takes the next word as its value. A missing
 * option, a missing value and an empty value all give the fallback, so `--runs` as the last word
 * still means 7.
 */
function option(name: string, fallback: string): string {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 && process.argv[i + 1] ? process.argv[i + 1] : fallback;
}

const runs = Number(option('runs', '7'));
const throttle = Number(option('throttle', '4'));
const employees = Number(option('employees', '5000'));
const traceDir = option('trace', '');
/**
 * Counts the traces of logins and call roads together, so the number in a file name goes on from
 * one kind to the other and does not restart.
 */
let traced = 0;
const only = new Set(
  option('only', MEASURES.join(','))
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean),
);
// These checks run while the module loads, before main() has created a directory or started a
// server, so fail() may exit at once with nothing to clean up.
for (const m of only) {
  if (!(MEASURES as readonly string[]).includes(m)) fail(`--only: one or more of ${MEASURES.join(', ')}, not ${m}`);
}
// The comparison is negated instead of written as `runs < 1` because a word that is no number
// becomes NaN, for which every comparison is false; this form rejects it. A throttle is checked
// the same way but may be a fraction, such as 1.5.
if (!(runs >= 1) || !Number.isInteger(runs)) fail(`--runs: a whole number of at least 1, not ${option('runs', '')}`);
if (!(throttle >= 1)) fail(`--throttle: a slow-down factor of at least 1, not ${option('throttle', '')}`);
const wanted = (m: Measure) => only.has(m);

function fail(message: string): never {
  console.error(message);
  process.exit(2);
}

// ---------------------------------------------------------------------------------------------
// What is awaited on each screen.

const LOGIN_SCREEN: Awaited = { selector: 'button[aria-label="로그인"]' };
const ONBOARDING: Awaited = { selector: 'h1' };
const REACT_ANCHOR: Awaited = { selector: 'h1' };
const IONIC_ANCHOR: Awaited = { selector: 'ion-button', root: 'ion-app' };
/** Today with its month grid (its days are the `cal-cell` buttons). */
const HOME: Awaited = { root: 'section[aria-label="Today"]', selector: 'button.cal-cell' };
/**
 * The selector `*` accepts the first visible element inside the panel, so an empty panel does not
 * count as opened. Tabs whose real content comes later than their frame replace the selector
 * below.
 */
const workTab = (name: string): Awaited => ({ root: `[role="tabpanel"][aria-label="${name}"]`, selector: '*' });

interface TabOpen {
  name: string;
  /** The bottom tab, or the inner tab of 업무지원. */
  bar: '메뉴' | '업무지원';
  awaited: Awaited;
}

/**
 * The order matters: appRun goes through this list after it has opened 업무지원, so the inner tabs
 * come first, while that section is on the screen, and the two bottom tabs that leave it come
 * last. 근태 is not listed because appRun already waits for it on entering the section.
 */
const TABS: TabOpen[] = [
  { name: '조직도', bar: '업무지원', awaited: { ...workTab('조직도'), selector: 'li' } },
  { name: '전자결재', bar: '업무지원', awaited: { ...workTab('전자결재'), selector: '[role="tabpanel"] *' } },
  { name: '영수증', bar: '업무지원', awaited: { ...workTab('영수증'), selector: 'button' } },
  { name: 'AI_Sum', bar: '업무지원', awaited: workTab('AI_Sum') },
  {
    name: '경영지원',
    bar: '메뉴',
    awaited: { root: 'section[aria-label="경영지원"] [role="tabpanel"]', selector: '*' },
  },
  {
    name: '프로젝트',
    bar: '메뉴',
    awaited: { root: 'section[aria-label="프로젝트"]', selector: '[aria-label="현장 목록"] li' },
  },
];

// ---------------------------------------------------------------------------------------------
// Clean shutdown: everything started is stopped, in reverse order, also on Ctrl-C.

const cleanups: (() => Promise<unknown> | unknown)[] = [];
/**
 * Doubles as the flag that a shutdown has begun: attempt() reads it to tell a run broken by the
 * shutdown from one that failed by itself.
 */
let cleaning: Promise<void> | null = null;
/**
 * The first call starts the work and later calls get the same promise, so a signal and the normal
 * end of main() can both ask for it without running a step twice. Steps are popped from the end,
 * which stops a thing before whatever it was built on.
 */
function cleanUp(): Promise<void> {
  cleaning ??= (async () => {
    while (cleanups.length) {
      const step = cleanups.pop();
      try {
        // A step that hangs holds up the others for at most 10 s. One that throws is passed over
        // for the same reason: the servers and the temporary directory after it still have to go.
        await Promise.race([step?.(), sleep(10_000)]);
      } catch {
        // keep stopping the rest
      }
    }
  })();
  return cleaning;
}
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  // The exit waits for the cleanup. Meanwhile the measuring code is still running and sees its
  // pages and servers vanish; attempt() turns those errors into Stopped, so they are neither
  // printed nor counted as failures.
  process.on(signal, () => {
    console.error(`\n${signal}: stopping`);
    void cleanUp().finally(() => process.exit(130));
  });
}

// ---------------------------------------------------------------------------------------------
// Servers.

interface Stack {
  portal: RunningPortal;
  /** The portal's origins (the API and the CalDAV listener), to tell its requests from the app server's. */
  origins: string[];
}

/**
 * Starts one portal on a database of its own in `work/name`, so sections with different names do
 * not affect each other's data. Ports are given as 0, which lets the system choose free ones, and
 * the real addresses are read back from the running portal.
 */
async function startStack(work: string, name: string, withCalendar: boolean, extraEmployees = 0): Promise<Stack> {
  const dir = join(work, name);
  mkdirSync(dir, { recursive: true });
  const db = join(dir, 'portal.sqlite');
  // The extra employees are written through a separate handle, which is closed before the portal
  // opens the same file. The demo company goes in first, then the bulk rows.
  if (extraEmployees > 0) {
    const handle = openDatabase(db);
    await seedDemoCompany(handle, PASSWORD);
    seedBulkEmployees(handle, extraEmployees);
    handle.close();
  }
  let caldav = null;
  if (withCalendar) {
    const radicale = await startRadicale({ dir: join(dir, 'radicale'), port: 0, log: () => undefined });
    // Registered right after the start, so the CalDAV server is stopped even if startPortal below
    // throws. As cleanups run backwards, the portal closes first and does not lose its calendar
    // server while still running.
    cleanups.push(() => radicale.stop());
    caldav = radicaleCaldav(radicale, { keyFile: join(dir, 'caldav-secret.key') });
  }
  const portal = await startPortal({
    db,
    port: 0,
    caldavConfigPort: 0,
    demoPassword: PASSWORD,
    requiredAppVersion: '',
    logger: false,
    caldav,
  });
  cleanups.push(() => portal.close());
  // Two origins, because the API and the CalDAV configuration listen on different ports and a port
  // is part of an origin. Taking the origin also drops the path, such as the one in apiUrl.
  return { portal, origins: [new URL(portal.apiUrl).origin, new URL(portal.caldavConfigUrl).origin] };
}

/**
 * The anchor pages pass null: they talk to no portal, but serveApp still needs both addresses, so
 * they get fixed local ones. The app builds under comparison pass the same stack and thus share
 * one portal and its data.
 */
async function serve(dist: string, stack: Stack | null): Promise<string> {
  const fake = { apiUrl: 'http://127.0.0.1:9/api/v1', caldavConfigUrl: 'http://127.0.0.1:9/' };
  const server = await serveApp(resolve(dist), stack?.portal ?? fake);
  cleanups.push(() => server.close());
  return server.url;
}

// ---------------------------------------------------------------------------------------------
// Samples.

/** Samples per name; a failed run adds none and is counted. */
class Samples {
  readonly values = new Map<string, number[]>();
  failures = 0;
  add(name: string, value: number) {
    const list = this.values.get(name) ?? [];
    list.push(value);
    this.values.set(name, list);
  }
  /**
   * A name without samples gives an empty list and is not added to the map, so the report can ask
   * for any name. A section that failed throughout then shows up as empty, not as an exception.
   */
  get(name: string): number[] {
    return this.values.get(name) ?? [];
  }
  median(name: string): number {
    return median(this.get(name));
  }
}

const samples = new Samples();

/**
 * Marks an end asked for by a signal. It passes through the measuring loops up to the last catch
 * of the program, which lets it go by in silence.
 */
class Stopped extends Error {}

/**
 * Runs one sample so that its failure costs only that sample: the error is counted, the first line
 * of its message printed, and the loop goes on. The flag is checked twice, before the run so that
 * nothing new starts during a shutdown, and after an error because the shutdown may have caused
 * it.
 */
async function attempt(label: string, run: () => Promise<void>): Promise<void> {
  if (cleaning) throw new Stopped('stopped');
  try {
    await run();
  } catch (error) {
    if (cleaning) throw new Stopped('stopped');
    samples.failures += 1;
    console.error(`  ${label} failed: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
  }
}

// ---------------------------------------------------------------------------------------------
// Cold start, login and the first open of each tab (production build).

async function coldStart(browser: Browser, url: string, awaited: Awaited, onboarded: boolean): Promise<Phone> {
  // The probe has to be in the page before navigation, since it must already be watching when the
  // first frames are drawn. That is also why goto returns at `commit`: the page reports its own
  // paint time, and waiting here for the load event would add nothing.
  const phone = await openPhone(browser, throttle, { onboarded, init: probeFromStart(awaited) });
  try {
    await phone.page.goto(url, { waitUntil: 'commit' });
    return phone;
  } catch (error) {
    // The caller has no phone to close yet when navigation fails, so it is closed here. After a
    // normal return the caller owns it and closes it in its own finally.
    await phone.close();
    throw error;
  }
}

async function login(page: Page, username: string): Promise<void> {
  // Fills in the two fields but does not press the button, because appRun times that press while
  // the other callers only need to get past the screen.
  await page.getByLabel('아이디', { exact: true }).fill(username);
  await page.getByLabel('비밀번호', { exact: true }).fill(PASSWORD);
}

/** Samples of the build named by --against carry this prefix. */
const AGAINST = 'against:';

/**
 * Takes a whole session as its sample: cold start, login, then the first open of each tab, in a
 * newly opened phone so that every open really is a first one. Each stage needs the one before it,
 * so asking for tabs also logs in, and the run returns early once nothing further is wanted.
 */
async function appRun(browser: Browser, stack: Stack, url: string, tag = ''): Promise<void> {
  const phone = await coldStart(browser, url, LOGIN_SCREEN, true);
  // The tag goes in front of every name, so `login` of the other build is kept as `against:login`
  // and the two builds never mix in one list.
  const add = (name: string, value: number) => samples.add(tag + name, value);
  try {
    const log = new RequestLog(phone.page, stack.origins);
    const start = await probeResult(phone.page);
    add('start:login', start.painted);
    if (!wanted('login') && !wanted('tabs')) return;
    const page = phone.page;
    await login(page, 'staff');
    // Only this build's runs are traced, not those of the build it is compared with. Tracing
    // starts after the fields are filled, so the file begins just before the press that is timed.
    const tracePath = traceDir && wanted('login') && tag === '' ? join(traceDir, `login-${++traced}.json`) : '';
    if (tracePath) {
      mkdirSync(traceDir, { recursive: true });
      await browser.startTracing(page, {
        path: tracePath,
        screenshots: false,
        categories: process.env.BENCH_TRACE_CATEGORIES?.split(','),
      });
    }
    const home = await timedClick(page, page.getByRole('button', { name: '로그인' }), HOME);
    if (tracePath) await browser.stopTracing();
    // Both times come from the page's clock, so the time Playwright takes to send the click or
    // pick up the result is not part of the sample.
    add('login', home.painted - home.start);
    // A pause before the log is read gives requests still open when home was painted time to
    // finish. It lies after the timed span and does not lengthen the login sample.
    await sleep(300);
    add('login:portal', log.during(home).ms);
    if (!wanted('tabs')) return;
    // Let what the home screen loads after its first paint settle, as a person looks at Today first.
    await page.waitForLoadState('networkidle').catch(() => undefined);
    // Work left over from the home screen would otherwise compete with the first tab for the
    // slowed CPU and be charged to it.
    await sleep(1000);
    const menu = page.getByRole('tablist', { name: '메뉴' });
    await menu.getByRole('tab', { name: '업무지원' }).click();
    // Entering the section is not a sample. Waiting for its first panel and pausing again keeps
    // its loading out of the time of the next tab.
    await painted(page, workTab('근태'));
    await sleep(500);
    for (const tab of TABS) {
      // The tab is looked up within its own bar, the bottom one or the inner one, so that a name
      // is not searched for in the whole page.
      const bar = page.getByRole('tablist', { name: tab.bar });
      const result = await timedClick(page, bar.getByRole('tab', { name: tab.name }), tab.awaited);
      add(`tab:${tab.name}`, result.painted - result.start);
      await sleep(400);
      // Stored next to the tab's own time, so the report can show how much of an opening is the
      // portal's share.
      add(`tab:${tab.name}:portal`, log.during(result).ms);
    }
  } finally {
    await phone.close();
  }
}

async function anchorRun(browser: Browser, name: AnchorName, url: string): Promise<void> {
  // Goes through the same coldStart as the app, with the same phone, throttle and probe, so the
  // ratio in the report compares the pages and not the way they were measured.
  const phone = await coldStart(browser, url, name === 'react' ? REACT_ANCHOR : IONIC_ANCHOR, true);
  try {
    samples.add(`start:${name}`, (await probeResult(phone.page)).painted);
  } finally {
    await phone.close();
  }
}

async function onboardingRun(browser: Browser, url: string): Promise<void> {
  // Passing false for `onboarded` makes this a first start, where the app shows its introduction
  // instead of the login screen; the build and its address are the ones appRun uses.
  const phone = await coldStart(browser, url, ONBOARDING, false);
  try {
    samples.add('start:onboarding', (await probeResult(phone.page)).painted);
  } finally {
    await phone.close();
  }
}

// ---------------------------------------------------------------------------------------------
// The call road (host-simulator build): a finished call opens the recording picker; picking the
// recording runs the upload, the analysis and the calendar entries until "분석 완료" shows.

/** The demo call with ten items (three meetings, three deadlines, three to-dos, one follow-up): nine calendar entries. */
const DEMO_CALL = '서해건설_20261221_101500.m4a';
/** The User Timing measure of the simulator's WAV conversion (src/platform/host/web.ts). */
const SIMULATOR_CONVERSION = 'host simulator: convertToWav';
/** Playwright's default trace categories and the JavaScript sampler, so that a trace names the functions that ran. */
const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'toplevel',
  'blink.console',
  'blink.user_timing',
  'latencyInfo',
  'disabled-by-default-devtools.timeline.stack',
  'disabled-by-default-v8.cpu_profiler',
  'v8.execute',
];

/**
 * Plays one finished call from login to the completed analysis. Everything up to the open
 * recording picker is preparation and not timed; the sample begins with the press on the
 * recording. A new phone is opened for each run, while the portal behind it is shared by all of
 * them.
 */
async function callRun(browser: Browser, stack: Stack, url: string, tag = ''): Promise<void> {
  const phone = await openPhone(browser, throttle, { onboarded: true });
  const add = (name: string, value: number) => samples.add(tag + name, value);
  try {
    const page = phone.page;
    const log = new RequestLog(page, stack.origins);
    await page.goto(url);
    await login(page, 'staff');
    await page.getByRole('button', { name: '로그인' }).click();
    await painted(page, HOME);
    // Opens the simulator's panel, performs one action in it and closes it again, so that it does
    // not cover the screen the next step needs.
    const simulator = async (act: () => Promise<void>) => {
      await page.getByRole('button', { name: '시뮬레이터' }).click();
      await act();
      await page.getByRole('button', { name: '닫기' }).click();
    };
    // The recording has to exist before the call ends, because the picker opened by the end of the
    // call must find it in its list. The status text confirms that it was added.
    await simulator(async () => {
      await page.getByRole('button', { name: `데모 통화 ${DEMO_CALL}` }).click();
      await page.getByRole('status').filter({ hasText: '추가함' }).waitFor();
    });
    await page.getByRole('tablist', { name: '메뉴' }).getByRole('tab', { name: '업무지원' }).click();
    await page.getByRole('tablist', { name: '업무지원' }).getByRole('tab', { name: 'AI_Sum' }).click();
    await painted(page, workTab('AI_Sum'));
    // This is the event the native host sends after a real call; the app answers it by opening the
    // picker. The pause further down lets the sheet come to rest before the row in it is pressed.
    await simulator(() => page.getByRole('button', { name: '통화 종료 (analyze)' }).click());
    const sheet = page.getByRole('dialog', { name: '음성 파일 선택 (최신순)' });
    const row = sheet.getByText(DEMO_CALL);
    await row.waitFor();
    await sleep(500);
    const tracePath = traceDir && tag === '' ? join(traceDir, `call-${++traced}.json`) : '';
    if (tracePath) {
      mkdirSync(traceDir, { recursive: true });
      await browser.startTracing(page, { path: tracePath, screenshots: false, categories: TRACE_CATEGORIES });
    }
    // The text is awaited as well as the element, so the clock stops when the status reads 분석 완료
    // and not when the status first appears.
    const done = await timedClick(page, row, {
      selector: '[role="status"][aria-label="분석 상태"]',
      text: '분석 완료',
    });
    if (tracePath) await browser.stopTracing();
    await sleep(300);
    // `ms` adds up all server times, `busy` counts overlapping stretches once. Two requests
    // lasting from 0 to 100 and from 50 to 150 ms give 200 and 150. Only the latter can be
    // subtracted from elapsed time.
    const server = log.during(done);
    // The host simulator's stand-in for the phone's native WAV conversion marks its own time.
    const conversion = (await page.evaluate(
      `performance.getEntriesByName(${JSON.stringify(SIMULATOR_CONVERSION)})
        .filter((e) => e.startTime >= ${done.start} && e.startTime <= ${done.painted})
        .reduce((sum, e) => sum + e.duration, 0)`,
    )) as number;
    add('call', done.painted - done.start);
    // With 1200 ms in all, 200 ms of conversion and 700 ms of busy portal, `call:app` is 1000 ms
    // and `call:own` 300 ms. The conversion is taken out because on the phone native code does
    // that work.
    add('call:app', done.painted - done.start - conversion);
    add('call:conversion', conversion);
    add('call:portal', server.busy);
    add('call:own', done.painted - done.start - conversion - server.busy);
    add('call:portal-sum', server.ms);
    add('call:requests', server.count);
  } finally {
    await phone.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Keystrokes: the organisation chart's search with a large company against the login field,
// which redraws nothing else, typed in turns in two pages of one browser.

// Plain texts and 초성 queries ("ㄱㅁㅈ", "김ㅁ"), which take the slower per-character test.
const QUERIES = ['김민', 'ㄱㅁㅈ', '공사', '김ㅁ', '현장소장', 'ㅎㅈㅅㅈ', '송도', '대리', 'ㅇㅅㅇ', '이서연', 'x'];

async function typeQuery(page: Page, field: ReturnType<Page['getByRole']>, query: string): Promise<void> {
  // Types the query one character at a time and then deletes it the same way, so the field is
  // empty again for the next query. Deletions are keystrokes too. The 120 ms between keys lets
  // each one reach its own frame before the next arrives.
  await field.focus();
  for (const ch of query) {
    await page.keyboard.type(ch);
    await sleep(120);
  }
  for (let i = 0; i < query.length; i++) {
    await page.keyboard.press('Backspace');
    await sleep(120);
  }
}

/** The keystrokes typed since the last call: to the typed character's frame, and to that of what it changed. */
async function keystrokeTimes(page: Page): Promise<{ painted: number[]; changed: number[] }> {
  await sleep(300);
  // Reading with splice also empties the page's list, so each call returns just the keys typed
  // since the last one.
  const keys = (await page.evaluate('window.__keys.splice(0)')) as {
    start: number;
    painted: number;
    changed: number;
  }[];
  // A key without a recorded frame would give a negative time and is left out. With start 1000,
  // painted 1016 and changed 0, the key adds 16 ms to the first list and nothing to the second, so
  // the lists can differ in length.
  return {
    painted: keys.filter((k) => k.painted > 0).map((k) => k.painted - k.start),
    changed: keys.filter((k) => k.changed > 0).map((k) => k.changed - k.start),
  };
}

async function orgChartMeasure(browser: Browser, url: string): Promise<void> {
  // Both pages get the same scripts, and the login page stays open beside the chart for the whole
  // measure, so a slow spell of the machine touches both sides of the ratio.
  const init = `${PROBE_SCRIPT}\n${KEYSTROKE_SCRIPT}`;
  const loginPhone = await openPhone(browser, throttle, { onboarded: true, init });
  const chartPhone = await openPhone(browser, throttle, { onboarded: true, init });
  try {
    await loginPhone.page.goto(url);
    const loginField = loginPhone.page.getByLabel('아이디', { exact: true });
    await loginField.waitFor();

    const page = chartPhone.page;
    await page.goto(url);
    await login(page, 'staff');
    await page.getByRole('button', { name: '로그인' }).click();
    await page.getByRole('tablist', { name: '메뉴' }).getByRole('tab', { name: '업무지원' }).click();
    await page.getByRole('tablist', { name: '업무지원' }).getByRole('tab', { name: '조직도' }).click();
    const search = page.getByRole('searchbox', { name: '이름, 직위, 부서 검색' });
    // A longer limit than the usual one, as the chart has to load a company with thousands of
    // extra employees. Waiting for a list row afterwards makes sure that typing starts on a filled
    // chart.
    await search.waitFor({ timeout: 60_000 });
    await painted(page, { ...workTab('조직도'), selector: 'li' });

    const targets = [
      { name: 'keys:login', page: loginPhone.page, field: loginField },
      { name: 'keys:chart', page, field: search },
    ];
    for (let run = 0; run < runs; run++) {
      for (let k = 0; k < 3; k++) {
        // Three queries a run, going round the list of eleven: run 0 takes entries 0 to 2, run 3
        // takes 9, 10 and then 0 again. Both fields type the same query in the same round, so its
        // length weighs equally on them.
        const query = QUERIES[(run * 3 + k) % QUERIES.length];
        for (const target of interleaved(targets, run + k)) {
          await typeQuery(target.page, target.field, query);
          const times = await keystrokeTimes(target.page);
          for (const v of times.painted) samples.add(target.name, v);
          // Only the chart has a list that follows the typing, so this second time is kept for it
          // alone, under a name of its own.
          if (target.name === 'keys:chart') for (const v of times.changed) samples.add('keys:chart-list', v);
        }
      }
      process.stdout.write('.');
    }
  } finally {
    await loginPhone.close();
    await chartPhone.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Throughput: the portal's GET /auth/me against a bare Fastify hello, each in its own process,
// loaded in turns by autocannon.

async function startServerProcess(args: string[]): Promise<{ url: string; token?: string }> {
  // Node itself with tsx's loader, so that the signal reaches the server and no wrapper.
  const script = fileURLToPath(new URL('./http_server.ts', import.meta.url));
  // stdin is a pipe on purpose: the server stops when it closes, so it also ends if this process
  // dies without sending a signal. Its errors go straight to the terminal.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', script, ...args], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  cleanups.push(
    () =>
      new Promise<void>((done) => {
        // A server that has already exited will send no further `exit` event, so waiting for one
        // would only use up the time limit of the step.
        if (child.exitCode !== null) return done();
        child.once('exit', () => done());
        child.kill('SIGTERM');
      }),
  );
  const lines = createInterface({ input: child.stdout! });
  // The server prints its line only when it is ready for load, the portal after it has logged in
  // and has a token. An exit before that rejects at once instead of using up the time limit; an
  // exit after it changes nothing, since the promise is already settled.
  const first = new Promise<string>((resolveLine, reject) => {
    lines.once('line', resolveLine);
    child.once('exit', (code) => reject(new Error(`server process ended (${code})`)));
  });
  const line = await Promise.race([
    first,
    sleep(STEP_TIMEOUT_MS).then(() => {
      throw new Error('server process did not start');
    }),
  ]);
  return JSON.parse(line) as { url: string; token?: string };
}

async function requestsPerSecond(url: string, token: string | undefined, seconds: number): Promise<number> {
  const result = await autocannon({
    url,
    connections: 10,
    duration: seconds,
    headers: token ? { authorization: `Bearer ${token}` } : {},
  });
  // Refusals are often quicker than real answers, so a run with an expired token, say, would look
  // fast. Throwing makes attempt() drop the sample and count a failure.
  if (result.non2xx > 0 || result.errors > 0) {
    throw new Error(`${url}: ${result.non2xx} answers not 2xx, ${result.errors} errors`);
  }
  return result.requests.average;
}

async function portalMeasure(work: string): Promise<void> {
  const dir = join(work, 'throughput');
  mkdirSync(dir, { recursive: true });
  const portal = await startServerProcess(['portal', dir]);
  const hello = await startServerProcess(['hello']);
  const targets = [
    { name: 'rps:portal', ...portal },
    { name: 'rps:hello', ...hello },
  ];
  // Warm both up (JIT, the database's pages) before anything counts.
  for (const t of targets) await requestsPerSecond(t.url, t.token, 1);
  for (let run = 0; run < runs; run++) {
    for (const t of interleaved(targets, run)) {
      // Each measurement has its own attempt, so one bad round of a server leaves the other rounds
      // standing. The warm-up above has none and its failure ends the whole throughput section.
      await attempt(t.name, async () => samples.add(t.name, await requestsPerSecond(t.url, t.token, 2)));
    }
    process.stdout.write('.');
  }
}

// ---------------------------------------------------------------------------------------------

async function main(): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), 'velmora-bench-'));
  // Registered before anything else and therefore run last, when the browser and the servers that
  // keep their databases in this directory have stopped.
  cleanups.push(() => rmSync(work, { recursive: true, force: true }));
  const startedAt = Date.now();
  // `call` is absent because it uses the host-simulator build, and `portal` because it opens no
  // page. With just those two, the production build is skipped.
  const needApp = wanted('start') || wanted('chunk') || wanted('login') || wanted('tabs') || wanted('orgchart');
  let dist = option('dist', '');
  let e2eDist = option('e2e-dist', '');
  const against = option('against', '');
  const againstE2e = option('against-e2e', '');
  if (needApp && dist === '') {
    console.log('building the app (production)…');
    dist = join(work, 'app');
    buildApp(dist, 'production');
  }
  if (wanted('call') && e2eDist === '') {
    console.log('building the app with the host simulator…');
    e2eDist = join(work, 'app-e2e');
    buildApp(e2eDist, 'e2e');
  }
  const anchors: Partial<Record<AnchorName, string>> = {};
  if (wanted('start') || wanted('chunk')) {
    console.log('building the anchor pages…');
    for (const name of ['react', 'ionic'] as const) {
      anchors[name] = join(work, `anchor-${name}`);
      await buildAnchor(name, anchors[name]);
    }
  }

  const chunks = wanted('chunk') && dist ? entryChunk(dist) : null;
  // The anchors were built above under a condition that includes `chunk`, which is what the
  // non-null assertions rely on; the same holds for `start` further down.
  const anchorChunks = wanted('chunk')
    ? { react: entryChunk(anchors.react!), ionic: entryChunk(anchors.ionic!) }
    : null;

  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  cleanups.push(() => browser.close());
  console.log(`Chromium ${browser.version()}, CPU slowed down ${throttle}×, ${runs} runs`);

  if (wanted('start') || wanted('login') || wanted('tabs')) {
    const stack = await startStack(work, 'portal', true);
    const appUrl = await serve(dist, stack);
    type Target = { label: string; go: () => Promise<void> };
    const targets: Target[] = [{ label: 'app', go: () => appRun(browser, stack, appUrl) }];
    // The other build joins only for login and tabs. Its runs also record a cold start, which the
    // comparison at the end of the report then shows.
    if (against !== '' && (wanted('login') || wanted('tabs'))) {
      const againstUrl = await serve(against, stack);
      targets.push({ label: 'against', go: () => appRun(browser, stack, againstUrl, AGAINST) });
    }
    if (wanted('start')) {
      const reactUrl = await serve(anchors.react!, null);
      const ionicUrl = await serve(anchors.ionic!, null);
      targets.push(
        { label: 'react', go: () => anchorRun(browser, 'react', reactUrl) },
        { label: 'ionic', go: () => anchorRun(browser, 'ionic', ionicUrl) },
        { label: 'onboarding', go: () => onboardingRun(browser, appUrl) },
      );
    }
    process.stdout.write(`start, login and tabs (${targets.map((t) => t.label).join(', ')}, interleaved) `);
    // One unmeasured round first: the servers' and the browser's first-use costs.
    for (const t of targets) await t.go().catch(() => undefined);
    // Throws away what the warm-up round recorded. The failure count needs no reset, because that
    // round calls the targets directly and not through attempt().
    samples.values.clear();
    for (let run = 0; run < runs; run++) {
      for (const t of interleaved(targets, run)) await attempt(t.label, t.go);
      process.stdout.write('.');
    }
    console.log();
  }

  if (wanted('call')) {
    process.stdout.write('call road ');
    const stack = await startStack(work, 'portal-call', true);
    const url = await serve(e2eDist, stack);
    const targets = [{ label: 'call road', go: () => callRun(browser, stack, url) }];
    if (againstE2e !== '') {
      const againstUrl = await serve(againstE2e, stack);
      targets.push({ label: 'call road (against)', go: () => callRun(browser, stack, againstUrl, AGAINST) });
    }
    // One unmeasured road first (its samples carry a prefix nothing reads): the portal's first-use
    // costs, such as its analyser's thread, which starts at the first analysis (0.2–0.4 s here).
    await callRun(browser, stack, url, 'warm-up:').catch(() => undefined);
    // The samples are not cleared after this warm-up, as the map already holds the results of the
    // section before; the prefix alone keeps the warm-up apart.
    for (let run = 0; run < runs; run++) {
      for (const t of interleaved(targets, run)) await attempt(t.label, t.go);
      process.stdout.write('.');
    }
    console.log();
  }

  if (wanted('orgchart')) {
    process.stdout.write(`organisation chart with ${employees} more employees against the login field `);
    // A portal of its own keeps the extra employees out of the other measures, and it runs without
    // a calendar server, which the search does not need.
    const stack = await startStack(work, 'portal-org', false, employees);
    const url = await serve(dist, stack);
    // One attempt covers all rounds here, since they share two open pages. A failure midway ends
    // the section as one failed run, but the keystrokes already recorded stay in the report.
    await attempt('organisation chart', () => orgChartMeasure(browser, url));
    console.log();
  }

  if (wanted('portal')) {
    process.stdout.write('devportal GET /auth/me against a bare Fastify hello ');
    await attempt('throughput', () => portalMeasure(work));
    console.log();
  }

  console.log();
  console.log(report(chunks, anchorChunks));
  console.log(`\n${Math.round((Date.now() - startedAt) / 1000)} s; failed runs: ${samples.failures}`);
}

function report(
  chunk: ReturnType<typeof entryChunk> | null,
  anchorChunks: Record<AnchorName, ReturnType<typeof entryChunk>> | null,
): string {
  const s = samples;
  const at = `at ${throttle}×`;
  // Divides the medians, not the single runs, and shows both next to the result: 540 ms against
  // 600 ms is a ratio of 0.9, so a figure below 1 means the first one is faster.
  const vs = (a: string, b: string) => {
    const x = s.median(a);
    const y = s.median(b);
    return `${ratio(x / y)} (${ms(x)} / ${ms(y)})`;
  };
  const rows: string[][] = [];
  const details: string[] = [];
  if (wanted('start')) {
    rows.push(
      [
        'Cold start to the login screen / an empty Ionic React page as installed',
        '≤ 0.9',
        vs('start:login', 'start:ionic'),
      ],
      ['Cold start to the login screen / an empty plain React page', '≤ 1.3', vs('start:login', 'start:react')],
      [
        'Cold start to onboarding (first start) / empty Ionic as installed',
        '≤ 1.0',
        vs('start:onboarding', 'start:ionic'),
      ],
    );
    details.push(
      spread('cold start, login screen', s.get('start:login')),
      spread('cold start, onboarding', s.get('start:onboarding')),
      spread('cold start, empty Ionic React page', s.get('start:ionic')),
      spread('cold start, empty React page', s.get('start:react')),
    );
  }
  if (chunk && anchorChunks) {
    // A KB is 1000 bytes here, so a gzip size of 152,300 bytes is printed as 152.3 KB.
    rows.push(['Initial JavaScript chunk, gzip', '≤ 160 KB', `${(chunk.gzip / 1000).toFixed(1)} KB`]);
    details.push(
      `  initial chunk ${chunk.file}: ${(chunk.bytes / 1000).toFixed(1)} KB, gzip ${(chunk.gzip / 1000).toFixed(1)} KB` +
        `; empty Ionic page ${(anchorChunks.ionic.gzip / 1000).toFixed(1)} KB, empty React page ${(anchorChunks.react.gzip / 1000).toFixed(1)} KB`,
    );
  }
  if (wanted('login')) {
    rows.push([
      '로그인 pressed → home painted',
      `≤ 500 ms ${at}`,
      `${ms(s.median('login'))} (the portal needs ${ms(s.median('login:portal'))})`,
    ]);
    details.push(spread('로그인 → home', s.get('login')), spread('  portal', s.get('login:portal')));
  }
  if (wanted('tabs')) {
    // A tab whose runs all failed may have no usable median, and a single NaN would turn the
    // minimum and maximum below into NaN as well.
    const medians = TABS.map((t) => s.median(`tab:${t.name}`)).filter(Number.isFinite);
    const portal = TABS.map((t) => s.median(`tab:${t.name}:portal`)).filter(Number.isFinite);
    // Gives the quickest and the slowest tab, with the unit cut off the first figure: 80 ms and
    // 150 ms become 80–150 ms. Without any values a dash stands in their place.
    const range = (v: number[], f: (x: number) => string) =>
      v.length ? `${f(Math.min(...v)).replace(/ ms$/, '')}–${f(Math.max(...v))}` : '–';
    rows.push([
      `First open of ${TABS.map((t) => t.name).join(', ')} → content painted`,
      `≤ 200 ms ${at}`,
      `${range(medians, ms)} (the portal needs ${range(portal, ms)})`,
    ]);
    for (const t of TABS) {
      details.push(
        `${spread(`first open of ${t.name}`, s.get(`tab:${t.name}`))}; portal ${ms(s.median(`tab:${t.name}:portal`))}`,
      );
    }
  }
  if (wanted('call')) {
    rows.push([
      'Call road, picking the recording → "분석 완료" painted, 10 items / sum of server times (overlaps once)',
      '≤ 1.5',
      vs('call', 'call:portal'),
    ]);
    details.push(
      `${spread('call road', s.get('call'))}; ${s.median('call:requests')} portal requests`,
      spread('  their server times (overlaps counted once)', s.get('call:portal')),
      spread('  their server times, summed', s.get('call:portal-sum')),
      spread("  the simulator's WAV conversion (native on the phone)", s.get('call:conversion')),
      `${spread('  call road without that conversion', s.get('call:app'))}; ${vs('call:app', 'call:portal')}`,
      spread("  the app's own time on the road (without the conversion, outside the server times)", s.get('call:own')),
    );
  }
  if (wanted('orgchart')) {
    rows.push([
      "Organisation chart keystroke → painted / the login field's keystroke, interleaved, same run",
      '≤ 1.5',
      vs('keys:chart', 'keys:login'),
    ]);
    details.push(
      spread(`organisation chart keystroke (${employees} more employees)`, s.get('keys:chart')),
      spread('login field keystroke', s.get('keys:login')),
      `${spread('  keystroke → the list showing its rows (a frame or more after the field)', s.get('keys:chart-list'))}; ${vs('keys:chart-list', 'keys:login')}`,
    );
  }
  if (wanted('portal')) {
    const x = s.median('rps:portal');
    const y = s.median('rps:hello');
    rows.push([
      'Devportal `GET /auth/me`, req/s / bare Fastify hello on the same machine, same run',
      '≥ 0.5',
      `${ratio(x / y)} (${Math.round(x).toLocaleString('en-US')} / ${Math.round(y).toLocaleString('en-US')} req/s)`,
    ]);
    details.push(spread('GET /auth/me', s.get('rps:portal'), 'req/s'), spread('hello', s.get('rps:hello'), 'req/s'));
  }
  const text = `${markdownTable(['Measure', 'Goal', 'Now'], rows)}\n\nMedians of ${runs} interleaved runs, CPU ${throttle}× slower:\n${details.join('\n')}`;
  return `${text}${againstReport()}`;
}

/** This build against the one named by --against / --against-e2e, measure by measure, same runs. */
function againstReport(): string {
  // Only names the other build has samples for are kept, so the section follows whatever was run
  // in turns. With no other build the list is empty and the report ends without it.
  const names = [
    'start:login',
    'login',
    ...TABS.map((t) => `tab:${t.name}`),
    'call',
    'call:app',
    'call:portal',
    'call:own',
  ].filter((name) => samples.get(AGAINST + name).length > 0);
  if (names.length === 0) return '';
  const lines = names.map((name) => {
    const x = samples.median(name);
    const y = samples.median(AGAINST + name);
    // The two counts after `n=` may differ, as a failed run is missing from one side only.
    return `  ${name}: ${ms(x)} against ${ms(y)}, ${ratio(x / y)} (n=${samples.get(name).length}/${samples.get(AGAINST + name).length})`;
  });
  return `\n\nThis build against the other one, in turns in the same runs (medians):\n${lines.join('\n')}`;
}

main()
  .catch((error: unknown) => {
    // A stop by signal is no error; the signal handler, which waits for the same cleanup, sets the
    // exit code.
    if (error instanceof Stopped) return;
    console.error(error);
    process.exitCode = 1;
  })
  .finally(async () => {
    await cleanUp();
    // Without an argument, exit uses process.exitCode: 1 if main() threw, otherwise 0. Runs that
    // failed inside attempt() do not change it and appear only in the printed count. The explicit
    // exit also ends timers that are still pending, such as the time limits of finished steps.
    process.exit();
  });
