import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useAppLocalizations } from '../../core/l10n';

/** The ring a page shows in place of its body until its data has arrived. */
export function CenteredSpinner(): ReactNode {
  const t = useAppLocalizations();
  return (
    <Box sx={{ flex: 1, display: 'grid', placeItems: 'center', py: 6, minHeight: 200 }}>
      <CircularProgress aria-label={t.get('loading')} />
    </Box>
  );
}
