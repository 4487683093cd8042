/*
 * Shows one item with its stock figures, its maintenance costs and the rental lines it appears in,
 * and lets the user edit it, delete it or open a line's rental. The item arrives as a prop, while
 * its lines and maintenances are read by its id through hooks. The header figures come from all
 * the lines, and the search narrows only the list below them. Edit and delete wait on sheets or
 * dialogs, so they ask shown() before popping the route.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Build from '@mui/icons-material/BuildOutlined';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Edit from '@mui/icons-material/EditOutlined';
import Inventory2 from '@mui/icons-material/Inventory2Outlined';
import Lock from '@mui/icons-material/LockOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import ReceiptLong from '@mui/icons-material/ReceiptLongOutlined';
import { useAppLocalizations } from '../../core/l10n';
import { isRunningLine, itemHeaderFigures, lineAmount, lineDetailText, lineMatches } from '../../domain/inventory/itemLines';
import { shortDateText } from '../../domain/shortDate';
import { formatRs } from '../../utils/money';
import { inventoryActions, useItemLines, useItemMaintenances } from '../hooks/inventoryHooks';
import type { Item } from '../../data/database/schema';
import { useRoute } from '../navigation/Navigator';
import { showAppDialog } from '../overlay';
import { RentalService } from '../../services/facades/rentalService';
import { openRentalDetail } from './rental/rentalActions';
import { showItemFormSheet, showMaintenanceSheet } from '../widgets/editorSheets';
import { CenteredSpinner } from '../widgets/CenteredSpinner';
import { EmptyState } from '../widgets/EmptyState';
import { ModulePage } from '../widgets/ModulePage';
import { ACCENT } from '../widgets/sheetParts';
import { runWithSnackBar } from '../hooks/useBusyAction';
import { useStillShown } from '../hooks/useStillShown';
import { lineClamp } from '../../core/theme/appTheme';
import { toneOnTint } from '../widgets/tone';
import { OwnText } from '../widgets/OwnText';

/**
 * One labelled box of the header. The value is text the caller has already formatted, so counts
 * and rupee amounts can share it, and flex 1 gives the boxes in a row equal shares of the width.
 */
function Figure({ label, value }: { label: string; value: string }): ReactNode {
  return (
    <Box sx={{ flex: 1, textAlign: 'center', p: 1, borderRadius: 2, bgcolor: 'action.hover' }} aria-label={label}>
      <Typography variant="caption" color="text.secondary" component="div">
        {label}
      </Typography>
      <Typography sx={{ fontWeight: 800 }}>{value}</Typography>
    </Box>
  );
}

/**
 * Lists the item's maintenance records under their count and total cost. The button hands
 * showMaintenanceSheet no record, only the item's id.
 */
function MaintenanceSection({ item }: { item: Item }): ReactNode {
  const t = useAppLocalizations();
  const { data } = useItemMaintenances(item.id);
  // Loading and having no records look the same here: the whole card is left out, its add button
  // included, so the card appears only from the first record on.
  if (!data || data.length === 0) return null;
  // Summed from the same records that are listed below, so the total agrees with the rows: costs
  // of 500 and 1,200 give 1,700.
  const total = data.reduce((sum, m) => sum + m.cost, 0);
  return (
    <Card variant="outlined" sx={{ p: 1.5, borderRadius: 3 }} aria-label={t.get('maintenance_history')}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <Build fontSize="small" sx={{ color: ACCENT }} />
        <Typography variant="body2" sx={{ fontWeight: 800 }}>
          {t.get('maintenance_history')}
        </Typography>
        <Box component="span" sx={{ px: 0.75, borderRadius: 1, fontSize: 12, bgcolor: 'action.selected' }}>
          {data.length}
        </Box>
        <Box sx={{ flex: 1 }} />
        <Box sx={{ textAlign: 'end' }}>
          <Typography variant="caption" color="text.secondary" component="div">
            {t.get('total_spent')}
          </Typography>
          <Typography variant="body2" sx={{ fontWeight: 800 }}>
            {formatRs(total)}
          </Typography>
        </Box>
      </Box>
      {data.map((m) => (
        <Box key={m.id} sx={{ display: 'flex', gap: 1, py: 0.75, borderTop: 1, borderColor: 'divider', mt: 0.75 }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <OwnText variant="body2" sx={{ fontWeight: 600 }}>
              {shortDateText(m.maintenanceDate)}
            </OwnText>
            {m.vendor ? (
              <Typography variant="caption" component="div">
                {m.vendor}
              </Typography>
            ) : null}
            {m.notes ? (
              <Typography variant="caption" color="text.secondary" sx={{ ...lineClamp(2) }}>
                {m.notes}
              </Typography>
            ) : null}
          </Box>
          <Typography variant="body2" sx={{ fontWeight: 700 }}>
            {formatRs(m.cost)}
          </Typography>
        </Box>
      ))}
      <Button fullWidth variant="outlined" sx={{ mt: 1 }} onClick={() => void showMaintenanceSheet(undefined, item.id)}>
        {t.get('add_maintenance')}
      </Button>
    </Card>
  );
}

/** The rental a line belongs to, opened in its detail; a rental gone meanwhile says so. */
async function openLineRental(rentalId: number): Promise<void> {
  // A line carries only the id of its rental, so the record is read at the moment of the tap, and
  // openRentalDetail gets what is stored now.
  await runWithSnackBar(async () => {
    const detail = await RentalService.rentalDetailOnce(rentalId);
    // Throwing, rather than returning, skips the opening step and hands this wording to
    // runWithSnackBar. The id is written as in the list, so rental 42 reads RNT-42 in both places.
    if (!detail) throw new Error(`RNT-${rentalId} is no longer on this phone`);
    await openRentalDetail(detail.rental);
  });
}

/**
 * Holds only the search text as its own state; figures and visible lines are worked out again on
 * each render from the item and its lines.
 */
export function ItemDetailScreen({ item }: { item: Item }): ReactNode {
  const t = useAppLocalizations();
  const route = useRoute();
  // Tells the handlers below, after an await, whether this page is still there; without it a late
  // pop could close some other page.
  const shown = useStillShown();
  const [search, setSearch] = useState('');
  const { data: lines } = useItemLines(item.id);
  // One moment for the whole render. The header figures and each line's amount and detail text are
  // given this same time, so they cannot differ by when each was computed.
  const now = new Date();
  // While the lines load, an empty list stands in, so the header is drawn at once and its figures
  // change when the lines arrive. It takes the full list, not the searched one, so typing in the
  // search field does not move the totals.
  const figures = itemHeaderFigures(item, lines ?? [], now);
  // The search text is already in lower case when it gets here, as the field's change handler
  // converts it.
  const shownLines = (lines ?? []).filter((l) => lineMatches(l, search));

  // Only a result of exactly true from the sheet closes this page, and true is passed on as the
  // page's own result. Any other result leaves the page open.
  const editItem = async () => {
    if ((await showItemFormSheet(item)) === true && shown()) route.pop(true);
  };

  // Works in two steps: first the reason that forbids deleting, if there is one, then a
  // confirmation. The item is touched only when both are passed.
  const deleteItem = async () => {
    const reason = await inventoryActions.items().itemDeleteBlockReason(item.id);
    if (!shown()) return;
    // Null is the one value that permits deletion; any text, even an empty one, ends in the
    // blocked dialog. That dialog offers only OK, so there is no way from it to the delete below.
    if (reason !== null) {
      await showAppDialog<void>((close) => (
        <>
          <DialogTitle sx={{ color: ACCENT, display: 'flex', alignItems: 'center', gap: 1 }}>
            <Lock /> Delete Blocked
          </DialogTitle>
          <DialogContent sx={{ whiteSpace: 'pre-line' }}>{reason}</DialogContent>
          <DialogActions>
            <Button onClick={() => close()}>OK</Button>
          </DialogActions>
        </>
      ));
      // Without this return the confirmation would follow the blocked dialog.
      return;
    }
    // Names the item and says it can be restored from the Recycle Bin, which fits the soft delete
    // used below. Each button closes the dialog with its own answer.
    const yes = await showAppDialog<boolean>((close) => (
      <>
        <DialogTitle sx={{ color: '#C62828', display: 'flex', alignItems: 'center', gap: 1 }}>
          <DeleteOutline /> Delete Item?
        </DialogTitle>
        <DialogContent>{`"${item.name}" Recycle Bin mein chala jayega. Wahan se restore ho sakta hai.`}</DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>Cancel</Button>
          <Button color="error" onClick={() => close(true)}>
            Delete
          </Button>
        </DialogActions>
      </>
    ));
    // The strict comparison treats a dialog that ends without an answer like Cancel, so only the
    // Delete button goes further.
    if (yes !== true) return;
    // Once confirmed, the delete runs without asking shown(): the user's answer holds even if the
    // page has closed since.
    await inventoryActions.items().softDeleteItem(item.id);
    // The pop waits for the delete, so a failed delete leaves the page open. Unlike after an edit,
    // no result is passed.
    if (shown()) route.pop();
  };

  // The second button starts the delete steps directly; there is no menu behind its icon, which is
  // why the tooltip and the label name the action.
  const actions = (
    <>
      <IconButton aria-label={t.get('edit_item_title')} onClick={() => void editItem()}>
        <Edit />
      </IconButton>
      <Tooltip title="Delete Item">
        <IconButton aria-label={t.get('delete_item')} onClick={() => void deleteItem()}>
          <MoreVert />
        </IconButton>
      </Tooltip>
    </>
  );

  // The list area has three states: undefined lines show the spinner, an empty searched list shows
  // the notice, and otherwise the cards are drawn. The notice is the same whether the item has no
  // lines or the search matches none, so the order of the checks matters: testing for empty first
  // would show it during loading.
  return (
    <ModulePage title={item.name} actions={actions}>
      <Card variant="outlined" sx={{ p: 1.5, borderRadius: 3, display: 'flex', flexDirection: 'column', gap: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
          <Box sx={{ width: 44, height: 44, borderRadius: '50%', display: 'grid', placeItems: 'center', bgcolor: `${ACCENT}1F`, color: ACCENT }}>
            <Inventory2 />
          </Box>
          <Box>
            <Typography sx={{ fontWeight: 800 }}>{item.name}</Typography>
            {item.category ? (
              <Typography variant="caption" color="text.secondary">
                {item.category}
              </Typography>
            ) : null}
          </Box>
        </Box>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Figure label={t.get('total')} value={String(item.totalQty)} />
          <Figure label={t.get('available_stock')} value={String(figures.available)} />
          <Figure label={t.get('on_rent_stat')} value={String(figures.onRent)} />
        </Box>
        <Box
          sx={{ display: 'flex', justifyContent: 'space-between', p: 1, borderRadius: 2, bgcolor: 'rgba(46, 125, 50, 0.1)' }}
          aria-label={t.get('available_stock_value')}
        >
          <Typography variant="body2">{t.get('available_stock_value')}</Typography>
          <Typography variant="body2" sx={{ fontWeight: 800 }}>
            {formatRs(figures.availableValue)}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', gap: 1 }}>
          <Figure label={t.get('rent_day')} value={formatRs(item.rentPrice)} />
          <Figure label={t.get(figures.anyRunning ? 'est_earning' : 'earned')} value={formatRs(figures.earnings)} />
          <Figure label={t.get('rentals')} value={String(figures.lineCount)} />
        </Box>
      </Card>
      <MaintenanceSection item={item} />
      <TextField size="small" placeholder="Search transactions..." onChange={(e) => setSearch(e.target.value.toLowerCase())} />
      {lines === undefined ? (
        <CenteredSpinner />
      ) : shownLines.length === 0 ? (
        <EmptyState icon={<ReceiptLong />} text={t.get('no_transactions')} />
      ) : (
        shownLines.map((line) => {
          // Decided once per line, so the badge's text, colour and tint agree. The tint is written
          // in two ways that match: the suffix 1F is 31 of 255, about 0.12, and the same share is
          // given to toneOnTint so that the text colour is worked out for the background really
          // drawn.
          const running = isRunningLine(line);
          return (
            <Card key={line.lineId} variant="outlined" sx={{ borderRadius: 3 }}>
              <CardActionArea sx={{ p: 1.5 }} onClick={() => void openLineRental(line.rentalId)}>
                <Box sx={{ display: 'flex', justifyContent: 'space-between' }}>
                  <Typography sx={{ fontWeight: 700 }}>{line.customerName ?? 'Unknown'}</Typography>
                  <Typography sx={{ fontWeight: 700 }}>{formatRs(lineAmount(line, now))}</Typography>
                </Box>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
                  <Box
                    component="span"
                    sx={{
                      px: 0.75,
                      borderRadius: 1,
                      fontSize: 12,
                      fontWeight: 700,
                      color: running ? toneOnTint(ACCENT, 0x1f / 255, true) : toneOnTint('#2E7D32', 0.12, true),
                      bgcolor: running ? `${ACCENT}1F` : 'rgba(46, 125, 50, 0.12)',
                    }}
                  >
                    {t.get(running ? 'filter_open' : 'filter_returned')}
                  </Box>
                  <Typography variant="caption">{`RNT-${line.rentalId}`}</Typography>
                  <Box sx={{ flex: 1 }} />
                  <OwnText variant="caption" color="text.secondary">
                    {shortDateText(line.startDate)}
                  </OwnText>
                </Box>
                <OwnText variant="body2" color="text.secondary" sx={{ mt: 0.5 }}>
                  {lineDetailText(line, now)}
                </OwnText>
              </CardActionArea>
            </Card>
          );
        })
      )}
    </ModulePage>
  );
}

export default ItemDetailScreen;
