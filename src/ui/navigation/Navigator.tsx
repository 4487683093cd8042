import { createContext, Suspense, useCallback, useContext, useLayoutEffect, useMemo, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { navigation, PAGE_EXIT_MS, type NavigationStack, type Route } from './navigationStack';
import { useAppLocalizations } from '../../core/l10n';
import { pageExit, PageExitContext } from '../app/screenActivity';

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
  /** This page is the top one (not covered, not leaving). */
  isTop: boolean;
}

const RouteContext = createContext<RouteHandle | null>(null);
const OUTSIDE_THE_STACK: RouteHandle = { pop: (result?: unknown) => navigation.pop(result), isTop: true };

/** The page a component sits on; outside the stack it pops the top page. */
export function useRoute(): RouteHandle {
  return useContext(RouteContext) ?? OUTSIDE_THE_STACK;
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

function Page({ route, stack, covered, top }: { route: Route; stack: NavigationStack; covered: boolean; top: boolean }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const pop = useCallback((result?: unknown) => stack.removeRoute(route.key, result), [stack, route.key]);
  const handle = useMemo<RouteHandle>(() => ({ pop, isTop: top }), [pop, top]);
  const [exit] = useState(pageExit);

  useLayoutEffect(() => {
    if (route.phase === 'leaving') exit.leave();
  }, [route.phase, exit]);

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
      data-route={route.key}
      inert={!top}
      aria-hidden={!top}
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
        <RouteContext.Provider value={handle}>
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
