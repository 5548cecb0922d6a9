import {
  createContext,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { minimizeApp, onBackButton } from '../platform/native';
import { closeTopOverlay, ionicOverlayOpen, overlayOpen } from './overlay';

interface Page {
  id: number;
  element: ReactNode;
  resolve: (value: unknown) => void;
  /** What had focus when the page was pushed; it gets focus back when the page is popped. */
  opener?: HTMLElement | null;
}

function focusedElement(): HTMLElement | null {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  return active instanceof HTMLElement && active !== document.body ? active : null;
}

/** Moves focus to a newly shown page: its title, else the page itself (unless something in it took focus). */
function focusPage(page: HTMLElement): void {
  if (page.contains(document.activeElement)) return;
  const title = page.querySelector<HTMLElement>('h1, h2') ?? page;
  if (!title.hasAttribute('tabindex')) title.tabIndex = -1;
  title.focus({ preventScroll: true });
}

/** One navigation stack: push, pop with a result, replace, back to the root, and reset to a new root. */
export interface Nav {
  push<T = unknown>(element: ReactNode): Promise<T | undefined>;
  pop(result?: unknown): void;
  replace(element: ReactNode): void;
  /** Pops every page above the root at once (each pusher gets no result); the root stays as it is. */
  popToRoot(): void;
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

interface BackButtonDetail {
  register(priority: number, handler: (processNextHandler: () => void) => unknown): void;
}

/** Below Ionic's overlays (100) and menus (99). */
const BACK_PRIORITY = 10;

/**
 * One step back: the newest overlay closes, else the top page pops, else (for the back button only)
 * the app goes to the background. Answers whether something happened.
 */
export function back(nav: Pick<Nav, 'pop' | 'depth'>, leaveApp: boolean): boolean {
  if (closeTopOverlay()) return true;
  if (nav.depth > 1) {
    nav.pop();
    return true;
  }
  if (leaveApp) void minimizeApp();
  return leaveApp;
}

function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return (
    target.isContentEditable ||
    target.tagName === 'INPUT' ||
    target.tagName === 'TEXTAREA' ||
    target.tagName === 'SELECT'
  );
}

/**
 * Keeps every page of the stack mounted; only the top one is shown. The back button (and Escape)
 * closes the newest overlay first, then pops (asking first where the page has a leave guard). A pushed
 * page is the screen's main landmark.
 */
export function Navigator({
  root,
  backWithoutLibrary = false,
}: {
  root: ReactNode;
  /**
   * For the start screens, drawn before the component library: nothing turns the phone's button into
   * `ionBackButton` there, so the navigator answers the button itself.
   */
  backWithoutLibrary?: boolean;
}) {
  const [stack, setStack] = useState<Page[]>(() => [{ id: nextId++, element: root, resolve: () => {} }]);
  const stackRef = useRef(stack);
  stackRef.current = stack;

  const nav = useMemo<Nav>(() => {
    const api: Nav = {
      push: <T,>(element: ReactNode) =>
        new Promise<T | undefined>((resolve) => {
          const opener = focusedElement();
          setStack((s) => [...s, { id: nextId++, element, resolve: resolve as (v: unknown) => void, opener }]);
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
          return [
            ...s.slice(0, -1),
            { id: nextId++, element, resolve: top?.resolve ?? (() => {}), opener: top?.opener },
          ];
        });
      },
      popToRoot: () => {
        const s = stackRef.current;
        if (s.length <= 1) return;
        stackRef.current = s.slice(0, 1);
        setStack(stackRef.current);
        for (const p of s.slice(1).reverse()) p.resolve(undefined);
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

  // Focus follows the stack: a pushed (or replacing) page takes it on its title; a pop gives it back
  // to what had it when the popped page was pushed. A new root leads its own focus.
  const pageElements = useRef(new Map<number, HTMLElement>());
  const shown = useRef(stack);
  useLayoutEffect(() => {
    const before = shown.current;
    shown.current = stack;
    const top = stack[stack.length - 1];
    if (before === stack || before[before.length - 1]?.id === top.id) return;
    if (stack.length < before.length && before[stack.length - 1]?.id === top.id) {
      const opener = before[stack.length]?.opener;
      const page = pageElements.current.get(top.id);
      if (opener?.isConnected && page?.contains(opener)) opener.focus({ preventScroll: true });
      else if (page && (document.activeElement === document.body || !document.activeElement?.isConnected))
        focusPage(page);
      return;
    }
    if (stack.length === 1) return;
    const page = pageElements.current.get(top.id);
    // A page whose content is still loading gets focus on itself; its title is not there yet.
    if (page) focusPage(page);
  }, [stack]);

  useEffect(() => {
    // Pushed pages have no bottom navigation: the snack bar drops to the bottom edge there.
    document.documentElement.dataset.navDepth = String(stack.length);
  }, [stack.length]);

  // A step back pops the top page unless its leave guard says to stay.
  const guarded = useMemo<Pick<Nav, 'pop' | 'depth'>>(
    () => ({
      pop: () => {
        const top = stackRef.current.at(-1);
        const guard = top && leaveGuards.get(top.id);
        if (!guard) nav.pop();
        else void guard().then((go) => go && stackRef.current.at(-1)?.id === top.id && nav.pop());
      },
      get depth() {
        return nav.depth;
      },
    }),
    [nav],
  );

  useEffect(() => {
    // The phone's back button reaches the page as Ionic's `ionBackButton` event, in which every
    // party registers a handler with a priority and only the highest runs: Ionic's own overlays
    // (100) close themselves; below them our overlays close, then the page pops, then the app goes
    // to the background. Listening to Capacitor's button keeps Android from ending the app itself.
    const cancelNative = onBackButton(backWithoutLibrary ? () => void back(guarded, true) : () => {});
    const onIonBack = (e: Event) => {
      const detail = (e as CustomEvent<BackButtonDetail>).detail;
      if (!detail?.register) return;
      detail.register(BACK_PRIORITY, () => {
        back(guarded, true);
      });
    };
    // Escape does what the back button does, except leaving the app or a page while typing in it.
    const onKey = (e: KeyboardEvent) => {
      if (e.key !== 'Escape' || e.defaultPrevented || ionicOverlayOpen()) return;
      if (overlayOpen()) return;
      if (isEditable(e.target)) return;
      if (back(guarded, false)) e.preventDefault();
    };
    // Without the library the button is answered above; a library drawn meanwhile (hidden) must
    // not answer it a second time.
    if (!backWithoutLibrary) document.addEventListener('ionBackButton', onIonBack);
    document.addEventListener('keydown', onKey);
    return () => {
      cancelNative();
      document.removeEventListener('ionBackButton', onIonBack);
      document.removeEventListener('keydown', onKey);
    };
  }, [guarded, backWithoutLibrary]);

  return (
    <NavContext.Provider value={nav}>
      {stack.map((page, i) => {
        // The root page (start, onboarding, login, home) lays out its own landmarks; a pushed page
        // is one screen's content under its title bar. A page keeps its place, so its tag never changes.
        const Page = i === 0 ? 'div' : 'main';
        return (
          <Page
            key={page.id}
            ref={(el: HTMLElement | null) => {
              if (el) pageElements.current.set(page.id, el);
              else pageElements.current.delete(page.id);
            }}
            className="nav-page"
            hidden={i !== stack.length - 1}
            aria-hidden={i !== stack.length - 1}
          >
            <PageIdContext.Provider value={page.id}>{page.element}</PageIdContext.Provider>
          </Page>
        );
      })}
    </NavContext.Provider>
  );
}
