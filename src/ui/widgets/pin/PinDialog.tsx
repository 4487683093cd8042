/*
 * Asks for the PIN in a bottom sheet and answers with a boolean. Digits are filtered as they are
 * typed, a submit checks the length and then asks PinHelper, and a right PIN closes the sheet with
 * true. A wrong one keeps it open for another try, and Cancel closes it with false. The open ref
 * is shared by the check and Cancel, so that a sheet already closed ignores a late answer.
 */
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import LockOutlined from '@mui/icons-material/LockOutlined';
import { PinHelper } from '../../../services/account/pinHelper';
import { useBusyAction } from '../../hooks/useBusyAction';
import { showModalBottomSheet, SheetPanel, type CloseOverlay } from '../../overlay';
import { useAppLocalizations } from '../../../core/l10n';

/**
 * Checked on submit, not while typing, so a shorter entry can stand in the field but never reaches
 * PinHelper.
 */
export const PIN_MIN = 4;
export const PIN_MAX = 6;

/** Keeps only digits, at most six: anything else typed or pasted is refused. */
export function pinInput(text: string): string {
  // Strips before cutting, so separators don't use up places: "12a3-4567" becomes "1234567" and
  // then "123456". \D drops everything outside 0-9, digits of other scripts included.
  return text.replace(/\D/g, '').slice(0, PIN_MAX);
}

/**
 * The round tinted frame that centres an icon above a PIN heading.
 */
export function PinBadge({ children }: { children: ReactNode }): ReactNode {
  return (
    <Box
      sx={{
        width: 64,
        height: 64,
        borderRadius: '50%',
        bgcolor: 'rgba(99, 102, 241, 0.12)',
        color: '#6366F1',
        display: 'grid',
        placeItems: 'center',
        mx: 'auto',
        mb: 1.5,
      }}
    >
      {children}
    </Box>
  );
}

function PinSheet({ title, subtitle, close }: { title: string; subtitle: string; close: CloseOverlay<boolean> }): ReactNode {
  const t = useAppLocalizations();
  const [pin, setPin] = useState('');
  const { busy: verifying, error, setError, run } = useBusyAction();
  // A ref and not state: verify reads it after an await, when a state value captured earlier would
  // be out of date.
  const open = useRef(true);

  const verify = async () => {
    if (pin.length < PIN_MIN) {
      setError('PIN must be at least 4 digits');
      return;
    }
    await run(async () => {
      const ok = await PinHelper.verifyPin(pin);
      // Cancel may have closed the sheet while the check was running. The late result is then
      // dropped, so close isn't called a second time.
      if (!open.current) return;
      if (ok) {
        open.current = false;
        close(true);
        return;
      }
      setError('Incorrect PIN. Try again.');
      // Empties the field for the next try. Setting it here doesn't fire onChange, so the error
      // message stays until the user types again.
      setPin('');
    });
  };

  return (
    <SheetPanel>
      <Box sx={{ textAlign: 'center' }}>
        <PinBadge>
          <LockOutlined fontSize="large" />
        </PinBadge>
        <Typography variant="h6" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
        <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
          {subtitle}
        </Typography>
        <form
          onSubmit={(event) => {
            // Keeps the browser from submitting the form and reloading the page; Enter and the
            // button both come through here.
            event.preventDefault();
            void verify();
          }}
        >
          <TextField
            autoFocus
            fullWidth
            type="password"
            value={pin}
            placeholder="••••"
            error={error !== ''}
            helperText={error === '' ? ' ' : <bdi>{error}</bdi>}
            onChange={(event) => {
              setPin(pinInput(event.target.value));
              // The message belongs to the previous attempt, so the first new keystroke removes
              // it.
              if (error !== '') setError('');
            }}
            slotProps={{
              htmlInput: {
                inputMode: 'numeric',
                pattern: '[0-9]*',
                autoComplete: 'one-time-code',
                'aria-label': 'PIN',
                maxLength: PIN_MAX,
                style: { textAlign: 'center', fontSize: 28, letterSpacing: 12 },
              },
            }}
          />
          <Button type="submit" fullWidth variant="contained" size="large" disabled={verifying} sx={{ mt: 1, borderRadius: 3, py: 1.4 }}>
            {verifying ? <CircularProgress size={22} color="inherit" aria-label={t.get('verifying')} /> : 'Verify'}
          </Button>
        </form>
        <Button
          fullWidth
          sx={{ mt: 1 }}
          onClick={() => {
            // Set before close, so a check still in flight finds the sheet closed and leaves it
            // alone.
            open.current = false;
            close(false);
          }}
        >
          Cancel
        </Button>
      </Box>
    </SheetPanel>
  );
}

export const PinDialog = {
  /** True only when the sheet closed with the right PIN; the back key counts as false. */
  async show(title: string, subtitle: string): Promise<boolean> {
    // Neither dismissing nor dragging is allowed, which leaves Cancel and a right PIN as the
    // sheet's own ways to close.
    const result = await showModalBottomSheet<boolean>((close) => <PinSheet title={title} subtitle={subtitle} close={close} />, {
      dismissible: false,
      enableDrag: false,
    });
    // The result is undefined when the sheet goes away without a value; the strict comparison
    // turns that into false.
    return result === true;
  },
};
