/*
 * Draws a full-height column: an app bar on top, a scrolling body, and an optional part below it.
 * The bar's button opens the menu when `onMenu` is given; otherwise it goes back, through `onBack`
 * or by popping the route.
 */
import type { ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ConstructionOutlined from '@mui/icons-material/ConstructionOutlined';
import Menu from '@mui/icons-material/Menu';
import { useRoute } from '../../navigation/Navigator';

export interface PlaceholderPageProps {
  /**
   * Shown in the bar, and again under the icon in the body when there are no children.
   */
  title: string;
  /** The app-bar back arrow; without it the page pops its own route. */
  onBack?: () => void;
  /** Shows a menu button instead of the back arrow. */
  onMenu?: () => void;
  /**
   * Only null or undefined brings up the construction icon; `false` or an empty string counts as
   * content and leaves the body blank.
   */
  children?: ReactNode;
  /**
   * Sits outside the scrolling box, so it stays in place while the body scrolls.
   */
  bottom?: ReactNode;
}

/** A page frame with an app bar; module screens stand in with it until they are built. */
export function PlaceholderPage({ title, onBack, onMenu, children, bottom }: PlaceholderPageProps): ReactNode {
  // Read on every draw, even when `onMenu` or `onBack` means the route is never popped.
  const route = useRoute();
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" sx={{ borderBottom: 1, borderColor: 'divider', pt: 'env(safe-area-inset-top)' }}>
        <Toolbar>
          {onMenu ? (
            <IconButton edge="start" aria-label="Open menu" onClick={onMenu}>
              <Menu />
            </IconButton>
          ) : (
            <IconButton edge="start" aria-label="Back" onClick={() => (onBack ? onBack() : route.pop())}>
              <ArrowBack sx={{ transform: (theme) => (theme.direction === 'rtl' ? 'scaleX(-1)' : 'none') }} />
            </IconButton>
          )}
          <Typography component="h1" variant="h6" noWrap sx={{ fontWeight: 700, ml: 1, flex: 1 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        {children ?? (
          <Box sx={{ textAlign: 'center', color: 'text.secondary', mt: 8 }}>
            <ConstructionOutlined sx={{ fontSize: 56, opacity: 0.5 }} />
            <Typography sx={{ mt: 1 }}>{title}</Typography>
          </Box>
        )}
      </Box>
      {bottom}
    </Box>
  );
}
