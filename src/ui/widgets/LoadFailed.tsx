import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { ErrorBox } from './ErrorBox';

/** A load that failed, in place of the page's body: what failed and, when given, the way back. */
export function LoadFailed({ text, onBack }: { text: string; onBack?: () => void }): ReactNode {
  return (
    <Box sx={{ textAlign: 'center', p: 3 }}>
      <ErrorBox text={text} centered />
      {onBack ? (
        <Button variant="outlined" onClick={onBack}>
          Back
        </Button>
      ) : null}
    </Box>
  );
}
