import { alpha, type CSSObject, type Theme } from '@mui/material/styles';
import { TOUCH_TARGET_PX } from '../../../core/theme/appTheme';
import { rowRules, rowSheet } from '../../widgets/rowSheet';
import { fillUnder, toneOnTint } from '../../widgets/tone';
import { shadeToRead } from '../../../core/theme/contrast';

/** The notepad chip's light blue, in the dark theme a tint of its blue over the card. */
const NOTEPAD_TINT = 0.16;

/** The Urdu face's ink reaches this far beyond a field's line: the field's input gets the room. */
const INK_ROOM = '1em';

/** A round button around one icon, as the toolkit draws its icon buttons (24 px icon, 48 px box). */
const iconButton = (theme: Theme): CSSObject => ({
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'center',
  flex: '0 0 auto',
  boxSizing: 'border-box',
  minWidth: TOUCH_TARGET_PX,
  minHeight: TOUCH_TARGET_PX,
  margin: 0,
  padding: 8,
  border: 0,
  borderRadius: '50%',
  background: 'transparent',
  color: theme.palette.action.active,
  fontSize: 24,
  cursor: 'pointer',
  userSelect: 'none',
  WebkitTapHighlightColor: 'transparent',
  transition: theme.transitions.create('background-color', { duration: theme.transitions.duration.shortest }),
  '&:active': { backgroundColor: theme.palette.action.hover },
  '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: -2 },
});

/** A labelled button as the toolkit draws one, darkened while pressed. */
const textButton = (theme: Theme): CSSObject => ({ ...rowRules.textButton(theme), '&:active': { filter: 'brightness(0.92)' } });

/**
 * The dashboard's frame (its bar, tabs, search row and bottom bar), written once per theme as
 * the toolkit drew it: on a slow phone the toolkit's dozen buttons and field styled themselves
 * on every start, and their rules made half of what the first frame inserted.
 */
export const { classes: frame, Sheet: FrameSheet } = rowSheet(
  'kd-frame',
  [
    'page',
    'bar',
    'title',
    'iconButton',
    'bell',
    'badge',
    'glyph',
    'tabs',
    'tab',
    'chosenTab',
    'searchRow',
    'search',
    'searchIcon',
    'input',
    'filter',
    'notepad',
    'buttonIcon',
    'list',
    'bottom',
    'action',
    'fab',
  ],
  (theme) => ({
    page: {
      height: '100%',
      display: 'flex',
      flexDirection: 'column',
      backgroundColor: theme.palette.background.default,
      position: 'relative',
      overflow: 'hidden',
    },
    bar: { display: 'flex', alignItems: 'center', paddingInline: 8, paddingTop: 'env(safe-area-inset-top)', backgroundColor: theme.palette.background.paper },
    // The shop's name, one line of the page's text cut at its end, in its own direction.
    title: { ...rowRules.text(theme, 'body1'), ...rowRules.oneLine(theme), ...rowRules.ownText(), flex: 1, fontSize: 20, fontWeight: 700 },
    iconButton: iconButton(theme),
    // The bell's icon and, at its top corner, its count in a red circle ringed in the bar's colour.
    bell: { position: 'relative', display: 'inline-flex', verticalAlign: 'middle', flexShrink: 0, color: '#EF4444' },
    // At the top right in either direction, as the toolkit's badge sits (its place is set on the element).
    badge: {
      display: 'flex',
      flexFlow: 'row wrap',
      alignContent: 'center',
      alignItems: 'center',
      justifyContent: 'center',
      position: 'absolute',
      zIndex: 1,
      boxSizing: 'border-box',
      minWidth: 20,
      height: 20,
      padding: '0 6px',
      borderRadius: 10,
      fontFamily: theme.typography.fontFamily,
      fontSize: theme.typography.pxToRem(12),
      fontWeight: 700,
      lineHeight: 1,
      transition: theme.transitions.create('transform', { easing: theme.transitions.easing.easeInOut, duration: theme.transitions.duration.enteringScreen }),
      '@media (forced-colors: active)': { border: '1px solid ButtonBorder' },
      backgroundColor: shadeToRead('#EF4444', theme.palette.background.paper),
      color: theme.palette.background.paper,
      border: `1.5px solid ${theme.palette.background.paper}`,
    },
    glyph: rowRules.icon(),
    tabs: { display: 'flex', gap: 8, paddingInline: 10 },
    // An outlined pill; the chosen one is filled.
    tab: {
      ...textButton(theme),
      fontSize: theme.typography.pxToRem(13),
      padding: '3px 9px',
      borderRadius: 99 * Number(theme.shape.borderRadius),
      border: `1px solid ${theme.palette.primary.main}80`,
      color: theme.palette.primary.main,
    },
    chosenTab: { padding: '4px 10px', border: 0, backgroundColor: fillUnder('#E53935')(theme), color: '#FFFFFF', boxShadow: theme.shadows[2] },
    searchRow: { display: 'flex', gap: 8, alignItems: 'center', padding: '8px 10px' },
    search: {
      flex: 1,
      display: 'flex',
      alignItems: 'center',
      minWidth: 0,
      minHeight: TOUCH_TARGET_PX,
      boxSizing: 'border-box',
      backgroundColor: theme.palette.action.hover,
      borderRadius: 2 * Number(theme.shape.borderRadius),
      paddingInline: 8,
      color: theme.palette.text.primary,
      cursor: 'text',
    },
    searchIcon: { ...rowRules.icon(), fontSize: 20 },
    input: {
      ...rowRules.text(theme, 'body1'),
      lineHeight: '1.4375em',
      flex: 1,
      minWidth: 0,
      // The ink of an Urdu line is not clipped at the field's thin padding: the padding gets
      // room for it, which the margins give back.
      paddingBlock: `calc(4px + ${INK_ROOM}) calc(5px + ${INK_ROOM})`,
      paddingInline: INK_ROOM,
      marginBlock: `-${INK_ROOM}`,
      marginInline: `calc(8px - ${INK_ROOM}) -${INK_ROOM}`,
      ...rowRules.bareInput(theme),
    },
    filter: { ...iconButton(theme), color: '#1976D2', border: '1px solid #1976D2', borderRadius: 2 * Number(theme.shape.borderRadius) },
    notepad: {
      ...textButton(theme),
      fontSize: theme.typography.pxToRem(13),
      padding: '4px 5px',
      gap: 8,
      color: toneOnTint('#1976D2', NOTEPAD_TINT)(theme),
      backgroundColor: theme.palette.mode === 'dark' ? alpha('#1976D2', NOTEPAD_TINT) : '#E3F2FD',
      '& > svg:first-child': { marginInlineStart: -2 },
    },
    buttonIcon: { ...rowRules.icon(), fontSize: 18 },
    list: { flex: 1, overflowY: 'auto', paddingInline: 10 },
    bottom: {
      position: 'absolute',
      left: 10,
      right: 10,
      bottom: 'calc(10px + env(safe-area-inset-bottom))',
      display: 'flex',
      gap: 10,
      alignItems: 'center',
      transition: 'transform 250ms ease-in-out',
      // Out of view means below the page's bottom edge, margin and inset included.
      transform: 'translateY(calc(100% + 10px + env(safe-area-inset-bottom)))',
      '&[data-shown="true"]': { transform: 'none' },
    },
    action: {
      ...textButton(theme),
      flex: '1 1 0',
      minWidth: 0,
      gap: 8,
      padding: '14px 16px',
      borderRadius: 3 * Number(theme.shape.borderRadius),
      fontWeight: 700,
      boxShadow: theme.shadows[2],
      '& > svg:first-child': { marginInlineStart: -4 },
    },
    fab: {
      ...iconButton(theme),
      padding: 14,
      fontSize: 26,
      backgroundColor: '#1976D2',
      boxShadow: theme.shadows[3],
      '&:active': { backgroundColor: '#1565C0' },
    },
  }),
);
