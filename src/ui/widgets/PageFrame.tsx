/** The frame of a pushed page: its app bar (back arrow, title, actions) and a scrolling body. */

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useRoute } from '../navigation/Navigator';
import { RowIcon } from './rowIcons';
import { rowRules, rowSheet } from './rowSheet';
import { ScrollingBody } from './VirtualList';
import { MIRRORED_IN_RTL, ONE_PIECE, TOUCH_TARGET_PX } from '../../core/theme/appTheme';
import { useAppLocalizations } from '../../core/l10n';

/**
 * The bar's parts, written once per theme, as the toolkit draws its app bar, toolbar, icon
 * button and title: every pushed page and tab has one, and a page opened on a slow phone
 * should not spend its first frame styling them.
 */
const { classes: c, Sheet: BarSheet } = rowSheet('kp-bar', ['bar', 'row', 'back', 'themed', 'backIcon', 'title'], (theme) => ({
  bar: {
    display: 'flex',
    flexDirection: 'column',
    width: '100%',
    boxSizing: 'border-box',
    flexShrink: 0,
    position: 'static',
    backgroundColor: theme.palette.background.paper,
    color: theme.palette.mode === 'dark' ? '#FFFFFF' : '#1F2937',
    borderBottom: `1px solid ${theme.palette.divider}`,
    paddingTop: 'env(safe-area-inset-top)',
  },
  row: {
    position: 'relative',
    display: 'flex',
    alignItems: 'center',
    gap: 4,
    paddingInline: 16,
    minHeight: 56,
    [theme.breakpoints.up('sm')]: { paddingInline: 24, minHeight: 64 },
    '@media (orientation: landscape)': { minHeight: 48 },
  },
  back: {
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    flex: 'none',
    boxSizing: 'border-box',
    // A finger's target, as the theme gives the toolkit's icon buttons.
    minWidth: TOUCH_TARGET_PX,
    minHeight: TOUCH_TARGET_PX,
    padding: 8,
    marginInlineStart: -12,
    border: 0,
    borderRadius: '50%',
    background: 'transparent',
    color: 'inherit',
    fontSize: '1.5rem',
    cursor: 'pointer',
    WebkitTapHighlightColor: 'transparent',
    transition: 'background-color 150ms',
    '&:hover, &:active': { backgroundColor: theme.palette.action.hover },
    '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: -2 },
  },
  // The theme's icon colour, unless the bar has colours of its own.
  themed: { color: theme.palette.action.active },
  backIcon: { width: '1em', height: '1em', fill: 'currentColor', ...MIRRORED_IN_RTL },
  // A title of one line, in its own direction, whose Nastaliq keeps the ink it draws past its line.
  title: { ...(theme.typography.h6 as object), margin: 0, marginInlineStart: 8, flex: 1, fontWeight: 700, ...rowRules.oneLine(), ...ONE_PIECE },
}));

export interface PageBarProps {
  title: string;
  /** The back arrow; without it the page pops its own route. */
  onBack?: () => void;
  /** Buttons at the end of the bar. */
  actions?: ReactNode;
  /** App-bar colours; the theme's when absent. The back arrow takes the bar's colour. */
  colours?: { background: string; color: string };
  /** The back arrow in the bar's text colour even with the theme's colours. */
  plainBack?: boolean;
  /** Below the toolbar, inside the app bar (tabs). */
  children?: ReactNode;
}

/** A pushed page's app bar, the same on every page: the back arrow, the title as the page's heading, then the actions. */
export function PageBar({ title, onBack, actions, colours, plainBack = false, children }: PageBarProps): ReactNode {
  const t = useAppLocalizations();
  const route = useRoute();
  return (
    <header className={c.bar} style={colours ? { backgroundColor: colours.background, color: colours.color } : undefined}>
      <BarSheet />
      <div className={c.row}>
        <button
          type="button"
          className={colours || plainBack ? c.back : `${c.back} ${c.themed}`}
          aria-label={t.get('back')}
          onClick={() => (onBack ? onBack() : route.pop())}
        >
          <RowIcon name="ArrowBack" className={c.backIcon} />
        </button>
        <h1 className={c.title}>{title}</h1>
        {actions}
      </div>
      {children}
    </header>
  );
}

export interface PageFrameProps {
  title: string;
  /** The back arrow; without it the page pops its own route. */
  onBack?: () => void;
  children: ReactNode;
  /** The bar of main buttons under the body. */
  bottom?: ReactNode;
}

/** The page frame of a pushed screen: the app bar, a padded scrolling body and, when given, the bar of main buttons. */
export function PageFrame({ title, onBack, children, bottom }: PageFrameProps): ReactNode {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageBar title={title} onBack={onBack} />
      <ScrollingBody sx={{ flex: 1, overflowY: 'auto', p: 2 }}>{children}</ScrollingBody>
      {bottom ? (
        <Box
          sx={{
            display: 'flex',
            gap: 1.5,
            p: 1.5,
            pb: 'calc(12px + env(safe-area-inset-bottom))',
            bgcolor: 'background.paper',
            boxShadow: '0 -2px 8px rgba(0,0,0,0.08)',
          }}
        >
          {bottom}
        </Box>
      ) : null}
    </Box>
  );
}
