import type { HostPermissionState } from './definitions';

/**
 * Switches of the browser's host simulator: how the simulated Android answers permission
 * requests and whether the dialer can be opened. Kept in localStorage so they survive reloads.
 */
export type PermissionAnswer = 'granted' | 'denied' | 'allFilesRefused';

export interface SimulatorSettings {
  permissions: PermissionAnswer;
  dialerAvailable: boolean;
}

const KEY = 'velmora.simulator';
const DEFAULTS: SimulatorSettings = { permissions: 'granted', dialerAvailable: true };

export function readSimulatorSettings(): SimulatorSettings {
  try {
    const raw = globalThis.localStorage?.getItem(KEY);
    if (!raw) return { ...DEFAULTS };
    const parsed = JSON.parse(raw) as Partial<SimulatorSettings>;
    return {
      permissions: ['granted', 'denied', 'allFilesRefused'].includes(parsed.permissions as string)
        ? (parsed.permissions as PermissionAnswer)
        : DEFAULTS.permissions,
      dialerAvailable: typeof parsed.dialerAvailable === 'boolean' ? parsed.dialerAvailable : DEFAULTS.dialerAvailable,
    };
  } catch {
    return { ...DEFAULTS };
  }
}

export function writeSimulatorSettings(settings: SimulatorSettings): void {
  globalThis.localStorage?.setItem(KEY, JSON.stringify(settings));
}

/** What a simulated permission request answers under the current switches. */
export function simulatedPermissionState(permission: string, answer: PermissionAnswer): HostPermissionState {
  if (answer === 'granted') return 'granted';
  if (answer === 'allFilesRefused') return permission === 'allFiles' ? 'denied' : 'granted';
  return 'denied';
}

type Listener = (line: string) => void;
const listeners = new Set<Listener>();

/** Log of what the simulated host was asked to do (shown in the simulator panel). */
export function simulatorLog(line: string): void {
  for (const l of listeners) l(line);
}

export function onSimulatorLog(listener: Listener): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
