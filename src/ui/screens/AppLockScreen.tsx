import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import Fingerprint from '@mui/icons-material/Fingerprint';
import LockOutlined from '@mui/icons-material/LockOutlined';
import { AppLifecycleService } from '../../services/facades/appLifecycleService';
import { SecurityService } from '../../services/account/securityService';
import { useStillShown } from '../hooks/useStillShown';
import { backStack } from '../navigation/backStack';
import { NewPasskeyDialog, PasswordUnlockForm } from '../widgets/lock/PasswordUnlock';
import { useAppLocalizations } from '../../core/l10n';

const LockedContext = createContext(false);

/** True while the lock page covers the app (sheets then let focus go to it). */
export function useAppLocked(): boolean {
  return useContext(LockedContext);
}

/**
 * Keeps the app behind device authentication at start and after every return from the
 * background. The lock page covers the pages instead of replacing them, so every open
 * page, sheet and unsaved input is still there when it lifts.
 */
export function AppLockScreen({ children }: { children: ReactNode }): ReactNode {
  const t = useAppLocalizations();
  const [lockEnabled, setLockEnabled] = useState(false);
  const [locked, setLocked] = useState(false);
  const [authenticating, setAuthenticating] = useState(false);
  // A browser answers a missing passkey like a cancelled prompt, so every failure offers the password.
  const [failed, setFailed] = useState(false);
  const [withPassword, setWithPassword] = useState(false);
  const [askNewPasskey, setAskNewPasskey] = useState(false);
  const busy = useRef(false);
  const shown = useStillShown();
  const enabledRef = useRef(false);
  const lockedRef = useRef(false);

  const authenticate = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    setAuthenticating(true);
    const ok = await SecurityService.authenticate();
    busy.current = false;
    if (!shown()) return;
    setAuthenticating(false);
    setFailed(!ok);
    if (ok) {
      lockedRef.current = false;
      setLocked(false);
    }
  }, [shown]);

  const unlockedWithPassword = useCallback((signedIn: boolean) => {
    lockedRef.current = false;
    setLocked(false);
    setWithPassword(false);
    setFailed(false);
    // The passkey that failed is still the lock's: offer a new one, or the lock off.
    if (signedIn) setAskNewPasskey(true);
  }, []);

  const lockTurnedOff = useCallback(() => {
    enabledRef.current = false;
    lockedRef.current = false;
    setLockEnabled(false);
    setAskNewPasskey(false);
  }, []);

  useEffect(() => {
    const stop = AppLifecycleService.subscribe((state) => {
      if (state === 'paused' && enabledRef.current) {
        lockedRef.current = true;
        setLocked(true);
      } else if (state === 'resumed' && lockedRef.current) {
        void authenticate();
      }
    });
    // The setting is read once per start: a change in the settings applies from the next start.
    void SecurityService.isEnabled().then((enabled) => {
      if (!shown()) return;
      enabledRef.current = enabled;
      lockedRef.current = enabled;
      setLockEnabled(enabled);
      setLocked(enabled);
      if (enabled) void authenticate();
    });
    return () => {
      stop();
    };
  }, [authenticate, shown]);

  const showLock = lockEnabled && locked;
  // While locked the back key must not close the pages or sheets under the lock.
  useEffect(() => (showLock ? backStack().push(() => false) : undefined), [showLock]);

  return (
    <LockedContext.Provider value={showLock}>
      <Box inert={showLock} aria-hidden={showLock} sx={{ position: 'fixed', inset: 0 }}>
        {children}
      </Box>
      {showLock ? (
        <Box
          role="dialog"
          aria-modal="true"
          aria-label="App Locked"
          sx={{
            position: 'fixed',
            inset: 0,
            zIndex: 2000,
            bgcolor: '#0F172A',
            color: '#fff',
            display: 'grid',
            placeItems: 'center',
            textAlign: 'center',
            p: 3,
            overflowY: 'auto',
          }}
        >
          <Box>
            <LockOutlined sx={{ fontSize: 80, color: '#A5B4FC' }} />
            <Typography component="h1" variant="h5" sx={{ fontWeight: 700, mt: 2 }}>
              App Locked
            </Typography>
            <Typography sx={{ opacity: 0.75, mt: 1, mb: 4 }}>Please authenticate to continue</Typography>
            {withPassword ? (
              <PasswordUnlockForm onUnlocked={unlockedWithPassword} onCancel={() => setWithPassword(false)} />
            ) : authenticating ? (
              <CircularProgress aria-label={t.get('authenticating')} sx={{ color: '#A5B4FC' }} />
            ) : (
              <Box sx={{ display: 'grid', justifyItems: 'center', gap: 2 }}>
                <Button variant="contained" size="large" startIcon={<Fingerprint />} onClick={() => void authenticate()} sx={{ borderRadius: 3, px: 4 }}>
                  Unlock
                </Button>
                {failed ? (
                  <Button onClick={() => setWithPassword(true)} sx={{ color: '#C7D2FE' }}>
                    <bdi>Passkey not working? Sign in with password</bdi>
                  </Button>
                ) : null}
              </Box>
            )}
          </Box>
        </Box>
      ) : null}
      <NewPasskeyDialog open={askNewPasskey && !showLock} onDone={() => setAskNewPasskey(false)} onLockOff={lockTurnedOff} />
    </LockedContext.Provider>
  );
}

export default AppLockScreen;
