/*
 * Lets the user pay back part or all of the security deposit still held for a rental. The amount
 * held is derived from the rental, prefilled in the amount field and used again as the upper limit
 * when the entry is checked. Confirming parses the text, checks it, stores the refund through
 * ReturnService and only then closes with true; a refused amount leaves the sheet open with an
 * error. The wrapper function at the end opens the sheet in the overlay and reduces its result to
 * a boolean.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import InputBase from '@mui/material/InputBase';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Check from '@mui/icons-material/Check';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import { useAppLocalizations } from '../../core/l10n';
import { checkRefund, depositHeld, storedNote } from '../../domain/payments/paymentRules';
import { parseAmount, plainAmount } from '../../domain/returns/amounts';
import type { Rental } from '../../data/database/schema';
import { ReturnService } from '../../services/facades/returnService';
import { formatMoney } from '../../utils/money';
import { useBusyAction } from '../hooks/useBusyAction';
import { SheetPanel, showModalBottomSheet } from '../overlay';
import { SummaryLine } from './MoneyForm';
import { ErrorBox } from './ErrorBox';
import { toneOnTintOf } from './tone';

/**
 * onClose receives true only after the refund has been stored; Cancel calls it without an
 * argument.
 */
export interface DepositRefundSheetProps {
  rental: Rental;
  customerName: string;
  onClose: (saved?: boolean) => void;
}

/** The methods offered; the refund is stored as "deposit_refund" whichever is chosen. */
const REFUND_METHODS: readonly [string, string][] = [
  ['cash', 'نقد'],
  ['bank', 'بینک'],
  ['easypaisa', 'ایزی پیسہ'],
  ['jazzcash', 'جاز کیش'],
  ['other', 'دیگر'],
];

export function DepositRefundSheet({ rental, customerName, onClose }: DepositRefundSheetProps): ReactNode {
  const t = useAppLocalizations();
  const action = useBusyAction();
  // Worked out from the rental passed in, not read again from the database here. The same figure
  // serves as the starting entry, the limit for the check and the amount named in the error text.
  const available = depositHeld(rental);
  // The exact figure: a rounded one could exceed what is held and be refused.
  const [amountText, setAmountText] = useState(plainAmount(available));
  // Kept as typed; storedNote converts it only when the refund is saved.
  const [note, setNote] = useState('');
  // Drives which method button is highlighted; the value is not passed to refundDeposit.
  const [method, setMethod] = useState('cash');

  // Runs through the busy action, whose busy flag disables both buttons and switches the confirm
  // label to the saving text, and whose error text feeds the ErrorBox below.
  const confirm = () =>
    action.run(async () => {
      // The field holds free text, since its decimal input mode only suggests a keyboard, so the
      // number is parsed at confirm time and has to pass checkRefund before anything is written.
      const amount = parseAmount(amountText);
      const check = checkRefund(amount, available);
      if (!check.ok) {
        // "not_positive" has its own message; any other refusal is reported as exceeding the
        // available amount, with that amount appended so the user can correct the entry.
        action.setError(
          check.reason === 'not_positive' ? t.get('amount_greater_than_zero') : `${t.get('amount_exceeds_available')} (Rs ${formatMoney(available)})`,
        );
        // Leaves before the write, with the sheet still open and the typed values kept.
        return;
      }
      // Must finish before the sheet closes: if it rejects, the next line is not reached, so a
      // failed refund is not reported as saved. The time is taken at confirmation, not when the
      // sheet was opened.
      await ReturnService.refundDeposit({ rentalId: rental.id, amount, note: storedNote(note), now: new Date() });
      // The sheet may have gone away while the refund was being stored, so it is asked again after
      // the await and onClose is called only if it is still shown.
      if (action.shown()) onClose(true);
    });

  // The last two digits of #3B82F614 are the alpha in hex: 0x14 is 20, and 20 / 255 is about 0.08.
  // toneOnTintOf gets the same fraction for the colour of the available line, so the tint and that
  // argument have to change together.
  return (
    <SheetPanel>
      <Box sx={{ display: 'flex', gap: 1.25, alignItems: 'center', mb: 1.5 }}>
        <ShieldOutlined sx={{ color: '#3B82F6' }} />
        <Box>
          <Typography variant="h6" sx={{ fontWeight: 700 }}>
            {t.get('deposit_refund_title')}
          </Typography>
          <Typography variant="body2" color="text.secondary">{`${customerName} · RNT-${rental.id}`}</Typography>
        </Box>
      </Box>
      <Box sx={{ bgcolor: '#3B82F614', borderRadius: 2, p: 1.5, mb: 1.5 }}>
        <SummaryLine label={t.get('total_deposit_label')} value={`Rs ${formatMoney(rental.securityDeposit)}`} />
        <SummaryLine label={t.get('already_returned_label')} value={`Rs ${formatMoney(rental.securityDepositReturned)}`} />
        <SummaryLine label={t.get('adjust_to_bill_label')} value={`Rs ${formatMoney(rental.securityDepositUsed)}`} />
        <Divider sx={{ my: 0.5 }} />
        <SummaryLine label={t.get('available_label')} value={`Rs ${formatMoney(available)}`} bold colour={toneOnTintOf('#1E3A8A', '#3B82F6', 0x14 / 255)} />
      </Box>
      <Box sx={{ bgcolor: '#10B98114', borderRadius: 2, p: 1.5, mb: 1.5 }}>
        <Typography variant="caption" sx={{ fontWeight: 700 }}>
          {t.get('refund_amount_heading')}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ fontWeight: 800, fontSize: 22 }}>Rs</Typography>
          <InputBase
            value={amountText}
            placeholder="0"
            onChange={(e) => setAmountText(e.target.value)}
            inputProps={{ inputMode: 'decimal', 'aria-label': t.get('refund_amount_heading') }}
            sx={{ fontSize: 26, fontWeight: 800, flex: 1 }}
          />
        </Box>
      </Box>
      <Typography variant="caption" sx={{ fontWeight: 700 }}>
        {t.get('payment_method_label_short')}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, my: 1 }}>
        {REFUND_METHODS.map(([value, label]) => (
          <Button
            key={value}
            size="small"
            variant={method === value ? 'contained' : 'outlined'}
            color={method === value ? 'success' : 'inherit'}
            onClick={() => setMethod(value)}
          >
            {label}
          </Button>
        ))}
      </Box>
      <TextField
        fullWidth
        multiline
        maxRows={2}
        size="small"
        label={t.get('optional_note_label')}
        value={note}
        onChange={(e) => setNote(e.target.value)}
        sx={{ mb: 1 }}
      />
      <ErrorBox text={action.error} />
      <Box sx={{ display: 'flex', gap: 1.5, mt: 1 }}>
        <Button sx={{ flex: 1 }} variant="outlined" disabled={action.busy} onClick={() => onClose()}>
          {t.get('cancel')}
        </Button>
        <Button
          sx={{ flex: 2 }}
          variant="contained"
          color="success"
          disabled={action.busy}
          startIcon={action.busy ? <CircularProgress size={16} color="inherit" /> : <Check />}
          onClick={() => void confirm()}
        >
          {action.busy ? t.get('saving') : t.get('confirm_deposit_refund')}
        </Button>
      </Box>
    </SheetPanel>
  );
}

/** Shows the refund sheet; true after a saved refund. */
export async function showDepositRefundSheet(rental: Rental, customerName: string): Promise<boolean> {
  // Cancel yields undefined, which the comparison with true turns into false.
  return (await showModalBottomSheet<boolean>((close) => <DepositRefundSheet rental={rental} customerName={customerName} onClose={close} />)) === true;
}

export default DepositRefundSheet;
