/*
 * Keeps the user informed between login and the main screen while the local replica fills.
 * Mounting starts connect, which subscribes to the client's statuses and then passes the current
 * one through the same handler, onStatus. That handler turns each status into the ring, the text
 * and the buttons, and the first one that reports a finished sync starts finish, which leads
 * through the mirror run and a short pause to goOn. Work that ends after the screen has gone is
 * dropped by asking shown().
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { useAppLocalizations } from '../../core/l10n';
import type { ReplicaStatus } from '../../services/wiring/shellServices';
import { shellServices } from '../../services/wiring/shellServices';
import { navigation } from '../navigation/navigationStack';
import { MainScreen } from './MainScreen';
import { useStillShown } from '../hooks/useStillShown';

/**
 * Counted from the end of the mirror run, whether it succeeded or failed, so the whole wait is the
 * run's own time plus this.
 */
export const FINISH_DELAY_MS = 1_200;

// Fixed English texts of this screen, in both languages.
export const FIRST_SYNC_TEXT = {
  connecting: 'Connecting to secure server...',
  checking: 'Checking for updates...',
  downloading: 'Downloading your records...',
  finalizing: 'Finalizing your data...',
  error: 'Sync error. Retrying in background...',
} as const;

export interface DownloadProgressProps {
  token: string;
  powersyncUrl: string;
  /** The account's name, or the part of the e-mail address before the at sign. */
  name: string;
}

/** The percentage in the ring's centre: never 0 once a total is known. */
export function percentText(progress: number): string {
  // Bounded first and rounded after: 0.001 becomes 0.1 and is lifted to 1, 0.254 gives 25, and 1.2
  // is cut to 100.
  return String(Math.round(Math.min(100, Math.max(1, progress * 100))));
}

/**
 * Shown once after a login: connects the replica, follows the first download, runs the mirror
 * once and hands over to the main screen. A failed connection offers a retry and a way on (the
 * main screen reconnects by itself).
 */
export function DownloadProgressScreen({ token, powersyncUrl, name }: DownloadProgressProps): ReactNode {
  const t = useAppLocalizations();
  const [progress, setProgress] = useState(0);
  const [total, setTotal] = useState(0);
  const [status, setStatus] = useState<string>(FIRST_SYNC_TEXT.connecting);
  const [failed, setFailed] = useState(false);
  const shown = useStillShown();
  // A ref and not state, because two statuses can arrive before the next render and the second
  // must already see the flag.
  const finishing = useRef(false);
  // Holds the one live subscription, so that both a reconnect and the unmount can end it.
  const unsubscribe = useRef<(() => void) | null>(null);

  const goOn = useCallback(() => {
    // The user may have pressed the continue button during the pause in finish; shown() then keeps
    // the main screen from being put up a second time. Replacing the whole stack leaves no way
    // back to this screen.
    if (shown()) navigation.replaceAll(<MainScreen />);
  }, [shown]);

  const finish = useCallback(async () => {
    // A failed mirror run is only logged, so that it cannot hold the user on this screen.
    try {
      await shellServices().mirror.run();
    } catch (error) {
      console.warn(`[MIRROR] error: ${String(error)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, FINISH_DELAY_MS));
    goOn();
  }, [goOn]);

  const onStatus = useCallback(
    (s: ReplicaStatus) => {
      if (!shown()) return;
      // Tested first, so a finished sync wins over an error or progress carried by the same
      // status.
      if (s.hasSynced) {
        // Fills the ring only if a total was reported earlier; without one, known stays false and
        // the ring keeps spinning.
        setProgress(1);
        setStatus(FIRST_SYNC_TEXT.finalizing);
        // Later statuses that still say so find the mirror run under way; one hand-over is enough.
        if (!finishing.current) {
          finishing.current = true;
          void finish();
        }
        return;
      }
      // The client keeps retrying a refused or broken download by itself; the screen says so
      // and offers a way on.
      if (s.error) {
        // Progress and total are left alone, so the ring keeps its last value beside the error
        // text.
        setStatus(FIRST_SYNC_TEXT.error);
        setFailed(true);
        return;
      }
      if (s.progress) {
        // Progress without an error means the download is moving again, so the buttons are taken
        // away.
        setFailed(false);
        setTotal(s.progress.total);
        // Also keeps the division below from running with a total of 0.
        if (s.progress.total < 1) setStatus(FIRST_SYNC_TEXT.checking);
        else {
          setProgress(s.progress.downloaded / s.progress.total);
          setStatus(FIRST_SYNC_TEXT.downloading);
        }
      }
    },
    [finish, shown],
  );

  // Serves both the mount and the retry button, so it first clears what an earlier attempt left on
  // screen.
  const connect = useCallback(async () => {
    setFailed(false);
    setStatus(FIRST_SYNC_TEXT.connecting);
    const powerSync = shellServices().powerSync;
    try {
      await powerSync.connect(powersyncUrl, token);
      if (!shown()) return;
      const db = powerSync.db;
      // Ends the subscription of an earlier attempt; otherwise a retry would leave two and each
      // status would be handled twice.
      unsubscribe.current?.();
      unsubscribe.current = db?.onStatus?.(onStatus) ?? null;
      // Read after subscribing, so a sync that finished before the listener was in place is still
      // noticed. The optional calls let a client without these methods pass quietly.
      const now = db?.currentStatus?.();
      if (now) onStatus(now);
    } catch (error) {
      console.warn('[PS] first connect failed:', error);
      if (!shown()) return;
      setStatus(FIRST_SYNC_TEXT.error);
      setFailed(true);
    }
  }, [powersyncUrl, token, onStatus, shown]);

  // connect changes when the address or token does, which ends the old subscription and connects
  // anew.
  useEffect(() => {
    void connect();
    return () => {
      unsubscribe.current?.();
      unsubscribe.current = null;
    };
  }, [connect]);

  // Until a total of at least 1 is reported, the starting progress of 0 means nothing, so the ring
  // spins and the centre shows dots.
  const known = total >= 1;
  return (
    <Box
      component="main"
      sx={{
        minHeight: '100dvh',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 3,
        p: 3,
        bgcolor: (th) => (th.palette.mode === 'dark' ? '#121212' : '#ffffff'),
        textAlign: 'center',
      }}
    >
      <Box sx={{ position: 'relative', width: 200, height: 200 }}>
        <CircularProgress
          variant={known ? 'determinate' : 'indeterminate'}
          value={known ? progress * 100 : undefined}
          size={200}
          thickness={4}
          sx={{ color: '#3F51B5', '& circle': { strokeLinecap: 'round' } }}
          aria-label={t.get('first_sync_progress')}
        />
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
          {known ? (
            <>
              <Typography data-testid="first-sync-percent" sx={{ fontSize: 44, fontWeight: 900, lineHeight: 1 }}>
                {percentText(progress)}
              </Typography>
              <Typography variant="body2" color="text.secondary">
                / 100
              </Typography>
            </>
          ) : (
            <Typography data-testid="first-sync-percent" sx={{ fontSize: 36, fontWeight: 900 }}>
              ...
            </Typography>
          )}
        </Box>
      </Box>
      <Typography variant="h6" component="h1" sx={{ fontWeight: 700 }}>
        {`Welcome, ${name}`}
      </Typography>
      <Typography role="status">{status}</Typography>
      {failed && (
        <Box sx={{ display: 'flex', gap: 1.5, flexWrap: 'wrap', justifyContent: 'center' }}>
          <Button variant="contained" onClick={() => void connect()}>
            {t.get('try_again')}
          </Button>
          <Button variant="outlined" onClick={goOn}>
            {t.get('first_sync_continue')}
          </Button>
        </Box>
      )}
    </Box>
  );
}

export default DownloadProgressScreen;
