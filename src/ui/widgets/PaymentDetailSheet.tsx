import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import { useAppLocalizations } from '../../core/l10n';
import { paymentDateTime } from '../../domain/returns/amounts';
import { PaymentService } from '../../services/facades/paymentService';
import { PinHelper } from '../../services/account/pinHelper';
import { formatMoney } from '../../utils/money';
import { useBusyAction } from '../hooks/useBusyAction';
import { showAppDialog, SheetPanel, showModalBottomSheet } from '../overlay';
import { CachedBase64Image } from './CachedBase64Image';
import { ErrorBox } from './ErrorBox';
import type { Payment } from '../../data/database/schema';
import { pressable } from './pressable';
import { fillUnder } from './tone';

export interface PaymentDetailSheetProps {
  payment: Payment;
  customerName: string;
  onClose: (deleted?: boolean) => void;
}

function Row({ label, value }: { label: string; value: string }): ReactNode {
  return (
    <Box sx={{ display: 'flex', alignItems: 'flex-start', py: 0.5 }}>
      <Typography variant="body2" sx={{ width: 100, flex: 'none', fontWeight: 600, color: 'text.secondary' }}>
        <bdi>{label}</bdi>
      </Typography>
      <Typography variant="body2" sx={{ fontWeight: 600 }}>
        <bdi>{value}</bdi>
      </Typography>
    </Box>
  );
}

/** One stored payment, read-only, with its guarded delete; closes with true after a delete. */
export function PaymentDetailSheet({ payment, customerName, onClose }: PaymentDetailSheetProps): ReactNode {
  const t = useAppLocalizations();
  const action = useBusyAction();
  const out = payment.amount < 0;
  const colour = out ? '#E53935' : '#10B981';
  const hasNote = (payment.notes ?? '') !== '';
  const photo = payment.imagePath ?? '';

  const remove = async () => {
    if (!(await PinHelper.requireAuth('Delete Payment', t.get('enter_pin_delete_transaction'), action.shown))) return;
    await action.run(
      async () => {
        await PaymentService.deletePayment(payment.id);
        if (action.shown()) onClose(true);
      },
      (failure) => `Delete failed: ${failure instanceof Error ? failure.message : String(failure)}`,
    );
  };

  return (
    <SheetPanel>
      <Box sx={{ display: 'flex', gap: 1.25, alignItems: 'center', mb: 1 }}>
        <Box sx={{ width: 40, height: 40, borderRadius: 2, bgcolor: `${colour}1F`, color: colour, display: 'grid', placeItems: 'center' }}>
          {out ? <ArrowUpward /> : <ArrowDownward />}
        </Box>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="h6" sx={{ fontWeight: 700, color: colour }}>
            {t.get(out ? 'payment_out_title' : 'payment_in_title')}
          </Typography>
          <Typography variant="caption" color="text.secondary">
            {customerName}
          </Typography>
        </Box>
        <Typography variant="h6" sx={{ fontWeight: 800, color: colour }}>{`${t.get('currency_rs')} ${formatMoney(payment.amount)}`}</Typography>
      </Box>
      <Divider sx={{ mb: 1 }} />
      <Row label="Reference" value={`PAY-${payment.id}`} />
      <Row label="Date" value={paymentDateTime(payment.paymentDate)} />
      <Row label="Method" value={payment.paymentType} />
      <Row label="Linked Rental" value={payment.rentalId === null || payment.rentalId === undefined ? 'Standalone' : `RNT-${payment.rentalId}`} />
      {hasNote ? (
        <Box sx={{ bgcolor: 'action.hover', borderRadius: 2, p: 1.25, my: 1 }}>
          {photo !== '' ? (
            <Box
              {...pressable(
                () =>
                  void showAppDialog(() => (
                    <CachedBase64Image imagePath={photo} width={'100%' as unknown as number} height={'auto' as unknown as number} fit="contain" />
                  )),
              )}
              aria-label={t.get('photo_label')}
              sx={{ height: 100, borderRadius: 2, overflow: 'hidden', mb: 1 }}
            >
              <CachedBase64Image imagePath={photo} width={'100%' as unknown as number} height={100} />
            </Box>
          ) : null}
          <Typography variant="caption" sx={{ fontWeight: 800 }}>
            {t.get('note')}
          </Typography>
          <Typography variant="body2">{payment.notes}</Typography>
        </Box>
      ) : null}
      <ErrorBox text={action.error} />
      <Box sx={{ display: 'flex', gap: 1.5, mt: 1 }}>
        <Button sx={{ flex: 1 }} variant="outlined" disabled={action.busy} onClick={() => onClose()}>
          {t.get('close')}
        </Button>
        <Button
          sx={{ flex: 2, bgcolor: fillUnder('#E53935', '#FFFFFF', true), color: '#FFF' }}
          variant="contained"
          disabled={action.busy}
          startIcon={action.busy ? <CircularProgress size={16} color="inherit" /> : <DeleteOutline />}
          onClick={() => void remove()}
        >
          {action.busy ? t.get('deleting') : t.get('delete_payment')}
        </Button>
      </Box>
    </SheetPanel>
  );
}

/** Shows the payment detail sheet; true after a delete. */
export async function showPaymentDetailSheet(payment: Payment, customerName: string): Promise<boolean> {
  return (await showModalBottomSheet<boolean>((close) => <PaymentDetailSheet payment={payment} customerName={customerName} onClose={close} />)) === true;
}

export default PaymentDetailSheet;
