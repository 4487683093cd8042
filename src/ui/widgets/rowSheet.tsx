import { memo, type NamedExoticComponent, type ReactNode } from 'react';
import GlobalStyles from '@mui/material/GlobalStyles';
import type { CSSObject, Theme } from '@mui/material/styles';
import { ONE_LINE_CLIP, ONE_PIECE, TOUCH_TARGET_PX } from '../../core/theme/appTheme';

/**
 * The rules of a long list's rows, written once per theme under fixed class names. A row of
 * toolkit components serialises its styles and reads the theme for each of its parts, every
 * time it is drawn: on a slow phone, a screenful of cards then takes longer than the user's
 * flick. A row drawn from plain elements with these classes costs only its elements.
 *
 * The list renders `Sheet` once beside its rows; its rules follow the theme (light or dark,
 * English or Urdu) and go through the page's style cache, so right-to-left pages mirror them
 * as they do every other rule.
 */
export function rowSheet<K extends string>(
  prefix: string,
  parts: readonly K[],
  rules: (theme: Theme) => Record<K, CSSObject>,
): { classes: Record<K, string>; Sheet: NamedExoticComponent } {
  const classes = Object.fromEntries(parts.map((part) => [part, `${prefix}-${part}`])) as Record<K, string>;
  const styles = (theme: Theme) => {
    const own = rules(theme);
    return Object.fromEntries(parts.map((part) => [`.${classes[part]}`, own[part]]));
  };
  // Drawn again only when the theme changes, not with the list around it.
  const Sheet = memo(function Sheet(): ReactNode {
    return <GlobalStyles styles={styles} />;
  });
  return { classes, Sheet };
}

/** The rules the row parts of several lists share, from the theme's own values. */
export const rowRules = {
  /** An outlined card as the toolkit draws one, the radius of its `borderRadius: 3`. */
  card: (theme: Theme): CSSObject => ({
    backgroundColor: theme.palette.background.paper,
    color: theme.palette.text.primary,
    border: `1px solid ${theme.palette.divider}`,
    borderRadius: Number(theme.shape.borderRadius) * 3,
    overflow: 'hidden',
  }),
  /** A whole card (or its top part) that takes a tap: a plain button that looks like none. */
  tapArea: (theme: Theme): CSSObject => ({
    display: 'flex',
    alignItems: 'center',
    boxSizing: 'border-box',
    width: '100%',
    minHeight: TOUCH_TARGET_PX,
    margin: 0,
    border: 0,
    borderRadius: 'inherit',
    background: 'none',
    color: 'inherit',
    textAlign: 'inherit',
    cursor: 'pointer',
    userSelect: 'none',
    WebkitTapHighlightColor: 'transparent',
    '&:active': { backgroundColor: theme.palette.action.hover },
    '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: -2 },
  }),
  /**
   * A row's small action: a tinted face (the colour and tint come with the button) in a box as
   * large as any button a finger taps.
   */
  action: (theme: Theme): CSSObject => ({
    display: 'inline-grid',
    placeItems: 'center',
    minWidth: TOUCH_TARGET_PX,
    minHeight: TOUCH_TARGET_PX,
    padding: 5,
    border: 0,
    font: 'inherit',
    cursor: 'pointer',
    WebkitTapHighlightColor: 'transparent',
    '&:active': { filter: 'brightness(0.85)' },
    '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
  }),
  /** A line of text in one of the theme's styles (`body1`, `body2`, `caption`). */
  text: (theme: Theme, variant: 'body1' | 'body2' | 'caption'): CSSObject => ({ ...(theme.typography[variant] as CSSObject), margin: 0 }),
  /** One line that is cut with an ellipsis; Nastaliq keeps the ink it draws outside the line. */
  oneLine: (_theme?: Theme): CSSObject => ({ ...ONE_LINE_CLIP, textOverflow: 'ellipsis', whiteSpace: 'nowrap' }),
  /** A user's text that runs in its own direction but lines up with the page (`dir="auto"`). */
  ownText: (): CSSObject => ({ textAlign: '-webkit-match-parent' as CSSObject['textAlign'] }),
  /** A field's input with no face of its own (its box draws the field), its placeholder as the toolkit's. */
  bareInput: (theme: Theme): CSSObject => ({
    border: 0,
    outline: 0,
    background: 'none',
    color: 'inherit',
    // What is typed runs in its own direction: an English name in an Urdu page, or the reverse.
    unicodeBidi: 'plaintext',
    '&::placeholder': { color: 'currentColor', opacity: theme.palette.mode === 'light' ? 0.42 : 0.5, ...ONE_PIECE },
  }),
  /** A small icon drawn beside a text, as large as the text. */
  icon: (): CSSObject => ({ width: '1em', height: '1em', flexShrink: 0, fill: 'currentColor' }),
  /**
   * The height in pixels of one line of a theme's text style (its size times its line height,
   * taller in Urdu): what a row of known height adds up for each line it shows.
   */
  lineBox: (theme: Theme, variant: 'body1' | 'body2' | 'caption'): number => {
    const style = theme.typography[variant];
    const size =
      typeof style.fontSize === 'number'
        ? style.fontSize
        : parseFloat(String(style.fontSize)) * (String(style.fontSize).endsWith('rem') ? theme.typography.htmlFontSize : 1);
    const height = typeof style.lineHeight === 'number' ? style.lineHeight * size : parseFloat(String(style.lineHeight));
    return height;
  },
};
