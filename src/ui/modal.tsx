import type { ReactNode } from 'react';

/** A centred dialog card or a bottom sheet over a scrim; tapping the scrim closes it. */
export function Modal(props: {
  open: boolean;
  onClose: () => void;
  label: string;
  sheet?: boolean;
  children: ReactNode;
}) {
  if (!props.open) return null;
  return (
    <div className={`app-modal-scrim${props.sheet ? ' sheet' : ''}`} onClick={props.onClose}>
      <div
        className={props.sheet ? 'app-sheet' : 'app-dialog-card'}
        role="dialog"
        aria-modal="true"
        aria-label={props.label}
        onClick={(e) => e.stopPropagation()}
      >
        {props.children}
      </div>
    </div>
  );
}
