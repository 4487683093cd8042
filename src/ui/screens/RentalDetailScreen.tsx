/*
 * Shows one rental with its customer, items, payments and totals, and starts the actions that
 * change it. The caller's row supplies the id; the figures on the page come from the detail query,
 * which also picks up the total recalculated on opening. Once something has come back, the item
 * lines switch from booked figures to what was billed. The status decides the colours, the labels
 * and which buttons stand in the bottom bar. Actions run as a chain of awaits (PIN where asked,
 * then a form or question) and check that the page is still shown before going on. Closing with
 * `true` follows a saved edit or return, while deleting and reopening close with no value.
 */
import { useEffect, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { Theme } from '@mui/material/styles';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AssignmentReturnOutlined from '@mui/icons-material/AssignmentReturnOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import PictureAsPdfOutlined from '@mui/icons-material/PictureAsPdfOutlined';
import Refresh from '@mui/icons-material/Refresh';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import SouthOutlined from '@mui/icons-material/SouthOutlined';
import { useAppLocalizations, type AppLocalizations } from '../../core/l10n';
import { daysElapsed, detailPeriods, detailUnit, fmtDateTime } from '../../domain/booking/running';
import { roundHalfAway } from '../../domain/booking/rateTypes';
import { PinHelper } from '../../services/account/pinHelper';
import type * as Q from '../../data/repositories/rentalQueries';
import { RentalService } from '../../services/facades/rentalService';
import { FRESH_RENTAL_DEFAULTS } from '../../domain/settings/settingKeys';
import { BusinessSettingsService } from '../../services/facades/businessSettingsService';
import { useRentalDefaults } from '../hooks/useRentalDefaults';
import { billLineOf, lineBilledAmount, lineBills, type LineBill } from '../../domain/billing/rentalBill';
import type { WeekMonth } from '../../domain/booking/running';
import { formatMoney } from '../../utils/money';
import { OwnText } from '../widgets/OwnText';
import { useRentalDetail } from '../hooks/useRentalData';
import { useRoute } from '../navigation/Navigator';
import { showAppDialog, showNoticeSnackBar, showSuccessSnackBar } from '../overlay';
import { CachedBase64Image } from '../widgets/CachedBase64Image';
import { deleteRentalAsked, openRentalForm, reopenAsked } from './rental/rentalActions';
import { openPdfPreview } from './documentsModule';
import { openDepositRefund, openPaymentTransaction, openReturnItems } from './returnsModule';
import type { Rental } from '../../data/database/schema';
import { useStillShown } from '../hooks/useStillShown';
import { PageBar } from '../widgets/PageFrame';
import { pressable } from '../widgets/pressable';
import { fillUnder, toneOn, toneOnCard, toneOnTint, toneOnTintOf } from '../widgets/tone';

/**
 * The row as the caller had it. Its id selects the data to load, and edit, delete and the PDF
 * preview are handed this row itself; return, refund and reopen work with the loaded one.
 */
export interface RentalDetailScreenProps {
  rental: Rental;
}

/**
 * Puts the currency prefix on a formatted amount, so 3000 reads "Rs 3,000".
 */
const rs = (n: number) => `Rs ${formatMoney(n)}`;

/** The bar's coloured buttons keep white labels on one line; a long label shrinks on a narrow phone. */
const ACTION_BUTTON = {
  color: '#FFF',
  whiteSpace: 'nowrap',
  minWidth: 0,
  px: 1,
  fontSize: 'clamp(12px, 3.6vw, 15px)',
  '& .MuiButton-startIcon': { mr: 0.5, ml: 0 },
} as const;

/**
 * A titled card. The title and the box around the children are siblings directly under the paper,
 * and the tests reach item rows through exactly that nesting.
 */
function Section({ title, children }: { title: string; children: ReactNode }): ReactNode {
  return (
    <Paper variant="outlined" sx={{ borderRadius: '16px', p: 2, mb: 1.5 }}>
      <Typography variant="caption" sx={{ fontWeight: 800, letterSpacing: 1, color: 'text.secondary' }}>
        {title}
      </Typography>
      <Box sx={{ mt: 1 }}>{children}</Box>
    </Paper>
  );
}

/**
 * One label and value pair. `bdi` isolates each text, so a number or a Latin word keeps its own
 * order on a right-to-left page. A given `colour` is first adapted for text on a card; without one
 * the value keeps the inherited colour.
 */
function Row({ label, value, bold = false, colour }: { label: string; value: string; bold?: boolean; colour?: string }): ReactNode {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', gap: 2, py: 0.5 }}>
      <Typography color="text.secondary" variant="body2">
        <bdi>{label}</bdi>
      </Typography>
      <Typography
        variant={bold ? 'body1' : 'body2'}
        sx={{ fontWeight: bold ? 800 : 500, color: colour === undefined ? undefined : toneOnCard(colour, true), textAlign: 'end' }}
      >
        <bdi>{value}</bdi>
      </Typography>
    </Box>
  );
}

/** The header's gradient: indigo to violet while out, green once back; in the dark theme, shades that white reads on. */
function headerGradient(open: boolean, theme: Theme): string {
  // The caller passes `open` as true for the status "open" alone, so a partly returned rental
  // takes the green pair as well. `fillUnder` yields a function of the theme, which is why it is
  // called a second time here.
  const [from, to] = open ? ['#6366F1', '#8B5CF6'] : ['#10B981', '#059669'];
  return `linear-gradient(135deg, ${fillUnder(from)(theme)}, ${fillUnder(to)(theme)})`;
}

/**
 * Anything other than "open" or "returned" falls through to the partial label.
 */
function pillText(status: string, t: AppLocalizations): string {
  if (status === 'open') return t.get('filter_open');
  if (status === 'returned') return t.get('filter_returned');
  return t.get('partial');
}

/**
 * What a line billed once its rental records a return: the units back at what their returns
 * charged (for their days), the units still out as the last return charged them, the damage.
 */
function billedText(line: Q.LineWithItem['line'], bill: LineBill): string {
  // Either half may be missing: a line fully back has no "out" part, and an untouched line has
  // nothing else. With one of three units back after a day the result is "1  x  Rs 100  x  1d  +
  // 2  x  Rs 100  x  1d out". This is a description, not the sum: the amount comes from
  // `lineBilledAmount`, which uses the charge recorded at the return, and damage is printed on a
  // line of its own.
  const parts: string[] = [];
  if (bill.back) parts.push(`${bill.back.qty}  x  Rs ${formatMoney(line.rate)}  x  ${bill.back.days}d`);
  // Units still out are counted in the line's own period unit and rounded for display, whereas the
  // units back above are given in days.
  if (bill.out) parts.push(`${bill.out.qty}  x  Rs ${formatMoney(line.rate)}  x  ${roundHalfAway(bill.out.periods)}${detailUnit(line.periodType)} out`);
  return parts.join('  +  ');
}

/**
 * Works in two modes. While `bills` is null, a line shows its booked quantity, rate and periods;
 * once there is a map, it shows its bill instead, including any damage. The badge and icon depend
 * on the returned quantity in both modes.
 */
function ItemsCard({ lines, bills, t }: { lines: Q.LineWithItem[]; bills: Map<number, LineBill> | null; t: AppLocalizations }): ReactNode {
  return (
    <Section title={`${t.get('items_count')} (${lines.length})`}>
      {lines.map(({ line, itemName }) => {
        // For a quantity of 3, a returned 0 gives no badge, 1 or 2 gives PARTIAL and 3 gives
        // RETURNED. Testing with >= keeps a count above the quantity in the returned state.
        const full = line.returnedQty >= line.qty;
        const part = line.returnedQty >= 1 && !full;
        // The multiplier for the booked amount, kept apart from `shown`, which is for the text.
        // With a period count of 0 and 3 days, 1 x 500 comes to 1,500.
        const periods = detailPeriods(line.periodCount, line.days);
        // A recorded period count is rounded for reading; a line without one shows its days.
        const shown = line.periodCount > 0 ? roundHalfAway(line.periodCount) : line.days;
        // Null covers both a rental with nothing returned and a line id absent from the map. In
        // either case the row falls back to its booked figures.
        const bill = bills?.get(line.id) ?? null;
        // A line its returns billed shows that bill, not struck through: it is what was charged.
        const strike = full && !bill ? { textDecoration: 'line-through', color: 'text.disabled' } : {};
        return (
          <Box key={line.id} sx={{ display: 'flex', alignItems: 'center', gap: 1.25, py: 0.75 }}>
            {full ? <CheckCircle sx={{ color: '#10B981' }} /> : <Inventory2Outlined sx={{ color: part ? '#E65100' : '#F59E0B' }} />}
            <Box sx={{ flex: 1, minWidth: 0 }}>
              {/* The name runs in its own direction and gives way; its badge follows it whole, the way the page reads. */}
              <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, minWidth: 0 }}>
                <OwnText noWrap sx={{ fontWeight: 600, minWidth: 0, ...strike }}>
                  {itemName ?? 'Unknown Item'}
                </OwnText>
                {full ? (
                  <Box
                    component="span"
                    data-badge="returned"
                    sx={{
                      flex: 'none',
                      px: 0.75,
                      borderRadius: 1,
                      bgcolor: '#10B98122',
                      color: toneOnTintOf('#059669', '#10B981', 0x22 / 255),
                      fontSize: 11,
                      fontWeight: 600,
                    }}
                  >
                    {t.get('returned').toUpperCase()}
                  </Box>
                ) : null}
                {part ? (
                  <Box
                    component="span"
                    sx={{
                      flex: 'none',
                      px: 0.75,
                      borderRadius: 1,
                      bgcolor: '#E6510022',
                      color: toneOnTint('#E65100', 0x22 / 255, true),
                      fontSize: 11,
                      fontWeight: 600,
                    }}
                  >
                    <bdi>{`PARTIAL (${line.returnedQty}/${line.qty})`}</bdi>
                  </Box>
                ) : null}
              </Box>
              <Typography variant="caption" sx={{ color: 'text.secondary', display: 'block', ...strike }}>
                <bdi dir="ltr">{bill ? billedText(line, bill) : `${line.qty}  x  Rs ${formatMoney(line.rate)}  x  ${shown}${detailUnit(line.periodType)}`}</bdi>
              </Typography>
              {bill && bill.damage > 0 ? (
                <Typography variant="caption" sx={{ color: toneOnCard('#E65100', true), display: 'block' }}>
                  {`${t.get('damage_loss')}: `}
                  <bdi>{rs(bill.damage)}</bdi>
                </Typography>
              ) : null}
            </Box>
            <Typography data-testid="line-amount" sx={{ fontWeight: 700, color: full && !bill ? 'text.secondary' : toneOnCard('#F59E0B', true), ...strike }}>
              <bdi>{rs(bill ? lineBilledAmount(bill) : line.rate * line.qty * periods)}</bdi>
            </Typography>
          </Box>
        );
      })}
    </Section>
  );
}

/** Each line's bill by line id, or null while nothing has come back of the rental. */
function billsById(rental: Rental, lines: Q.LineWithItem[], wm: WeekMonth): Map<number, LineBill> | null {
  // Lines are converted one for one, without filtering or sorting, because the bills are matched
  // back to them by position below.
  const bills = lineBills(
    rental,
    lines.map(({ line, itemName }) => billLineOf(line, itemName)),
    wm,
  );
  // The bill at index i belongs to `lines[i]`, so both arrays must keep the same order and length.
  // A null result is passed on as null, which keeps the item card on booked figures.
  return bills && new Map(bills.map((b, i) => [lines[i].line.id, b]));
}

/**
 * Opens the picture in a dialog that scrolls when it is taller than 80% of the window. The double
 * casts merely satisfy the numeric prop types; at run time the strings "100%" and "auto" reach the
 * image component unchanged.
 */
function showPhoto(imagePath: string): Promise<unknown> {
  return showAppDialog(() => (
    <Box sx={{ overflow: 'auto', maxHeight: '80vh', touchAction: 'pinch-zoom' }}>
      <CachedBase64Image imagePath={imagePath} width={'100%' as unknown as number} height={'auto' as unknown as number} fit="contain" />
    </Box>
  ));
}

/**
 * Loads the rental by id and draws the page around it. The page bar is rendered even before the
 * data arrives, so its edit, PDF and delete handlers sit outside `body` and use the given row,
 * while handlers that need loaded data are created inside it.
 */
export function RentalDetailScreen({ rental: given }: RentalDetailScreenProps): ReactNode {
  const t = useAppLocalizations();
  const route = useRoute();
  const detail = useRentalDetail(given.id);
  // May still be empty on the first render; the item bills are then worked out with the
  // fresh-install defaults and recomputed once the stored settings are in.
  const wm = useRentalDefaults();
  // Asked again after an await, because the user can leave the page while a PIN prompt or form is
  // up. Without the check a late answer could pop or open a page from a screen that is gone.
  const shown = useStillShown();

  // Settings are loaded first because the recalculation takes them as input. The result is not
  // read here: a new total reaches the header through the detail data. A failure is logged and the
  // page goes on showing the stored figures. Keying on the id keeps ordinary re-renders from
  // running it again.
  useEffect(() => {
    // The running total of an open rental is brought up to date once per opening.
    void BusinessSettingsService.loadRentalDefaults()
      .then((d) => RentalService.refreshOpenRentalTotal(given.id, new Date(), d))
      .catch((error: unknown) => console.warn('[REFRESH-TOTAL] Error:', error));
  }, [given.id]);

  // Closes with `true` only when the form answered exactly `true`; leaving the form any other way
  // keeps the detail open.
  const onEdit = async () => {
    if ((await openRentalForm(given)) === true && shown()) route.pop(true);
  };
  // No PIN is asked here, just the question inside `deleteRentalAsked`. The page then closes
  // without a value, unlike after an edit.
  const onDelete = async () => {
    if ((await deleteRentalAsked(given, t)) && shown()) route.pop();
  };

  const data = detail.data;
  // Built on each render in a function called at once, which allows an early return and lets the
  // handlers inside close over data known to be loaded. A null result makes the page fall back to
  // the spinner or the empty message.
  const body = (() => {
    if (!data) return null;
    const { rental, customer, lines, payments } = data;
    // Not floored at zero: 5,000 less 1,000 paid gives 4,000, and paying more than the total gives
    // a negative due. A due of 0.01 or less hides Receive Payment, and one at or below zero is
    // coloured green in the totals.
    const due = rental.totalAmount - rental.paidAmount;
    const open = rental.status === 'open';
    // `open` picks colours and labels, `running` picks the buttons. A partial rental is running
    // but not open, so it reads "Total Days" and "Balance" and still offers Return Items.
    const running = open || rental.status === 'partial';
    // The customer row can be gone while the rental remains. The page then still opens and can
    // take a return, but offers no payment.
    const name = customer?.name ?? 'Unknown Customer';
    // The present moment is read at render time, so the day count of a rental without an end moves
    // on with the next render, not by a timer.
    const days = daysElapsed(rental.startDate, rental.endDate ?? null, new Date());
    // What is left of the deposit to hand back: 2,000 taken, 500 returned and 300 used leave
    // 1,200. The refund strip appears when this exceeds 0.01 and the status is no longer "open";
    // the small margin hides leftovers of floating-point arithmetic.
    const available = rental.securityDeposit - rental.securityDepositReturned - rental.securityDepositUsed;
    // PIN first, then the return form with the loaded rental, so the form starts from current
    // quantities and not from the row the caller passed. A saved return closes this page with
    // `true`; backing out of the form leaves it open.
    const onReturnItems = async () => {
      if (!(await PinHelper.requireAuth('Return Items', 'Enter PIN to confirm', shown))) return;
      // The PIN prompt may have been answered after the page was left, so this is checked again
      // before another page is opened.
      if (!shown()) return;
      if ((await openReturnItems(rental, customer)) && shown()) route.pop(true);
    };
    // The customer is tested before the PIN, so nobody is asked for one when there is no one to
    // take a payment from. The form receives the customer and not the rental: the payment is
    // stored without a rental id, the due here stays as it was, and the page remains open.
    const onPay = async () => {
      if (!customer || !(await PinHelper.requireAuth('Receive Payment', 'Enter PIN', shown))) return;
      if (shown()) await openPaymentTransaction(true, customer);
    };
    // Stays on the page after a refund and confirms it with a message. No PIN is requested at this
    // point, and a cancelled refund shows nothing.
    const onRefund = async () => {
      if ((await openDepositRefund(rental, name)) && shown()) void showSuccessSnackBar(t.get('deposit_refunded_msg'));
    };
    // Two gates in order: the PIN, then the question in `reopenAsked`. Refusing either leaves the
    // rental untouched and the page open. Confirming clears the returned quantities, damage and
    // end date, then shows the notice and closes with no value.
    const onReopen = async () => {
      if (!(await PinHelper.requireAuth('Reopen Rental', 'Enter PIN to reset and reopen', shown))) return;
      if (!shown()) return;
      if ((await reopenAsked(rental)) && shown()) {
        void showNoticeSnackBar('Rental reopened - items reset', 4000);
        route.pop();
      }
    };
    // The scrolling box takes the free height and the button bar follows it as a sibling, so the
    // bar stays in place while the details scroll. Optional rows appear when they have something
    // to say: the creation time if it differs from the start, and billable units if above zero, as
    // "3" or "3.5". The off day is compared with null and undefined instead of tested for truth,
    // so day 0 is still shown.
    return (
      <>
        {/* Nothing in it may take focus: the keyboard scrolls it from the box itself. */}
        <Box tabIndex={0} sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
          <Box sx={{ borderRadius: '20px', p: 2, mb: 1.5, color: '#FFF', background: (theme) => headerGradient(open, theme) }}>
            <Box sx={{ display: 'flex', gap: 1.5, alignItems: 'flex-start' }}>
              <Box
                sx={{
                  width: 48,
                  height: 48,
                  borderRadius: '50%',
                  bgcolor: '#FFF',
                  color: toneOn(open ? '#6366F1' : '#059669', '#FFFFFF'),
                  display: 'grid',
                  placeItems: 'center',
                  fontWeight: 800,
                  fontSize: 20,
                  flex: 'none',
                }}
              >
                {(name.trim()[0] ?? '?').toUpperCase()}
              </Box>
              <Box sx={{ flex: 1, minWidth: 0 }}>
                <OwnText variant="h6" sx={{ fontWeight: 800 }} noWrap>
                  {name}
                </OwnText>
                {customer?.phone ? (
                  <Typography variant="body2">
                    <bdi dir="ltr">{customer.phone}</bdi>
                  </Typography>
                ) : null}
                {customer?.cnic ? (
                  <Typography variant="body2">
                    <bdi dir="ltr">{customer.cnic}</bdi>
                  </Typography>
                ) : null}
                {customer?.referenceName ? (
                  <Typography variant="body2">
                    {`${t.get('ref')}: `}
                    <bdi>{customer.referenceName}</bdi>
                  </Typography>
                ) : null}
                {customer?.referenceNumber ? (
                  <Typography variant="body2">
                    {`${t.get('ref_no')}: `}
                    <bdi dir="ltr">{customer.referenceNumber}</bdi>
                  </Typography>
                ) : null}
                {customer?.address?.trim() ? (
                  <Typography variant="body2">
                    <bdi dir="ltr">Address:</bdi> <bdi>{customer.address.trim()}</bdi>
                  </Typography>
                ) : null}
                {customer?.email?.trim() ? (
                  <Typography variant="body2">
                    <bdi dir="ltr">{`Email: ${customer.email.trim()}`}</bdi>
                  </Typography>
                ) : null}
              </Box>
              <Box
                sx={{
                  bgcolor: '#FFF',
                  color: toneOn(open ? '#6366F1' : '#059669', '#FFFFFF'),
                  borderRadius: 5,
                  px: 1.25,
                  py: 0.25,
                  fontWeight: 800,
                  fontSize: 12,
                }}
              >
                {pillText(rental.status, t)}
              </Box>
            </Box>
            <Typography variant="caption" sx={{ display: 'block', mt: 1.5 }}>
              {t.get('balance')}
            </Typography>
            <Typography variant="h4" sx={{ fontWeight: 800 }} data-testid="header-balance">
              <bdi>{rs(due)}</bdi>
            </Typography>
          </Box>

          <Section title={t.get('rental_information')}>
            <Row label={t.get('start_date')} value={fmtDateTime(rental.startDate)} />
            {rental.createdAt && rental.createdAt.getTime() !== rental.startDate.getTime() ? (
              <Row label="Created At" value={fmtDateTime(rental.createdAt)} />
            ) : null}
            {rental.isFirstDayFree ? <Row label="Free Day Given" value="Yes (1 day waived)" colour="#10B981" /> : null}
            <Row label="Billing Type" value={rental.periodType} />
            {rental.billableUnits > 0 ? (
              <Row label="Billable Units" value={Number.isInteger(rental.billableUnits) ? String(rental.billableUnits) : rental.billableUnits.toFixed(1)} />
            ) : null}
            {rental.excludedDays > 0 ? <Row label="Excluded Days" value={String(rental.excludedDays)} /> : null}
            {rental.offDayEnabled && rental.offDayOfWeek !== null && rental.offDayOfWeek !== undefined ? (
              <Row label="Off Day" value={`Day ${rental.offDayOfWeek}`} />
            ) : null}
            <Row label={t.get(open ? 'running_days' : 'total_days')} value={`${days} ${t.get(days === 1 ? 'day_one' : 'day_many')}`} />
            {rental.endDate ? <Row label="Return Date" value={fmtDateTime(rental.endDate)} /> : null}
            <Row label={t.get('status_label')} value={pillText(rental.status, t)} />
          </Section>

          {rental.description ? (
            <Section title={t.get('notes')}>
              <Typography>{rental.description}</Typography>
            </Section>
          ) : null}

          <ItemsCard lines={lines} bills={billsById(rental, lines, wm ?? FRESH_RENTAL_DEFAULTS)} t={t} />

          {payments.length > 0 ? (
            <Section title={`${t.get('payments_count')} (${payments.length})`}>
              {payments.map((p) => (
                <Box key={p.id} sx={{ display: 'flex', alignItems: 'center', gap: 1.25, py: 0.5 }}>
                  <PaymentsOutlined sx={{ color: '#10B981' }} />
                  <Box sx={{ flex: 1 }}>
                    <Typography sx={{ fontWeight: 600 }}>{p.paymentType.toUpperCase()}</Typography>
                    <Typography variant="caption" color="text.secondary">
                      <bdi>{fmtDateTime(p.paymentDate)}</bdi>
                    </Typography>
                  </Box>
                  <Typography sx={{ fontWeight: 800, color: toneOnCard('#10B981', true) }}>
                    <bdi>{rs(p.amount)}</bdi>
                  </Typography>
                </Box>
              ))}
            </Section>
          ) : null}

          {rental.imagePath ? (
            <Box
              {...pressable(() => void showPhoto(rental.imagePath ?? ''))}
              aria-label={t.get('photo_label')}
              sx={{ height: 120, borderRadius: '12px', border: 1, borderColor: 'divider', overflow: 'hidden', mb: 1.5 }}
            >
              <CachedBase64Image imagePath={rental.imagePath} width={'100%' as unknown as number} height={120} />
            </Box>
          ) : null}

          <Section title={t.get('totals')}>
            <Row label={t.get('total_amount')} value={rs(rental.totalAmount)} />
            <Row label={t.get('advance_paid')} value={rs(rental.advanceAmount)} />
            {rental.securityDeposit > 0 ? (
              <>
                <Row label="Security Deposit" value={rs(rental.securityDeposit)} colour="#3B82F6" />
                {available > 0.01 && !open ? (
                  <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, bgcolor: '#3B82F61A', borderRadius: 2, px: 1.25, py: 0.5, my: 0.5 }}>
                    <ShieldOutlined sx={{ color: '#3B82F6', fontSize: 18 }} />
                    <Typography variant="body2" sx={{ flex: 1, color: toneOnTint('#3B82F6', 0x1a / 255, true), fontWeight: 600 }}>
                      {t.get('refundable_prefix') + formatMoney(available)}
                    </Typography>
                    <Button size="small" endIcon={<SouthOutlined />} onClick={() => void onRefund()}>
                      {t.get('refund_btn_label')}
                    </Button>
                  </Box>
                ) : null}
              </>
            ) : null}
            {rental.discountAmount > 0 ? <Row label="Discount" value={`- ${rs(rental.discountAmount)}`} /> : null}
            <Row label={t.get('total_paid')} value={rs(rental.paidAmount)} bold />
            <Divider sx={{ my: 0.75 }} />
            <Row label={t.get(open ? 'current_due' : 'balance')} value={rs(due)} bold colour={due > 0 ? '#E53935' : '#10B981'} />
          </Section>
        </Box>
        <Box
          sx={{
            display: 'flex',
            gap: 1.5,
            p: 1.5,
            pb: 'calc(12px + env(safe-area-inset-bottom))',
            bgcolor: 'background.paper',
            boxShadow: '0 -2px 8px rgba(0,0,0,0.08)',
            '& .MuiButton-root': ACTION_BUTTON,
          }}
        >
          {running ? (
            <>
              <Button
                fullWidth
                variant="contained"
                startIcon={<AssignmentReturnOutlined />}
                onClick={() => void onReturnItems()}
                sx={{ height: 48, bgcolor: fillUnder('#F59E0B'), borderRadius: 3 }}
              >
                {t.get('return_items')}
              </Button>
              {due > 0.01 && customer ? (
                <Button
                  fullWidth
                  variant="contained"
                  startIcon={<PaymentsOutlined />}
                  onClick={() => void onPay()}
                  sx={{ height: 48, bgcolor: fillUnder('#10B981'), borderRadius: 3 }}
                >
                  {t.get('receive_payment')}
                </Button>
              ) : null}
            </>
          ) : (
            <Button
              fullWidth
              variant="contained"
              startIcon={<Refresh />}
              onClick={() => void onReopen()}
              sx={{ height: 48, bgcolor: fillUnder('#3B82F6'), borderRadius: 3 }}
            >
              {t.get('reopen_rental')}
            </Button>
          )}
        </Box>
      </>
    );
  })();

  // The full-height column gives `body` the space below the page bar. Without a body, undefined
  // data means the query has not answered yet and shows the spinner, while a finished query that
  // found no rental shows the empty message.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageBar
        title={t.get('rental_details')}
        actions={
          <>
            <Tooltip title="Edit Rental">
              <IconButton aria-label={t.get('edit_rental_title')} onClick={() => void onEdit()}>
                <EditOutlined />
              </IconButton>
            </Tooltip>
            <Tooltip title="PDF Invoice">
              <IconButton aria-label={t.get('pdf_invoice')} onClick={() => void openPdfPreview(given)}>
                <PictureAsPdfOutlined />
              </IconButton>
            </Tooltip>
            <Tooltip title="Delete Rental">
              <IconButton aria-label={t.get('delete_rental')} onClick={() => void onDelete()} sx={{ color: '#E53935' }}>
                <DeleteOutline />
              </IconButton>
            </Tooltip>
          </>
        }
      />
      {body ?? (
        <Box sx={{ flex: 1, display: 'grid', placeItems: 'center' }}>
          {detail.isLoading || data === undefined ? (
            <CircularProgress aria-label={t.get('loading')} />
          ) : (
            <Typography color="text.secondary">{t.get('no_rentals_found')}</Typography>
          )}
        </Box>
      )}
    </Box>
  );
}

/**
 * Exported by default as well as by name: the tests import the name, and a default export is the
 * form `React.lazy` expects.
 */
export default RentalDetailScreen;
