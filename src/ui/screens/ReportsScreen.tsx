/*
 * Shows rentals for a range of days and a status, and prints what is shown as a PDF. The range
 * drives the read through useRentalsReport, while the status narrows the rows already in memory.
 * The figures, the cards and the export are all taken from that one filtered list, so they cannot
 * disagree. Tiles push the other reports onto the navigation stack, and opening a card leads to
 * the rental's detail and then a reload.
 */
import { useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import BarChartOutlined from '@mui/icons-material/BarChartOutlined';
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import DateRangeOutlined from '@mui/icons-material/DateRangeOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import Refresh from '@mui/icons-material/Refresh';
import WarehouseOutlined from '@mui/icons-material/WarehouseOutlined';
import { useAppLocalizations, type AppLocalizations, type TextKey } from '../../core/l10n';
import {
  dueWord,
  filterReportRows,
  initialRange,
  quickRange,
  reportAmount,
  reportDate,
  reportFigures,
  type DayRange,
  type QuickRange,
  type ReportRow,
  type ReportStatusFilter,
} from '../../domain/reports/rentalsReport';
import { DocumentService } from '../../services/documents/documentService';
import type { ReportRental } from '../../services/facades/reportService';
import { errorMessage } from '../../utils/errors';
import { useRentalsReport } from '../hooks/reportHooks';
import { CategoryReportScreen, ExpenseReportScreen, ItemReportScreen, StockSummaryReportScreen } from '../modules/screenLoaders';
import { navigation } from '../navigation/navigationStack';
import { runWithSnackBar } from '../hooks/useBusyAction';
import { showSnackBar } from '../overlay';
import { pickDateRange } from '../widgets/DateRangeSheet';
import { CenteredSpinner } from '../widgets/CenteredSpinner';
import { LoadFailed } from '../widgets/LoadFailed';
import { ReportPage } from '../widgets/ReportPage';
import { openRentalDetail } from './rental/rentalActions';
import { VirtualList } from '../widgets/VirtualList';
import { OwnPieces, OwnText } from '../widgets/OwnText';
import { fillUnder, toneOnCard, toneOnTint } from '../widgets/tone';

// The other reports load when their tile is tapped.

type Row = ReportRow<ReportRental>;

/**
 * Pairs the key given to quickRange with the text of its chip, in the order the chips are drawn.
 * None is drawn as chosen, since the range may also be picked by hand; the range button above the
 * chips tells which days are in force.
 */
const QUICK: [QuickRange, TextKey][] = [
  ['today', 'today'],
  ['week', 'last_7_days'],
  ['month', 'this_month'],
  ['year', 'this_year'],
  ['all', 'all_filter'],
];

/**
 * The colour fills a chip once it is chosen, passed through fillUnder because the text on it is
 * white. There is no chip for 'partial', though statusBadge knows that status.
 */
const STATUS: [ReportStatusFilter, TextKey, string][] = [
  ['all', 'all_filter', '#6B7280'],
  ['open', 'filter_open', '#F59E0B'],
  ['returned', 'filter_returned', '#10B981'],
];

/**
 * A status without a case of its own is shown as stored, in grey: 'lost' would appear on the card
 * as LOST. Colours must stay six-digit hex, because RentalCard appends two alpha digits to them.
 */
function statusBadge(status: string, t: AppLocalizations): { text: string; colour: string } {
  if (status === 'open') return { text: t.get('filter_open'), colour: '#F59E0B' };
  if (status === 'returned') return { text: t.get('filter_returned'), colour: '#10B981' };
  return { text: status === 'partial' ? t.get('partial') : status, colour: '#6B7280' };
}

/**
 * Takes an equal share of its row through flex: 1, so two tiles side by side are equally wide.
 */
function LinkTile({ label, icon, onClick }: { label: string; icon: ReactNode; onClick: () => void }): ReactNode {
  return (
    <Paper variant="outlined" sx={{ flex: 1, borderRadius: 2 }}>
      <ButtonBase onClick={onClick} sx={{ width: '100%', p: 1.5, justifyContent: 'flex-start', gap: 1, borderRadius: 2 }}>
        {icon}
        <Typography sx={{ fontWeight: 600, fontSize: 14 }}>{label}</Typography>
      </ButtonBase>
    </Paper>
  );
}

/**
 * The group role with the label lets assistive tools, and the tests, find a figure by its name.
 * The bdi elements keep amounts such as "Rs 1,000" in order when the text around them runs right
 * to left.
 */
function Figure({ label, value, sub, colour }: { label: string; value: string; sub: string; colour: string }): ReactNode {
  return (
    <Paper variant="outlined" sx={{ flex: 1, p: 1.5, borderRadius: 2 }} role="group" aria-label={label}>
      <Typography variant="caption" sx={{ color: 'text.secondary' }}>
        {label}
      </Typography>
      <Typography sx={{ fontWeight: 800, fontSize: 18, color: toneOnCard(colour) }}>
        <bdi>{value}</bdi>
      </Typography>
      <Divider sx={{ my: 0.5 }} />
      <Typography variant="caption" sx={{ color: 'text.secondary' }}>
        <bdi>{sub}</bdi>
      </Typography>
    </Paper>
  );
}

/**
 * The whole card is one button, so its accessible name is built from the texts inside it, and the
 * tests find cards by customer name and rental number. A missing or invalid start date leaves the
 * date blank instead of printing "Invalid Date". The billed amount is shown for returned rentals
 * alone, and the line of items is dropped when a rental has none.
 */
function RentalCard({ row, t, onOpen }: { row: Row; t: AppLocalizations; onOpen: () => void }): ReactNode {
  // The badge background is this colour with alpha 22 in hex, which is 34/255 or about 13%. The
  // same fraction is passed to toneOnTint so that the text colour is worked out for the tint
  // really drawn; change the two together.
  const badge = statusBadge(row.status, t);
  const word = dueWord(row.currentDue);
  // Compares with the literal words dueWord returns. If those were ever translated, both tests
  // would miss and each due amount would turn grey.
  const dueColour = word === 'Get' ? '#10B981' : word === 'Give' ? '#EF4444' : '#6B7280';
  return (
    <Paper variant="outlined" sx={{ borderRadius: 2, mb: 1 }}>
      <ButtonBase onClick={onOpen} sx={{ width: '100%', display: 'block', textAlign: 'start', p: 1.5, borderRadius: 2 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <OwnText noWrap sx={{ fontWeight: 700, flex: 1 }}>
            {row.billingName}
          </OwnText>
          <Box
            component="span"
            sx={{ px: 1, py: 0.25, borderRadius: 1, fontSize: 11, fontWeight: 700, color: toneOnTint(badge.colour, 0x22 / 255), bgcolor: `${badge.colour}22` }}
          >
            {badge.text.toUpperCase()}
          </Box>
        </Box>
        {row.lines.length > 0 ? (
          <OwnPieces noWrap variant="body2" sx={{ color: 'text.secondary' }} pieces={row.lines.map((l) => ({ text: `${l.qty} x ${l.name}`, name: l.name }))} />
        ) : null}
        <Typography variant="caption" sx={{ color: 'text.secondary' }}>
          <bdi>{`${row.rentalNumber}  ${row.start && !Number.isNaN(row.start.getTime()) ? reportDate(row.start) : ''}`}</bdi>
        </Typography>
        <Divider sx={{ my: 1 }} />
        <Box sx={{ display: 'flex', alignItems: 'flex-end', gap: 2 }}>
          <Box>
            <Typography variant="caption" sx={{ color: 'text.secondary' }}>
              {t.get('advance_stat')}
            </Typography>
            <Typography variant="body2" sx={{ fontWeight: 600 }}>
              <bdi>{`Rs ${reportAmount(row.advanceAmount)}`}</bdi>
            </Typography>
          </Box>
          {row.status === 'returned' ? (
            <Box>
              <Typography variant="caption" sx={{ color: 'text.secondary' }}>
                {t.get('billed_stat')}
              </Typography>
              <Typography variant="body2" sx={{ fontWeight: 600 }}>
                <bdi>{`Rs ${reportAmount(row.totalAmount)}`}</bdi>
              </Typography>
            </Box>
          ) : null}
          <Box sx={{ ml: 'auto', textAlign: 'end' }}>
            <Typography variant="caption" sx={{ color: toneOnCard(dueColour), fontWeight: 700 }}>
              {word}
            </Typography>
            <Typography variant="body2" sx={{ fontWeight: 800, color: toneOnCard(dueColour) }}>
              <bdi>{`Rs ${reportAmount(row.currentDue)}`}</bdi>
            </Typography>
          </Box>
        </Box>
      </ButtonBase>
    </Paper>
  );
}

/** The rentals report: every live rental by a range of days and a status, with its figures. */
export function ReportsScreen(): ReactNode {
  const t = useAppLocalizations();
  // Worked out once, when the screen mounts. A screen left open past midnight keeps its old days
  // until a range is chosen, whereas the quick chips take a new Date at each tap.
  const [range, setRange] = useState<DayRange>(() => initialRange(new Date()));
  // Read for the range shown: a month of a shop of years, not all its years.
  const report = useRentalsReport(range);
  // Kept apart from the range, so the chosen status stays in force when the days change or the
  // report is read again.
  const [status, setStatus] = useState<ReportStatusFilter>('all');
  // The fallback to an empty list sits inside the callback; as a dependency, a new [] on each
  // render would defeat the memo. The result keeps its identity until the rows, the range or the
  // status change.
  const filtered = useMemo(() => filterReportRows(report.data ?? [], range, status), [report.data, range, status]);
  // Summed from the filtered rows, so the figures follow the status chip too. Rentals of 2,000 and
  // 500 due beside one overpaid by 200 give a pending figure of 2,500, not 2,300.
  const figures = reportFigures(filtered);

  // Serves both the range button and the button of the empty list. Closing the sheet without a
  // choice leaves the range as it was, and so starts no new read.
  const chooseRange = async () => {
    const picked = await pickDateRange(range);
    if (picked) setRange(picked);
  };

  const exportPdf = async () => {
    // Rows that have not been read yet count as empty too, so an export tapped before the first
    // load ends gets this message instead of a blank report.
    if (filtered.length === 0) {
      void showSnackBar('No data to export', 4000);
      return;
    }
    // Passes the filtered rows together with the range they were filtered by, so the heading and
    // the content of the PDF can match. A failure while building or printing ends as a "PDF error"
    // message.
    await runWithSnackBar(() => DocumentService.printRentalsReport(filtered, range, new Date()), { failure: (error) => `PDF error: ${errorMessage(error)}` });
  };

  // Waits for the detail to finish before reading again, as a payment or return made there changes
  // the dues and figures here. Whether anything was changed is not known at this point, so the
  // reload is unconditional.
  const openDetail = async (row: Row) => {
    await openRentalDetail(row.rental);
    report.reload();
  };

  // Kept in the bar whether the report is loading, shown or failed. After a failure the refresh
  // button is the direct way to try the same range again, because pulling down is switched off
  // then.
  const actions = (
    <>
      <Tooltip title="Export PDF">
        <IconButton color="inherit" aria-label={t.get('export_pdf')} onClick={() => void exportPdf()}>
          <PictureAsPdfOutlined />
        </IconButton>
      </Tooltip>
      <IconButton color="inherit" aria-label={t.get('refresh')} onClick={report.reload}>
        <Refresh />
      </IconButton>
    </>
  );

  // The other reports read for themselves: their tiles stay while this one loads or has failed.
  const tiles = (
    <Box sx={{ px: 2, pt: 2 }}>
      <Box sx={{ display: 'flex', gap: 1, mb: 1 }}>
        <LinkTile label={t.get('item_report')} icon={<BarChartOutlined color="primary" />} onClick={() => void navigation.push(<ItemReportScreen />)} />
        <LinkTile label={t.get('categories')} icon={<CategoryOutlined color="secondary" />} onClick={() => void navigation.push(<CategoryReportScreen />)} />
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <LinkTile
          label={t.get('stock')}
          icon={<WarehouseOutlined sx={{ color: '#4F46E5' }} />}
          onClick={() => void navigation.push(<StockSummaryReportScreen />)}
        />
        <LinkTile
          label="Expense Report"
          icon={<ReceiptLongOutlined sx={{ color: '#EF4444' }} />}
          onClick={() => void navigation.push(<ExpenseReportScreen />)}
        />
      </Box>
    </Box>
  );

  // The range stays in reach while a range is read or has failed.
  const controls = (
    <>
      <Paper variant="outlined" sx={{ borderRadius: 2, mb: 1 }}>
        <ButtonBase onClick={() => void chooseRange()} sx={{ width: '100%', p: 1.5, justifyContent: 'flex-start', gap: 1.5, borderRadius: 2 }}>
          <DateRangeOutlined color="primary" />
          <Box sx={{ textAlign: 'start' }}>
            <Typography variant="caption" sx={{ color: 'text.secondary' }}>
              {t.get('date_range')}
            </Typography>
            <Typography sx={{ fontWeight: 600 }} dir="ltr">{`${reportDate(range.start)}  to  ${reportDate(range.end)}`}</Typography>
          </Box>
        </ButtonBase>
      </Paper>
      <Box sx={{ display: 'flex', gap: 1, overflowX: 'auto', pt: 1, mt: -1, pb: 1, mb: 1 }}>
        {QUICK.map(([key, label]) => (
          <Chip key={key} label={t.get(label)} variant="outlined" onClick={() => setRange(quickRange(key, new Date()))} />
        ))}
      </Box>
    </>
  );
  // Loading is tested first, so a retry after a failure shows the spinner rather than the old
  // error. The status chips are part of the last case and vanish during a read, but the choice is
  // held in state and comes back with them.
  let shown: ReactNode;
  if (report.loading) shown = <CenteredSpinner />;
  else if (report.error !== null) shown = <LoadFailed text={report.error} />;
  else
    shown = (
      <>
        <Box sx={{ display: 'flex', gap: 1, mb: 1 }}>
          <Figure label={t.get('rentals_stat')} value={String(figures.rentals)} sub={`${figures.items} ${t.get('items_suffix')}`} colour="#4F46E5" />
          <Figure label={t.get('advance_stat')} value={`Rs ${reportAmount(figures.advance)}`} sub={t.get('collected')} colour="#0EA5E9" />
        </Box>
        <Box sx={{ display: 'flex', gap: 1, mb: 2 }}>
          <Figure label={t.get('total_billed')} value={`Rs ${reportAmount(figures.billed)}`} sub={t.get('returned_rentals')} colour="#10B981" />
          <Figure label={t.get('pending_stat')} value={`Rs ${reportAmount(figures.pending)}`} sub={t.get('receivable')} colour="#EF4444" />
        </Box>
        <Box sx={{ display: 'flex', gap: 1, mb: 2 }} role="group" aria-label={t.get('status_label')}>
          {STATUS.map(([key, label, colour]) => (
            <Chip
              key={key}
              label={t.get(label)}
              onClick={() => setStatus(key)}
              aria-pressed={status === key}
              sx={status === key ? { bgcolor: fillUnder(colour), color: 'white', '&:hover': { bgcolor: fillUnder(colour) } } : {}}
              variant={status === key ? 'filled' : 'outlined'}
            />
          ))}
        </Box>
        {filtered.length === 0 ? (
          <Box sx={{ textAlign: 'center', color: 'text.secondary', py: 4 }}>
            <Inventory2Outlined sx={{ fontSize: 48, opacity: 0.5 }} />
            <Typography>{t.get('no_rentals_range')}</Typography>
            <Button onClick={() => void chooseRange()}>{t.get('change_date_range')}</Button>
          </Box>
        ) : (
          <VirtualList
            items={filtered}
            itemKey={(row) => row.rentalId}
            estimateSize={120}
            renderItem={(row) => <RentalCard row={row} t={t} onOpen={() => void openDetail(row)} />}
          />
        )}
      </>
    );
  // The range controls sit outside the part that switches, so a range that failed to load can
  // still be swapped for another.
  const body = (
    <Box sx={{ p: 2 }}>
      {controls}
      {shown}
    </Box>
  );

  // No pull is offered during a read, which would start a second one on top of it, nor after a
  // failure. The tiles come before the body and do not depend on the state of the report.
  return (
    <ReportPage title={t.get('reports')} actions={actions} onPull={report.loading || report.error !== null ? undefined : report.reload}>
      {tiles}
      {body}
    </ReportPage>
  );
}

export default ReportsScreen;
