/*
 * Derives a small set of named colours from the light or dark mode of a theme, as a plain function
 * and as a hook for the current theme.
 */
import { useTheme, type Theme } from '@mui/material/styles';

/** Fixed colour roles that screens use beside the theme's own palette. */
export interface AppThemeRoles {
  isDark: boolean;
  primaryText: string;
  secondaryText: string;
  borderC: string;
  card: string;
  subtleGray: string;
}

/**
 * Only card follows the theme's palette; the other colours are fixed per mode here, so a palette
 * change does not reach them.
 */
export function appThemeX(theme: Theme): AppThemeRoles {
  const isDark = theme.palette.mode === 'dark';
  return {
    isDark,
    primaryText: isDark ? '#FFFFFF' : '#1F2937',
    secondaryText: isDark ? 'rgba(255, 255, 255, 0.7)' : '#6B7280',
    borderC: isDark ? '#334155' : '#E5E7EB',
    card: theme.palette.background.paper,
    subtleGray: isDark ? '#1E293B' : '#F3F4F6',
  };
}

export function useAppThemeX(): AppThemeRoles {
  return appThemeX(useTheme());
}
