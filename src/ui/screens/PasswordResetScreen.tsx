import { useEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { AuthService, OtpService } from '../../services/authService';
import { jsonText, type JsonMap } from '../../services/httpJson';
import { useRoute } from '../navigation/Navigator';
import { showSuccessSnackBar } from '../overlay';
import { AuthField, ErrorBox, MainButton } from './LoginScreen';

function errorTextOf(answer: JsonMap, fallback: string): string {
  const e = answer.error;
  return e === undefined || e === null ? fallback : jsonText(e);
}

/** Resets a forgotten password with a one-time code: first the e-mail, then code and new password. */
export function PasswordResetScreen(): ReactNode {
  const route = useRoute();
  const [step, setStep] = useState<1 | 2>(1);
  const [isLoading, setLoading] = useState(false);
  const [error, setError] = useState('');
  const [obscurePassword, setObscurePassword] = useState(true);
  const [email, setEmail] = useState('');
  const [otp, setOtp] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirm, setConfirm] = useState('');
  const shown = useRef(true);

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const sendOtp = async () => {
    // The address keeps its letter case here; the server matches addresses in any case.
    const mail = email.trim();
    if (!mail || !mail.includes('@')) return setError('Please enter a valid email');
    setLoading(true);
    setError('');
    const answer = await OtpService.requestOtp(mail);
    if (!shown.current) return;
    setLoading(false);
    if (answer.success === true) setStep(2);
    else setError(errorTextOf(answer, 'Failed to send OTP'));
  };

  const resetPassword = async () => {
    const mail = email.trim();
    const code = otp.trim();
    const pass = newPassword.trim();
    const again = confirm.trim();
    if (!code || !pass) return setError('Please fill all fields');
    if (pass !== again) return setError('Passwords do not match');
    if (pass.length < 4) return setError('Password must be at least 4 characters');
    setLoading(true);
    setError('');
    const answer = await AuthService.resetPassword(mail, code, pass);
    if (!shown.current) return;
    setLoading(false);
    if (answer.success === true) {
      void showSuccessSnackBar('Password reset successfully! Please login.', 4000);
      route.pop();
    } else setError(errorTextOf(answer, 'Failed to reset password'));
  };

  const secret = { hidden: obscurePassword, toggle: () => setObscurePassword((o) => !o) };
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => route.pop()}>
            <ArrowBack />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ ml: 1 }}>
            Forgot Password
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', p: 3, maxWidth: 480, width: '100%', mx: 'auto' }}>
        {error !== '' && <ErrorBox text={error} />}
        <AuthField label="Email Address" icon="mail" type="email" value={email} onChange={setEmail} disabled={step === 2} />
        {step === 2 && (
          <>
            <AuthField label="Enter OTP" icon="pin" numeric value={otp} onChange={setOtp} />
            <AuthField label="New Password" icon="lock" value={newPassword} onChange={setNewPassword} secret={secret} />
            <AuthField label="Confirm New Password" icon="lock" value={confirm} onChange={setConfirm} secret={{ hidden: obscurePassword }} />
          </>
        )}
        <Box sx={{ mt: 2 }}>
          {step === 1 ? (
            <MainButton label="Send OTP" height={50} loading={isLoading} onClick={() => void sendOtp()} />
          ) : (
            <MainButton label="Reset Password" height={50} loading={isLoading} onClick={() => void resetPassword()} />
          )}
        </Box>
      </Box>
    </Box>
  );
}

export default PasswordResetScreen;

/** The screen's name where the login screen's link opens it. */
export const ForgotPasswordScreen = PasswordResetScreen;
