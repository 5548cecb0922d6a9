import { useSyncExternalStore } from 'react';
import { Modal } from './modal';

export interface DialogAction {
  label: string;
  value: string;
  /** A destructive action, in red. */
  danger?: boolean;
  /** The label's colour, when an action has its own. */
  color?: string;
}

export interface DialogRequest {
  title: string;
  message: string;
  actions: DialogAction[];
  /** Whether tapping outside closes the dialog (answering null). */
  dismissible?: boolean;
}

interface OpenDialog extends DialogRequest {
  id: number;
  resolve: (value: string | null) => void;
}

let current: OpenDialog | null = null;
let counter = 0;
const listeners = new Set<() => void>();
const emit = () => {
  for (const l of listeners) l();
};

/** Shows a dialog and completes with the chosen action's value once it has closed. */
export function showDialog(request: DialogRequest): Promise<string | null> {
  current?.resolve(null);
  return new Promise((resolve) => {
    current = { ...request, id: ++counter, resolve };
    emit();
  });
}

/** The dialog showing now, if any. */
export function currentDialog(): DialogRequest | null {
  return current;
}

/** Closes the dialog with an answer (also used by tests). */
export function answerDialog(value: string | null): void {
  const d = current;
  if (!d) return;
  current = null;
  emit();
  d.resolve(value);
}

export function DialogHost() {
  const d = useSyncExternalStore(
    (l) => {
      listeners.add(l);
      return () => listeners.delete(l);
    },
    () => current,
    () => null,
  );
  if (!d) return null;
  return <DialogView key={d.id} dialog={d} />;
}

/** One dialog; a dialog that is not dismissible ignores the scrim, Escape and the back button. */
function DialogView({ dialog: d }: { dialog: OpenDialog }) {
  return (
    <Modal
      open
      onClose={() => d.dismissible !== false && answerDialog(null)}
      role="alertdialog"
      labelledBy={`dialog-${d.id}-title`}
      describedBy={`dialog-${d.id}-text`}
      scrimClassName="dialog-scrim"
      className="dialog"
    >
      <h2 id={`dialog-${d.id}-title`}>{d.title}</h2>
      <p id={`dialog-${d.id}-text`}>{d.message}</p>
      <div className="dialog-actions">
        {d.actions.map((a) => (
          <button
            key={a.value}
            type="button"
            style={a.color ? { color: a.color } : a.danger ? { color: '#E53935' } : undefined}
            onClick={() => answerDialog(a.value)}
          >
            {a.label}
          </button>
        ))}
      </div>
    </Modal>
  );
}
