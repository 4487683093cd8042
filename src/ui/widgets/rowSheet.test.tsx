/*
 * Compares the CSS that `rowSheet` writes by itself with what Emotion writes for the same style
 * objects, so that the two can stand in for each other. `engineText` renders the styles through
 * Emotion, `placedText` reads the sheet's element from the head, and `written` evens out spacing
 * and empty rules on both sides before they are compared. Small hand-made styles come first, then
 * the sheets of the app's own modules, and last the place of a sheet in the head and its change
 * with the theme.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render } from '@testing-library/react';
import createCache from '@emotion/cache';
import { CacheProvider } from '@emotion/react';
import rtlPlugin from '@mui/stylis-plugin-rtl';
import GlobalStyles from '@mui/material/GlobalStyles';
import { ThemeProvider, type CSSObject, type Theme } from '@mui/material/styles';
import { AppTheme } from '../../core/theme';
import { madeSheets, rowSheet, sheetText } from './rowSheet';

/**
 * What the style engine writes for `styles`: its page-wide rules through a cache of its own
 * (mirrored as the app's right-to-left cache mirrors; without the vendor prefixes, as that
 * cache writes them too).
 */
function engineText(styles: Record<string, CSSObject>, theme: Theme): string {
  // The container stays out of the document, so its text is this cache's rules and nothing else.
  const container = document.createElement('div');
  // The list is passed even when it is empty: leaving it out would bring in Emotion's default
  // prefixer.
  const cache = createCache({ key: 'ref', container, stylisPlugins: theme.direction === 'rtl' ? [rtlPlugin] : [] });
  render(
    <CacheProvider value={cache}>
      <ThemeProvider theme={theme}>
        <GlobalStyles styles={styles} />
      </ThemeProvider>
    </CacheProvider>,
  );
  // Has to be read before `cleanup`, since unmounting GlobalStyles takes its rules out again.
  const text = container.textContent ?? '';
  cleanup();
  return text;
}

/**
 * A sheet's text with the engine's own habits of writing set aside, which change nothing the
 * page draws: its spacing around commas, child combinators and a corner's two radii, and its empty rules.
 */
const written = (text: string) => text.replace(/\s*([,>/])\s*/g, '$1').replace(/(^|})[^{}]+\{\}/g, '$1');

/** The sheet's own text, as the page holds it. */
function placedText(prefix: string): string {
  return document.head.querySelector(`style[data-sheet="${prefix}"]`)?.textContent ?? '';
}

/**
 * The order matters: the hand-made cases take entries 0 and 2, one theme for each direction.
 */
const THEMES = [
  { name: 'light', theme: AppTheme.light() },
  { name: 'dark', theme: AppTheme.dark() },
  { name: 'light Urdu', theme: AppTheme.light({ urdu: true }) },
  { name: 'dark Urdu', theme: AppTheme.dark({ urdu: true }) },
];

afterEach(cleanup);

describe('a sheet writes its rules as the style engine did', () => {
  // The key order in these objects is part of the test. In the media query case the query is
  // written first, yet `ruleText` gives `.t-case-x{border:1.5px solid #FFF;}` and then the query's
  // block, so the query can override the plain border.
  it.each([
    {
      name: 'lengths, unitless numbers, 0 and vendor names',
      style: { margin: 8, padding: 0, lineHeight: 1.5, zIndex: 3, flex: 1, fontWeight: 700, WebkitTapHighlightColor: 'transparent', msFlex: 1 },
    },
    {
      name: 'a state, a child and a descendant after the rule',
      style: { color: 'red', '&:active': { color: 'blue' }, '& > svg:first-child': { marginInlineStart: -2 }, '.child': { flex: 1 }, border: 0 },
    },
    {
      name: 'a media query after the rule it overrides',
      style: { '@media (forced-colors: active)': { border: '1px solid ButtonBorder' }, border: '1.5px solid #FFF' },
    },
    {
      name: 'several selectors in one key, an attribute, a placeholder',
      style: { '&:hover, &:focus-visible': { outline: '2px solid' }, '&[data-shown="true"]': { transform: 'none' }, '&::placeholder': { opacity: 0.42 } },
    },
    { name: 'nested twice, quoted content, a custom property', style: { '& p': { '&:empty::before': { content: '"\\00a0"' } }, '--gap': 4 } },
    {
      name: 'sides, corners, shadows and slides (mirrored in Urdu)',
      style: {
        left: 10,
        marginLeft: 4,
        padding: '1px 2px 3px 4px',
        textAlign: 'left',
        borderRadius: '1px 2px 3px 4px',
        boxShadow: '2px 1px 3px #000',
        transform: 'translateX(10px)',
      },
    },
  ] as { name: string; style: CSSObject }[])('$name', ({ style }) => {
    for (const { theme } of [THEMES[0], THEMES[2]]) {
      // `rowSheet` records every sheet it makes in a list for the whole module, and the `t-`
      // prefix lets the test over the app's sheets leave these out. Reusing one prefix means each
      // case overwrites the text of the same style element.
      const { Sheet } = rowSheet(`t-case`, ['x'], () => ({ x: style }));
      render(
        <ThemeProvider theme={theme}>
          <Sheet />
        </ThemeProvider>,
      );
      // For the first case `margin: 8` becomes `margin:8px`, `padding: 0` stays `0`, and
      // `lineHeight: 1.5` keeps its bare number because the property is unitless.
      expect(written(placedText('t-case'))).toBe(written(engineText({ '.t-case-x': style }, theme)));
      // `afterEach` runs once for the whole case, so the first theme's render is taken down here
      // before the second begins.
      cleanup();
    }
  });

  it('for every sheet of the app, in either theme and direction', async () => {
    // Loaded for their side effect: a sheet enters `madeSheets` when its `rowSheet` call runs, so
    // a module that nothing here loads would go unchecked.
    await Promise.all([
      import('../screens/dashboard/frame'),
      import('../screens/dashboard/FiguresRow'),
      import('../screens/dashboard/DashboardLists'),
      import('../screens/dashboard/RentalCardView'),
      import('../screens/CustomersScreen'),
      import('../screens/RentalsScreen'),
      import('../screens/ItemsScreen'),
      import('../screens/ExpensesScreen'),
      import('../screens/NotesScreen'),
      import('../screens/RecycleBinScreen'),
      import('./SearchField'),
      import('./ModulePage'),
      import('./PageFrame'),
      import('./PageTabs'),
    ]);
    const sheets = madeSheets().filter((s) => !s.prefix.startsWith('t-'));
    // Guards against loops that pass because the list is empty; further sheets may be present.
    expect(sheets.map((s) => s.prefix)).toEqual(expect.arrayContaining(['kd-frame', 'kd-fig', 'kd-row', 'kd-rental']));
    for (const { theme } of THEMES) {
      for (const { prefix, rules } of sheets) {
        // The prefix is put in both objects only so that a failure names the sheet it came from.
        expect({ prefix, text: written(sheetText(rules(theme), theme.direction === 'rtl')) }).toEqual({
          prefix,
          text: written(engineText(rules(theme), theme)),
        });
      }
    }
  });
});

describe('a sheet in the page', () => {
  it('is one style element ahead of the engine’s component rules, its text following the theme', () => {
    const { classes, Sheet } = rowSheet('t-place', ['card'], (theme) => ({ card: { color: theme.palette.text.primary } }));
    // Mimics Emotion's tag for component rules: its key has no space and no `-global` ending,
    // which is what `placeSheet` looks for. It must be in the head before the render, because the
    // place is chosen when the sheet's element is created.
    const components = document.createElement('style');
    components.setAttribute('data-emotion', 'mui');
    document.head.append(components);
    // Two copies of `Sheet` are drawn on purpose: elements are kept by prefix, so both write to
    // the same one.
    const { rerender } = render(
      <ThemeProvider theme={AppTheme.light()}>
        <Sheet />
        <Sheet />
      </ThemeProvider>,
    );
    const placed = document.head.querySelectorAll('style[data-sheet="t-place"]');
    expect(placed).toHaveLength(1);
    expect(placed[0].nextElementSibling).toBe(components);
    expect(placedText('t-place')).toBe(`.${classes.card}{color:${AppTheme.light().palette.text.primary};}`);
    rerender(
      <ThemeProvider theme={AppTheme.dark()}>
        <Sheet />
      </ThemeProvider>,
    );
    expect(placedText('t-place')).toBe(`.${classes.card}{color:${AppTheme.dark().palette.text.primary};}`);
    // This tag was added by hand, so `cleanup` would leave it in the head for later tests.
    components.remove();
  });
});
