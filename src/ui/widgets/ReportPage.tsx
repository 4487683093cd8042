import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useRoute } from '../navigation/Navigator';
import { PullToReload } from './PullToReload';
import { ScrollingBody } from './VirtualList';

export interface ReportPageProps {
  title: string;
  /** Buttons at the right of the app bar. */
  actions?: ReactNode;
  /** App-bar colours; the theme's when absent. */
  bar?: { background: string; color: string };
  /** A pull down on the top of the body runs this; no pull-down when absent. */
  onPull?: () => void;
  children: ReactNode;
}

/** A pushed page: the app bar with its back arrow and actions, and a scrolling body. */
export function ReportPage({ title, actions, bar, onPull, children }: ReportPageProps): ReactNode {
  const route = useRoute();
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0} sx={{ borderBottom: 1, borderColor: 'divider', pt: 'env(safe-area-inset-top)', ...(bar ? { bgcolor: bar.background, color: bar.color } : {}) }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => route.pop()}>
            <ArrowBack sx={{ transform: (theme) => (theme.direction === 'rtl' ? 'scaleX(-1)' : 'none') }} />
          </IconButton>
          <Typography component="h1" variant="h6" noWrap sx={{ fontWeight: 700, ml: 1, flex: 1 }}>
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <ScrollingBody sx={{ flex: 1, overflowY: 'auto', minHeight: 0, overscrollBehaviorY: 'contain' }}>
        <PullToReload onReload={onPull}>{children}</PullToReload>
      </ScrollingBody>
    </Box>
  );
}

export function CentredProgress(): ReactNode {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center', height: '100%', minHeight: 200 }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}

/** A failed load in place of the body. */
export function LoadError({ text }: { text: string }): ReactNode {
  return (
    <Box role="alert" sx={{ p: 3, textAlign: 'center', color: 'error.main' }}>
      {text}
    </Box>
  );
}
