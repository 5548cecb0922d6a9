import { type RefObject, useLayoutEffect, useRef } from 'react';

/**
 * The app's own overlays (dialogs, dialog cards, bottom sheets) that are open now, the newest last.
 * The back button and Escape close the newest one before anything else happens.
 */
interface OpenOverlay {
  close: () => void;
}

const open: OpenOverlay[] = [];

/** Whether one of the app's own overlays is open. */
export function overlayOpen(): boolean {
  return open.length > 0;
}

/** Closes the newest open overlay, answering whether there was one. */
export function closeTopOverlay(): boolean {
  const top = open[open.length - 1];
  if (!top) return false;
  top.close();
  return true;
}

/** Registers an overlay as open; returns its removal. */
export function registerOverlay(close: () => void): () => void {
  const entry: OpenOverlay = { close };
  open.push(entry);
  return () => {
    const i = open.indexOf(entry);
    if (i >= 0) open.splice(i, 1);
  };
}

/** Whether one of Ionic's overlays (its modal sheets, alerts, toasts…) is presented; Ionic closes those itself. */
export function ionicOverlayOpen(): boolean {
  if (typeof document === 'undefined') return false;
  return (
    document.querySelector(
      'ion-modal:not(.overlay-hidden), ion-alert:not(.overlay-hidden), ion-action-sheet:not(.overlay-hidden), ion-popover:not(.overlay-hidden)',
    ) !== null
  );
}

const TABBABLE =
  'a[href], button:not([disabled]), input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

function tabbables(root: HTMLElement): HTMLElement[] {
  return Array.from(root.querySelectorAll<HTMLElement>(TABBABLE)).filter(
    (el) => el.tabIndex >= 0 && !el.closest('[hidden], [inert]') && el.getClientRects().length > 0,
  );
}

let escapeInstalled = false;

function installEscape(): void {
  if (escapeInstalled) return;
  escapeInstalled = true;
  document.addEventListener('keydown', (e) => {
    if (e.key !== 'Escape' || e.defaultPrevented || !overlayOpen()) return;
    e.preventDefault();
    e.stopPropagation();
    closeTopOverlay();
  });
}

/**
 * Makes the element behind the returned ref behave as a modal overlay while `isOpen`: focus moves
 * into it (onto an element that took focus itself, else the first control, else the overlay), Tab
 * and Shift+Tab stay inside it, Escape and the back button call `onClose`, and focus goes back to
 * where it was once the overlay closes.
 */
export function useOverlay<T extends HTMLElement = HTMLDivElement>(
  isOpen: boolean,
  onClose: () => void,
): RefObject<T | null> {
  const ref = useRef<T>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  // What had focus when the overlay opened, taken while rendering the opening: a field inside that
  // focuses itself (`autoFocus`) does so on mounting, before any effect of the overlay runs.
  const opener = useRef<{ open: boolean; element: HTMLElement | null }>({ open: false, element: null });
  if (isOpen !== opener.current.open) {
    const active = isOpen && typeof document !== 'undefined' ? document.activeElement : null;
    opener.current = { open: isOpen, element: active instanceof HTMLElement ? active : null };
  }
  useLayoutEffect(() => {
    if (!isOpen) return;
    const box = ref.current;
    const previous =
      [opener.current.element, document.activeElement].find(
        (el): el is HTMLElement => el instanceof HTMLElement && el.isConnected && box?.contains(el) !== true,
      ) ?? null;
    installEscape();
    const unregister = registerOverlay(() => closeRef.current());
    if (box) {
      if (!box.contains(document.activeElement)) {
        const first = tabbables(box)[0];
        if (first) first.focus({ preventScroll: true });
        else {
          if (!box.hasAttribute('tabindex')) box.tabIndex = -1;
          box.focus({ preventScroll: true });
        }
      }
    }
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Tab' || !box || !isTopBox(box)) return;
      const items = tabbables(box);
      if (items.length === 0) {
        e.preventDefault();
        return;
      }
      const first = items[0];
      const last = items[items.length - 1];
      const active = document.activeElement;
      if (!box.contains(active)) {
        e.preventDefault();
        first.focus();
      } else if (e.shiftKey && (active === first || active === box)) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && active === last) {
        e.preventDefault();
        first.focus();
      }
    };
    // Focus that leaves the overlay (a tap on the page's edge, a screen reader's jump) is brought back.
    const onFocusIn = (e: FocusEvent) => {
      if (!box) return;
      const target = e.target;
      if (target instanceof Node && !box.contains(target) && isTopBox(box)) {
        (tabbables(box)[0] ?? box).focus({ preventScroll: true });
      }
    };
    document.addEventListener('keydown', onKey);
    document.addEventListener('focusin', onFocusIn);
    boxes.push(box);
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('focusin', onFocusIn);
      const i = boxes.indexOf(box);
      if (i >= 0) boxes.splice(i, 1);
      unregister();
      const active = document.activeElement;
      const focusLost = active === null || active === document.body || box?.contains(active) === true;
      if (previous?.isConnected && focusLost) previous.focus({ preventScroll: true });
    };
  }, [isOpen]);
  return ref;
}

/** The elements of the open overlays, the newest last (only the newest keeps focus). */
const boxes: (HTMLElement | null)[] = [];

function isTopBox(box: HTMLElement): boolean {
  return boxes[boxes.length - 1] === box;
}
