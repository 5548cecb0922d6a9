import {
  cloneElement,
  isValidElement,
  memo,
  type ReactNode,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';

/**
 * Rows of a `GrowingList` are drawn in blocks of this many: a block is one memoised part, so a pass
 * that adds or changes a few blocks passes the others by without looking at their rows.
 */
export const BLOCK_ROWS = 5;
/** The work one pass of a growing list may take (its render, commit, style and layout), in ms. */
export const PASS_BUDGET_MS = 10;

/**
 * Blocks the next pass may draw, from the blocks the last pass drew and the time that took: as many
 * as fit into the budget at the last pass's pace, at least one (a list always gets to its end), at
 * most twice the last (the cost of a row is not the same everywhere, and a pass that overshoots is
 * what this is for avoiding).
 */
export function nextPassBlocks(lastBlocks: number, tookMs: number, budgetMs = PASS_BUDGET_MS): number {
  const last = Math.max(1, lastBlocks);
  if (!(tookMs > 0)) return last * 2;
  return Math.max(1, Math.min(last * 2, Math.floor((last * budgetMs) / tookMs)));
}

/**
 * From this many rows on, a list draws only the rows in and around the view (see `WindowedRows`):
 * every drawn row costs every later frame its layout and paint walk (about 0.1 ms a row at 4× CPU
 * slow-down), so that thousands of drawn rows make each frame of the screen long, however they
 * were added. Shorter lists are drawn whole, as plain rows.
 */
export const WINDOW_FROM = 200;
/** Rows drawn above and below the view of a windowed list. */
const OVERSCAN_ROWS = 8;

/**
 * The rows of a windowed list to draw, for a view of `height` px scrolled `top` px into the list:
 * `pitches[i]` is the measured distance from row i's top to the next row's (undefined while row i
 * was never drawn, then `estimate`). `before` and `after` are the heights of the rows left out above
 * and below, which the list keeps as padding so that the scroll height and position stay.
 */
export function windowRange(
  pitches: readonly (number | undefined)[],
  count: number,
  estimate: number,
  top: number,
  height: number,
  overscan = OVERSCAN_ROWS,
): { start: number; end: number; before: number; after: number } {
  let y = 0;
  let first = count;
  let last = count;
  for (let i = 0; i < count; i++) {
    const next = y + (pitches[i] ?? estimate);
    if (first === count && next > top) first = i;
    if (y >= top + height) {
      last = i;
      break;
    }
    y = next;
  }
  const start = Math.max(0, Math.min(first, count) - overscan);
  const end = Math.min(count, last + overscan);
  let before = 0;
  let after = 0;
  for (let i = 0; i < start; i++) before += pitches[i] ?? estimate;
  for (let i = end; i < count; i++) after += pitches[i] ?? estimate;
  return { start, end, before, after };
}

/** What one block shows: the list and the row drawing it was drawn from. */
export interface BlockSource<T> {
  items: readonly T[];
  render: (item: T, index: number) => ReactNode;
}

/** Whether block `b` of `a` and of `b2` shows the same rows: the same items in its place, drawn alike. */
export function sameBlock<T>(a: BlockSource<T>, next: BlockSource<T>, block: number): boolean {
  if (a.items === next.items && a.render === next.render) return true;
  if (a.render !== next.render) return false;
  const start = block * BLOCK_ROWS;
  const end = start + BLOCK_ROWS;
  if (Math.min(end, a.items.length) !== Math.min(end, next.items.length)) return false;
  for (let i = start; i < end && i < next.items.length; i++) if (a.items[i] !== next.items[i]) return false;
  return true;
}

/**
 * The blocks the next pass draws, from what each block shows now (`shown`, one entry a block drawn
 * so far) and the list it should show (`next`): blocks that show the same rows keep what they show
 * (nothing of them is drawn again), and up to `budget` blocks are drawn from `next`, first those
 * that changed, from the top, then new ones below the last. A block left over keeps its old rows
 * until a later pass; `pending` tells whether any is left.
 */
export function planPass<T>(
  shown: readonly BlockSource<T>[],
  next: BlockSource<T>,
  budget: number,
): { blocks: BlockSource<T>[]; drawn: number; pending: boolean } {
  const total = Math.ceil(next.items.length / BLOCK_ROWS);
  const blocks: BlockSource<T>[] = [];
  let drawn = 0;
  let pending = false;
  for (let b = 0; b < Math.min(total, shown.length); b++) {
    const was = shown[b];
    if (sameBlock(was, next, b)) blocks.push(was);
    else if (drawn < budget) {
      blocks.push(next);
      drawn++;
    } else {
      blocks.push(was);
      pending = true;
    }
  }
  while (blocks.length < total && drawn < budget) {
    blocks.push(next);
    drawn++;
  }
  if (blocks.length < total) pending = true;
  return { blocks, drawn, pending };
}

const Block = memo(function Block<T>({ source, block }: { source: BlockSource<T>; block: number }) {
  const start = block * BLOCK_ROWS;
  const end = Math.min(source.items.length, start + BLOCK_ROWS);
  const rows: ReactNode[] = [];
  for (let i = start; i < end; i++) rows.push(source.render(source.items[i], i));
  return rows;
}) as <T>(props: { source: BlockSource<T>; block: number }) => ReactNode;

/** Runs `run` in the first task after the next frame has been drawn; answers how to cancel it. */
function afterNextFrame(run: (frameAt: number) => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame((at) => {
    timer = setTimeout(() => run(at), 0);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
  };
}

/** The element that scrolls `list`: itself, its nearest scrolling ancestor, or its `ion-content`'s scroller. */
async function scrollerOf(list: HTMLElement): Promise<HTMLElement | null> {
  for (let el: HTMLElement | null = list; el; el = el.parentElement) {
    if (el.tagName === 'ION-CONTENT') {
      // The component's methods are there once it is defined and has started.
      await customElements.whenDefined('ion-content');
      const content = el as HTMLElement & {
        componentOnReady?: () => Promise<unknown>;
        getScrollElement(): Promise<HTMLElement>;
      };
      await content.componentOnReady?.();
      return content.getScrollElement();
    }
    const overflow = getComputedStyle(el).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return el;
  }
  return null;
}

/** A row's height before any row of the list was measured. */
const FIRST_ESTIMATE = 64;

/**
 * The rows of a long list in and around the view of its scroller, in the page's flow as plain rows
 * are, between two empty rows as tall as the rows left out (so the scroll height and position are
 * those of the whole list). Heights are measured as rows are drawn (from one row's top to the
 * next's, so borders and gaps count); rows never drawn count as the mean of those measured. Each row
 * tells its place in the whole list (`aria-posinset`, `aria-setsize`).
 */
function WindowedRows<T>(props: ListProps<T>) {
  const { items } = props;
  const list = useRef<HTMLUListElement>(null);
  const pitches = useRef<(number | undefined)[]>([]);
  const measured = useRef({ sum: 0, count: 0 });
  // The space a spacer adds of itself beside the rows' (a gap of the list's flex layout).
  const spacerExtra = useRef(0);
  const [view, setView] = useState({ top: 0, height: 0 });
  const [, setMeasures] = useState(0);
  const remeasure = useRef(0);

  useEffect(() => {
    const ul = list.current;
    if (!ul) return;
    let scroller: HTMLElement | null = null;
    let stopped = false;
    const update = () => {
      if (!scroller) return;
      const offset =
        scroller === ul
          ? 0
          : ul.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      const top = Math.max(0, scroller.scrollTop - offset);
      const height = scroller.clientHeight;
      setView((v) => (v.top === top && v.height === height ? v : { top, height }));
    };
    const resize = new ResizeObserver(update);
    void scrollerOf(ul).then((found) => {
      if (stopped || !found) return;
      scroller = found;
      scroller.addEventListener('scroll', update, { passive: true });
      resize.observe(scroller);
      update();
    });
    return () => {
      stopped = true;
      scroller?.removeEventListener('scroll', update);
      resize.disconnect();
    };
  }, []);

  const estimate = measured.current.count > 0 ? measured.current.sum / measured.current.count : FIRST_ESTIMATE;
  const height = view.height > 0 ? view.height : props.first * estimate;
  const { start, end, before, after } = windowRange(pitches.current, items.length, estimate, view.top, height);

  // After each drawing: the heights of the rows drawn, and what a spacer adds beside its height.
  useLayoutEffect(() => {
    const ul = list.current;
    if (!ul) return;
    const rows = Array.from(ul.children) as HTMLElement[];
    const firstRow = start > 0 ? 1 : 0;
    if (start > 0 && rows.length > 1) {
      spacerExtra.current = rows[1].offsetTop - rows[0].offsetTop - rows[0].offsetHeight;
    }
    let changed = false;
    for (let i = start; i < end; i++) {
      const row = rows[firstRow + i - start];
      const next = rows[firstRow + i - start + 1];
      if (!row) break;
      const pitch = i + 1 < items.length ? (next ? next.offsetTop - row.offsetTop : undefined) : row.offsetHeight;
      if (pitch === undefined || pitch <= 0 || pitch === pitches.current[i]) continue;
      const was = pitches.current[i];
      measured.current.sum += pitch - (was ?? 0);
      if (was === undefined) measured.current.count += 1;
      pitches.current[i] = pitch;
      changed = true;
    }
    // New heights move the rows left out: the spacers are drawn again with them in the next frame,
    // not at once (at the end of a list of rows of other heights, each drawing brings rows never
    // measured, and drawing again at once could go on for many rounds within one task).
    if (changed && remeasure.current === 0) {
      remeasure.current = requestAnimationFrame(() => {
        remeasure.current = 0;
        setMeasures((n) => n + 1);
      });
    }
  });
  useEffect(() => () => cancelAnimationFrame(remeasure.current), []);

  const rows: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    const row = props.renderRow(items[i], i);
    rows.push(
      isValidElement<Record<string, unknown>>(row)
        ? cloneElement(row, { 'aria-posinset': i + 1, 'aria-setsize': items.length })
        : row,
    );
  }
  const spacer = (key: string, px: number) => (
    <li key={key} aria-hidden="true" style={{ height: Math.max(0, px - spacerExtra.current), border: 0, padding: 0 }} />
  );
  return (
    <ul ref={list} className={props.className} aria-label={props.label}>
      {start > 0 && spacer('before', before)}
      {rows}
      {end < items.length && spacer('after', after)}
    </ul>
  );
}

/**
 * A list (`ul`) of any number of rows that never takes much more than a frame at a time. Up to
 * `WINDOW_FROM` rows it is a plain list: the first `first` rows are drawn with the list, the rest in
 * passes after each drawn frame, each pass as many blocks of rows as the last one's pace lets fit
 * into `PASS_BUDGET_MS` (on a slow phone fewer). A new list of which only some rows changed (a
 * refresh whose rows the screen kept where they were equal) draws only the blocks that changed, the
 * topmost first, the same way; rows and their elements stay, so focus, order and the scroll position
 * stay as well. A longer list draws only the rows in and around the view (`WindowedRows`).
 *
 * `renderRow` draws one row, an `li` with its key (a windowed list adds its place to it), and should
 * be the same function while the rows' look stays: a new one draws every row again (in passes).
 */
export function GrowingList<T>(props: ListProps<T>) {
  // A list once windowed stays so: drawn plain again, it would start over from its first rows, and
  // the place scrolled to would be lost with the height of the rows not yet drawn.
  const [windowed, setWindowed] = useState(false);
  if (!windowed && props.items.length >= WINDOW_FROM) setWindowed(true);
  return windowed || props.items.length >= WINDOW_FROM ? <WindowedRows {...props} /> : <PlainRows {...props} />;
}

interface ListProps<T> {
  items: readonly T[];
  renderRow: (item: T, index: number) => ReactNode;
  /** Rows drawn with the list itself: those of the first screen. */
  first: number;
  className?: string;
  label?: string;
}

function PlainRows<T>(props: ListProps<T>) {
  const next: BlockSource<T> = { items: props.items, render: props.renderRow };
  const shown = useRef<BlockSource<T>[]>([]);
  const budget = useRef(Math.max(1, Math.ceil(props.first / BLOCK_ROWS)));
  // A new pass is asked for by a new tick, after the frame that showed the last one.
  const [tick, setTick] = useState(0);
  const pass = planPass(shown.current, next, budget.current);
  const timing = useRef({ askedAt: 0, committedAt: 0 });

  useLayoutEffect(() => {
    shown.current = pass.blocks;
    timing.current.committedAt = performance.now();
  });
  // biome-ignore lint/correctness/useExhaustiveDependencies: a commit with work left asks for the next pass
  useEffect(() => {
    if (!pass.pending) return;
    const drawn = pass.drawn;
    return afterNextFrame((frameAt) => {
      const { askedAt, committedAt } = timing.current;
      // The pass's own work: its render and commit, then the frame's style, layout and paint; not the
      // waiting for the frame in between.
      const took = Math.max(0, committedAt - askedAt) + Math.max(0, performance.now() - frameAt);
      if (askedAt > 0 && drawn > 0) budget.current = nextPassBlocks(drawn, took);
      timing.current.askedAt = performance.now();
      setTick((t) => t + 1);
    });
  }, [tick, props.items, props.renderRow]);

  return (
    <ul className={props.className} aria-label={props.label}>
      {pass.blocks.map((source, b) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: a block is a place in the list
        <Block key={b} source={source} block={b} />
      ))}
    </ul>
  );
}
