import { memo, Suspense, useCallback, useEffect, useState, type ComponentType, type ReactNode } from 'react';
import { flushSync } from 'react-dom';
import Box from '@mui/material/Box';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import { AppLifecycleService } from '../../services/facades/appLifecycleService';
import { whenFirstScreenShown } from '../app/firstScreen';
import { ScreenActive } from '../app/screenActivity';
import { Splash } from '../app/Splash';
import { MainScreenJobs } from '../../services/jobs/mainScreenJobs';
import { shellServices } from '../../services/wiring/shellServices';
import { navigation } from '../navigation/navigationStack';
import { useBackHandler } from '../navigation/useBackHandler';
import { useRoute } from '../navigation/Navigator';
import { closeAllOverlays, NamedByHeading } from '../overlay';
import { AppDrawer } from '../widgets/AppDrawer';
import { drawerAction, indexToDrawerEntry, openNewRental, TAB_MODULES, type TabPageProps } from '../modules/moduleRegistry';
import { LoginPage } from '../modules/screenLoaders';
import { useStillShown } from '../hooks/useStillShown';

export const HEARTBEAT_MS = 60_000;
export const SWEEP_DELAY_MS = 8_000;

/** The session is gone: the login page becomes the only page. */
export function endSession(): void {
  closeAllOverlays();
  navigation.replaceAll(<LoginPage />);
}

/**
 * A tab's page, drawn again only when its own props change: the shell is drawn again whenever
 * the drawer moves or a page over it comes or goes (a saved booking's form leaving), and the
 * tabs it keeps would each be drawn whole with it.
 */
const TabBody = memo(function TabBody({ page: TabPage, ...props }: TabPageProps & { page: ComponentType<TabPageProps> }): ReactNode {
  return <TabPage {...props} />;
});

interface DrawerProps {
  open: boolean;
  setOpen: (open: boolean) => void;
  tab: number;
  onEntrySelected: (entry: number) => void;
}

/**
 * The main menu shows only while the main screen is on top. Only this follows the page's place
 * in the stack: a page coming or going over the main screen draws neither the shell nor, with
 * the menu closed, the menu again.
 */
function MainDrawer(props: DrawerProps): ReactNode {
  const { isTop } = useRoute();
  return <DrawerBody {...props} open={props.open && isTop} />;
}

const DrawerBody = memo(function DrawerBody({ open, setOpen, tab, onEntrySelected }: DrawerProps): ReactNode {
  return (
    <SwipeableDrawer
      anchor="left"
      open={open}
      onOpen={() => setOpen(true)}
      onClose={() => setOpen(false)}
      swipeAreaWidth={16}
      // The edge that a swipe opens the drawer from starts under the app bars: above, the
      // first button of the bar takes the tap at the very edge too.
      slotProps={{ swipeArea: { style: { top: 'calc(56px + env(safe-area-inset-top))' } } }}
      disableDiscovery
      ModalProps={{ keepMounted: false, disablePortal: true }}
    >
      <NamedByHeading>
        <AppDrawer onItemSelected={onEntrySelected} selectedIndex={indexToDrawerEntry(tab)} onClose={() => setOpen(false)} />
      </NamedByHeading>
    </SwipeableDrawer>
  );
});

export function MainScreen(): ReactNode {
  const [tab, setTab] = useState(0);
  // A tab is built when first shown and then kept: one never shown has nothing to keep.
  const [built, setBuilt] = useState<ReadonlySet<number>>(() => new Set([0]));
  if (!built.has(tab)) setBuilt(new Set([...built, tab]));
  const [drawerOpen, setDrawerOpen] = useState(false);
  const shown = useStillShown();
  const showHome = useCallback(() => setTab(0), []);

  // Back on another tab shows the dashboard; on the dashboard it leaves as on any page.
  useBackHandler(tab !== 0, showHome);
  useBackHandler(drawerOpen, () => setDrawerOpen(false));

  useEffect(() => {
    const jobs = new MainScreenJobs();
    const checkSession = async () => {
      if (!(await jobs.checkSession()) && shown()) endSession();
    };
    const stopLifecycle = AppLifecycleService.subscribe((state) => {
      if (state !== 'resumed') return;
      void checkSession();
      void jobs.ensurePowerSyncConnected();
    });
    const heartbeat = setInterval(() => void checkSession(), HEARTBEAT_MS);
    // The jobs that load code and talk to the server start once the first screen is usable
    // (its figures and list drawn): on a slow phone they took the page from it.
    void whenFirstScreenShown().then(() => {
      if (!shown()) return;
      void shellServices()
        .sync.init()
        .catch((error: unknown) => console.warn('[SYNC] init failed:', error));
      void jobs.ensurePowerSyncConnected();
      void jobs.checkForUpdates().then(async (update) => {
        if (update !== null && shown()) await shellServices().update.showUpdateDialog(update);
      });
    });
    const sweep = setTimeout(() => void jobs.maybeSweepCustomers(), SWEEP_DELAY_MS);
    return () => {
      clearInterval(heartbeat);
      clearTimeout(sweep);
      stopLifecycle();
    };
  }, [shown]);

  const onDrawerEntrySelected = useCallback((entry: number) => {
    const action = drawerAction(entry);
    if (action === null) return;
    // The drawer starts closing before the tab it chose is built: built in the same commit, the
    // new page was laid out whole at once by the drawer's slide, which measures itself.
    if ('tab' in action) {
      flushSync(() => setDrawerOpen(false));
      setTab(action.tab);
    } else void navigation.push(action.push());
  }, []);

  const openDrawer = useCallback(() => setDrawerOpen(true), []);
  const addRental = useCallback(() => void openNewRental(), []);

  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: (theme) => (theme.palette.mode === 'dark' ? '#1E293B' : '#FFFFFF') }}>
      {TAB_MODULES.map(({ id, tab: page }) => {
        if (!page) return null;
        const { index, page: TabPage } = page;
        if (!built.has(index)) return null;
        // Every tab stays built (its scroll position and inputs stay); only the current one is
        // drawn and reachable, and only it watches its reads and draws its list rows.
        return (
          <Box
            key={id}
            data-tab={index}
            inert={index !== tab}
            aria-hidden={index !== tab}
            // 'inherit', not 'visible': a page pushed over the main screen hides it all, badges included.
            sx={{ position: 'absolute', inset: 0, visibility: index === tab ? 'inherit' : 'hidden', bgcolor: 'background.default' }}
          >
            <ScreenActive.Provider value={index === tab}>
              <Suspense fallback={<Splash />}>
                <TabBody page={TabPage} onBack={showHome} onMenu={openDrawer} onAddRental={addRental} />
              </Suspense>
            </ScreenActive.Provider>
          </Box>
        );
      })}
      <MainDrawer open={drawerOpen} setOpen={setDrawerOpen} tab={tab} onEntrySelected={onDrawerEntrySelected} />
    </Box>
  );
}

export default MainScreen;
