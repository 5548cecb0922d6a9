import { type RefObject, useLayoutEffect, useRef, useState } from 'react';

/**
 * Whether the element has been on screen at least once. The home shell mounts every destination at
 * start and hides all but one; a destination builds its screen (and so starts its portal loads) only
 * when it is first shown, which keeps the start of the app cheap. Once shown, it stays true.
 *
 * The check runs in the commit that shows the element, so the screen is built in that same frame
 * rather than one frame later.
 */
export function useFirstShown<T extends HTMLElement>(): [RefObject<T | null>, boolean] {
  const ref = useRef<T | null>(null);
  const [shown, setShown] = useState(false);
  useLayoutEffect(() => {
    const el = ref.current;
    if (shown || !el) return;
    const isRendered = () => el.getClientRects().length > 0;
    if (isRendered()) {
      setShown(true);
      return;
    }
    // A hidden ancestor (display: none) gives the element no box; showing it resizes the element.
    const observer = new ResizeObserver(() => {
      if (isRendered()) {
        observer.disconnect();
        setShown(true);
      }
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [shown]);
  return [ref, shown];
}
