import type { ReactNode } from 'react';
import { TOUCH_TARGET_PX } from '../../core/theme/appTheme';
import { RowIcon } from './rowIcons';
import { rowRules, rowSheet } from './rowSheet';

/**
 * A list screen's search field, written once per theme as the toolkit draws a small outlined
 * field with a search icon before it: every list screen opens with one, and on a slow phone
 * the toolkit's field (its control, outline, input and adornment) cost the screen's first
 * frame more than its rows.
 */
const { classes: c, Sheet } = rowSheet('kw-search', ['field', 'icon', 'input'], (theme) => {
  const outline = theme.palette.mode === 'dark' ? 'rgba(255,255,255,0.23)' : 'rgba(0,0,0,0.23)';
  return {
    field: {
      display: 'flex',
      alignItems: 'center',
      gap: 8,
      boxSizing: 'border-box',
      width: '100%',
      minHeight: TOUCH_TARGET_PX,
      paddingInline: 14,
      border: `1px solid ${outline}`,
      borderRadius: Number(theme.shape.borderRadius),
      color: theme.palette.text.primary,
      cursor: 'text',
      '&:hover': { borderColor: theme.palette.text.primary },
      // The toolkit's focused outline: two pixels of the main colour, drawn inside the box.
      '&:focus-within': { borderColor: theme.palette.primary.main, boxShadow: `inset 0 0 0 1px ${theme.palette.primary.main}` },
    },
    icon: { ...rowRules.icon(), fontSize: 24, color: theme.palette.action.active },
    input: {
      ...rowRules.text(theme, 'body1'),
      flex: 1,
      minWidth: 0,
      boxSizing: 'border-box',
      paddingBlock: 8.5,
      paddingInline: 0,
      ...rowRules.bareInput(theme),
    },
  };
});

export interface SearchFieldProps {
  /** Both the placeholder and the field's accessible name. */
  label: string;
  /** The text as typed; the field keeps its own when absent. */
  value?: string;
  onChange: (text: string) => void;
  /** Room around the field, from the page's own rules. */
  className?: string;
}

/** The field shows the text as typed; the screen lower-cases it for its search. */
export function SearchField({ label, value, onChange, className }: SearchFieldProps): ReactNode {
  return (
    <label className={className ? `${c.field} ${className}` : c.field}>
      <Sheet />
      <RowIcon name="Search" className={c.icon} />
      <input type="text" className={c.input} placeholder={label} aria-label={label} value={value} onChange={(e) => onChange(e.target.value)} />
    </label>
  );
}
