import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

/** The usual sheet body: grab bar, padding, room above the system's bottom inset. */
export function SheetPanel({ children, padding = 2.5 }: { children: ReactNode; padding?: number }): ReactNode {
  return (
    <Box sx={{ px: padding, pt: 1.25, pb: `calc(${padding * 8}px + env(safe-area-inset-bottom))` }}>
      <Box aria-hidden sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 2 }} />
      {children}
    </Box>
  );
}
