/*
 * Shows the live camera picture with a card-shaped guide and hands frames to a scan controller
 * until it reports a reading. One effect owns the controller's whole life: it creates it, starts
 * it, feeds it on a timer and closes it on unmount. The controller answers through callbacks that
 * set React state, so the layout moves from spinner to video to the finished look. A reading
 * leaves through `pop(reading)`, while the back arrow calls `pop()` with no value.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import FlashOff from '@mui/icons-material/FlashOff';
import FlashOn from '@mui/icons-material/FlashOn';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import { CnicScanController, SCAN_STATUS } from '../../services/facades/cnicScanner';
import { useRoute } from '../navigation/Navigator';
import { MIRRORED_IN_RTL } from '../../core/theme/appTheme';
import { useAppLocalizations } from '../../core/l10n';

/**
 * Width divided by height, about 1.585: on a screen 360 px wide the guide spans 312 px between its
 * insets and is just under 200 px high.
 */
const CARD_RATIO = 85.6 / 54;
/**
 * Ten ticks a second. The interval waits for no result, so a tick can come while the work of an
 * earlier one is still pending.
 */
const FRAME_TICK_MS = 100;

/** Reads an identity card with the camera; pops with the reading, or nothing on back. */
export function CnicScannerScreen(): ReactNode {
  const t = useAppLocalizations();
  const { pop } = useRoute();
  const videoRef = useRef<HTMLVideoElement | null>(null);
  const [status, setStatus] = useState<string>(SCAN_STATUS.starting);
  const [stream, setStream] = useState<MediaStream | null>(null);
  const [ready, setReady] = useState(false);
  const [done, setDone] = useState(false);
  // Copied from the controller after a toggle has finished, so the icon follows what the
  // controller reports and not what was tapped.
  const [torch, setTorch] = useState(false);
  // Kept in a ref so the buttons reach the current controller without a render; it is null until
  // the effect has run, hence the `?.` at each use.
  const controller = useRef<CnicScanController | null>(null);

  // Depends on `pop` alone: a new `pop` identity would close the running scan and start another.
  useEffect(() => {
    // Belongs to this one run of the effect, so a late callback from a closed controller can't
    // change the screen or pop a second time.
    let shown = true;
    const scan = new CnicScanController({
      status: (text) => shown && setStatus(text),
      camera: (session) => {
        if (!shown) return;
        // A null session clears both values, which takes the video away and brings the spinner
        // back with the latest status text.
        setStream(session?.stream ?? null);
        setReady(session !== null);
      },
      done: (reading) => {
        if (!shown) return;
        // Turns the frame green and disables the Capture button while the screen is on its way
        // out.
        setDone(true);
        pop(reading);
      },
    });
    controller.current = scan;
    const stopLifecycle = scan.followLifecycle();
    void scan.start();
    const tick = setInterval(() => void scan.onFrame(), FRAME_TICK_MS);
    // The flag drops first, so whatever closing still reports is ignored; the timer stops before
    // `close`, so no new frame is requested from a closing controller.
    return () => {
      shown = false;
      clearInterval(tick);
      stopLifecycle();
      void scan.close();
    };
  }, [pop]);

  // A stream can't be given as a JSX attribute, so it is set on the element. `ready` is a
  // dependency because the video element exists only while it is true.
  useEffect(() => {
    if (videoRef.current) videoRef.current.srcObject = stream;
  }, [stream, ready]);

  const frameColour = done ? '#00E676' : '#FFFFFF';
  return (
    <Box sx={{ position: 'absolute', inset: 0, bgcolor: '#000', color: '#fff', overflow: 'hidden' }}>
      {ready ? (
        <>
          <Box
            component="video"
            ref={videoRef}
            autoPlay
            muted
            playsInline
            sx={{ position: 'absolute', inset: 0, width: '100%', height: '100%', objectFit: 'cover' }}
          />
          <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0,0,0,0.45)' }} />
          <Box
            aria-hidden
            sx={{
              position: 'absolute',
              left: 24,
              right: 24,
              top: '50%',
              transform: 'translateY(-50%)',
              aspectRatio: String(CARD_RATIO),
              border: `3px solid ${frameColour}`,
              borderRadius: 3,
              boxShadow: `0 0 18px ${frameColour}`,
            }}
          />
          <Box sx={{ position: 'absolute', left: 24, right: 24, bottom: 40, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1.5 }}>
            <Typography role="status" sx={{ bgcolor: 'rgba(0,0,0,0.7)', px: 2, py: 0.75, borderRadius: 2 }}>
              {status}
            </Typography>
            <Button
              fullWidth
              size="large"
              variant="contained"
              disabled={done}
              startIcon={<PhotoCamera />}
              onClick={() => void controller.current?.manualCapture()}
              sx={{ bgcolor: done ? '#00C853' : '#fff', color: '#000', '&.Mui-disabled': { bgcolor: '#00C853', color: '#000' } }}
            >
              Capture
            </Button>
          </Box>
        </>
      ) : (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 2 }}>
          <CircularProgress sx={{ color: '#fff' }} aria-label={t.get('loading')} />
          <Typography role="status">{status}</Typography>
        </Box>
      )}
      <AppBar position="absolute" elevation={0} sx={{ bgcolor: 'transparent', color: '#fff', pt: 'env(safe-area-inset-top)' }}>
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label={t.get('back')} onClick={() => pop()}>
            <ArrowBack sx={MIRRORED_IN_RTL} />
          </IconButton>
          <Typography component="h1" variant="h6" sx={{ fontWeight: 700, flex: 1, ml: 1 }}>
            Scan CNIC
          </Typography>
          <Tooltip title="Torch">
            <span>
              <IconButton
                color="inherit"
                aria-label={t.get('torch')}
                disabled={!ready}
                onClick={() => void controller.current?.toggleTorch().then(() => setTorch(controller.current?.torch ?? false))}
              >
                {torch ? <FlashOn /> : <FlashOff />}
              </IconButton>
            </span>
          </Tooltip>
        </Toolbar>
      </AppBar>
    </Box>
  );
}

export default CnicScannerScreen;
