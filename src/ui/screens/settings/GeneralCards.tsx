/*
 * Draws the general cards of the settings page: app lock, account, language, theme, PIN,
 * fingerprint for actions, and about. They differ in who owns the value shown. The app lock card
 * reads its own stored flag, language and theme follow shared observables, and the PIN and action
 * fingerprint cards are given their value by the parent and report changes back to it. Both
 * fingerprint switches check the phone and authenticate the user before they store "on", and their
 * display moves only after the store has succeeded.
 */
import { useEffect, useId, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CardActionArea from '@mui/material/CardActionArea';
import CardContent from '@mui/material/CardContent';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import Stack from '@mui/material/Stack';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import Fingerprint from '@mui/icons-material/Fingerprint';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import Lock from '@mui/icons-material/Lock';
import LockOpen from '@mui/icons-material/LockOpen';
import Logout from '@mui/icons-material/Logout';
import PaletteOutlined from '@mui/icons-material/PaletteOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import Translate from '@mui/icons-material/Translate';
import { useAppLocalizations } from '../../../core/l10n';
import { LocaleNotifier, ThemeController, type ThemeMode } from '../../../core/theme';
import { PinHelper } from '../../../services/account/pinHelper';
import { BIOMETRICS_UNAVAILABLE, SecurityService } from '../../../services/account/securityService';
import { supportContacts } from '../../../services/wiring/supportContacts';
import type { SessionUser } from '../../../services/wiring/shellServices';
import { useObservable } from '../../app/useObservable';
import { showFailureSnackBar } from '../../overlay';
import { runWithSnackBar } from '../../hooks/useBusyAction';
import { showPinSetupSheet } from '../../widgets/pin/PinSetupSheet';
import { OwnText } from '../../widgets/OwnText';
import { SettingsCard } from './settingsParts';
import { MIRRORED_IN_RTL } from '../../../core/theme/appTheme';

/** Room for the switch at the row's end, so a long second line never runs under it; the switch is named by its drawn title. */
function SwitchRow({
  icon,
  title,
  subtitle,
  checked,
  onChange,
}: {
  icon: ReactNode;
  title: string;
  subtitle: string;
  /**
   * The switch is controlled: a tap only reports through onChange, and the knob stays where it was
   * until this value changes. A refused or failed toggle therefore needs no undo.
   */
  checked: boolean;
  onChange: (on: boolean) => void;
}): ReactNode {
  // A fresh id for each row, so that two rows on the same page each name their own switch.
  const titleId = useId();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2 }}>
      {icon}
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography id={titleId} sx={{ fontWeight: 600 }}>
          <bdi>{title}</bdi>
        </Typography>
        <Typography variant="body2" color="text.secondary">
          <bdi>{subtitle}</bdi>
        </Typography>
      </Box>
      <Switch checked={checked} onChange={(e) => onChange(e.target.checked)} slotProps={{ input: { 'aria-labelledby': titleId } }} />
    </Box>
  );
}

/** The stored switch, read again each time the card is drawn. */
export function AppLockCard(): ReactNode {
  // Drawn as off until the first read answers.
  const [on, setOn] = useState(false);
  // Only a change of this counter matters, not its value: going from 0 to 1 runs the effect again
  // and so reads the store again.
  const [reads, setReads] = useState(0);
  useEffect(() => {
    let shown = true;
    // The read answers later, perhaps after the card has gone or a newer read has begun; `shown`
    // belongs to this one run and drops such a late answer.
    void SecurityService.isEnabled().then((value) => shown && setOn(value));
    return () => {
      shown = false;
    };
  }, [reads]);
  // Order matters when switching on: availability, then authentication, then the store. Each early
  // return leaves the stored flag and the drawn switch as they were. Switching off goes straight
  // to the store.
  const toggle = (next: boolean) =>
    runWithSnackBar(async () => {
      if (next) {
        // A phone with neither a biometric nor a screen lock could never pass the lock: say so.
        if (!(await SecurityService.isAvailable())) {
          void showFailureSnackBar(BIOMETRICS_UNAVAILABLE);
          return;
        }
        // The user has to pass the check once before it is required, so a lock that this person
        // cannot open is not switched on.
        if (!(await SecurityService.authenticateToSwitchOn())) return;
      }
      await SecurityService.setEnabled(next);
      // Reads the flag back instead of setting `on` to `next`, so the switch shows what was really
      // stored. If storing throws, this line is not reached and the switch does not move.
      setReads((n) => n + 1);
    });
  return (
    <SettingsCard>
      <SwitchRow
        icon={<Fingerprint color="primary" />}
        title="App Lock (Biometric)"
        subtitle="Require fingerprint or PIN to open the app"
        checked={on}
        onChange={(next) => void toggle(next)}
      />
    </SettingsCard>
  );
}

/**
 * Shows who is signed in and offers logout; the logout work and its busy flag belong to the
 * parent, which disables the button while `busy` is true. An empty name falls back to "User" as a
 * missing one does, but only a missing email, or no user at all, gives the "not signed in" text.
 * The phone line is left out when empty.
 */
export function AccountCard({ user, onLogout, busy }: { user: SessionUser | null; onLogout: () => void; busy: boolean }): ReactNode {
  const t = useAppLocalizations();
  return (
    <SettingsCard label={t.get('account')}>
      <CardContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2 }}>
          <PersonOutlined color="primary" />
          <Box sx={{ minWidth: 0 }}>
            <Typography sx={{ fontWeight: 700 }}>{user?.name || 'User'}</Typography>
            {/* An address runs in its own direction and is cut at its own end. */}
            <OwnText variant="body2" color="text.secondary" noWrap>
              {user?.email ?? t.get('not_signed_in')}
            </OwnText>
            {user?.phone ? (
              <Typography variant="body2" color="text.secondary">
                {user.phone}
              </Typography>
            ) : null}
          </Box>
        </Box>
        <Button fullWidth variant="outlined" color="error" startIcon={<Logout />} onClick={onLogout} disabled={busy}>
          {t.get('logout')}
        </Button>
      </CardContent>
    </SettingsCard>
  );
}

/**
 * Switches the app between English and Urdu. The card keeps no copy of the choice: a tap asks the
 * notifier to change the locale, and the chips follow once the observable reports it.
 */
export function LanguageCard(): ReactNode {
  const t = useAppLocalizations();
  const locale = useObservable(LocaleNotifier.locale);
  // Urdu is the only locale tested for, so any other value is drawn as English.
  const urdu = locale === 'ur';
  // Wrapped so that a locale change that fails is reported and does not end as an unhandled
  // rejection.
  const change = (code: string) => runWithSnackBar(() => LocaleNotifier.setLocale(code));
  return (
    <SettingsCard>
      <CardContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
          <Translate color="primary" />
          <Box>
            <Typography sx={{ fontWeight: 600 }}>{t.get('app_language_label')}</Typography>
            <Typography variant="body2" color="text.secondary">
              {urdu ? 'Urdu' : 'English'}
            </Typography>
          </Box>
        </Box>
        <Stack direction="row" spacing={1}>
          <Chip
            label={t.get('english_lang')}
            color={urdu ? 'default' : 'primary'}
            variant={urdu ? 'outlined' : 'filled'}
            onClick={() => void change('en')}
            aria-pressed={!urdu}
          />
          <Chip
            label={t.get('urdu_lang')}
            color={urdu ? 'primary' : 'default'}
            variant={urdu ? 'filled' : 'outlined'}
            onClick={() => void change('ur')}
            aria-pressed={urdu}
          />
        </Stack>
      </CardContent>
    </SettingsCard>
  );
}

/**
 * The chips appear in this order. The first part of each pair is the value given to the theme
 * controller, the second the label, which is the same in every app language.
 */
const THEME_CHOICES: readonly [ThemeMode, string][] = [
  ['light', 'Light'],
  ['dark', 'Dark'],
  ['system', 'System'],
];

/**
 * Offers the three theme modes as chips. The highlighted one comes from the controller's
 * observable, so it also follows a change made elsewhere, and a tap changes nothing in the card
 * itself.
 */
export function ThemeCard(): ReactNode {
  const mode = useObservable(ThemeController.mode);
  return (
    <SettingsCard>
      <CardContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 1.5 }}>
          <PaletteOutlined color="primary" />
          <Typography sx={{ fontWeight: 600 }}>Theme</Typography>
        </Box>
        <Stack direction="row" spacing={1}>
          {THEME_CHOICES.map(([value, label]) => (
            <Chip
              key={value}
              label={label}
              color={mode === value ? 'primary' : 'default'}
              variant={mode === value ? 'filled' : 'outlined'}
              aria-pressed={mode === value}
              onClick={() => void runWithSnackBar(() => ThemeController.setMode(value))}
            />
          ))}
        </Stack>
      </CardContent>
    </SettingsCard>
  );
}

/**
 * Opens the PIN sheet and passes its outcome to the parent, which owns `hasPin`. The icon, the
 * ACTIVE chip and the description all follow that prop, so the card looks unchanged until the
 * parent hands back the new value.
 */
export function PinCard({ hasPin, onChange }: { hasPin: boolean; onChange: (hasPin: boolean) => void }): ReactNode {
  const t = useAppLocalizations();
  const open = async () => {
    const result = await showPinSetupSheet(hasPin);
    // Undefined means the sheet closed without a change. False is a real outcome and has to reach
    // the parent, so a plain truthiness test would lose it.
    if (result !== undefined) onChange(result);
  };
  return (
    <SettingsCard>
      <CardActionArea onClick={() => void open()} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2, justifyContent: 'flex-start' }}>
        {hasPin ? <Lock sx={{ color: '#16A34A' }} /> : <LockOpen sx={{ color: 'text.disabled' }} />}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography sx={{ fontWeight: 600 }}>{t.get('pin_protection')}</Typography>
            {hasPin ? <Chip size="small" label="ACTIVE" sx={{ bgcolor: '#DCFCE7', color: '#166534', fontWeight: 700, height: 20 }} /> : null}
          </Box>
          <Typography variant="body2" color="text.secondary">
            {t.get(hasPin ? 'pin_active_desc' : 'pin_setup_desc')}
          </Typography>
        </Box>
        <ChevronRight color="action" sx={MIRRORED_IN_RTL} />
      </CardActionArea>
    </SettingsCard>
  );
}

/**
 * Switches the fingerprint check for single actions, a setting apart from the app lock. The parent
 * owns `on` and learns of a change only after it has been stored.
 */
export function ActionBiometricCard({ on, onChange }: { on: boolean; onChange: (on: boolean) => void }): ReactNode {
  const toggle = (next: boolean) =>
    runWithSnackBar(async () => {
      if (next) {
        // This asks about biometrics, while the app lock card asks the broader question whether
        // the phone can authenticate at all. The two calls are not interchangeable.
        if (!(await SecurityService.canCheckBiometrics())) {
          void showFailureSnackBar(BIOMETRICS_UNAVAILABLE);
          return;
        }
        if (!(await SecurityService.authenticateToSwitchOn())) return;
      }
      // Switching off asks nothing: the owner is already past the app lock, if there is one.
      await PinHelper.setActionBiometricEnabled(next);
      // Comes after the awaited store, so a failed write leaves the parent's value, and with it
      // the switch, unchanged.
      onChange(next);
    });
  return (
    <SettingsCard>
      <SwitchRow
        icon={<Fingerprint sx={{ color: on ? '#2563EB' : 'text.disabled' }} />}
        title="Fingerprint for Actions"
        subtitle="Require fingerprint for delete, edit, and payments"
        checked={on}
        onChange={(next) => void toggle(next)}
      />
    </SettingsCard>
  );
}

/** What the About card says of the version, in every language. */
const ABOUT_VERSION = 'Version 1.0.0';

/**
 * The product, the fixed version text (a constant: the installed version is the drawer's and
 * the update check's), and the support contacts the build names.
 */
export function AboutCard(): ReactNode {
  const t = useAppLocalizations();
  const support = supportContacts();
  // An empty contact is filtered out, and the divider is drawn only if at least one is left. With
  // a phone but no email there is a divider and one row; with neither, the card ends after the
  // version.
  return (
    <SettingsCard label={t.get('about')}>
      <CardContent>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Inventory2Outlined color="primary" />
          <Box>
            <Typography sx={{ fontWeight: 700 }}>Kestrio</Typography>
            <Typography variant="body2" color="text.secondary" dir="ltr" sx={{ textAlign: '-webkit-match-parent' }}>
              {ABOUT_VERSION}
            </Typography>
          </Box>
        </Box>
        {support.phone !== '' || support.email !== '' ? <Divider sx={{ my: 1.5 }} /> : null}
        {(
          [
            [support.phone, <PhoneOutlined key="phone" fontSize="small" color="action" />],
            [support.email, <EmailOutlined key="email" fontSize="small" color="action" />],
          ] as const
        )
          .filter(([value]) => value !== '')
          .map(([value, icon]) => (
            <Box key={value} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mt: 1 }}>
              {icon}
              <Typography variant="body2" dir="ltr">
                {value}
              </Typography>
            </Box>
          ))}
      </CardContent>
    </SettingsCard>
  );
}
