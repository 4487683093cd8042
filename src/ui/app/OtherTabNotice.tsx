import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import Stack from '@mui/material/Stack';
import Typography from '@mui/material/Typography';
import { AppLocalizations } from '../../core/l10n';

/**
 * Shown instead of the app when another tab holds the database: two tabs writing one file
 * would not see each other's changes.
 */
export function OtherTabNotice({ locale, onRetry }: { locale: string; onRetry: () => void }): ReactNode {
  const t = new AppLocalizations(locale);
  return (
    <Stack
      role="alert"
      dir={t.languageCode === 'ur' ? 'rtl' : 'ltr'}
      spacing={2}
      sx={{ minHeight: '100dvh', alignItems: 'center', justifyContent: 'center', p: 4, textAlign: 'center' }}
    >
      <Typography variant="h6">{t.get('database_open_in_other_tab')}</Typography>
      <Button variant="contained" onClick={onRetry}>
        {t.get('try_again')}
      </Button>
    </Stack>
  );
}
