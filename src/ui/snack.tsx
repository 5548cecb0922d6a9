import { useSyncExternalStore } from 'react';

export const SNACK_RED = '#F44336';

interface Snack {
  id: number;
  message: string;
  background: string;
  /** A failure: announced at once (`role="alert"`) rather than when the reader is idle. */
  alert: boolean;
}

let current: Snack | null = null;
let timer: ReturnType<typeof setTimeout> | undefined;
let counter = 0;
const listeners = new Set<() => void>();

function emit() {
  for (const l of listeners) l();
}

/**
 * Shows a short message at the bottom of the screen; a new one replaces the one showing. A failure
 * is marked `alert` and announced as an alert (a red background alone may be a rejection done).
 */
export function showSnack(
  message: string,
  options: { background?: string; durationMs?: number; alert?: boolean } = {},
): void {
  clearTimeout(timer);
  const background = options.background ?? '#323232';
  current = { id: ++counter, message, background, alert: options.alert ?? false };
  emit();
  timer = setTimeout(() => {
    current = null;
    emit();
  }, options.durationMs ?? 4000);
}

/** A failure, in the red snack bar. */
export function showErrorSnack(message: string): void {
  showSnack(message, { background: SNACK_RED, alert: true });
}

export function SnackHost() {
  const snack = useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => current,
    () => null,
  );
  // The polite region stays in the page, empty between messages, so that a screen reader hears each
  // message as it is put in; an alert is announced when it appears.
  return (
    <>
      <div
        role="status"
        aria-live="polite"
        aria-atomic="true"
        className={snack && !snack.alert ? 'snack' : 'snack-idle'}
        style={snack && !snack.alert ? { background: snack.background } : undefined}
      >
        {snack && !snack.alert && <span key={snack.id}>{snack.message}</span>}
      </div>
      {snack?.alert && (
        <div role="alert" className="snack" key={snack.id} style={{ background: snack.background }}>
          {snack.message}
        </div>
      )}
    </>
  );
}
