import { lazy, Suspense } from 'react';

// Builds for the browser tests and development carry the host simulator; the phone's build does not.
const HostSimulator =
  import.meta.env.DEV || import.meta.env.VITE_HOST_SIMULATOR === '1'
    ? lazy(() => import('./host_simulator').then((m) => ({ default: m.HostSimulator })))
    : null;

/** The simulator's button and panel over every screen, where the build carries it. */
export function HostSimulatorSlot() {
  if (!HostSimulator) return null;
  return (
    <Suspense fallback={null}>
      <HostSimulator />
    </Suspense>
  );
}
