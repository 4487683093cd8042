import type { ReactNode } from 'react';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import LockOutlined from '@mui/icons-material/LockOutlined';
import MailOutline from '@mui/icons-material/MailOutlined';
import PinOutlined from '@mui/icons-material/PinOutlined';
import Visibility from '@mui/icons-material/Visibility';
import VisibilityOff from '@mui/icons-material/VisibilityOff';
import { useAppLocalizations } from '../../core/l10n';

/** The controls that the sign-in and password-reset pages share. */

const ICONS = { mail: MailOutline, lock: LockOutlined, pin: PinOutlined };

/** A filled field with a label, a leading icon and, for secrets, the show/hide button. */
export function AuthField(props: {
  label: string;
  icon: keyof typeof ICONS;
  value: string;
  onChange: (v: string) => void;
  type?: 'email' | 'text';
  numeric?: boolean;
  disabled?: boolean;
  secret?: { hidden: boolean; toggle?: () => void };
  /** What the field holds, for the phone's password manager and keyboard ("username", "current-password", "one-time-code"). */
  autoComplete?: string;
  name?: string;
}): ReactNode {
  const t = useAppLocalizations();
  const Icon = ICONS[props.icon];
  return (
    <TextField
      fullWidth
      variant="filled"
      margin="dense"
      label={props.label}
      value={props.value}
      disabled={props.disabled}
      name={props.name}
      type={props.secret ? (props.secret.hidden ? 'password' : 'text') : props.type === 'email' ? 'email' : 'text'}
      onChange={(e) => props.onChange(e.target.value)}
      slotProps={{
        htmlInput: {
          inputMode: props.numeric ? 'numeric' : props.type === 'email' ? 'email' : 'text',
          autoCapitalize: 'none',
          autoCorrect: 'off',
          autoComplete: props.autoComplete,
        },
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Icon />
            </InputAdornment>
          ),
          endAdornment: props.secret?.toggle ? (
            <InputAdornment position="end">
              <IconButton aria-label={t.get(props.secret.hidden ? 'show_password' : 'hide_password')} onClick={props.secret.toggle} edge="end">
                {props.secret.hidden ? <Visibility /> : <VisibilityOff />}
              </IconButton>
            </InputAdornment>
          ) : undefined,
        },
      }}
    />
  );
}

/** The full-width main button, the submit button of its form; while loading it is disabled and shows a small ring. */
export function MainButton({ label, loading, height = 52 }: { label: string; loading: boolean; height?: number }): ReactNode {
  const t = useAppLocalizations();
  return (
    <Button type="submit" variant="contained" fullWidth disabled={loading} sx={{ height, borderRadius: 2, mt: 1 }} aria-label={label}>
      {loading ? <CircularProgress size={22} color="inherit" aria-label={t.get('working')} /> : label}
    </Button>
  );
}
