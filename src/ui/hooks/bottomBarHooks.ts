import { useEffect, useRef, useState, type UIEvent } from 'react';

/** Scrolls of this many pixels or fewer between two scroll events never move the bar. */
export const BAR_SCROLL_STEP = 10;

/** Whether the bar shows after a scroll event: compared with the previous event, not the gesture's start. */
export function barShownAfterScroll(shown: boolean, lastOffset: number, offset: number): boolean {
  if (offset > lastOffset + BAR_SCROLL_STEP && shown) return false;
  if (offset < lastOffset - BAR_SCROLL_STEP && !shown) return true;
  return shown;
}

/** The bottom bar slides away while the list is scrolled down and comes back when it is scrolled up. */
export function useBarOnScroll(): { shown: boolean; onScroll: (e: UIEvent<HTMLElement>) => void } {
  const [shown, setShown] = useState(true);
  const last = useRef(0);
  const onScroll = (e: UIEvent<HTMLElement>) => {
    const offset = e.currentTarget.scrollTop;
    setShown((s) => barShownAfterScroll(s, last.current, offset));
    last.current = offset;
  };
  return { shown, onScroll };
}

/** Pixels the page's bottom is covered by, as the visual viewport tells it; 0 without one. */
export function coveredBottom(win: Pick<Window, 'innerHeight' | 'visualViewport'>): number {
  const vv = win.visualViewport;
  if (!vv) return 0;
  // A pinch zoom shrinks the viewport too; the scale takes it out, so only a keyboard is left.
  return Math.max(0, Math.round(win.innerHeight - vv.height * vv.scale));
}

/** What `takesTyping` reads of the element with the focus. */
export type FocusedElement = Pick<HTMLElement, 'tagName' | 'isContentEditable'> & { type?: string; readOnly?: boolean };

const NOT_TYPED = /^(button|checkbox|color|file|hidden|image|radio|range|reset|submit)$/;

/** Whether the element with the focus takes typing: only then can the on-screen keyboard be up. */
export function takesTyping(element: FocusedElement | null): boolean {
  if (element === null) return false;
  const tag = element.tagName.toUpperCase();
  if (tag === 'TEXTAREA') return element.readOnly !== true;
  if (tag === 'INPUT') return element.readOnly !== true && !NOT_TYPED.test(element.type ?? 'text');
  return element.isContentEditable;
}

/** True while the on-screen keyboard covers the page's bottom. */
export function useKeyboardOpen(): boolean {
  const [open, setOpen] = useState(false);
  useEffect(() => {
    const vv = typeof window === 'undefined' ? null : window.visualViewport;
    if (!vv) return;
    const update = () => setOpen(coveredBottom(window) > 0);
    // Reading the viewport lays the page out at once, mid-build on the first frame. With no
    // field focused no keyboard is up, and the viewport's events tell when one comes.
    if (takesTyping(document.activeElement as HTMLElement | null)) update();
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return open;
}
