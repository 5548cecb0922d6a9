import { createContext, type ReactNode, useContext, useEffect, useMemo, useRef, useState } from 'react';
import { minimizeApp, onBackButton } from '../platform/native';

interface Page {
  id: number;
  element: ReactNode;
  resolve: (value: unknown) => void;
}

/** One navigation stack: push, pop with a result, replace, and reset to a new root. */
export interface Nav {
  push<T = unknown>(element: ReactNode): Promise<T | undefined>;
  pop(result?: unknown): void;
  replace(element: ReactNode): void;
  resetToRoot(element: ReactNode): void;
  readonly depth: number;
}

const NavContext = createContext<Nav | null>(null);

export function useNav(): Nav {
  const nav = useContext(NavContext);
  if (!nav) throw new Error('useNav outside Navigator');
  return nav;
}

let nextId = 1;

/** Pages that ask before the back button leaves them (a form with typed input), by page id. */
const leaveGuards = new Map<number, () => Promise<boolean>>();
const PageIdContext = createContext<number>(0);

/** Lets the page ask first when the back button would leave it: `guard` answers whether it may go. */
export function useLeaveGuard(guard: () => Promise<boolean>): void {
  const pageId = useContext(PageIdContext);
  const latest = useRef(guard);
  latest.current = guard;
  useEffect(() => {
    leaveGuards.set(pageId, () => latest.current());
    return () => {
      leaveGuards.delete(pageId);
    };
  }, [pageId]);
}

/** Keeps every page of the stack mounted; only the top one is shown. The Android back button pops. */
export function Navigator({ root }: { root: ReactNode }) {
  const [stack, setStack] = useState<Page[]>(() => [{ id: nextId++, element: root, resolve: () => {} }]);
  const stackRef = useRef(stack);
  stackRef.current = stack;

  const nav = useMemo<Nav>(() => {
    const api: Nav = {
      push: <T,>(element: ReactNode) =>
        new Promise<T | undefined>((resolve) => {
          setStack((s) => [...s, { id: nextId++, element, resolve: resolve as (v: unknown) => void }]);
        }),
      pop: (result?: unknown) => {
        const s = stackRef.current;
        if (s.length <= 1) return;
        const top = s[s.length - 1];
        stackRef.current = s.slice(0, -1);
        setStack(stackRef.current);
        top.resolve(result);
      },
      replace: (element: ReactNode) => {
        setStack((s) => {
          const top = s[s.length - 1];
          top?.resolve(undefined);
          return [...s.slice(0, -1), { id: nextId++, element, resolve: top?.resolve ?? (() => {}) }];
        });
      },
      resetToRoot: (element: ReactNode) => {
        for (const p of stackRef.current) p.resolve(undefined);
        setStack([{ id: nextId++, element, resolve: () => {} }]);
      },
      get depth() {
        return stackRef.current.length;
      },
    };
    return api;
  }, []);

  useEffect(() => {
    // Pushed pages have no bottom navigation: the snack bar drops to the bottom edge there.
    document.documentElement.dataset.navDepth = String(stack.length);
  }, [stack.length]);

  useEffect(
    () =>
      onBackButton(() => {
        const s = stackRef.current;
        if (s.length <= 1) {
          void minimizeApp();
          return;
        }
        const top = s[s.length - 1];
        const guard = leaveGuards.get(top.id);
        if (!guard) nav.pop();
        else void guard().then((go) => go && stackRef.current.at(-1)?.id === top.id && nav.pop());
      }),
    [nav],
  );

  return (
    <NavContext.Provider value={nav}>
      {stack.map((page, i) => (
        <div key={page.id} className="nav-page" hidden={i !== stack.length - 1} aria-hidden={i !== stack.length - 1}>
          <PageIdContext.Provider value={page.id}>{page.element}</PageIdContext.Provider>
        </div>
      ))}
    </NavContext.Provider>
  );
}
