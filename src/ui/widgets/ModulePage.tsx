import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useRoute } from '../navigation/Navigator';
import { ScrollingBody } from './VirtualList';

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
  const route = useRoute();
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', position: 'relative' }}>
      <AppBar position="static" sx={{ borderBottom: 1, borderColor: 'divider', pt: 'env(safe-area-inset-top)' }}>
        <Toolbar sx={{ gap: 0.5 }}>
          <IconButton edge="start" aria-label="Back" onClick={() => (onBack ? onBack() : route.pop())}>
            <ArrowBack sx={{ transform: (theme) => (theme.direction === 'rtl' ? 'scaleX(-1)' : 'none') }} />
          </IconButton>
          <Typography component="h1" variant="h6" noWrap sx={{ fontWeight: 700, ml: 1, flex: 1 }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
        {bar}
      </AppBar>
      <ScrollingBody sx={{ flex: 1, overflowY: 'auto', p: 2, pb: fab ? 12 : 2, display: 'flex', flexDirection: 'column', gap: 1.5 }}>{children}</ScrollingBody>
      {fab && <Box sx={{ position: 'absolute', bottom: 'calc(16px + env(safe-area-inset-bottom))', left: 0, right: 0, display: 'flex', justifyContent: 'center', pointerEvents: 'none', '& > *': { pointerEvents: 'auto' } }}>{fab}</Box>}
    </Box>
  );
}

export function CenteredSpinner(): ReactNode {
  return (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', py: 6 }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

/** A tinted figure card: a small title over its value. */
export function FigureCard({ title, value, color, icon }: { title: string; value: string; color: string; icon?: ReactNode }): ReactNode {
  return (
    <Card variant="outlined" sx={{ flex: 1, minWidth: 0, p: 1.25, bgcolor: `${color}14`, borderColor: `${color}40` }} aria-label={title}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color }}>
        {icon}
        <Typography variant="caption" noWrap sx={{ fontWeight: 600 }}>
          {title}
        </Typography>
      </Box>
      <Typography noWrap sx={{ fontWeight: 800, color, fontSize: 17 }}>
        {value}
      </Typography>
    </Card>
  );
}

export function EmptyState({ icon, text, hint }: { icon: ReactNode; text: string; hint?: string }): ReactNode {
  return (
    <Box sx={{ textAlign: 'center', color: 'text.secondary', py: 6, '& svg': { fontSize: 64, opacity: 0.45 } }}>
      {icon}
      <Typography sx={{ mt: 1, fontWeight: 600 }}>{text}</Typography>
      {hint && <Typography variant="body2">{hint}</Typography>}
    </Box>
  );
}
