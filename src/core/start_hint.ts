/**
 * Which screen the next cold start may draw before any script has run: index.html carries a drawing
 * of the login screen, shown by its inline script only when this hint says `login`. The stores the
 * start check reads (the phone's preferences and keystore) answer only asynchronously, so the hint
 * lives in the WebView's own `localStorage`, which a script reads at once. It holds nothing secret.
 *
 * The writes are ordered so that a crash between two steps can only leave `other` (the loading page
 * first, as without a hint), never `login` while a session is stored: `other` is written before a
 * session is saved, `login` only after a session is cleared or onboarding is finished.
 */
export const START_SCREEN_KEY = 'start_screen';

export type StartScreenHint = 'login' | 'other';

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The stored hint; null when there is none (or the storage cannot be read). */
export function startScreenHint(): StartScreenHint | null {
  try {
    const value = storage()?.getItem(START_SCREEN_KEY);
    return value === 'login' || value === 'other' ? value : null;
  } catch {
    return null;
  }
}

/** Stores the hint, or forgets it with null; a storage that refuses leaves the start as without a hint. */
export function setStartScreenHint(hint: StartScreenHint | null): void {
  try {
    const s = storage();
    if (!s) return;
    if (hint === null) s.removeItem(START_SCREEN_KEY);
    else s.setItem(START_SCREEN_KEY, hint);
  } catch {
    // without the hint the next start shows the loading page first
  }
}
