import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';

/** The ring a page shows in place of its body until its data has arrived. */
export function CenteredSpinner(): ReactNode {
  return (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', py: 6, minHeight: 200 }}>
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}
