import { createContext, Suspense, useContext, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { navigation, PAGE_EXIT_MS, type NavigationStack, type Route } from './navigationStack';
import { useAppLocalizations } from '../../core/l10n';
import { pageExit, PageExitContext } from '../app/screenActivity';
import { ListenerSet } from '../../utils/listenerSet';

/** The incoming page slides from 15 % of its width and fades in; the page below stays still. */
export const PAGE_ENTER_MS = PAGE_EXIT_MS;
export const EASE_OUT_QUART = 'cubic-bezier(0.25, 1, 0.5, 1)';
export const EASE_IN_QUART = 'cubic-bezier(0.5, 0, 0.75, 0)';
const FRAMES: Keyframe[] = [
  { transform: 'translateX(15%)', opacity: 0 },
  { transform: 'translateX(0)', opacity: 1 },
];

export interface RouteHandle {
  /** Pops this page with `result`; the same function for the page's whole life, so effects may depend on it. */
  pop(result?: unknown): void;
  /**
   * Pops this page with `result` once `ready` has settled, and stops its reads at once: for a
   * page whose work is done (a saved form), that waits for what the page under it is to show.
   * The same function for the page's whole life.
   */
  popWhen(ready: Promise<unknown>, result?: unknown): void;
  /** This page is the top one (not covered, not leaving). */
  readonly isTop: boolean;
}

/** A page as its components see it: the same object for the page's whole life. */
interface PagePlace {
  pop(result?: unknown): void;
  popWhen(ready: Promise<unknown>, result?: unknown): void;
  isTop(): boolean;
  subscribe(listener: () => void): () => void;
}

const RouteContext = createContext<PagePlace | null>(null);
const OUTSIDE_THE_STACK: PagePlace = {
  pop: (result?: unknown) => navigation.pop(result),
  popWhen: (ready: Promise<unknown>, result?: unknown) => {
    const go = () => navigation.pop(result);
    void ready.then(go, go);
  },
  isTop: () => true,
  subscribe: () => () => undefined,
};

/**
 * The page a component sits on; outside the stack it pops the top page. Only a component that
 * reads `isTop` is drawn again when the page comes on top or goes under another: the rest (an
 * app bar's back arrow, a save button) only pop, and a page coming or going over a screen
 * would otherwise draw every one of them again.
 */
export function useRoute(): RouteHandle {
  const place = useContext(RouteContext) ?? OUTSIDE_THE_STACK;
  const readsTop = useRef(false);
  // Until `isTop` is read the answer stays the same, so a change draws nothing again.
  useSyncExternalStore(place.subscribe, () => (readsTop.current ? place.isTop() : undefined));
  return useMemo<RouteHandle>(
    () => ({
      pop: place.pop,
      popWhen: place.popWhen,
      get isTop() {
        readsTop.current = true;
        return place.isTop();
      },
    }),
    [place],
  );
}

function reducedMotion(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

function PageLoading(): ReactNode {
  const t = useAppLocalizations();
  return (
    <Box sx={{ height: '100%', display: 'grid', placeItems: 'center' }}>
      <CircularProgress aria-label={t.get('loading')} />
    </Box>
  );
}

/** A page's place in the stack, with its readers told when it comes on top or goes under. */
function pagePlace(pop: (result?: unknown) => void, exit: { leave(): void }, top: boolean): PagePlace & { top: boolean; told(top: boolean): void } {
  const listeners = new ListenerSet();
  let toldTop = top;
  return {
    pop,
    popWhen(ready, result) {
      // What the page's reads would bring meanwhile is never seen, and an answer for the page
      // that is going would be waited for too.
      exit.leave();
      const go = () => pop(result);
      void ready.then(go, go);
    },
    top,
    isTop() {
      return this.top;
    },
    subscribe: (listener) => listeners.add(listener),
    told(now) {
      if (now === toldTop) return;
      toldTop = now;
      listeners.emit();
    },
  };
}

function Page({ route, stack, covered, top }: { route: Route; stack: NavigationStack; covered: boolean; top: boolean }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const [exit] = useState(pageExit);
  const [place] = useState(() => pagePlace((result?: unknown) => stack.removeRoute(route.key, result), exit, top));
  // Read while this page's components are drawn; those that read it are told after the commit.
  place.top = top;
  useLayoutEffect(() => place.told(top), [place, top]);

  const leaving = route.phase === 'leaving';
  // A page that leaves from under another (a page in the middle of the stack) stays as it was.
  const inertBefore = useRef(!top);
  if (!leaving) inertBefore.current = !top;
  useLayoutEffect(() => {
    if (!leaving) return;
    exit.leave();
    // A leaving page is not made inert (see below), so the focus it held goes with it here.
    const focused = document.activeElement;
    if (focused instanceof HTMLElement && ref.current?.contains(focused)) focused.blur();
  }, [leaving, exit]);

  useLayoutEffect(() => {
    const element = ref.current;
    if (route.phase === 'shown' || !element) return undefined;
    const entering = route.phase === 'entering';
    if (typeof element.animate !== 'function' || reducedMotion()) {
      if (entering) stack.markShown(route.key);
      return undefined;
    }
    const animation = element.animate(entering ? FRAMES : [...FRAMES].reverse(), {
      duration: entering ? PAGE_ENTER_MS : PAGE_EXIT_MS,
      easing: entering ? EASE_OUT_QUART : EASE_IN_QUART,
      fill: 'forwards',
    });
    if (entering) animation.onfinish = () => stack.markShown(route.key);
    return () => animation.cancel();
  }, [route.phase, route.key, stack]);

  return (
    <Box
      ref={ref}
      // A leaving page is no longer one of the stack's pages, only its picture sliding out:
      // it takes no clicks (they reach the page coming back under it) and holds no focus. It
      // is not made inert, which would restyle the whole form in the frame that shows the page
      // under it (a few milliseconds for each of its fields on a slow phone).
      data-route={leaving ? undefined : route.key}
      data-leaving={leaving || undefined}
      inert={leaving ? inertBefore.current : !top}
      aria-hidden={!top}
      style={leaving ? { pointerEvents: 'none' } : undefined}
      sx={{
        position: 'absolute',
        inset: 0,
        overflow: 'hidden',
        bgcolor: 'background.default',
        // A covered page stays mounted with its state and scroll position, but is not drawn.
        visibility: covered ? 'hidden' : 'visible',
      }}
    >
      <PageExitContext.Provider value={exit}>
        <RouteContext.Provider value={place}>
          <Suspense fallback={<PageLoading />}>{route.element}</Suspense>
        </RouteContext.Provider>
      </PageExitContext.Provider>
    </Box>
  );
}

/** Shows the page stack; `home` becomes its first page. */
export function Navigator({ home, stack = navigation }: { home: ReactNode; stack?: NavigationStack }): ReactNode {
  useState(() => stack.seedHome(home));
  const routes = useSyncExternalStore(stack.subscribe, stack.snapshot, stack.snapshot);

  const live = routes.filter((route) => route.phase !== 'leaving');
  const topLive = live[live.length - 1];
  return (
    <Box sx={{ position: 'fixed', inset: 0, overflow: 'hidden' }}>
      {routes.map((route, index) => {
        // A page is hidden only once a page above it is fully in and not leaving.
        const above = routes.slice(index + 1);
        const covered = above.some((r) => r.phase === 'shown');
        return <Page key={route.key} route={route} stack={stack} covered={covered} top={route === topLive} />;
      })}
    </Box>
  );
}
