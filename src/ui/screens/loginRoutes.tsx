import { lazy, type ReactNode } from 'react';
import { appLocalData, type LocalData } from '../../services/account/localDataOwner';
import { loadMainScreen } from '../modules/screenLoaders';

// Loaded on use: the main screen ends a session with the login page, so neither imports the other up front.
const MainScreen = lazy(async () => ({ default: await loadMainScreen() }));

/** Where a successful login goes (the first-sync screen takes this place when it exists), and the local data it claims. */
export const LoginRoutes = {
  afterLogin: (_next: { token: string; powersyncUrl: string; displayName: string }): ReactNode => <MainScreen />,
  localData: appLocalData as LocalData,
  /**
   * Readies what a session needs before a sign-in claims the local data (on a first visit's
   * login page, the database's code). Each sign-in starts it, so that it loads while the server
   * answers; a failed start is tried again by the next call.
   */
  prepareSession: (): Promise<void> => Promise.resolve(),
};
