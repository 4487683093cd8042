/*
 * Asks for a time of day in a dialog with three native selects and answers in 24-hour form. The
 * incoming hour is split into a 12-hour number and an AM/PM flag, which are edited separately and
 * joined again only on OK. Cancel closes without a value, so the caller receives undefined.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useAppLocalizations } from '../../../core/l10n';
import { showAppDialog, type CloseOverlay } from '../../overlay';

export interface PickedTime {
  /** 0 to 23 */
  hour: number;
  minute: number;
}

/**
 * 12 comes first because it stands for hour 0 of each half day: 12 AM is followed by 1 AM.
 */
const HOURS_12 = [12, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
const MINUTES = Array.from({ length: 60 }, (_, minute) => minute);

function TimePicker({ start, close }: { start: PickedTime; close: CloseOverlay<PickedTime> }): ReactNode {
  const t = useAppLocalizations();
  // Always the 12-hour form, whatever the phone's own setting.
  const [hour12, setHour12] = useState(start.hour % 12 === 0 ? 12 : start.hour % 12);
  // Clamped to 0 to 59 so that the value always matches one of the options below.
  const [minute, setMinute] = useState(Math.min(59, Math.max(0, start.minute)));
  // Hour 24 counts as midnight, not noon: it gives 12 above and AM here, and so comes back as hour
  // 0. Hour 15 gives 3 and PM.
  const [pm, setPm] = useState(start.hour >= 12 && start.hour < 24);
  // A native select reports its value as text, so the hour and minute callbacks turn it back into
  // a number before storing it.
  const select = (label: string, value: string | number, onChange: (value: string) => void, options: ReactNode) => (
    <TextField select label={label} value={value} onChange={(e) => onChange(e.target.value)} slotProps={{ select: { native: true } }} sx={{ flex: 1 }}>
      {options}
    </TextField>
  );
  // On OK, hour12 % 12 turns 12 into 0 before the afternoon's 12 is added: 12 AM gives 0, 12 PM
  // gives 12, 3 PM gives 15 and 11 PM gives 23.
  return (
    <>
      <DialogTitle>{t.get('select_cutoff')}</DialogTitle>
      <DialogContent>
        <Box sx={{ display: 'flex', gap: 1, pt: 1 }} dir="ltr">
          {select(
            'Hour',
            hour12,
            (v) => setHour12(Number(v)),
            HOURS_12.map((h) => (
              <option key={h} value={h}>
                {h}
              </option>
            )),
          )}
          {select(
            'Minute',
            minute,
            (v) => setMinute(Number(v)),
            MINUTES.map((m) => (
              <option key={m} value={m}>
                {String(m).padStart(2, '0')}
              </option>
            )),
          )}
          {select(
            'AM/PM',
            pm ? 'PM' : 'AM',
            (v) => setPm(v === 'PM'),
            ['AM', 'PM'].map((s) => (
              <option key={s} value={s}>
                {s}
              </option>
            )),
          )}
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{t.get('cancel')}</Button>
        <Button onClick={() => close({ hour: (hour12 % 12) + (pm ? 12 : 0), minute })}>OK</Button>
      </DialogActions>
    </>
  );
}

/** The picked time, or undefined when cancelled. */
export function showCutoffTimePicker(start: PickedTime): Promise<PickedTime | undefined> {
  return showAppDialog<PickedTime>((close) => <TimePicker start={start} close={close} />);
}
