/** Pieces the return, refund and payment screens share: amount fields, summary lines, the method and time pickers. */

import type { ReactNode } from 'react';
import type { Theme } from '@mui/material/styles';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useAppLocalizations, type TextKey } from '../../core/l10n';
import { showAppDialog } from '../overlay';
import { toneOnCard } from './tone';

/**
 * The caller owns the value as plain text; nothing here parses it or checks that it is a number.
 */
export function AmountField({
  label,
  value,
  onChange,
  helper,
  prefix = 'Rs ',
  digitsOnly = false,
  large = false,
}: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  helper?: string;
  /**
   * A falsy prefix leaves out the adornment altogether.
   */
  prefix?: string;
  /**
   * Strips every non-digit as the user types, the decimal point included: "12.50" reaches the
   * caller as "1250", so this suits whole numbers only. Without it the text passes unchanged.
   */
  digitsOnly?: boolean;
  large?: boolean;
}): ReactNode {
  return (
    <TextField
      fullWidth
      size={large ? 'medium' : 'small'}
      label={label}
      value={value}
      helperText={helper === undefined ? undefined : <bdi>{helper}</bdi>}
      onChange={(e) => onChange(digitsOnly ? e.target.value.replace(/\D/g, '') : e.target.value)}
      slotProps={{
        htmlInput: { inputMode: digitsOnly ? 'numeric' : 'decimal', style: large ? { fontSize: 22, fontWeight: 700 } : undefined },
        input: prefix ? { startAdornment: <InputAdornment position="start">{prefix}</InputAdornment> } : undefined,
      }}
    />
  );
}

/** A summary's line; a colour is shaded to read on the card, a function of the theme gives its own shade (on a tint). */
export function SummaryLine({
  label,
  value,
  bold = false,
  colour,
}: {
  label: string;
  value: string;
  bold?: boolean;
  colour?: string | ((theme: Theme) => string);
}): ReactNode {
  // A string is turned into a readable shade by `toneOnCard`, while a function is handed to `sx`
  // as it is. With no colour the label falls back to the secondary text colour and the value
  // inherits its own.
  const tone = colour === undefined ? undefined : typeof colour === 'string' ? toneOnCard(colour, true) : colour;
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.4 }}>
      <Typography variant="body2" sx={{ color: tone ?? 'text.secondary', fontWeight: bold ? 700 : 400 }}>
        <bdi>{label}</bdi>
      </Typography>
      <Typography variant="body2" sx={{ fontWeight: bold ? 800 : 600, color: tone, textAlign: 'end' }}>
        <bdi>{value}</bdi>
      </Typography>
    </Box>
  );
}

/**
 * Pairs of the value given to `onChange` and its label's key, in menu order. The first part is
 * what callers receive, so changing it changes their data, not just the wording.
 */
const RETURN_METHOD_KEYS: readonly [string, TextKey][] = [
  ['cash', 'payment_method_cash'],
  ['bank', 'bank_transfer'],
  ['cheque', 'cheque'],
  ['other', 'payment_method_other'],
];

/** The returns' payment method choice. */
export function ReturnMethodField({ value, onChange }: { value: string; onChange: (v: string) => void }): ReactNode {
  const t = useAppLocalizations();
  // An empty choice is reported as 'cash', so the caller does not receive an empty method.
  return (
    <TextField select fullWidth size="small" label={t.get('payment_method_label')} value={value} onChange={(e) => onChange(e.target.value || 'cash')}>
      {RETURN_METHOD_KEYS.map(([v, key]) => (
        <MenuItem key={v} value={v}>
          {t.get(key)}
        </MenuItem>
      ))}
    </TextField>
  );
}

/** A time-of-day dialog; null when dismissed. */
export async function pickTime(initial: Date): Promise<{ hours: number; minutes: number } | null> {
  const pad = (n: number) => String(n).padStart(2, '0');
  // A time input takes its hours and minutes as two digits each, so 9:05 must start as "09:05".
  // The field is uncontrolled: typing only reassigns this variable, without a render, and OK reads
  // its latest value.
  let text = `${pad(initial.getHours())}:${pad(initial.getMinutes())}`;
  const answer = await showAppDialog<string>((close) => (
    <Box sx={{ p: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
      <TextField type="time" label="Time" defaultValue={text} onChange={(e) => (text = e.target.value)} slotProps={{ inputLabel: { shrink: true } }} />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button onClick={() => close()}>Cancel</Button>
        <Button variant="contained" onClick={() => close(text)}>
          OK
        </Button>
      </Box>
    </Box>
  ));
  // Cancel closes without a value, which becomes an empty text here and fails the pattern, as a
  // cleared field does; both give null. "09:05" gives hours 9 and minutes 5.
  const m = /^(\d{1,2}):(\d{2})$/.exec(answer ?? '');
  return m ? { hours: Number(m[1]), minutes: Number(m[2]) } : null;
}
