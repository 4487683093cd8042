/*
 * Takes back part or all of a rental. Lines read by useReturnView become rows, and the user's
 * ticks, quantities and damage are laid over them in a map. Charges, totals and the deposit refund
 * are not stored but worked out from these on each render, so the summary follows each edit.
 * Confirm sends the same inputs to ReturnService.partialReturn and pops true once they are saved;
 * the other ways out pop without a value.
 */
import { useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import CircularProgress from '@mui/material/CircularProgress';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import { useAppLocalizations } from '../../core/l10n';
import { availableDeposit, refundWithinLimit } from '../../domain/returns/fullReturn';
import { completesRental, defaultRefund, returnRow, returnSummary, unitsCharge, type ReturnRow } from '../../domain/returns/partialReturn';
import { returnTime } from '../../domain/billing/billingRules';
import { parseNonNegative, plainAmount, plainDate } from '../../domain/returns/amounts';
import type { Customer, Rental } from '../../data/database/schema';
import { ReturnService } from '../../services/facades/returnService';
import { FRESH_RENTAL_DEFAULTS } from '../../domain/settings/settingKeys';
import { useRentalDefaults } from '../hooks/useRentalDefaults';
import { errorMessage } from '../../utils/errors';
import { formatMoney } from '../../utils/money';
import { useBusyAction } from '../hooks/useBusyAction';
import { useReturnView } from '../hooks/returnHooks';
import { useRoute } from '../navigation/Navigator';
import { showFailureSnackBar, showSuccessSnackBar } from '../overlay';
import { showAppBottomSheetDatePicker } from '../widgets/DatePickerSheet';
import { AmountField, ReturnMethodField, SummaryLine } from '../widgets/MoneyForm';
import { ErrorBox } from '../widgets/ErrorBox';
import { LoadFailed } from '../widgets/LoadFailed';
import { PageFrame } from '../widgets/PageFrame';
import { pressable } from '../widgets/pressable';
import { fillUnder, toneOnCard } from '../widgets/tone';

/**
 * The rental passed in supplies the first values until the stored row has been read. A null
 * customer is shown as "Unknown Customer" and does not block the return.
 */
export interface ReturnItemsScreenProps {
  rental: Rental;
  customer: Customer | null;
}

/**
 * What the user has set for one line. Damage stays as text so that a half-typed amount is not
 * rewritten under the cursor; it is parsed where it is used.
 */
interface RowState {
  selected: boolean;
  returnQty: number;
  damageText: string;
}

/** Takes back chosen units of chosen lines; pops true after a saved return. */
export function ReturnItemsScreen({ rental, customer }: ReturnItemsScreenProps): ReactNode {
  const t = useAppLocalizations();
  const route = useRoute();
  const view = useReturnView(rental.id);
  const action = useBusyAction();
  const wm = useRentalDefaults();
  // Never before the start: a rental booked ahead is back at its start.
  const [returnDate, setReturnDate] = useState(() => returnTime(new Date(), rental.startDate));
  // Keyed by rental item id, and holding just the rows the user has touched. For the others
  // stateOf supplies the defaults, so nothing has to be filled in when the lines arrive.
  const [states, setStates] = useState<Map<number, RowState>>(new Map());
  // Starts at the discount already on the rental, so confirming without touching the field sends
  // that discount again, not zero.
  const [discountText, setDiscountText] = useState(plainAmount(rental.discountAmount));
  const [paymentText, setPaymentText] = useState('0');
  const [method, setMethod] = useState('cash');
  // Null until the user types a refund: until then it follows the rows ticked.
  const [refundTyped, setRefundTyped] = useState<string | null>(null);

  // Once read, the stored row takes the place of the one passed in, which may be older. The
  // available deposit, the paid amount and the off-day settings are taken from it.
  const stored = view.data?.rental ?? rental;
  const available = availableDeposit(stored);
  // Splits the lines into those that can be listed and a flag for the rest. A line whose item has
  // no name gets no row, but if units of it are still out it must keep the rental from counting as
  // complete: 5 rented and 4 returned leave 1, which sets the flag.
  const { rows, unlistedOut } = useMemo(() => {
    const lines = view.data?.lines ?? [];
    const listed: ReturnRow[] = [];
    let hiddenOut = false;
    for (const { line, itemName, itemRateType } of lines) {
      if (itemName === null) {
        if (line.qty - line.returnedQty >= 1) hiddenOut = true;
        continue;
      }
      listed.push(returnRow(line, { name: itemName, rateType: itemRateType ?? '' }));
    }
    return { rows: listed, unlistedOut: hiddenOut };
  }, [view.data]);

  // An untouched row is not ticked but already holds its full remaining quantity, so a single tick
  // returns everything left on that line.
  const stateOf = (row: ReturnRow): RowState => states.get(row.rentalItemId) ?? { selected: false, returnQty: row.remainingQty, damageText: '0' };
  // Copies the map, since React would not see a change made in place. The row's base comes from
  // the current render, so changes to one row that belong together should go in one call, as the
  // quantity field does with the quantity and the tick.
  const update = (row: ReturnRow, change: Partial<RowState>) => setStates((m) => new Map(m).set(row.rentalItemId, { ...stateOf(row), ...change }));
  const toReturn = rows.filter((r) => r.remainingQty > 0);
  const returned = rows.filter((r) => r.remainingQty === 0);
  const offDay = { offDayEnabled: stored.offDayEnabled, offDayOfWeek: stored.offDayOfWeek ?? null };
  // The fallback just lets the sums below run while the defaults load. The form and its Confirm
  // button stay hidden until wm is there, so no return is saved with it.
  const week = wm ?? FRESH_RENTAL_DEFAULTS;
  // Holds each row with units still out, ticked or not, despite its name. completesRental needs
  // the unticked ones to tell that something stays behind, so filter by selected before charging
  // or saving.
  const chosenRows = toReturn.map((row) => ({ row, ...stateOf(row) }));
  const discount = parseNonNegative(discountText);
  const payment = parseNonNegative(paymentText);
  // Counts ticked rows only. The deposit refund is not among the inputs, so the balance does not
  // include it; the refund has a summary line of its own.
  const summary = returnSummary(
    chosenRows.filter((r) => r.selected).map((r) => ({ row: r.row, returnQty: r.returnQty, damage: parseNonNegative(r.damageText) })),
    discount,
    payment,
    stored.startDate,
    returnDate,
    week,
    offDay,
  );
  // With 3 chairs and 2 tents out and a deposit of 10,000, ticking both rows at full quantity
  // offers the whole 10,000, while ticking the chairs alone offers nothing.
  const completes = completesRental(chosenRows, unlistedOut);
  // Anything typed wins, even an empty text, because ?? replaces null alone. A cleared field
  // therefore stays clear instead of jumping back to the default, and later ticks no longer move
  // the amount.
  const refundText = refundTyped ?? plainAmount(defaultRefund(completes, available));
  // The refund field is hidden under the same condition, so without a deposit to give back no
  // leftover text can turn into a refund the user cannot see.
  const refund = available > 0.01 ? parseNonNegative(refundText) : 0;

  const pickDate = async () => {
    const now = new Date();
    // A rental booked ahead has a return date in the future, so the picker is opened at now in
    // that case.
    const day = await showAppBottomSheetDatePicker(returnDate > now ? now : returnDate, t.get('return_date_time'));
    // The sheet may be dismissed, or the screen may be gone by the time it closes; either way the
    // date is left alone.
    if (!day || !action.shown()) return;
    // Only a day is picked, so noon stands for its time and is then cut back to now. At 09:30,
    // picking today gives 09:30 and picking yesterday gives 12:00. returnTime is applied last, so
    // that the result does not fall before the start of the rental.
    let next = new Date(day.getFullYear(), day.getMonth(), day.getDate(), 12, 0, 0, 0);
    if (next > now) next = now;
    setReturnDate(returnTime(next, rental.startDate));
  };

  // Both checks come before the save, and a failed one returns early, leaving the form open with
  // its entries intact.
  const confirm = () =>
    action.run(async () => {
      // A ticked row with a quantity below 1 brings nothing back and is dropped, so a form holding
      // only such rows is refused like one with no ticks.
      const chosen = chosenRows.filter((r) => r.selected && r.returnQty >= 1);
      if (chosen.length === 0) {
        action.setError(t.get('select_at_least_one_item'));
        return;
      }
      // The typed refund is not capped anywhere above, so this is where 12,000 against a deposit
      // of 10,000 is turned down.
      if (!refundWithinLimit(refund, available)) {
        void showFailureSnackBar(`Deposit refund cannot exceed available deposit (Rs ${formatMoney(available)})`);
        return;
      }
      // Sends the inputs and not the totals on show. The week settings are the ones the displayed
      // charges were worked out with; passing others could make the saved amounts differ from what
      // the user confirmed.
      await ReturnService.partialReturn({
        rentalId: rental.id,
        returnDate,
        chosen: chosen.map((r) => ({
          rentalItemId: r.row.rentalItemId,
          periodType: r.row.periodType,
          returnQty: r.returnQty,
          damage: parseNonNegative(r.damageText),
        })),
        discount,
        payment,
        refund,
        paymentMethod: method,
        wm: week,
      });
      // The return is already stored here. If the user has left meanwhile, just the message and
      // the pop are skipped, since there is no longer a screen of this kind to close.
      if (!action.shown()) return;
      void showSuccessSnackBar(t.get('items_returned_successfully'));
      route.pop(true);
    });

  // Also true for a rental that is gone and for a read that failed without data, which is how the
  // bottom buttons stay hidden in those cases.
  const loading = view.data === undefined || view.data === null || wm === null;
  const name = customer?.name ?? 'Unknown Customer';
  // A balance of exactly zero counts as owed and is labelled as an amount to collect.
  const owes = summary.balance >= 0;

  // The order matters. A read error is shown only when there is no data, so a later failed read
  // does not wipe a form in use. A null rental must be caught before the loading case, which is
  // true for it as well and would leave the spinner turning for good.
  let body: ReactNode;
  if (view.error !== undefined && view.data === undefined) {
    body = <LoadFailed text={`Error: ${errorMessage(view.error)}`} onBack={() => route.pop()} />;
  } else if (view.data === null) {
    body = <LoadFailed text="Error: this rental is no longer stored" onBack={() => route.pop()} />;
  } else if (loading) {
    body = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 6 }}>
        <CircularProgress aria-label={t.get('loading')} />
      </Box>
    );
  } else {
    // Clear all takes the ticks off but keeps the quantities and damage already entered. Choosing
    // a quantity also ticks its row, and ticking a row whose quantity is 0 puts it back to the
    // full remainder. The quantity shown is held between 1 and what is left, so it matches one of
    // the menu's entries. Each row's charge uses the same dates and week settings as the summary.
    body = (
      <>
        <Paper variant="outlined" sx={{ borderRadius: '16px', p: 2, mb: 1.5 }}>
          <Typography sx={{ fontWeight: 700, mb: 0.5 }}>{`${name} · RNT-${rental.id}`}</Typography>
          <SummaryLine label={t.get('return_subtotal')} value={`Rs ${formatMoney(summary.subtotal)}`} />
          {summary.damageTotal > 0.01 ? <SummaryLine label="+ Damage" value={`Rs ${formatMoney(summary.damageTotal)}`} colour="#F59E0B" /> : null}
          {discount > 0.01 ? <SummaryLine label="- Discount" value={`Rs ${formatMoney(discount)}`} colour="#1E88E5" /> : null}
          <SummaryLine label={t.get('total_amount')} value={`Rs ${formatMoney(summary.netTotal)}`} bold />
          <SummaryLine label={t.get('already_paid')} value={`Rs ${formatMoney(stored.paidAmount)}`} colour="#10B981" />
          {/* A refund offered by the ticks (the whole deposit once every unit comes back) is never paid out unseen. */}
          {refund > 0 ? <SummaryLine label="Deposit Refund (Out)" value={`Rs ${formatMoney(refund)}`} colour="#F59E0B" /> : null}
          <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', color: toneOnCard(owes ? '#E53935' : '#10B981', true), mt: 0.5 }}>
            <Typography sx={{ fontWeight: 700 }}>{t.get(owes ? 'to_collect' : 'to_refund')}</Typography>
            <Typography variant="h5" sx={{ fontWeight: 800 }} data-testid="return-balance">{`Rs ${formatMoney(summary.balance)}`}</Typography>
          </Box>
        </Paper>

        <Paper variant="outlined" {...pressable(() => void pickDate())} sx={{ borderRadius: '12px', p: 1.5, mb: 1.5, cursor: 'pointer' }}>
          <Typography variant="caption" color="text.secondary">
            {t.get('return_date_time')}
          </Typography>
          <Typography sx={{ fontWeight: 600 }}>{plainDate(returnDate)}</Typography>
        </Paper>

        {toReturn.length > 0 ? (
          <>
            <Box sx={{ display: 'flex', alignItems: 'center', mb: 0.5 }}>
              <Typography variant="subtitle2" sx={{ flex: 1, fontWeight: 700 }}>
                {t.get('select_items_to_return')}
              </Typography>
              <Button size="small" onClick={() => setStates((m) => new Map([...m].map(([k, v]) => [k, { ...v, selected: false }])))}>
                {t.get('clear_all')}
              </Button>
            </Box>
            {chosenRows.map(({ row, selected, returnQty, damageText }) => (
              <Paper
                key={row.rentalItemId}
                variant="outlined"
                data-return-row={row.itemName}
                sx={{ borderRadius: '12px', p: 1.25, mb: 1, borderColor: selected ? '#3B82F6' : undefined, bgcolor: selected ? '#3B82F60F' : undefined }}
              >
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                  <Checkbox
                    checked={selected}
                    slotProps={{ input: { 'aria-label': row.itemName } }}
                    onChange={(e) => update(row, { selected: e.target.checked, returnQty: returnQty === 0 ? row.remainingQty : returnQty })}
                  />
                  <Typography sx={{ flex: 1, fontWeight: 600 }} noWrap>
                    {row.itemName}
                  </Typography>
                  <TextField
                    select
                    size="small"
                    label="Qty"
                    value={Math.min(Math.max(returnQty, 1), row.remainingQty)}
                    onChange={(e) => update(row, { returnQty: Number(e.target.value), selected: true })}
                  >
                    {Array.from({ length: row.remainingQty }, (_, i) => i + 1).map((n) => (
                      <MenuItem key={n} value={n}>
                        {n}
                      </MenuItem>
                    ))}
                  </TextField>
                </Box>
                {selected ? (
                  <>
                    <Box sx={{ display: 'flex', justifyContent: 'space-between', px: 1, py: 0.5 }}>
                      <Typography variant="body2" color="text.secondary">{`Rs ${formatMoney(row.rate)} × ${returnQty} × ${row.periodType}`}</Typography>
                      <Typography variant="body2" sx={{ fontWeight: 700 }}>
                        {`Rs ${formatMoney(unitsCharge(row.periodType, row.rate, returnQty, stored.startDate, returnDate, week, offDay).amount)}`}
                      </Typography>
                    </Box>
                    <AmountField label={t.get('damage_loss')} value={damageText} onChange={(v) => update(row, { damageText: v })} />
                  </>
                ) : null}
              </Paper>
            ))}
          </>
        ) : null}

        {returned.length > 0 ? (
          <Box sx={{ mb: 1.5 }}>
            <Typography variant="caption" sx={{ fontWeight: 800, color: '#059669' }}>
              {t.get('already_returned')}
            </Typography>
            {returned.map((row) => (
              <Box key={row.rentalItemId} sx={{ display: 'flex', alignItems: 'center', gap: 1, color: '#059669', py: 0.25 }}>
                <CheckCircle fontSize="small" />
                <Typography variant="body2" sx={{ flex: 1 }}>{`${row.itemName} × ${row.returnedQty}`}</Typography>
                <Typography variant="body2">{`Rs ${formatMoney(row.returnedAmount ?? 0)}`}</Typography>
              </Box>
            ))}
          </Box>
        ) : null}

        <Paper variant="outlined" sx={{ borderRadius: '12px', p: 1.5, display: 'flex', flexDirection: 'column', gap: 1.5 }}>
          <Typography variant="subtitle2" sx={{ fontWeight: 700 }}>
            Adjustments
          </Typography>
          <AmountField label={t.get('discount_rs')} value={discountText} onChange={setDiscountText} />
          <AmountField label={t.get('payment_received_label')} value={paymentText} onChange={setPaymentText} />
          <ReturnMethodField value={method} onChange={setMethod} />
          {available > 0.01 ? (
            <Box sx={{ bgcolor: '#3B82F61A', borderRadius: 2, p: 1.25, display: 'flex', flexDirection: 'column', gap: 1 }}>
              <Typography variant="body2" sx={{ color: '#1D4ED8', fontWeight: 600 }}>{`Security Deposit: Rs ${formatMoney(available)}`}</Typography>
              <AmountField label="Refund Deposit" value={refundText} onChange={setRefundTyped} />
            </Box>
          ) : null}
        </Paper>
        <ErrorBox text={action.error} />
      </>
    );
  }

  // Both bottom buttons are disabled during a save, so a second tap cannot send the return twice.
  // The back arrow is not, which is one reason confirm asks whether the screen is still shown
  // before it pops.
  return (
    <PageFrame
      title={t.get('return_items')}
      onBack={() => route.pop()}
      bottom={
        loading ? undefined : (
          <>
            <Button sx={{ flex: 1, height: 48 }} variant="outlined" disabled={action.busy} onClick={() => route.pop()}>
              {t.get('cancel')}
            </Button>
            <Button
              sx={{ flex: 2, height: 48, bgcolor: fillUnder('#3B82F6'), color: '#FFFFFF' }}
              variant="contained"
              disabled={action.busy}
              onClick={() => void confirm()}
            >
              {action.busy ? <CircularProgress size={20} color="inherit" aria-label={t.get('saving')} /> : t.get('confirm_return')}
            </Button>
          </>
        )
      }
    >
      {body}
    </PageFrame>
  );
}

export default ReturnItemsScreen;
