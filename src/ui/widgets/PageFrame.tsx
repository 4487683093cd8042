/** The frame of a pushed page: its app bar (back arrow, title, actions) and a scrolling body. */

import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { useRoute } from '../navigation/Navigator';
import { ScrollingBody } from './VirtualList';
import { MIRRORED_IN_RTL } from '../../core/theme/appTheme';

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
  const route = useRoute();
  return (
    <AppBar position="static" sx={{ borderBottom: 1, borderColor: 'divider', pt: 'env(safe-area-inset-top)', ...(colours ? { bgcolor: colours.background, color: colours.color } : {}) }}>
      <Toolbar sx={{ gap: 0.5 }}>
        <IconButton edge="start" color={colours || plainBack ? 'inherit' : 'default'} aria-label="Back" onClick={() => (onBack ? onBack() : route.pop())}>
          <ArrowBack sx={MIRRORED_IN_RTL} />
        </IconButton>
        <Typography component="h1" variant="h6" noWrap sx={{ fontWeight: 700, ml: 1, flex: 1 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
      {children}
    </AppBar>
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
        <Box sx={{ display: 'flex', gap: 1.5, p: 1.5, pb: 'calc(12px + env(safe-area-inset-bottom))', bgcolor: 'background.paper', boxShadow: '0 -2px 8px rgba(0,0,0,0.08)' }}>{bottom}</Box>
      ) : null}
    </Box>
  );
}
