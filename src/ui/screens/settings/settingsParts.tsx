/*
 * Supplies the shared building blocks of the settings screens: a group title, a bordered card, a
 * card that acts as one button and a heading for editing cards. The tappable card is built on the
 * plain one, so a change to the border, corners or spacing of SettingsCard reaches both.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import type { SvgIconComponent } from '@mui/icons-material';
import { useAppThemeX } from '../../../core/theme';
import { MIRRORED_IN_RTL } from '../../../core/theme/appTheme';

/** A group's title: upper case (Urdu has none, so it stays as it is), small, bold and spaced out. */
export function GroupTitle({ children }: { children: string }): ReactNode {
  const roles = useAppThemeX();
  return (
    <Typography
      component="h2"
      variant="caption"
      sx={{ display: 'block', color: roles.secondaryText, fontWeight: 700, letterSpacing: '0.12em', px: 0.5, mt: 2, mb: 0.75 }}
    >
      {children.toLocaleUpperCase()}
    </Typography>
  );
}

/**
 * With a label the card becomes a named region for screen readers; without one it gets no role.
 */
export function SettingsCard({ children, label }: { children: ReactNode; label?: string }): ReactNode {
  const roles = useAppThemeX();
  return (
    <Card
      variant="outlined"
      role={label ? 'region' : undefined}
      aria-label={label}
      sx={{ borderRadius: '16px', mb: 1.5, borderColor: roles.borderC, bgcolor: roles.card }}
    >
      {children}
    </Card>
  );
}

/** A tinted icon, a title, a smaller subtitle and a chevron; the whole card is the button. */
export function TappableCard({
  icon: Icon,
  color,
  title,
  subtitle,
  onClick,
}: {
  /**
   * Takes the icon component itself, not a drawn element; the parameter is renamed to a
   * capitalised Icon because JSX reads lower-case names as HTML tags.
   */
  icon: SvgIconComponent;
  /**
   * Must be a six-digit hex colour, because the tint is made by appending "1F" as alpha: "#4F46E5"
   * becomes "#4F46E51F", about 12% opaque (31 of 255). A colour name or a theme key would give an
   * invalid background.
   */
  color: string;
  title: string;
  subtitle: string;
  onClick: () => void;
}): ReactNode {
  // No label is passed, so the card is not a region around its single button.
  return (
    <SettingsCard>
      <CardActionArea onClick={onClick} sx={{ display: 'flex', alignItems: 'center', gap: 1.5, p: 2, justifyContent: 'flex-start' }}>
        <Box sx={{ width: 40, height: 40, borderRadius: '12px', display: 'grid', placeItems: 'center', bgcolor: `${color}1F`, color }}>
          <Icon />
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 600 }}>{title}</Typography>
          <Typography variant="body2" color="text.secondary">
            {subtitle}
          </Typography>
        </Box>
        <ChevronRight color="action" sx={MIRRORED_IN_RTL} />
      </CardActionArea>
    </SettingsCard>
  );
}

/** An icon and a heading at the top of an editing card. */
export function CardHeading({ icon: Icon, children }: { icon: SvgIconComponent; children: string }): ReactNode {
  // An h3, one level below the h2 of GroupTitle.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2 }}>
      <Icon color="primary" />
      <Typography component="h3" sx={{ fontWeight: 700 }}>
        {children}
      </Typography>
    </Box>
  );
}
