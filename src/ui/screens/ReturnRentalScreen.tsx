/*
 * Shows the form that settles a rental being returned, recomputes its bill as the fields change,
 * and saves the result. Amounts are held as raw text and parsed on each render, then go with the
 * stored rental, its lines and the rental defaults into `fullReturnFigures`, whose result fills
 * the summary card. Confirm sends the parsed inputs, not the computed figures, to
 * `ReturnService.fullReturn`. It stays disabled until lines and defaults have loaded and the
 * refund fits the available deposit. A saved return pops the route with true; the back button pops
 * with no value.
 */
import { useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Paper from '@mui/material/Paper';
import Typography from '@mui/material/Typography';
import EditCalendarOutlined from '@mui/icons-material/EditCalendarOutlined';
import { useAppLocalizations } from '../../core/l10n';
import { availableDeposit, fullReturnFigures, readManualDays, refundWithinLimit } from '../../domain/returns/fullReturn';
import { returnTime } from '../../domain/billing/billingRules';
import { fmtSignedRs, parseNonNegative, plainAmount, rateText, returnDateTimeLabel } from '../../domain/returns/amounts';
import { OwnText } from '../widgets/OwnText';
import type { Customer, Rental } from '../../data/database/schema';
import { ReturnService } from '../../services/facades/returnService';
import { FRESH_RENTAL_DEFAULTS } from '../../domain/settings/settingKeys';
import { useRentalDefaults } from '../hooks/useRentalDefaults';
import { errorMessage } from '../../utils/errors';
import { runWithSnackBar, useBusyAction } from '../hooks/useBusyAction';
import { useReturnView } from '../hooks/returnHooks';
import { useRoute } from '../navigation/Navigator';
import { showFailureSnackBar, showSuccessSnackBar } from '../overlay';
import { showAppBottomSheetDatePicker } from '../widgets/DatePickerSheet';
import { AmountField, pickTime, ReturnMethodField, SummaryLine } from '../widgets/MoneyForm';
import { LoadFailed } from '../widgets/LoadFailed';
import { PageFrame } from '../widgets/PageFrame';
import { pressable } from '../widgets/pressable';
import { toneOnCard } from '../widgets/tone';

/**
 * The opener passes the rental row it already holds, so the form can be drawn and prefilled before
 * the stored view arrives. The customer is used for the name and its initial.
 */
export interface ReturnRentalScreenProps {
  rental: Rental;
  customer: Customer;
}

/** Closes a rental in one step; pops true after a saved return. */
/** Space above a field: its floating label, in Nastaliq, rises well above the box. */
const FIELD_ROOM = 2.5;

export function ReturnRentalScreen({ rental, customer }: ReturnRentalScreenProps): ReactNode {
  const t = useAppLocalizations();
  const route = useRoute();
  // Three states matter here: undefined data still lets the form draw, null means the rental is
  // gone from storage, and an object carries the fresh row with its lines.
  const view = useReturnView(rental.id);
  const action = useBusyAction();
  const wm = useRentalDefaults();
  // Never before the start: a rental booked ahead is back at its start.
  const [returnAt, setReturnAt] = useState(() => returnTime(new Date(), rental.startDate));
  // This one number prefills the refund field, caps what may be typed there, and labels the helper
  // text and the Full Refund button, so these cannot disagree.
  const available = useMemo(() => availableDeposit(rental), [rental]);
  // Amounts stay as text so that a half-typed entry is kept as typed; parsing happens below, on
  // every render.
  const [manualText, setManualText] = useState('0');
  // A discount already on the rental is carried into the field. Leaving it untouched sends it
  // along with the return, and clearing it changes the total.
  const [discountText, setDiscountText] = useState(rental.discountAmount > 0 ? plainAmount(rental.discountAmount) : '0');
  const [damageText, setDamageText] = useState('0');
  // The exact deposit: a rounded figure above it would leave Confirm disabled.
  const [refundText, setRefundText] = useState(plainAmount(available));
  const [paymentText, setPaymentText] = useState('0');
  const [method, setMethod] = useState('cash');

  // Bill inputs follow the stored row once it is there. The prop stands in while data is
  // undefined, and also when it is null, though in that case the form is replaced by the failure
  // view.
  const stored = view.data?.rental ?? rental;
  const lines = view.data?.lines;
  // Both parts are needed before saving: until then the figures below are worked from an empty
  // line list or from fallback defaults, and are placeholders, not a bill. An empty but loaded
  // list counts as loaded.
  const loaded = lines !== undefined && wm !== null;
  const damage = parseNonNegative(damageText);
  const discount = parseNonNegative(discountText);
  const refund = parseNonNegative(refundText);
  const payment = parseNonNegative(paymentText);
  // Zero means the days are counted automatically, as the field's helper says; that helper also
  // shows the day count in force.
  const manualDays = readManualDays(manualText);
  // Runs on every render, so the card follows each keystroke and date change. The refund is not an
  // input, so changing it adds or alters its own summary line but leaves the balance as it is.
  const figures = fullReturnFigures(
    { startDate: stored.startDate, paidAmount: stored.paidAmount, offDayEnabled: stored.offDayEnabled, offDayOfWeek: stored.offDayOfWeek ?? null },
    (lines ?? []).map((l) => l.line),
    { returnAt, manualDays, discount, damage, payment },
    wm ?? FRESH_RENTAL_DEFAULTS,
  );
  // Serves both the disabled state of Confirm and the red message under the refund buttons.
  const refundOk = refundWithinLimit(refund, available);

  // Asks for a day, then a time. Dismissing the day picker leaves `returnAt` alone, while
  // dismissing the time picker still applies the new day with the old hours and minutes.
  const pickDateTime = async () => {
    const now = new Date();
    // The picker opens on the current choice, moved to the start if it lies before it, or else to
    // the present if it lies ahead.
    const initial = returnAt < rental.startDate ? rental.startDate : returnAt > now ? now : returnAt;
    const day = await showAppBottomSheetDatePicker(initial, t.get('return_date_time'));
    // The screen may have gone while a picker was open, so `shown()` is asked after each wait,
    // before opening another sheet or setting state.
    if (!day || !action.shown()) return;
    const time = await pickTime(returnAt);
    if (!action.shown()) return;
    // Held to the rental's start and the present.
    let next = new Date(day.getFullYear(), day.getMonth(), day.getDate(), time?.hours ?? returnAt.getHours(), time?.minutes ?? returnAt.getMinutes(), 0, 0);
    // The present is applied first and the start last, so the start wins if they conflict. With
    // `now` at 15:40, picking today at 18:00 gives 15:40; for a rental starting tomorrow,
    // `returnTime` then moves that forward to the start. `now` was read before the pickers opened.
    if (next > now) next = now;
    setReturnAt(returnTime(next, rental.startDate));
  };

  const confirm = () =>
    action.run(async () => {
      // Repeats the limit behind the disabled button, so the save itself never begins with a
      // refund over the deposit, whatever state the button was in.
      if (!refundWithinLimit(refund, available)) {
        void showFailureSnackBar(`Deposit refund cannot exceed available deposit (${fmtSignedRs(available)})`);
        return;
      }
      // The callback yields true so that success can be told from failure, which is reported in a
      // snack bar and leaves the form open with its entries intact.
      const returned = await runWithSnackBar(
        async () => {
          // `returnAt` is the chosen moment of return, whereas `now` is read afresh when saving.
          // The fallback for `wm` satisfies the type: Confirm cannot be pressed while `wm` is
          // null.
          await ReturnService.fullReturn({
            rentalId: rental.id,
            returnAt,
            manualDays,
            discount,
            damage,
            refund,
            payment,
            paymentMethod: method,
            now: new Date(),
            wm: wm ?? FRESH_RENTAL_DEFAULTS,
          });
          return true;
        },
        { shown: action.shown, failure: (error) => `Failed to complete return: ${errorMessage(error)}` },
      );
      // A failed save stops here, and so does a save that finishes after the screen has gone,
      // since popping then could close a different page.
      if (!returned || !action.shown()) return;
      void showSuccessSnackBar('Rental returned and saved successfully', 4000);
      route.pop(true);
    });

  // The avatar takes the first character after trimming, so "  ali" gives "A"; a blank name gives
  // "C".
  const name = customer.name;
  // The sign picks the label and colour, and the amount is then shown without it: a balance of
  // -500 reads as 500 under `refund_due`. Exactly zero counts as owing and shows a due of 0.
  const owes = figures.balance >= 0;
  // An error replaces the form just when no lines have ever arrived; with lines in hand the form
  // stays usable. A null result replaces it in every case, as there is no rental left to return.
  const body =
    view.data === null || (view.error !== undefined && lines === undefined) ? (
      <LoadFailed text={`Error: ${view.data === null ? 'this rental is no longer stored' : errorMessage(view.error)}`} onBack={() => route.pop()} />
    ) : (
      <>
        <Paper variant="outlined" sx={{ borderRadius: '16px', p: 2, mb: 1.5 }} data-testid="return-summary">
          <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'center', mb: 1 }}>
            <Box
              sx={{
                width: 40,
                height: 40,
                borderRadius: '50%',
                bgcolor: 'primary.main',
                color: 'primary.contrastText',
                display: 'grid',
                placeItems: 'center',
                fontWeight: 800,
              }}
            >
              {(name.trim()[0] ?? 'C').toUpperCase()}
            </Box>
            <Box sx={{ minWidth: 0, flex: 1 }}>
              <OwnText noWrap sx={{ fontWeight: 700 }}>
                {name}
              </OwnText>
              <Typography variant="caption" color="text.secondary">
                <bdi>{`RNT-${rental.id}`}</bdi>
                {' · '}
                <bdi>{`${figures.days} ${t.get('days')}`}</bdi>
              </Typography>
            </Box>
          </Box>
          <SummaryLine label={t.get('total_amount_short')} value={fmtSignedRs(figures.rentTotal)} />
          {damage > 0 ? <SummaryLine label={t.get('damage_loss')} value={`+ ${fmtSignedRs(damage)}`} colour="#E65100" /> : null}
          {discount > 0 ? <SummaryLine label={t.get('discount_rs')} value={`- ${fmtSignedRs(discount)}`} colour="#1E88E5" /> : null}
          <Divider sx={{ my: 0.75 }} />
          <SummaryLine label={t.get('total_amount')} value={fmtSignedRs(figures.total)} bold />
          <SummaryLine label={t.get('already_paid')} value={fmtSignedRs(stored.paidAmount)} colour="#10B981" />
          {payment > 0 ? <SummaryLine label={t.get('payment_received_label')} value={fmtSignedRs(payment)} colour="#10B981" /> : null}
          {refund > 0 ? <SummaryLine label="Deposit Refund (Out)" value={fmtSignedRs(refund)} colour="#F59E0B" /> : null}
          <Divider sx={{ my: 0.75 }} />
          <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', color: toneOnCard(owes ? '#E53935' : '#10B981', true) }}>
            <Typography sx={{ fontWeight: 700 }}>{t.get(owes ? 'current_due' : 'refund_due')}</Typography>
            <Typography variant="h5" sx={{ fontWeight: 800 }} data-testid="return-balance">
              <bdi>{fmtSignedRs(Math.abs(figures.balance))}</bdi>
            </Typography>
          </Box>
        </Paper>

        <Paper
          variant="outlined"
          {...pressable(() => void pickDateTime())}
          sx={{ borderRadius: '12px', p: 1.5, mb: FIELD_ROOM, display: 'flex', alignItems: 'center', cursor: 'pointer' }}
        >
          <Box sx={{ flex: 1 }}>
            <Typography variant="caption" color="text.secondary">
              {t.get('return_date_time')}
            </Typography>
            <Typography sx={{ fontWeight: 600 }}>
              <bdi dir="ltr">{returnDateTimeLabel(returnAt)}</bdi>
            </Typography>
          </Box>
          <EditCalendarOutlined color="primary" />
        </Paper>

        <Box sx={{ display: 'flex', gap: 1.5, mb: FIELD_ROOM }}>
          <AmountField
            label={t.get('manual_days_optional')}
            value={manualText}
            onChange={setManualText}
            helper={`0 = Auto (${figures.days} d)`}
            prefix=""
            digitsOnly
          />
          <AmountField label={t.get('discount_rs')} value={discountText} onChange={setDiscountText} helper="Optional discount" />
        </Box>
        <Box sx={{ display: 'flex', gap: 1.5, mb: 1 }}>
          <AmountField label={t.get('damage_loss')} value={damageText} onChange={setDamageText} helper="Added to bill" />
          <AmountField label="Deposit Refund" value={refundText} onChange={setRefundText} helper={`Avail: ${fmtSignedRs(available)}`} />
        </Box>
        {available > 0 ? (
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mb: 1 }}>
            <Button size="small" onClick={() => setRefundText(plainAmount(available))}>{`Full Refund (${fmtSignedRs(available)})`}</Button>
            <Button size="small" onClick={() => setRefundText('0')}>
              Zero
            </Button>
          </Box>
        ) : null}
        {available > 0 && !refundOk ? (
          <Typography
            variant="body2"
            sx={{ color: toneOnCard('#E53935', true), mb: 1 }}
          >{`Refund exceeds available deposit (${fmtSignedRs(available)})`}</Typography>
        ) : null}

        <Paper variant="outlined" sx={{ borderRadius: '12px', p: 1.5, mb: FIELD_ROOM }}>
          <Typography variant="caption" sx={{ fontWeight: 800, color: 'text.secondary' }}>
            {t.lookup('items')}
          </Typography>
          {lines === undefined ? (
            <Box sx={{ py: 1 }}>
              <CircularProgress size={20} aria-label={t.get('loading')} />
            </Box>
          ) : lines.length === 0 ? (
            <Typography variant="body2">No rental items found</Typography>
          ) : (
            lines.map(({ line, itemName }) => (
              <Box key={line.id} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.5 }}>
                <Box sx={{ px: 1, borderRadius: 2, bgcolor: 'action.hover', fontWeight: 700, fontSize: 13 }}>
                  <bdi>{`${line.qty}x`}</bdi>
                </Box>
                <OwnText noWrap sx={{ flex: 1 }}>
                  {itemName ?? 'Item'}
                </OwnText>
                <Typography variant="body2" color="text.secondary">
                  <bdi>{`Rs ${rateText(line.rate)} / ${line.periodType || 'daily'}`}</bdi>
                </Typography>
              </Box>
            ))
          )}
        </Paper>

        <Box sx={{ mb: FIELD_ROOM }}>
          <AmountField label={t.get('payment_received_label')} value={paymentText} onChange={setPaymentText} helper="Amount collected at return" large />
        </Box>
        <ReturnMethodField value={method} onChange={setMethod} />
      </>
    );

  // The frame and its button are drawn around the failure view too. Lines are undefined in both
  // failure cases, so `loaded` is false and Confirm stays disabled there.
  return (
    <PageFrame
      title={t.get('return_rental')}
      onBack={() => route.pop()}
      bottom={
        <Button
          fullWidth
          variant="contained"
          disabled={action.busy || !refundOk || !loaded}
          onClick={() => void confirm()}
          sx={{ height: 48, borderRadius: 3 }}
        >
          {action.busy ? <CircularProgress size={20} color="inherit" aria-label={t.get('saving')} /> : t.get('confirm_return')}
        </Button>
      }
    >
      {body}
    </PageFrame>
  );
}

export default ReturnRentalScreen;
