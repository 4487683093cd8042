/*
 * Takes one payment from or to a customer and stores it through PaymentService. The form opens up
 * in stages: a customer has to be chosen before the amount appears, and an amount above zero
 * brings out payment type, note and picture. Saving passes the typed amount through
 * checkPaymentEntry, then writes the record inside the busy action, which disables both save
 * buttons meanwhile. Afterwards the page either closes or empties itself for the next entry. Each
 * step that waits on something asks action.shown() before changing state, since the user may have
 * left by then.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddCircle from '@mui/icons-material/AddCircle';
import AddPhotoAlternateOutlined from '@mui/icons-material/AddPhotoAlternateOutlined';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import { checkPaymentEntry, ENTRY_METHODS, partyBalanceText, receiptNumber, storedNote } from '../../domain/payments/paymentRules';
import type { Customer } from '../../data/database/schema';
import { PaymentService } from '../../services/facades/paymentService';
import { safeDouble } from '../../utils/parsers';
import { useCustomerBalance } from '../hooks/customerHooks';
import { runWithSnackBar, useBusyAction } from '../hooks/useBusyAction';
import { useRoute } from '../navigation/Navigator';
import { showSnackBar, showSuccessSnackBar } from '../overlay';
import { CachedBase64Image } from '../widgets/CachedBase64Image';
import { pickAndSaveImage } from '../widgets/ImageSourceSheet';
import { PageFrame } from '../widgets/PageFrame';
import { showPaymentEntryCustomerPicker } from '../widgets/paymentCustomerPickers';
import { pressable } from '../widgets/pressable';
import { TOUCH_TARGET_PX } from '../../core/theme/appTheme';
import { toneOnCard } from '../widgets/tone';
import { OwnText } from '../widgets/OwnText';
import { useAppLocalizations } from '../../core/l10n';

export interface PaymentTransactionScreenProps {
  /** Money received (true) or paid out (false). */
  isPaymentIn: boolean;
  /** The customer chosen when the screen opens; none lets the user choose. */
  customer?: Customer;
}

/**
 * Each text sits in its own bdi element, so a right-to-left page cannot reorder a date such as 5/3
 * or mix a label's direction with its value's.
 */
function InfoItem({ label, value }: { label: string; value: string }): ReactNode {
  return (
    <Box sx={{ textAlign: 'center' }}>
      <Typography variant="caption" color="text.secondary">
        <bdi>{label}</bdi>
      </Typography>
      <Typography sx={{ fontWeight: 600 }}>
        <bdi>{value}</bdi>
      </Typography>
    </Box>
  );
}

/** A new customer: not chosen by this, the picker's live list shows it. */
async function openCustomerForm(): Promise<void> {
  // Imported on demand, so the form's code is not loaded until someone presses the add button.
  await (await import('../widgets/CustomerFormSheet')).showCustomerFormSheet();
}

/** Records one standalone payment in or out; closes with no result. */
export function PaymentTransactionScreen({ isPaymentIn, customer: given }: PaymentTransactionScreenProps): ReactNode {
  const t = useAppLocalizations();
  const route = useRoute();
  const action = useBusyAction();
  // The given customer is just the starting value: the user can pick another, and 'Save & New'
  // clears the choice even when the screen was opened for a customer.
  const [customer, setCustomer] = useState<Customer | undefined>(given);
  // Hooks have to run on every render, so this one is called with an undefined id too while no
  // customer is chosen. A missing balance counts as 0; the text built from it is drawn only once
  // there is a customer.
  const balance = useCustomerBalance(customer?.id) ?? 0;
  // Kept as typed rather than as a number, so a half-finished entry such as '12.' is not rewritten
  // under the user's fingers. It is parsed twice: by safeDouble for the display and by
  // checkPaymentEntry for saving.
  const [amountText, setAmountText] = useState('');
  const [note, setNote] = useState('');
  // Must be one of ENTRY_METHODS, or the select below would have no matching item to show.
  const [paymentType, setPaymentType] = useState<string>('Cash');
  const [imagePath, setImagePath] = useState<string | null>(null);
  // Stands in until the stored name arrives, and remains if there is none or the read fails.
  const [firmName, setFirmName] = useState('My Business');
  // Green for money in, red for money out; it tints the total line through toneOnCard.
  const colour = isPaymentIn ? '#10B981' : '#E53935';

  // Depends on the action object because it calls shown(); should that object's identity change,
  // the name is read again.
  useEffect(() => {
    PaymentService.businessName()
      .then((name) => {
        // A null name means none is stored, and the default is then left in place.
        if (action.shown() && name !== null) setFirmName(name);
      })
      // The receipt then bears the default name.
      .catch((error: unknown) => console.warn('[PAYMENT] business name read failed:', error));
  }, [action]);

  // Leaving the picker without a choice keeps the customer already shown. Amount, note and picture
  // also survive a change of customer.
  const chooseCustomer = async () => {
    const picked = await showPaymentEntryCustomerPicker();
    if (picked && action.shown()) setCustomer(picked);
  };

  // As with the customer, backing out keeps an earlier picture. The path lives in this state until
  // saving, when it becomes part of the payment record.
  const pickImage = async () => {
    const picked = await pickAndSaveImage();
    if (picked && action.shown()) setImagePath(picked);
  };

  // Validates, stores, then finishes in one of two ways: andNew empties the form for another
  // payment, otherwise the page closes. Both buttons share this path so that their checks cannot
  // drift apart.
  const save = (andNew: boolean) => {
    // The direction goes in here and nowhere else on the way to storage: the record below has no
    // field for it. So the record must take check.amount and not the amount parsed for display.
    const check = checkPaymentEntry(customer !== undefined, amountText, isPaymentIn);
    if (!check.ok) {
      void showSnackBar(check.message, 4000);
      return;
    }
    // The compiler cannot link check.ok to customer being set, hence the cast. It relies on
    // checkPaymentEntry refusing when its first argument is false; if that rule went away, reading
    // chosen.id would throw.
    const chosen = customer as Customer;
    void action.run(async () => {
      // Wraps just the write, so the steps after it can test one result for success.
      const saved = await runWithSnackBar(
        async () => {
          // paymentDate is taken at the moment of saving, not from the time drawn on the page,
          // which may be older if the form stood open.
          await PaymentService.addPayment({
            customerId: chosen.id,
            amount: check.amount,
            paymentType,
            notes: storedNote(note),
            imagePath,
            paymentDate: new Date(),
          });
          // Gives success a truthy value of its own, whatever addPayment returns; without it saved
          // would be undefined and the form would never close.
          return true;
        },
        { shown: action.shown },
      );
      // After a failed write the form stays open with everything filled in, so the user can try
      // again without retyping.
      if (!saved || !action.shown()) return;
      void showSuccessSnackBar('Payment saved successfully');
      // Payment type and firm name are kept for the next entry. With the customer gone, the amount
      // and detail cards disappear until a new one is picked.
      if (andNew) {
        setCustomer(undefined);
        setAmountText('');
        setNote('');
        // Has to be cleared as well, or the next payment would be stored with this one's picture.
        setImagePath(null);
      } else route.pop();
    });
  };

  // Taken anew on each render, so receipt number and time follow the clock whenever the page
  // redraws, for example on a keystroke. getMonth counts from 0, so March gives 2 and needs the
  // added 1; minutes are padded, which makes seven past nine '9:07'.
  const now = new Date();
  // Drives what is shown and not what is stored: it decides whether the detail card appears and
  // fills the total, where 12.34 reads 'Rs 12.3' while the typed text keeps both decimals.
  const amount = safeDouble(amountText);
  // Cards are hidden by condition, but their state lives in this component: setting the amount
  // back to 0 removes the note and picture from view, and they return unchanged once it is above 0
  // again.
  return (
    <PageFrame
      title={isPaymentIn ? 'Payment-In' : 'Payment-Out'}
      onBack={() => route.pop()}
      bottom={
        <>
          <Button sx={{ flex: 1, fontWeight: 700 }} variant="outlined" disabled={action.busy} onClick={() => save(true)}>
            Save & New
          </Button>
          <Button
            sx={{ flex: 2, fontWeight: 700, bgcolor: '#2563EB', color: '#FFFFFF' }}
            variant="contained"
            disabled={action.busy}
            onClick={() => save(false)}
          >
            {action.busy ? <CircularProgress size={20} color="inherit" aria-label={t.get('saving')} /> : 'Save'}
          </Button>
        </>
      }
    >
      <Paper variant="outlined" sx={{ borderRadius: '12px', p: 1.5, mb: 1.5 }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-around' }}>
          <InfoItem label="Receipt No." value={receiptNumber(now)} />
          <InfoItem label="Date" value={`${now.getDate()}/${now.getMonth() + 1}/${now.getFullYear()}`} />
          <InfoItem label="Time" value={`${now.getHours()}:${String(now.getMinutes()).padStart(2, '0')}`} />
        </Box>
        <Divider sx={{ my: 1 }} />
        <Typography variant="body2">
          <Box component="span" sx={{ color: 'text.secondary' }}>
            Firm Name:{' '}
          </Box>
          <b>{firmName}</b>
        </Typography>
      </Paper>

      <Paper variant="outlined" sx={{ borderRadius: '12px', p: 1.5, mb: 1.5 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Box
            {...pressable(() => void chooseCustomer())}
            aria-label={customer ? `${t.get('choose_customer')}: ${customer.name}` : 'Select Customer'}
            sx={{
              flex: 1,
              display: 'flex',
              alignItems: 'center',
              border: 1,
              borderColor: 'divider',
              borderRadius: 2,
              px: 1.5,
              py: 1.25,
              minHeight: TOUCH_TARGET_PX,
              boxSizing: 'border-box',
              cursor: 'pointer',
            }}
          >
            <OwnText sx={{ flex: 1, color: customer ? 'text.primary' : 'text.secondary' }} noWrap>
              {customer?.name ?? 'Select Customer *'}
            </OwnText>
            <ArrowDropDown />
          </Box>
          <IconButton aria-label={t.get('new_customer_title')} onClick={() => void openCustomerForm()} sx={{ color: '#2563EB' }}>
            <AddCircle sx={{ fontSize: 36 }} />
          </IconButton>
        </Box>
        {customer ? (
          <Typography variant="body2" sx={{ textAlign: 'end', mt: 0.75, fontWeight: 700, color: toneOnCard('#10B981', true) }} data-testid="party-balance">
            {partyBalanceText(balance)}
          </Typography>
        ) : null}
      </Paper>

      {customer ? (
        <Paper variant="outlined" sx={{ borderRadius: '12px', p: 1.5, mb: 1.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between' }}>
            <Typography>Received</Typography>
            <TextField
              variant="standard"
              value={amountText}
              placeholder="0.0"
              onChange={(e) => setAmountText(e.target.value)}
              sx={{ width: 120 }}
              slotProps={{
                htmlInput: { inputMode: 'decimal', style: { textAlign: 'right', fontWeight: 700 }, 'aria-label': 'Received' },
                input: { startAdornment: <InputAdornment position="start">Rs </InputAdornment> },
              }}
            />
          </Box>
          <Divider sx={{ my: 1 }} />
          <Box sx={{ display: 'flex', justifyContent: 'space-between', color: toneOnCard(colour, true) }}>
            <Typography sx={{ fontWeight: 700, fontSize: 16 }}>Total Amount</Typography>
            <Typography sx={{ fontWeight: 700, fontSize: 16 }}>{`Rs ${amount.toFixed(1)}`}</Typography>
          </Box>
        </Paper>
      ) : null}

      {customer && amount > 0 ? (
        <Paper variant="outlined" sx={{ borderRadius: '12px', p: 1.5, mb: 1.5 }}>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
            <Typography>Payment Type: </Typography>
            <TextField
              select
              size="small"
              value={paymentType}
              onChange={(e) => setPaymentType(e.target.value)}
              slotProps={{ htmlInput: { 'aria-label': 'Payment Type' } }}
            >
              {ENTRY_METHODS.map((m) => (
                <MenuItem key={m} value={m}>
                  {m}
                </MenuItem>
              ))}
            </TextField>
          </Box>
          <Box sx={{ display: 'flex', gap: 1.5 }}>
            <TextField fullWidth multiline rows={3} label="Description" placeholder="Add Note" value={note} onChange={(e) => setNote(e.target.value)} />
            <Box
              {...pressable(() => void pickImage())}
              aria-label={t.get('photo_label')}
              sx={{
                width: 80,
                height: 80,
                flex: 'none',
                border: 1,
                borderColor: 'divider',
                borderRadius: 2,
                display: 'grid',
                placeItems: 'center',
                overflow: 'hidden',
                cursor: 'pointer',
              }}
            >
              {imagePath ? <CachedBase64Image imagePath={imagePath} width={80} height={80} /> : <AddPhotoAlternateOutlined sx={{ color: 'text.disabled' }} />}
            </Box>
          </Box>
        </Paper>
      ) : null}
      <Box sx={{ height: 100 }} />
    </PageFrame>
  );
}

export default PaymentTransactionScreen;
