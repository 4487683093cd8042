import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { showModalBottomSheet, SheetPanel } from '../../overlay';

/** Stands in for a module's new-record sheet until it is built: true when saved, undefined when dismissed. */
export function placeholderFormSheet(title: string): Promise<boolean | undefined> {
  return showModalBottomSheet<boolean>(
    (close): ReactNode => (
      <SheetPanel>
        <Typography variant="h6" sx={{ fontWeight: 700, mb: 1 }}>
          {title}
        </Typography>
        <Typography color="text.secondary" sx={{ mb: 2 }}>
          This form is not available yet.
        </Typography>
        <Button fullWidth variant="outlined" onClick={() => close(undefined)}>
          Close
        </Button>
      </SheetPanel>
    ),
  );
}
