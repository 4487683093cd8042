import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Typography from '@mui/material/Typography';
import { PageBar } from './PageFrame';
import { ScrollingBody } from './VirtualList';
import { toneOnPageTint } from './tone';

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
      {fab && <Box sx={{ position: 'absolute', bottom: 'calc(16px + env(safe-area-inset-bottom))', left: 0, right: 0, display: 'flex', justifyContent: 'center', pointerEvents: 'none', '& > *': { pointerEvents: 'auto' } }}>{fab}</Box>}
    </Box>
  );
}

/** A tinted figure card: a small title over its value, both in the nearest shade of its colour that reads on its tint. */
export function FigureCard({ title, value, color, icon }: { title: string; value: string; color: string; icon?: ReactNode }): ReactNode {
  const text = toneOnPageTint(color, 0x14 / 255);
  return (
    <Card variant="outlined" sx={{ flex: 1, minWidth: 0, p: 1.25, bgcolor: `${color}14`, borderColor: `${color}40` }} aria-label={title}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: text }}>
        {icon}
        <Typography variant="caption" noWrap sx={{ fontWeight: 600 }}>
          {title}
        </Typography>
      </Box>
      <Typography noWrap sx={{ fontWeight: 800, color: text, fontSize: 17 }}>
        {value}
      </Typography>
    </Card>
  );
}
