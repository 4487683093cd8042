/*
 * Signs the user in by password, e-mailed code or Google, and then hands over to the first page of
 * the app. The three ways differ in their request but meet in one shared step, which checks the
 * answer, claims the data on the phone for the account, saves the session, fetches a sync token
 * and replaces the navigation stack. Requests run inside one busy action, which supplies the
 * loading state and the error text that the whole page shares. The order of that shared step
 * matters: nothing is saved before the claim succeeds, and the session is saved before the token
 * is requested.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import { BizNotifier } from '../../core/theme';
import { AuthService, describeFailure, GoogleAuthService, OtpService, requestPowerSyncToken } from '../../services/account/authService';
import { DeviceService } from '../../services/account/deviceService';
import type { JsonMap } from '../../services/wiring/httpJson';
import { claimLocalData } from '../../services/account/localDataOwner';
import { answerError, textOf, userIdOf, userRecord } from '../../services/account/loginAnswer';
import { SessionService } from '../../services/account/sessionService';
import { sayingOnFailure, useBusyAction } from '../hooks/useBusyAction';
import { loadableScreen } from '../modules/screenLoaders';
import { navigation } from '../navigation/navigationStack';
import { AuthField, AuthIcon, AuthSheet, MainButton } from '../widgets/authForm';
import { ErrorBox } from '../widgets/ErrorBox';
import { moveFocusByArrows } from '../widgets/rovingFocus';
import { login, LoginSheet } from './login/loginSheet';
import { LoginRoutes } from './loginRoutes';

/**
 * In seconds; this is both the starting value of the countdown and the time during which a resend
 * is blocked.
 */
const OTP_COUNTDOWN_S = 300;

// Opened from a link on this page; its code comes once the user starts on the form.
const PasswordResetScreen = loadableScreen(() => import('./PasswordResetScreen'));

export { LoginRoutes };

function readEmail(text: string): string {
  return text.trim().toLowerCase();
}

/**
 * Seconds are padded to two digits: 300 gives 5:00 and 65 gives 1:05, not 1:5.
 */
function countdownText(seconds: number): string {
  return `OTP valid & resend in ${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** Starts readying the session beside a sign-in's request; the claim after it waits for it and says what failed. */
function prepareSession(): void {
  // The rejection is dropped here because nobody awaits this call; without the catch it would be
  // reported as an unhandled rejection. The failure is not lost, since postLogin calls the hook
  // again and awaits it.
  LoginRoutes.prepareSession().catch(() => undefined);
}

/**
 * The dialog's code is loaded only when there is something to confirm. claimLocalData receives
 * this function and calls it as its way of asking the user.
 */
async function confirmDiscard(pending: number, previousEmail: string | null): Promise<boolean> {
  return (await import('./login/discardDialog')).confirmDiscard(pending, previousEmail);
}

/** The sign-in page: e-mail and password, e-mail one-time code, or Google. */
export function LoginScreen(): ReactNode {
  const rtl = useTheme().direction === 'rtl';
  const [isPasswordMode, setPasswordMode] = useState(true);
  const [obscurePassword, setObscurePassword] = useState(true);
  const { busy: isLoading, error, setError, shown, run } = useBusyAction();
  const [otpSent, setOtpSent] = useState(false);
  // Zero means that a resend is allowed, which is also the state before the first code is sent.
  const [otpSecondsLeft, setOtpSecondsLeft] = useState(0);
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const [otp, setOtp] = useState('');
  // Kept in a ref because restarting and clearing need the current interval, while a change of it
  // should not cause a render.
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);

  useEffect(
    () => () => {
      // Without this the interval would go on ticking after the page is gone.
      if (timer.current !== null) clearInterval(timer.current);
    },
    [],
  );

  const startOtpTimer = useCallback(() => {
    // A resend may start a new countdown while the old interval exists; two of them would count
    // down twice as fast.
    if (timer.current !== null) clearInterval(timer.current);
    setOtpSecondsLeft(OTP_COUNTDOWN_S);
    timer.current = setInterval(() => {
      if (!shown()) return;
      // The updater form reads the latest value, which the interval's own closure would not see.
      // The count goes from 300 to 0, and the tick after reaching 0 stops the interval.
      setOtpSecondsLeft((left) => {
        if (left > 0) return left - 1;
        if (timer.current !== null) clearInterval(timer.current);
        return 0;
      });
    }, 1000);
  }, [shown]);

  /** Runs inside the busy action of the login that answered. */
  const postLogin = async (answer: JsonMap): Promise<void> => {
    const record = userRecord(answer);
    const userId = userIdOf(record);
    // Only a missing or null address falls back to the typed one; an empty string from the server
    // stays empty and is refused below. With Google the field may be blank, so the fallback can be
    // empty as well.
    const mail = record.email === undefined || record.email === null ? email.trim() : textOf(record, 'email');
    const name = textOf(record, 'name');
    const token = textOf(record, 'session_token');
    // Written as "not greater than zero" so that NaN is refused along with zero and negative ids.
    if (!(userId > 0) || mail === '') return setError('Invalid server response. Please try again.');
    const claimed = await sayingOnFailure(
      (failure) => `Error: ${describeFailure(failure)}`,
      async () => {
        // Awaited before the claim, so a session that cannot be readied stops the login while
        // nothing has been cleared or saved.
        await LoginRoutes.prepareSession();
        return claimLocalData(userId, mail, confirmDiscard, LoginRoutes.localData);
      },
    );
    // A false result is the user's refusal, not a failure, so it gets its own message and leaves
    // the stored session alone.
    if (!claimed) return setError('Login cancelled: the unsent changes were kept.');
    // Comes before the token request on purpose of order: if that request fails, the user stays
    // signed in on the phone and sees a connection error.
    await SessionService.save(mail, name, token, userId);
    await BizNotifier.load();
    setError('');
    await sayingOnFailure(
      (failure) => `Connection error: ${describeFailure(failure)}`,
      async () => {
        const deviceId = await DeviceService.getDeviceId();
        console.info(`[LOGIN] powersync-token request user=${userId} device=${deviceId}`);
        const creds = await requestPowerSyncToken(userId, deviceId, token);
        // The user may have left during the request; replacing the stack then would pull them away
        // from where they are. The saved session remains.
        if (!shown()) return;
        const displayName = name !== '' ? name : mail.split('@')[0];
        navigation.replaceAll(LoginRoutes.afterLogin({ token: creds.token, powersyncUrl: creds.powersyncUrl, displayName }));
      },
    );
  };

  const loginWithPassword = async () => {
    const mail = readEmail(email);
    if (!mail || !mail.includes('@')) return setError('Please enter a valid email');
    const pass = password.trim();
    if (!pass) return setError('Please enter your password');
    // Follows the input checks, so a refused form starts no work, and precedes the request, so
    // both run side by side.
    prepareSession();
    await run(
      async () => {
        const deviceId = await DeviceService.getDeviceId();
        const answer = await AuthService.login(mail, pass, deviceId);
        // Anything but a literal true counts as a refusal, shown with the server's text or this
        // fallback.
        if (answer.success === true) await postLogin(answer);
        else setError(answerError(answer, 'Invalid email or password'));
      },
      () => 'Network error. Please try again.',
    );
  };

  const sendOtp = async () => {
    const mail = readEmail(email);
    if (!mail || !mail.includes('@')) return setError('Please enter a valid email');
    await run(async () => {
      const answer = await OtpService.requestOtp(mail);
      // The cleanup has already run if the page is gone, so an interval started after that would
      // have nothing to clear it.
      if (!shown()) return;
      if (answer.success === true) {
        setOtpSent(true);
        startOtpTimer();
      } else setError(answerError(answer, 'Failed to send OTP'));
    });
  };

  const verifyOtp = async () => {
    const mail = readEmail(email);
    if (!mail || !mail.includes('@')) return setError('Please enter a valid email');
    const code = otp.trim();
    // Only codes shorter than four characters are stopped here; whether a longer one is right is
    // for the server to say.
    if (code.length < 4) return setError('Invalid OTP format');
    prepareSession();
    await run(async () => {
      const answer = await OtpService.verifyOtp(mail, code);
      if (answer.success === true) await postLogin(answer);
      else setError(answerError(answer, 'Invalid OTP'));
    });
  };

  const signInWithGoogle = () => {
    prepareSession();
    return run(
      async () => {
        const answer = await GoogleAuthService.signIn();
        if (answer.success === true) await postLogin(answer);
        else setError(answerError(answer, 'Google Sign-In failed'));
      },
      () => 'Google Sign-In failed.',
    );
  };

  const switchMode = (passwordMode: boolean) => {
    // The code state is left as it is: going to the password and back shows the code field again
    // with its countdown still running.
    setPasswordMode(passwordMode);
    setError('');
  };

  // A password that was just reset makes an earlier failure stale; what the fields hold stays.
  const openPasswordReset = async () => {
    // Compared with true because leaving the page by other means does not report a finished reset,
    // and the error must then stay.
    if ((await navigation.push<boolean>(<PasswordResetScreen />)) === true) setError('');
  };

  // Enter and the main button both end up here, so the same key means log in, send a code or
  // verify it, depending on what the form shows.
  const submit = () => void (isPasswordMode ? loginWithPassword() : otpSent ? verifyOtp() : sendOtp());

  // One stop in the tab order, as the toolkit's switch is: the chosen mode; the arrows go to the other.
  const mode = (passwordMode: boolean, label: string) => (
    <button
      type="button"
      className={login.mode}
      aria-pressed={isPasswordMode === passwordMode}
      tabIndex={isPasswordMode === passwordMode ? 0 : -1}
      onClick={() => isPasswordMode !== passwordMode && switchMode(passwordMode)}
    >
      {label}
    </button>
  );

  return (
    <div className={login.page}>
      <LoginSheet />
      <AuthSheet />
      <div className={login.column}>
        <div className={login.mark}>
          <AuthIcon name="store" className={login.markIcon} />
        </div>
        <h1 className={login.title}>Kestrio</h1>
        <p className={login.lead}>Login to continue to your account</p>
        <div className={login.card}>
          {/* A real form, so that the phone's password manager offers and saves the sign-in. */}
          <form
            noValidate
            aria-label="Login"
            onFocus={() => void PasswordResetScreen.preload().catch(() => undefined)}
            onSubmit={(event) => {
              // Stops the browser's own form submission, which would reload the page and lose the
              // state of the login.
              event.preventDefault();
              submit();
            }}
          >
            <div role="group" className={login.modes} onKeyDown={(e) => moveFocusByArrows(e, [...e.currentTarget.querySelectorAll('button')], rtl)}>
              {mode(true, 'Password')}
              {mode(false, 'One-Time OTP')}
            </div>
            <AuthField label="Email Address" icon="mail" name="email" autoComplete="username" value={email} onChange={setEmail} type="email" />
            {isPasswordMode ? (
              <>
                <AuthField
                  label="Password"
                  icon="lock"
                  name="password"
                  autoComplete="current-password"
                  value={password}
                  onChange={setPassword}
                  secret={{ hidden: obscurePassword, toggle: () => setObscurePassword((o) => !o) }}
                />
                <div className={login.forgot}>
                  <button type="button" className={login.link} onClick={() => void openPasswordReset()}>
                    <bdi>Forgot Password?</bdi>
                  </button>
                </div>
                <MainButton label="Login with Password" loading={isLoading} />
              </>
            ) : otpSent ? (
              <>
                <AuthField label="Enter 6-digit OTP" icon="pin" name="otp" autoComplete="one-time-code" value={otp} onChange={setOtp} numeric />
                <MainButton label="Verify & Login" loading={isLoading} />
                <div className={login.resend}>
                  <button type="button" className={login.link} disabled={otpSecondsLeft >= 1} onClick={() => void sendOtp()}>
                    {otpSecondsLeft >= 1 ? countdownText(otpSecondsLeft) : 'Resend OTP'}
                  </button>
                </div>
              </>
            ) : (
              <MainButton label="Send OTP to Email" loading={isLoading} />
            )}
          </form>
          {error !== '' && <ErrorBox text={error} centered />}
        </div>
        <div role="separator" className={login.or}>
          <span className={login.orText}>OR</span>
        </div>
        <button type="button" className={login.google} disabled={isLoading} onClick={() => void signInWithGoogle()}>
          <span aria-hidden="true" className={login.googleMark}>
            G
          </span>
          Continue with Google
        </button>
      </div>
    </div>
  );
}

export default LoginScreen;
