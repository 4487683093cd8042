import { useEffect, useState, type ReactNode } from 'react';
import Card from '@mui/material/Card';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Switch from '@mui/material/Switch';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import { useAppLocalizations } from '../../core/l10n';
import { LocaleNotifier, ThemeController, useAppThemeX, type ThemeMode } from '../../core/theme';
import { deviceAuthenticator } from '../../platform/biometrics/deviceAuth';
import { PinHelper } from '../../services/pinHelper';
import { SecurityService } from '../../services/securityService';
import { useObservable } from '../app/useObservable';
import { runWithSnackBar } from '../overlay';
import { showPinSetupSheet } from '../widgets/pin/PinSetupSheet';
import { PlaceholderPage } from '../widgets/placeholders/PlaceholderPage';

function Section({ title, children }: { title: string; children: ReactNode }): ReactNode {
  const roles = useAppThemeX();
  return (
    <>
      <Typography variant="overline" sx={{ color: roles.secondaryText, px: 0.5 }}>
        {title}
      </Typography>
      <Card variant="outlined" sx={{ borderRadius: '16px', mb: 2, borderColor: roles.borderC, bgcolor: roles.card }}>
        {children}
      </Card>
    </>
  );
}

/**
 * The shell's own settings (appearance, language, security) until the full settings
 * screen of the settings module takes this place.
 */
export function SettingsScreen(): ReactNode {
  const t = useAppLocalizations();
  const mode = useObservable(ThemeController.mode);
  const locale = useObservable(LocaleNotifier.locale);
  const [lockOn, setLockOn] = useState(false);
  const [hasPin, setHasPin] = useState(false);
  const [actionBiometric, setActionBiometric] = useState(false);

  useEffect(() => {
    void (async () => {
      setLockOn(await SecurityService.isEnabled());
      setHasPin(await PinHelper.hasPin());
      setActionBiometric(await PinHelper.isActionBiometricEnabled());
    })();
  }, []);

  const setLanguage = (code: string) => runWithSnackBar(() => LocaleNotifier.setLocale(code));

  const toggleLock = (on: boolean) =>
    runWithSnackBar(async () => {
      if (on && !(await SecurityService.authenticate())) return;
      await SecurityService.setEnabled(on);
      setLockOn(on);
    });

  const toggleActionBiometric = (on: boolean) =>
    runWithSnackBar(async () => {
      if (on) {
        if (!(await deviceAuthenticator().canCheckBiometrics()) || !(await SecurityService.authenticate())) return;
        await PinHelper.setActionBiometricEnabled(true);
        setActionBiometric(true);
      } else if (await PinHelper.turnOffActionBiometric(t.get('security'), t.get('action_subtitle_enter_pin'))) {
        setActionBiometric(false);
      }
    });

  const openPinSetup = async () => {
    const result = await showPinSetupSheet(hasPin);
    if (result !== undefined) setHasPin(result);
  };

  return (
    <PlaceholderPage title={t.get('settings')}>
      <Section title={t.get('appearance_layout')}>
        <ListItem>
          <ToggleButtonGroup
            color="primary"
            exclusive
            fullWidth
            size="small"
            value={mode}
            onChange={(_event, value: ThemeMode | null) => value && void ThemeController.setMode(value)}
            aria-label="Theme"
          >
            <ToggleButton value="light">Light</ToggleButton>
            <ToggleButton value="dark">Dark</ToggleButton>
            <ToggleButton value="system">System</ToggleButton>
          </ToggleButtonGroup>
        </ListItem>
      </Section>
      <Section title={t.get('language_title')}>
        <ListItem>
          <ToggleButtonGroup
            color="primary"
            exclusive
            fullWidth
            size="small"
            value={locale}
            onChange={(_event, value: string | null) => value && void setLanguage(value)}
            aria-label={t.get('language_title')}
          >
            <ToggleButton value="en">{t.get('english_lang')}</ToggleButton>
            <ToggleButton value="ur">{t.get('urdu_lang')}</ToggleButton>
          </ToggleButtonGroup>
        </ListItem>
      </Section>
      <Section title={t.get('security')}>
        <List disablePadding>
          <ListItem secondaryAction={<Switch edge="end" checked={lockOn} onChange={(e) => void toggleLock(e.target.checked)} slotProps={{ input: { 'aria-label': 'App Lock (Biometric)' } }} />}>
            <ListItemText primary="App Lock (Biometric)" secondary="Takes effect the next time the app starts" />
          </ListItem>
          <ListItem
            secondaryAction={
              <Switch edge="end" checked={actionBiometric} onChange={(e) => void toggleActionBiometric(e.target.checked)} slotProps={{ input: { 'aria-label': 'Biometrics for actions' } }} />
            }
          >
            <ListItemText primary="Biometrics for actions" />
          </ListItem>
          <ListItemButton onClick={() => void openPinSetup()}>
            <ListItemText primary={t.get('pin_protection')} secondary={t.get(hasPin ? 'pin_active_desc' : 'pin_setup_desc')} />
          </ListItemButton>
        </List>
      </Section>
    </PlaceholderPage>
  );
}

export default SettingsScreen;
