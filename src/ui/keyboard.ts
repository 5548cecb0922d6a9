// Keeps the field being typed in on screen while the on-screen keyboard is up. The browser (and
// the Android WebView, whose window the keyboard resizes) reports the part of the page left
// visible as the visual viewport; when it shrinks over the focused field, the field is scrolled
// into the visible part. `--keyboard-inset` tells fixed bottom bars how much the keyboard covers.

function isTextField(el: Element | null): el is HTMLElement {
  if (!(el instanceof HTMLElement)) return false;
  if (el instanceof HTMLTextAreaElement || el.isContentEditable) return true;
  return el instanceof HTMLInputElement && !['button', 'checkbox', 'radio', 'submit', 'range'].includes(el.type);
}

/** Scrolls the focused field into the visible part of the page when the keyboard covers it. */
export function revealFocusedField(view: { height: number; offsetTop: number }): void {
  const field = document.activeElement;
  if (!isTextField(field)) return;
  const rect = field.getBoundingClientRect();
  const top = view.offsetTop;
  const bottom = view.offsetTop + view.height;
  if (rect.top >= top && rect.bottom <= bottom) return;
  field.scrollIntoView({ block: 'center', inline: 'nearest' });
}

/** Starts following the visual viewport; answers the function that stops it. */
export function followKeyboard(): () => void {
  const view = window.visualViewport;
  if (!view) return () => {};
  const root = document.documentElement;
  const update = () => {
    const inset = Math.max(0, window.innerHeight - view.height - view.offsetTop);
    root.style.setProperty('--keyboard-inset', `${Math.round(inset)}px`);
    revealFocusedField(view);
  };
  // A field focused while the keyboard is already up is revealed too.
  const onFocus = () => requestAnimationFrame(() => revealFocusedField(view));
  view.addEventListener('resize', update);
  document.addEventListener('focusin', onFocus);
  return () => {
    view.removeEventListener('resize', update);
    document.removeEventListener('focusin', onFocus);
  };
}
