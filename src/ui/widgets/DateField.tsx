import type { KeyboardEvent, ReactNode } from 'react';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import { useTheme } from '@mui/material/styles';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import { useAppLocalizations, type AppLocalizations, type TextKey } from '../../core/l10n';
import { useAppThemeX } from '../../core/theme';
import { showAppBottomSheetDatePicker } from './DatePickerSheet';

const MONTH_SHORT_KEYS: readonly TextKey[] = [
  'month_short_jan',
  'month_short_feb',
  'month_short_mar',
  'month_short_apr',
  'month_short_may',
  'month_short_jun',
  'month_short_jul',
  'month_short_aug',
  'month_short_sep',
  'month_short_oct',
  'month_short_nov',
  'month_short_dec',
];

/** "05 Mar 2025": two-digit day, month abbreviation, year. */
export function formatFieldDate(date: Date, t: AppLocalizations): string {
  return `${String(date.getDate()).padStart(2, '0')} ${t.get(MONTH_SHORT_KEYS[date.getMonth()])} ${date.getFullYear()}`;
}

export interface AppDateFieldProps {
  label: string;
  date: Date;
  /** Called only with a date confirmed in the sheet. */
  onChanged: (date: Date) => void;
  icon?: ReactNode;
}

/** A read-only field that shows a date and opens the calendar sheet when tapped. */
export function AppDateField({ label, date, onChanged, icon }: AppDateFieldProps): ReactNode {
  const t = useAppLocalizations();
  const x = useAppThemeX();
  const rtl = useTheme().direction === 'rtl';
  const open = async () => {
    const picked = await showAppBottomSheetDatePicker(date, label);
    if (picked) onChanged(picked);
  };
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Enter' || event.key === ' ') {
      event.preventDefault();
      void open();
    }
  };
  return (
    <TextField
      label={label}
      value={formatFieldDate(date, t)}
      fullWidth
      onClick={() => void open()}
      onKeyDown={onKeyDown}
      slotProps={{
        input: {
          readOnly: true,
          startAdornment: <InputAdornment position="start">{icon ?? <CalendarMonthOutlined />}</InputAdornment>,
          endAdornment: (
            <InputAdornment position="end">
              <ArrowDropDown />
            </InputAdornment>
          ),
        },
        // The date reads left to right in both languages; in Urdu it still sits at the start.
        htmlInput: { 'aria-haspopup': 'dialog', dir: 'ltr', style: { cursor: 'pointer', textAlign: rtl ? 'right' : 'left' } },
      }}
      sx={{
        // Tight room around the icon and the arrow, so that the whole date shows in half a form's width.
        '& .MuiOutlinedInput-root': { bgcolor: x.subtleGray, borderRadius: 3, cursor: 'pointer', paddingInline: '10px' },
        '& .MuiInputAdornment-positionStart': { marginInlineEnd: '4px' },
        '& .MuiInputAdornment-positionEnd': { marginInlineStart: '4px' },
        '& .MuiOutlinedInput-notchedOutline': { borderColor: x.borderC },
      }}
    />
  );
}
