/*
 * Holds the building blocks of the customize screens: titled cards, divided lists, option icons
 * and rows with a switch. They keep no state of their own; colours come from the app theme or from
 * props, and changes go back through callbacks.
 */
import { Fragment, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import Switch from '@mui/material/Switch';
import Typography from '@mui/material/Typography';
import type { SvgIconComponent } from '@mui/icons-material';
import { useAppThemeX } from '../../../core/theme';

/** A section's title: upper case, small, bold, widely spaced. */
export function SectionHeader({ children }: { children: string }): ReactNode {
  const roles = useAppThemeX();
  return (
    <Typography
      component="h2"
      variant="caption"
      sx={{ display: 'block', color: roles.secondaryText, fontWeight: 700, letterSpacing: '0.14em', px: 0.5, mt: 2.5, mb: 0.75 }}
    >
      {children.toLocaleUpperCase()}
    </Typography>
  );
}

/** A section's card, named after its title so that each can be found on its own. */
export function SectionCard({ title, description, children }: { title: string; description?: string; children: ReactNode }): ReactNode {
  // The region's accessible name keeps the title's original case, although the header above it
  // shows the title in capitals.
  const roles = useAppThemeX();
  return (
    <>
      <SectionHeader>{title}</SectionHeader>
      <Card variant="outlined" role="region" aria-label={title} sx={{ borderRadius: '16px', borderColor: roles.borderC, bgcolor: roles.card, px: 1.5, py: 1 }}>
        {description ? (
          <Typography variant="body2" sx={{ color: roles.secondaryText, px: 0.5, pb: 1 }}>
            {description}
          </Typography>
        ) : null}
        {children}
      </Card>
    </>
  );
}

/** Rows with thin lines between them (none under the last). */
export function Rows({ children }: { children: ReactNode[] }): ReactNode {
  // The divider is drawn above every entry but the first, so three rows get two lines. An entry
  // that renders nothing still gets its line, so leave such entries out of the array. Keys are
  // positions, which means that state inside a row stays with the position when rows are
  // reordered.
  return (
    <>
      {children.map((child, index) => (
        <Fragment key={index}>
          {index > 0 ? <Divider /> : null}
          {child}
        </Fragment>
      ))}
    </>
  );
}

export function OptionIcon({ icon: Icon, color }: { icon: SvgIconComponent; color?: string }): ReactNode {
  // Appending 1F adds an alpha channel of about 12% to a six-digit hex colour, so #16A34A gives
  // the tile #16A34A1F. Named or three-digit colours would not form a valid value here. Without a
  // colour the plain icon is drawn, with no tile.
  return color ? (
    <Box sx={{ width: 36, height: 36, borderRadius: '10px', display: 'grid', placeItems: 'center', bgcolor: `${color}1F`, color, flexShrink: 0 }}>
      <Icon fontSize="small" />
    </Box>
  ) : (
    <Icon color="action" sx={{ flexShrink: 0 }} />
  );
}

/** Icon, label (grey while hidden), whatever the row adds, and the shown switch. */
export function ToggleRow({
  icon,
  color,
  label,
  shown,
  onToggle,
  before,
  middle,
}: {
  icon: SvgIconComponent;
  color?: string;
  label: string;
  shown: boolean;
  /**
   * Receives the state the switch is moving to, not the present one.
   */
  onToggle: (shown: boolean) => void;
  /**
   * Placed ahead of the icon, while middle sits between the label and the switch.
   */
  before?: ReactNode;
  middle?: ReactNode;
}): ReactNode {
  // The switch is controlled by shown, so it moves only when the caller passes the new value back
  // in. The label doubles as the switch's accessible name.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, py: 0.5, minHeight: 48 }}>
      {before}
      <OptionIcon icon={icon} color={color} />
      <Typography sx={{ flex: 1, minWidth: 0, color: shown ? 'text.primary' : 'text.disabled', fontWeight: 500 }}>{label}</Typography>
      {middle}
      <Switch checked={shown} onChange={(e) => onToggle(e.target.checked)} slotProps={{ input: { 'aria-label': label } }} />
    </Box>
  );
}
