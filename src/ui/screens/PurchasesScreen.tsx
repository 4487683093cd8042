/*
 * Shows the live list of purchases with two totals above it, and lets the user add a purchase or
 * move one to the Recycle Bin. The rows come from one live query, and both totals are summed from
 * those same rows at each render, so the figures and the list cannot disagree. Adding is handed
 * over to a sheet opened by the floating button. Deleting goes through a confirm sheet, then a
 * soft delete, then a message if the screen is still showing.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import ShoppingCart from '@mui/icons-material/ShoppingCartOutlined';
import { useAppLocalizations } from '../../core/l10n';
import { shortDateText } from '../../domain/shortDate';
import { formatMoney } from '../../utils/money';
import { inventoryActions, useLivePurchases, type PurchaseRow } from '../hooks/inventoryHooks';
import { showWarningSnackBar } from '../overlay';
import { runWithSnackBar } from '../hooks/useBusyAction';
import { showDeleteConfirmSheet } from '../widgets/DeleteConfirmSheet';
import { showPurchaseSheet } from '../widgets/editorSheets';
import { CenteredSpinner } from '../widgets/CenteredSpinner';
import { EmptyState } from '../widgets/EmptyState';
import { FigureCard, FigureRow, ModulePage } from '../widgets/ModulePage';
import { useStillShown } from '../hooks/useStillShown';
import { VirtualList } from '../widgets/VirtualList';
import { toneOnCard } from '../widgets/tone';
import { OwnText } from '../widgets/OwnText';

const RED = '#C62828';
const GREEN = '#2E7D32';

export function PurchasesScreen(): ReactNode {
  const t = useAppLocalizations();
  const shown = useStillShown();
  // While data is undefined the page shows a spinner. An empty array is a finished read with no
  // purchases: both sums start from 0, so the cards show zero above the empty state. With
  // quantities 3 and 2 the second card shows "5".
  const { data } = useLivePurchases();

  // Nothing here edits or re-reads the list after the delete; the rows on screen come only from
  // useLivePurchases.
  const remove = async (row: PurchaseRow) => {
    const ok = await showDeleteConfirmSheet({
      title: t.get('delete_purchase_title'),
      message: 'This purchase will be moved to Recycle Bin. Stock will NOT auto-reverse.',
    });
    // Without a confirmation nothing has been written yet, so leaving here has no effect on the
    // data.
    if (!ok) return;
    const done = await runWithSnackBar(async () => {
      await inventoryActions.purchases().softDeletePurchase(row.purchase.id);
      // Gives the code after the await a truthy value, which it reads as "the delete went
      // through". Without it done would be undefined and the message below would not appear.
      return true;
    });
    // The delete is awaited, so the user may have left the screen by now; shown() is therefore
    // asked at this point and not before the call.
    if (done && shown()) void showWarningSnackBar(t.get('moved_to_bin'));
  };

  // Built outside the page's content, so a purchase can be added while the list is still loading
  // or empty.
  const fab = (
    <Fab variant="extended" color="primary" onClick={() => void showPurchaseSheet()}>
      <Add sx={{ mr: 1 }} />
      {t.get('new_purchase')}
    </Fab>
  );

  return (
    <ModulePage title={t.get('purchases')} fab={fab}>
      {data === undefined ? (
        <CenteredSpinner />
      ) : (
        <>
          <FigureRow>
            <FigureCard title={t.get('total_spent')} value={`Rs ${formatMoney(data.reduce((s, r) => s + r.purchase.totalAmount, 0))}`} color={RED} />
            <FigureCard title={t.get('total_qty')} value={String(data.reduce((s, r) => s + r.purchase.qty, 0))} color={GREEN} />
          </FigureRow>
          {data.length === 0 ? (
            <EmptyState icon={<ShoppingCart />} text={t.get('no_purchases_yet')} hint={t.get('stock_auto_updates')} />
          ) : (
            <VirtualList
              items={data}
              itemKey={(row) => row.purchase.id}
              estimateSize={84}
              renderItem={(row) => (
                <Card variant="outlined" sx={{ p: 1.5, mb: 1.5, borderRadius: 3, display: 'flex', alignItems: 'center', gap: 1.5 }}>
                  <ShoppingCart color="action" />
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    <Typography noWrap sx={{ fontWeight: 700 }}>
                      {row.itemName}
                    </Typography>
                    <OwnText variant="caption" color="text.secondary">
                      {`${row.purchase.qty} × Rs ${formatMoney(row.purchase.rate)} · ${shortDateText(row.purchase.purchaseDate)}`}
                    </OwnText>
                  </Box>
                  <Box sx={{ textAlign: 'end' }}>
                    <Typography sx={{ fontWeight: 700, color: toneOnCard(RED, true) }}>{`Rs ${formatMoney(row.purchase.totalAmount)}`}</Typography>
                    <Typography variant="caption" sx={{ color: toneOnCard(GREEN, true) }}>{`${t.get('stock_label')} ${row.itemTotalQty}`}</Typography>
                  </Box>
                  <Tooltip title="Delete">
                    <IconButton aria-label={t.get('tooltip_delete')} onClick={() => void remove(row)} sx={{ color: RED }}>
                      <DeleteOutline />
                    </IconButton>
                  </Tooltip>
                </Card>
              )}
            />
          )}
        </>
      )}
    </ModulePage>
  );
}

export default PurchasesScreen;
