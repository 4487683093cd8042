/*
 * Draws two revenue reports, one by category and one by item, through a single shared page. Each
 * exported screen pairs its own data hook with a `Layout` constant holding the wording, the empty
 * state and the card design. `RevenueReport` turns the hook's load state into a spinner, a failure
 * view or the totals and ranked list, and calls the layout's `card` for each group. Both card
 * designs draw their share of revenue with `Bar`.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import Refresh from '@mui/icons-material/Refresh';
import { barShare, byRevenue, type RevenueGroup } from '../../domain/reports/revenue';
import { formatMoneySigned } from '../../utils/money';
import { useCategoryReport, useItemReport, type LoadState } from '../hooks/reportHooks';
import { CenteredSpinner } from '../widgets/CenteredSpinner';
import { LoadFailed } from '../widgets/LoadFailed';
import { ReportPage } from '../widgets/ReportPage';
import { VirtualList } from '../widgets/VirtualList';
import { OwnText } from '../widgets/OwnText';
import { toneOnCard } from '../widgets/tone';
import { fillUnder } from '../widgets/tone';
import { fillPlaceholders, useAppLocalizations } from '../../core/l10n';

const GREEN = '#059669';
const VIOLET = '#7C3AED';
/**
 * Badge colours for places one to three, in that order; later places fall back to a grey in the
 * item card.
 */
const PLACE_COLOURS = ['#F59E0B', '#9CA3AF', '#B45309'];

/**
 * Whatever differs between the two reports lives here, so a further report needs a new constant
 * and a hook, not another page.
 */
interface Layout {
  title: string;
  heading: string;
  empty: ReactNode;
  /**
   * `place` counts from 1 in the ranked order. `share` is a fraction where 1 fills the bar, not a
   * percentage.
   */
  card: (group: RevenueGroup, place: number, share: number) => ReactNode;
}

/** The group's share of the revenue, named by its group for a screen reader. */
function Bar({ name, share, colour, height }: { name: string; share: number; colour: string; height: number }): ReactNode {
  const t = useAppLocalizations();
  // The determinate bar expects 0 to 100, so the fraction is clamped before scaling: 0.256 gives
  // 25.6, announced as 26 percent, while 1.2 gives 100 and a negative share gives 0.
  const value = Math.max(0, Math.min(1, share)) * 100;
  return (
    <LinearProgress
      variant="determinate"
      aria-label={fillPlaceholders(t.get('share_of_revenue_named'), { name, percent: Math.round(value) })}
      value={value}
      sx={{ height, borderRadius: 3, my: 0.75, '& .MuiLinearProgress-bar': { bgcolor: colour } }}
    />
  );
}

/**
 * Ranking happens here: the list is passed through `byRevenue`, and the index in that result plus
 * one becomes the place. Shares are worked against the full set of groups. Row keys join name and
 * index, so two groups with the same name still get distinct keys.
 */
function RevenueReport({ report, layout }: { report: LoadState<RevenueGroup[]>; layout: Layout }): ReactNode {
  const t = useAppLocalizations();
  const groups = report.data ?? [];
  // Both totals start from 0, so an empty report shows zero cards above the layout's empty state.
  const totalRevenue = groups.reduce((s, g) => s + g.revenue, 0);
  const totalQty = groups.reduce((s, g) => s + g.quantity, 0);
  let body: ReactNode;
  // Loading is tested first, then the error, so the totals appear just when neither applies. Data
  // still held during a reload gives way to the spinner.
  if (report.loading) body = <CenteredSpinner />;
  else if (report.error !== null) body = <LoadFailed text={report.error} />;
  else
    body = (
      <Box sx={{ p: 2 }}>
        <Box sx={{ display: 'flex', gap: 1, mb: 2 }}>
          <Paper variant="outlined" sx={{ flex: 1, p: 1.5, borderRadius: 2 }} role="group" aria-label="Total Revenue">
            <PaymentsOutlined sx={{ color: GREEN }} />
            <Typography variant="caption" sx={{ display: 'block', color: 'text.secondary' }}>
              Total Revenue
            </Typography>
            <Typography sx={{ fontWeight: 800, color: toneOnCard(GREEN) }}>
              <bdi>{`Rs ${formatMoneySigned(totalRevenue)}`}</bdi>
            </Typography>
          </Paper>
          <Paper variant="outlined" sx={{ flex: 1, p: 1.5, borderRadius: 2 }} role="group" aria-label="Total Qty">
            <Inventory2Outlined color="primary" />
            <Typography variant="caption" sx={{ display: 'block', color: 'text.secondary' }}>
              Total Qty
            </Typography>
            <Typography sx={{ fontWeight: 800 }}>{totalQty}</Typography>
          </Paper>
        </Box>
        {groups.length === 0 ? (
          layout.empty
        ) : (
          <>
            <Typography variant="overline" sx={{ fontWeight: 700 }}>
              {layout.heading}
            </Typography>
            <VirtualList
              items={byRevenue(groups)}
              itemKey={(g, i) => `${g.name}-${i}`}
              estimateSize={96}
              renderItem={(g, i) => layout.card(g, i + 1, barShare(g.revenue, groups))}
            />
          </>
        )}
      </Box>
    );
  // Pull to refresh is switched off while loading or after a failure. The refresh button stays in
  // every state, which makes it the way to try again after an error.
  return (
    <ReportPage
      title={layout.title}
      onPull={report.loading || report.error !== null ? undefined : report.reload}
      actions={
        <IconButton color="inherit" aria-label={t.get('refresh')} onClick={report.reload}>
          <Refresh />
        </IconButton>
      }
    >
      {body}
    </ReportPage>
  );
}

/**
 * Unranked in appearance: cards still come in revenue order, but no place number is drawn.
 */
const CATEGORY: Layout = {
  title: 'Category Report',
  heading: 'CATEGORIES BY REVENUE',
  empty: (
    <Box sx={{ textAlign: 'center', color: 'text.secondary', py: 4 }}>
      <CategoryOutlined sx={{ fontSize: 48, opacity: 0.5 }} />
      <Typography>No category data yet</Typography>
    </Box>
  ),
  // The place is accepted to match `Layout` and left unused. Name and units sit in a shrinkable
  // box (`minWidth: 0`), so a long name is cut short instead of pushing the amount off the card.
  card: (g, _place, share) => (
    <Paper variant="outlined" sx={{ p: 1.5, borderRadius: 2, mb: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <CategoryOutlined sx={{ color: VIOLET }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <OwnText noWrap sx={{ fontWeight: 700 }}>
            {g.name}
          </OwnText>
          <Typography variant="caption" sx={{ color: 'text.secondary' }}>
            <bdi>{`${g.quantity} units rented`}</bdi>
          </Typography>
        </Box>
        <Typography sx={{ fontWeight: 800 }}>
          <bdi>{`Rs ${formatMoneySigned(g.revenue)}`}</bdi>
        </Typography>
      </Box>
      <Bar name={g.name} share={share} colour={VIOLET} height={6} />
    </Paper>
  ),
};

/**
 * Same structure as the category layout, with a numbered badge on each card and the units placed
 * below the bar.
 */
const ITEM: Layout = {
  title: 'Item Revenue Report',
  heading: 'TOP ITEMS BY REVENUE',
  empty: (
    <Box sx={{ textAlign: 'center', color: 'text.secondary', py: 4 }}>
      <Inventory2Outlined sx={{ fontSize: 48, opacity: 0.5 }} />
      <Typography>No item data yet</Typography>
      <Typography variant="caption">Items will appear here after rentals are created</Typography>
    </Box>
  ),
  // Places start at 1 and the colour array at 0, hence the subtraction: place 3 reads index 2,
  // while place 4 reads past the end, gets undefined and takes the fallback grey. The colour goes
  // through `fillUnder` because white digits are drawn on it.
  card: (g, place, share) => (
    <Paper variant="outlined" sx={{ p: 1.5, borderRadius: 2, mb: 1 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Box
          sx={{
            width: 28,
            height: 28,
            borderRadius: 1,
            display: 'grid',
            placeItems: 'center',
            fontWeight: 800,
            color: 'white',
            bgcolor: fillUnder(PLACE_COLOURS[place - 1] ?? '#64748B'),
          }}
        >
          {place}
        </Box>
        <OwnText noWrap sx={{ fontWeight: 700, flex: 1 }}>
          {g.name}
        </OwnText>
        <Typography sx={{ fontWeight: 800, color: toneOnCard(GREEN) }}>
          <bdi>{`Rs ${formatMoneySigned(g.revenue)}`}</bdi>
        </Typography>
      </Box>
      <Bar name={g.name} share={share} colour={GREEN} height={5} />
      <Typography variant="caption" sx={{ color: 'text.secondary' }}>
        <bdi>{`${g.quantity} units rented`}</bdi>
      </Typography>
    </Paper>
  ),
};

/** Revenue earned so far, by item category. */
export function CategoryReportScreen(): ReactNode {
  // The hook runs unconditionally on each render, as React requires. Choosing between the two
  // hooks inside `RevenueReport` would break that if the choice could change.
  return <RevenueReport report={useCategoryReport()} layout={CATEGORY} />;
}

/** Revenue earned so far, by item, ranked. */
export function ItemReportScreen(): ReactNode {
  // Loads through its own hook, so opening this report does not call the category one.
  return <RevenueReport report={useItemReport()} layout={ITEM} />;
}
