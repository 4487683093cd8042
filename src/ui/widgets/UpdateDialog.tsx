/*
 * Draws the offer of a new app version and runs its download and installation. A click on the main
 * button checks the address, starts the installer and keeps its stop function; installer events
 * then pass through the pure `applyInstallerEvent` into one `Progress` state, from which the bar,
 * the error box and the buttons are drawn. A new attempt stops the previous one first, and
 * unmounting stops whatever was started last. A forced update uses the same flow but offers no way
 * to put it off.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import ArrowForward from '@mui/icons-material/ArrowForward';
import CalendarToday from '@mui/icons-material/CalendarToday';
import Download from '@mui/icons-material/Download';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import RocketLaunch from '@mui/icons-material/RocketLaunch';
import Storage from '@mui/icons-material/Storage';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { appOrigin, downloadUrlAccepted, UpdateService, type InstallerEvent } from '../../services/facades/updateService';
import { appVersion, type UpdateInfo } from '../../services/wiring/shellServices';
import { showAppDialog } from '../overlay';
import { useStillShown } from '../hooks/useStillShown';

/**
 * Indexed by `getMonth()`, which counts from 0, so the order matters. The names stay English
 * whatever the device's locale.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "12.3 MB", or "- MB" when the size is not known. */
export function fileSizeText(mb: number | null): string {
  // Only null gives the dash: a size of 0 reads "0.0 MB", and 12.345 reads "12.3 MB".
  return `${mb === null ? '-' : mb.toFixed(1)} MB`;
}

/**
 * Uses the device's local time zone, so the same instant can show as a different day elsewhere.
 * The day is not padded: 5 March 2025 gives "5 Mar 2025".
 */
export function releaseDateText(date: Date): string {
  return `${date.getDate()} ${MONTHS[date.getMonth()]} ${date.getFullYear()}`;
}

/**
 * All that changes while the dialog is open. `downloading` decides whether the progress block is
 * drawn and the buttons are disabled; `error` is drawn independently of it, so the code that sets
 * an error also clears `downloading` to let the user try again.
 */
interface Progress {
  downloading: boolean;
  /**
   * A whole number from 0 to 100, as the progress bar expects.
   */
  percent: number;
  /**
   * Drawn only while `downloading` is true, so a leftover text after a failure does not show.
   */
  status: string | null;
  error: string | null;
}

/** What one installer event does to the dialog's progress. */
export function applyInstallerEvent(state: Progress, event: InstallerEvent): Progress {
  // Keeps the old percent and status; both are hidden once `downloading` is false, and the next
  // start resets them.
  const failed = (text: string): Progress => ({ ...state, downloading: false, error: text });
  switch (event.status) {
    case 'DOWNLOADING': {
      // A missing value becomes NaN and counts as 0. Otherwise the number is rounded, then
      // clamped: "57.6" gives 58, "250" gives 100, "-5" gives 0. `downloading` is left alone, so a
      // progress event arriving after a failure does not bring the bar back.
      const n = Number(event.value);
      return { ...state, percent: Math.min(100, Math.max(0, Number.isFinite(n) ? Math.round(n) : 0)), status: 'Downloading...' };
    }
    // `downloading` stays true here, so the buttons remain disabled while the installer opens.
    case 'INSTALLING':
      return { ...state, percent: 100, status: 'Opening installer...' };
    case 'INSTALLATION_DONE':
      return { ...state, percent: 100, downloading: false };
    case 'PERMISSION_NOT_GRANTED_ERROR':
      return failed('Install permission denied. Settings me "Install unknown apps" allow karein.');
    // Cancelling is no failure: the dialog returns to its buttons with no error text.
    case 'CANCELED':
      return { ...state, downloading: false, status: null };
    // Takes any status not named above. The value wins when present, as in "Update failed: disk
    // full"; with a null or undefined value the status itself is shown, as in "Update failed:
    // DOWNLOAD_ERROR".
    default:
      return failed(`Update failed: ${event.value ?? event.status}`);
  }
}

/**
 * The value sits in `bdi`, so its text direction cannot reorder the text around it.
 */
function Chip({ caption, value, colour, tint }: { caption: string; value: string; colour: string; tint: string }): ReactNode {
  return (
    <Box sx={{ flex: 1, textAlign: 'center', borderRadius: 2, py: 1, bgcolor: tint }}>
      <Typography variant="caption" sx={{ color: 'text.secondary', display: 'block' }}>
        {caption}
      </Typography>
      <Typography sx={{ fontWeight: 700, color: colour }}>
        <bdi>{value}</bdi>
      </Typography>
    </Box>
  );
}

export function UpdateDialog({ update, onClose }: { update: UpdateInfo; onClose: () => void }): ReactNode {
  const [progress, setProgress] = useState<Progress>({ downloading: false, percent: 0, status: null, error: null });
  // A ref rather than state: storing the function needs no redraw, and the unmount cleanup reads
  // whichever one is current by then.
  const stop = useRef<(() => void) | null>(null);
  const shown = useStillShown();
  // Has to stay a six-digit hex colour, because two alpha digits are appended below: `#2563EB`
  // with `1A` is a tint of about 10% opacity.
  const primary = update.forced ? '#EF4444' : '#2563EB';

  // The effect does nothing on mount. With no dependencies its cleanup runs on unmount and not
  // between redraws, which would otherwise stop a running download at the next progress event.
  useEffect(
    () => () => {
      stop.current?.();
    },
    [],
  );

  const startUpdate = () => {
    // Wipes the previous attempt's error and percent, and disables the buttons against a second
    // start.
    setProgress({ downloading: true, percent: 0, status: 'Starting download...', error: null });
    const url = update.downloadUrl.trim();
    // Checked after trimming and before the installer is touched, so a refused address starts
    // nothing. An address of spaces arrives here as an empty string.
    if (!downloadUrlAccepted(url, appOrigin())) {
      setProgress((p) => ({ ...p, downloading: false, error: 'Invalid APK download URL on server.' }));
      return;
    }
    // Catches what `startInstall` throws at once; failures reported later arrive through the
    // `error` callback.
    try {
      // The ref is not cleared when a run ends, so a retry also calls the stop function of a run
      // that has already finished.
      stop.current?.();
      stop.current = UpdateService.startInstall(
        url,
        `kestrio-${update.versionName}.apk`,
        {
          // Events can arrive after the dialog has gone, hence the `shown()` check. The updater
          // form makes several events before one redraw build on each other instead of on a stale
          // state.
          event: (event) => shown() && setProgress((p) => applyInstallerEvent(p, event)),
          error: (error) =>
            shown() && setProgress((p) => ({ ...p, downloading: false, error: `Download error: ${error instanceof Error ? error.message : String(error)}` })),
        },
        update.sha256,
      );
    } catch (error) {
      setProgress((p) => ({ ...p, downloading: false, error: `Error: ${error instanceof Error ? error.message : String(error)}` }));
    }
  };

  // At most 440px wide, with 40px left over on narrow screens: a 360px screen gives 320px.
  return (
    <Box sx={{ width: 'min(440px, calc(100vw - 40px))' }}>
      <Box
        sx={{
          background: update.forced ? 'linear-gradient(135deg, #EF4444, #DC2626)' : 'linear-gradient(135deg, #2563EB, #7C3AED)',
          color: '#fff',
          textAlign: 'center',
          p: 3,
        }}
      >
        <Box sx={{ width: 64, height: 64, borderRadius: '50%', bgcolor: 'rgba(255,255,255,0.2)', display: 'grid', placeItems: 'center', mx: 'auto', mb: 1 }}>
          {update.forced ? <WarningAmber sx={{ fontSize: 32 }} /> : <RocketLaunch sx={{ fontSize: 32 }} />}
        </Box>
        <Typography component="h2" sx={{ fontSize: 20, fontWeight: 800 }}>
          {update.forced ? 'Update Required' : 'Update Available'}
        </Typography>
        <Typography sx={{ opacity: 0.7 }}>{update.forced ? 'This version is no longer supported' : 'A newer version is available'}</Typography>
      </Box>
      <Box sx={{ p: 2.5, display: 'grid', gap: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Chip caption="Current" value={`v${appVersion.current}`} colour="text.secondary" tint="action.hover" />
          <ArrowForward sx={{ color: 'text.secondary' }} />
          <Chip caption="New" value={`v${update.versionName}`} colour={primary} tint={`${primary}1A`} />
        </Box>
        {update.changelog ? (
          <Box sx={{ bgcolor: 'action.hover', border: 1, borderColor: 'divider', borderRadius: '10px', maxHeight: 140, overflowY: 'auto', p: 1.5 }}>
            <Typography sx={{ fontSize: 12, lineHeight: 1.5, whiteSpace: 'pre-wrap' }}>
              <bdi>{update.changelog}</bdi>
            </Typography>
          </Box>
        ) : null}
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, color: 'text.secondary' }}>
          <Storage fontSize="small" />
          <Typography variant="body2">
            <bdi>{fileSizeText(update.fileSizeMb)}</bdi>
          </Typography>
          <Box sx={{ flex: 1 }} />
          {update.releasedAt ? (
            <>
              <CalendarToday fontSize="small" />
              <Typography variant="body2">
                <bdi>{releaseDateText(update.releasedAt)}</bdi>
              </Typography>
            </>
          ) : null}
        </Box>
        {progress.downloading ? (
          <Box sx={{ bgcolor: `${primary}14`, borderRadius: 2, p: 1.5 }}>
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
              <CircularProgress size={16} sx={{ color: primary }} />
              <Typography variant="body2" sx={{ flex: 1 }}>
                <bdi>{progress.status ?? 'Downloading...'}</bdi>
              </Typography>
              <Typography variant="body2">
                <bdi>{progress.percent}%</bdi>
              </Typography>
            </Box>
            <LinearProgress variant="determinate" value={progress.percent} sx={{ height: 6, borderRadius: 3 }} />
          </Box>
        ) : null}
        {progress.error ? (
          <Box role="alert" sx={{ bgcolor: '#FEE2E2', color: '#B91C1C', borderRadius: 2, p: 1.5, display: 'flex', gap: 1, alignItems: 'center' }}>
            <ErrorOutline fontSize="small" />
            <Typography variant="body2">
              <bdi>{progress.error}</bdi>
            </Typography>
          </Box>
        ) : null}
        <Box sx={{ display: 'flex', gap: 1.5 }}>
          {update.forced ? null : (
            <Button variant="outlined" onClick={onClose} disabled={progress.downloading} sx={{ flex: 1 }}>
              Later
            </Button>
          )}
          <Button
            variant="contained"
            onClick={startUpdate}
            disabled={progress.downloading}
            startIcon={progress.downloading ? <CircularProgress size={16} sx={{ color: '#fff' }} /> : <Download />}
            sx={{ flex: 2, bgcolor: primary }}
          >
            {progress.downloading ? 'Downloading...' : 'Update Now'}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

/** Shows the update dialog; a forced update cannot be put aside by a tap outside or the back key. */
export async function showUpdateDialog(update: UpdateInfo): Promise<void> {
  // "Later" is the only control that calls `onClose`, and it is not drawn for a forced update, so
  // nothing inside that dialog closes it.
  await showAppDialog<void>((close) => <UpdateDialog update={update} onClose={() => close(undefined)} />, { dismissible: !update.forced });
}
