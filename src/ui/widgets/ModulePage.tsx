import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { PageBar } from './PageFrame';
import { ScrollingBody } from './VirtualList';
import { toneOnPageTint } from './tone';
import { TAKES_GIVEN_WIDTH } from '../../core/theme/appTheme';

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
 * A tinted figure card: a small title over its value, both in the nearest shade of its colour
 * that reads on its tint. The value is never cut (a cut amount reads as another): the card is
 * at least as wide as its value, and a long title is cut to the card's width instead.
 */
export function FigureCard({ title, value, color, icon }: { title: string; value: string; color: string; icon?: ReactNode }): ReactNode {
  const text = toneOnPageTint(color, 0x14 / 255);
  return (
    <Card variant="outlined" sx={{ flex: '1 1 0', minWidth: 'min-content', p: 1.25, bgcolor: `${color}14`, borderColor: `${color}40` }} aria-label={title}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: text, ...TAKES_GIVEN_WIDTH }}>
        {icon}
        <Typography variant="caption" noWrap sx={{ fontWeight: 600 }}>
          {title}
        </Typography>
      </Box>
      <Typography sx={{ fontWeight: 800, color: text, fontSize: 17, whiteSpace: 'nowrap' }}>{value}</Typography>
    </Card>
  );
}
