import { expect, test } from '@playwright/test';
import { type Awaited, PROBE_SCRIPT } from '../scripts/bench/probe';

// The benchmark's frame probe on small pages of its own: it counts a frame as painted only once
// the awaited element is visible there, whichever way it became so, and while nothing on the page
// can match, it asks for no frames (a frame callback alone makes the page draw frames).

const DELAY_MS = 300;

/** `html` is the page; `now` runs as the wait starts, `later` after DELAY_MS. */
const CASES: { name: string; html: string; now?: string; later?: string; awaited: Awaited; maxFrames?: number }[] = [
  {
    name: 'an element added later',
    html: '<main></main>',
    later: `document.querySelector('main').insertAdjacentHTML('beforeend', '<p id="x">끝</p>')`,
    awaited: { selector: '#x' },
    maxFrames: 3,
  },
  {
    name: 'a status whose text changes',
    html: '<p role="status">캘린더 등록 중..</p>',
    later: `document.querySelector('p').firstChild.data = '분석 완료!'`,
    awaited: { selector: '[role="status"]', text: '분석 완료' },
    maxFrames: 3,
  },
  {
    name: "a root's spinner that goes away",
    html: '<section id="r"><p>목록</p><ion-spinner>…</ion-spinner></section>',
    later: `document.querySelector('ion-spinner').remove()`,
    awaited: { root: '#r', selector: 'p' },
  },
  {
    name: 'an element an animation fades in, with no mutation',
    html: '<style>@keyframes in { from { opacity: 0 } to { opacity: 1 } }</style><p id="x" style="opacity: 0">끝</p>',
    now: `document.querySelector('#x').style.animation = 'in 1ms linear ${DELAY_MS}ms both'`,
    awaited: { selector: '#x' },
  },
];

test.describe('the benchmark probe', () => {
  for (const c of CASES) {
    test(`waits for ${c.name}`, async ({ page }) => {
      await page.setContent(c.html);
      await page.evaluate(PROBE_SCRIPT);
      const { waited, frames } = (await page.evaluate(`(async () => {
        let frames = 0;
        const raf = window.requestAnimationFrame.bind(window);
        window.requestAnimationFrame = (f) => { frames++; return raf(f); };
        // From the last frame's time: an animation started now counts its delay from a frame's time,
        // which may lie a little before the present moment.
        const from = Math.min(performance.now(), document.timeline.currentTime ?? Infinity);
        ${c.now ?? ''};
        ${c.later ? `setTimeout(() => { ${c.later}; }, ${DELAY_MS});` : ''}
        window.__probe.wait(${JSON.stringify(c.awaited)});
        const result = await window.__probe.result(5000);
        return { waited: result.painted - from, frames };
      })()`)) as { waited: number; frames: number };
      expect(waited).toBeGreaterThanOrEqual(DELAY_MS);
      if (c.maxFrames !== undefined) expect(frames).toBeLessThanOrEqual(c.maxFrames);
    });
  }
});
