/*
 * Shows loader income entries as a list of cards under two summary figures, with a button that
 * opens the sheet for a new entry. The entries come from one hook, and the summary is worked out
 * from that same list on each render, so figures and cards rest on the same data. Deleting goes
 * through a confirmation sheet, then a soft delete run through the snack-bar helper, then a notice
 * if the page is still shown. The screen holds no copy of the list and leaves it to the hook to
 * bring in changes.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import AccountBalanceWallet from '@mui/icons-material/AccountBalanceWalletOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import LocalShipping from '@mui/icons-material/LocalShippingOutlined';
import Person from '@mui/icons-material/PersonOutlined';
import Route from '@mui/icons-material/RouteOutlined';
import TrendingDown from '@mui/icons-material/TrendingDown';
import TrendingUp from '@mui/icons-material/TrendingUp';
import { fillPlaceholders, useAppLocalizations } from '../../core/l10n';
import { loaderTotals, profitSide, routeEnds, vehicleText } from '../../domain/books/loader';
import { shortDateText } from '../../domain/shortDate';
import { formatMoney } from '../../utils/money';
import { booksActions, useLoaderIncomes } from '../hooks/booksHooks';
import type { LoaderIncome } from '../../data/database/schema';
import { showWarningSnackBar } from '../overlay';
import { runWithSnackBar } from '../hooks/useBusyAction';
import { LOSS_RED, PROFIT_GREEN } from '../widgets/books/LoaderIncomeSheet';
import { showDeleteConfirmSheet } from '../widgets/DeleteConfirmSheet';
import { showLoaderIncomeSheet } from '../widgets/editorSheets';
import { CenteredSpinner } from '../widgets/CenteredSpinner';
import { EmptyState } from '../widgets/EmptyState';
import { FigureCard, FigureRow, ModulePage } from '../widgets/ModulePage';
import { ACCENT } from '../widgets/sheetParts';
import { useStillShown } from '../hooks/useStillShown';
import { toneOnCard } from '../widgets/tone';
import { OwnText, Towards } from '../widgets/OwnText';

export function LoaderIncomesScreen(): ReactNode {
  const t = useAppLocalizations();
  const shown = useStillShown();
  // Undefined data and an empty array are different states: the first gives the spinner, the
  // second gives the figure cards with the empty-state text below them. Defaulting the data to an
  // empty array here would show "no entries" while the list is still loading.
  const { data } = useLoaderIncomes();

  // The caller does not await this, so everything the user learns about the outcome has to come
  // from the sheet and the snack bars inside it.
  const remove = async (entry: LoaderIncome) => {
    const ok = await showDeleteConfirmSheet({
      title: t.get('delete_loader_entry'),
      message: `Entry from ${shortDateText(entry.incomeDate)} will be moved to Recycle Bin.`,
    });
    if (!ok) return;
    // The body returns true so that the result tells a finished deletion from one that did not go
    // through; without that value the notice below would not appear even after a success.
    const done = await runWithSnackBar(async () => {
      await booksActions.loaderIncomes().softDeleteLoaderIncome(entry.id);
      return true;
    });
    // Two waits lie between the tap and this point, and the user may have left the page meanwhile,
    // so the notice depends on the page still being shown as well as on the deletion.
    if (done && shown()) void showWarningSnackBar(t.get('deleted'));
  };

  const fab = (
    <Fab variant="extended" color="primary" onClick={() => void showLoaderIncomeSheet()}>
      <Add sx={{ mr: 1 }} />
      {t.get('new_loader_income')}
    </Fab>
  );

  // Hooks and totals run before the loading check, so a missing list is replaced by an empty one
  // here; those totals are not displayed, because the spinner takes their place.
  const totals = loaderTotals(data ?? []);
  // One flag picks the title, colour and icon of the second figure, which keeps the three in step.
  // A side other than "loss" takes the profit look.
  const loss = totals.side === 'loss';

  return (
    <ModulePage title={t.get('loader_incomes_plural')} fab={fab}>
      {data === undefined ? (
        <CenteredSpinner />
      ) : (
        <>
          <FigureRow>
            <FigureCard title={t.get('total_income')} value={`Rs ${formatMoney(totals.totalIncome)}`} color={ACCENT} icon={<TrendingUp fontSize="small" />} />
            <FigureCard
              title={t.get(loss ? 'net_loss' : 'net_profit')}
              value={`Rs ${formatMoney(totals.netProfit)}`}
              color={loss ? LOSS_RED : PROFIT_GREEN}
              icon={loss ? <TrendingDown fontSize="small" /> : <AccountBalanceWallet fontSize="small" />}
            />
          </FigureRow>
          {data.length === 0 ? (
            <EmptyState icon={<LocalShipping />} text={t.get('no_loader_incomes')} />
          ) : (
            data.map((entry) => {
              const vehicle = vehicleText(entry.vehicleNumber ?? null, entry.vehicleType ?? null);
              // A falsy result leaves out the whole line under the card's header; otherwise index
              // 0 is the start and index 1 the destination.
              const route = routeEnds(entry.routeFrom ?? null, entry.routeTo ?? null);
              // Judged for this entry alone, so a red net amount can stand on a card while the
              // summary above is green: entries of 500 and -200 make a positive total, yet the
              // second is a loss.
              const netColour = profitSide(entry.netProfit) === 'loss' ? LOSS_RED : PROFIT_GREEN;
              return (
                <Card
                  key={entry.id}
                  variant="outlined"
                  sx={{ p: 1.5, borderRadius: 3 }}
                  aria-label={fillPlaceholders(t.get('loader_entry_named'), { date: shortDateText(entry.incomeDate) })}
                >
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                    <LocalShipping sx={{ color: ACCENT }} />
                    <Box sx={{ flex: 1, minWidth: 0 }}>
                      <OwnText sx={{ fontWeight: 700 }}>{shortDateText(entry.incomeDate)}</OwnText>
                      {vehicle && (
                        <Typography variant="caption" color="text.secondary">
                          {vehicle}
                        </Typography>
                      )}
                    </Box>
                    <Box sx={{ textAlign: 'end' }}>
                      <Typography sx={{ fontWeight: 700, color: toneOnCard(ACCENT, true) }}>{`Rs ${formatMoney(entry.totalIncome)}`}</Typography>
                      <Typography
                        variant="caption"
                        sx={{ color: toneOnCard(netColour, true) }}
                      >{`${t.get('net_label')}: Rs ${formatMoney(entry.netProfit)}`}</Typography>
                    </Box>
                    <Tooltip title="Delete">
                      <IconButton aria-label={t.get('tooltip_delete')} onClick={() => void remove(entry)} sx={{ color: LOSS_RED }}>
                        <DeleteOutline />
                      </IconButton>
                    </Tooltip>
                  </Box>
                  {route && (
                    <Typography variant="body2" color="text.secondary" sx={{ display: 'flex', alignItems: 'center', gap: 0.5, mt: 0.5 }}>
                      <Route fontSize="inherit" />
                      <span>
                        <Towards from={route[0]} to={route[1]} />
                      </span>
                      {entry.driverName ? (
                        <>
                          <Person fontSize="inherit" sx={{ ml: 1 }} />
                          {entry.driverName}
                        </>
                      ) : null}
                    </Typography>
                  )}
                </Card>
              );
            })
          )}
        </>
      )}
    </ModulePage>
  );
}

export default LoaderIncomesScreen;
