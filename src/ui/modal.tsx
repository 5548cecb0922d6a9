import type { ReactNode } from 'react';
import { useOverlay } from './overlay';

/**
 * A centred dialog card or a bottom sheet over a scrim; tapping the scrim, Escape and the back button
 * close it. Focus moves into it when it opens, stays inside while it is open and returns when it closes.
 * Screens with a card of their own look pass its classes.
 */
export function Modal(props: {
  open: boolean;
  onClose: () => void;
  /** The accessible name; or `labelledBy`, the id of the overlay's own title. */
  label?: string;
  labelledBy?: string;
  describedBy?: string;
  sheet?: boolean;
  /** `alertdialog` for a question that must be answered. */
  role?: 'dialog' | 'alertdialog';
  scrimClassName?: string;
  className?: string;
  children: ReactNode;
}) {
  const ref = useOverlay(props.open, props.onClose);
  if (!props.open) return null;
  const scrim = props.scrimClassName ?? `app-modal-scrim${props.sheet ? ' sheet' : ''}`;
  const card = props.className ?? (props.sheet ? 'app-sheet' : 'app-dialog-card');
  return (
    <div className={scrim} onClick={props.onClose}>
      {/* biome-ignore lint/a11y/useAriaPropsSupportedByRole: the role is dialog or alertdialog, both modal */}
      <div
        ref={ref}
        className={card}
        role={props.role ?? 'dialog'}
        aria-modal="true"
        aria-label={props.labelledBy ? undefined : props.label}
        aria-labelledby={props.labelledBy}
        aria-describedby={props.describedBy}
        onClick={(e) => e.stopPropagation()}
      >
        {props.children}
      </div>
    </div>
  );
}
