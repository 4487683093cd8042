import { appLifecycle, type LifecycleListener } from '../../platform/lifecycle/lifecycle';

export type { LifecycleListener, LifecycleState } from '../../platform/lifecycle/lifecycle';

/** The app going to the background ("paused") and coming back ("resumed"), for the screens. */
export const AppLifecycleService = {
  /** Returns the unsubscribe function. */
  subscribe(listener: LifecycleListener): () => void {
    return appLifecycle().subscribe(listener);
  },
};
