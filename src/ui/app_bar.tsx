import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { Icon } from './icon';

/** The navy title bar of pushed pages, with the usual back arrow. */
export function AppBar({ title, onBack, actions }: { title: string; onBack?: () => void; actions?: ReactNode }) {
  return (
    <header className="app-bar">
      {onBack && (
        <button type="button" className="icon-button" aria-label="뒤로" onClick={onBack}>
          <Icon aria-hidden="true" icon={arrowBack} />
        </button>
      )}
      <h1>{title}</h1>
      <span style={{ flex: 1 }} />
      {actions}
    </header>
  );
}
