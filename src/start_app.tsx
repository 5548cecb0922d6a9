import type { ReactNode } from 'react';
import { HostSimulatorSlot } from './dev/simulator_slot';
import { DialogHost } from './ui/dialog';
import { Navigator } from './ui/navigation';
import { SnackHost } from './ui/snack';

/** The start screens' frame: one navigation stack (the login screen pushes registration) and the hosts. */
export function StartApp({ children }: { children: ReactNode }) {
  return (
    <div className="app-root">
      <Navigator root={children} backWithoutLibrary />
      <SnackHost />
      <DialogHost />
      <HostSimulatorSlot />
    </div>
  );
}
