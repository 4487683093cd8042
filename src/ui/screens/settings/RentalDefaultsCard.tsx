/*
 * Shows the rental settings as a form whose edits live in the card's own state until the save
 * button is pressed. A save sends all five values together, and the answer either marks one day
 * field as refused or leads to a fresh read of what was stored. The two day counts stay text the
 * whole way, so the service judges them and the card just displays the verdict. Each wait inside
 * the save is followed by a check that the card is still shown before state is touched.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CardContent from '@mui/material/CardContent';
import FormControlLabel from '@mui/material/FormControlLabel';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Check from '@mui/icons-material/Check';
import Tune from '@mui/icons-material/Tune';
import { useAppLocalizations } from '../../../core/l10n';
import { DEFAULT_RATE_TYPES, OFF_DAY_CHOICES } from '../../../domain/settings/rentalDefaults';
import type { RentalDefaults } from '../../../domain/settings/settingKeys';
import { BusinessSettingsService } from '../../../services/facades/businessSettingsService';
import { useBusyAction } from '../../hooks/useBusyAction';
import { showFailureSnackBar, showSuccessSnackBar } from '../../overlay';
import { CardHeading, SettingsCard } from './settingsParts';

/**
 * The key type is a plain string, so the compiler does not notice a rate type that has no entry
 * here; its option would be drawn without text.
 */
const RATE_TYPE_LABELS: Record<string, string> = { hourly: 'Hourly', daily: 'Daily', weekly: 'Weekly', monthly: 'Monthly' };
/**
 * Matched to OFF_DAY_CHOICES by position, not by value: the choice at index 0 reads "None" and the
 * one at index 1 "Sunday". Reordering one list alone would put the wrong name on a day.
 */
const OFF_DAY_LABELS = ['None', 'Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/**
 * Signs and separators vanish rather than being refused, so "-7" becomes "7" and "7.5" becomes
 * "75".
 */
const digitsOnly = (text: string) => text.replace(/\D/g, '');

/** The rental defaults; nothing is stored until "Save Rental Settings". */
export function RentalDefaultsCard({ initial }: { initial: RentalDefaults }): ReactNode {
  const t = useAppLocalizations();
  // The initial values are read on the first drawing only; a later change of the prop does not
  // overwrite what the user is editing.
  const [rateType, setRateType] = useState(initial.rateType);
  // Kept as text, not a number, so the field can be empty while the user retypes it.
  const [weekly, setWeekly] = useState(String(initial.weeklyDays));
  const [monthly, setMonthly] = useState(String(initial.monthlyDays));
  const [offDayEnabled, setOffDayEnabled] = useState(initial.offDayEnabled);
  const [offDay, setOffDay] = useState(initial.offDayOfWeek);
  // Holds one kind at a time, so at most one of the two day fields is marked as wrong.
  const [refused, setRefused] = useState<'weekly' | 'monthly' | null>(null);
  const action = useBusyAction({ failures: 'snackbar' });

  const save = () =>
    action.run(async () => {
      // The off day goes along even when its switch is off, so the chosen day is not dropped from
      // the request.
      const result = await BusinessSettingsService.saveRentalDefaults({
        rateType,
        weeklyDays: weekly,
        monthlyDays: monthly,
        offDayEnabled,
        offDayOfWeek: offDay,
      });
      if (!action.shown()) return;
      if (!result.saved) {
        // Marks the field and leaves the typed text in place, so the user can correct it.
        setRefused(result.refused.kind);
        void showFailureSnackBar(t.get(result.refused.kind === 'weekly' ? 'weekly_days_range' : 'monthly_days_range'));
        return;
      }
      setRefused(null);
      // The field shows what was stored: an emptied field its default.
      const stored = await BusinessSettingsService.loadRentalDefaults();
      if (!action.shown()) return;
      // Only the day counts are refreshed, as text again; the rate type and off day keep the
      // values just sent.
      setWeekly(String(stored.weeklyDays));
      setMonthly(String(stored.monthlyDays));
      void showSuccessSnackBar('Rental settings saved', 4000);
    });

  // Called as a function rather than used as a component. A component defined inside the card
  // would be a new type on every drawing, and the field would be remounted and lose focus after
  // each keystroke.
  const dayField = (label: string, kind: 'weekly' | 'monthly', value: string, set: (text: string) => void) => (
    <TextField
      label={label}
      value={value}
      onChange={(e) => {
        set(digitsOnly(e.target.value));
        // Typing clears this field's own mark; an edit in the other field leaves it standing.
        if (refused === kind) setRefused(null);
      }}
      error={refused === kind}
      helperText={refused === kind ? t.get(kind === 'weekly' ? 'weekly_days_range' : 'monthly_days_range') : undefined}
      slotProps={{ htmlInput: { inputMode: 'numeric', pattern: '[0-9]*' } }}
      sx={{ flex: 1 }}
    />
  );

  return (
    <SettingsCard label="Rental Configuration">
      <CardContent>
        <CardHeading icon={Tune}>Rental Configuration</CardHeading>
        <TextField
          select
          fullWidth
          label="Default Rate Type (naye items ke liye)"
          value={rateType}
          onChange={(e) => setRateType(e.target.value || 'daily')}
          slotProps={{ select: { native: true } }}
          sx={{ mb: 1.5 }}
        >
          {DEFAULT_RATE_TYPES.map((type) => (
            <option key={type} value={type}>
              {RATE_TYPE_LABELS[type]}
            </option>
          ))}
        </TextField>
        <Box sx={{ display: 'flex', gap: 1.5, mb: 1 }}>
          {dayField('Weekly (din)', 'weekly', weekly, setWeekly)}
          {dayField('Monthly (din)', 'monthly', monthly, setMonthly)}
        </Box>
        <FormControlLabel
          sx={{ display: 'flex', justifyContent: 'space-between', mx: 0 }}
          labelPlacement="start"
          control={<Switch checked={offDayEnabled} onChange={(e) => setOffDayEnabled(e.target.checked)} />}
          label={
            <Box>
              <Typography>Off Day (Chhutti)</Typography>
              <Typography variant="caption" color="text.secondary">
                Har rental pe default off-day apply kare
              </Typography>
            </Box>
          }
        />
        {offDayEnabled ? (
          <TextField
            select
            fullWidth
            label="Off Day (Chhutti)"
            value={offDay}
            onChange={(e) => setOffDay(e.target.value === '' ? -1 : Number(e.target.value))}
            slotProps={{ select: { native: true } }}
            sx={{ mt: 1 }}
          >
            {OFF_DAY_CHOICES.map((day, index) => (
              <option key={day} value={day}>
                {OFF_DAY_LABELS[index]}
              </option>
            ))}
          </TextField>
        ) : null}
        <Button fullWidth variant="contained" startIcon={<Check />} onClick={() => void save()} sx={{ mt: 2 }}>
          Save Rental Settings
        </Button>
      </CardContent>
    </SettingsCard>
  );
}
