export { AppTheme, SEED_COLOR, URDU_FONT_FAMILY } from './appTheme';
export { appThemeX, useAppThemeX, type AppThemeRoles } from './appThemeX';
export { BizNotifier } from './bizNotifier';
export { isRightToLeft, LocaleNotifier } from './localeNotifier';
export { Observable } from './observable';
export { parseThemeMode, ThemeController, type ThemeMode } from './themeController';
