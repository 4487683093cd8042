import { useRef, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';
import { useTheme } from '@mui/material/styles';
import { TOUCH_TARGET_PX } from '../../core/theme/appTheme';
import { moveFocusByArrows } from './rovingFocus';
import { rowSheet } from './rowSheet';

/**
 * A page's row of equal tabs, written once per theme as the toolkit draws full-width tabs with
 * the line under the chosen one. The toolkit's tabs measure themselves to place that line,
 * which lays the whole page out before its first frame; equal tabs place it by their number.
 */
const { classes: c, Sheet } = rowSheet('kt-tabs', ['list', 'tab', 'line'], (theme) => ({
  list: { position: 'relative', display: 'flex', minHeight: TOUCH_TARGET_PX, overflow: 'hidden' },
  tab: {
    ...(theme.typography.button as object),
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    position: 'relative',
    boxSizing: 'border-box',
    flex: '1 1 0',
    minWidth: 90,
    [theme.breakpoints.up('sm')]: { minWidth: 160 },
    minHeight: TOUCH_TARGET_PX,
    margin: 0,
    padding: '12px 16px',
    border: 0,
    borderRadius: 0,
    overflow: 'hidden',
    whiteSpace: 'normal',
    textAlign: 'center',
    lineHeight: 1.25,
    background: 'transparent',
    color: theme.palette.text.secondary,
    cursor: 'pointer',
    userSelect: 'none',
    WebkitTapHighlightColor: 'transparent',
    outline: 0,
    '&[aria-selected="true"]': { color: theme.palette.primary.main },
    '&:active': { backgroundColor: theme.palette.action.hover },
    '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: -2 },
  },
  // Drawn over the tabs, so a tap on it is a tap on the tab under it.
  line: {
    position: 'absolute',
    bottom: 0,
    height: 2,
    width: 'calc(100% / var(--kt-tabs-count))',
    insetInlineStart: 'calc(100% * var(--kt-tabs-at) / var(--kt-tabs-count))',
    backgroundColor: theme.palette.primary.main,
    pointerEvents: 'none',
    transition: theme.transitions.create('all'),
  },
}));

export interface PageTabsProps {
  labels: readonly string[];
  /** The chosen tab's place. */
  value: number;
  onChange: (index: number) => void;
}

/**
 * Tabs of equal width under a page's bar. The arrow keys move between them (mirrored in a
 * right-to-left page), Home and End go to the ends, and only the chosen tab is in the page's
 * tab order; a tap or Enter chooses one.
 */
export function PageTabs({ labels, value, onChange }: PageTabsProps): ReactNode {
  const rtl = useTheme().direction === 'rtl';
  const list = useRef<HTMLDivElement>(null);
  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>) => {
    moveFocusByArrows(e, [...(list.current?.querySelectorAll<HTMLButtonElement>('[role="tab"]') ?? [])], rtl);
  };
  const place = { '--kt-tabs-count': labels.length, '--kt-tabs-at': value } as CSSProperties;
  return (
    <div ref={list} role="tablist" className={c.list} style={place} onKeyDown={onKeyDown}>
      <Sheet />
      {labels.map((label, i) => (
        <button key={label} type="button" role="tab" className={c.tab} aria-selected={i === value} tabIndex={i === value ? 0 : -1} onClick={() => onChange(i)}>
          {label}
        </button>
      ))}
      <span aria-hidden className={c.line} />
    </div>
  );
}
