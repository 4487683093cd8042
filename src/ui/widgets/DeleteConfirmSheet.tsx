/*
 * Shows a confirmation sheet for a delete and turns the outcome into a plain boolean. The
 * component is stateless: each button reports true or false through onClose. The exported async
 * function opens it in the modal overlay, passes the overlay's close function as that callback and
 * reduces whatever comes back to true or false, so callers can branch on the result without
 * handling a dismissal separately.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import { useAppLocalizations } from '../../core/l10n';
import { SheetPanel, showModalBottomSheet } from '../overlay';

/**
 * The title and message are shown exactly as given, so callers pass them already translated; only
 * the button labels are looked up by the sheet.
 */
export interface DeleteConfirmOptions {
  title: string;
  message: string;
  /** What is being deleted ("RNT-12"); callers pass it, the sheet shows nothing of it. */
  rentalNumber?: string;
}

/**
 * The callback requires a boolean, so the buttons cannot produce an undefined answer; that can
 * only come from the overlay closing by other means.
 */
export interface DeleteConfirmSheetProps {
  title: string;
  message: string;
  onClose: (confirmed: boolean) => void;
}

export function DeleteConfirmSheet({ title, message, onClose }: DeleteConfirmSheetProps): ReactNode {
  const t = useAppLocalizations();
  return (
    <SheetPanel>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', gap: 1.5 }}>
        <Box
          aria-hidden
          sx={{
            width: 64,
            height: 64,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            bgcolor: 'rgba(229, 57, 53, 0.12)',
            color: '#E53935',
          }}
        >
          <DeleteOutline sx={{ fontSize: 32 }} />
        </Box>
        <Typography variant="h6" component="h2" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {message}
        </Typography>
        <Box sx={{ display: 'flex', gap: 1.5, width: '100%', mt: 1 }}>
          <Button fullWidth size="large" color="inherit" onClick={() => onClose(false)}>
            {t.get('cancel')}
          </Button>
          <Button
            fullWidth
            size="large"
            variant="contained"
            disableElevation
            onClick={() => onClose(true)}
            sx={{ bgcolor: '#E53935', color: '#FFFFFF', '&:hover': { bgcolor: '#C62828' } }}
          >
            {t.get('delete')}
          </Button>
        </Box>
      </Box>
    </SheetPanel>
  );
}

/** Asks before a delete; true only for Delete (Cancel and any dismissal answer false). */
export async function showDeleteConfirmSheet({ title, message }: DeleteConfirmOptions): Promise<boolean> {
  const answer = await showModalBottomSheet<boolean>((close) => <DeleteConfirmSheet title={title} message={message} onClose={close} />);
  // The strict comparison maps an undefined result to false, so a delete goes ahead only after an
  // explicit press on the Delete button.
  return answer === true;
}
