/*
 * Offers a bottom sheet that sets, changes or removes the app's PIN. The sheet has two views: one
 * with two fields for a new PIN, and one with buttons to change or remove the PIN already there.
 * Changing leads from the second view to the first once the current PIN is confirmed, while
 * removing asks a question, confirms the PIN and then clears it. PinHelper does the storing and
 * confirming; the sheet holds only what is typed and closes with a result after its work is done.
 * The async steps share one ref that tells them whether the sheet has already been finished.
 */
import { useRef, useState, type ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Check from '@mui/icons-material/Check';
import LockOutlined from '@mui/icons-material/LockOutlined';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { PinHelper } from '../../../services/account/pinHelper';
import { useBusyAction } from '../../hooks/useBusyAction';
import { showAppDialog, showModalBottomSheet, SheetPanel, type CloseOverlay } from '../../overlay';
import { PIN_MAX, PIN_MIN, PinBadge, pinInput } from './PinDialog';
import { useAppLocalizations } from '../../../core/l10n';
import { ONE_PIECE } from '../../../core/theme/appTheme';

/**
 * A controlled digit field: what is typed goes through `pinInput` before it reaches the parent's
 * state, so the parent never holds the raw text. `maxLength` limits typing in the browser as well,
 * and `new-password` tells password managers not to offer a stored one.
 */
function PinField({
  label,
  value,
  onChange,
  obscure,
  end,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  obscure: boolean;
  /**
   * Only the first field is given the eye button; it switches both fields, because they share one
   * `obscure` value.
   */
  end?: ReactNode;
}): ReactNode {
  return (
    <TextField
      fullWidth
      label={label}
      value={value}
      type={obscure ? 'password' : 'text'}
      onChange={(event) => onChange(pinInput(event.target.value))}
      slotProps={{
        htmlInput: { inputMode: 'numeric', pattern: '[0-9]*', maxLength: PIN_MAX, autoComplete: 'new-password' },
        input: end ? { endAdornment: <InputAdornment position="end">{end}</InputAdornment> } : undefined,
      }}
    />
  );
}

/**
 * Closing the dialog without choosing a button may give no boolean, so the answer is compared with
 * `true`: anything but a press on Remove counts as no.
 */
function askRemove(): Promise<boolean> {
  return showAppDialog<boolean>((close) => (
    <>
      <DialogTitle>Remove PIN?</DialogTitle>
      <DialogContent>This will disable PIN protection for all actions.</DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button color="error" onClick={() => close(true)}>
          Remove
        </Button>
      </DialogActions>
    </>
  )).then((answer) => answer === true);
}

function SetupSheet({ hasPin, close }: { hasPin: boolean; close: CloseOverlay<boolean> }): ReactNode {
  const t = useAppLocalizations();
  // `hasPin` picks the first view only. After that the view is the sheet's own state, which lets
  // `changePin` show the fields while a PIN is still set.
  const [view, setView] = useState<'setup' | 'active'>(hasPin ? 'active' : 'setup');
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  const [obscure, setObscure] = useState(true);
  // `savePin` writes its own messages into the hook's `error`, so a single alert under the fields
  // serves them.
  const { busy: saving, error, setError, run } = useBusyAction();
  // A ref rather than state: a function that has been waiting on a dialog or on storage reads the
  // present value here, not the one from the render that started it.
  const open = useRef(true);
  const finish = (value: boolean | undefined) => {
    // Lowered before closing, so another action still waiting finds it false and does not close
    // the sheet a second time.
    open.current = false;
    close(value);
  };

  const savePin = async () => {
    // The trimmed text is what gets measured, compared and stored, so the second field is trimmed
    // too before the two are compared.
    const pin = first.trim();
    // Length is checked before equality: 123 typed in both fields is reported as too short,
    // although the two match. The message spells out the number, so it has to change together with
    // `PIN_MIN`.
    if (pin.length < PIN_MIN) return setError('PIN must be at least 4 digits');
    if (pin !== second.trim()) return setError('PINs do not match');
    await run(async () => {
      await PinHelper.setPin(pin);
      // Reached only when `setPin` did not throw, so `true` goes to the caller only for a PIN that
      // was stored.
      if (open.current) finish(true);
    });
  };

  // Taking the protection away (or replacing it) needs the current PIN first.
  const removePin = async () => {
    // The question comes before the PIN prompt; saying no to either one returns before `clearPin`,
    // and the sheet stays open on the same view.
    if (!(await askRemove())) return;
    if (!(await PinHelper.confirmOwner('Remove PIN', 'Enter your current PIN'))) return;
    await PinHelper.clearPin();
    // Here `false` means removed, which callers must keep apart from the `undefined` of a sheet
    // that was merely dismissed.
    if (open.current) finish(false);
  };

  const changePin = async () => {
    // Confirming replaces nothing by itself: the new PIN is written by `savePin`, so a user who
    // leaves the sheet after this step has not changed the PIN.
    if (!(await PinHelper.confirmOwner('Change PIN', 'Enter your current PIN'))) return;
    if (open.current) setView('setup');
  };

  const active = view === 'active';
  return (
    <SheetPanel>
      <Box sx={{ textAlign: 'center' }}>
        <PinBadge>{active ? <LockOutlined fontSize="large" /> : <ShieldOutlined fontSize="large" />}</PinBadge>
        <Typography variant="h6" sx={{ fontWeight: 700 }}>
          {active ? 'PIN Protection Active' : 'Secure Your App'}
        </Typography>
        {/* An English sentence in its own direction: its full stop at its end in an Urdu page too. */}
        <Typography variant="body2" color="text.secondary" sx={{ mb: 2, ...ONE_PIECE }}>
          {active
            ? 'Your sensitive actions are protected. You can change or remove the PIN anytime.'
            : 'Set a 4-6 digit PIN to protect sensitive actions like returning rentals, receiving payments, and deleting records.'}
        </Typography>
      </Box>
      {active ? (
        <Box sx={{ display: 'grid', gap: 1.5 }}>
          <Button fullWidth variant="outlined" size="large" onClick={() => void changePin()}>
            Change PIN
          </Button>
          <Button fullWidth variant="contained" color="error" size="large" onClick={() => void removePin()}>
            Remove PIN
          </Button>
        </Box>
      ) : (
        <Box sx={{ display: 'grid', gap: 2 }}>
          <Alert severity="info" icon={false} sx={{ justifyContent: 'center' }}>
            Protects: Return · Receive Payment · Delete
          </Alert>
          <PinField
            label="New PIN"
            value={first}
            onChange={setFirst}
            obscure={obscure}
            end={
              <IconButton aria-label={t.get(obscure ? 'show_pin' : 'hide_pin')} onClick={() => setObscure(!obscure)} edge="end">
                {obscure ? <Visibility /> : <VisibilityOff />}
              </IconButton>
            }
          />
          <PinField label="Confirm PIN" value={second} onChange={setSecond} obscure={obscure} />
          {error !== '' ? (
            <Alert severity="error">
              <bdi>{error}</bdi>
            </Alert>
          ) : null}
          <Button
            fullWidth
            variant="contained"
            size="large"
            disabled={saving}
            startIcon={saving ? <CircularProgress size={18} color="inherit" /> : <Check />}
            onClick={() => void savePin()}
          >
            {saving ? 'Saving...' : 'Set PIN'}
          </Button>
        </Box>
      )}
    </SheetPanel>
  );
}

/** True after a PIN was set, false after it was removed, undefined when closed otherwise. */
export function showPinSetupSheet(hasPin: boolean): Promise<boolean | undefined> {
  // The sheet does not look up whether a PIN exists, so the caller has to pass the present state
  // each time it opens one.
  return showModalBottomSheet<boolean>((close) => <SetupSheet hasPin={hasPin} close={close} />);
}
