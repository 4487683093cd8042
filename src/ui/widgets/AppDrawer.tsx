import { lazy, memo, Suspense, useCallback, useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import AddCircleOutlined from '@mui/icons-material/AddCircleOutlineOutlined';
import Storefront from '@mui/icons-material/Storefront';
import SystemUpdateAlt from '@mui/icons-material/SystemUpdateAlt';
import { useAppLocalizations } from '../../core/l10n';
import { BizNotifier } from '../../core/theme';
import { AppInfoService } from '../../services/facades/appInfoService';
import { SessionService } from '../../services/account/sessionService';
import { shellServices } from '../../services/wiring/shellServices';
import { ErrorBoundary } from '../app/ErrorBoundary';
import { useObservable } from '../app/useObservable';
import { dismissSnackBars, showErrorSnackBar, showSnackBar, showSuccessSnackBar } from '../overlay';
import { DRAWER_MODULES, openModulePage, requireModule, type AppModule } from '../modules/moduleRegistry';
import { preloadWhenIdle } from '../modules/screenLoaders';
import { DOT_CLEAR, entryLabel, isEntryShown } from './drawerEntries';
import { OwnText } from './OwnText';
import { useStillShown } from '../hooks/useStillShown';
import { readDrawerWorkspace, useWorkspaceSetting, type DrawerWorkspace } from '../hooks/workspaceHooks';

// The outbox query brings the database layer with it; the drawer loads it on first open.
const OutboxDot = lazy(() => import('./OutboxDot'));

export const PLACEHOLDER_EMAIL = 'guest@kestrio.app';

export interface AppDrawerProps {
  onItemSelected: (entry: number) => void;
  selectedIndex: number;
  /** Closes the drawer. */
  onClose: () => void;
}

function GreenDot(): ReactNode {
  return <Box sx={{ width: 9, height: 9, borderRadius: '50%', bgcolor: DOT_CLEAR }} />;
}

const SETTINGS = requireModule('settings');
const SettingsIcon = SETTINGS.icon;

/** After the drawer has gone, on the next frame, so the sheet opens over the page. */
function afterNextFrame(run: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(run));
}

/**
 * The drawer's contents, drawn again only when the entry to highlight changes: closing the
 * drawer draws its parent again with new handlers, and on a slow phone drawing every entry
 * again took the tap's first frame from the page the entry opens.
 */
export function AppDrawer({ onItemSelected, selectedIndex, onClose }: AppDrawerProps): ReactNode {
  const latest = useRef({ onItemSelected, onClose });
  useLayoutEffect(() => {
    latest.current = { onItemSelected, onClose };
  });
  const select = useCallback((entry: number) => {
    latest.current.onClose();
    latest.current.onItemSelected(entry);
  }, []);
  const close = useCallback(() => latest.current.onClose(), []);
  return <DrawerBody selectedIndex={selectedIndex} select={select} close={close} />;
}

interface DrawerBodyProps {
  selectedIndex: number;
  /** Closes the drawer and opens the entry. */
  select: (entry: number) => void;
  close: () => void;
}

const DrawerBody = memo(function DrawerBody({ selectedIndex, select, close }: DrawerBodyProps): ReactNode {
  const t = useAppLocalizations();
  const bizName = useObservable(BizNotifier.name);
  const [version, setVersion] = useState('1.0.0');
  const [email, setEmail] = useState('');
  const workspace = useWorkspaceSetting<DrawerWorkspace | null>(readDrawerWorkspace, null);
  const shown = useStillShown();

  useEffect(() => {
    void AppInfoService.versionName()
      .then((name) => shown() && setVersion(name))
      // The footer keeps its default version.
      .catch((error: unknown) => console.warn('[DRAWER] version read failed:', error));
    void SessionService.getEmail().then((value) => {
      if (value !== null && shown()) setEmail(value);
    });
    void BizNotifier.load();
  }, [shown]);

  // While the drawer is open, the code of the pages it offers, so the one chosen opens at once;
  // once one is chosen, the rest would only take the page's time from it.
  const stopPreloading = useRef<() => void>(() => undefined);
  useEffect(() => {
    if (workspace === null) return;
    const offered = [...DRAWER_MODULES.filter((module) => isEntryShown(module.id, workspace)), SETTINGS];
    stopPreloading.current = preloadWhenIdle(offered.flatMap((module) => (module.preload ? [module.preload] : [])));
    return () => stopPreloading.current();
  }, [workspace]);
  const choose = useCallback(
    (entry: number) => {
      stopPreloading.current();
      select(entry);
    },
    [select],
  );

  const add = useCallback(
    (action: () => Promise<unknown>) => {
      stopPreloading.current();
      close();
      afterNextFrame(() => void action());
    },
    [close],
  );

  const openSettings = () => {
    stopPreloading.current();
    close();
    void openModulePage('settings');
  };

  const checkForUpdates = async () => {
    void showSnackBar('Checking for updates...', 1000);
    const result = await shellServices().update.checkForUpdate();
    if (!shown()) return;
    // The answer replaces the "checking" note instead of queueing behind it.
    dismissSnackBars();
    if (result.status === 'update') await shellServices().update.showUpdateDialog(result.update);
    else if (result.status === 'latest') void showSuccessSnackBar(`You are using the latest version (v${version}).`);
    // A check that could not be made is no proof of being up to date.
    else void showErrorSnackBar('Could not check for updates. Please try again later.');
  };

  return (
    <Box sx={{ width: 300, maxWidth: '85vw', height: '100%', display: 'flex', flexDirection: 'column' }} role="navigation" aria-label={t.get('main_menu')}>
      <Box
        sx={{
          bgcolor: '#4F46E5',
          color: '#fff',
          px: 2.5,
          pt: 'calc(16px + env(safe-area-inset-top))',
          pb: 2,
          // On a short screen the header gives its room to the entries.
          '@media (max-height: 720px)': { pt: 'calc(8px + env(safe-area-inset-top))', pb: 1, '& .drawer-store-icon': { display: 'none' } },
        }}
      >
        <Box
          className="drawer-store-icon"
          sx={{ width: 44, height: 44, borderRadius: '50%', bgcolor: 'rgba(255,255,255,0.2)', display: 'grid', placeItems: 'center', mb: 1 }}
        >
          <Storefront />
        </Box>
        {/* The shop's name and the e-mail address run in their own direction and are cut at their own end. */}
        <OwnText variant="h6" noWrap sx={{ fontWeight: 700 }}>
          {bizName || 'Kestrio'}
        </OwnText>
        <OwnText variant="body2" noWrap sx={{ opacity: 0.85 }}>
          {email || PLACEHOLDER_EMAIL}
        </OwnText>
      </Box>
      <List
        component="div"
        sx={{
          flex: 1,
          overflowY: 'auto',
          py: 0.5,
          scrollbarWidth: 'thin',
          // Shadows at the edges while more entries lie beyond them: the list visibly scrolls.
          // The covers scroll with the content and hide each shadow once its end is reached.
          background: (theme) => {
            const paper = theme.palette.background.paper;
            const shade = theme.palette.mode === 'dark' ? 'rgba(0,0,0,0.6)' : 'rgba(15,23,42,0.22)';
            return [
              `linear-gradient(${paper} 30%, transparent) top / 100% 40px no-repeat local`,
              `linear-gradient(transparent, ${paper} 70%) bottom / 100% 40px no-repeat local`,
              `radial-gradient(farthest-side at 50% 0, ${shade}, transparent) top / 100% 14px no-repeat scroll`,
              `radial-gradient(farthest-side at 50% 100%, ${shade}, transparent) bottom / 100% 14px no-repeat scroll`,
              paper,
            ].join(', ');
          },
        }}
      >
        {DRAWER_MODULES.map((module) => (
          <Box key={module.id}>
            {module.dividerBefore ? <Divider sx={{ my: 0.5 }} /> : null}
            <DrawerEntry
              module={module}
              workspace={workspace}
              selected={module.drawerNumber === selectedIndex}
              select={choose}
              add={add}
              trailing={module.id === 'backup_restore' ? OUTBOX_DOT : undefined}
            />
          </Box>
        ))}
        <Divider sx={{ my: 0.5 }} />
        <Box sx={{ px: 1 }}>
          <ListItemButton onClick={openSettings} sx={{ borderRadius: 2, py: 0 }}>
            <ListItemIcon sx={{ minWidth: 40 }}>
              <SettingsIcon />
            </ListItemIcon>
            <ListItemText primary={t.get(SETTINGS.textKey)} slotProps={{ primary: { sx: { fontWeight: 500 } } }} />
          </ListItemButton>
        </Box>
      </List>
      <Box sx={{ textAlign: 'center', pt: 0.5, pb: 'calc(8px + env(safe-area-inset-bottom))', borderTop: 1, borderColor: 'divider' }}>
        <Button size="small" startIcon={<SystemUpdateAlt />} onClick={() => void checkForUpdates()}>
          <bdi>Check for Updates</bdi>
        </Button>
        <Typography variant="caption" component="p" color="text.secondary">
          <bdi>Kestrio v{version}</bdi>
        </Typography>
      </Box>
    </Box>
  );
});

/** The outbox's dot beside an entry: green while its status loads or cannot be read. */
function OutboxEntryDot(): ReactNode {
  return (
    <ErrorBoundary name="outbox status" fallback={<GreenDot />}>
      <Suspense fallback={<GreenDot />}>
        <OutboxDot />
      </Suspense>
    </ErrorBoundary>
  );
}

// One element for every drawing, so the entry it stands beside is not drawn again for it.
const OUTBOX_DOT = <OutboxEntryDot />;

interface DrawerEntryProps {
  module: AppModule;
  workspace: DrawerWorkspace | null;
  selected: boolean;
  select: (entry: number) => void;
  add: (action: () => Promise<unknown>) => void;
  trailing?: ReactNode;
}

/** One entry, drawn again only when it is chosen or no longer is (or its workspace changes). */
const DrawerEntry = memo(function DrawerEntry({ module, workspace, selected, select, add, trailing }: DrawerEntryProps): ReactNode {
  const t = useAppLocalizations();
  const number = module.drawerNumber ?? -1;
  if (workspace === null || !isEntryShown(module.id, workspace)) return null;
  const Icon = module.icon;
  const addAction = module.add;
  const label = entryLabel(module.id, workspace, () => t.get(module.textKey));
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', px: 1 }}>
      <ListItemButton
        selected={selected}
        aria-label={label}
        onClick={() => select(number)}
        sx={{ borderRadius: 2, py: 0, '&.Mui-selected': { bgcolor: 'rgba(99, 102, 241, 0.14)' } }}
      >
        <ListItemIcon sx={{ minWidth: 40, color: selected ? 'primary.main' : 'text.secondary' }}>{Icon ? <Icon /> : null}</ListItemIcon>
        <ListItemText primary={label} slotProps={{ primary: { noWrap: true, sx: { fontWeight: selected ? 700 : 500 } } }} />
        {trailing}
      </ListItemButton>
      {addAction ? (
        <IconButton
          aria-label={`${t.get('add_entry_prefix')}${label}${t.get('add_entry_suffix')}`}
          onClick={() => add(addAction)}
          sx={{ color: 'primary.main' }}
        >
          <AddCircleOutlined fontSize="small" />
        </IconButton>
      ) : null}
    </Box>
  );
});
