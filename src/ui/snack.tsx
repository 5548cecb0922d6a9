import { useSyncExternalStore } from 'react';

export const SNACK_RED = '#F44336';

interface Snack {
  id: number;
  message: string;
  background: string;
}

let current: Snack | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;
let counter = 0;
const listeners = new Set<() => void>();

function emit() {
  for (const l of listeners) l();
}

/** Shows a short message at the bottom of the screen; a new one replaces the one showing. */
export function showSnack(message: string, options: { background?: string; durationMs?: number } = {}): void {
  clearTimeout(timer);
  current = { id: ++counter, message, background: options.background ?? '#323232' };
  emit();
  timer = setTimeout(() => {
    current = null;
    emit();
  }, options.durationMs ?? 4000);
}

/** A failure, in the red snack bar. */
export function showErrorSnack(message: string): void {
  showSnack(message, { background: SNACK_RED });
}

export function SnackHost() {
  const snack = useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => current,
  );
  if (!snack) return null;
  return (
    <div className="snack" role="status" aria-live="polite" key={snack.id} style={{ background: snack.background }}>
      {snack.message}
    </div>
  );
}
