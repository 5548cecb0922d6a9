import { START_SCREEN_KEY } from './core/start_hint';

/** The id of the login screen's drawing that the build puts into index.html's root element. */
export const START_OVERLAY_ID = 'start-login';

/**
 * The drawing's inline script, run while index.html is read: it shows the drawing when the hint
 * says the login screen, and notes which field a tap on it was meant for (the drawing is inert, so
 * the tap itself reaches nothing). It must stay small and never throw into the page.
 */
export const START_OVERLAY_SCRIPT = `(function () {
  var overlay = document.getElementById(${JSON.stringify(START_OVERLAY_ID)});
  try {
    if (!overlay || localStorage.getItem(${JSON.stringify(START_SCREEN_KEY)}) !== 'login') return;
  } catch (e) {
    return;
  }
  overlay.style.display = 'contents';
  function tapped(event) {
    if (!overlay.isConnected) return document.removeEventListener('pointerdown', tapped, true);
    var fields = overlay.querySelectorAll('label input[aria-label]');
    for (var i = 0; i < fields.length; i++) {
      var r = fields[i].closest('label').getBoundingClientRect();
      if (event.clientX >= r.left && event.clientX < r.right && event.clientY >= r.top && event.clientY < r.bottom) {
        overlay.dataset.tapped = fields[i].getAttribute('aria-label');
      }
    }
  }
  document.addEventListener('pointerdown', tapped, true);
})();`;

/**
 * The app's side of the drawing: whether it is shown, taking it away when the start check
 * disagrees with the hint, and handing a tapped field's focus to the real login screen. React
 * replaces the root's content, and with it the drawing, in its first commit.
 */
export class StartOverlay {
  private constructor(private readonly element: HTMLElement | null) {}

  static find(): StartOverlay {
    return new StartOverlay(typeof document === 'undefined' ? null : document.getElementById(START_OVERLAY_ID));
  }

  /** Whether the inline script decided to show the drawing and it is still in the page. */
  get shown(): boolean {
    return this.element?.isConnected === true && this.element.style.display === 'contents';
  }

  /** Removes the drawing at once (the start check answered another screen). */
  remove(): void {
    this.element?.remove();
  }

  /** The real login screen is in the page: the field tapped on the drawing gets the focus. */
  handOver(root: ParentNode): void {
    const field = this.element?.dataset.tapped;
    if (!field || !this.element || this.element.isConnected) return;
    delete this.element.dataset.tapped;
    for (const input of root.querySelectorAll('input[aria-label]')) {
      if (input.getAttribute('aria-label') === field && input instanceof HTMLInputElement) {
        input.focus();
        return;
      }
    }
  }
}
