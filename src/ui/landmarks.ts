import { type RefObject, useEffect } from 'react';

/**
 * Keeps the element behind `ref` the screen's only main landmark: Ionic's scrolling content marks
 * itself `role="main"` wherever it stands, which inside our own main would make a second one.
 * Ionic sets the role once when it draws the content, so it is taken off as it appears.
 */
export function useOnlyMain(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const root = ref.current;
    if (!root) return;
    const strip = () => {
      for (const el of root.querySelectorAll('ion-content[role="main"]')) el.removeAttribute('role');
    };
    strip();
    const observer = new MutationObserver(strip);
    observer.observe(root, { subtree: true, attributes: true, attributeFilter: ['role'] });
    return () => observer.disconnect();
  }, [ref]);
}
