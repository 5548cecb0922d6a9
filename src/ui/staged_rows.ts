import { useEffect, useState } from 'react';

/**
 * How many of a list's rows to draw: the first `first` in the frame that first shows the list, all
 * of them from the task after that frame on. The rows below the screen then cost the first frame
 * nothing. Remounting the list (a fresh load) stages it again.
 */
export function useStagedRows(total: number, first: number): number {
  const [all, setAll] = useState(total <= first);
  useEffect(() => {
    if (all) return;
    // After the next frame is painted, not before it (a plain effect may run before the paint).
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setAll(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [all]);
  return all ? total : Math.min(total, first);
}
