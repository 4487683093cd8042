/*
 * Supplies the handlers behind the ledger's rental and payment cards, along with the sheet that
 * asks how to send a statement. Handlers reach other screens and the PDF builders through
 * ledgerNeighbours, and hand sharing and deletion to the service facades. Two pieces of state hold
 * the id of the rental or payment being shared; they serve both as spinner markers and as locks
 * against a second share. The caller's shown callback is asked again after asynchronous work, so
 * messages and marker resets are skipped once the screen is gone.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import SmsOutlined from '@mui/icons-material/SmsOutlined';
import WhatsApp from '@mui/icons-material/WhatsApp';
import { useAppLocalizations } from '../../../core/l10n';
import type { Payment, Rental } from '../../../data/database/schema';
import { CustomerOutreach } from '../../../services/facades/customerOutreach';
import { CustomerService } from '../../../services/facades/customerService';
import type { Customer } from '../../../data/database/schema';
import { PinHelper } from '../../../services/account/pinHelper';
import { errorMessage } from '../../../utils/errors';
import { formatMoney } from '../../../utils/money';
import { showAppDialog, showFailureSnackBar, showModalBottomSheet, showSuccessSnackBar } from '../../overlay';
import { runWithSnackBar } from '../../hooks/useBusyAction';
import { ledgerNeighbours } from './ledgerNeighbours';
import type { LedgerActions } from './TransactionsList';

/**
 * Resolves to true or false from the two buttons. The type also allows undefined, for a dialog
 * that ends without an answer, so callers must test for true and not merely for false.
 */
function confirmRentalDelete(rental: Rental, cancel: string, del: string, title: string): Promise<boolean | undefined> {
  return showAppDialog<boolean>((close) => (
    <Box sx={{ p: 3, maxWidth: 360 }}>
      <Typography component="h2" variant="h6" sx={{ fontWeight: 700, mb: 1.5 }}>
        {title}
      </Typography>
      <Typography sx={{ mb: 2 }}>{`RNT-${rental.id} - Rs ${formatMoney(rental.totalAmount)}. Yeh rental Recycle Bin mein chali jayegi.`}</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button onClick={() => close(false)}>{cancel}</Button>
        <Button variant="contained" color="error" onClick={() => close(true)}>
          {del}
        </Button>
      </Box>
    </Box>
  ));
}

/** The ledger's card actions, with the two share markers the cards show spinners by. */
export function useLedgerActions(customer: Customer, shown: () => boolean): LedgerActions & { sharedRentalId: number | null; sharedPaymentId: number | null } {
  const t = useAppLocalizations();
  const [sharedRentalId, setSharedRentalId] = useState<number | null>(null);
  const [sharedPaymentId, setSharedPaymentId] = useState<number | null>(null);
  // Checks visibility at the time of speaking, not when the action began, because the user may
  // have left while a share or a sheet was open.
  const say = (message: string, error = false) => {
    if (!shown()) return;
    void (error ? showFailureSnackBar(message) : showSuccessSnackBar(message));
  };
  // Holds the function itself, not its result; each handler calls it when it needs a neighbour.
  const n = ledgerNeighbours;

  return {
    sharedRentalId,
    sharedPaymentId,
    onOpenRental: (rental) => void n().openRentalDetail(rental),
    onDeleteRental: async (rental) => {
      // The PIN comes before the confirmation, and a refused PIN ends the action without a message
      // from here.
      if (!(await PinHelper.requireAuth('Delete Rental', `Enter PIN to delete RNT-${rental.id}`, shown))) return;
      // Comparing with true treats both Cancel and a dismissed dialog as a refusal.
      if ((await confirmRentalDelete(rental, t.get('cancel'), t.get('delete'), t.get('delete_rental_confirm'))) !== true) return;
      await runWithSnackBar(() => CustomerService.deleteRental(rental.id), {
        success: 'Rental deleted',
        shown,
        failure: (e) => `Delete failed: ${errorMessage(e)}`,
      });
    },
    onShareInvoice: async (rental) => {
      // One marker covers the whole list: while RNT-1 is being shared, a tap on RNT-2 is ignored
      // too, not queued. Payments have their own marker, so a receipt can still be shared
      // meanwhile.
      if (sharedRentalId !== null) return;
      setSharedRentalId(rental.id);
      // The facade works out the days, rows and bill and passes them to this callback, which adds
      // the customer and rental. The builder takes the rental between the rows and the bill, so
      // the order differs from the callback's own.
      const result = await CustomerOutreach.shareInvoice(customer, rental, (days, rows, bill) => n().buildA4(customer, days, rows, rental, bill));
      // Only a failure is announced here; a successful share gets no snack bar from this handler.
      if (!result.ok) say(result.message, true);
      if (shown()) setSharedRentalId(null);
    },
    onShareReceipt: async (payment: Payment) => {
      if (sharedPaymentId !== null) return;
      setSharedPaymentId(payment.id);
      // The facade supplies the rental, which the builder accepts as null for a payment that
      // belongs to none.
      const result = await CustomerOutreach.shareReceipt(customer, payment, (rental) => n().buildPaymentReceipt(customer, rental, payment));
      if (!result.ok) say(result.message, true);
      if (shown()) setSharedPaymentId(null);
    },
    onRefund: async (rental) => {
      // The sheet answers true once a refund was written, so closing it without one stays silent.
      if (await n().openDepositRefund(rental, customer.name)) say('Deposit refunded');
    },
    onPaymentDetail: async (payment) => {
      if (await n().openPaymentDetail(payment, customer.name)) say('Payment deleted');
    },
    // The sign of the stored amount gives the direction: -500 opens the editor as money out, while
    // 500 or 0 opens it as money in.
    onEditPayment: (payment) => void n().editPayment(payment, payment.amount < 0),
  };
}

/**
 * Closing the sheet is not a choice of its own; it arrives as undefined, so callers must handle
 * that beside these three.
 */
export type ShareChoice = 'whatsapp' | 'sms' | 'share';

function ShareTile({ icon, label, onClick }: { icon: ReactNode; label: string; onClick: () => void }): ReactNode {
  return (
    <ButtonBase onClick={onClick} sx={{ flex: 1, flexDirection: 'column', gap: 0.5, py: 1.5, borderRadius: 2 }}>
      {icon}
      <Typography variant="body2">{label}</Typography>
    </ButtonBase>
  );
}

/**
 * Each tile closes the sheet with its own choice and the cross closes it with none. Nothing is
 * sent from here; acting on the choice is left to whoever awaits showShareOptions.
 */
function ShareOptionsSheet({ close }: { close: (choice?: ShareChoice) => void }): ReactNode {
  const t = useAppLocalizations();
  return (
    <Box sx={{ bgcolor: 'background.paper', borderRadius: '20px 20px 0 0', px: 2.5, pt: 2, pb: 'calc(20px + env(safe-area-inset-bottom))' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
        <Typography component="h2" variant="h6" sx={{ fontWeight: 700, flex: 1 }}>
          Share Statement
        </Typography>
        <IconButton aria-label={t.get('close')} onClick={() => close()}>
          <Close />
        </IconButton>
      </Box>
      <Box sx={{ display: 'flex' }}>
        <ShareTile icon={<WhatsApp sx={{ color: '#25D366' }} />} label="WhatsApp" onClick={() => close('whatsapp')} />
        <ShareTile icon={<SmsOutlined sx={{ color: '#E53935' }} />} label="SMS" onClick={() => close('sms')} />
        <ShareTile icon={<ShareOutlined />} label="Share" onClick={() => close('share')} />
      </Box>
    </Box>
  );
}

/** The statement's share sheet; which tile was chosen, or undefined when it was closed. */
export function showShareOptions(): Promise<ShareChoice | undefined> {
  // The sheet paints its own background and rounded top corners, hence the transparent option for
  // the surface around it.
  return showModalBottomSheet<ShareChoice>((close) => <ShareOptionsSheet close={close} />, { transparent: true });
}
