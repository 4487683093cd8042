import { useId, useRef, type ReactNode } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import type { CSSObject, Theme } from '@mui/material/styles';
import { useAppLocalizations } from '../../core/l10n';
import { TOUCH_TARGET_PX } from '../../core/theme/appTheme';
import { rowRules, rowSheet } from './rowSheet';

/**
 * The controls that the sign-in and password-reset pages share, written once per theme as the
 * toolkit draws a filled field and a contained button: the sign-in page is a first visit's
 * whole first screen, and on a slow phone the toolkit's fields styling themselves made most of
 * the work of its first frame. A page that uses them draws `AuthSheet` once.
 */

/** The fields' icons, the toolkit's drawings (Material icons, 24 by 24). */
const SHAPES = {
  mail: 'M22 6c0-1.1-.9-2-2-2H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2zm-2 0-8 4.99L4 6zm0 12H4V8l8 5 8-5z',
  lock: 'M18 8h-1V6c0-2.76-2.24-5-5-5S7 3.24 7 6v2H6c-1.1 0-2 .9-2 2v10c0 1.1.9 2 2 2h12c1.1 0 2-.9 2-2V10c0-1.1-.9-2-2-2M9 6c0-1.66 1.34-3 3-3s3 1.34 3 3v2H9zm9 14H6V10h12zm-6-3c1.1 0 2-.9 2-2s-.9-2-2-2-2 .9-2 2 .9 2 2 2',
  pin: 'M20 4H4c-1.1 0-2 .9-2 2v12c0 1.1.9 2 2 2h16c1.1 0 2-.9 2-2V6c0-1.1-.9-2-2-2m0 14H4V6h16zM6.49 10.5V15h1.15V9h-.87l-1.76 1.27.58.89zm4.98-.45c.5 0 .81.32.81.72 0 .37-.14.64-.54 1.06-.36.38-1.06 1.08-2.13 2.15V15h3.89v-.99h-2.37l-.03-.05c.68-.68 1.15-1.14 1.4-1.39.61-.6.92-1.22.92-1.86 0-.24-.05-1.04-.91-1.48-.47-.23-1.26-.36-1.95-.03-.82.39-.99 1.13-1 1.15l1.01.42c.1-.33.38-.72.9-.72m5.52 3.89c-.83 0-.99-.76-1.02-.86l-1.03.41c.45 1.59 2.01 1.51 2.05 1.51 1.2 0 1.68-.72 1.76-.85.32-.49.36-1.24-.01-1.76-.17-.24-.4-.41-.68-.52v-.07c.2-.1.37-.26.52-.48.26-.41.31-1.07-.02-1.57-.08-.11-.53-.75-1.62-.75-1.26 0-1.74.9-1.85 1.24l.99.41c.11-.32.35-.64.85-.64.44 0 .75.26.75.65 0 .58-.55.72-.88.72h-.46v1h.5c.56 0 1.04.24 1.04.79 0 .49-.48.77-.89.77',
  shown:
    'M12 4.5C7 4.5 2.73 7.61 1 12c1.73 4.39 6 7.5 11 7.5s9.27-3.11 11-7.5c-1.73-4.39-6-7.5-11-7.5M12 17c-2.76 0-5-2.24-5-5s2.24-5 5-5 5 2.24 5 5-2.24 5-5 5m0-8c-1.66 0-3 1.34-3 3s1.34 3 3 3 3-1.34 3-3-1.34-3-3-3',
  hidden:
    'M12 7c2.76 0 5 2.24 5 5 0 .65-.13 1.26-.36 1.83l2.92 2.92c1.51-1.26 2.7-2.89 3.43-4.75-1.73-4.39-6-7.5-11-7.5-1.4 0-2.74.25-3.98.7l2.16 2.16C10.74 7.13 11.35 7 12 7M2 4.27l2.28 2.28.46.46C3.08 8.3 1.78 10.02 1 12c1.73 4.39 6 7.5 11 7.5 1.55 0 3.03-.3 4.38-.84l.42.42L19.73 22 21 20.73 3.27 3zM7.53 9.8l1.55 1.55c-.05.21-.08.43-.08.65 0 1.66 1.34 3 3 3 .22 0 .44-.03.65-.08l1.55 1.55c-.67.33-1.41.53-2.2.53-2.76 0-5-2.24-5-5 0-.79.2-1.53.53-2.2m4.31-.78 3.15 3.15.02-.16c0-1.66-1.34-3-3-3z',
  store:
    'm21.9 8.89-1.05-4.37c-.22-.9-1-1.52-1.91-1.52H5.05c-.9 0-1.69.63-1.9 1.52L2.1 8.89c-.24 1.02-.02 2.06.62 2.88.08.11.19.19.28.29V19c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2v-6.94c.09-.09.2-.18.28-.28.64-.82.87-1.87.62-2.89m-2.99-3.9 1.05 4.37c.1.42.01.84-.25 1.17-.14.18-.44.47-.94.47-.61 0-1.14-.49-1.21-1.14L16.98 5zM13 5h1.96l.54 4.52c.05.39-.07.78-.33 1.07-.22.26-.54.41-.95.41-.67 0-1.22-.59-1.22-1.31zM8.49 9.52 9.04 5H11v4.69c0 .72-.55 1.31-1.29 1.31-.34 0-.65-.15-.89-.41-.25-.29-.37-.68-.33-1.07m-4.45-.16L5.05 5h1.97l-.58 4.86c-.08.65-.6 1.14-1.21 1.14-.49 0-.8-.29-.93-.47-.27-.32-.36-.75-.26-1.17M5 19v-6.03c.08.01.15.03.23.03.87 0 1.66-.36 2.24-.95.6.6 1.4.95 2.31.95.87 0 1.65-.36 2.23-.93.59.57 1.39.93 2.29.93.84 0 1.64-.35 2.24-.95.58.59 1.37.95 2.24.95.08 0 .15-.02.23-.03V19z',
} as const;

/** One of the sign-in pages' icons, hidden from screen readers; its size and colour come from `className`. */
export function AuthIcon({ name, className }: { name: keyof typeof SHAPES; className: string }): ReactNode {
  return (
    <svg className={className} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
      <path d={SHAPES[name]} />
    </svg>
  );
}

/** The toolkit's field transitions: its shorter duration, easing out. */
const easeOut = (theme: Theme, property: string) =>
  theme.transitions.create(property, { duration: theme.transitions.duration.shorter, easing: theme.transitions.easing.easeOut });

/** A labelled button as the toolkit draws one, in its text's colour and with its colour fade. */
export const authButton = (theme: Theme): CSSObject => ({
  ...rowRules.textButton(theme),
  color: 'inherit',
  transition: theme.transitions.create(['background-color', 'box-shadow', 'border-color', 'color'], { duration: theme.transitions.duration.short }),
  '&:disabled': { cursor: 'default', pointerEvents: 'none' },
});

const { classes: c, Sheet } = rowSheet('kw-auth', ['field', 'box', 'label', 'icon', 'input', 'eye', 'main'], (theme) => {
  const light = theme.palette.mode === 'light';
  const { palette } = theme;
  const radius = Number(theme.shape.borderRadius);
  return {
    // The toolkit's dense margins around a field.
    // Inline, as the toolkit's field is: its margins add to its neighbours' instead of merging with them.
    field: { position: 'relative', display: 'inline-flex', flexDirection: 'column', verticalAlign: 'top', width: '100%', minWidth: 0, margin: '8px 0 4px' },
    box: {
      ...(theme.typography.body1 as CSSObject),
      position: 'relative',
      display: 'flex',
      alignItems: 'center',
      boxSizing: 'border-box',
      minHeight: TOUCH_TARGET_PX,
      paddingLeft: 12,
      lineHeight: '1.4375em',
      color: palette.text.primary,
      cursor: 'text',
      backgroundColor: light ? 'rgba(0, 0, 0, 0.06)' : 'rgba(255, 255, 255, 0.09)',
      borderTopLeftRadius: radius,
      borderTopRightRadius: radius,
      transition: easeOut(theme, 'background-color'),
      '@media (hover: hover)': {
        '&:hover:not(:focus-within)': { backgroundColor: light ? 'rgba(0, 0, 0, 0.09)' : 'rgba(255, 255, 255, 0.13)' },
        '&:hover::before': { borderBottomColor: palette.text.primary },
      },
      // The line under the field, and the thicker one in the main colour that grows from its middle when it holds the focus.
      '&::before': {
        content: '""',
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        borderBottom: `1px solid ${light ? 'rgba(0, 0, 0, 0.42)' : 'rgba(255, 255, 255, 0.7)'}`,
        pointerEvents: 'none',
        transition: theme.transitions.create('border-bottom-color', { duration: theme.transitions.duration.shorter }),
      },
      '&::after': {
        content: '""',
        position: 'absolute',
        left: 0,
        right: 0,
        bottom: 0,
        borderBottom: `2px solid ${palette.primary.main}`,
        transform: 'scaleX(0)',
        pointerEvents: 'none',
        transition: easeOut(theme, 'transform'),
      },
      '&:focus-within::after': { transform: 'scaleX(1) translateX(0)' },
      '&:has(input:disabled)': {
        backgroundColor: light ? 'rgba(0, 0, 0, 0.12)' : 'rgba(255, 255, 255, 0.12)',
        cursor: 'default',
        '&::before': { borderBottomStyle: 'dotted', borderBottomColor: light ? 'rgba(0, 0, 0, 0.42)' : 'rgba(255, 255, 255, 0.7)' },
      },
    },
    // Always above the text, as the toolkit floats a label beside a leading icon: the field's
    // text shrunk to three quarters from its corner, so that it is drawn as the toolkit draws it.
    label: {
      ...(theme.typography.body1 as CSSObject),
      ...rowRules.oneLine(theme),
      position: 'absolute',
      zIndex: 1,
      top: 0,
      left: 0,
      maxWidth: 'calc(133% - 24px)',
      lineHeight: '1.4375em',
      transformOrigin: 'top left',
      transform: 'translate(12px, 7px) scale(0.75)',
      color: palette.text.secondary,
      pointerEvents: 'none',
      unicodeBidi: 'plaintext',
      transition: theme.transitions.create('color', { duration: theme.transitions.duration.shorter, easing: theme.transitions.easing.easeOut }),
      '.kw-auth-field:focus-within > &': { color: palette.primary.main },
      '.kw-auth-field:has(input:disabled) > &': { color: palette.text.disabled },
    },
    icon: { ...rowRules.icon(), fontSize: 24, marginTop: 16, marginRight: 8, color: palette.action.active },
    input: {
      font: 'inherit',
      letterSpacing: 'inherit',
      flex: 1,
      minWidth: 0,
      height: '1.4375em',
      boxSizing: 'content-box',
      margin: 0,
      padding: '25px 12px 8px 0',
      border: 0,
      outline: 0,
      background: 'none',
      color: 'currentColor',
      // What is typed runs in its own direction: an English address in an Urdu page.
      unicodeBidi: 'plaintext',
      WebkitTapHighlightColor: 'transparent',
      '&:disabled': { opacity: 1, color: palette.text.disabled, WebkitTextFillColor: palette.text.disabled },
      '&:-webkit-autofill': light
        ? { borderTopLeftRadius: 'inherit', borderTopRightRadius: 'inherit' }
        : { WebkitBoxShadow: '0 0 0 100px #266798 inset', WebkitTextFillColor: '#fff', caretColor: '#fff' },
      // Beside the show/hide button the field's end padding is the button's room.
      '&:not(:last-child)': { paddingRight: 0 },
    },
    // The show/hide button at the field's end: a round 48 px button around its icon, its edge
    // on the field's padding as the toolkit sets an end button.
    eye: {
      display: 'inline-flex',
      alignItems: 'center',
      justifyContent: 'center',
      flexShrink: 0,
      boxSizing: 'border-box',
      width: TOUCH_TARGET_PX,
      height: TOUCH_TARGET_PX,
      margin: 0,
      marginLeft: 8,
      padding: 8,
      border: 0,
      borderRadius: '50%',
      background: 'transparent',
      color: palette.action.active,
      fontSize: 24,
      cursor: 'pointer',
      WebkitTapHighlightColor: 'transparent',
      transition: theme.transitions.create('background-color', { duration: theme.transitions.duration.shortest }),
      '& > svg': rowRules.icon(),
      '@media (hover: hover)': { '&:hover': { backgroundColor: palette.action.hover } },
      '&:active': { backgroundColor: palette.action.hover },
      '&:focus-visible': { outline: `2px solid ${palette.primary.main}`, outlineOffset: -2 },
    },
    main: {
      ...authButton(theme),
      width: '100%',
      marginTop: 8,
      padding: '6px 16px',
      borderRadius: radius * 2,
      backgroundColor: palette.primary.main,
      color: palette.primary.contrastText,
      boxShadow: theme.shadows[2],
      '@media (hover: hover)': { '&:hover': { backgroundColor: palette.primary.dark, boxShadow: theme.shadows[4] } },
      '&:active': { boxShadow: theme.shadows[8] },
      '&:disabled': { color: palette.action.disabled, backgroundColor: palette.action.disabledBackground, boxShadow: 'none' },
    },
  };
});

/** The rules of the fields and the main button; a page draws it once, beside them. */
export const AuthSheet = Sheet;

/** A filled field with a label, a leading icon and, for secrets, the show/hide button. */
export function AuthField(props: {
  label: string;
  icon: 'mail' | 'lock' | 'pin';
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
  const id = useId();
  const input = useRef<HTMLInputElement>(null);
  const { secret } = props;
  return (
    <div className={c.field}>
      <label className={c.label} htmlFor={id}>
        {props.label}
      </label>
      {/* The whole box takes the tap, as the toolkit's field does; its button keeps its own. */}
      <div
        className={c.box}
        onClick={(event) => {
          if (!(event.target instanceof Element) || event.target.closest('button') === null) input.current?.focus();
        }}
      >
        <AuthIcon name={props.icon} className={c.icon} />
        <input
          ref={input}
          id={id}
          className={c.input}
          value={props.value}
          disabled={props.disabled}
          name={props.name}
          type={secret ? (secret.hidden ? 'password' : 'text') : props.type === 'email' ? 'email' : 'text'}
          inputMode={props.numeric ? 'numeric' : props.type === 'email' ? 'email' : 'text'}
          autoCapitalize="none"
          autoCorrect="off"
          autoComplete={props.autoComplete}
          onChange={(e) => props.onChange(e.target.value)}
        />
        {secret?.toggle && (
          <button type="button" className={c.eye} aria-label={t.get(secret.hidden ? 'show_password' : 'hide_password')} onClick={secret.toggle}>
            <AuthIcon name={secret.hidden ? 'shown' : 'hidden'} className="" />
          </button>
        )}
      </div>
    </div>
  );
}

/** The full-width main button, the submit button of its form; while loading it is disabled and shows a small ring. */
export function MainButton({ label, loading, height = 52 }: { label: string; loading: boolean; height?: number }): ReactNode {
  const t = useAppLocalizations();
  return (
    <button type="submit" className={c.main} style={{ height }} disabled={loading} aria-label={label}>
      {loading ? <CircularProgress size={22} color="inherit" aria-label={t.get('working')} /> : label}
    </button>
  );
}
