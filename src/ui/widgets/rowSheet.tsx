import { memo, useInsertionEffect, type NamedExoticComponent, type ReactNode } from 'react';
import { useTheme, type CSSObject, type Theme } from '@mui/material/styles';
import unitless from '@emotion/unitless';
import cssjanus from 'cssjanus';
import { ONE_LINE_CLIP, ONE_PIECE, TOUCH_TARGET_PX } from '../../core/theme/appTheme';

/** A property's name as CSS writes it (`WebkitTapHighlightColor` is `-webkit-tap-highlight-color`), as the style engine writes it. */
const propertyName = (key: string) => (key.startsWith('--') ? key : key.replace(/[A-Z]|^ms/g, '-$&').toLowerCase());

/** A number is in pixels unless the property takes none (a weight, a line height, a flex factor) or it is 0. */
const valueText = (key: string, value: string | number) =>
  typeof value === 'number' && value !== 0 && (unitless as Record<string, number>)[key] !== 1 && !key.startsWith('--') ? `${value}px` : String(value);

/** The selectors a nested key makes under `parents`: `&` stands for each parent, a key without one is a descendant of each. */
function nestedSelector(parents: string, key: string): string {
  const outer = parents.split(',').map((p) => p.trim());
  return key
    .split(',')
    .flatMap((inner) => outer.map((parent) => (inner.includes('&') ? inner.replace(/&/g, parent) : `${parent} ${inner.trim()}`)))
    .join(',');
}

/**
 * One rule's text and its nested rules', as the style engine lays them out: the rule's own
 * declarations first, in the order written, then each nested rule (`&:active`, `& > svg`, a
 * media query) in turn.
 */
export function ruleText(selector: string, style: CSSObject): string {
  let own = '';
  let nested = '';
  for (const [key, value] of Object.entries(style) as [string, unknown][]) {
    if (value === null || value === undefined || typeof value === 'boolean') continue;
    if (typeof value === 'object' && !Array.isArray(value)) {
      const inner = value as CSSObject;
      nested += key.startsWith('@') ? `${key}{${ruleText(selector, inner)}}` : ruleText(nestedSelector(selector, key), inner);
    } else {
      for (const one of Array.isArray(value) ? (value as (string | number)[]) : [value as string | number])
        own += `${propertyName(key)}:${valueText(key, one)};`;
    }
  }
  return (own === '' ? '' : `${selector}{${own}}`) + nested;
}

/** A sheet's whole text from its rules by selector, mirrored for a right-to-left page. */
export function sheetText(bySelector: Record<string, CSSObject>, rightToLeft: boolean): string {
  const text = Object.entries(bySelector)
    .map(([selector, style]) => ruleText(selector, style))
    .join('');
  return rightToLeft ? cssjanus.transform(text) : text;
}

/** The style elements of the sheets, one per sheet, kept for the page's life. */
const sheetElements = new Map<string, HTMLStyleElement>();

/**
 * Puts a sheet's text in the page: in its own style element, ahead of the style engine's
 * component rules as the engine puts its page-wide rules, so a component's own rule still wins
 * over a sheet's where both set the same thing.
 */
function placeSheet(prefix: string, text: string): void {
  let element = sheetElements.get(prefix);
  if (element === undefined || !element.isConnected) {
    element = document.createElement('style');
    element.setAttribute('data-sheet', prefix);
    const components = [...document.head.querySelectorAll('style[data-emotion]')].find((tag) => {
      const key = tag.getAttribute('data-emotion') ?? '';
      return !key.includes(' ') && !key.endsWith('-global');
    });
    document.head.insertBefore(element, components ?? null);
    sheetElements.set(prefix, element);
  }
  if (element.textContent !== text) element.textContent = text;
}

/** Every sheet made so far, with its rules by selector: what a check of their text goes through. */
const made: { prefix: string; rules: (theme: Theme) => Record<string, CSSObject> }[] = [];
export const madeSheets = (): readonly { prefix: string; rules: (theme: Theme) => Record<string, CSSObject> }[] => made;

/**
 * The rules of a long list's rows, written once per theme under fixed class names. A row of
 * toolkit components serialises its styles and reads the theme for each of its parts, every
 * time it is drawn: on a slow phone, a screenful of cards then takes longer than the user's
 * flick. A row drawn from plain elements with these classes costs only its elements.
 *
 * The list renders `Sheet` once beside its rows; its rules follow the theme (light or dark,
 * English or Urdu: a right-to-left theme's rules are mirrored as the page's style cache
 * mirrors every other rule). They go into the page as one text, not as a rule at a time
 * through the style engine: a start wrote a hundred such rules, and on a slow phone parsing
 * them back out of objects, and inserting each, cost the first screen tens of milliseconds.
 */
export function rowSheet<K extends string>(
  prefix: string,
  parts: readonly K[],
  rules: (theme: Theme) => Record<K, CSSObject>,
): { classes: Record<K, string>; Sheet: NamedExoticComponent } {
  const classes = Object.fromEntries(parts.map((part) => [part, `${prefix}-${part}`])) as Record<K, string>;
  const bySelector = (theme: Theme) => {
    const own = rules(theme);
    return Object.fromEntries(parts.map((part) => [`.${classes[part]}`, own[part]]));
  };
  made.push({ prefix, rules: bySelector });
  const texts = new WeakMap<Theme, string>();
  const textOf = (theme: Theme) => {
    let text = texts.get(theme);
    if (text === undefined) {
      text = sheetText(bySelector(theme), theme.direction === 'rtl');
      texts.set(theme, text);
    }
    return text;
  };
  // Drawn again only when the theme changes, not with the list around it.
  const Sheet = memo(function Sheet(): ReactNode {
    const text = textOf(useTheme());
    useInsertionEffect(() => placeSheet(prefix, text), [text]);
    return null;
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
  /** A labelled button as the toolkit draws one: the theme's button text, a finger high. */
  textButton: (theme: Theme): CSSObject => ({
    ...(theme.typography.button as CSSObject),
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    boxSizing: 'border-box',
    minWidth: 64,
    minHeight: TOUCH_TARGET_PX,
    margin: 0,
    border: 0,
    borderRadius: Number(theme.shape.borderRadius),
    background: 'transparent',
    cursor: 'pointer',
    userSelect: 'none',
    WebkitTapHighlightColor: 'transparent',
    '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: 2 },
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
