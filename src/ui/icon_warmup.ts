import { whenIdle } from './preloadable';

/** Icons already read or queued in this page: a second call for them does nothing. */
const warmed = new Set<string>();

/**
 * Has the icon component read `icons` (data URLs of the icon set) ahead of their first use, one per
 * idle callback. The component parses an icon's picture the first time a page shows it and keeps
 * the result for every later one; the home screen's bar would otherwise parse all of its icons in
 * the task that draws it. Each icon is drawn once into a holder that is never displayed, then removed.
 */
export function warmIcons(icons: readonly string[]): void {
  if (typeof document === 'undefined' || !customElements.get('ion-icon')) return;
  const pending = icons.filter((icon) => !warmed.has(icon) && warmed.add(icon));
  if (pending.length === 0) return;
  const next = () => {
    const icon = pending.shift();
    if (icon === undefined) return;
    const holder = document.createElement('div');
    holder.hidden = true;
    holder.setAttribute('aria-hidden', 'true');
    const element = document.createElement('ion-icon') as HTMLElement & { icon?: string };
    element.icon = icon;
    holder.append(element);
    document.body.append(holder);
    // The component reads its picture as it connects; the holder goes in the next idle turn.
    whenIdle(() => {
      holder.remove();
      next();
    });
  };
  whenIdle(next);
}
