/*
 * Reads the stored settings once the page mounts, shows a spinner until all of them have arrived,
 * and then hands them to the cards. The business profile and rental defaults are passed on as
 * starting values, while the PIN and action biometric flags live in this component's state because
 * their cards report changes back. Logout runs through a busy action whose flag reaches the
 * account card, and it ends by replacing the whole navigation stack with the login page.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import DeleteSweepOutlined from '@mui/icons-material/DeleteSweepOutlined';
import Tune from '@mui/icons-material/Tune';
import { useAppLocalizations } from '../../core/l10n';
import { BizNotifier, LocaleNotifier } from '../../core/theme';
import type { RentalDefaults } from '../../domain/settings/settingKeys';
import { BusinessSettingsService, type BusinessProfile } from '../../services/facades/businessSettingsService';
import { PinHelper } from '../../services/account/pinHelper';
import { shellServices, type SessionUser } from '../../services/wiring/shellServices';
import { useBusyAction } from '../hooks/useBusyAction';
import { CustomizeAppScreen, LoginPage, preloadWhenIdle, RecycleBinScreen } from '../modules/screenLoaders';
import { navigation } from '../navigation/navigationStack';
import { closeAllOverlays } from '../overlay';
import { useStillShown } from '../hooks/useStillShown';
import { PageFrame } from '../widgets/PageFrame';
import { BusinessProfileCard } from './settings/BusinessProfileCard';
import { AboutCard, AccountCard, ActionBiometricCard, AppLockCard, LanguageCard, PinCard, ThemeCard } from './settings/GeneralCards';
import { logoutWithRetry } from './settings/logoutFlow';
import { RentalDefaultsCard } from './settings/RentalDefaultsCard';
import { GroupTitle, TappableCard } from './settings/settingsParts';
import { MIRRORED_IN_RTL } from '../../core/theme/appTheme';

/**
 * One complete set of values: the page renders its cards from a full set or not at all.
 */
interface Loaded {
  profile: BusinessProfile;
  rental: RentalDefaults;
  hasPin: boolean;
  actionBiometric: boolean;
  user: SessionUser | null;
}

/**
 * Does more than return values: it also updates the shared business name and locale, so the rest
 * of the app changes when this runs. The reads follow one another, and the result exists only
 * after the last has finished.
 */
async function loadSettings(): Promise<Loaded> {
  const profile = await BusinessSettingsService.loadProfile();
  // The drawer header shows the stored name.
  BizNotifier.name.value = profile.name;
  const rental = await BusinessSettingsService.loadRentalDefaults();
  // Opening the settings applies the stored language again.
  await LocaleNotifier.load();
  return {
    profile,
    rental,
    hasPin: await PinHelper.hasPin(),
    actionBiometric: await PinHelper.isActionBiometricEnabled(),
    user: await shellServices().session.getUser(),
  };
}

/**
 * ButtonBase centres its content by default, so the row is set to the start, and the growing
 * middle box pushes the chevron to the far end. The chevron is mirrored for right-to-left
 * languages.
 */
function CustomizeBanner(): ReactNode {
  const t = useAppLocalizations();
  return (
    <ButtonBase
      onClick={() => void navigation.push(<CustomizeAppScreen />)}
      sx={{
        width: '100%',
        display: 'flex',
        alignItems: 'center',
        gap: 1.5,
        p: 2,
        mb: 1.5,
        borderRadius: '16px',
        color: '#fff',
        background: 'linear-gradient(135deg, #4F46E5, #7C3AED)',
        justifyContent: 'flex-start',
        textAlign: 'start',
      }}
    >
      <Tune />
      <Box sx={{ flex: 1 }}>
        <Typography sx={{ fontWeight: 700 }}>{t.get('customize_app')}</Typography>
        <Typography variant="body2" sx={{ opacity: 0.9 }}>
          Buttons, modules &amp; Lite mode
        </Typography>
      </Box>
      <ChevronRight sx={MIRRORED_IN_RTL} />
    </ButtonBase>
  );
}

export function SettingsScreen(): ReactNode {
  const t = useAppLocalizations();
  const [loaded, setLoaded] = useState<Loaded | null>(null);
  // These two flags start as false and take their stored values together with the rest of the
  // load, before any card is shown. Afterwards the cards change them through onChange, and the
  // copies inside the loaded set are not read again.
  const [hasPin, setHasPin] = useState(false);
  const [actionBiometric, setActionBiometric] = useState(false);
  const logout = useBusyAction({ failures: 'snackbar' });
  const shown = useStillShown();

  useEffect(() => {
    void loadSettings().then((values) => {
      // The user can leave while the reads are still running; a late result is then dropped.
      if (!shown()) return;
      setHasPin(values.hasPin);
      setActionBiometric(values.actionBiometric);
      setLoaded(values);
    });
  }, [shown]);
  // The pages a tap here opens, fetched while the settings are read.
  useEffect(() => preloadWhenIdle([RecycleBinScreen.preload, CustomizeAppScreen.preload]), []);

  const startLogout = () =>
    logout.run(async () => {
      // A false result means the logout did not go through, for instance because the user
      // cancelled, so the page stays as it is.
      if (!(await logoutWithRetry(t))) return;
      // Questions and clean-up may have taken a while. If this page has gone meanwhile, it must
      // not replace whatever is shown now.
      if (!shown()) return;
      closeAllOverlays();
      // Replaces the stack where a push would add to it, so going back cannot return to the pages
      // of the account that was logged out.
      navigation.replaceAll(<LoginPage />);
    });

  // The cards receive their data as initial values, so they must not mount before the real values
  // exist.
  if (loaded === null) {
    return (
      <PageFrame title={t.get('settings')}>
        <Box sx={{ display: 'grid', placeItems: 'center', pt: 8 }}>
          <CircularProgress aria-label={t.get('settings')} />
        </Box>
      </PageFrame>
    );
  }

  return (
    <PageFrame title={t.get('settings')}>
      <CustomizeBanner />
      <AppLockCard />
      <GroupTitle>{t.get('account')}</GroupTitle>
      <AccountCard user={loaded.user} busy={logout.busy} onLogout={() => void startLogout()} />
      <GroupTitle>{t.get('language_title')}</GroupTitle>
      <LanguageCard />
      <GroupTitle>APPEARANCE</GroupTitle>
      <ThemeCard />
      <GroupTitle>{t.get('security')}</GroupTitle>
      <PinCard hasPin={hasPin} onChange={setHasPin} />
      <ActionBiometricCard on={actionBiometric} onChange={setActionBiometric} />
      <GroupTitle>{t.get('business')}</GroupTitle>
      <BusinessProfileCard initial={loaded.profile} />
      <GroupTitle>RENTAL SETTINGS</GroupTitle>
      <RentalDefaultsCard initial={loaded.rental} />
      <GroupTitle>{t.get('data')}</GroupTitle>
      <TappableCard
        icon={DeleteSweepOutlined}
        color="#DC2626"
        title={t.get('recycle_bin')}
        subtitle={t.get('recycle_bin_desc')}
        onClick={() => void navigation.push(<RecycleBinScreen />)}
      />
      <GroupTitle>{t.get('about')}</GroupTitle>
      <AboutCard />
    </PageFrame>
  );
}

export default SettingsScreen;
