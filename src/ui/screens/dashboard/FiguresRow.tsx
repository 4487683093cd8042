import { memo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Paper from '@mui/material/Paper';
import Skeleton from '@mui/material/Skeleton';
import Typography from '@mui/material/Typography';
import { useAppLocalizations } from '../../../core/l10n';
import { FIGURE_KEYS, visibleCardIndices, type DashboardFigures } from '../../../domain/dashboard/figures';
import { fmtMoney, fmtSigned } from '../../../domain/dashboard/money';
import { useReportShown } from '../../app/firstScreen';
import { allFiguresRead, useDashboardFigures } from '../../hooks/dashboardHooks';
import { openModulePage } from '../../modules/moduleRegistry';
import type { CustomerFilter } from './DashboardLists';
import { dashboardNeighbours as n } from './neighbours';
import { toneOnCard } from '../../widgets/tone';

const ACCENTS = ['#4F46E5', '#0284C7', '#059669', '#059669', '#7C3AED', '#0D9488', '#0891B2', '#D97706', '#E11D48'];

export interface FiguresRowProps {
  now: Date;
  lite: boolean;
  hiddenCards: readonly string[];
  onCustomersTab: (filter: CustomerFilter) => void;
}

/**
 * The row of figure cards. It watches the figures itself, so a write that changes a figure
 * redraws this row alone, not the dashboard's list under it.
 */
export const FiguresRow = memo(function FiguresRow({ now, lite, hiddenCards, onCustomersTab }: FiguresRowProps): ReactNode {
  const t = useAppLocalizations();
  const figures = useDashboardFigures(now);
  useReportShown('figures', allFiguresRead(figures));
  // A figure not read yet is null: its card shows that it is loading, never a 0.
  const cardValues = (f: Partial<DashboardFigures>): [string | null, string | null, (() => void) | undefined][] => {
    const rs = (v: number | undefined) => (v === undefined ? null : `${t.get('currency_rs')} ${fmtMoney(v)}`);
    const rsSigned = (v: number | undefined) => (v === undefined ? null : `${t.get('currency_rs')} ${fmtSigned(v)}`);
    const text = (v: number | undefined, shown: (v: number) => string) => (v === undefined ? null : shown(v));
    const customersTab = (filter: CustomerFilter) => () => onCustomersTab(filter);
    return [
      [rs(f.stockValue), text(f.availableUnits, (u) => `${t.get('qty_label')}: ${u}`), undefined],
      [text(f.openRentals, String), text(f.potential, (v) => `${rs(v)} ${t.get('potential_label')}`), undefined],
      [text(f.returnsToday, String), text(f.returnsTodayValue, (v) => `${rs(v)} ${t.get('value_label')}`), undefined],
      [rs(f.receivable), t.get('to_collect_label'), customersTab('receivable')],
      [rs(f.todayAdvance), t.get('collected_today'), () => void n.openRentalsPage()],
      [rsSigned(f.todayRevenue), t.get('daily_rental_income'), undefined],
      [rs(f.depositsHeld), text(f.depositRentals, (c) => `${c} ${t.get('rentals_suffix')}`), () => void openModulePage('deposits_held')],
      [rsSigned(f.todayLoader), t.get('net_profit'), undefined],
      [rs(f.payable), t.get('youll_give'), customersTab('payable')],
    ];
  };
  const values = cardValues(figures);
  return (
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', px: 1.25, py: 1, minHeight: 82 }}>
        {visibleCardIndices(lite, hiddenCards).map((i) => {
          const [main, under, tap] = values[i];
          const body = (
            <Box sx={{ p: 1.25, width: 180, textAlign: 'start' }}>
              <Typography noWrap sx={{ fontSize: 12, fontWeight: 700, color: toneOnCard(ACCENTS[i]) }}>
                {t.get(FIGURE_KEYS[i])}
              </Typography>
              <Typography noWrap data-testid={`figure-${FIGURE_KEYS[i]}`} aria-busy={main === null} sx={{ fontSize: 18, fontWeight: 800 }}>
                {main ?? <Skeleton width={110} role="img" aria-label="Loading" />}
              </Typography>
              <Typography noWrap sx={{ fontSize: 11, color: 'text.secondary' }}>
                {under ?? <Skeleton width={80} />}
              </Typography>
            </Box>
          );
          return (
            <Paper key={FIGURE_KEYS[i]} variant="outlined" sx={{ borderRadius: 2.5, flex: '0 0 auto' }}>
              {tap ? <ButtonBase onClick={tap} sx={{ borderRadius: 2.5, '&.Mui-focusVisible': { outline: (theme) => `2px solid ${theme.palette.primary.main}`, outlineOffset: -2 } }}>{body}</ButtonBase> : body}
            </Paper>
          );
        })}
      </Box>
  );
});
