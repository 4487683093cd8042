/** Pieces the return, refund and payment screens share: the page frame, amount fields, summary lines. */

import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import { useAppLocalizations, type TextKey } from '../../core/l10n';
import { showAppDialog } from '../overlay';
import { toneOnCard } from './tone';
import { ScrollingBody } from './VirtualList';

export function PageFrame({ title, onBack, children, bottom }: { title: string; onBack: () => void; children: ReactNode; bottom?: ReactNode }): ReactNode {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" sx={{ borderBottom: 1, borderColor: 'divider', pt: 'env(safe-area-inset-top)' }}>
        <Toolbar>
          <IconButton edge="start" aria-label="Back" onClick={onBack}>
            <ArrowBack sx={{ transform: (theme) => (theme.direction === 'rtl' ? 'scaleX(-1)' : 'none') }} />
          </IconButton>
          <Typography component="h1" variant="h6" noWrap sx={{ fontWeight: 700, ml: 1, flex: 1 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <ScrollingBody sx={{ flex: 1, overflowY: 'auto', p: 2 }}>{children}</ScrollingBody>
      {bottom ? (
        <Box sx={{ display: 'flex', gap: 1.5, p: 1.5, pb: 'calc(12px + env(safe-area-inset-bottom))', bgcolor: 'background.paper', boxShadow: '0 -2px 8px rgba(0,0,0,0.08)' }}>{bottom}</Box>
      ) : null}
    </Box>
  );
}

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
  prefix?: string;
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

export function SummaryLine({ label, value, bold = false, colour }: { label: string; value: string; bold?: boolean; colour?: string }): ReactNode {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.4 }}>
      <Typography variant="body2" sx={{ color: colour === undefined ? 'text.secondary' : toneOnCard(colour), fontWeight: bold ? 700 : 400 }}>
        {label}
      </Typography>
      <Typography variant="body2" sx={{ fontWeight: bold ? 800 : 600, color: colour === undefined ? undefined : toneOnCard(colour), textAlign: 'end' }}>
        <bdi>{value}</bdi>
      </Typography>
    </Box>
  );
}

const RETURN_METHOD_KEYS: readonly [string, TextKey][] = [
  ['cash', 'payment_method_cash'],
  ['bank', 'bank_transfer'],
  ['cheque', 'cheque'],
  ['other', 'payment_method_other'],
];

/** The returns' payment method choice. */
export function ReturnMethodField({ value, onChange }: { value: string; onChange: (v: string) => void }): ReactNode {
  const t = useAppLocalizations();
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

export function ErrorBox({ text }: { text: string }): ReactNode {
  if (text === '') return null;
  return (
    <Box role="alert" sx={{ display: 'flex', gap: 1, alignItems: 'center', bgcolor: '#FDECEA', color: '#B71C1C', borderRadius: 2, p: 1.25, my: 1 }}>
      <ErrorOutline fontSize="small" />
      <Typography variant="body2">{text}</Typography>
    </Box>
  );
}

/** A load that failed: what failed and the way back. */
export function LoadFailed({ text, onBack }: { text: string; onBack: () => void }): ReactNode {
  return (
    <Box sx={{ textAlign: 'center', p: 3 }}>
      <ErrorBox text={text} />
      <Button variant="outlined" onClick={onBack}>
        Back
      </Button>
    </Box>
  );
}

/** A time-of-day dialog; null when dismissed. */
export async function pickTime(initial: Date): Promise<{ hours: number; minutes: number } | null> {
  const pad = (n: number) => String(n).padStart(2, '0');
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
  const m = /^(\d{1,2}):(\d{2})$/.exec(answer ?? '');
  return m ? { hours: Number(m[1]), minutes: Number(m[2]) } : null;
}
