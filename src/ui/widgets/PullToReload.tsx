import { useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Refresh from '@mui/icons-material/Refresh';
import { ScrollParent } from './VirtualList';

/** How far the finger must pull, in pixels of the indicator's travel, before a release reloads. */
export const PULL_THRESHOLD_PX = 64;
const PULL_MAX_PX = 96;
/** The indicator moves at half the finger's speed, as native pull-downs do. */
const PULL_RESISTANCE = 0.5;
const INDICATOR_PX = 40;

/**
 * Pull down to reload, for the scrolling body of the page around: a finger that starts on the
 * top of the content and drags down brings an indicator down with it; let go past the mark
 * and `onReload` runs. It only listens to touches, sits over the content without moving it
 * (the virtual lists below keep their measures) and lets every other drag scroll as usual.
 * Without `onReload` it does nothing.
 */
export function PullToReload({ onReload, children }: { onReload?: () => void; children: ReactNode }): ReactNode {
  const scrollRef = useContext(ScrollParent);
  const [pull, setPull] = useState(0);
  const reload = useRef(onReload);
  reload.current = onReload;
  const enabled = onReload !== undefined;

  useEffect(() => {
    const scroller = scrollRef.current;
    if (!scroller || !enabled) return undefined;
    let startY: number | null = null;
    let distance = 0;
    const show = (px: number) => {
      distance = px;
      setPull(px);
    };
    const onStart = (e: TouchEvent) => {
      startY = e.touches.length === 1 && scroller.scrollTop <= 0 ? e.touches[0].clientY : null;
      show(0);
    };
    const onMove = (e: TouchEvent) => {
      if (startY === null) return;
      const dy = e.touches[0].clientY - startY;
      if (dy <= 0 || scroller.scrollTop > 0) {
        // An upward drag scrolls the list; the pull is off until the next touch.
        if (distance > 0) show(0);
        if (dy < 0) startY = null;
        return;
      }
      // Held here, the page neither scrolls nor bounces while the indicator follows the finger.
      if (e.cancelable) e.preventDefault();
      show(Math.min(PULL_MAX_PX, dy * PULL_RESISTANCE));
    };
    const onEnd = (e: TouchEvent) => {
      const reached = startY !== null && distance >= PULL_THRESHOLD_PX && e.type === 'touchend';
      startY = null;
      show(0);
      if (reached) reload.current?.();
    };
    scroller.addEventListener('touchstart', onStart, { passive: true });
    scroller.addEventListener('touchmove', onMove, { passive: false });
    scroller.addEventListener('touchend', onEnd);
    scroller.addEventListener('touchcancel', onEnd);
    return () => {
      scroller.removeEventListener('touchstart', onStart);
      scroller.removeEventListener('touchmove', onMove);
      scroller.removeEventListener('touchend', onEnd);
      scroller.removeEventListener('touchcancel', onEnd);
    };
  }, [scrollRef, enabled]);

  const ready = pull >= PULL_THRESHOLD_PX;
  return (
    <>
      {/* Takes no room: the indicator hangs from the top of the visible area. */}
      <Box sx={{ position: 'sticky', top: 0, height: 0, zIndex: 2, pointerEvents: 'none' }}>
        {pull > 0 ? (
          <Box
            data-testid="pull-indicator"
            data-ready={ready}
            aria-hidden
            sx={{
              position: 'absolute',
              left: '50%',
              top: 0,
              width: INDICATOR_PX,
              height: INDICATOR_PX,
              borderRadius: '50%',
              display: 'grid',
              placeItems: 'center',
              bgcolor: 'background.paper',
              color: ready ? 'primary.main' : 'text.secondary',
              boxShadow: 3,
              opacity: Math.min(1, pull / PULL_THRESHOLD_PX),
              transform: `translate(-50%, ${pull - INDICATOR_PX / 2}px) rotate(${(pull / PULL_THRESHOLD_PX) * 270}deg)`,
            }}
          >
            <Refresh />
          </Box>
        ) : null}
      </Box>
      {children}
    </>
  );
}
