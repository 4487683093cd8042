/*
 * Runs the logout as a loop of attempts, with dialogs for the questions and for a failed attempt.
 * The attempt itself is made by runLogout, which is handed its steps and questions from one
 * replaceable object. Its outcome decides whether the loop ends with true, ends with false or
 * offers another try.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import type { AppLocalizations } from '../../../core/l10n';
import {
  appLogoutSteps,
  runLogout,
  unsyncedMessage,
  type LogoutOutcome,
  type LogoutQuestions,
  type LogoutSteps,
} from '../../../services/account/logoutService';
import { showAppDialog } from '../../overlay';

/**
 * Resolves to a strict yes or no: a result other than true, such as undefined, counts as no, so
 * logging out needs an explicit press of the confirm button.
 */
function ask(title: string, text: string, cancel: string, confirm: string): Promise<boolean> {
  return showAppDialog<boolean>((close) => (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{cancel}</Button>
        <Button color="error" onClick={() => close(true)}>
          {confirm}
        </Button>
      </DialogActions>
    </>
  )).then((answer) => answer === true);
}

export const logoutQuestions: LogoutQuestions = {
  // The dialog texts here are fixed English, while those of the retry dialog come from the
  // localizations.
  confirmLogout: () => ask('Logout?', 'Your data is safe on the server. You can login again to restore it.', 'Cancel', 'Logout'),
  confirmUnsynced: (count) => ask('Unsynced changes', unsyncedMessage(count), 'Cancel Logout', 'Logout Anyway'),
};

/** Says why the logout stopped; true when the user wants it tried again. */
function offerRetry(t: AppLocalizations, outcome: Extract<LogoutOutcome, { status: 'failed' }>): Promise<boolean> {
  // The replica step has its own message; a failure in any other step gets the wipe message.
  const what = t.get(outcome.step === 'replica' ? 'logout_failed_replica' : 'logout_failed_wipe');
  return showAppDialog<boolean>((close) => (
    <>
      <DialogTitle>{t.get('logout_failed_title')}</DialogTitle>
      <DialogContent>
        <Typography>{what}</Typography>
        <Typography variant="body2" color="text.secondary" sx={{ mt: 1 }}>
          Error: {outcome.reason}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>{t.get('cancel')}</Button>
        <Button color="error" onClick={() => close(true)}>
          {t.get('try_again')}
        </Button>
      </DialogActions>
    </>
  )).then((answer) => answer === true);
}

/** Where logout finds its steps; tests put fakes here. */
export const LogoutWiring: { steps: LogoutSteps; questions: LogoutQuestions } = { steps: appLogoutSteps, questions: logoutQuestions };

/**
 * The logout with its retries: a failed attempt says so and may be tried again; the user
 * stays signed in until one succeeds. Answers true once signed out.
 */
export async function logoutWithRetry(t: AppLocalizations): Promise<boolean> {
  // False for the first attempt only.
  let confirmed = false;
  for (;;) {
    // The wiring is read anew on each pass, so replaced steps or questions count from the next
    // attempt.
    const outcome = await runLogout(LogoutWiring.steps, LogoutWiring.questions, { confirmed });
    if (outcome.status === 'signed_out') return true;
    if (outcome.status === 'cancelled') return false;
    // Only a failed outcome gets this far, which is what offerRetry accepts. Declining ends the
    // loop with false, the same answer as a cancelled logout.
    if (!(await offerRetry(t, outcome))) return false;
    // Tells the next attempt that the user has already agreed to log out.
    confirmed = true;
  }
}
