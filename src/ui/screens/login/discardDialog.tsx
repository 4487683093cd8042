import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { showAppDialog } from '../../overlay';

/**
 * Asks before a sign-in with another account removes the previous one's unsent changes. Loaded
 * when a sign-in needs it: few sign-ins do, and its dialog parts are not the sign-in page's.
 */
export async function confirmDiscard(pending: number, previousEmail: string | null): Promise<boolean> {
  const answer = await showAppDialog<boolean>(
    (close) => (
      <>
        <DialogTitle>Unsent changes</DialogTitle>
        <DialogContent>
          <Typography>
            {pending} change{pending === 1 ? '' : 's'} made on this phone{previousEmail ? ` by ${previousEmail}` : ''} were not sent to the server yet. Signing
            in with another account removes them from this phone.
          </Typography>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>Cancel</Button>
          <Button color="error" onClick={() => close(true)}>
            Remove and continue
          </Button>
        </DialogActions>
      </>
    ),
    { dismissible: true },
  );
  return answer === true;
}
