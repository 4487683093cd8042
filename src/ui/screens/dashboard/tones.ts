import { useTheme } from '@mui/material/styles';

/** The dashboard's muted colours, which differ from the theme's own greys. */
export interface DashboardTones {
  /** Hint texts, empty lists, settled amounts of the alerts sheet. */
  hint: string;
  /** Fill of the search field, of unselected chips and of unselected filter options. */
  subtle: string;
  /** The bottom bar, the filter sheet's panel, the "+" sign. */
  card: string;
  /** A customer card's settled balance. */
  settled: string;
}

const DARK: DashboardTones = { hint: '#6B7280', subtle: '#334155', card: '#1E293B', settled: '#9CA3AF' };
const LIGHT: DashboardTones = { hint: '#9CA3AF', subtle: '#F3F4F6', card: '#FFFFFF', settled: '#6B7280' };

export function dashboardTones(mode: 'light' | 'dark'): DashboardTones {
  return mode === 'dark' ? DARK : LIGHT;
}

export function useDashboardTones(): DashboardTones {
  return dashboardTones(useTheme().palette.mode);
}
