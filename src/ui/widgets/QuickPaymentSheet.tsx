/*
 * Lets the user correct a payment that is already stored: customer, amount, method, date, note and
 * photo. The payment's values are copied into local state when the sheet mounts, and edits stay
 * there until the confirm button runs the check and writes them in one call. Customers and
 * balances arrive later from a separate load, so the sheet is first drawn without a selected
 * customer. Each step that continues after an await asks whether the sheet is still shown before
 * it touches state or closes.
 */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import AddAPhotoOutlined from '@mui/icons-material/AddAPhotoOutlined';
import { fillPlaceholders, useAppLocalizations, type AppLocalizations, type TextKey } from '../../core/l10n';
import { balanceTone, checkPaymentEdit, EDIT_METHODS, storedNote } from '../../domain/payments/paymentRules';
import { paddedDayMonthYear, plainAmount } from '../../domain/returns/amounts';
import type { Customer, Payment } from '../../data/database/schema';
import { PaymentService } from '../../services/facades/paymentService';
import { formatMoney } from '../../utils/money';
import { useBusyAction } from '../hooks/useBusyAction';
import { SheetPanel, showModalBottomSheet } from '../overlay';
import { CachedBase64Image } from './CachedBase64Image';
import { showAppBottomSheetDatePicker } from './DatePickerSheet';
import { pickAndSaveImage } from './ImageSourceSheet';
import { ErrorBox } from './ErrorBox';
import { showPaymentEditCustomerPicker } from './paymentCustomerPickers';
import { pressable } from './pressable';

/**
 * Typed by the entries of EDIT_METHODS, so a method added there does not compile until it has a
 * label key here.
 */
const METHOD_KEYS: Record<(typeof EDIT_METHODS)[number], TextKey> = {
  cash: 'payment_method_cash',
  bank: 'payment_method_bank',
  easypaisa: 'payment_method_easypaisa',
  jazzcash: 'payment_method_jazzcash',
  other: 'payment_method_other',
};

/** A method's label: the table's for the five chips, else the word with a capital first letter. */
export function methodLabel(method: string, t: AppLocalizations): string {
  // The `in` test is what makes the cast sound for the listed methods. A stored payment may carry
  // some other word, which falls through to the next line: "cheque" becomes "Cheque".
  if (method in METHOD_KEYS) return t.get(METHOD_KEYS[method as keyof typeof METHOD_KEYS]);
  // The empty case is split off because `method[0]` would be undefined and the call on it would
  // throw.
  return method === '' ? '' : method[0].toUpperCase() + method.slice(1);
}

export interface QuickPaymentSheetProps {
  /**
   * Picks the texts, icon and colour, and is also passed to the amount check. The user cannot
   * switch it in the sheet.
   */
  isOut: boolean;
  payment: Payment;
  /**
   * Gets true after a save and nothing on cancel.
   */
  onClose: (saved?: boolean) => void;
}

/** Corrects a stored standalone payment; closes with true after a save. */
export function QuickPaymentSheet({ isOut, payment, onClose }: QuickPaymentSheetProps): ReactNode {
  const t = useAppLocalizations();
  const action = useBusyAction();
  // The stored figure with its fraction: saving untouched keeps the amount as it was.
  const [amountText, setAmountText] = useState(plainAmount(Math.abs(payment.amount)));
  // A missing note becomes an empty string so that the text field is controlled from the first
  // render.
  const [note, setNote] = useState(payment.notes ?? '');
  // May be a word outside EDIT_METHODS. Then no chip is marked as pressed, and the stored word is
  // written back unless the user picks a chip.
  const [method, setMethod] = useState(payment.paymentType);
  const [date, setDate] = useState(payment.paymentDate);
  // Null stands for no photo, both for a payment that never had one and after the remove button;
  // the save passes that null on as the image path.
  const [photo, setPhoto] = useState<string | null>(payment.imagePath ?? null);
  const [customers, setCustomers] = useState<Customer[]>([]);
  // Keyed by customer id.
  const [balances, setBalances] = useState<Map<number, number>>(new Map());
  const [selected, setSelected] = useState<Customer | null>(null);
  // Must stay a six-digit hex value, because the styles below append an alpha pair to it: "1F" is
  // 31 of 255, about 12%, "14" is 20, about 8%, and "0F" is 15, about 6%.
  const colour = isOut ? '#E53935' : '#10B981';

  const { shown } = action;
  const ownId = payment.customerId;
  // Held by useCallback because the effect below depends on it: a new function on each render
  // would make the effect read the customers again after each render. It is also called again once
  // a new customer has been saved.
  const load = useCallback(async () => {
    const list = await PaymentService.customersNotDeletedByName();
    const map = await PaymentService.customerBalances();
    // The sheet may have been closed during the two reads. Both lists are set together after this
    // test, so the names never show beside balances of an earlier read.
    if (!shown()) return;
    setCustomers(list);
    setBalances(map);
    // The payment holds only the customer's id, so the full record is looked up in the list. If
    // the customer is no longer in it, for instance because it was deleted, the selection stays as
    // it was, which is null on the first load, and the field asks for a customer.
    const own = list.find((c) => c.id === ownId);
    if (own) setSelected(own);
  }, [shown, ownId]);
  useEffect(() => {
    // A failed first load is only logged. The sheet stays usable, but with an empty customer list
    // and no selection.
    load().catch((e: unknown) => console.warn('[PAYMENT] customers failed', e));
  }, [load]);

  // A customer without an entry in the map counts as having a balance of 0.
  const balance = selected ? (balances.get(selected.id) ?? 0) : 0;
  // Drives the wording and text colour of the balance card: "settled", "get" for money the
  // customer owes, and the remaining case for money owed to the customer.
  const tone = balanceTone(balance);

  // The work runs inside `action.run`, whose second argument turns a thrown value into the text
  // for the user: an Error with the message "disk full" gives "Save failed: disk full", and
  // anything else is converted with String.
  const save = () =>
    action.run(
      async () => {
        // The amount is still the raw text at this point. The check turns it into the number to
        // store, or into a message.
        const check = checkPaymentEdit(selected !== null, amountText, isOut);
        if (!check.ok) {
          // A refused check is not an exception: the message is set by hand and the early return
          // leaves the sheet open with all entries in place.
          action.setError(check.message);
          return;
        }
        // The stored payment is found by its uuid. The amount written is the one from the check,
        // not the typed text. The cast on the customer relies on checkPaymentEdit refusing when
        // its first argument is false, so keep that rule if the check changes.
        await PaymentService.editPayment(payment.uuid, {
          customerId: (selected as Customer).id,
          amount: check.amount,
          paymentType: method,
          paymentDate: date,
          notes: storedNote(note),
          imagePath: photo,
        });
        // The payment is already stored here; the test only prevents closing a sheet that has gone
        // away in the meantime.
        if (action.shown()) onClose(true);
      },
      (failure) => `Save failed: ${failure instanceof Error ? failure.message : String(failure)}`,
    );

  // The upper limit is computed on each tap, so a sheet left open past midnight offers the new day
  // too.
  const pickDate = async () => {
    // Payments are dated from the app's first year up to the moment the picker opens.
    const picked = await showAppBottomSheetDatePicker(date, t.get('payment_date_label'), { first: new Date(2020, 0, 1), last: new Date() });
    // Rebuilt from year, month and day, which drops any time of day: a pick of 3 May 14:20 becomes
    // 3 May 00:00 local time. Closing the picker without a choice keeps the date, and a date never
    // touched is saved just as it was loaded, time included.
    if (picked && action.shown()) setDate(new Date(picked.getFullYear(), picked.getMonth(), picked.getDate()));
  };

  return (
    <SheetPanel>
      <Box sx={{ display: 'flex', gap: 1.25, alignItems: 'center', mb: 1 }}>
        <Box sx={{ width: 40, height: 40, borderRadius: 2, bgcolor: `${colour}1F`, color: colour, display: 'grid', placeItems: 'center' }}>
          {isOut ? <ArrowUpward /> : <ArrowDownward />}
        </Box>
        <Box>
          <Typography variant="h6" sx={{ fontWeight: 700, color: colour }}>
            {t.get(isOut ? 'payment_out_title' : 'payment_in_title')}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {t.get(isOut ? 'give_to_customer' : 'receive_from_customer')}
          </Typography>
        </Box>
      </Box>
      <Divider sx={{ mb: 1.5 }} />
      <Typography variant="caption" sx={{ fontWeight: 700 }}>
        {t.get('customer_asterisk')}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1, mb: 1.5, mt: 0.5 }}>
        <Box
          {...pressable(
            () =>
              void showPaymentEditCustomerPicker(customers, balances).then((c) => {
                // Leaving the picker without a choice gives no customer and keeps the present one.
                if (c && action.shown()) setSelected(c);
              }),
          )}
          aria-label={t.get('customer_asterisk')}
          sx={{
            flex: 1,
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            border: 1,
            borderColor: selected ? colour : 'divider',
            bgcolor: selected ? `${colour}0F` : undefined,
            borderRadius: 2,
            px: 1.25,
            py: 1,
            cursor: 'pointer',
            minWidth: 0,
          }}
        >
          <PersonOutline />
          <Typography noWrap sx={{ flex: 1, fontWeight: selected ? 700 : 400 }}>
            {selected?.name ?? t.get('tap_to_select_customer')}
          </Typography>
        </Box>
        <IconButton
          aria-label={t.get('new_customer_title')}
          onClick={() =>
            void import('./CustomerFormSheet')
              .then((form) => form.showCustomerFormSheet())
              .then(async (saved) => {
                // The form's module is imported on the tap instead of with this one. Only a saved
                // form leads to a new read of customers and balances; a cancelled one changes
                // nothing.
                if (saved === true && action.shown()) await load();
              })
          }
          sx={{ border: 1, borderColor: 'divider', borderRadius: 2 }}
        >
          <Add />
        </IconButton>
      </Box>
      {selected ? (
        <Box
          sx={{
            borderRadius: 2,
            p: 1.5,
            mb: 1.5,
            background: balance >= 0 ? 'linear-gradient(135deg, #ECFDF5, #D1FAE5)' : 'linear-gradient(135deg, #FEF2F2, #FEE2E2)',
          }}
          data-testid="balance-card"
        >
          <Typography variant="body2" sx={{ fontWeight: 700, color: tone === 'settled' ? 'text.secondary' : tone === 'get' ? '#059669' : '#DC2626' }}>
            {tone === 'settled'
              ? t.get('account_settled')
              : fillPlaceholders(t.get(tone === 'get' ? 'youll_get_from' : 'youll_give_to'), { name: selected.name })}
          </Typography>
          <Typography variant="h5" sx={{ fontWeight: 800 }}>{`${t.get('currency_rs')} ${formatMoney(balance)}`}</Typography>
        </Box>
      ) : null}
      <Box sx={{ border: 1, borderColor: 'divider', borderRadius: 2, p: 1.25, mb: 1.5 }}>
        <Typography variant="caption">{t.get(isOut ? 'amount_to_give' : 'amount_to_receive')}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
          <Typography sx={{ fontWeight: 700 }}>{t.get('currency_rs')}</Typography>
          <InputBase
            value={amountText}
            placeholder="0"
            onChange={(e) => setAmountText(e.target.value)}
            inputProps={{ inputMode: 'decimal', 'aria-label': t.get(isOut ? 'amount_to_give' : 'amount_to_receive') }}
            sx={{ flex: 1, fontSize: 22, fontWeight: 700 }}
          />
        </Box>
      </Box>
      <Typography variant="caption" sx={{ fontWeight: 700 }}>
        {t.get('payment_method_label')}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, my: 1 }}>
        {EDIT_METHODS.map((m) => (
          <Button
            key={m}
            size="small"
            variant="outlined"
            aria-pressed={method === m}
            onClick={() => setMethod(m)}
            sx={
              method === m ? { borderColor: colour, bgcolor: `${colour}14`, color: colour, fontWeight: 700 } : { color: 'text.primary', borderColor: 'divider' }
            }
          >
            {methodLabel(m, t)}
          </Button>
        ))}
      </Box>
      <Box
        {...pressable(() => void pickDate())}
        aria-label={t.get('payment_date_label')}
        sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 1, cursor: 'pointer' }}
      >
        <CalendarMonthOutlined fontSize="small" />
        <Typography variant="body2">{`${t.get('payment_date_label')}: ${paddedDayMonthYear(date)}`}</Typography>
      </Box>
      <TextField
        fullWidth
        multiline
        rows={2}
        label={t.get('note_description_optional')}
        placeholder={t.get(isOut ? 'note_hint_out' : 'note_hint_in')}
        value={note}
        onChange={(e) => setNote(e.target.value)}
        sx={{ my: 1 }}
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.25, mb: 1 }}>
        <Box
          {...pressable(() => void pickAndSaveImage().then((p) => p && action.shown() && setPhoto(p)))}
          aria-label={t.get('add_photo')}
          sx={{
            width: 60,
            height: 60,
            border: 1,
            borderColor: 'divider',
            borderRadius: 2,
            display: 'grid',
            placeItems: 'center',
            overflow: 'hidden',
            cursor: 'pointer',
          }}
        >
          {photo ? <CachedBase64Image imagePath={photo} width={60} height={60} /> : <AddAPhotoOutlined />}
        </Box>
        <Typography variant="body2" sx={{ flex: 1 }}>
          {photo ? 'Photo attached' : 'Add Photo (Optional)'}
        </Typography>
        {photo ? (
          <IconButton aria-label={t.get('remove_photo')} onClick={() => setPhoto(null)}>
            <Close />
          </IconButton>
        ) : null}
      </Box>
      <ErrorBox text={action.error} />
      <Box sx={{ display: 'flex', gap: 1.5, mt: 1 }}>
        <Button sx={{ flex: 1 }} variant="outlined" disabled={action.busy} onClick={() => onClose()}>
          {t.get('cancel')}
        </Button>
        <Button
          sx={{ flex: 2, bgcolor: colour }}
          variant="contained"
          disabled={action.busy}
          startIcon={action.busy ? <CircularProgress size={16} color="inherit" /> : <Check />}
          onClick={() => void save()}
        >
          {action.busy ? t.get('saving') : t.get(isOut ? 'confirm_payment_out' : 'confirm_payment_in')}
        </Button>
      </Box>
    </SheetPanel>
  );
}

/** Shows the payment edit sheet; true after a save. */
export async function showQuickPaymentSheet(payment: Payment, isOut = payment.amount < 0): Promise<boolean> {
  // When the caller gives no direction, the sign decides: -500 opens as money out and shows 500 in
  // the field, while 500 or 0 opens as money in. Comparing with true turns a sheet closed without
  // a result into false.
  return (await showModalBottomSheet<boolean>((close) => <QuickPaymentSheet isOut={isOut} payment={payment} onClose={close} />)) === true;
}

export default QuickPaymentSheet;
