import type { CSSProperties } from 'react';

/**
 * The outline icons draw through classes that only the icon component's own styles define; drawn as
 * an image, they need those rules inside the picture itself.
 */
const ICON_RULES =
  '<style>.ionicon{fill:black;stroke:black}.ionicon-fill-none{fill:none}.ionicon-stroke-width{stroke-width:32px}</style>';

const masks = new Map<string, CSSProperties>();

function maskOf(icon: string): CSSProperties {
  let style = masks.get(icon);
  if (!style) {
    const svg = icon.replace(/^(data:image\/svg\+xml;utf8,<svg[^>]*>)/, `$1${ICON_RULES}`);
    const url = `url(${JSON.stringify(svg)})`;
    style = { maskImage: url, WebkitMaskImage: url };
    masks.set(icon, style);
  }
  return style;
}

/**
 * An icon (one of the icon set's data URLs) in the text's colour at the text's size, drawn as a CSS
 * mask. The start screens use it: they are drawn before the component library has arrived.
 */
export function MaskIcon({ icon, className }: { icon: string; className?: string }) {
  return (
    <span className={className ? `mask-icon ${className}` : 'mask-icon'} style={maskOf(icon)} aria-hidden="true" />
  );
}

/** A turning ring in the text's colour, for what is loading or being sent; named by `label` where it stands alone. */
export function Spinner({ label, className }: { label?: string; className?: string }) {
  const classes = className ? `app-spinner ${className}` : 'app-spinner';
  if (label === undefined) return <span className={classes} aria-hidden="true" />;
  return <span className={classes} role="progressbar" aria-label={label} />;
}
