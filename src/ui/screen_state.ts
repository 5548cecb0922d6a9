import { useEffect, useLayoutEffect, useState, useSyncExternalStore } from 'react';

/** How long a change for the next frame waits at most (a hidden page draws no frames). */
const FRAME_FALLBACK_MS = 100;

/**
 * The state of one screen: plain fields, operations, and a commit that redraws the view.
 * Changes that follow a wait are applied only while the screen is still shown (`mounted`).
 */
export abstract class ScreenState<S extends object> {
  private _state: S;
  private readonly _listeners = new Set<() => void>();
  mounted = false;

  constructor(initial: S) {
    this._state = initial;
  }

  get state(): S {
    return this._state;
  }

  /** Applies a change and redraws; ignored once the screen has left. */
  setState(patch: Partial<S>): void {
    if (!this.mounted) return;
    this._state = { ...this._state, ...patch };
    this._notify();
  }

  /**
   * Applies a change at once and redraws a little later, together with every other change made
   * until then: with the next frame, or, given `settleMs`, once that long has passed without a
   * newer such change. For progress shown while work goes on: the work's next step (a request
   * leaving, an answer being read) goes first, and a line that a later one replaces before it could
   * be read is never drawn. A `setState` meanwhile draws everything at once. The state itself
   * (`state`) has the change immediately either way.
   */
  setStateSoon(patch: Partial<S>, settleMs = 0): void {
    if (!this.mounted) return;
    this._state = { ...this._state, ...patch };
    this._drawCancel?.();
    if (settleMs > 0) {
      const timer = setTimeout(() => this._notify(), settleMs);
      this._drawCancel = () => clearTimeout(timer);
      return;
    }
    // A frame doesn't come while the page is hidden; the timer draws it then.
    const frame = typeof requestAnimationFrame === 'function' ? requestAnimationFrame(() => this._notify()) : null;
    const timer = setTimeout(() => this._notify(), FRAME_FALLBACK_MS);
    this._drawCancel = () => {
      if (frame !== null) cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }

  /** Cancels the redraw `setStateSoon` has planned, if any. */
  private _drawCancel: (() => void) | null = null;

  private _notify(): void {
    this._drawCancel?.();
    this._drawCancel = null;
    for (const l of [...this._listeners]) l();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  readonly getSnapshot = (): S => this._state;

  /** Called once when the screen is shown. */
  mount(): void {
    this.mounted = true;
    this.initState();
  }

  protected initState(): void {}

  /** Called when the screen leaves: stop timers and subscriptions here. */
  dispose(): void {
    this.mounted = false;
    this._drawCancel?.();
    this._drawCancel = null;
  }
}

/** A reference through which one screen's state reaches another screen's state while it exists. */
export class GlobalKey<T> {
  current: T | null = null;
}

/** Binds `screen` to the view and mounts it with the given effect hook, disposing it when the view leaves. */
function useBoundScreenState<T extends ScreenState<object>>(create: () => T, useMountEffect: typeof useEffect): T {
  const [screen] = useState(create);
  // The third argument is for the build's drawing of the login screen, which has no browser.
  useSyncExternalStore(screen.subscribe, screen.getSnapshot, screen.getSnapshot);
  useMountEffect(() => {
    screen.mount();
    return () => screen.dispose();
  }, [screen]);
  return screen;
}

/** Binds a screen state to a view: created once, mounted with the view, disposed when it leaves. */
export function useScreenState<T extends ScreenState<object>>(create: () => T): T {
  return useBoundScreenState(create, useEffect);
}

/**
 * Like `useScreenState`, but mounted in the commit that first draws the view, before the browser
 * paints it: the state's first loads start one frame earlier. For screens whose content waits on
 * the portal; `initState` must not do heavy work of its own.
 */
export function useEagerScreenState<T extends ScreenState<object>>(create: () => T): T {
  return useBoundScreenState(create, useLayoutEffect);
}
