/*
 * Shows one stock report built from the rows of a single hook. From those rows each render derives
 * totals over the whole stock, a list of the items with at least one unit out, and a table of all
 * items, both ordered by value from the highest down. The page body is a spinner, an error text or
 * this content, never two of them together, and the refresh controls depend on the same loading
 * and error state. Money goes through one formatter, and amounts are isolated so that they read
 * correctly inside right-to-left text.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import Refresh from '@mui/icons-material/Refresh';
import WarehouseOutlined from '@mui/icons-material/WarehouseOutlined';
import { shareOut, stockTotals, type StockRow } from '../../domain/reports/stockSummary';
import { formatMoneySigned } from '../../utils/money';
import { useStockSummary } from '../hooks/reportHooks';
import { CenteredSpinner } from '../widgets/CenteredSpinner';
import { LoadFailed } from '../widgets/LoadFailed';
import { ReportPage } from '../widgets/ReportPage';
import { VirtualList } from '../widgets/VirtualList';
import { OwnText } from '../widgets/OwnText';
import { toneOnCard } from '../widgets/tone';
import { fillPlaceholders, useAppLocalizations } from '../../core/l10n';

/**
 * Amber stands for units on rent and green for available ones in the boxes, counters and table
 * alike. Where they colour text they first pass through toneOnCard; icons and the progress bar use
 * them as they are.
 */
const AMBER = '#D97706';
const GREEN = '#059669';

/**
 * Without a colour the icon is muted and the amount keeps the normal text colour. The amount must
 * not wrap, and the min-content width stops the box from shrinking below it, so on a narrow screen
 * the boxes move to a new row and the figure stays whole. The group role with the title as its
 * label lets assistive technology announce which amount this is.
 */
function ValueBox({ title, value, colour }: { title: string; value: string; colour?: string }): ReactNode {
  return (
    <Paper variant="outlined" sx={{ flex: '1 1 0', p: 1.25, borderRadius: 2, minWidth: 'min-content' }} role="group" aria-label={title}>
      <Inventory2Outlined sx={{ fontSize: 18, color: colour ?? 'text.secondary' }} />
      <Typography variant="caption" sx={{ display: 'block', color: 'text.secondary' }}>
        {title}
      </Typography>
      <Typography sx={{ fontWeight: 800, whiteSpace: 'nowrap', color: colour === undefined ? undefined : toneOnCard(colour) }}>
        <bdi>{value}</bdi>
      </Typography>
    </Paper>
  );
}

/**
 * The daily earning is the rent price times the units out: at 50 with 3 units out the card reads
 * 150 per day. The category follows the counts only when it is not empty, so no separator is left
 * hanging at the end.
 */
function OnRentCard({ row }: { row: StockRow }): ReactNode {
  const t = useAppLocalizations();
  // A fraction used three times: in the visible percentage, in the bar's spoken label and in the
  // bar itself. A share of 0.456 reads as 46% out. The bar is capped at 1 because it cannot show
  // more than full, while the two texts are not capped, so a share of 1.2 would read 120% beside a
  // full bar.
  const share = shareOut(row);
  return (
    <Paper variant="outlined" sx={{ p: 1.5, borderRadius: 2, mb: 1 }}>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <LocalShippingOutlined sx={{ color: AMBER }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <OwnText noWrap sx={{ fontWeight: 700 }}>
            {row.name}
          </OwnText>
          <Typography variant="caption" sx={{ color: 'text.secondary' }} component="div">
            {/* The fixed English words run left to right; the category keeps its own direction. */}
            <bdi dir="ltr">
              {`${row.rentedQty} of ${row.totalQty} out  •  ${row.availableQty} available`}
              {row.category !== '' ? (
                <>
                  {'  •  '}
                  <bdi>{row.category}</bdi>
                </>
              ) : null}
            </bdi>
          </Typography>
        </Box>
        <Box sx={{ textAlign: 'end' }}>
          <Typography sx={{ fontWeight: 800, color: toneOnCard(AMBER) }}>
            <bdi>{`Rs ${formatMoneySigned(row.onRentValue)}`}</bdi>
          </Typography>
          <Typography variant="caption">
            <bdi>{`${Math.round(share * 100)}% out`}</bdi>
          </Typography>
        </Box>
      </Box>
      <LinearProgress
        variant="determinate"
        aria-label={fillPlaceholders(t.get('share_out_named'), { name: row.name, percent: Math.round(share * 100) })}
        value={Math.min(1, share) * 100}
        sx={{ height: 5, borderRadius: 3, my: 1, '& .MuiLinearProgress-bar': { bgcolor: AMBER } }}
      />
      <Typography variant="caption" sx={{ color: 'text.secondary' }} component="div">
        <bdi>{`Earning Rs ${formatMoneySigned(row.rentPrice * row.rentedQty)}/day on ${row.rentedQty} units`}</bdi>
      </Typography>
    </Paper>
  );
}

/** Units out on rent and available per item, valued at cost. */
export function StockSummaryReportScreen(): ReactNode {
  const t = useAppLocalizations();
  const stock = useStockSummary();
  // There is no data before the first load ends; an empty list lets the sums and sorts below run
  // without a special case.
  const rows = stock.data ?? [];
  // Summed over all rows, not only the rented ones, so the boxes describe the whole stock.
  const totals = stockTotals(rows);
  // The filter returns a new array, so sorting in place leaves the hook's rows in their order.
  // Subtracting a from b puts the largest first: 2000 on rent comes before 500. An item with
  // nothing out does not appear here but stays in the full table.
  const out = rows.filter((r) => r.rentedQty >= 1).sort((a, b) => b.onRentValue - a.onRentValue);
  // Copied before sorting, because sort changes its array and this one belongs to the hook. Both
  // lists build their keys from the name and the position, so two items that share a name still
  // get different keys.
  const all = [...rows].sort((a, b) => b.totalValue - a.totalValue);

  // Loading is tested first, so the spinner wins over an earlier error or older rows. An empty
  // result is not an error: it reaches the last branch, where the totals are still drawn and a
  // no-data note takes the place of the table.
  let body: ReactNode;
  if (stock.loading) body = <CenteredSpinner />;
  else if (stock.error !== null) body = <LoadFailed text={stock.error} />;
  else
    body = (
      <Box sx={{ p: 2 }}>
        <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 1 }}>
          <ValueBox title="Total Value" value={`Rs ${formatMoneySigned(totals.totalValue)}`} />
          <ValueBox title="On Rent" value={`Rs ${formatMoneySigned(totals.onRentValue)}`} colour={AMBER} />
          <ValueBox title="Available" value={`Rs ${formatMoneySigned(totals.availableValue)}`} colour={GREEN} />
        </Box>
        <Box sx={{ display: 'flex', gap: 1, mb: 2 }}>
          {(
            [
              ['Total Qty', totals.totalQty, undefined],
              ['On Rent', totals.rentedQty, AMBER],
              ['Available', totals.availableQty, GREEN],
            ] as const
          ).map(([title, n, colour]) => (
            <Paper
              key={title}
              variant="outlined"
              sx={{ flex: 1, p: 1.25, borderRadius: 2, display: 'flex', justifyContent: 'space-between' }}
              aria-label={fillPlaceholders(t.get('units_named'), { name: title })}
            >
              <Typography variant="caption" sx={{ color: 'text.secondary' }}>
                {title}
              </Typography>
              <Typography sx={{ fontWeight: 800, color: colour === undefined ? undefined : toneOnCard(colour) }}>{n}</Typography>
            </Paper>
          ))}
        </Box>
        {out.length > 0 ? (
          <>
            <Typography variant="overline" sx={{ fontWeight: 700 }}>
              {`ITEMS ON RENT (${out.length})`}
            </Typography>
            <VirtualList items={out} itemKey={(row, i) => `${row.name}-${i}`} estimateSize={90} renderItem={(row) => <OnRentCard row={row} />} />
          </>
        ) : null}
        {all.length > 0 ? (
          <>
            <Typography variant="overline" sx={{ fontWeight: 700, display: 'block', mt: 1 }}>
              ALL STOCK BREAKDOWN
            </Typography>
            <Box sx={{ display: 'grid', gridTemplateColumns: '4fr 2fr 2fr 3fr', gap: 0.5, fontSize: 12, color: 'text.secondary', fontWeight: 700, px: 1 }}>
              <span>ITEM</span>
              <span>AVAIL</span>
              <span>OUT</span>
              <span style={{ textAlign: 'end' }}>VALUE</span>
            </Box>
            <VirtualList
              items={all}
              itemKey={(row, i) => `${row.name}-${i}`}
              estimateSize={38}
              renderItem={(row) => (
                <Box
                  sx={{
                    display: 'grid',
                    gridTemplateColumns: '4fr 2fr 2fr 3fr',
                    gap: 0.5,
                    px: 1,
                    py: 0.75,
                    borderBottom: 1,
                    borderColor: 'divider',
                    fontSize: 14,
                  }}
                >
                  <OwnText noWrap sx={{ fontSize: 14 }}>
                    {row.name}
                  </OwnText>
                  <Box sx={{ color: toneOnCard(GREEN) }}>{row.availableQty}</Box>
                  <Box sx={{ color: row.rentedQty >= 1 ? toneOnCard(AMBER) : 'text.disabled' }}>{row.rentedQty}</Box>
                  <Box sx={{ textAlign: 'end' }}>
                    <bdi>{`Rs ${formatMoneySigned(row.availableValue)}`}</bdi>
                  </Box>
                </Box>
              )}
            />
          </>
        ) : (
          <Box sx={{ textAlign: 'center', color: 'text.secondary', py: 4 }}>
            <WarehouseOutlined sx={{ fontSize: 48, opacity: 0.5 }} />
            <Typography>No stock data</Typography>
          </Box>
        )}
      </Box>
    );

  // The frame and title stay the same in every state and only the body is exchanged. Pull and
  // button share one condition, which also means that no second load can be started from here
  // while one is running; a change to one should be made to the other.
  return (
    <ReportPage
      title="Stock Summary"
      bar={{ background: '#4F46E5', color: '#FFFFFF' }}
      // After a failed load neither the button nor the pull is offered: the page is left and opened again.
      onPull={stock.loading || stock.error !== null ? undefined : stock.reload}
      actions={
        !stock.loading && stock.error === null ? (
          <IconButton color="inherit" aria-label={t.get('refresh')} onClick={stock.reload}>
            <Refresh />
          </IconButton>
        ) : null
      }
    >
      {body}
    </ReportPage>
  );
}
