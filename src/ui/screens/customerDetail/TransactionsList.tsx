/*
 * Renders a customer's ledger as one virtualised list that mixes rentals and payments.
 * TransactionsList waits until both sources are loaded, has ledgerEntries merge and search them,
 * and hands each entry to RentalCard or PaymentCard. Rental cards load their own item lines, so a
 * card can appear before its breakdown does. Nothing is changed here: taps and buttons are
 * reported through the shared LedgerActions object. Since a whole card is clickable, buttons
 * inside it stop their click from reaching the card's handler.
 */
import type { ReactNode, RefObject } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import type { Theme } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import CheckCircle from '@mui/icons-material/CheckCircle';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import RadioButtonUnchecked from '@mui/icons-material/RadioButtonUnchecked';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import RemoveCircle from '@mui/icons-material/RemoveCircle';
import { useState } from 'react';
import { useAppLocalizations } from '../../../core/l10n';
import type { Payment, Rental } from '../../../data/database/schema';
import { ledgerDateText, ledgerEntries, lineSums } from '../../../domain/customers/ledgerEntries';
import { depositRemaining, returnedRentalNote } from '../../../domain/customers/ledgerFigures';
import { PricingEngine } from '../../../domain/services/pricingEngine';
import { ImageService } from '../../../services/facades/imageService';
import { formatMoney } from '../../../utils/money';
import { OwnText } from '../../widgets/OwnText';
import { useRentalLines } from '../../hooks/customerHooks';
import { CachedBase64Image } from '../../widgets/CachedBase64Image';
import { toneOnCard, toneOnHover, toneOnTint, toneOnTintOf } from '../../widgets/tone';
import { VirtualList } from '../../widgets/VirtualList';
import { pressable } from '../../widgets/pressable';
import { lineClamp } from '../../../core/theme/appTheme';

const rs = (n: unknown) => `Rs ${formatMoney(n)}`;

/**
 * The single way out of the list. The cards call these with the full record, not an id, and keep
 * no result, so progress comes back down through props such as the shared ids.
 */
export interface LedgerActions {
  onOpenRental(rental: Rental): void;
  onShareInvoice(rental: Rental): void;
  onDeleteRental(rental: Rental): void;
  onRefund(rental: Rental): void;
  onShareReceipt(payment: Payment): void;
  onEditPayment(payment: Payment): void;
  onPaymentDetail(payment: Payment): void;
}

interface RentalCardProps {
  rental: Rental;
  /**
   * A figure for the customer, not for this rental: the list passes the same value to each rental
   * card, as it does with customerBalance.
   */
  onAccount: number;
  customerBalance: number;
  cutoffTime: string;
  /**
   * True while this rental's invoice is the one being shared; it adds a spinner to the button but
   * does not disable it.
   */
  sharing: boolean;
  actions: LedgerActions;
}

function RentalCard({ rental, onAccount, customerBalance, cutoffTime, sharing, actions }: RentalCardProps): ReactNode {
  const t = useAppLocalizations();
  // Holds the button the menu is anchored to and doubles as the open flag, with null meaning
  // closed.
  const [menu, setMenu] = useState<HTMLElement | null>(null);
  // Each mounted card runs its own query. Until data arrives the empty array hides the item
  // breakdown and lets the sums below run over no lines.
  const lines = useRentalLines(rental.id).data ?? [];
  // This day count prices the pieces still out. The total of each line uses the line's own stored
  // days instead, so the two figures in a breakdown can rest on different day counts.
  const days = PricingEngine.calculateDays(rental.isFirstDayFree, rental.startDate, { cutoffTime, applyCutoff: true });
  // Each query row pairs a line with its item, so the bare lines are picked out first. The
  // returned and running sums are shown in the footer of a partially returned rental.
  const sums = lineSums(
    lines.map((l) => l.line),
    days,
  );
  // Positive when money is still due and negative when more was paid than the total: 1000 less
  // 1200 gives -200, which is drawn in green instead of red.
  const balance = rental.totalAmount - rental.paidAmount;
  // Money is held in floating point, so amounts within 0.01 of zero count as settled. Otherwise a
  // remainder such as 0.1 + 0.2 - 0.3, which is not exactly zero, would mark a paid rental as
  // outstanding.
  const hasBalance = Math.abs(balance) > 0.01;
  const open = rental.status === 'open';
  const returned = rental.status === 'returned';
  // A status outside the three known ones is shown as its raw text, so an unexpected value still
  // gives the pill a word.
  const statusWord = rental.status === 'partial' ? t.get('partial') : open ? t.get('filter_open') : returned ? t.get('filter_returned') : rental.status;
  // Partial rentals and unknown statuses share the grey. The value must be six-digit hex, since
  // the pill's background appends 1F as alpha, and the same 0x1f / 255 goes to toneOnTint to
  // choose readable text.
  const statusColour = open ? '#2E7D32' : returned ? '#F57C00' : '#757575';
  // Worked out for returned rentals alone, since the note's wording begins by saying the rental
  // was returned. It weighs this rental's balance against the customer-wide figures, and a null
  // result draws no note.
  const note = returned ? returnedRentalNote(balance, onAccount, customerBalance) : null;
  // What is left of the deposit, as opposed to the amount first taken. The row appears when a
  // deposit was taken, even if nothing remains, while the refund button also needs more than 0.01
  // left and a rental that is no longer open.
  const deposit = depositRemaining(rental);

  return (
    <Card
      variant="outlined"
      data-entry={`RNT-${rental.id}`}
      onClick={() => actions.onOpenRental(rental)}
      sx={{ mb: 1, p: 1.5, borderRadius: 3, cursor: 'pointer', borderColor: returned && hasBalance ? '#F57C00' : 'divider' }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <ReceiptLongOutlined fontSize="small" color="action" />
        {/* The whole card takes a tap; its title is its button, beside the card's own buttons. */}
        <Box sx={{ flex: 1, minWidth: 0 }} {...pressable(() => actions.onOpenRental(rental), { clickFromAncestor: true })}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <Typography sx={{ fontWeight: 700 }} noWrap>
              {t.get('sale_rental_label')}
            </Typography>
            {/* The status is one word in its pill, whole; the title beside it gives way. */}
            <Typography
              data-status={rental.status}
              sx={{
                fontSize: 10,
                fontWeight: 800,
                color: toneOnTint(statusColour, 0x1f / 255, true),
                bgcolor: `${statusColour}1F`,
                px: 0.5,
                borderRadius: 1,
                whiteSpace: 'nowrap',
                flex: 'none',
              }}
            >
              {statusWord.toUpperCase()}
            </Typography>
          </Box>
          <Typography variant="caption" color="text.secondary">
            {/* A narrow row breaks after the number, never inside the date. */}
            <bdi>
              {`RNT-${rental.id} · `}
              <span style={{ whiteSpace: 'nowrap' }}>{ledgerDateText(rental.startDate, rental.createdAt ?? rental.startDate)}</span>
            </bdi>
          </Typography>
        </Box>
        <Button
          size="small"
          onClick={(e) => {
            // Without this the click would go on to the card and open the rental as well as share
            // its invoice.
            e.stopPropagation();
            actions.onShareInvoice(rental);
          }}
          startIcon={sharing ? <CircularProgress size={12} /> : undefined}
        >
          Share Invoice
        </Button>
        <IconButton
          size="small"
          aria-label={t.get('rental_actions')}
          onClick={(e) => {
            // Keeps the card from opening the rental behind the menu. Setting the anchor is all
            // that is needed to show the menu.
            e.stopPropagation();
            setMenu(e.currentTarget);
          }}
        >
          <MoreVert fontSize="small" />
        </IconButton>
        <Menu anchorEl={menu} open={menu !== null} onClose={() => setMenu(null)} onClick={(e) => e.stopPropagation()}>
          <MenuItem
            onClick={() => {
              // Closes the menu before reporting the deletion, so it is not left open over
              // whatever the caller does next. Menu clicks also need stopping: React bubbles
              // events along the component tree, even from a popup rendered elsewhere in the page,
              // so without the handler on Menu a choice here would also open the rental.
              setMenu(null);
              actions.onDeleteRental(rental);
            }}
          >
            <ListItemIcon>
              <DeleteOutline sx={{ color: '#E53935' }} />
            </ListItemIcon>
            <ListItemText primary={t.get('delete_rental')} secondary="Moves to Recycle Bin" />
          </MenuItem>
        </Menu>
      </Box>
      {lines.length > 0 ? (
        <Box sx={{ mt: 1 }}>
          <Typography variant="caption" sx={{ fontWeight: 700 }}>
            {t.get('items_breakdown')}
          </Typography>
          {lines.map(({ line, item }) => {
            // Pieces still with the customer. With 5 taken and 2 returned, 3 are left; at a rate
            // of 100 and 4 running days the running amount is 100 x 3 x 4 = 1200.
            const left = line.qty - line.returnedQty;
            // Tests for less than one, not for exactly zero, so a line with more returned than
            // taken also counts as complete and shows no running amount.
            const full = left < 1;
            // Together with full this gives three exclusive states: struck through with a green
            // tick, orange for some returned, and a neutral circle for none. Of 5 pieces, 5 back
            // is full, 2 back is part, and 0 back is neither.
            const part = line.returnedQty >= 1 && !full;
            return (
              <Box
                key={line.id}
                sx={{ display: 'flex', gap: 1, p: 0.75, mt: 0.5, borderRadius: 2, bgcolor: full ? '#43A04714' : part ? '#F57C0014' : 'action.hover' }}
              >
                {full ? (
                  <CheckCircle sx={{ color: '#43A047', fontSize: 18 }} />
                ) : part ? (
                  <RemoveCircle sx={{ color: '#F57C00', fontSize: 18 }} />
                ) : (
                  <RadioButtonUnchecked sx={{ fontSize: 18 }} color="disabled" />
                )}
                <Box sx={{ minWidth: 0 }}>
                  <OwnText
                    sx={{ fontSize: 13, fontWeight: 600, textDecoration: full ? 'line-through' : 'none', color: full ? 'text.secondary' : 'text.primary' }}
                  >
                    <bdi>{item.name}</bdi>
                    {` (${line.qty} qty)`}
                  </OwnText>
                  {/* Fixed English sums: left to right in either page. */}
                  <Typography
                    dir="ltr"
                    sx={{ fontSize: 11, textAlign: '-webkit-match-parent' }}
                  >{`Total: ${line.qty} x Rs ${formatMoney(line.rate)} x ${line.days} days = Rs ${formatMoney(line.rate * line.qty * line.days)}`}</Typography>
                  {line.returnedQty > 0 ? (
                    <Typography
                      dir="ltr"
                      sx={{
                        fontSize: 11,
                        color: full ? toneOnTintOf('#2E7D32', '#43A047', 0x14 / 255) : toneOnTintOf('#2E7D32', '#F57C00', 0x14 / 255),
                        textAlign: '-webkit-match-parent',
                      }}
                    >{`Returned: ${line.returnedQty} qty = Rs ${formatMoney(line.returnedAmount ?? 0)}`}</Typography>
                  ) : null}
                  {!full ? (
                    <Typography
                      dir="ltr"
                      sx={{
                        fontSize: 11,
                        color: part ? toneOnTintOf('#F9A825', '#F57C00', 0x14 / 255) : toneOnHover('#F9A825'),
                        textAlign: '-webkit-match-parent',
                      }}
                    >{`Running: ${left} qty x ${days} days = Rs ${formatMoney(line.rate * left * days)}`}</Typography>
                  ) : null}
                </Box>
              </Box>
            );
          })}
        </Box>
      ) : null}
      <Box sx={{ display: 'flex', justifyContent: 'space-between', mt: 1 }}>
        <Figure label={t.get('total')} value={rs(rental.totalAmount)} />
        <Figure label={t.get('paid')} value={rs(rental.paidAmount)} />
        <Figure
          label={t.get(rental.status === 'partial' ? 'due_partial' : returned ? 'pending' : 'balance')}
          value={rs(balance)}
          colour={!hasBalance ? 'text.secondary' : toneOnCard(balance > 0 ? '#E53935' : '#2E7D32', true)}
        />
      </Box>
      {rental.securityDeposit > 0 ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
          <Typography sx={{ fontSize: 12 }}>{`${t.get('sec_deposit_held')}: ${rs(deposit)}`}</Typography>
          {deposit > 0.01 && !open ? (
            <Button
              size="small"
              onClick={(e) => {
                // The refund button sits inside the clickable card, so its click is held back here
                // as well; otherwise the rental would open alongside the refund.
                e.stopPropagation();
                actions.onRefund(rental);
              }}
            >
              Refund
            </Button>
          ) : null}
        </Box>
      ) : null}
      {note ? (
        <Typography sx={{ fontSize: 12, color: '#F57C00', mt: 0.5 }}>
          {t.get('returned_but')} <bdi>{formatMoney(note.amount)}</bdi> {t.get(note.kind)}
        </Typography>
      ) : null}
      {onAccount > 0.01 ? <Typography sx={{ fontSize: 12, mt: 0.5 }}>{`${rs(onAccount)} ${t.get('received_on_account')}`}</Typography> : null}
      {rental.status === 'partial' ? (
        <Typography sx={{ fontSize: 12, mt: 0.5 }}>
          {`${t.get('partial_return')}: ${rs(sums.returned)} ${t.get('returned_rs')}, ${rs(sums.running)} ${t.get('still_running')}`}
        </Typography>
      ) : null}
    </Card>
  );
}

/**
 * The colour goes straight into sx, which accepts a theme function as well as a string. That lets
 * a caller pass a tone worked out from the current theme; left out, the value inherits the text
 * colour.
 */
function Figure({ label, value, colour }: { label: string; value: string; colour?: string | ((theme: Theme) => string) }): ReactNode {
  return (
    <Box>
      <Typography variant="caption" color="text.secondary">
        {label}
      </Typography>
      <Typography sx={{ fontWeight: 700, fontSize: 13, color: colour }}>{value}</Typography>
    </Box>
  );
}

function PaymentCard({ payment, sharing, actions }: { payment: Payment; sharing: boolean; actions: LedgerActions }): ReactNode {
  // The sign of the amount is the sole mark of direction, and it decides the arrow, title, border
  // and colour. A zero amount counts as incoming.
  const out = payment.amount < 0;
  const colour = out ? '#E53935' : '#2E7D32';
  // The text shade is taken from the base colour so it reads on the card's own background, while
  // the border of an outgoing payment uses the base colour directly.
  const text = toneOnCard(colour, true);
  // Wraps an action in a click handler that first stops the event. Without it each button would
  // also trigger the card's own click and open the payment detail, and the details button would
  // open it twice.
  const stop = (run: () => void) => (e: { stopPropagation(): void }) => {
    e.stopPropagation();
    run();
  };
  return (
    <Card
      variant="outlined"
      data-entry={`PAY-${payment.id}`}
      onClick={() => actions.onPaymentDetail(payment)}
      sx={{ mb: 1, p: 1.5, borderRadius: 3, cursor: 'pointer', borderColor: out ? '#E53935' : 'divider' }}
    >
      <Box sx={{ display: 'flex', gap: 1 }}>
        {out ? <ArrowUpward sx={{ color: text }} /> : <ArrowDownward sx={{ color: text }} />}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography sx={{ fontWeight: 700, color: text }}>{out ? 'Payment Out' : 'Payment In'}</Typography>
          <Typography variant="caption" color="text.secondary">
            {`PAY-${payment.id} · ${ledgerDateText(payment.paymentDate, payment.paymentDate)}`}
          </Typography>
          {payment.imagePath ? (
            ImageService.isBase64(payment.imagePath) ? (
              <Box sx={{ mt: 0.5, borderRadius: 1, overflow: 'hidden', width: 46 }}>
                <CachedBase64Image imagePath={payment.imagePath} width={46} height={46} />
              </Box>
            ) : (
              <Box component="img" src={payment.imagePath} alt="" sx={{ width: 80, height: 80, objectFit: 'cover', borderRadius: 1, mt: 0.5 }} />
            )
          ) : null}
          {payment.notes ? <OwnText sx={{ fontSize: 12, fontStyle: 'italic', ...lineClamp(2) }}>{payment.notes}</OwnText> : null}
        </Box>
        <Typography sx={{ fontWeight: 700, color: text }}>
          <bdi>{`${out ? '-' : '+'} Rs ${formatMoney(payment.amount)}`}</bdi>
        </Typography>
      </Box>
      <Box sx={{ display: 'flex', gap: 1, mt: 1, flexWrap: 'wrap' }}>
        <Button size="small" onClick={stop(() => actions.onShareReceipt(payment))} startIcon={sharing ? <CircularProgress size={12} /> : undefined}>
          Share Receipt
        </Button>
        <Button size="small" onClick={stop(() => actions.onEditPayment(payment))}>
          Edit Payment
        </Button>
        <Button size="small" onClick={stop(() => actions.onPaymentDetail(payment))}>
          Details / Delete
        </Button>
      </Box>
    </Card>
  );
}

export interface TransactionsListProps {
  /** The ledger's scrolling element. */
  scrollRef: RefObject<HTMLElement | null>;
  /**
   * Undefined means not loaded yet, while an empty array means loaded with nothing in it; the two
   * lead to the spinner and to the empty message.
   */
  rentals: Rental[] | undefined;
  payments: Payment[] | undefined;
  /**
   * Handed to ledgerEntries as typed. It also chooses the empty message, so a search without
   * matches is not mistaken for a customer without history.
   */
  search: string;
  onAccount: number;
  customerBalance: number;
  cutoffTime: string;
  /**
   * Id of the rental whose invoice is being shared, or null for none. It is kept apart from the
   * payment id because a rental and a payment can have the same number, and the wrong card would
   * show the spinner.
   */
  sharedRentalId: number | null;
  sharedPaymentId: number | null;
  actions: LedgerActions;
}

export function TransactionsList(props: TransactionsListProps): ReactNode {
  const t = useAppLocalizations();
  const { rentals, payments, search } = props;
  // Waits for both sources, because showing one early would give an incomplete ledger whose rows
  // shift when the other arrives. The localisation hook has to stay above this return, since React
  // needs the same hooks to run on every render.
  if (rentals === undefined || payments === undefined) {
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 4 }}>
        <CircularProgress aria-label={t.get('loading')} />
      </Box>
    );
  }
  // The translated rental label is passed in along with the search text, since that label is the
  // title a rental card displays.
  const entries = ledgerEntries(rentals, payments, t.get('sale_rental_label'), search);
  if (entries.length === 0) {
    return (
      <Typography color="text.secondary" sx={{ textAlign: 'center', py: 4 }}>
        {search !== '' ? 'No results found' : 'No transactions yet'}
      </Typography>
    );
  }
  // Keys carry a type prefix because ids can repeat across the two kinds: rental 7 becomes "r7"
  // and payment 7 becomes "p7". With bare ids React could mix up two rows and carry one card's
  // state into the other.
  return (
    <Box sx={{ px: 1.5 }}>
      <VirtualList
        items={entries}
        itemKey={(e) => `${e.type === 'rental' ? 'r' : 'p'}${e.id}`}
        estimateSize={150}
        scrollRef={props.scrollRef}
        renderItem={(e) =>
          e.type === 'rental' ? (
            <RentalCard
              rental={e.rental}
              onAccount={props.onAccount}
              customerBalance={props.customerBalance}
              cutoffTime={props.cutoffTime}
              sharing={props.sharedRentalId === e.id}
              actions={props.actions}
            />
          ) : (
            <PaymentCard payment={e.payment} sharing={props.sharedPaymentId === e.id} actions={props.actions} />
          )
        }
      />
    </Box>
  );
}
