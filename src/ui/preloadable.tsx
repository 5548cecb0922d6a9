import { type ComponentType, lazy, useState } from 'react';

/** A lazily loaded screen whose module can be fetched ahead of its first drawing. */
export interface PreloadableScreen<P extends object> {
  (props: P): React.ReactNode;
  /** Loads the module (once); a failed load may be tried again. */
  preload(): Promise<unknown>;
  /** Whether the module has arrived. */
  readonly loaded: boolean;
}

/**
 * Like `React.lazy`, but a screen drawn after its module has arrived renders at once instead of
 * suspending: a suspended first drawing waits for React's Suspense reveal, which holds new content
 * back for up to 300 ms. Each mounted instance keeps the component it started with, so its state
 * survives the module's arrival.
 */
export function preloadable<P extends object>(load: () => Promise<ComponentType<P>>): PreloadableScreen<P> {
  let component: ComponentType<P> | null = null;
  let loading: Promise<ComponentType<P>> | null = null;
  const preload = (): Promise<ComponentType<P>> => {
    loading ??= load().then(
      (c) => {
        component = c;
        return c;
      },
      (error: unknown) => {
        loading = null;
        throw error;
      },
    );
    return loading;
  };
  const Lazy = lazy(async () => ({ default: await preload() }));
  // biome-ignore lint/correctness/noComponentHookFactories: a factory called once per module, as `lazy` is
  function Screen(props: P) {
    const [Component] = useState<ComponentType<P>>(() => component ?? Lazy);
    return <Component {...props} />;
  }
  return Object.defineProperties(Screen, {
    preload: { value: preload },
    loaded: { get: () => component !== null },
  }) as PreloadableScreen<P>;
}

/** Runs `work` when the browser is idle (or after a short delay where it cannot say). */
export function whenIdle(work: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(work, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }
  const id = setTimeout(work, 200);
  return () => clearTimeout(id);
}
