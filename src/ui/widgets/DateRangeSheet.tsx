/*
 * Asks for a start and an end day in a bottom sheet and hands both back as local midnights. State
 * holds only the raw text of the two fields; each render parses it again, so the dates and the
 * enabled state of the Save button follow directly from what is typed. The exported function wraps
 * the sheet in a promise: Save closes it with the range, Cancel closes it with nothing, and that
 * nothing becomes null.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { useAppLocalizations } from '../../core/l10n';
import { SheetPanel, showModalBottomSheet } from '../overlay';
import type { DayRange } from '../../domain/reports/rentalsReport';

const FIRST = '2020-01-01';
const LAST = '2100-01-01';

/**
 * Built from local date parts, since toISOString converts to UTC and can land on the neighbouring
 * day. getMonth counts from 0, so 5 March 2024 gives "2024-03-05".
 */
function dayText(d: Date): string {
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/** A "yyyy-mm-dd" day as its local midnight; null for anything else or outside the picker's years. */
function parseDay(text: string): Date | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  // Zero-padded, year-first text sorts in date order, so string comparison is enough here, and
  // both limit days themselves pass.
  if (!m || text < FIRST || text > LAST) return null;
  const d = new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // Date rolls a day the month lacks into the next one: 2023-02-30 becomes 2 March, and 2 differs
  // from 30, so the text is refused.
  return d.getDate() === Number(m[3]) ? d : null;
}

function DateRangeSheet({ initial, onClose }: { initial: DayRange | null; onClose: (range?: DayRange) => void }): ReactNode {
  const t = useAppLocalizations();
  const [from, setFrom] = useState(initial ? dayText(initial.start) : '');
  const [to, setTo] = useState(initial ? dayText(initial.end) : '');
  const start = parseDay(from);
  const end = parseDay(to);
  // Equal days pass, so a one-day range can be saved; an empty field parses to null and keeps Save
  // disabled.
  const valid = start !== null && end !== null && start.getTime() <= end.getTime();
  return (
    <SheetPanel>
      <Typography variant="h6" sx={{ fontWeight: 700, mb: 2 }}>
        {t.get('date_range')}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <TextField
          label="From"
          type="date"
          value={from}
          onChange={(e) => setFrom(e.target.value)}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { min: FIRST, max: LAST } }}
          fullWidth
        />
        <TextField
          label="To"
          type="date"
          value={to}
          onChange={(e) => setTo(e.target.value)}
          slotProps={{ inputLabel: { shrink: true }, htmlInput: { min: FIRST, max: LAST } }}
          fullWidth
        />
      </Box>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2 }}>
        <Button onClick={() => onClose()}>{t.get('cancel')}</Button>
        <Button variant="contained" disabled={!valid} onClick={() => valid && onClose({ start, end })}>
          {t.get('save')}
        </Button>
      </Box>
    </SheetPanel>
  );
}

/** Whole days from 1 Jan 2020 to 1 Jan 2100; null when cancelled. */
export async function pickDateRange(initial: DayRange | null): Promise<DayRange | null> {
  return (await showModalBottomSheet<DayRange>((close) => <DateRangeSheet initial={initial} onClose={close} />)) ?? null;
}
