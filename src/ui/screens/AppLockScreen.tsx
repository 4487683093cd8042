import { createContext, useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import Fingerprint from '@mui/icons-material/Fingerprint';
import LockOutlined from '@mui/icons-material/LockOutlined';
import { appLifecycle } from '../../platform/lifecycle/lifecycle';
import { SecurityService } from '../../services/securityService';
import { backStack } from '../navigation/backStack';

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
  const [lockEnabled, setLockEnabled] = useState(false);
  const [locked, setLocked] = useState(false);
  const [authenticating, setAuthenticating] = useState(false);
  const busy = useRef(false);
  const mounted = useRef(true);
  const enabledRef = useRef(false);
  const lockedRef = useRef(false);

  const authenticate = useCallback(async () => {
    if (busy.current) return;
    busy.current = true;
    setAuthenticating(true);
    const ok = await SecurityService.authenticate();
    busy.current = false;
    if (!mounted.current) return;
    setAuthenticating(false);
    if (ok) {
      lockedRef.current = false;
      setLocked(false);
    }
  }, []);

  useEffect(() => {
    mounted.current = true;
    const stop = appLifecycle().subscribe((state) => {
      if (state === 'paused' && enabledRef.current) {
        lockedRef.current = true;
        setLocked(true);
      } else if (state === 'resumed' && lockedRef.current) {
        void authenticate();
      }
    });
    // The setting is read once per start: a change in the settings applies from the next start.
    void SecurityService.isEnabled().then((enabled) => {
      if (!mounted.current) return;
      enabledRef.current = enabled;
      lockedRef.current = enabled;
      setLockEnabled(enabled);
      setLocked(enabled);
      if (enabled) void authenticate();
    });
    return () => {
      mounted.current = false;
      stop();
    };
  }, [authenticate]);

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
          sx={{ position: 'fixed', inset: 0, zIndex: 2000, bgcolor: '#0F172A', color: '#fff', display: 'grid', placeItems: 'center', textAlign: 'center', p: 3 }}
        >
          <Box>
            <LockOutlined sx={{ fontSize: 80, color: '#A5B4FC' }} />
            <Typography component="h1" variant="h5" sx={{ fontWeight: 700, mt: 2 }}>
              App Locked
            </Typography>
            <Typography sx={{ opacity: 0.75, mt: 1, mb: 4 }}>Please authenticate to continue</Typography>
            {authenticating ? (
              <CircularProgress aria-label="Authenticating" sx={{ color: '#A5B4FC' }} />
            ) : (
              <Button variant="contained" size="large" startIcon={<Fingerprint />} onClick={() => void authenticate()} sx={{ borderRadius: 3, px: 4 }}>
                Unlock
              </Button>
            )}
          </Box>
        </Box>
      ) : null}
    </LockedContext.Provider>
  );
}

export default AppLockScreen;
