import { alpha, type CSSObject, type Theme } from '@mui/material/styles';
import { ONE_PIECE, TOUCH_TARGET_PX } from '../../../core/theme/appTheme';
import { authButton } from '../../widgets/authForm';
import { rowRules, rowSheet } from '../../widgets/rowSheet';

/** A text button as the toolkit draws a small one in the main colour. */
const smallTextButton = (theme: Theme): CSSObject => ({
  ...authButton(theme),
  padding: '4px 5px',
  fontSize: theme.typography.pxToRem(13),
  color: theme.palette.primary.main,
  '@media (hover: hover)': { '&:hover': { backgroundColor: alpha(theme.palette.primary.main, theme.palette.action.hoverOpacity) } },
  '&:active': { backgroundColor: alpha(theme.palette.primary.main, theme.palette.action.hoverOpacity * 2) },
  // A disabled button that still says something (the resend countdown) stays readable.
  '&:disabled': { color: theme.palette.mode === 'dark' ? 'rgba(255,255,255,0.7)' : '#6B7280' },
});

/**
 * The sign-in page, written once per theme as the toolkit drew it (its card, the two-way
 * switch, the divider and the buttons): it is the whole first screen of a first visit, and on
 * a slow phone the toolkit's parts styling themselves held up the page's first answer to a tap.
 */
export const { classes: login, Sheet: LoginSheet } = rowSheet(
  'kl-login',
  ['page', 'column', 'mark', 'markIcon', 'title', 'lead', 'card', 'modes', 'mode', 'forgot', 'resend', 'link', 'or', 'orText', 'google', 'googleMark'],
  (theme) => {
    const { palette } = theme;
    const radius = Number(theme.shape.borderRadius);
    const ink = palette.text.primary;
    return {
      page: {
        boxSizing: 'border-box',
        height: '100%',
        overflowY: 'auto',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 16,
        [theme.breakpoints.up('sm')]: { padding: 24 },
      },
      column: { width: '100%', maxWidth: 420, textAlign: 'center' },
      mark: {
        width: 84,
        height: 84,
        borderRadius: '50%',
        backgroundColor: palette.action.selected,
        display: 'grid',
        placeItems: 'center',
        margin: '0 auto 16px',
      },
      markIcon: { ...rowRules.icon(), fontSize: 44, color: palette.primary.main },
      title: { ...(theme.typography.h4 as CSSObject), ...ONE_PIECE, margin: 0, fontWeight: 800, color: ink },
      lead: { ...rowRules.text(theme, 'body1'), marginBottom: 24, color: ink },
      card: {
        backgroundColor: palette.background.paper,
        color: ink,
        borderRadius: radius * 3,
        padding: 20,
        boxShadow: theme.shadows[2],
        textAlign: 'start',
      },
      // The password / one-time code switch: two segments that share their middle line.
      modes: { display: 'flex', width: '100%', marginBottom: 16, borderRadius: radius },
      mode: {
        ...authButton(theme),
        flex: '1 1 0',
        minWidth: 0,
        padding: '11px 8px',
        whiteSpace: 'nowrap',
        // The toolkit's segments change at once.
        transition: 'none',
        border: `1px solid ${palette.divider}`,
        borderRadius: `${radius}px 0 0 ${radius}px`,
        color: palette.action.active,
        '& + &': { marginLeft: -1, borderLeftColor: 'transparent', borderRadius: `0 ${radius}px ${radius}px 0` },
        '&[aria-pressed="true"]': { color: ink, backgroundColor: alpha(ink, palette.action.selectedOpacity) },
        '@media (hover: hover)': {
          '&:hover': { backgroundColor: alpha(ink, palette.action.hoverOpacity) },
          '&[aria-pressed="true"]:hover': { backgroundColor: alpha(ink, palette.action.selectedOpacity + palette.action.hoverOpacity) },
        },
        '&:focus-visible': { outline: `2px solid ${palette.primary.main}`, outlineOffset: -2 },
      },
      forgot: { textAlign: 'end', marginBottom: 8 },
      resend: { textAlign: 'center', marginTop: 8 },
      link: smallTextButton(theme),
      // "OR" between two lines, as the toolkit's divider with a text.
      or: {
        display: 'flex',
        margin: '24px 0',
        whiteSpace: 'nowrap',
        textAlign: 'center',
        '&::before, &::after': { content: '""', width: '100%', alignSelf: 'center', borderTop: `thin solid ${palette.divider}` },
      },
      orText: { paddingInline: 9.6 },
      google: {
        ...authButton(theme),
        width: '100%',
        height: 52,
        minHeight: TOUCH_TARGET_PX,
        padding: '5px 15px',
        borderRadius: radius * 2,
        border: `1px solid ${alpha(palette.primary.main, 0.5)}`,
        color: palette.primary.main,
        '@media (hover: hover)': {
          '&:hover': { borderColor: palette.primary.main, backgroundColor: alpha(palette.primary.main, palette.action.hoverOpacity) },
        },
        '&:active': { backgroundColor: alpha(palette.primary.main, palette.action.hoverOpacity * 2) },
        '&:disabled': { color: palette.action.disabled, borderColor: palette.action.disabledBackground },
      },
      googleMark: { display: 'inline-flex', alignItems: 'center', marginRight: 8, marginLeft: -4, fontSize: 20, fontWeight: 800, lineHeight: 1 },
    };
  },
);
