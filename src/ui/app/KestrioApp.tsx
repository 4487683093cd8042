import { lazy, useLayoutEffect, useMemo, type ComponentType, type ReactNode } from 'react';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import rtlPlugin from '@mui/stylis-plugin-rtl';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import useMediaQuery from '@mui/material/useMediaQuery';
import { AppLocalizationsProvider } from '../../core/l10n';
import { AppTheme, isRightToLeft, LocaleNotifier, ThemeController } from '../../core/theme';
import type { SessionUser } from '../../services/wiring/shellServices';
import { Navigator } from '../navigation/Navigator';
import { OverlayHost } from '../overlay';
import { AppLockScreen, useAppLocked } from '../screens/AppLockScreen';
import { loadLoginScreen, loadMainScreen } from '../modules/screenLoaders';
import { useObservable } from './useObservable';

/**
 * The two home pages, each in a file of its own: a start loads the one it shows, not both
 * (the login page of a first visit has no use for the main screen and its screens).
 */
const homeModules = { login: loadLoginScreen, main: loadMainScreen };
const loadedHomes: Partial<Record<keyof typeof homeModules, ComponentType>> = {};

const homeKind = (user: SessionUser | null): keyof typeof homeModules => (user === null ? 'login' : 'main');

/** Loads the home page for this session; the entry routine waits for it before the first frame, so none is drawn empty. */
export async function loadHomePage(user: SessionUser | null): Promise<void> {
  const kind = homeKind(user);
  loadedHomes[kind] ??= await homeModules[kind]();
}

function homePage(user: SessionUser | null): ComponentType {
  const kind = homeKind(user);
  return loadedHomes[kind] ?? lazy(async () => ({ default: await homeModules[kind]() }));
}

// Two style caches: the right-to-left one mirrors margins, paddings and positions.
const ltrCache = createCache({ key: 'mui' });
const rtlCache = createCache({ key: 'muirtl', stylisPlugins: [rtlPlugin] });

const BAR_LIGHT = '#FFFFFF';
const BAR_DARK = '#1E293B';

function Overlays(): ReactNode {
  return <OverlayHost focusFree={useAppLocked()} />;
}

/** The root view: themes, language and direction above one page stack under one app lock. */
export function KestrioApp({ initialUser }: { initialUser: SessionUser | null }): ReactNode {
  const locale = useObservable(LocaleNotifier.locale);
  const mode = useObservable(ThemeController.mode);
  const systemDark = useMediaQuery('(prefers-color-scheme: dark)');
  const urdu = isRightToLeft(locale);
  const dark = mode === 'dark' || (mode === 'system' && systemDark);
  const theme = useMemo(() => (dark ? AppTheme.dark({ urdu }) : AppTheme.light({ urdu })), [dark, urdu]);
  // The home page is chosen once, from the session stored at start.
  const home = useMemo(() => {
    const Home = homePage(initialUser);
    return <Home />;
  }, [initialUser]);

  // Before the frame is drawn, so the first frame already has the page's colours and direction.
  useLayoutEffect(() => {
    const root = document.documentElement;
    root.lang = urdu ? 'ur' : 'en';
    root.dir = urdu ? 'rtl' : 'ltr';
    root.style.colorScheme = dark ? 'dark' : 'light';
    root.style.backgroundColor = theme.palette.background.default;
    root.style.color = theme.palette.text.primary;
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', dark ? BAR_DARK : BAR_LIGHT);
  }, [urdu, dark, theme]);

  return (
    <CacheProvider value={urdu ? rtlCache : ltrCache}>
      <ThemeProvider theme={theme}>
        <CssBaseline />
        <AppLocalizationsProvider>
          <AppLockScreen>
            <Navigator home={home} />
            <Overlays />
          </AppLockScreen>
        </AppLocalizationsProvider>
      </ThemeProvider>
    </CacheProvider>
  );
}
