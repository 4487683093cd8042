/*
 * Edits the business's contact details and daily cutoff time as one draft held in the card. The
 * text fields and the time picker change only that draft, and the save button hands the whole of
 * it to the settings service in a single call. Saving runs through the busy action, which is set
 * to report failures in a snack bar. Work that resumes after a wait asks that action whether the
 * card is still shown before it touches state or shows a message.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CardContent from '@mui/material/CardContent';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AccessTime from '@mui/icons-material/AccessTime';
import StoreOutlined from '@mui/icons-material/StoreOutlined';
import { useAppLocalizations } from '../../../core/l10n';
import { cutoffPickerStart, displayCutoffTime, formatCutoffTime } from '../../../domain/settings/cutoffTime';
import { BusinessSettingsService, type BusinessProfile } from '../../../services/facades/businessSettingsService';
import { useBusyAction } from '../../hooks/useBusyAction';
import { showSuccessSnackBar } from '../../overlay';
import { CardHeading, SettingsCard } from './settingsParts';
import { showCutoffTimePicker } from './CutoffTimeDialog';

/** The business profile; nothing is stored until "Save Business Info". */
export function BusinessProfileCard({ initial }: { initial: BusinessProfile }): ReactNode {
  const t = useAppLocalizations();
  // `initial` only seeds the draft on the first render. A later change of the prop does not
  // replace what the user has typed; the parent has to remount the card for that.
  const [profile, setProfile] = useState(initial);
  const action = useBusyAction({ failures: 'snackbar' });
  // Builds the props that the four text fields share, bound to one key of the draft. It is spread
  // last on each field, so a prop set here wins over one of the same name written before it.
  const field = (key: 'name' | 'phone' | 'address' | 'email') => ({
    value: profile[key],
    // The updater form starts from the newest draft, so a change to one field cannot undo another
    // change made before the next render.
    onChange: (event: { target: { value: string } }) => setProfile((p) => ({ ...p, [key]: event.target.value })),
    fullWidth: true,
    sx: { mb: 1.5 },
  });

  const pickCutoffTime = async () => {
    // The picker starts from the time in the draft, not the stored one, so reopening it before a
    // save shows the last pick.
    const picked = await showCutoffTimePicker(cutoffPickerStart(profile.cutoffTime));
    // Cancel gives undefined and leaves the draft alone. The picker speaks in 24-hour numbers, for
    // example hour 23 and minute 30 for 11:30 PM, and the draft keeps them as formatted text.
    if (picked && action.shown()) setProfile((p) => ({ ...p, cutoffTime: formatCutoffTime(picked.hour, picked.minute) }));
  };

  const save = () =>
    action.run(async () => {
      // Sends the complete draft, changed fields or not, as it stood in the render whose button
      // was tapped.
      await BusinessSettingsService.saveProfile(profile);
      // The save itself still completes if the card is gone by now; only the success message is
      // skipped.
      if (action.shown()) void showSuccessSnackBar('Business info saved');
    });

  return (
    <SettingsCard label={t.get('business_profile')}>
      <CardContent>
        <CardHeading icon={StoreOutlined}>{t.get('business_profile')}</CardHeading>
        <TextField label={t.get('business_name')} {...field('name')} />
        <TextField label={t.get('business_phone')} type="tel" slotProps={{ htmlInput: { inputMode: 'tel' } }} {...field('phone')} />
        <TextField label={t.get('business_address')} multiline minRows={2} {...field('address')} />
        <TextField label={t.get('business_email')} type="email" slotProps={{ htmlInput: { inputMode: 'email' } }} {...field('email')} />
        <ButtonBase
          onClick={() => void pickCutoffTime()}
          aria-label={`${t.get('cutoff_time_label')} ${displayCutoffTime(profile.cutoffTime)}`}
          sx={{
            width: '100%',
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            p: 1.5,
            border: 1,
            borderColor: 'divider',
            borderRadius: 1,
            justifyContent: 'flex-start',
          }}
        >
          <AccessTime color="action" />
          <Typography sx={{ flex: 1, textAlign: 'start' }}>{t.get('cutoff_time_label')}</Typography>
          <Typography sx={{ fontWeight: 700 }} dir="ltr">
            {displayCutoffTime(profile.cutoffTime)}
          </Typography>
        </ButtonBase>
        <Typography variant="caption" color="text.secondary" component="p" sx={{ mt: 0.5, mb: 1.5 }}>
          {t.get('cutoff_helper')}
        </Typography>
        <Box>
          <Button fullWidth variant="contained" onClick={() => void save()}>
            {t.get('save_business_info')}
          </Button>
        </Box>
      </CardContent>
    </SettingsCard>
  );
}
