import type { ReactNode } from 'react';
import { backStack } from './backStack';
import { ListenerSet } from '../../utils/listenerSet';

export type RoutePhase = 'entering' | 'shown' | 'leaving';

export interface Route {
  readonly key: number;
  readonly element: ReactNode;
  phase: RoutePhase;
  /** Ends the route's promise (once) and forgets its back entry. */
  readonly finish: (result: unknown) => void;
}

type Listener = () => void;

/** Time a leaving page stays mounted for its exit animation. */
export const PAGE_EXIT_MS = 300;

/**
 * The app's page stack. The bottom page is the home page; every page above it owns one
 * back-key entry, so the back key pops it with no result.
 */
export class NavigationStack {
  private nextKey = 1;
  private routes: Route[] = [];
  private readonly listeners = new ListenerSet();

  subscribe = (listener: Listener): (() => void) => this.listeners.add(listener);

  snapshot = (): readonly Route[] => this.routes;

  /** The pages that are not leaving, bottom first. */
  get depth(): number {
    return this.routes.filter((route) => route.phase !== 'leaving').length;
  }

  /** Pushes a page; completes with the result it is popped with (undefined for the back key). */
  push<T>(element: ReactNode): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const key = this.nextKey++;
      let done = false;
      const releaseBack = backStack().push(() => {
        this.removeRoute(key, undefined);
      });
      const route: Route = {
        key,
        element,
        phase: 'entering',
        finish: (result) => {
          if (done) return;
          done = true;
          releaseBack();
          resolve(result as T | undefined);
        },
      };
      this.routes = [...this.routes, route];
      this.emit();
    });
  }

  /** Pops the top page (never the home page) with `result`. */
  pop(result?: unknown): void {
    const live = this.routes.filter((route) => route.phase !== 'leaving');
    if (live.length <= 1) return;
    this.removeRoute(live[live.length - 1].key, result);
  }

  /** Pops the page with `key`, wherever it is in the stack. */
  removeRoute(key: number, result: unknown): void {
    const route = this.routes.find((candidate) => candidate.key === key);
    if (!route || route.phase === 'leaving') return;
    const isHome = this.routes.filter((r) => r.phase !== 'leaving')[0] === route;
    if (isHome) return;
    route.finish(result);
    this.routes = this.routes.map((r) => (r.key === key ? { ...r, phase: 'leaving' } : r));
    this.emit();
    setTimeout(() => this.drop(key), PAGE_EXIT_MS);
  }

  /** Removes every page and makes `element` the only one (login, session end). */
  replaceAll(element: ReactNode): void {
    for (const route of this.routes) route.finish(undefined);
    this.routes = [{ key: this.nextKey++, element, phase: 'shown', finish: () => undefined }];
    this.emit();
  }

  /**
   * Makes `element` the home page of a stack that holds none yet, without telling anyone: the
   * page stack reads it as it first draws, so its first frame already holds the page (told of
   * it afterwards, it would draw the whole page again at once, outside the first frame's
   * slices). A stack with pages is left as it is.
   */
  seedHome(element: ReactNode): void {
    if (this.routes.length > 0) return;
    this.routes = [{ key: this.nextKey++, element, phase: 'shown', finish: () => undefined }];
  }

  /** The page has finished coming in. */
  markShown(key: number): void {
    const route = this.routes.find((candidate) => candidate.key === key);
    if (!route || route.phase !== 'entering') return;
    this.routes = this.routes.map((r) => (r.key === key ? { ...r, phase: 'shown' } : r));
    this.emit();
  }

  private drop(key: number): void {
    this.routes = this.routes.filter((route) => route.key !== key);
    this.emit();
  }

  private emit(): void {
    this.listeners.emit();
  }
}

/** The top-level page stack of the app. */
export const navigation = new NavigationStack();
