import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

/** What a list shows when it has nothing: its icon, the sentence and, when given, a hint of what to do. */
export function EmptyState({ icon, text, hint }: { icon?: ReactNode; text: string; hint?: string }): ReactNode {
  return (
    <Box sx={{ textAlign: 'center', color: 'text.secondary', py: 6, '& svg': { fontSize: 64, opacity: 0.45 } }}>
      {icon}
      <Typography sx={{ mt: icon ? 1 : 0, fontWeight: 600 }}>{text}</Typography>
      {hint && <Typography variant="body2">{hint}</Typography>}
    </Box>
  );
}
