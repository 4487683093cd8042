/*
 * Collects a message, its kind, an optional screenshot and an optional voice note, and sends them
 * in one FeedbackService.submit call. The picker and the recorder run through attempt from
 * useBusyAction, which is given the wording for a failure, while submit judges the result it gets
 * back. After its awaits, the code asks shown() before it touches state or the route, since the
 * user may have left meanwhile. Recording is held twice, in state for drawing and in refs for the
 * stop and the timer, and endRecording resets both together.
 */
import { useEffect, useRef, useState, type ReactElement, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddPhotoAlternate from '@mui/icons-material/AddPhotoAlternateOutlined';
import Audiotrack from '@mui/icons-material/Audiotrack';
import BugReport from '@mui/icons-material/BugReportOutlined';
import Chat from '@mui/icons-material/ChatOutlined';
import ChatBubble from '@mui/icons-material/ChatBubbleOutlineOutlined';
import Close from '@mui/icons-material/Close';
import ErrorOutline from '@mui/icons-material/ErrorOutlineOutlined';
import LightbulbOutlined from '@mui/icons-material/LightbulbOutlined';
import Mic from '@mui/icons-material/Mic';
import Send from '@mui/icons-material/Send';
import Stop from '@mui/icons-material/Stop';
import WarningAmber from '@mui/icons-material/WarningAmberRounded';
import { encodeBase64 } from '../../services/facades/imageService';
import {
  FeedbackService,
  MAX_MESSAGE_CHARS,
  MAX_SCREENSHOT_BYTES,
  MAX_VOICE_BYTES,
  MAX_VOICE_SECONDS,
  type AudioRecorder,
  type FeedbackType,
} from '../../services/facades/feedbackService';
import { errorMessage, showSuccessSnackBar } from '../overlay';
import { useRoute } from '../navigation/Navigator';
import { ModulePage } from '../widgets/ModulePage';
import { pickImageSource } from '../widgets/ImageSourceSheet';
import { useBusyAction } from '../hooks/useBusyAction';
import { lineClamp, ONE_PIECE } from '../../core/theme/appTheme';
import { useAppLocalizations } from '../../core/l10n';

const BLUE = '#2563EB';
const RED = '#EF4444';

/**
 * The chips are drawn in this order, and the type is both the React key and the value handed to
 * submit, so each type may stand here once.
 */
const KINDS: ReadonlyArray<{ type: FeedbackType; label: string; icon: ReactElement }> = [
  { type: 'bug', label: 'Bug Report', icon: <BugReport /> },
  { type: 'feature', label: 'Feature Request', icon: <LightbulbOutlined /> },
  { type: 'complaint', label: 'Complaint', icon: <WarningAmber /> },
  { type: 'general', label: 'General Feedback', icon: <Chat /> },
];

/** 75 seconds read 1:15. */
export function formatDuration(seconds: number): string {
  // Minutes are not padded but seconds are: 5 gives 0:05 and 60 gives 1:00. The input must be
  // whole seconds, as a fraction would be printed as it is; endRecording truncates for that
  // reason.
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

function Heading({ children }: { children: ReactNode }): ReactNode {
  return <Typography sx={{ fontWeight: 700, mt: 1 }}>{children}</Typography>;
}

export default function FeedbackScreen(): ReactNode {
  const t = useAppLocalizations();
  const route = useRoute();
  const [kind, setKind] = useState<FeedbackType>('bug');
  const [message, setMessage] = useState('');
  // Bytes and name change together as one value. The picker step stores a null name, so the row
  // then falls back to the word "Screenshot".
  const [screenshot, setScreenshot] = useState<{ bytes: Uint8Array; name: string | null } | null>(null);
  const [recording, setRecording] = useState(false);
  // Null means no note is held, and this alone decides whether the note's row or the microphone
  // button is drawn.
  const [voice, setVoice] = useState<Uint8Array | null>(null);
  const [voiceSeconds, setVoiceSeconds] = useState(0);
  const [sending, setSending] = useState(false);
  const recorder = useRef<AudioRecorder | null>(null);
  // The start time in milliseconds does two jobs: it gives the length of the take, and it tells
  // one take from another when a timer fires. It is null between takes.
  const startedAt = useRef<number | null>(null);
  // A ref beside the state of the same meaning, because the timer holds a stopRecording from an
  // earlier render, whose `recording` would still be the old value. The ref gives the value of the
  // moment.
  const recordingRef = useRef(false);
  // The device steps (the picker, the recorder a timer may stop) run beside each other.
  const { error, setError, shown, attempt } = useBusyAction();

  // Runs on each render but builds a recorder only while the ref is empty, so later renders keep
  // the same one.
  recorder.current ??= FeedbackService.newRecorder();
  useEffect(() => {
    // The recorder belongs to this screen, so it is released on leaving, even in the middle of a
    // take. With the ref at null, a stop or start called afterwards returns at its first check.
    return () => {
      recorder.current?.dispose();
      recorder.current = null;
    };
  }, []);

  // Asks for a source, loads the image and checks its size before keeping it. Without a source or
  // bytes it ends quietly, leaving any earlier screenshot and error as they were.
  const pickScreenshot = () =>
    attempt(
      async () => {
        const source = await pickImageSource('Screenshot');
        if (!source) return;
        const bytes = await FeedbackService.pickScreenshot(source);
        if (!bytes || !shown()) return;
        // The limit itself is allowed; one byte more is refused. A refused image also clears the
        // held one, so the error never stands beside a screenshot that would still be sent.
        if (bytes.byteLength > MAX_SCREENSHOT_BYTES) {
          setScreenshot(null);
          setError('Screenshot too large (max 5MB)');
          return;
        }
        // The error is cleared only once an image is accepted, so an older message stays readable
        // while the picker is open.
        setScreenshot({ bytes, name: null });
        setError('');
      },
      (e) => `Failed to pick image: ${errorMessage(e)}`,
    );

  /** The recording is over, whether its stop worked or not: how many seconds it ran. */
  const endRecording = (): number => {
    // Must be worked out before startedAt is cleared below. The division is cut, not rounded: a
    // start at 1,000 ms and an end at 13,900 ms make 12.9 seconds, kept as 12. Without a start
    // time the length is 0.
    const seconds = startedAt.current === null ? 0 : Math.trunc((Date.now() - startedAt.current) / 1000);
    recordingRef.current = false;
    setRecording(false);
    startedAt.current = null;
    return seconds;
  };

  // Called by a tap and by the time limit. It takes the file from the recorder, lets endRecording
  // reset the recording state, and keeps the bytes only if they are within the size limit.
  const stopRecording = async () => {
    const current = recorder.current;
    // Reads the ref, not the state, so a call that comes after the take has ended does nothing.
    if (!recordingRef.current || !current) return;
    await attempt(
      async () => {
        let seconds = 0;
        // The reset sits in finally so that a failed stop also brings the microphone button back;
        // the rejection then goes on to attempt with its own message. The seconds are carried out
        // through the outer variable because finally cannot change the resolved value.
        const recorded = await current.stop().finally(() => {
          seconds = endRecording();
        });
        // The other stop (tap or time limit) already took the file: leave its note in place.
        if (!recorded || !shown()) return;
        // Size is checked apart from time, as a take within the time limit may still be too big.
        // The bytes are then dropped and the microphone button stays for another try.
        if (recorded.bytes.byteLength > MAX_VOICE_BYTES) {
          setError('Voice too long (max 500KB). Try shorter.');
          return;
        }
        setVoice(recorded.bytes);
        setVoiceSeconds(seconds);
      },
      (e) => `Failed to stop: ${errorMessage(e)}`,
    );
  };

  // Gets permission, starts the recorder, and only then marks the take as running and sets its
  // time limit.
  const startRecording = async () => {
    const current = recorder.current;
    if (!current) return;
    await attempt(
      async () => {
        // Permission is requested only when it is not already held. A refusal shows the message
        // and leaves the recorder untouched.
        if (!(await current.hasPermission()) && !(await current.requestPermission())) {
          setError('Microphone permission required');
          return;
        }
        // Taken once, before the start, and used three times: in the recording's name, as the
        // start for the length, and as the mark the timer compares. A second Date.now() could
        // differ and the timer would then never match.
        const started = Date.now();
        await current.start(`feedback_voice_${started}`);
        if (!shown()) return;
        // Set only after start has succeeded, so a failed start leaves the screen as not recording
        // and needs no undoing.
        recordingRef.current = true;
        startedAt.current = started;
        setRecording(true);
        setError('');
        // The timer is never cancelled, so it checks that its own take is still running. With a
        // limit of 60 seconds, a take begun at 0 and stopped at 10 leaves a timer that fires at
        // 60; if a second take began at 20, the start times differ and that take goes on.
        setTimeout(() => {
          if (shown() && recordingRef.current && startedAt.current === started) void stopRecording();
        }, MAX_VOICE_SECONDS * 1000);
      },
      (e) => `Failed to start recording: ${errorMessage(e)}`,
    );
  };

  const submit = async () => {
    // Trimming serves only this check: a message of spaces is refused, while an accepted one is
    // sent with its spaces as typed.
    if (message.trim() === '') {
      setError('Please write a message');
      return;
    }
    // Locks the fields and the submit button while the call runs, which keeps a second tap from
    // sending the same feedback twice.
    setSending(true);
    setError('');
    const result = await FeedbackService.submit(message, screenshot?.bytes ?? null, kind, voice, voiceSeconds);
    if (!shown()) return;
    if (result.success) {
      // Leaves with true as the page's result. The sending state is not reset on this path, so the
      // form stays locked while the page goes.
      route.pop(true);
      void showSuccessSnackBar('Thank you! Your feedback was sent.', 3000);
      return;
    }
    // Only the lock is lifted; message, screenshot and voice are kept for another try. The
    // fallback text also covers an empty error string, which ?? would let through.
    setSending(false);
    setError(result.error || 'Failed to submit. Please try again.');
  };

  return (
    <ModulePage title="Feedback">
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', bgcolor: `${BLUE}14`, borderRadius: 2, p: 1.5 }}>
        <ChatBubble sx={{ color: BLUE }} />
        {/* An English sentence in its own direction, its "!" at its end in an Urdu page too. */}
        <Typography variant="body2" sx={ONE_PIECE}>
          Your feedback helps us improve. Bug، feature request، or a complaint — all welcome!
        </Typography>
      </Box>
      <Heading>Type of feedback</Heading>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', columnGap: 1, rowGap: 2 }}>
        {KINDS.map((k) => (
          <Chip
            key={k.type}
            icon={k.icon}
            label={k.label}
            disabled={sending}
            aria-pressed={kind === k.type}
            onClick={() => setKind(k.type)}
            variant={kind === k.type ? 'filled' : 'outlined'}
            sx={kind === k.type ? { bgcolor: BLUE, color: '#fff', border: `1px solid ${BLUE}`, '& .MuiChip-icon': { color: '#fff' } } : undefined}
          />
        ))}
      </Box>
      <Heading>Message</Heading>
      <TextField
        multiline
        minRows={4}
        maxRows={6}
        placeholder="Describe your feedback in detail..."
        value={message}
        disabled={sending}
        slotProps={{ htmlInput: { maxLength: MAX_MESSAGE_CHARS, 'aria-label': 'Message' } }}
        onChange={(e) => {
          // Cuts the text here as well, so state never holds more than the limit even if a change
          // brings a longer value. Typing also clears the last error, whichever step set it.
          setMessage(e.target.value.slice(0, MAX_MESSAGE_CHARS));
          setError('');
        }}
      />
      <Heading>Screenshot (optional)</Heading>
      {screenshot ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box
            component="img"
            alt=""
            src={`data:image/jpeg;base64,${encodeBase64(screenshot.bytes)}`}
            sx={{ width: 60, height: 60, objectFit: 'cover', borderRadius: 1 }}
          />
          <Typography sx={{ flex: 1, ...lineClamp(2) }}>{screenshot.name ?? 'Screenshot'}</Typography>
          <IconButton aria-label={t.get('remove_screenshot')} disabled={sending} onClick={() => setScreenshot(null)} sx={{ color: RED }}>
            <Close />
          </IconButton>
        </Box>
      ) : (
        <Button
          variant="outlined"
          disabled={sending}
          startIcon={<AddPhotoAlternate />}
          onClick={() => void pickScreenshot()}
          sx={{ py: 2, borderStyle: 'dashed' }}
        >
          Add screenshot
        </Button>
      )}
      <Heading>Voice recording (optional)</Heading>
      {voice ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Audiotrack sx={{ color: BLUE }} />
          <Typography sx={{ flex: 1 }}>Voice: {formatDuration(voiceSeconds)}</Typography>
          <IconButton
            aria-label={t.get('remove_voice_note')}
            disabled={sending}
            onClick={() => {
              // The length goes with the bytes, so a note removed before sending does not leave
              // its seconds for submit.
              setVoice(null);
              setVoiceSeconds(0);
            }}
            sx={{ color: RED }}
          >
            <Close />
          </IconButton>
        </Box>
      ) : (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <IconButton
            aria-label={t.get(recording ? 'stop_recording' : 'record_voice')}
            disabled={sending}
            onClick={() => void (recording ? stopRecording() : startRecording())}
            sx={{ bgcolor: recording ? RED : BLUE, color: '#fff', '&:hover': { bgcolor: recording ? RED : BLUE } }}
          >
            {recording ? <Stop /> : <Mic />}
          </IconButton>
          <Typography variant="body2">{recording ? 'Recording... tap to stop' : 'Tap mic to record voice (max 60s)'}</Typography>
        </Box>
      )}
      {error ? (
        <Box role="alert" sx={{ display: 'flex', gap: 1, alignItems: 'center', bgcolor: '#FEE2E2', color: '#B91C1C', borderRadius: 2, p: 1.5 }}>
          <ErrorOutline fontSize="small" />
          <Typography variant="body2">{error}</Typography>
        </Box>
      ) : null}
      <Button
        variant="contained"
        disabled={sending}
        onClick={() => void submit()}
        startIcon={sending ? <CircularProgress size={16} sx={{ color: '#fff' }} /> : <Send />}
        sx={{ py: 1.5, fontWeight: 700 }}
      >
        Submit Feedback
      </Button>
    </ModulePage>
  );
}
