// The in-page timing probe. It is plain script text on purpose: it runs inside the page (as an
// init script or through `page.evaluate`), where the helpers tsx adds to compiled functions do
// not exist.

/** What is waited for: `selector` visible (inside `root` when given), with no spinner in `root`. */
export interface Awaited {
  /** Elements of which one must be visible; with `text`, one whose text contains it. */
  selector: string;
  text?: string;
  /** A container that must be visible too and must not show a loading spinner. */
  root?: string;
}

export interface ProbeResult {
  /** When the event that started the wait happened (`performance.now()` time), 0 for the page's start. */
  start: number;
  /** The first task after the first frame in which the awaited element was visible (see `AFTER_FRAME`). */
  painted: number;
  /** `performance.timeOrigin`, to put the page's times on the wall clock. */
  origin: number;
}

/**
 * Runs `f` in the first task after the current frame: a frame callback that calls it runs it once
 * that frame is painted. A user-blocking task (the Prioritized Task Scheduling API) goes before the
 * tasks the page has queued meanwhile, say a rendering library's background work, which would
 * otherwise be counted as if the frame had waited for it; without the API, a timer task.
 */
const AFTER_FRAME =
  "const afterFrame = (f) => (window.scheduler && scheduler.postTask ? scheduler.postTask(f, { priority: 'user-blocking' }) : setTimeout(f, 0));";

/**
 * `window.__probe`:
 * - `wait(awaited, eventType?)`: without an event type starts watching at once (for a page
 *   load: its times count from the navigation's start); with one, the next such event on the
 *   page (in the capture phase) starts the watch and its time stamp is the start.
 * - `result(timeoutMs)`: the promise of the last wait, a `ProbeResult`.
 *
 * The awaited element is checked in frame callbacks (the DOM then is what the frame shows) and,
 * once it is visible, the time is taken in the first task after that frame, so after it is
 * painted. Layout is read only in those callbacks. The page's elements are queried again only in
 * frames after a change of them (a mutation observer says so). While some element matches, every
 * frame checks whether it is shown (an animation or a shadow tree can change that without a
 * mutation); while none does, no frame is asked for until a mutation comes, since only a mutation
 * can make one match. So a long wait, say the call road's network round trips, neither runs script
 * in every frame nor makes the page draw frames it would not draw (a frame callback makes Blink run
 * a main-thread frame, in which it also updates the styles of running animations).
 */
export const PROBE_SCRIPT = `(() => {
  if (window.__probe) return;
  ${AFTER_FRAME}
  const spinner = 'ion-spinner, [aria-busy="true"]';
  function shown(el) {
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    const r = el.getBoundingClientRect();
    return r.width > 0 && r.height > 0 && r.bottom > 0 && r.right > 0 && r.top < innerHeight && r.left < innerWidth;
  }
  // Any change of the page's elements, attributes or texts since the last look; poke asks the
  // current watch for a frame.
  let changed = true;
  let poke = null;
  new MutationObserver(() => {
    changed = true;
    if (poke) poke();
  }).observe(document, { subtree: true, childList: true, attributes: true, characterData: true });
  // The elements that can make the awaited element count as shown: per root (or the document), its
  // spinners and the matches of the selector (with the text). Looked up again only after a change;
  // in between, only whether they are shown is checked (an animation or a shadow tree can change that).
  function look(a) {
    const roots = a.root ? [...document.querySelectorAll(a.root)] : [null];
    return roots.map((root) => ({
      root,
      spinners: root ? [...root.querySelectorAll(spinner)] : [],
      matches: [...(root || document).querySelectorAll(a.selector)].filter(
        (el) => a.text === undefined || (el.textContent || '').includes(a.text),
      ),
    }));
  }
  function found(seen) {
    const scope = seen.find((s) => s.root === null || shown(s.root));
    if (!scope || scope.spinners.some(shown)) return false;
    return scope.matches.some(shown);
  }
  let current = null;
  function watch(a, start) {
    let settle;
    const done = new Promise((resolve) => (settle = resolve));
    let seen = null;
    let asked = false;
    const ask = () => {
      if (asked) return;
      asked = true;
      requestAnimationFrame(frame);
    };
    const frame = () => {
      asked = false;
      if (changed || seen === null) {
        changed = false;
        seen = look(a);
      }
      if (found(seen)) {
        if (poke === ask) poke = null;
        afterFrame(() => settle({ start, painted: performance.now(), origin: performance.timeOrigin }));
      } else if (seen.some((s) => s.matches.length > 0)) ask();
    };
    poke = ask;
    ask();
    return done;
  }
  window.__probe = {
    wait(a, eventType) {
      if (!eventType) {
        current = watch(a, 0);
        return;
      }
      current = new Promise((resolve) => {
        const begin = (event) => {
          window.removeEventListener(eventType, begin, true);
          resolve(watch(a, event.timeStamp));
        };
        window.addEventListener(eventType, begin, true);
      });
    },
    result(timeoutMs) {
      const pending = current;
      if (!pending) return Promise.reject(new Error('nothing awaited'));
      return Promise.race([
        pending,
        new Promise((_, reject) => setTimeout(() => reject(new Error('not painted within ' + timeoutMs + ' ms')), timeoutMs)),
      ]);
    },
  };
})();`;

/** An init script that starts watching for `awaited` as soon as the page begins. */
export function probeFromStart(awaited: Awaited): string {
  return `${PROBE_SCRIPT}\nwindow.__probe.wait(${JSON.stringify(awaited)});`;
}

/**
 * Keystroke timing for text fields: per `input` event its time stamp, the task after the next
 * frame (`painted`: the frame that shows the typed character; Chromium hands input to the page at
 * the start of a frame) and, when the keystroke changes the page outside the field (a list that
 * follows the query), the task after the first frame that shows that change (`changed`, 0 when
 * nothing else changed before the next keystroke). Collected in `window.__keys`.
 */
export const KEYSTROKE_SCRIPT = `(() => {
  if (window.__keys) return;
  ${AFTER_FRAME}
  window.__keys = [];
  let watching = null;
  document.addEventListener('input', (event) => {
    const sample = { start: event.timeStamp, painted: 0, changed: 0 };
    window.__keys.push(sample);
    requestAnimationFrame(() => afterFrame(() => { sample.painted = performance.now(); }));
    if (watching) watching.disconnect();
    const field = event.target;
    const observer = new MutationObserver((records) => {
      if (records.every((r) => r.target === field)) return;
      observer.disconnect();
      if (watching === observer) watching = null;
      requestAnimationFrame(() => afterFrame(() => { sample.changed = performance.now(); }));
    });
    watching = observer;
    observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  }, true);
})();`;
