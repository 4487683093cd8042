/*
 * Lets the user pick one date from a month calendar in a bottom sheet and answers with a promise.
 * The sheet keeps two separate things: the selected day, and the month on display. Arrows, swipes
 * and the year menu move only the month, while a tap on a day changes only the selection, which
 * the confirm button hands back. Optional bounds are applied throughout by the small date helpers:
 * they shift the opening date, disable days, stop the arrows and limit the years. Those helpers
 * are pure and compare whole days or months, so a time of day in a bound has no effect.
 */
import { useLayoutEffect, useRef, useState, type PointerEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Typography from '@mui/material/Typography';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import ChevronLeft from '@mui/icons-material/ChevronLeft';
import ChevronRight from '@mui/icons-material/ChevronRight';
import { addMonths, getDaysInMonth, isSameDay, startOfDay, startOfMonth } from 'date-fns';
import { useAppLocalizations, type TextKey } from '../../core/l10n';
import { useAppThemeX } from '../../core/theme';
import { showModalBottomSheet } from '../overlay';

/**
 * Indexed by `getMonth()`, so January must stay first.
 */
export const MONTH_NAME_KEYS: readonly TextKey[] = [
  'month_january',
  'month_february',
  'month_march',
  'month_april',
  'month_may',
  'month_june',
  'month_july',
  'month_august',
  'month_september',
  'month_october',
  'month_november',
  'month_december',
];

/**
 * Starts on Sunday to match `getDay()`, which `monthGrid` uses to count the blank cells.
 * Reordering one without the other would put days under the wrong letter.
 */
const WEEKDAY_KEYS: readonly TextKey[] = [
  'weekday_letter_sun',
  'weekday_letter_mon',
  'weekday_letter_tue',
  'weekday_letter_wed',
  'weekday_letter_thu',
  'weekday_letter_fri',
  'weekday_letter_sat',
];

/**
 * Also supplies the missing end in `yearChoices` when a caller gives only one bound.
 */
export const YEAR_CHOICES: readonly number[] = Array.from({ length: 21 }, (_, index) => 2020 + index);

const ACCENT = '#2563EB';
/**
 * In pixels per second, and must be exceeded for a swipe to count. The distance below, in pixels,
 * has to be reached as well.
 */
const SWIPE_VELOCITY = 200;
const SWIPE_MIN_DISTANCE = 24;

/** Blank cells before day 1 (Sunday first) and the number of days of the month shown. */
export function monthGrid(month: Date): { leadingBlanks: number; dayCount: number } {
  // Goes back to the 1st so that `getDay()` gives the weekday the month starts on. For 15 March
  // 2025 that is a Saturday: 6 blanks, then 31 days.
  const first = startOfMonth(month);
  return { leadingBlanks: first.getDay(), dayCount: getDaysInMonth(first) };
}

/** Day/month/year without leading zeros, as the confirm button shows it. */
export function shortDate(date: Date): string {
  return `${date.getDate()}/${date.getMonth() + 1}/${date.getFullYear()}`;
}

/** A horizontal swipe's month step from its speed in px/s: left goes on, right goes back. */
export function swipeStep(velocity: number): -1 | 0 | 1 {
  if (velocity < -SWIPE_VELOCITY) return 1;
  if (velocity > SWIPE_VELOCITY) return -1;
  return 0;
}

/** The first and the last day a caller accepts; either may be left open. */
export interface DateBounds {
  first?: Date;
  last?: Date;
}

/** Whether the day of `date` lies within the bounds' days (the time of day plays no part). */
export function dayInBounds(date: Date, { first, last }: DateBounds): boolean {
  const day = startOfDay(date).getTime();
  // Both sides are cut to midnight and both ends are included. With a last day of 20 March 15:45,
  // 20 March at 23:00 is still allowed and 21 March is not.
  return (!first || day >= startOfDay(first).getTime()) && (!last || day <= startOfDay(last).getTime());
}

/**
 * The date the sheet opens on: the initial one when its day is allowed, else the nearest
 * allowed day at midnight (a payment stored in the future opens on today).
 */
export function openingDate(initial: Date, { first, last }: DateBounds): Date {
  if (first && startOfDay(initial) < startOfDay(first)) return startOfDay(first);
  if (last && startOfDay(initial) > startOfDay(last)) return startOfDay(last);
  // Returned untouched, time of day included, so confirming without a tap gives back exactly the
  // date that was passed in.
  return initial;
}

/** The year menu: 2020 to 2040, or the bounds' years where the caller gives them. */
export function yearChoices({ first, last }: DateBounds): readonly number[] {
  if (!first && !last) return YEAR_CHOICES;
  // With only a last day in 2025 this runs from 2020 to 2025, and 2025 - 2020 + 1 gives 6 entries.
  const from = first?.getFullYear() ?? YEAR_CHOICES[0];
  const to = last?.getFullYear() ?? YEAR_CHOICES[YEAR_CHOICES.length - 1];
  return Array.from({ length: Math.max(to - from + 1, 0) }, (_, index) => from + index);
}

/** A month brought within the bounds' months. */
function monthInBounds(month: Date, { first, last }: DateBounds): Date {
  // Expects `month` to be the 1st at midnight, so that it compares cleanly with the start of a
  // bound's month.
  if (first && month < startOfMonth(first)) return startOfMonth(first);
  if (last && month > startOfMonth(last)) return startOfMonth(last);
  return month;
}

export interface BottomSheetDatePickerProps {
  initialDate: Date;
  title: string;
  bounds?: DateBounds;
  /**
   * Called with the selected date by the confirm button.
   */
  onClose: (date?: Date) => void;
}

export function BottomSheetDatePicker({ initialDate, title, bounds = {}, onClose }: BottomSheetDatePickerProps): ReactNode {
  const t = useAppLocalizations();
  const x = useAppThemeX();
  // Worked out once on opening. A tap on a day is the only thing that changes it afterwards, so it
  // may lie in a month that is not on display.
  const [selected, setSelected] = useState(() => openingDate(initialDate, bounds));
  // Holds the 1st of a month at midnight at all times: it starts so, `addMonths` keeps the day,
  // and the year menu builds a 1st. The comparisons with `startOfMonth` below depend on this.
  const [displayed, setDisplayed] = useState(() => startOfMonth(openingDate(initialDate, bounds)));
  const [direction, setDirection] = useState<-1 | 0 | 1>(0);
  // Doubles as the menu's open flag: null means closed.
  const [yearAnchor, setYearAnchor] = useState<HTMLElement | null>(null);
  const headerRef = useRef<HTMLButtonElement>(null);
  const gridRef = useRef<HTMLDivElement>(null);
  // Where and when the current press began. A cancelled pointer clears it, as when the browser
  // takes over a vertical scroll, so that gesture cannot end as a swipe.
  const swipe = useRef<{ x: number; time: number } | null>(null);

  const canStepBack = !bounds.first || displayed > startOfMonth(bounds.first);
  const canStepOn = !bounds.last || displayed < startOfMonth(bounds.last);
  const step = (delta: -1 | 1) => {
    // The arrows are disabled at the bounds, but a swipe calls `step` directly, so the limit has
    // to be enforced here too.
    if (delta < 0 ? !canStepBack : !canStepOn) return;
    setDirection(delta);
    setDisplayed((month) => addMonths(month, delta));
  };

  // Serves as React key, effect dependency and label, for example `2025-3`. A new key mounts a
  // fresh grid element for each month, and the effect below then animates it.
  const gridKey = `${displayed.getFullYear()}-${displayed.getMonth() + 1}`;
  // A layout effect runs before the browser paints, so the new month is not seen at rest before it
  // slides in.
  useLayoutEffect(() => {
    const element = gridRef.current;
    // Some environments, such as jsdom, have no `animate`; the month then simply appears.
    if (!element || typeof element.animate !== 'function') return undefined;
    // On opening the grid slides in from 15% to the right. A step forward starts at 30%, a step
    // back at -30%, so the month arrives from the side it lies on.
    const offset = `${(direction === 0 ? 0.15 : direction * 0.3) * 100}%`;
    const animation = element.animate(
      [
        { transform: `translateX(${offset})`, opacity: 0 },
        { transform: 'translateX(0)', opacity: 1 },
      ],
      { duration: 240, easing: 'cubic-bezier(0.33, 1, 0.68, 1)' },
    );
    // Ends an unfinished slide when the next month replaces it or the sheet closes.
    return () => animation.cancel();
    // A step sets the direction and the month together, so each step animates once; a year picked keeps the last direction.
  }, [gridKey, direction]);

  const onPointerDown = (event: PointerEvent) => {
    swipe.current = { x: event.clientX, time: event.timeStamp };
  };
  const onPointerUp = (event: PointerEvent) => {
    const start = swipe.current;
    // Cleared before any early return, so one press can be used for one swipe at most.
    swipe.current = null;
    if (!start) return;
    const distance = event.clientX - start.x;
    // Two events may carry the same timestamp; at least 1 ms is counted so the speed never divides
    // by zero.
    const seconds = Math.max(event.timeStamp - start.time, 1) / 1000;
    // Tells a tap from a swipe. A finger slipping 10 px in 20 ms moves at 500 px/s, which would
    // change the month on speed alone.
    if (Math.abs(distance) < SWIPE_MIN_DISTANCE) return;
    // Moving 60 px left in 200 ms gives -60 / 0.2 = -300 px/s, a step to the next month. The same
    // distance in 400 ms is -150 px/s and does nothing.
    const delta = swipeStep(distance / seconds);
    if (delta !== 0) step(delta);
  };

  const { leadingBlanks, dayCount } = monthGrid(displayed);
  const cells: ReactNode[] = [];
  // Empty cells push day 1 under its weekday; the seven-column grid then wraps the remaining days
  // by itself.
  for (let blank = 0; blank < leadingBlanks; blank++) cells.push(<Box key={`blank-${blank}`} />);
  for (let day = 1; day <= dayCount; day++) {
    const date = new Date(displayed.getFullYear(), displayed.getMonth(), day);
    const isSelected = isSameDay(date, selected);
    // A day outside the bounds is still drawn, but faded and disabled, so the grid keeps its
    // shape.
    const allowed = dayInBounds(date, bounds);
    cells.push(
      <ButtonBase
        key={day}
        aria-pressed={isSelected}
        disabled={!allowed}
        onClick={() => setSelected(startOfDay(date))}
        sx={{ aspectRatio: '1.1', borderRadius: 2, opacity: allowed ? 1 : 0.35 }}
      >
        <Box
          component="span"
          sx={{
            width: 36,
            height: 36,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            bgcolor: isSelected ? ACCENT : 'transparent',
            color: isSelected ? '#FFFFFF' : x.isDark ? '#FFFFFF' : '#374151',
            fontWeight: isSelected ? 700 : 400,
            fontSize: 15,
          }}
        >
          {day}
        </Box>
      </ButtonBase>,
    );
  }

  const year = displayed.getFullYear();
  return (
    <Box sx={{ bgcolor: x.card, borderTopLeftRadius: 20, borderTopRightRadius: 20, px: 2.5, pt: 1.25, pb: '16px' }}>
      <Box aria-hidden sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: x.borderC, mx: 'auto', mb: 2 }} />
      <Typography variant="h6" component="h2" sx={{ fontWeight: 700, color: x.primaryText, mb: 1 }}>
        {title}
      </Typography>
      {/* The calendar reads in English, left to right, in both languages. */}
      <Box dir="ltr">
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
          <IconButton aria-label={t.get('previous_month')} disabled={!canStepBack} onClick={() => step(-1)}>
            <ChevronLeft />
          </IconButton>
          <ButtonBase
            ref={headerRef}
            aria-label={t.get('choose_year')}
            aria-haspopup="menu"
            onClick={() => setYearAnchor(headerRef.current)}
            sx={{ borderRadius: 2, px: 1, py: 0.5, color: x.primaryText }}
          >
            <Typography component="span" sx={{ fontWeight: 700, fontSize: 17 }} data-testid="month-header">
              {`${t.get(MONTH_NAME_KEYS[displayed.getMonth()])} ${year}`}
            </Typography>
            <ArrowDropDown fontSize="small" />
          </ButtonBase>
          <IconButton aria-label={t.get('next_month')} disabled={!canStepOn} onClick={() => step(1)}>
            <ChevronRight />
          </IconButton>
        </Box>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)', mb: 0.5 }}>
          {WEEKDAY_KEYS.map((key, index) => (
            <Typography key={index} variant="caption" sx={{ textAlign: 'center', color: x.secondaryText, fontWeight: 600 }}>
              {t.get(key)}
            </Typography>
          ))}
        </Box>
        <Box
          sx={{ overflow: 'hidden', touchAction: 'pan-y' }}
          onPointerDown={onPointerDown}
          onPointerUp={onPointerUp}
          onPointerCancel={() => (swipe.current = null)}
        >
          <Box key={gridKey} ref={gridRef} role="group" aria-label={gridKey} sx={{ display: 'grid', gridTemplateColumns: 'repeat(7, 1fr)' }}>
            {cells}
          </Box>
        </Box>
      </Box>
      <Button
        fullWidth
        size="large"
        variant="contained"
        disableElevation
        onClick={() => onClose(selected)}
        sx={{ mt: 2, bgcolor: ACCENT, color: '#FFFFFF', '&:hover': { bgcolor: '#1D4ED8' }, borderRadius: 3 }}
      >
        {t.get('confirm_date_prefix') + shortDate(selected)}
      </Button>
      <Menu
        anchorEl={yearAnchor}
        open={yearAnchor !== null}
        onClose={() => setYearAnchor(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'left' }}
        transformOrigin={{ vertical: 'top', horizontal: 'left' }}
        slotProps={{ paper: { sx: { mt: '4px', maxHeight: 320, bgcolor: x.card, borderRadius: 3 } } }}
      >
        {yearChoices(bounds).map((choice) => (
          <MenuItem
            key={choice}
            selected={choice === year}
            onClick={() => {
              setYearAnchor(null);
              // Keeps the month and changes the year, then pulls the result within the bounds:
              // December 2024 with a last day of 20 March 2025 becomes March 2025 when 2025 is
              // picked. The selected day is not moved.
              setDisplayed(monthInBounds(new Date(choice, displayed.getMonth(), 1), bounds));
            }}
            sx={{ minHeight: 40, fontWeight: choice === year ? 700 : 400, color: choice === year ? (x.isDark ? '#60A5FA' : ACCENT) : undefined }}
          >
            {choice}
          </MenuItem>
        ))}
      </Menu>
    </Box>
  );
}

/**
 * Opens the calendar sheet; the confirmed date, or null when it was dismissed. With bounds,
 * only their days can be chosen and the months and years offered stop at them.
 */
export async function showAppBottomSheetDatePicker(initialDate: Date, title: string, bounds?: DateBounds): Promise<Date | null> {
  // Transparent because the picker paints its own card and rounded corners.
  const date = await showModalBottomSheet<Date>((close) => <BottomSheetDatePicker initialDate={initialDate} title={title} bounds={bounds} onClose={close} />, {
    transparent: true,
  });
  // A dismissed sheet resolves to undefined. Callers get null instead, so a plain truth test
  // separates it from a confirmed date.
  return date ?? null;
}
