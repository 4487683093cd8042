import { createTheme, type Theme } from '@mui/material/styles';
import { shadeToRead } from './contrast';

export const SEED_COLOR = '#6366F1';

/**
 * The light scheme's primary: the nearest shade of the seed that reads under white and on the
 * page, also where a row is tinted blue (a chosen return line).
 */
const LIGHT_PRIMARY = shadeToRead(SEED_COLOR, '#E9EFFA');

/**
 * Each face draws only its own script (their unicode-range), so both languages name both: an
 * Urdu name typed into the English interface is drawn in Nastaliq too. Until the Nastaliq file
 * has arrived, the phone's own Arabic faces stand in: a Latin system face would draw most Urdu
 * letters and leave empty boxes for the rest (ہ, ے, ں).
 */
const SYSTEM_FALLBACK = '"Noto Naskh Arabic", "Noto Sans Arabic", "Noto Sans", system-ui, sans-serif';
export const URDU_FONT_FAMILY = `"Noto Nastaliq Urdu", Roboto, ${SYSTEM_FALLBACK}`;
const BASE_FONT_FAMILY = `Roboto, "Noto Nastaliq Urdu", ${SYSTEM_FALLBACK}`;

/** The smallest box a finger can hit reliably, where the design fixes no size of its own. */
export const TOUCH_TARGET_PX = 48;

/**
 * Nastaliq climbs and falls far from its baseline: a line of it needs about twice its font
 * size, or one-line labels and titles (which hide what overflows) lose the bottom of the text.
 */
export const NASTALIQ_LINE_HEIGHT = 2.2;
/** Titles are bold and larger: their marks above the letters reach higher still. */
export const NASTALIQ_TITLE_LINE_HEIGHT = 2.5;

/**
 * An icon that points along the line (a back arrow, a chevron) turns round where the line runs
 * right to left; a box that keeps left to right (the calendar) keeps it as drawn.
 */
export const MIRRORED_IN_RTL = { '&:dir(rtl)': { transform: 'scaleX(-1)' } } as const;

/** How far Nastaliq's ink may reach past the line it sits on, at any size. */
const NASTALIQ_INK_ROOM = '1em';

/**
 * A text cut to one line hides what overflows its box, and Nastaliq draws far outside the box
 * its letters take: the stroke of a ک that begins a word reaches past the line's start,
 * stacked letters (مکمل) rise a line above, tails fall below, also in the English pages where
 * a user's Urdu name sits in a line of Roboto. So such a text clips with a margin as large as
 * the letters need: the cut (and its ellipsis) and the layout stay, the ink shows whole.
 * Unlike `hidden`, `clip` does not let a flex item shrink below its text: `minWidth` does.
 */
export const ONE_LINE_CLIP = { overflow: 'clip', overflowClipMargin: NASTALIQ_INK_ROOM, minWidth: 0 } as const;

/**
 * A box as wide as its container makes it, that asks for no width of its own: a title cut to
 * one line in it never widens a card that grows to hold its amount whole.
 */
export const TAKES_GIVEN_WIDTH = { width: 0, minWidth: '100%' } as const;

/**
 * A text cut after some lines (`lines`), for the boxes that must hide the rest: the first
 * line's ink keeps its room above the box and the lines' starts and ends beside it (the
 * margins give the room back); below, the cut is meant, so a right-to-left text (a user's
 * Urdu in an English page, with `dir="auto"`) takes lines tall enough for its tails.
 */
export function lineClamp(lines: number) {
  return {
    '&:dir(rtl)': { lineHeight: NASTALIQ_LINE_HEIGHT },
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    paddingTop: NASTALIQ_INK_ROOM,
    marginTop: `-${NASTALIQ_INK_ROOM}`,
    paddingInline: NASTALIQ_INK_ROOM,
    marginInline: `-${NASTALIQ_INK_ROOM}`,
  } as const;
}

const URDU_TYPOGRAPHY = Object.fromEntries([
  ...['h1', 'h2', 'h3', 'h4', 'h5', 'h6'].map((variant) => [variant, { lineHeight: NASTALIQ_TITLE_LINE_HEIGHT }]),
  ...['subtitle1', 'subtitle2', 'body1', 'body2', 'caption', 'overline'].map((variant) => [variant, { lineHeight: NASTALIQ_LINE_HEIGHT }]),
]);

/**
 * A text that is one piece (a title, a field's label or hint, a placeholder), whichever script
 * it is in: it reads in its own direction, so "Receipt No." keeps its dot at its end in an Urdu
 * page, and lines up with the page. A line of several pieces isolates each instead (`<bdi>`),
 * and keeps the page's direction.
 */
export const ONE_PIECE = { unicodeBidi: 'plaintext', textAlign: '-webkit-match-parent' } as const;
/** The titles, where no `align` of their own places them. */
const HEADINGS = ['h1', 'h2', 'h3', 'h4', 'h5', 'h6'].map((variant) => `&.MuiTypography-${variant}:not([class*="MuiTypography-align"])`).join(', ');

export interface ThemeOptions {
  /** Urdu: every text style takes the Nastaliq typeface and the layout runs right to left. */
  urdu?: boolean;
  /** The device has a pointer that hovers; by default, as the browser reports it. */
  hover?: boolean;
}

function pointerHovers(): boolean {
  return typeof window === 'undefined' || typeof window.matchMedia !== 'function' || !window.matchMedia('(hover: none)').matches;
}

function build(dark: boolean, { urdu = false, hover = pointerHovers() }: ThemeOptions): Theme {
  const card = dark ? '#1E293B' : '#FFFFFF';
  const divider = dark ? '#334155' : '#E5E7EB';
  const appBarText = dark ? '#FFFFFF' : '#1F2937';
  return createTheme({
    direction: urdu ? 'rtl' : 'ltr',
    palette: {
      mode: dark ? 'dark' : 'light',
      // Every main colour reads at 4.5:1 as text on the page and under its own contrast text
      // (a pressed dark-theme button keeps its text readable too).
      contrastThreshold: 4.5,
      primary: dark ? { main: '#A5B4FC', dark: '#7C87BD', contrastText: '#1E1B4B' } : { main: LIGHT_PRIMARY, contrastText: '#FFFFFF' },
      secondary: { main: dark ? '#C4B5FD' : '#7C3AED' },
      success: { main: dark ? '#66BB6A' : shadeToRead('#43A047', '#FFFFFF') },
      error: { main: dark ? '#F87171' : '#D32F2F' },
      warning: { main: dark ? '#FFA726' : shadeToRead('#ED6C02', '#FFFFFF') },
      background: { default: dark ? '#0F172A' : '#F4F6FA', paper: card },
      divider,
      text: dark ? { primary: '#FFFFFF', secondary: 'rgba(255,255,255,0.7)' } : { primary: '#1F2937', secondary: '#6B7280' },
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: urdu ? URDU_FONT_FAMILY : BASE_FONT_FAMILY,
      ...(urdu ? URDU_TYPOGRAPHY : {}),
      button: { textTransform: 'none', fontWeight: 600, ...(urdu ? { lineHeight: NASTALIQ_LINE_HEIGHT } : {}) },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          body: { transition: 'background-color 200ms, color 200ms' },
          // The browser gives buttons a face of its own (Arial), which has no Urdu letters: a
          // plain text inside a tappable card would fall to a system face with empty boxes.
          'button, select, textarea': { fontFamily: 'inherit' },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'default' },
        styleOverrides: { root: { backgroundColor: card, color: appBarText, backgroundImage: 'none' } },
      },
      MuiCard: { styleOverrides: { root: { backgroundColor: card, backgroundImage: 'none' } } },
      MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
      MuiDrawer: { styleOverrides: { paper: { backgroundColor: card } } },
      MuiDialog: { styleOverrides: { paper: { backgroundColor: card } } },
      MuiDivider: { styleOverrides: { root: { borderColor: divider } } },
      // Touch targets: every button, icon button, segment and list row is at least a finger wide.
      MuiButton: {
        styleOverrides: {
          root: {
            minHeight: TOUCH_TARGET_PX,
            // A disabled text button that still says something (a countdown) must stay readable.
            '&.MuiButton-text.Mui-disabled': { color: dark ? 'rgba(255,255,255,0.7)' : '#6B7280' },
          },
        },
      },
      MuiIconButton: { styleOverrides: { root: { minWidth: TOUCH_TARGET_PX, minHeight: TOUCH_TARGET_PX } } },
      MuiToggleButton: { styleOverrides: { root: { minHeight: TOUCH_TARGET_PX } } },
      MuiListItemButton: { styleOverrides: { root: { minHeight: TOUCH_TARGET_PX } } },
      // Text and search fields: the whole box takes the tap, a finger high.
      // What is typed runs in its own direction: an English name in an Urdu page, or the reverse.
      // An amount has no letters to take one from: it keeps the page's, beside its "Rs".
      // A field clips what is typed at its padding: where the field's own padding is thin (a
      // plain field, every text area), the ink gets room there, out of a negative margin.
      MuiInputBase: {
        styleOverrides: {
          root: { minHeight: TOUCH_TARGET_PX, ...(urdu ? { '&.MuiInputBase-multiline': { lineHeight: NASTALIQ_LINE_HEIGHT } } : {}) },
          input: {
            unicodeBidi: 'plaintext',
            '&[inputmode="decimal"]': { unicodeBidi: 'normal' },
            '&::placeholder': ONE_PIECE,
            'textarea&': { padding: NASTALIQ_INK_ROOM, margin: `-${NASTALIQ_INK_ROOM}` },
            'input&:not(.MuiOutlinedInput-input):not(.MuiFilledInput-input)': {
              paddingTop: `calc(4px + ${NASTALIQ_INK_ROOM})`,
              paddingBottom: `calc(5px + ${NASTALIQ_INK_ROOM})`,
              paddingInline: NASTALIQ_INK_ROOM,
              margin: `-${NASTALIQ_INK_ROOM}`,
            },
          },
        },
      },
      // A chip keeps its 32 px pill; what a finger can hit reaches 48 px each way around its middle.
      MuiChip: {
        styleOverrides: {
          label: ONE_LINE_CLIP,
          root: {
            '&.MuiChip-clickable': { position: 'relative', overflow: 'visible' },
            '&.MuiChip-clickable::after': { content: '""', position: 'absolute', inset: `min(0px, calc(50% - ${TOUCH_TARGET_PX / 2}px))` },
          },
        },
      },
      // A tap also sends the mouse events of a pointer that came to rest over the button: on a
      // phone they would open its tooltip and leave it over the screen after the tap has acted.
      // The tooltip opens on a long press, as the platform's own do.
      MuiTooltip: { defaultProps: { disableHoverListener: !hover } },
      // The line under the chosen tab is drawn over the tabs: a tap on it is a tap on the tab.
      MuiTabs: { styleOverrides: { indicator: { pointerEvents: 'none' } } },
      // The same drawing as the toolkit's switch, in a 48 px high box that takes the tap.
      MuiSwitch: {
        styleOverrides: {
          root: { '&.MuiSwitch-sizeMedium': { height: TOUCH_TARGET_PX, padding: `${(TOUCH_TARGET_PX - 14) / 2}px 12px` } },
          switchBase: { '.MuiSwitch-sizeMedium > &': { padding: (TOUCH_TARGET_PX - 20) / 2, left: -5 } },
        },
      },
      MuiCheckbox: { styleOverrides: { root: { padding: (TOUCH_TARGET_PX - 24) / 2, '&.MuiCheckbox-sizeSmall': { padding: (TOUCH_TARGET_PX - 20) / 2 } } } },
      MuiRadio: { styleOverrides: { root: { padding: (TOUCH_TARGET_PX - 24) / 2, '&.MuiRadio-sizeSmall': { padding: (TOUCH_TARGET_PX - 20) / 2 } } } },
      MuiTypography: { styleOverrides: { root: { '&.MuiTypography-noWrap': ONE_LINE_CLIP, [HEADINGS]: ONE_PIECE } } },
      // A field's label is one line that hides what overflows it, floating or not.
      MuiInputLabel: { styleOverrides: { root: ONE_LINE_CLIP } },
      MuiFormLabel: { styleOverrides: { root: ONE_PIECE } },
      MuiFormHelperText: { styleOverrides: { root: ONE_PIECE } },
    },
  });
}

export const AppTheme = {
  light: (options: ThemeOptions = {}): Theme => build(false, options),
  dark: (options: ThemeOptions = {}): Theme => build(true, options),
};
