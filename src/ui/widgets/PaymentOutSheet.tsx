import { useEffect, useState, type ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Chip from '@mui/material/Chip';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import AddAPhotoOutlined from '@mui/icons-material/AddAPhotoOutlined';
import ArrowDropDown from '@mui/icons-material/ArrowDropDown';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import KeyboardReturn from '@mui/icons-material/KeyboardReturn';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import { useAppLocalizations } from '../../core/l10n';
import { PAYMENT_OUT_METHODS, type PaymentOutMethod } from '../../data/repositories/customerLedgerRepository';
import { SETTLED_BAND } from '../../domain/customers/customerBalance';
import { CustomerService } from '../../services/facades/customerService';
import type { Customer } from '../../data/database/schema';
import { formatMoney } from '../../utils/money';
import { readDecimal } from '../../utils/parsers';
import { errorMessage } from '../../utils/errors';
import { useBusyAction } from '../hooks/useBusyAction';
import { useCustomerBalance } from '../hooks/customerHooks';
import { showModalBottomSheet } from '../overlay';
import { CachedBase64Image } from './CachedBase64Image';
import { showAppBottomSheetDatePicker } from './DatePickerSheet';
import { pickAndSaveImage } from './ImageSourceSheet';

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const dateText = (d: Date) => `${String(d.getDate()).padStart(2, '0')} ${MONTHS[d.getMonth()]} ${d.getFullYear()}`;

export interface PaymentOutSheetProps {
  customer: Customer;
  onClose: (saved?: true) => void;
}

export function PaymentOutSheet({ customer, onClose }: PaymentOutSheetProps): ReactNode {
  const colour = '#E53935';
  const t = useAppLocalizations();
  const [amount, setAmount] = useState('');
  const [note, setNote] = useState('');
  const [method, setMethod] = useState<PaymentOutMethod>('cash');
  const [photo, setPhoto] = useState<string | null>(null);
  const [date, setDate] = useState(() => new Date());
  const { busy: saving, error, setError, shown, run } = useBusyAction();
  const balance = useCustomerBalance(customer.id) ?? 0;

  useEffect(() => {
    // The shop owes the customer: offer that amount, unless the user typed one already.
    if (balance < -SETTLED_BAND) setAmount((typed) => (typed.trim() === '' ? String(Math.round(Math.abs(balance))) : typed));
  }, [balance]);

  const save = async () => {
    const parsed = readDecimal(amount.trim());
    const value = parsed !== undefined && Number.isFinite(parsed) ? parsed : 0;
    if (value <= 0) {
      setError(t.get('error_invalid_amount'));
      return;
    }
    await run(
      async () => {
        await CustomerService.recordPaymentOut({
          customerId: customer.id,
          amount: value,
          method,
          paymentDate: date,
          notes: note.trim() === '' ? null : note.trim(),
          imagePath: photo,
        });
        if (shown()) onClose(true);
      },
      (e) => `Save failed: ${errorMessage(e)}`,
    );
  };

  const pickDate = async () => {
    const chosen = await showAppBottomSheetDatePicker(date, t.get('payment_date_label'));
    if (!chosen || !shown()) return;
    // Payments are dated from 1 January 2020 to today; the day's start is stored.
    const today = new Date();
    const day = new Date(chosen.getFullYear(), chosen.getMonth(), chosen.getDate());
    const first = new Date(2020, 0, 1);
    const last = new Date(today.getFullYear(), today.getMonth(), today.getDate());
    setDate(day < first ? first : day > last ? last : day);
  };

  const pickPhoto = async () => {
    const picture = await pickAndSaveImage();
    if (picture && shown()) setPhoto(picture);
  };

  console.debug(`[PAYMENT_OUT_LOCALE_DEBUG] locale=${t.languageCode}`);
  console.debug(`[PAYMENT_OUT_LOCALE_DEBUG] title=${t.get('payment_out_title')}`);
  console.debug(`[PAYMENT_OUT_LOCALE_DEBUG] give=${t.get('amount_to_give')}`);

  const owes = balance > SETTLED_BAND;
  const due = balance < -SETTLED_BAND;
  return (
    <Box
      sx={{
        bgcolor: 'background.paper',
        borderRadius: '20px 20px 0 0',
        px: 2.5,
        pt: 1.25,
        pb: 'calc(20px + env(safe-area-inset-bottom))',
        maxHeight: '92vh',
        overflowY: 'auto',
      }}
    >
      <Box aria-hidden sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 2 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2 }}>
        <Box sx={{ width: 40, height: 40, borderRadius: 2, bgcolor: `${colour}1F`, display: 'grid', placeItems: 'center' }}>
          <ArrowUpward sx={{ color: colour }} />
        </Box>
        <Box>
          <Typography component="h2" variant="h6" sx={{ fontWeight: 700 }}>
            {t.get('payment_out_title')}
          </Typography>
          <Typography variant="body2" color="text.secondary">
            {customer.name} | {t.get('payment_out_subtitle')}
          </Typography>
        </Box>
      </Box>
      {due || owes ? (
        <Alert severity={due ? 'success' : 'warning'} icon={due ? <KeyboardReturn /> : <WarningAmberOutlined />} sx={{ mb: 2 }}>
          {`${t.get(due ? 'refund_due_prefix' : 'customer_balance_prefix')} ${t.get('currency_rs')} ${formatMoney(balance)}`}
        </Alert>
      ) : null}
      <Box sx={{ p: 2, borderRadius: 3, mb: 2, color: '#fff', background: 'linear-gradient(135deg, #E53935, #B71C1C)' }}>
        <Typography variant="body2">{t.get('amount_to_give')}</Typography>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: 1 }}>
          <Typography sx={{ fontWeight: 800 }}>{t.get('currency_rs')}</Typography>
          <InputBase
            value={amount}
            placeholder="0"
            onChange={(e) => setAmount(e.target.value)}
            inputProps={{ inputMode: 'decimal', 'aria-label': t.get('amount_to_give') }}
            sx={{ color: '#fff', fontSize: 30, fontWeight: 800, flex: 1 }}
          />
        </Box>
      </Box>
      <Typography variant="body2" sx={{ fontWeight: 600, mb: 1 }}>
        {t.get('payment_method_label')}
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, mb: 2 }}>
        {PAYMENT_OUT_METHODS.map((m) => (
          <Chip
            key={m}
            label={t.lookup(`payment_method_${m}`)}
            variant="outlined"
            onClick={() => setMethod(m)}
            aria-pressed={method === m}
            sx={method === m ? { borderColor: colour, borderWidth: 2, color: colour, fontWeight: 700, bgcolor: `${colour}14` } : undefined}
          />
        ))}
      </Box>
      <ButtonBase onClick={() => void pickDate()} sx={{ width: '100%', justifyContent: 'flex-start', gap: 1, py: 1, mb: 2 }}>
        <CalendarMonthOutlined fontSize="small" />
        <Typography>{`${t.get('payment_date_label')}: ${dateText(date)}`}</Typography>
        <ArrowDropDown />
      </ButtonBase>
      <TextField
        fullWidth
        multiline
        minRows={2}
        maxRows={3}
        label={t.get('note_description_optional')}
        placeholder={t.get('note_hint_out')}
        value={note}
        onChange={(e) => setNote(e.target.value)}
        sx={{ mb: 2 }}
      />
      {error !== '' ? (
        <Alert severity="error" sx={{ mb: 2 }}>
          {error}
        </Alert>
      ) : null}
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5, mb: 2 }}>
        <ButtonBase
          aria-label={t.get('add_photo_optional')}
          onClick={() => void pickPhoto()}
          sx={{ width: 60, height: 60, borderRadius: '10px', border: 1, borderColor: 'divider', overflow: 'hidden' }}
        >
          {photo ? <CachedBase64Image imagePath={photo} width={60} height={60} /> : <AddAPhotoOutlined color="action" />}
        </ButtonBase>
        <Typography sx={{ flex: 1 }}>{t.get(photo ? 'photo_attached' : 'add_photo_optional')}</Typography>
        {photo ? (
          <IconButton aria-label={t.get('close')} onClick={() => setPhoto(null)}>
            <Close />
          </IconButton>
        ) : null}
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button sx={{ flex: 1 }} variant="outlined" disabled={saving} onClick={() => onClose()}>
          {t.get('cancel')}
        </Button>
        <Button
          sx={{ flex: 2 }}
          variant="contained"
          color="error"
          disabled={saving}
          startIcon={saving ? <CircularProgress size={18} color="inherit" /> : <Check />}
          onClick={() => void save()}
        >
          {saving ? t.get('saving') : t.get('confirm_payment_out')}
        </Button>
      </Box>
    </Box>
  );
}

/** Pays money out to a customer; true after a save. */
export function showPaymentOutSheet(customer: Customer): Promise<true | undefined> {
  return showModalBottomSheet<true>((close) => <PaymentOutSheet customer={customer} onClose={(saved) => close(saved)} />, { transparent: true });
}
