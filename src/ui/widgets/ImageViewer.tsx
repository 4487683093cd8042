/*
 * Shows one picture full screen with zoom, panning, download and share. `show` picks between two
 * openings: a fading dialog, or a hero flight when a source picture with the tag is found. In a
 * flight the mounted view hands its image element back through `onPictureShown`, and the presence
 * of that prop later makes the view fly back on closing. Pointer and wheel events go to `useZoom`,
 * whose transform is drawn on the image and whose tap callback is the view's own `close`.
 */
import { useEffect, useLayoutEffect, useMemo, useRef, useState, type PointerEvent, type ReactNode, type WheelEvent } from 'react';
import { flushSync } from 'react-dom';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import Download from '@mui/icons-material/Download';
import Share from '@mui/icons-material/Share';
import { useAppLocalizations } from '../../core/l10n';
import { encodeBase64, pictureType, savePictureFile, sharePictureFile } from '../../services/facades/imageService';
import { useBackHandler } from '../navigation/useBackHandler';
import { errorMessage, showAppDialog, showSnackBar } from '../overlay';
import { findHero, flyHero, heroFlightAvailable, heroTagProps } from './heroFlight';
import { runWithSnackBar } from '../hooks/useBusyAction';
import { useStillShown } from '../hooks/useStillShown';

/**
 * Also the scale at which `settle` drops the pan, so a picture at this size is centred again.
 */
export const MIN_SCALE = 1;
export const MAX_SCALE = 5;
/**
 * Pixels a pointer may stray from its starting point and still count as a tap.
 */
const TAP_SLOP = 8;
const TAP_MS = 350;

interface Transform {
  scale: number;
  x: number;
  y: number;
}

/**
 * One shared object: settling on it repeatedly gives React the same reference, so it can skip the
 * render.
 */
const IDENTITY: Transform = { scale: 1, x: 0, y: 0 };

/**
 * For example 7.5 becomes 5 and 0.4 becomes 1.
 */
export function clampScale(scale: number): number {
  return Math.min(MAX_SCALE, Math.max(MIN_SCALE, scale));
}

function distance(a: { x: number; y: number }, b: { x: number; y: number }): number {
  return Math.hypot(a.x - b.x, a.y - b.y);
}

/** Pinch and wheel zoom between 1 and 5 times, panning while zoomed; a plain tap closes. */
function useZoom(onTap: () => void) {
  const [transform, setTransform] = useState<Transform>(IDENTITY);
  // Pressed pointers by id, kept in a ref so that several events between two renders see each
  // other's changes. Updating an id keeps its place in the Map, so the first two entries stay the
  // same fingers during a pinch.
  const pointers = useRef(new Map<number, { x: number; y: number }>());
  const gesture = useRef<{ startX: number; startY: number; time: number; moved: boolean; pinchDistance: number; pinchScale: number }>({
    startX: 0,
    startY: 0,
    time: 0,
    moved: false,
    pinchDistance: 0,
    pinchScale: 1,
  });

  // Zooming out fully also clears x and y; otherwise a picture panned while enlarged would stay
  // off centre at scale 1, where dragging cannot bring it back.
  const settle = (next: Transform): Transform => (next.scale <= MIN_SCALE ? IDENTITY : next);

  const onPointerDown = (event: PointerEvent) => {
    // Capture keeps the moves and the release coming here when the finger leaves the element. The
    // optional call tolerates environments without this method.
    event.currentTarget.setPointerCapture?.(event.pointerId);
    pointers.current.set(event.pointerId, { x: event.clientX, y: event.clientY });
    const g = gesture.current;
    if (pointers.current.size === 1) {
      Object.assign(g, { startX: event.clientX, startY: event.clientY, time: event.timeStamp, moved: false });
    } else if (pointers.current.size === 2) {
      const [a, b] = [...pointers.current.values()];
      // A second finger rules out a tap for the whole gesture. The distance and scale of this
      // moment are the base for every later pinch step, so rounding does not build up from move to
      // move.
      Object.assign(g, { moved: true, pinchDistance: distance(a, b), pinchScale: transform.scale });
    }
  };

  const onPointerMove = (event: PointerEvent) => {
    const previous = pointers.current.get(event.pointerId);
    // A mouse hovering without a pressed button has no entry and must not pan.
    if (!previous) return;
    const current = { x: event.clientX, y: event.clientY };
    pointers.current.set(event.pointerId, current);
    const g = gesture.current;
    // Set but not cleared until the next first press, so a finger that wanders off and returns is
    // still no tap.
    if (Math.hypot(current.x - g.startX, current.y - g.startY) > TAP_SLOP) g.moved = true;
    if (pointers.current.size >= 2) {
      const [a, b] = [...pointers.current.values()];
      // A pinch begun at scale 2 with fingers 100 px apart gives 3 at 150 px; at 300 px it would
      // give 6 and is held at 5. The lower bound of 1 avoids dividing by zero when both fingers
      // start on one spot.
      const scale = clampScale((g.pinchScale * distance(a, b)) / Math.max(g.pinchDistance, 1));
      setTransform((t) => settle({ ...t, scale }));
    } else if (transform.scale > MIN_SCALE) {
      // Adds the step since this pointer's previous event. The image's CSS puts translate before
      // scale, so x and y are screen pixels and the picture follows the finger one to one at any
      // zoom.
      setTransform((t) => ({ ...t, x: t.x + current.x - previous.x, y: t.y + current.y - previous.y }));
    }
  };

  const onPointerUp = (event: PointerEvent) => {
    const had = pointers.current.delete(event.pointerId);
    const g = gesture.current;
    // Closes only when the last finger lifts from a short press that neither strayed nor became a
    // pinch.
    if (had && pointers.current.size === 0 && !g.moved && event.timeStamp - g.time < TAP_MS) onTap();
  };

  const onPointerCancel = (event: PointerEvent) => {
    pointers.current.delete(event.pointerId);
    // After a cancelled pointer, lifting a remaining finger must not pass for a tap.
    gesture.current.moved = true;
  };

  const onWheel = (event: WheelEvent) => {
    // The exponential makes opposite scrolls cancel out: a deltaY of -100 multiplies by about
    // 1.40, and 100 by about 0.72. The latter at scale 1 is clamped and settles to the identity.
    const factor = Math.exp(-event.deltaY / 300);
    setTransform((t) => settle({ ...t, scale: clampScale(t.scale * factor) }));
  };

  return { transform, handlers: { onPointerDown, onPointerMove, onPointerUp, onPointerCancel, onWheel } };
}

export interface FullScreenImageViewerProps {
  bytes: Uint8Array;
  /** Tag of the picture on the calling screen that flies into place (and back on closing). */
  heroTag?: string;
  onClose: () => void;
  /** The viewer opened by a flight; it answers its picture once it is on the page. */
  onPictureShown?: (picture: HTMLElement) => void;
}

/** The fade of the viewer where the picture does not fly. */
export const VIEWER_FADE_MS = { enter: 250, exit: 200 };
/** Where it flies, the flight is the animation: the viewer itself appears at once. */
const NO_FADE_MS = { enter: 0, exit: 0 };

function FullScreenImageViewerView({ bytes, heroTag, onClose, onPictureShown }: FullScreenImageViewerProps): ReactNode {
  const t = useAppLocalizations();
  const shown = useStillShown();
  const page = useRef<HTMLDivElement>(null);
  const picture = useRef<HTMLImageElement>(null);
  // A ref rather than state, so a second tap or key press is refused at once, before any render.
  const closing = useRef(false);
  useEffect(() => {}, []);
  // Panning renders on each move; the memo keeps the picture from being encoded again until
  // `bytes` is another array.
  const url = useMemo(() => `data:${pictureType(bytes)};base64,${encodeBase64(bytes)}`, [bytes]);

  const announced = useRef(onPictureShown);
  // Runs once, after the image element is attached and before the browser paints, with the
  // callback of the first render.
  useLayoutEffect(() => {
    if (picture.current) announced.current?.(picture.current);
  }, []);

  // A viewer that flew in flies back: to the picture with its tag when the calling screen
  // still shows it, else the whole page cross-fades.
  const close = () => {
    if (closing.current) return;
    closing.current = true;
    const from = picture.current;
    // Without an opening flight, a tag, an image element or browser support, closing is just
    // `onClose`.
    if (!onPictureShown || heroTag === undefined || !from || !heroFlightAvailable()) {
      onClose();
      return;
    }
    // Order matters: the page is hidden directly through its style, then `flushSync` applies the
    // state updates of `onClose`, so `findHero` searches the DOM as it is after closing.
    void flyHero(heroTag, from, async () => {
      if (page.current) page.current.style.visibility = 'hidden';
      flushSync(onClose);
      return findHero(heroTag, page.current);
    });
  };
  useBackHandler(onPictureShown !== undefined, close);

  // The handlers sit on a box covering the whole page, so a tap on the black around the picture
  // closes too, while the buttons lie outside that box.
  const { transform, handlers } = useZoom(close);

  const toast = (message: string) => {
    if (shown()) void showSnackBar(message, 2000);
  };
  // A failure is the red snack bar for the toast's two seconds; the viewer stays open.
  const failed = (prefix: 'download_failed_prefix' | 'share_failed_prefix') => ({
    shown,
    durationMs: 2000,
    log: '[IMAGE] failed:',
    failure: (error: unknown) => t.get(prefix) + errorMessage(error),
  });
  // Both file names end in ".png" whatever the picture's format; the MIME type tells the truth.
  const download = async () => {
    const name = `KXT_${Date.now()}.png`;
    await runWithSnackBar(async () => {
      await savePictureFile(name, bytes);
      // Reached only after the save has resolved; a rejection skips it and goes to the failure
      // options.
      toast(t.get('saved_prefix') + name);
    }, failed('download_failed_prefix'));
  };

  const share = async () => {
    const name = `share_${Date.now()}.png`;
    await runWithSnackBar(() => sharePictureFile(name, bytes, t.get('image_share_text')), failed('share_failed_prefix'));
  };

  const actionSx = { bgcolor: '#FFFFFF', color: '#111827', borderRadius: 6, px: 2.5, '&:hover': { bgcolor: '#E5E7EB' } };
  return (
    <Box
      ref={page}
      onKeyDown={(event) => {
        if (event.key === 'Escape') close();
      }}
      sx={{
        position: 'fixed',
        inset: 0,
        bgcolor: '#000000',
        zIndex: 1,
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
      }}
    >
      <Box {...handlers} sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', touchAction: 'none', overflow: 'visible' }}>
        <Box
          component="img"
          ref={picture}
          {...heroTagProps(heroTag)}
          src={url}
          alt=""
          draggable={false}
          sx={{
            maxWidth: '100%',
            maxHeight: '100%',
            objectFit: 'contain',
            userSelect: 'none',
            transform: `translate(${transform.x}px, ${transform.y}px) scale(${transform.scale})`,
          }}
        />
      </Box>
      <IconButton
        aria-label={t.get('close')}
        onClick={close}
        sx={{
          position: 'absolute',
          top: 'calc(8px + env(safe-area-inset-top))',
          right: 8,
          bgcolor: 'rgba(0,0,0,0.6)',
          color: '#FFFFFF',
          '&:hover': { bgcolor: 'rgba(0,0,0,0.8)' },
        }}
      >
        <Close />
      </IconButton>
      <Typography
        variant="caption"
        sx={{
          position: 'absolute',
          bottom: 'calc(90px + env(safe-area-inset-bottom))',
          left: '50%',
          transform: 'translateX(-50%)',
          bgcolor: 'rgba(0,0,0,0.6)',
          color: 'rgba(255,255,255,0.85)',
          px: 1.5,
          py: 0.5,
          borderRadius: 3,
          whiteSpace: 'nowrap',
          pointerEvents: 'none',
        }}
      >
        {t.get('pinch_to_zoom')}
      </Typography>
      <Box
        sx={{
          position: 'absolute',
          bottom: 'calc(20px + env(safe-area-inset-bottom))',
          left: 0,
          right: 0,
          display: 'flex',
          justifyContent: 'center',
          gap: '20px',
        }}
      >
        <Button startIcon={<Share />} onClick={() => void share()} sx={actionSx}>
          {t.get('share')}
        </Button>
        <Button startIcon={<Download />} onClick={() => void download()} sx={actionSx}>
          {t.get('download')}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Opens the viewer over the current page and returns at once. The picture bearing `heroTag`
 * on the calling screen flies into place where the browser can do it; elsewhere the viewer
 * fades in.
 */
function show(bytes: Uint8Array, heroTag?: string): void {
  // A null source, whether from no tag, no support or no match, leads to the fading dialog.
  const source = heroTag !== undefined && heroFlightAvailable() ? findHero(heroTag) : null;
  if (heroTag === undefined || source === null) {
    void showAppDialog<void>((close) => <FullScreenImageViewerView bytes={bytes} heroTag={heroTag} onClose={() => close()} />, {
      fadeMs: VIEWER_FADE_MS,
    });
    return;
  }
  // The back key and taps reach the viewer's own closing, which flies the picture back.
  void flyHero(heroTag, source, () => {
    // The flight's target is not known until the dialog has mounted: the view's layout effect
    // resolves this promise with the image element.
    return new Promise<HTMLElement>((resolve) => {
      void showAppDialog<void>((close) => <FullScreenImageViewerView bytes={bytes} heroTag={heroTag} onClose={() => close()} onPictureShown={resolve} />, {
        dismissible: false,
        fadeMs: NO_FADE_MS,
      });
    });
  });
}

/**
 * `Object.assign` adds `show` to the component function itself, so one export serves both as an
 * element and as `FullScreenImageViewer.show(bytes)`.
 */
export const FullScreenImageViewer = Object.assign(FullScreenImageViewerView, { show });
