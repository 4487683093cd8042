import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ReactNode,
  type RefObject,
} from 'react';
import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { measureElement, observeElementRect, useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';
import { useScreenActive } from '../app/screenActivity';

/** Rows drawn beyond each edge of the screen, so a quick flick finds them already there. */
const OVERSCAN = 4;

interface ListBase<T> {
  items: readonly T[];
  /** A stable key per row (a record's id): a row keeps its state by it. */
  itemKey: (item: T, index: number) => string | number;
  /**
   * The element that scrolls; the list may sit in it below other content. Inside a module
   * page, its body is the default.
   */
  scrollRef?: RefObject<HTMLElement | null>;
  renderItem: (item: T, index: number) => ReactNode;
  /** Called when the rows drawn come within a screen of the end (to read the next page). */
  onNearEnd?: () => void;
}

/** Rows measured once drawn: for lists whose rows' heights only their drawing tells. */
export interface MeasuredListProps<T> extends ListBase<T> {
  /** A row's usual height in pixels, margins included; each drawn row is then measured. */
  estimateSize: number;
  rowHeight?: undefined;
}

/** Rows of known height: nothing is measured, so a row is never drawn at a place it must leave. */
export interface KnownHeightListProps<T> extends ListBase<T> {
  /** The row's height in pixels, margins included; the row is given exactly this much room. */
  rowHeight: (item: T, index: number) => number;
  /** The rows drawn (and those just beyond), each time they change: what to read ahead. */
  onRange?: (first: number, last: number) => void;
  estimateSize?: undefined;
}

export type VirtualListProps<T> = MeasuredListProps<T> | KnownHeightListProps<T>;

/**
 * A long list that draws only the rows near the screen. Each row is measured once drawn, so
 * rows may differ in height; a row that scrolls away is unmounted and drawn again, with fresh
 * handlers, when it comes back. On a tab that is not shown it draws no rows at all but keeps
 * its full height, so the scroll position stays where the user left it.
 */
export function VirtualList<T>(props: VirtualListProps<T>): ReactNode {
  return props.rowHeight ? <KnownHeightList {...props} /> : <MeasuredList {...props} />;
}

function MeasuredList<T>({ items, itemKey, estimateSize, scrollRef: givenRef, renderItem, onNearEnd }: MeasuredListProps<T>): ReactNode {
  const pageBody = useContext(ScrollParent);
  const scrollRef = givenRef ?? pageBody;
  const shown = useScreenActive();
  const listRef = useRef<HTMLDivElement>(null);
  const margin = useOffsetIn(scrollRef, listRef);
  // The virtualizer lays out every row again (ten thousand keys on a shop of years) whenever
  // the key function it is given changes: it changes only with the rows, not with each render.
  const keyRef = useRef(itemKey);
  keyRef.current = itemKey;
  const getItemKey = useCallback((index: number) => keyRef.current(items[index], index), [items]);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => estimateSize,
    getItemKey,
    overscan: OVERSCAN,
    scrollMargin: margin,
    observeElementRect: observeRectOrWindow,
    measureElement: (element, entry, instance) => measuredOrEstimate(element, entry, instance, estimateSize),
  });
  // The scrolling element is often this list's parent, whose ref is set only after the list's
  // own layout effects ran: the list then looks again once everything is attached.
  const [, lookAgain] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (scrollRef.current !== null && virtualizer.scrollElement !== scrollRef.current) lookAgain();
  });
  const rows = shown && inView(virtualizer, margin) ? virtualizer.getVirtualItems() : [];
  const last = rows.length > 0 ? rows[rows.length - 1].index : -1;
  const nearEnd = onNearEnd !== undefined && last >= items.length - 1 - OVERSCAN * 2;
  useLayoutEffect(() => {
    if (nearEnd && shown) onNearEnd();
  }, [nearEnd, shown, items.length, onNearEnd]);

  return (
    // Never shrunk by a column that holds it: its rows are outside the flow and give it no size.
    <div ref={listRef} style={{ position: 'relative', width: '100%', flexShrink: 0, height: virtualizer.getTotalSize() }}>
      {rows.map((row) => (
        <div
          key={row.key}
          data-index={row.index}
          ref={virtualizer.measureElement}
          style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${row.start - margin}px)` }}
        >
          {renderItem(items[row.index], row.index)}
        </div>
      ))}
    </div>
  );
}

/** Rows drawn beyond each edge of the screen, in screens: read and drawn before they come into view. */
const AHEAD_SCREENS = 1;

/** The first row whose bottom is below `y` (binary search over the rows' tops). */
function rowAt(tops: Float64Array, y: number): number {
  let lo = 0;
  let hi = tops.length - 1;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (tops[mid + 1] <= y) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** Where the screen's top stands over a list (negative while the list is below it), and the screen's height. */
interface ViewOver {
  top: number;
  screen: number;
}

/** The rows drawn, and the row tops they were worked out from. */
interface DrawnRange {
  tops: Float64Array;
  first: number;
  last: number;
}

/** The rows the screen shows, and `ahead` screens of rows beyond each edge. */
function rowsNear(tops: Float64Array, count: number, view: ViewOver, ahead: number): { first: number; last: number } {
  const from = view.top - view.screen * ahead;
  const to = view.top + view.screen * (1 + ahead);
  if (count === 0 || to <= 0 || from >= tops[count]) return { first: 0, last: 0 };
  return { first: rowAt(tops, Math.max(0, from)), last: Math.min(count, rowAt(tops, to) + 1) };
}

/**
 * The rows of known height: each row's top is the sum of the heights above it, worked out once
 * per list, and the rows near the screen are found from the scroll position alone. A scroll
 * that brings other rows near draws them; nothing else draws the list again.
 */
function KnownHeightList<T>({ items, itemKey, rowHeight, scrollRef: givenRef, renderItem, onNearEnd, onRange }: KnownHeightListProps<T>): ReactNode {
  const pageBody = useContext(ScrollParent);
  const scrollRef = givenRef ?? pageBody;
  const shown = useScreenActive();
  const listRef = useRef<HTMLDivElement>(null);
  const tops = useMemo(() => {
    const out = new Float64Array(items.length + 1);
    for (let i = 0; i < items.length; i++) out[i + 1] = out[i] + rowHeight(items[i], i);
    return out;
  }, [items, rowHeight]);
  // Where the screen stood over the list when last looked at: rows that change (a search, a
  // page read) are placed from it at once, with no layout forced in the middle of the draw.
  const view = useRef<ViewOver | null>(null);
  // Before anything is laid out, the rows of a screenful from the top (where a list opens): the
  // rows ahead come at the next frame, so the screen's first frame draws only what it shows.
  const [range, setRange] = useState<DrawnRange>(() => ({
    tops,
    ...rowsNear(tops, items.length, { top: 0, screen: typeof window === 'undefined' ? 800 : window.innerHeight }, 0),
  }));
  // Rows that changed since (a search, the next page read): those around where the screen last
  // stood, until the next frame looks. The screen may have moved since, as far as a fling goes
  // in a frame, so the rows ahead are drawn too.
  const current =
    range.tops === tops
      ? range
      : { tops, ...rowsNear(tops, items.length, view.current ?? { top: 0, screen: window.innerHeight }, view.current ? AHEAD_SCREENS : 0) };
  const follow = useCallback(() => {
    const scroller = scrollRef.current;
    const list = listRef.current;
    if (!list || items.length === 0) return;
    // Where the screen's top falls in the list (negative while the list is below it); with no
    // scrolling element around, the window's.
    view.current = {
      top: (scroller?.getBoundingClientRect().top ?? 0) - list.getBoundingClientRect().top,
      screen: scroller?.clientHeight || window.innerHeight,
    };
    const next = rowsNear(tops, items.length, view.current, AHEAD_SCREENS);
    setRange((r) => (r.tops === tops && r.first === next.first && r.last === next.last ? r : { tops, ...next }));
  }, [scrollRef, tops, items.length]);
  useEffect(() => {
    const scroller = scrollRef.current;
    if (!shown) return;
    let frame = 0;
    const soon = () => {
      if (frame === 0) frame = requestAnimationFrame(() => ((frame = 0), follow()));
    };
    // Not at once: laying the page out here would hold its first frame back.
    soon();
    if (!scroller) return () => cancelAnimationFrame(frame);
    scroller.addEventListener('scroll', soon, { passive: true });
    const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(soon);
    resized?.observe(scroller);
    return () => {
      cancelAnimationFrame(frame);
      scroller.removeEventListener('scroll', soon);
      resized?.disconnect();
    };
  }, [scrollRef, shown, follow]);
  const first = Math.min(current.first, items.length);
  const last = Math.min(current.last, items.length);
  useEffect(() => {
    if (shown) onRange?.(first, last);
  }, [shown, first, last, onRange]);
  const nearEnd = onNearEnd !== undefined && last >= items.length - OVERSCAN;
  useEffect(() => {
    if (nearEnd && shown) onNearEnd();
  }, [nearEnd, shown, items.length, onNearEnd]);

  const rows: ReactNode[] = [];
  if (shown) {
    for (let i = first; i < last; i++) {
      const item = items[i];
      rows.push(
        <div
          key={itemKey(item, i)}
          data-index={i}
          style={{ position: 'absolute', top: 0, left: 0, width: '100%', height: tops[i + 1] - tops[i], transform: `translateY(${tops[i]}px)` }}
        >
          {renderItem(item, i)}
        </div>,
      );
    }
  }
  return (
    <div ref={listRef} style={{ position: 'relative', width: '100%', flexShrink: 0, height: tops[items.length] }}>
      {rows}
    </div>
  );
}

/** The scrolling body of the page around (a page frame provides its own). */
export const ScrollParent = createContext<RefObject<HTMLElement | null>>({ current: null });

/** A page frame's scrolling body: the element the virtual lists inside it scroll with. */
export function ScrollingBody({ sx, children }: { sx: SxProps<Theme>; children: ReactNode }): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  return (
    <Box ref={ref} sx={sx}>
      <ScrollParent.Provider value={ref}>{children}</ScrollParent.Provider>
    </Box>
  );
}

/**
 * Whether any of the list is within a screen of the part scrolled to. Several lists can share
 * one scrolling body (the items by category); one far below or above the screen draws nothing.
 */
function inView(virtualizer: Virtualizer<HTMLElement, Element>, margin: number): boolean {
  const top = virtualizer.scrollOffset ?? 0;
  const height = virtualizer.scrollRect?.height ?? 0;
  return margin < top + 2 * height && margin + virtualizer.getTotalSize() > top - height;
}

/** How far below the top of the scrolling content the list begins (what stands above it). */
function useOffsetIn(scrollRef: RefObject<HTMLElement | null>, listRef: RefObject<HTMLElement | null>): number {
  const [offset, setOffset] = useState(0);
  // Measured after every draw, with no list on purpose: whatever stands above the list may have
  // grown or shrunk, and no value here says so. It settles at once: the offset is set only when it moved.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  useLayoutEffect(() => {
    const scroller = scrollRef.current;
    const list = listRef.current;
    if (!scroller || !list) return;
    const next = Math.round(list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop);
    if (next !== offset) setOffset(next);
  });
  return offset;
}

/**
 * The scrolling element's size; an element that has no layout yet (or, in tests, no layout
 * engine) measures 0 by 0, and then the window's size stands in, so a screenful is drawn.
 */
function observeRectOrWindow(instance: Virtualizer<HTMLElement, Element>, cb: (rect: { width: number; height: number }) => void) {
  return observeElementRect(instance, (rect) => {
    const win = instance.targetWindow;
    cb(rect.height > 0 || !win ? rect : { width: rect.width || win.innerWidth, height: win.innerHeight });
  });
}

/** A drawn row's height; a row that measures 0 (nothing laid out) keeps its estimate. */
function measuredOrEstimate(element: Element, entry: ResizeObserverEntry | undefined, instance: Virtualizer<HTMLElement, Element>, estimate: number): number {
  const size = measureElement(element, entry, instance);
  return size > 0 ? size : estimate;
}
