/*
 * Shows expenses with their total, for all time or for a chosen range of days. Rows come from a
 * hook and are narrowed on each render, so new data and a new range take the same path to the
 * screen. The total and the list are both fed from the narrowed rows and therefore agree. Until
 * the first data arrives a spinner stands in for both.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import DateRangeOutlined from '@mui/icons-material/DateRangeOutlined';
import { useAppLocalizations } from '../../core/l10n';
import { expenseTotal, inExpenseRange } from '../../domain/reports/expenseReport';
import type { DayRange } from '../../domain/reports/rentalsReport';
import { pdfDateShort } from '../../services/documents/pdf/pdfStyles';
import { formatMoney } from '../../utils/money';
import { useExpenseReport } from '../hooks/reportHooks';
import { pickDateRange } from '../widgets/DateRangeSheet';
import { CenteredSpinner } from '../widgets/CenteredSpinner';
import { ReportPage } from '../widgets/ReportPage';
import { VirtualList } from '../widgets/VirtualList';
import { Towards } from '../widgets/OwnText';
import { fillUnder, toneOnCard } from '../widgets/tone';

/** The shop's expenses not deleted, newest first, over all time or a range of days; follows the database live. */
export function ExpenseReportScreen(): ReactNode {
  const t = useAppLocalizations();
  // The data is undefined until it has loaded, which is a different state from an empty list.
  const live = useExpenseReport();
  // Null stands for all time; it is also what the picker receives the first time it is opened.
  const [range, setRange] = useState<DayRange | null>(null);
  // Keeps undefined apart from an empty result. Falling back to [] here would show the "no
  // expenses" text while the data is still loading.
  const rows = live.data === undefined ? undefined : inExpenseRange(live.data, range);

  const choose = async () => {
    // Passes in the current range, so that the picker knows what is in force.
    const picked = await pickDateRange(range);
    // A picker closed without a result leaves the range alone. Nothing on this page sets it back
    // to null, so after a first choice the range can only be replaced by another.
    if (picked) setRange(picked);
  };

  // The order of the checks matters: undefined rows give the spinner, zero rows the notice, and
  // only then come the total and the list. The range text is forced left to right so that the
  // start date stays before the end date on a right-to-left page.
  return (
    <ReportPage title={t.get('expense_report')}>
      <Box sx={{ display: 'flex', alignItems: 'center', p: 1.5, gap: 1, borderBottom: 1, borderColor: 'divider' }}>
        <Typography sx={{ flex: 1, fontWeight: 600 }} dir="ltr">
          {range === null ? t.get('all_time') : `${pdfDateShort(range.start)} - ${pdfDateShort(range.end)}`}
        </Typography>
        <Button variant="contained" startIcon={<DateRangeOutlined />} onClick={() => void choose()}>
          {t.get('filter_label')}
        </Button>
      </Box>
      {rows === undefined ? (
        <CenteredSpinner />
      ) : rows.length === 0 ? (
        <Typography sx={{ textAlign: 'center', color: 'text.secondary', mt: 6 }}>{t.get('no_expenses_in_period')}</Typography>
      ) : (
        <Box sx={{ p: 2 }}>
          <Paper
            sx={{ p: 2, mb: 1.5, borderRadius: 2, bgcolor: fillUnder('#EF4444'), color: 'white', display: 'flex', justifyContent: 'space-between' }}
            aria-label={t.get('total_expenses')}
          >
            <Typography sx={{ fontWeight: 700 }}>{t.get('total_expenses')}</Typography>
            <Typography sx={{ fontWeight: 800 }}>{`Rs ${formatMoney(expenseTotal(rows))}`}</Typography>
          </Paper>
          <VirtualList
            items={rows}
            itemKey={(e) => e.id}
            estimateSize={72}
            renderItem={(e) => (
              <Paper variant="outlined" sx={{ p: 1.5, mb: 1, borderRadius: 2, display: 'flex', gap: 1 }}>
                <Box sx={{ flex: 1, minWidth: 0 }}>
                  <Typography noWrap sx={{ fontWeight: 700 }}>
                    <Towards from={e.categoryName} to={e.itemName} />
                  </Typography>
                  {/* The English date and the note each keep their own direction; the line takes the page's. */}
                  <Typography variant="caption" sx={{ color: 'text.secondary' }}>
                    <bdi dir="ltr">{pdfDateShort(e.expenseDate)}</bdi>
                    {e.notes ? (
                      <>
                        {' \u2022 '}
                        <bdi>{e.notes}</bdi>
                      </>
                    ) : null}
                  </Typography>
                </Box>
                <Typography sx={{ fontWeight: 800, color: toneOnCard('#EF4444') }}>{`Rs ${formatMoney(e.amount)}`}</Typography>
              </Paper>
            )}
          />
        </Box>
      )}
    </ReportPage>
  );
}
