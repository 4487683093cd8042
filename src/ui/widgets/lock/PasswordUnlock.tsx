/*
 * Lets a locked app be opened with the stored account's password, and afterwards settles what
 * becomes of the passkey. The form looks the account up on mount, then shows a spinner, a way on
 * to the login, or the password form. It reports through onUnlocked whether a sign-in took place.
 * The dialog is separate and controlled by its caller through open, and it calls back only once
 * its chosen action has succeeded. Both run their service calls through useBusyAction, whose busy
 * and error values drive the buttons and the alert text.
 */
import { useEffect, useState, type FormEvent, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { LockRecovery, type StoredAccount } from '../../../services/account/lockRecovery';
import { SecurityService } from '../../../services/account/securityService';
import { useBusyAction } from '../../hooks/useBusyAction';
import { useAppLocalizations } from '../../../core/l10n';

/**
 * Light text and borders for fields on a dark background; both text fields of the form share it so
 * they look alike.
 */
const FIELD_SX = {
  '& .MuiInputBase-root': { bgcolor: 'rgba(255,255,255,0.08)', color: '#fff' },
  '& .MuiInputLabel-root': { color: 'rgba(255,255,255,0.75)' },
  '& .MuiOutlinedInput-notchedOutline': { borderColor: 'rgba(255,255,255,0.35)' },
};

/**
 * The lock page's way out when the device credential no longer answers: the password of the
 * account stored on this phone. A form element with the username beside the password, so the
 * phone's password manager can fill it.
 */
export function PasswordUnlockForm({ onUnlocked, onCancel }: { onUnlocked: (signedIn: boolean) => void; onCancel: () => void }): ReactNode {
  const t = useAppLocalizations();
  // Three states: undefined while the lookup runs, null when there is no account, otherwise the
  // account whose email the form shows. Keep undefined and null apart, or the "no account" text
  // would flash up before the lookup has answered.
  const [account, setAccount] = useState<StoredAccount | null | undefined>(undefined);
  const [password, setPassword] = useState('');
  const { busy, error, setError, shown, run } = useBusyAction();

  useEffect(() => {
    // The catch comes before the then, so a failed read arrives there as null and goes the same
    // way as an empty result. The state is set only if shown() still agrees once the answer is in.
    void LockRecovery.storedAccount()
      .catch((error: unknown) => {
        // Unreadable is taken as none: the way out is the login, which asks for the account.
        console.warn('[LOCK] stored account unreadable:', error);
        return null;
      })
      .then((found) => shown() && setAccount(found));
  }, [shown]);

  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page, losing the
    // sign-in under way.
    event.preventDefault();
    await run(async () => {
      const result = await LockRecovery.signInWithPassword(password);
      // A failure stays on the form with its message, and the typed password is kept for
      // correction. Every other status leaves the lock: 'unlocked' passes true, anything else
      // passes false, the same value the button for a missing account sends.
      if (result.status === 'failed') setError(result.message);
      else onUnlocked(result.status === 'unlocked');
    });
  };

  // These two early returns must stay above the form, which reads account.email and needs a real
  // account.
  if (account === undefined) return <CircularProgress aria-label={t.get('loading')} sx={{ color: '#A5B4FC' }} />;
  if (account === null) {
    // Nothing is signed in: the login screen under the lock asks for an account anyway.
    return (
      <Box>
        <Typography sx={{ mb: 2 }}>
          <bdi>No account is signed in on this phone.</bdi>
        </Typography>
        <Button variant="contained" onClick={() => onUnlocked(false)}>
          Continue to login
        </Button>
      </Box>
    );
  }
  return (
    <Box
      component="form"
      onSubmit={(e) => void submit(e)}
      sx={{ width: '100%', maxWidth: 360, mx: 'auto', display: 'grid', gap: 2 }}
      aria-label={t.get('sign_in_with_password')}
    >
      <Typography>
        <bdi>Sign in with the password of {account.email} to unlock.</bdi>
      </Typography>
      <TextField label="Email Address" type="email" value={account.email} autoComplete="username" slotProps={{ input: { readOnly: true } }} sx={FIELD_SX} />
      <TextField
        label="Password"
        type="password"
        value={password}
        autoFocus
        autoComplete="current-password"
        onChange={(e) => setPassword(e.target.value)}
        sx={FIELD_SX}
      />
      {error ? (
        <Typography role="alert" sx={{ color: '#FCA5A5' }}>
          <bdi>{error}</bdi>
        </Typography>
      ) : null}
      <Button type="submit" variant="contained" size="large" disabled={busy}>
        {busy ? <CircularProgress size={22} aria-label={t.get('signing_in')} /> : 'Sign in and unlock'}
      </Button>
      <Button onClick={onCancel} sx={{ color: '#C7D2FE' }}>
        Try the passkey again
      </Button>
    </Box>
  );
}

/** After a password unlock: make a new passkey for the lock, or turn the lock off. */
export function NewPasskeyDialog({ open, onDone, onLockOff }: { open: boolean; onDone: () => void; onLockOff: () => void }): ReactNode {
  // The Dialog gets no onClose, so Escape and a click outside do nothing: the user leaves by one
  // of the two buttons, and the caller closes it through open.
  const { busy, error, setError, run } = useBusyAction();

  const enrol = () =>
    run(async () => {
      // A false result keeps the dialog open with a message, so the user can try again or choose
      // to turn the lock off.
      const ok = await SecurityService.enrolNewCredential();
      if (ok) onDone();
      else setError('The new passkey was not saved. Try again, or turn the app lock off.');
    });

  const turnOff = () =>
    run(async () => {
      // Awaited before onLockOff, so the caller isn't told the lock is off when saving the setting
      // fails.
      await SecurityService.setEnabled(false);
      onLockOff();
    });

  return (
    <Dialog open={open} aria-labelledby="new-passkey-title">
      <DialogTitle id="new-passkey-title">
        <bdi>Unlocked with your password</bdi>
      </DialogTitle>
      <DialogContent>
        <Typography>
          <bdi>This phone's passkey no longer opens the app lock. Set up a new one, or turn the app lock off.</bdi>
        </Typography>
        {error ? (
          <Typography role="alert" color="error" sx={{ mt: 1 }}>
            <bdi>{error}</bdi>
          </Typography>
        ) : null}
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap', gap: 1 }}>
        <Button onClick={() => void turnOff()} disabled={busy}>
          Turn off app lock
        </Button>
        <Button variant="contained" onClick={() => void enrol()} disabled={busy}>
          Set up a new passkey
        </Button>
      </DialogActions>
    </Dialog>
  );
}
