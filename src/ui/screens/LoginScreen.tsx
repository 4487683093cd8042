import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';

/** The sign-in page; stands in until the accounts screens exist. */
export function LoginScreen(): ReactNode {
  return (
    <Box sx={{ height: '100%', display: 'grid', placeItems: 'center', p: 3, textAlign: 'center' }}>
      <Box>
        <StorefrontOutlined sx={{ fontSize: 64, color: 'primary.main' }} />
        <Typography component="h1" variant="h5" sx={{ fontWeight: 700, mt: 1 }}>
          Login
        </Typography>
        <Typography color="text.secondary">Sign in to Kestrio</Typography>
      </Box>
    </Box>
  );
}

export default LoginScreen;
