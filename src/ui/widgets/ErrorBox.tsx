import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';

/** What failed, in red in a light red box, read out as an alert; nothing for an empty text. */
export function ErrorBox({ text, centered = false }: { text: string; centered?: boolean }): ReactNode {
  if (text === '') return null;
  return (
    <Box
      role="alert"
      sx={{
        display: 'flex',
        gap: 1,
        alignItems: 'center',
        justifyContent: centered ? 'center' : 'flex-start',
        bgcolor: '#FDECEA',
        color: '#B71C1C',
        borderRadius: 2,
        p: 1.25,
        my: 1,
      }}
    >
      <ErrorOutline fontSize="small" />
      <Typography variant="body2" sx={{ textAlign: centered ? 'center' : 'start' }}>
        {text}
      </Typography>
    </Box>
  );
}
