import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import LockOutlined from '@mui/icons-material/LockOutlined';
import MailOutline from '@mui/icons-material/MailOutlined';
import PinOutlined from '@mui/icons-material/PinOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Divider from '@mui/material/Divider';
import ToggleButton from '@mui/material/ToggleButton';
import ToggleButtonGroup from '@mui/material/ToggleButtonGroup';
import Typography from '@mui/material/Typography';
import StorefrontOutlined from '@mui/icons-material/StorefrontOutlined';
import { AuthService, describeFailure, GoogleAuthService, OtpService, requestPowerSyncToken } from '../../services/authService';
import { DeviceService } from '../../services/deviceService';
import { isJsonMap, jsonText, type JsonMap } from '../../services/httpJson';
import { appLocalData, claimLocalData, type LocalData } from '../../services/localDataOwner';
import { SessionService } from '../../services/sessionService';
import { BizNotifier } from '../../core/theme';
import { navigation } from '../navigation/navigationStack';
import { showAppDialog } from '../overlay';
import { MainScreen } from './MainScreen';
import { PasswordResetScreen } from './PasswordResetScreen';

const OTP_COUNTDOWN_S = 300;

/** Where a successful login goes (the first-sync screen takes this place when it exists), and the local data it claims. */
export const LoginRoutes = {
  afterLogin: (_next: { token: string; powersyncUrl: string; displayName: string }): ReactNode => <MainScreen />,
  localData: appLocalData as LocalData,
};

function readEmail(text: string): string {
  return text.trim().toLowerCase();
}

function countdownText(seconds: number): string {
  return `OTP valid & resend in ${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

function errorTextOf(answer: JsonMap, fallback: string): string {
  const e = answer.error;
  return e === undefined || e === null ? fallback : jsonText(e);
}

/** The user record: "user" when it is an object, else the answer itself. */
export function userRecord(answer: JsonMap): JsonMap {
  const user = answer.user;
  return isJsonMap(user) ? user : answer;
}

/** The text of "id" (or of "user_id" when "id" is absent) read as a whole number; 0 otherwise. */
export function userIdOf(record: JsonMap): number {
  const raw = 'id' in record ? record.id : record.user_id;
  if (raw === undefined || raw === null) return 0;
  const text = jsonText(raw).trim();
  return /^-?\d{1,15}$/.test(text) ? Number(text) : 0;
}

async function confirmDiscard(pending: number, previousEmail: string | null): Promise<boolean> {
  const answer = await showAppDialog<boolean>(
    (close) => (
      <>
        <DialogTitle>Unsent changes</DialogTitle>
        <DialogContent>
          <Typography>
            {pending} change{pending === 1 ? '' : 's'} made on this phone{previousEmail ? ` by ${previousEmail}` : ''} were not sent to the server yet.
            Signing in with another account removes them from this phone.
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

const ICONS = { mail: MailOutline, lock: LockOutlined, pin: PinOutlined };

/** A filled field with a label, a leading icon and, for secrets, the show/hide button. */
export function AuthField(props: {
  label: string;
  icon: keyof typeof ICONS;
  value: string;
  onChange: (v: string) => void;
  type?: 'email' | 'text';
  numeric?: boolean;
  disabled?: boolean;
  secret?: { hidden: boolean; toggle?: () => void };
  onEnter?: () => void;
}): ReactNode {
  const Icon = ICONS[props.icon];
  return (
    <TextField
      fullWidth
      variant="filled"
      margin="dense"
      label={props.label}
      value={props.value}
      disabled={props.disabled}
      type={props.secret ? (props.secret.hidden ? 'password' : 'text') : props.type === 'email' ? 'email' : 'text'}
      onChange={(e) => props.onChange(e.target.value)}
      onKeyDown={(e) => {
        if (e.key === 'Enter' && props.onEnter) props.onEnter();
      }}
      slotProps={{
        htmlInput: { inputMode: props.numeric ? 'numeric' : props.type === 'email' ? 'email' : 'text', autoCapitalize: 'none', autoCorrect: 'off' },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Icon />
            </InputAdornment>
          ),
          endAdornment: props.secret?.toggle ? (
            <InputAdornment position="end">
              <IconButton aria-label={props.secret.hidden ? 'Show password' : 'Hide password'} onClick={props.secret.toggle} edge="end">
                {props.secret.hidden ? <Visibility /> : <VisibilityOff />}
              </IconButton>
            </InputAdornment>
          ) : undefined,
        },
      }}
    />
  );
}

/** The full-width main button; while loading it is disabled and shows a small ring. */
export function MainButton({ label, loading, onClick, height = 52 }: { label: string; loading: boolean; onClick: () => void; height?: number }): ReactNode {
  return (
    <Button variant="contained" fullWidth disabled={loading} onClick={onClick} sx={{ height, borderRadius: 2, mt: 1 }} aria-label={label}>
      {loading ? <CircularProgress size={22} color="inherit" aria-label="Working" /> : label}
    </Button>
  );
}

/** The error text in red in a light red box. */
export function ErrorBox({ text, centered }: { text: string; centered?: boolean }): ReactNode {
  return (
    <Box role="alert" sx={{ mt: 2, p: 1.5, borderRadius: 2, bgcolor: 'rgba(239, 68, 68, 0.1)', color: 'error.main', textAlign: centered ? 'center' : 'start' }}>
      <Typography variant="body2">{text}</Typography>
    </Box>
  );
}

/** The sign-in page: e-mail and password, e-mail one-time code, or Google. */
export function LoginScreen(): ReactNode {
  const [isPasswordMode, setPasswordMode] = useState(true);
  const [obscurePassword, setObscurePassword] = useState(true);
  const [isLoading, setLoading] = useState(false);
  const [error, setError] = useState('');
  const [otpSent, setOtpSent] = useState(false);
  const [otpSecondsLeft, setOtpSecondsLeft] = useState(0);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [otp, setOtp] = useState('');
  const shown = useRef(true);
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  const emailRef = useRef(email);
  emailRef.current = email;

  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
      if (timer.current !== null) clearInterval(timer.current);
    };
  }, []);

  const startOtpTimer = useCallback(() => {
    if (timer.current !== null) clearInterval(timer.current);
    setOtpSecondsLeft(OTP_COUNTDOWN_S);
    timer.current = setInterval(() => {
      if (!shown.current) return;
      setOtpSecondsLeft((left) => {
        if (left > 0) return left - 1;
        if (timer.current !== null) clearInterval(timer.current);
        return 0;
      });
    }, 1000);
  }, []);

  const postLogin = async (answer: JsonMap): Promise<void> => {
    const record = userRecord(answer);
    const userId = userIdOf(record);
    const mail = record.email === undefined || record.email === null ? emailRef.current.trim() : jsonText(record.email);
    const name = record.name === undefined || record.name === null ? '' : jsonText(record.name);
    const token = record.session_token === undefined || record.session_token === null ? '' : jsonText(record.session_token);
    if (!(userId > 0) || mail === '') {
      setError('Invalid server response. Please try again.');
      return;
    }
    let claimed: boolean;
    try {
      claimed = await claimLocalData(userId, mail, confirmDiscard, LoginRoutes.localData);
    } catch (failure) {
      console.warn('[LOGIN] local data could not be checked:', failure);
      if (shown.current) setError(`Error: ${describeFailure(failure)}`);
      return;
    }
    if (!claimed) {
      if (shown.current) setError('Login cancelled: the unsent changes were kept.');
      return;
    }
    await SessionService.save(mail, name, token, userId);
    await BizNotifier.load();
    if (shown.current) {
      setLoading(true);
      setError('');
    }
    try {
      const deviceId = await DeviceService.getDeviceId();
      console.info(`[LOGIN] powersync-token request user=${userId} device=${deviceId}`);
      const creds = await requestPowerSyncToken(userId, deviceId, token);
      if (!shown.current) return;
      const displayName = name !== '' ? name : mail.split('@')[0];
      navigation.replaceAll(LoginRoutes.afterLogin({ token: creds.token, powersyncUrl: creds.powersyncUrl, displayName }));
    } catch (failure) {
      if (!shown.current) return;
      setLoading(false);
      setError(`Connection error: ${describeFailure(failure)}`);
    }
  };

  const loginWithPassword = async () => {
    const mail = readEmail(email);
    if (!mail || !mail.includes('@')) return setError('Please enter a valid email');
    const pass = password.trim();
    if (!pass) return setError('Please enter your password');
    setLoading(true);
    setError('');
    try {
      const deviceId = await DeviceService.getDeviceId();
      const answer = await AuthService.login(mail, pass, deviceId);
      if (answer.success === true) await postLogin(answer);
      else if (shown.current) setError(errorTextOf(answer, 'Invalid email or password'));
    } catch {
      if (shown.current) setError('Network error. Please try again.');
    } finally {
      if (shown.current) setLoading(false);
    }
  };

  const sendOtp = async () => {
    const mail = readEmail(email);
    if (!mail || !mail.includes('@')) return setError('Please enter a valid email');
    setLoading(true);
    setError('');
    const answer = await OtpService.requestOtp(mail);
    if (!shown.current) return;
    setLoading(false);
    if (answer.success === true) {
      setOtpSent(true);
      startOtpTimer();
    } else setError(errorTextOf(answer, 'Failed to send OTP'));
  };

  const verifyOtp = async () => {
    const mail = readEmail(email);
    if (!mail || !mail.includes('@')) return setError('Please enter a valid email');
    const code = otp.trim();
    if (code.length < 4) return setError('Invalid OTP format');
    setLoading(true);
    setError('');
    const answer = await OtpService.verifyOtp(mail, code);
    if (!shown.current) return;
    setLoading(false);
    if (answer.success === true) await postLogin(answer);
    else setError(errorTextOf(answer, 'Invalid OTP'));
  };

  const signInWithGoogle = async () => {
    setLoading(true);
    setError('');
    try {
      const answer = await GoogleAuthService.signIn();
      if (answer.success === true) await postLogin(answer);
      else if (shown.current) setError(errorTextOf(answer, 'Google Sign-In failed'));
    } catch {
      if (shown.current) setError('Google Sign-In failed.');
    } finally {
      if (shown.current) setLoading(false);
    }
  };

  const switchMode = (passwordMode: boolean) => {
    setPasswordMode(passwordMode);
    setError('');
  };

  return (
    <Box sx={{ height: '100%', overflowY: 'auto', display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}>
      <Box sx={{ width: '100%', maxWidth: 420, textAlign: 'center' }}>
        <Box sx={{ width: 84, height: 84, borderRadius: '50%', bgcolor: 'action.selected', display: 'grid', placeItems: 'center', mx: 'auto', mb: 2 }}>
          <StorefrontOutlined sx={{ fontSize: 44, color: 'primary.main' }} />
        </Box>
        <Typography component="h1" variant="h4" sx={{ fontWeight: 800 }}>
          Kestrio
        </Typography>
        <Typography color="text.secondary" sx={{ mb: 3 }}>
          Login to continue to your account
        </Typography>
        <Card sx={{ p: 2.5, textAlign: 'start', borderRadius: 3 }} elevation={2}>
          <ToggleButtonGroup
            exclusive
            fullWidth
            value={isPasswordMode ? 'password' : 'otp'}
            onChange={(_, v: string | null) => v !== null && switchMode(v === 'password')}
            sx={{ mb: 2 }}
          >
            <ToggleButton value="password">Password</ToggleButton>
            <ToggleButton value="otp">One-Time OTP</ToggleButton>
          </ToggleButtonGroup>
          <AuthField label="Email Address" icon="mail" value={email} onChange={setEmail} type="email" />
          {isPasswordMode ? (
            <>
              <AuthField
                label="Password"
                icon="lock"
                value={password}
                onChange={setPassword}
                secret={{ hidden: obscurePassword, toggle: () => setObscurePassword((o) => !o) }}
                onEnter={() => void loginWithPassword()}
              />
              <Box sx={{ textAlign: 'end', mb: 1 }}>
                <Button size="small" onClick={() => void navigation.push(<PasswordResetScreen />)}>
                  <bdi>Forgot Password?</bdi>
                </Button>
              </Box>
              <MainButton label="Login with Password" loading={isLoading} onClick={() => void loginWithPassword()} />
            </>
          ) : otpSent ? (
            <>
              <AuthField label="Enter 4-digit OTP" icon="pin" value={otp} onChange={setOtp} numeric onEnter={() => void verifyOtp()} />
              <MainButton label="Verify & Login" loading={isLoading} onClick={() => void verifyOtp()} />
              <Box sx={{ textAlign: 'center', mt: 1 }}>
                <Button size="small" disabled={otpSecondsLeft >= 1} onClick={() => void sendOtp()}>
                  {otpSecondsLeft >= 1 ? countdownText(otpSecondsLeft) : 'Resend OTP'}
                </Button>
              </Box>
            </>
          ) : (
            <MainButton label="Send OTP to Email" loading={isLoading} onClick={() => void sendOtp()} />
          )}
          {error !== '' && <ErrorBox text={error} centered />}
        </Card>
        <Divider sx={{ my: 3 }}>OR</Divider>
        <Button
          variant="outlined"
          fullWidth
          disabled={isLoading}
          onClick={() => void signInWithGoogle()}
          startIcon={
            <Box component="span" aria-hidden sx={{ fontWeight: 800, fontSize: 18, lineHeight: 1 }}>
              G
            </Box>
          }
          sx={{ height: 52, borderRadius: 2 }}
        >
          Continue with Google
        </Button>
      </Box>
    </Box>
  );
}

export default LoginScreen;
