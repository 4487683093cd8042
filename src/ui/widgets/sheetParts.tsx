/** Pieces every editor sheet of the inventory and books modules shares. */

import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import { pressable } from './pressable';
import { TOUCH_TARGET_PX } from '../../core/theme/appTheme';
import { fillUnder } from './tone';
import { useAppLocalizations } from '../../core/l10n';

export const ACCENT = '#F57C00';

/** A picker sheet's header row: its icon, its title (a heading) and a close button. */
export function PickerHeader({ icon, title, onClose }: { icon: ReactNode; title: string; onClose: () => void }): ReactNode {
  const t = useAppLocalizations();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
      {icon}
      <Typography component="h2" variant="h6" sx={{ fontWeight: 700, flex: 1 }}>
        {title}
      </Typography>
      <IconButton aria-label={t.get('close')} onClick={onClose}>
        <Close />
      </IconButton>
    </Box>
  );
}

/** The sheet's own card: rounded top, drag handle, a header row and scrolling content. */
export function EditorSheet({
  icon,
  title,
  onClose,
  children,
  actions,
}: {
  icon: ReactNode;
  title: string;
  onClose: () => void;
  children: ReactNode;
  /** Header buttons before the close button. */
  actions?: ReactNode;
}): ReactNode {
  const t = useAppLocalizations();
  return (
    <Box sx={{ bgcolor: 'background.paper', borderRadius: '24px 24px 0 0', maxHeight: '92dvh', display: 'flex', flexDirection: 'column' }}>
      <Box aria-hidden sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mt: 1.25, mb: 1 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, pb: 1 }}>
        <Box sx={{ color: ACCENT, display: 'flex' }}>{icon}</Box>
        <Typography component="h2" variant="h6" sx={{ fontWeight: 700, flex: 1 }} noWrap>
          {title}
        </Typography>
        {actions}
        <IconButton aria-label={t.get('close')} onClick={onClose}>
          <Close />
        </IconButton>
      </Box>
      <Divider />
      <Box sx={{ overflowY: 'auto', p: 2, pb: 'calc(16px + env(safe-area-inset-bottom))', display: 'flex', flexDirection: 'column', gap: 1.5 }}>{children}</Box>
    </Box>
  );
}

/** A button filled with the accent: white on the nearest shade of it that reads under white. */
export const onAccent = {
  bgcolor: fillUnder(ACCENT, '#FFFFFF', true),
  color: '#FFFFFF',
  '&:hover': { bgcolor: fillUnder('#EF6C00', '#FFFFFF', true) },
} as const;

export function SaveButton({
  saving,
  label,
  savingLabel,
  onClick,
  icon,
}: {
  saving: boolean;
  label: string;
  savingLabel: string;
  onClick: () => void;
  icon?: ReactNode;
}): ReactNode {
  return (
    <Button
      fullWidth
      variant="contained"
      disableElevation
      disabled={saving}
      onClick={onClick}
      startIcon={saving ? <CircularProgress size={16} color="inherit" /> : (icon ?? <Check />)}
      sx={{ height: 48, ...onAccent, fontWeight: 700 }}
    >
      {saving ? savingLabel : label}
    </Button>
  );
}

/** A tappable box in place of a text field: a chooser of an item, a category or a type. */
export function ChooserBox({
  label,
  chosen,
  onClick,
  icon,
  children,
}: {
  label: string;
  chosen: boolean;
  onClick: () => void;
  icon?: ReactNode;
  children: ReactNode;
}): ReactNode {
  return (
    <Box
      {...pressable(onClick)}
      aria-label={label}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        px: 1.5,
        py: 1.25,
        minHeight: TOUCH_TARGET_PX,
        boxSizing: 'border-box',
        borderRadius: 2,
        cursor: 'pointer',
        border: chosen ? 2 : 1,
        borderColor: chosen ? ACCENT : 'divider',
      }}
    >
      {icon}
      <Box sx={{ flex: 1, minWidth: 0, color: chosen ? 'text.primary' : 'text.secondary' }}>{children}</Box>
    </Box>
  );
}
