import { useSyncExternalStore } from 'react';

/**
 * The phone's text size as a factor of the normal one (2 at 200 %). Android's font scale reaches
 * the web view as text zoom, which scales the font sizes and pixel line heights of text, but no
 * other lengths (not even rem): a layout that computes heights in pixels (a virtual list's rows)
 * multiplies them by this factor.
 *
 * One hidden line of text, 16 px high at the normal size, is watched from when the text size is
 * first asked for or prepared (`prepareTextScale`): its size arrives with the browser's next layout,
 * and again whenever it changes (the font scale changed while the app was away). Only a screen that
 * asks before that first layout measures the line at once; nothing is measured per drawing.
 */
const BASE_PX = 16;

let scale = 1;
let probe: HTMLElement | null = null;
/** Whether `scale` comes from a measurement (at once or by the observer). */
let measured = false;
const listeners = new Set<() => void>();

function ensureProbe(): void {
  if (probe || typeof document === 'undefined' || !document.body) return;
  probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.textContent = '가';
  probe.style.cssText =
    'position:absolute;left:0;top:0;font-size:16px;line-height:16px;white-space:nowrap;visibility:hidden;pointer-events:none;';
  document.body.append(probe);
  if (typeof ResizeObserver === 'undefined') return;
  new ResizeObserver(([entry]) => {
    const next = scaleOf(entry.borderBoxSize?.[0]?.blockSize ?? entry.contentRect.height);
    measured = true;
    if (next === scale) return;
    scale = next;
    for (const l of [...listeners]) l();
  }).observe(probe);
}

/** Starts watching the text size without waiting for a layout, so that a later screen finds it known. */
export function prepareTextScale(): void {
  ensureProbe();
}

function current(): number {
  ensureProbe();
  if (!measured && probe) {
    // Asked before the first layout reported the line: measuring lays the page out now.
    scale = scaleOf(probe.getBoundingClientRect().height);
    measured = true;
  }
  return scale;
}

/** The factor for a measured height of the probe (16 px at the normal text size); 1 when nothing was measured. */
export function scaleOf(heightPx: number): number {
  if (!Number.isFinite(heightPx) || heightPx <= 0) return 1;
  return Math.round((heightPx / BASE_PX) * 100) / 100;
}

function subscribe(listener: () => void): () => void {
  current();
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function getSnapshot(): number {
  return current();
}

/** The current text size factor; the caller draws again when it changes. */
export function useTextScale(): number {
  return useSyncExternalStore(subscribe, getSnapshot, () => 1);
}
