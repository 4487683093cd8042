import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { PageBar } from './PageFrame';
import { ScrollingBody } from './VirtualList';
import { toneOnPageTint } from './tone';
import { TAKES_GIVEN_WIDTH } from '../../core/theme/appTheme';
import { rowRules, rowSheet } from './rowSheet';

export interface ModulePageProps {
  title: string;
  /** The back arrow; without it the page pops its own route. */
  onBack?: () => void;
  actions?: ReactNode;
  /** Below the toolbar, inside the app bar (tabs). */
  bar?: ReactNode;
  /** A floating button at the bottom. */
  fab?: ReactNode;
  children: ReactNode;
}

/** The frame of a module page: app bar with back arrow and title, a scrolling body and a floating button. */
export function ModulePage({ title, onBack, actions, bar, fab, children }: ModulePageProps): ReactNode {
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <PageBar title={title} onBack={onBack} actions={actions}>
        {bar}
      </PageBar>
      <FigureSheet />
      <ScrollingBody sx={{ flex: 1, overflowY: 'auto', p: 2, pb: fab ? 12 : 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>{children}</ScrollingBody>
      {fab && (
        <Box
          sx={{
            position: 'absolute',
            bottom: 'calc(16px + env(safe-area-inset-bottom))',
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
            pointerEvents: 'none',
            '& > *': { pointerEvents: 'auto' },
          }}
        >
          {fab}
        </Box>
      )}
    </Box>
  );
}

/** A row of figure cards: side by side while their values leave room, the rest on the next line. */
export function FigureRow({ children }: { children: ReactNode }): ReactNode {
  return <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1 }}>{children}</Box>;
}

/**
 * A figure card's parts, written once per theme as the toolkit draws an outlined card with a
 * caption and a value. The value is never cut (a cut amount reads as another): the card is at
 * least as wide as its value, and a long title is cut to the card's width instead.
 */
const { classes: c, Sheet: FigureSheet } = rowSheet('km-fig', ['card', 'head', 'title', 'value'], (theme) => ({
  card: {
    backgroundColor: theme.palette.background.paper,
    color: theme.palette.text.primary,
    transition: theme.transitions.create('box-shadow'),
    borderRadius: Number(theme.shape.borderRadius),
    border: `1px solid ${theme.palette.divider}`,
    overflow: 'hidden',
    flex: '1 1 0',
    minWidth: 'min-content',
    padding: 10,
  },
  head: { display: 'flex', alignItems: 'center', gap: 4, ...TAKES_GIVEN_WIDTH },
  title: { ...rowRules.text(theme, 'caption'), ...rowRules.oneLine(theme), minWidth: 0, fontWeight: 600 },
  value: { ...rowRules.text(theme, 'body1'), fontWeight: 800, fontSize: 17, whiteSpace: 'nowrap' },
}));

/**
 * A tinted figure card: a small title over its value, both in the nearest shade of its colour
 * that reads on its tint. Several module pages open with a row of them; the page writes their
 * rules, so a card goes on a module page.
 */
export function FigureCard({ title, value, color, icon }: { title: string; value: string; color: string; icon?: ReactNode }): ReactNode {
  const text = toneOnPageTint(color, 0x14 / 255)(useTheme());
  return (
    <div className={c.card} style={{ backgroundColor: `${color}14`, borderColor: `${color}40` }} aria-label={title}>
      <div className={c.head} style={{ color: text }}>
        {icon}
        <span className={c.title}>{title}</span>
      </div>
      <p className={c.value} style={{ color: text }}>
        {value}
      </p>
    </div>
  );
}
