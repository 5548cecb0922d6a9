import { memo, type ReactNode, type UIEvent, useCallback, useEffect, useRef, useState } from 'react';
import './virtual_list.css';

/** Offsets of the rows: `offsets[i]` is the top of row i, `offsets[n]` the whole height. */
export function rowOffsets<T>(items: readonly T[], rowHeight: (item: T) => number): number[] {
  const offsets = new Array<number>(items.length + 1);
  offsets[0] = 0;
  for (let i = 0; i < items.length; i++) offsets[i + 1] = offsets[i] + rowHeight(items[i]);
  return offsets;
}

/**
 * Offsets of lists seen before, by list: a search that goes back to an earlier answer (deleting a
 * character, or back to all entries) reuses them instead of adding up thousands of rows again.
 */
const OFFSETS = new WeakMap<readonly unknown[], { rowHeight: unknown; offsets: number[] }>();

function keptOffsets<T>(items: readonly T[], rowHeight: (item: T) => number): number[] {
  const kept = OFFSETS.get(items);
  if (kept && kept.rowHeight === rowHeight) return kept.offsets;
  const offsets = rowOffsets(items, rowHeight);
  OFFSETS.set(items, { rowHeight, offsets });
  return offsets;
}

/** The rows that cross the band [top, top + height), widened by `overscan` rows on both sides. */
export function visibleRange(offsets: number[], top: number, height: number, overscan: number): [number, number] {
  const n = offsets.length - 1;
  if (n <= 0) return [0, 0];
  // The first row whose bottom lies below `top`.
  let lo = 0;
  let hi = n - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1] <= top) lo = mid + 1;
    else hi = mid;
  }
  let end = lo;
  while (end < n && offsets[end] < top + height) end++;
  return [Math.max(0, lo - overscan), Math.min(n, end + overscan)];
}

/**
 * The slots of the rows of a new window, in a pool whose slot i last showed `shown[i]` (empty
 * slots are undefined). A row keeps the slot that shows its item already, so a row that stays in
 * the window while scrolling, or that a search keeps, is not drawn again; a new row takes a slot
 * left free that last had the same class (a department line where one was), so that mostly texts
 * change, then any free slot, then a new one: the pool grows to the window's size at most.
 */
export function assignSlots(
  shown: readonly ({ item: unknown; className: string | undefined } | undefined)[],
  rows: readonly { item: unknown; className: string | undefined }[],
): number[] {
  const slots = new Array<number>(rows.length).fill(-1);
  const taken = new Uint8Array(Math.max(shown.length, rows.length));
  const where = new Map<unknown, number>();
  shown.forEach((s, i) => {
    if (s && !where.has(s.item)) where.set(s.item, i);
  });
  rows.forEach((row, r) => {
    const i = where.get(row.item);
    if (i !== undefined && !taken[i]) {
      slots[r] = i;
      taken[i] = 1;
    }
  });
  // Free slots by the class they last had; never-used slots last.
  const free = new Map<string | undefined, number[]>();
  const unused: number[] = [];
  for (let i = taken.length - 1; i >= 0; i--) {
    if (taken[i]) continue;
    const s = shown[i];
    if (!s) unused.push(i);
    else {
      const list = free.get(s.className);
      if (list) list.push(i);
      else free.set(s.className, [i]);
    }
  }
  const anyFree = () => {
    for (const list of free.values()) if (list.length) return list.pop() as number;
    return unused.pop() as number;
  };
  rows.forEach((row, r) => {
    if (slots[r] >= 0) return;
    const same = free.get(row.className);
    slots[r] = same?.length ? (same.pop() as number) : anyFree();
  });
  return slots;
}

interface RowProps {
  item: unknown;
  index: number;
  count: number;
  top: number;
  height: number;
  className: string | undefined;
  /** A slot that no row of the window uses: hidden, its last contents kept for the next row. */
  spare: boolean;
  render: (item: unknown, index: number) => ReactNode;
}

/**
 * One slot of the pool. Rows are kept by their slot and moved with a transform, so a new list
 * only changes texts in rows that are already there; a row whose item, place and look are the
 * same is not drawn again. A spare slot keeps what it showed, hidden and without its row class,
 * so a list that shrinks and grows again while typing creates and removes no elements.
 */
const VirtualRow = memo(function VirtualRow({ item, index, count, top, height, className, spare, render }: RowProps) {
  return (
    <li
      // Only some rows are in the page: each tells its place in the whole list.
      aria-posinset={index + 1}
      aria-setsize={count}
      className={className && !spare ? `virtual-list-row ${className}` : 'virtual-list-row'}
      hidden={spare}
      style={{ height, transform: `translateY(${top}px)` }}
    >
      {render(item, index)}
    </li>
  );
});

type Slot = Omit<RowProps, 'spare' | 'render'>;

/**
 * A scrolling list that draws only the rows in view (and a few around them), for lists of
 * thousands of rows of known heights. `resetKey` scrolls back to the top when it changes.
 */
export function VirtualList<T>(props: {
  /** Never changed in place: a different list is a different array. */
  items: readonly T[];
  rowHeight: (item: T) => number;
  /** The row's own class, set on its `li`. */
  rowClass?: (item: T) => string;
  renderRow: (item: T, index: number) => ReactNode;
  label: string;
  className?: string;
  resetKey?: unknown;
  overscan?: number;
  /** Rows drawn while no height is known (no window to go by, or the list hidden). */
  initialRows?: number;
}) {
  const { items, rowHeight, rowClass } = props;
  const ref = useRef<HTMLElement>(null);
  const [top, setTop] = useState(0);
  // Until the list is measured, the viewport's height stands in for its own: the list is never taller.
  const [height, setHeight] = useState(() => (typeof window === 'undefined' ? 0 : window.innerHeight));
  const offsets = keptOffsets(items, rowHeight);

  // Measured by the observer, whose first answer comes once the frame that draws the list has laid
  // it out: the first drawing neither lays the page out in its own task (as reading the height in a
  // layout effect does) nor draws the rows a second time before they are painted.
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const observer = new ResizeObserver(() => setHeight(el.clientHeight));
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  // Scrolling back only when scrolled: setting (or reading) scrollTop makes the browser lay out at once.
  const topRef = useRef(0);
  topRef.current = top;
  // biome-ignore lint/correctness/useExhaustiveDependencies: only a change of the key scrolls back
  useEffect(() => {
    if (topRef.current === 0 || !ref.current) return;
    ref.current.scrollTop = 0;
    setTop(0);
  }, [props.resetKey]);

  const overscan = props.overscan ?? 6;
  const [start, end] =
    height > 0 ? visibleRange(offsets, top, height, overscan) : [0, Math.min(items.length, props.initialRows ?? 20)];
  const render = props.renderRow as (item: unknown, index: number) => ReactNode;
  // The pool only grows: the most rows the window has held so far.
  const slots = useRef<(Slot | undefined)[]>([]);
  const inView: Slot[] = [];
  for (let i = start; i < end; i++) {
    const item = items[i];
    inView.push({
      item,
      index: i,
      count: items.length,
      top: offsets[i],
      height: offsets[i + 1] - offsets[i],
      className: rowClass?.(item),
    });
  }
  const places = assignSlots(slots.current, inView);
  const pool = Math.max(slots.current.length, inView.length);
  slots.current.length = pool;
  const drawn = new Array<Slot | undefined>(pool);
  inView.forEach((row, r) => {
    slots.current[places[r]] = row;
    drawn[places[r]] = row;
  });
  // In the order of the slots, which never changes: React moves no element.
  const rows: ReactNode[] = [];
  for (let slot = 0; slot < pool; slot++) {
    const row = drawn[slot] ?? slots.current[slot];
    if (row) rows.push(<VirtualRow key={slot} {...row} spare={!drawn[slot]} render={render} />);
  }
  const onScroll = useCallback((e: UIEvent<HTMLElement>) => setTop(e.currentTarget.scrollTop), []);
  return (
    <section
      ref={ref}
      className={props.className ? `virtual-list ${props.className}` : 'virtual-list'}
      // Focusable, so that the list scrolls with the keyboard.
      // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling region is reached with Tab
      tabIndex={0}
      aria-label={props.label}
      onScroll={onScroll}
    >
      <ul
        aria-label={props.label}
        style={{ position: 'relative', height: offsets[items.length], margin: 0, padding: 0, listStyle: 'none' }}
      >
        {rows}
      </ul>
    </section>
  );
}
