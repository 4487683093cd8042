import { useLayoutEffect, useMemo, type ReactNode } from 'react';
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
import { LoginScreen } from '../screens/LoginScreen';
import { MainScreen } from '../screens/MainScreen';
import { useObservable } from './useObservable';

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
  const home = useMemo(() => (initialUser === null ? <LoginScreen /> : <MainScreen />), [initialUser]);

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
