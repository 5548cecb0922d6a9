import type { CSSProperties } from 'react';
import { whenIdle } from './preloadable';
import './icon.css';

declare module 'react' {
  namespace JSX {
    interface IntrinsicElements {
      'app-icon': {
        ref?: (element: HTMLElement | null) => void;
        class?: string;
        style?: CSSProperties;
        role?: string;
        'aria-hidden'?: 'true';
        'aria-label'?: string;
      };
    }
  }
}

/** Each icon's picture, parsed once per page from its data URL; every icon drawn is a copy. */
const pictures = new Map<string, SVGSVGElement | null>();

function pictureOf(icon: string): SVGSVGElement | null {
  let svg = pictures.get(icon);
  if (svg === undefined) {
    // A template parses without loading or running anything; the set's pictures carry nothing but shapes.
    const template = document.createElement('template');
    template.innerHTML = icon.startsWith('data:image/svg+xml') ? icon.slice(icon.indexOf(',') + 1) : '';
    const found = template.content.querySelector('svg');
    svg = found ? (document.importNode(found, true) as SVGSVGElement) : null;
    pictures.set(icon, svg);
  }
  return svg;
}

/** One ref per icon, made once: an icon drawn again with the same picture is left as it is. */
const attachers = new Map<string, (element: HTMLElement | null) => void>();

function attacherOf(icon: string): (element: HTMLElement | null) => void {
  let attach = attachers.get(icon);
  if (!attach) {
    attach = (element) => {
      if (!element) return;
      const svg = pictureOf(icon);
      if (svg) element.replaceChildren(svg.cloneNode(true));
      else element.replaceChildren();
    };
    attachers.set(icon, attach);
  }
  return attach;
}

export interface IconProps {
  /** One of the icon set's pictures (`ionicons/icons`), a data URL of an SVG. */
  icon: string;
  className?: string;
  style?: CSSProperties;
  'aria-hidden'?: 'true';
  'aria-label'?: string;
}

/**
 * An icon of the set in the text's colour at the text's size (1em), drawn as inline SVG. It looks
 * exactly like the component library's icon, without a component of its own to start, a shadow root
 * or a picture to read on first use: a screen draws its icons in the same task as its text.
 */
export function Icon({ icon, className, style, ...aria }: IconProps) {
  return <app-icon ref={attacherOf(icon)} class={className} style={style} role="img" {...aria} />;
}

/**
 * Parses the pictures of `icons` while the phone is idle, ahead of their first drawing: the home
 * screen's bar then copies them in the task that draws it instead of parsing each one there.
 */
export function prepareIcons(icons: readonly string[]): void {
  if (typeof document === 'undefined') return;
  whenIdle(() => {
    for (const icon of icons) pictureOf(icon);
  });
}
