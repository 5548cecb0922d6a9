import type { Browser, BrowserContext, CDPSession, Locator, Page } from '@playwright/test';
import { PHONE } from '../../e2e/support/chromium';
import { type Awaited, PROBE_SCRIPT, type ProbeResult } from './probe';

/** How long any single wait of the benchmark may take before the run counts as failed. */
export const STEP_TIMEOUT_MS = 30_000;

export interface Phone {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

/**
 * A fresh browser context (empty cache and storage) at phone size with the CPU slowed down by
 * `throttle`, the probe installed. `onboarded` marks onboarding as done, as on a phone that has
 * been through it (the flag and the start hint); `init` is further script run before the page's own.
 */
export async function openPhone(
  browser: Browser,
  throttle: number,
  options: { onboarded: boolean; init?: string },
): Promise<Phone> {
  const context = await browser.newContext(PHONE);
  context.setDefaultTimeout(STEP_TIMEOUT_MS);
  // As finishing onboarding leaves them: the flag, and the hint that the next start is the login screen.
  if (options.onboarded)
    await context.addInitScript(
      "localStorage.setItem('CapacitorStorage.onboarding_done', 'true');" +
        "if (localStorage.getItem('start_screen') === null) localStorage.setItem('start_screen', 'login');",
    );
  await context.addInitScript(options.init ?? PROBE_SCRIPT);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  return { context, page, cdp, close: () => context.close().catch(() => undefined) };
}

/** The probe's answer, or an error once `STEP_TIMEOUT_MS` has passed (also on the Node side). */
export async function probeResult(page: Page): Promise<ProbeResult> {
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('the page did not answer in time')), STEP_TIMEOUT_MS + 5000);
  });
  try {
    return await Promise.race([
      page.evaluate(`window.__probe.result(${STEP_TIMEOUT_MS})`) as Promise<ProbeResult>,
      late,
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** How long a timed tap holds the finger down: a quick tap on a phone lasts about 50–150 ms. */
export const TAP_PRESS_MS = 80;

/**
 * Taps `target` and answers from the click event to the first frame showing `awaited`. The tap goes
 * to the centre of the element's box straight through the browser's input (`page.mouse`): a
 * locator's click also checks, in capture listeners of the tap's own events, which element the
 * pointer hits (`elementsFromPoint`, about 10 ms at 4× in the tap's task), which no phone does.
 * The finger stays down `TAP_PRESS_MS` before it lifts, as in a tap: the click's time stamp is the
 * lift's, and a press of 0 ms sent the lift while the page still handled the press (its pointer
 * and mouse events and the pressed look, 6–9 ms at 4×), which then counted in the timed span.
 */
export async function timedClick(page: Page, target: Locator, awaited: Awaited): Promise<ProbeResult> {
  await target.waitFor({ state: 'visible' });
  await target.scrollIntoViewIfNeeded();
  const box = await target.boundingBox();
  if (!box) throw new Error('the element to tap has no box');
  await page.evaluate(`window.__probe.wait(${JSON.stringify(awaited)}, 'click')`);
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2, { delay: TAP_PRESS_MS });
  return probeResult(page);
}

/** Waits (untimed) until `awaited` is painted. */
export async function painted(page: Page, awaited: Awaited): Promise<void> {
  await page.evaluate(`window.__probe.wait(${JSON.stringify(awaited)})`);
  await probeResult(page);
}

interface LoggedRequest {
  /** Wall-clock start, ms. */
  start: number;
  /** Wall-clock ms when the request went out and when the first byte of the answer came. */
  sent: number;
  answered: number;
}

/** The portal requests a page makes (to any of its listeners), with their timing as the browser saw it. */
export class RequestLog {
  private readonly entries: LoggedRequest[] = [];

  constructor(page: Page, origins: readonly string[]) {
    page.on('requestfinished', (request) => {
      if (!origins.some((origin) => request.url().startsWith(`${origin}/`))) return;
      const t = request.timing();
      if (t.requestStart < 0 || t.responseStart < 0) return;
      this.entries.push({
        start: t.startTime,
        sent: t.startTime + t.requestStart,
        answered: t.startTime + t.responseStart,
      });
    });
  }

  /**
   * The server time of the requests started while `result` was being waited for: `ms` sums each
   * request's time from sending to the first byte of the answer (the server's time and the
   * loopback); `busy` counts the time in which at least one of them was at the server once, which
   * is the same for requests one after another and what the server needs when they overlap.
   */
  during(result: ProbeResult): { ms: number; busy: number; count: number } {
    const from = result.origin + result.start;
    const to = result.origin + result.painted;
    const inside = this.entries.filter((e) => e.start >= from - 1 && e.start <= to);
    let busy = 0;
    let reached = Number.NEGATIVE_INFINITY;
    for (const e of [...inside].sort((a, b) => a.sent - b.sent)) {
      const begin = Math.max(e.sent, reached);
      if (e.answered > begin) busy += e.answered - begin;
      reached = Math.max(reached, e.answered);
    }
    return { ms: inside.reduce((sum, e) => sum + (e.answered - e.sent), 0), busy, count: inside.length };
  }
}
