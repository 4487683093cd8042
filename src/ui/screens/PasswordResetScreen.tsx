/*
 * Lets a user who forgot the password set a new one in a single form with two steps. Step 1 asks
 * OtpService to send a code to the e-mail address; a successful answer moves to step 2, which adds
 * the code and password fields and submits them to AuthService. Both requests go through the run
 * of useBusyAction, and both check shown() after the wait before they touch the screen. Input
 * errors and refused answers end up in the same error box above the fields.
 */
import { useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { AuthService, OtpService } from '../../services/account/authService';
import { answerError } from '../../services/account/loginAnswer';
import { useBusyAction } from '../hooks/useBusyAction';
import { useRoute } from '../navigation/Navigator';
import { showSuccessSnackBar } from '../overlay';
import { AuthField, AuthSheet, MainButton } from '../widgets/authForm';
import { ErrorBox } from '../widgets/ErrorBox';
import { MIRRORED_IN_RTL } from '../../core/theme/appTheme';
import { useAppLocalizations } from '../../core/l10n';

/** Resets a forgotten password with a one-time code: first the e-mail, then code and new password. Pops with true after a reset. */
export function PasswordResetScreen(): ReactNode {
  const t = useAppLocalizations();
  const route = useRoute();
  // Moves from 1 to 2 and never back. In step 2 the e-mail field is disabled, so the address sent
  // with the new password is the one the code was requested for.
  const [step, setStep] = useState<1 | 2>(1);
  const { busy: isLoading, error, setError, shown, run } = useBusyAction();
  // One flag covers both password fields, so they are hidden or revealed together.
  const [obscurePassword, setObscurePassword] = useState(true);
  const [email, setEmail] = useState('');
  const [otp, setOtp] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const sendOtp = async () => {
    // The address keeps its letter case here; the server matches addresses in any case.
    const mail = email.trim();
    // A rough check that needs an '@' and no more: 'a@b' passes, 'ab' does not. Returning here
    // ends the step before run, so no request goes out.
    if (!mail || !mail.includes('@')) return setError('Please enter a valid email');
    await run(async () => {
      const answer = await OtpService.requestOtp(mail);
      // The user may have left during the request; the answer is then dropped without a state
      // change.
      if (!shown()) return;
      // Anything but a literal true counts as a refusal, so an answer lacking the success field
      // shows an error and stays on step 1.
      if (answer.success === true) setStep(2);
      else setError(answerError(answer, 'Failed to send OTP'));
    });
  };

  // The checks run from cheap to costly, and the first that fails sets the message and ends the
  // attempt. Nothing typed is cleared on failure, so a mistyped code can be corrected and sent
  // again.
  const resetPassword = async () => {
    const mail = email.trim();
    const code = otp.trim();
    // Outer spaces are cut from both entries before comparing, and the trimmed text is what gets
    // sent: ' abcd ' goes out as 'abcd'.
    const pass = newPassword.trim();
    const again = confirm.trim();
    // The confirmation is not tested for being empty here; 'abcd' with an empty repeat falls
    // through to the mismatch message below.
    if (!code || !pass) return setError('Please fill all fields');
    if (pass !== again) return setError('Passwords do not match');
    // Measured after trimming: 'abc ' has length 3 and is refused, 'abcd' has 4 and passes.
    if (pass.length < 4) return setError('Password must be at least 4 characters');
    await run(async () => {
      const answer = await AuthService.resetPassword(mail, code, pass);
      if (!shown()) return;
      if (answer.success === true) {
        // Not awaited, so the page closes at once instead of waiting on the message.
        void showSuccessSnackBar('Password reset successfully! Please login.', 4000);
        // The back button pops without a value, so true tells the opener that the password really
        // was changed.
        route.pop(true);
      } else setError(answerError(answer, 'Failed to reset password'));
    });
  };

  // The first password field gets the toggle too; the confirmation field is given just the hidden
  // flag and follows along.
  const secret = { hidden: obscurePassword, toggle: () => setObscurePassword((o) => !o) };
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AuthSheet />
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label={t.get('back')} onClick={() => route.pop()}>
            <ArrowBack sx={MIRRORED_IN_RTL} />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ ml: 1 }}>
            Forgot Password
          </Typography>
        </Toolbar>
      </AppBar>
      <Box
        component="form"
        noValidate
        aria-label="Forgot Password"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // step and all input. The form's noValidate likewise turns off the browser's own checks,
          // so the messages above are the ones the user sees.
          event.preventDefault();
          // The main button has no click handler here, so both steps depend on this submit event;
          // the current step picks the request.
          void (step === 1 ? sendOtp() : resetPassword());
        }}
        sx={{ flex: 1, overflowY: 'auto', p: 3, maxWidth: 480, width: '100%', mx: 'auto' }}
      >
        {error !== '' && <ErrorBox text={error} />}
        <AuthField
          label="Email Address"
          icon="mail"
          type="email"
          name="email"
          autoComplete="username"
          value={email}
          onChange={setEmail}
          disabled={step === 2}
        />
        {step === 2 && (
          <>
            <AuthField label="Enter OTP" icon="pin" numeric name="otp" autoComplete="one-time-code" value={otp} onChange={setOtp} />
            <AuthField
              label="New Password"
              icon="lock"
              name="new-password"
              autoComplete="new-password"
              value={newPassword}
              onChange={setNewPassword}
              secret={secret}
            />
            <AuthField
              label="Confirm New Password"
              icon="lock"
              autoComplete="new-password"
              value={confirm}
              onChange={setConfirm}
              secret={{ hidden: obscurePassword }}
            />
          </>
        )}
        <Box sx={{ mt: 2 }}>
          <MainButton label={step === 1 ? 'Send OTP' : 'Reset Password'} height={50} loading={isLoading} />
        </Box>
      </Box>
    </Box>
  );
}

export default PasswordResetScreen;
