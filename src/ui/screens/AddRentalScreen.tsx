/*
 * Draws the form in which a rental is made or edited, and carries its save through to the messages
 * on screen. One `form` object from `useBookingForm` holds the fields, cart, settings, photo and
 * computed figures; the cards receive it as a prop, read from it and write back through its
 * setters, so they keep no second copy of the booking. Steps that wait on the user or the
 * database, such as the item sheet, the photo picker and the save, ask `form.shown()` before they
 * touch the form again. A save runs from the button into `submit`, which either shows what is
 * wrong and stays, or hands the page over to be closed and then announces the result.
 */
import { useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import LinearProgress from '@mui/material/LinearProgress';
import Paper from '@mui/material/Paper';
import Switch from '@mui/material/Switch';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import AddAPhotoOutlined from '@mui/icons-material/AddAPhotoOutlined';
import Block from '@mui/icons-material/Block';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import CameraAltOutlined from '@mui/icons-material/CameraAltOutlined';
import Check from '@mui/icons-material/Check';
import CheckCircle from '@mui/icons-material/CheckCircle';
import Close from '@mui/icons-material/Close';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import EventOutlined from '@mui/icons-material/EventOutlined';
import ExpandMore from '@mui/icons-material/ExpandMore';
import HourglassEmpty from '@mui/icons-material/HourglassEmpty';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import NotesOutlined from '@mui/icons-material/NotesOutlined';
import PaymentsOutlined from '@mui/icons-material/PaymentsOutlined';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import WeekendOutlined from '@mui/icons-material/WeekendOutlined';
import { fillPlaceholders, useAppLocalizations, type AppLocalizations, type TextKey } from '../../core/l10n';
import { rowAmount, weekdayName } from '../../domain/booking/charges';
import { dmy, parseYmd, ymd } from '../../domain/booking/formDates';
import { rateUnit } from '../../domain/booking/rateTypes';
import type { BookingProblem, RequirableField } from '../../domain/booking/validation';
import type { Rental } from '../../data/database/schema';
import { ContactService } from '../../services/facades/contactService';
import { ImageService } from '../../services/facades/imageService';
import { RentalService } from '../../services/facades/rentalService';
import { formatMoney } from '../../utils/money';
import { useBookingCustomer, type CustomerChoiceSteps } from '../hooks/useBookingCustomer';
import { useBookingForm, type BookingForm } from '../hooks/useBookingForm';
import { liveReadsAnswered } from '../hooks/useLiveQuery';
import { useObservable } from '../app/useObservable';
import type { Observable } from '../../core/theme/observable';
import { useRoute } from '../navigation/Navigator';
import { SheetPanel, showErrorSnackBar, showFailureSnackBar, showModalBottomSheet, showNoticeSnackBar, showSuccessSnackBar } from '../overlay';
import { CachedBase64Image } from '../widgets/CachedBase64Image';
import { PageBar } from '../widgets/PageFrame';
import { showAppBottomSheetDatePicker } from '../widgets/DatePickerSheet';
import { showItemFormSheet } from '../widgets/editorSheets';
import { pickAndSaveImage } from '../widgets/ImageSourceSheet';
import { scanCnic } from '../widgets/scanCnic';
import { Chip, showCustomerPickerSheet } from './addRental/CustomerPickerSheet';
import { showItemSheet } from './addRental/ItemSheet';
import { whenIdle } from '../app/whenIdle';
import { pressable } from '../widgets/pressable';

export interface AddRentalScreenProps {
  /** The rental to edit; none opens the form for a new booking. */
  rental?: Rental;
}

/**
 * Maps the field names used by the validation to the keys of their translated labels. As a
 * `Record` over `RequirableField` it must have an entry for each of them, so a newly requirable
 * field does not compile until it has a label here. The values are keys, not texts: they are
 * looked up when the message is built, in the language then in use.
 */
const REQUIRED_LABELS: Record<RequirableField, TextKey> = {
  cnic: 'cnic_number',
  cnic_expiry: 'cnic_expiry',
  billing: 'billing_name',
  phone: 'phone',
  reference_name: 'reference_name',
  reference_number: 'reference_number',
  address: 'address_label',
  start_date: 'start_date',
  expected_return: 'expected_return',
  description: 'notes_description',
};
/**
 * `as const` keeps the values as literal types instead of plain `string`, so they can be passed to
 * `t.get` as text keys.
 */
const AMOUNT_LABELS = { discount: 'discount_rs', advance: 'advance_rs', deposit: 'security_deposit_rs' } as const;

/**
 * Words one validation problem for the snack bar. The switch has no default on purpose of type
 * checking: each kind returns a text, so under strict checks a kind added to `BookingProblem`
 * without a case here is reported as a path that returns nothing.
 */
export function problemText(p: BookingProblem, t: AppLocalizations): string {
  switch (p.kind) {
    case 'no_customer':
      return 'Select customer or enter details';
    case 'empty_cart':
      return 'Add at least one item';
    case 'required':
      // Names all the missing fields in one message, in the order the validation lists them: with
      // `missing` as phone and address, the text is the translated heading, a colon, then the two
      // labels joined by a comma.
      return `${t.get('required_fields_missing')}: ${p.missing.map((k) => t.get(REQUIRED_LABELS[k])).join(', ')}`;
    case 'cnic_length':
      return 'CNIC must be 13 digits';
    case 'expiry_invalid':
      // The rejected text is put into the message, so the user sees which entry could not be read
      // as a date.
      return fillPlaceholders(t.get('cnic_expiry_invalid'), { text: p.text });
    case 'start_invalid':
      return t.get('start_date_invalid');
    case 'return_invalid':
      return t.get('return_date_invalid');
    case 'return_before_start':
      return t.get('return_before_start');
    case 'amount_invalid':
      // Two lookups: the field's own label is translated first and then set into the translated
      // sentence. For the field `advance` that label comes from `advance_rs`.
      return fillPlaceholders(t.get('amount_not_number'), { field: t.get(AMOUNT_LABELS[p.field]) });
    case 'amount_negative':
      return fillPlaceholders(t.get('amount_negative'), { field: t.get(AMOUNT_LABELS[p.field]) });
    case 'photo_too_large':
      return t.get('photo_too_large');
  }
}

/**
 * The frame shared by the cards of this form. `colour` is set on the heading row, and the icon
 * takes it by inheritance; the title sets its own colour again, so it stays readable whatever
 * accent a card picks.
 */
function Card({ icon, title, colour = '#6366F1', children }: { icon: ReactNode; title: string; colour?: string; children: ReactNode }): ReactNode {
  return (
    <Paper variant="outlined" sx={{ borderRadius: '16px', p: 2, mb: 1.5 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5, color: colour }}>
        {icon}
        <Typography sx={{ fontWeight: 700, color: 'text.primary' }}>{title}</Typography>
      </Box>
      {children}
    </Paper>
  );
}

/**
 * Puts two fields side by side, where null stands for a field that is hidden. With both null
 * nothing is drawn, so no empty row with its margin is left behind; with one, the gap is dropped
 * and the remaining field can fill the row through its flex. The tests are for null exactly, so
 * callers must pass null, not false or undefined, for a hidden side.
 */
function Pair({ left, right }: { left: ReactNode | null; right: ReactNode | null }): ReactNode {
  if (left === null && right === null) return null;
  return (
    <Box sx={{ display: 'flex', gap: left !== null && right !== null ? 1 : 0, mb: 1.25 }}>
      {left}
      {right}
    </Box>
  );
}

/**
 * A field that cannot be typed in: a tap opens the date picker, and the choice comes back as text.
 * `value` and the argument of `onChange` share the form that `ymd` writes and `parseYmd` reads,
 * while the screen shows `shownDate`. An empty text means no date yet. `flex` sets the share of a
 * row: in the customer card the number field has 3 and the expiry date 2, so the date gets two
 * fifths.
 */
function DateText({
  label,
  value,
  onChange,
  flex = 1,
  compact = false,
}: {
  label: string;
  value: string;
  onChange: (v: string) => void;
  flex?: number;
  compact?: boolean;
}): ReactNode {
  const open = async () => {
    // An empty or unreadable value opens the picker on today's date. Closing the picker without a
    // choice leaves the old value as it was, so `onChange` is never given an empty text from here.
    const picked = await showAppBottomSheetDatePicker(parseYmd(value) ?? new Date(), label);
    console.debug(`[DATE_PICK] ${label}: ${picked ? ymd(picked) : 'cancelled (null)'}`);
    if (picked) onChange(ymd(picked));
  };
  return (
    <TextField
      size="small"
      label={label}
      value={value === '' ? 'Select Date' : shownDate(value)}
      onClick={() => void open()}
      // The two-fifths field of a 360 px phone still shows all of "Select Date" or a date.
      sx={{ flex, minWidth: 0, ...(compact ? { '& .MuiInputBase-root': { pl: 1, fontSize: 14 }, '& .MuiInputAdornment-root': { mr: 0.5 } } : {}) }}
      slotProps={{
        input: {
          readOnly: true,
          startAdornment: (
            <InputAdornment position="start">
              <CalendarMonthOutlined sx={{ fontSize: compact ? 16 : 20 }} />
            </InputAdornment>
          ),
        },
      }}
    />
  );
}

/** The picked date as the shop reads it (05/03/2027); other texts as they are. */
function shownDate(value: string): string {
  const d = parseYmd(value);
  return d ? dmy(d) : value;
}

/** The picker sheet and the card scanner: where the customer hook sends the user. */
const CUSTOMER_STEPS: CustomerChoiceSteps = { choose: showCustomerPickerSheet, scan: scanCnic };

/**
 * The number field, the scan button and the customer picker go through `useBookingCustomer`, which
 * also supplies the status line, the balance and the blacklist warning; the other fields write
 * straight to the form. Keep the number on `customer.typeCnic`: set directly on the form, it would
 * bypass the hook. The status line is green when its text begins with `Found:` and amber
 * otherwise, so that prefix is an agreement between the hook's wording and this card.
 */
function CustomerCard({ form, t }: { form: BookingForm; t: AppLocalizations }): ReactNode {
  const { fields, hidden } = form;
  // `CUSTOMER_STEPS` is made once at module level, so the hook receives the same object at every
  // drawing.
  const customer = useBookingCustomer(form, CUSTOMER_STEPS, t.get('cnic_several_matches'));
  const { selected, blacklisted, status, balance, scanning } = customer;
  // Hiding works on the drawing alone: a hidden field is left out of the card, but its value in
  // `form.fields` is not changed here.
  const show = (key: string) => !hidden.includes(key);
  // Called as a plain function, not used as a component. A component defined inside this one would
  // be a new type at each drawing, and React would rebuild the input and lose the focus at every
  // keystroke. It gives null for a hidden field, which is what `Pair` expects.
  const text = (key: string, label: string, value: string, onChange: (v: string) => void, inputMode?: 'tel' | 'text', flex = 1) =>
    show(key) ? (
      <TextField
        key={key}
        size="small"
        label={label}
        value={value}
        onChange={(e) => onChange(e.target.value)}
        sx={{ flex }}
        slotProps={{ htmlInput: { inputMode } }}
      />
    ) : null;

  return (
    <Card icon={<PersonOutline />} title={t.get('customer_details')}>
      <Pair
        left={
          show('cnic') ? (
            <TextField
              size="small"
              label={t.get('cnic_number')}
              value={fields.cnic}
              sx={{ flex: 3, minWidth: 0 }}
              onChange={(e) => customer.typeCnic(e.target.value)}
              slotProps={{
                htmlInput: { inputMode: 'numeric' },
                input: {
                  endAdornment: (
                    <InputAdornment position="end">
                      <IconButton aria-label={t.get('scan_cnic')} size="small" disabled={scanning} onClick={() => void customer.scan()}>
                        {scanning ? <HourglassEmpty fontSize="small" /> : <CameraAltOutlined fontSize="small" />}
                      </IconButton>
                    </InputAdornment>
                  ),
                },
              }}
            />
          ) : null
        }
        right={
          show('cnic_expiry') ? (
            <DateText label={t.get('cnic_expiry')} value={form.fields.cnicExpiry} onChange={(v) => form.set({ cnicExpiry: v })} flex={2} compact />
          ) : null
        }
      />
      {status ? (
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          <Typography variant="body2" sx={{ color: status.startsWith('Found:') ? '#10B981' : '#F59E0B', fontWeight: 600, flex: 1 }}>
            {status}
          </Typography>
          <Chip balance={balance} />
        </Box>
      ) : null}
      {blacklisted ? (
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', bgcolor: '#E539351A', color: '#E53935', borderRadius: 2, p: 1, mb: 1 }}>
          <Block fontSize="small" />
          <Typography variant="body2" sx={{ fontWeight: 700 }}>{`BLACKLISTED: ${blacklisted.blacklistReason ?? 'no reason'}`}</Typography>
        </Box>
      ) : null}
      {customer.loading ? <LinearProgress sx={{ mb: 1 }} /> : null}
      <Button
        fullWidth
        variant="outlined"
        onClick={() => void customer.pick()}
        sx={{ justifyContent: 'flex-start', textAlign: 'start', mb: 1.25, borderRadius: 2, borderColor: selected ? 'primary.main' : undefined }}
        startIcon={<PersonOutline />}
        endIcon={<ExpandMore />}
      >
        {selected ? (
          <Box sx={{ minWidth: 0, flex: 1 }}>
            <Typography noWrap sx={{ fontWeight: 700 }}>
              {selected.name}
            </Typography>
            <Typography noWrap variant="caption" component="div" color="text.secondary">
              {[selected.phone ?? '', selected.cnic ?? ''].filter((s) => s !== '').join('  |  ')}
            </Typography>
          </Box>
        ) : (
          <Box sx={{ flex: 1 }}>{t.get('select_customer')}</Box>
        )}
      </Button>
      <Pair
        left={text('billing', t.get('billing_name'), fields.billingName, form.setBillingName)}
        right={text('phone', t.get('phone'), fields.phone, (v) => form.set({ phone: v }), 'tel')}
      />
      <Pair
        left={text('reference_name', t.get('reference_name'), fields.referenceName, (v) => form.set({ referenceName: v }))}
        right={text('reference_number', t.get('reference_number'), fields.referenceNumber, (v) => form.set({ referenceNumber: v }), 'tel')}
      />
      {show('address') ? (
        <TextField
          size="small"
          fullWidth
          multiline
          minRows={1}
          maxRows={2}
          label={t.get('address_label')}
          value={fields.address}
          onChange={(e) => form.set({ address: e.target.value })}
        />
      ) : null}
    </Card>
  );
}

/**
 * Shows the weekdays 0 to 6 in a sheet, with `selected` ticked, and resolves with the number
 * tapped. A sheet closed without a choice gives undefined, which is different from 0, a valid day.
 */
async function chooseWeekday(selected: number): Promise<number | undefined> {
  return showModalBottomSheet<number>((close) => (
    <SheetPanel>
      <Typography variant="h6" sx={{ fontWeight: 700, mb: 1 }}>
        Select Off Day
      </Typography>
      {[0, 1, 2, 3, 4, 5, 6].map((d) => (
        <Button
          key={d}
          fullWidth
          onClick={() => close(d)}
          endIcon={d === selected ? <Check /> : undefined}
          sx={{ justifyContent: 'space-between', py: 1.1, color: d === selected ? '#E53935' : undefined, fontWeight: d === selected ? 700 : 400 }}
        >
          {weekdayName(d)}
        </Button>
      ))}
    </SheetPanel>
  ));
}

/**
 * Lists the cart and opens one sheet for both adding and editing: `openSheet` without a key adds,
 * with a line's key it edits that line. Lines are addressed by `key` throughout, not by their
 * position, so removing one does not shift what the buttons of the others refer to.
 */
function ItemsCard({ form, t }: { form: BookingForm; t: AppLocalizations }): ReactNode {
  const openSheet = async (editingKey?: string) => {
    // Read at each opening, so the sheet offers the items as they are now. The page may be left
    // during this read, hence the check before a sheet is opened over whatever is shown by then.
    const items = await RentalService.allItems();
    if (!form.shown()) return;
    // No key means a new line. A key that matches nothing in the cart also gives undefined, and
    // `editingMissing` below tells the sheet which of the two it is.
    const editing = editingKey === undefined ? undefined : form.cart.find((l) => l.key === editingKey);
    const line = await showItemSheet({
      items,
      editing,
      editingMissing: editingKey !== undefined && editing === undefined,
      // Lets the user create an item while the item sheet is open. Null tells the sheet that there
      // is nothing new to select, because the item form was closed without saving or the table
      // came back empty.
      onNewItem: async () => {
        // The form answers true after a save; the row it added is the last of the table.
        if ((await showItemFormSheet()) !== true) return null;
        // Read again, because the list handed to the sheet was taken before the new row existed.
        const all = await RentalService.allItems();
        return all.at(-1) ?? null;
      },
    });
    // A cancelled sheet gives no line and the cart stays as it is. The key goes along so that an
    // edit can be told from an addition.
    if (line && form.shown()) form.putLine(line, editingKey);
  };
  // A `fixed` line is described by quantity and rate alone; the other rate types add the days, so
  // 3 pieces at 50 for 4 days read as 3 x 50 x 4 and the unit, which `rateUnit` picks knowing the
  // count. The `bdi` element keeps these figures in left-to-right order when the page itself runs
  // right to left.
  return (
    <Card icon={<Inventory2Outlined />} colour="#F59E0B" title={`${t.get('items_count')} (${form.cart.length})`}>
      {form.cart.length === 0 ? (
        <Typography color="text.secondary" sx={{ mb: 1 }}>
          {t.get('no_items_yet')}
        </Typography>
      ) : (
        form.cart.map((line) => (
          <Box key={line.key} sx={{ display: 'flex', alignItems: 'center', gap: 1, py: 0.75, borderBottom: 1, borderColor: 'divider' }}>
            <Box sx={{ flex: 1, minWidth: 0 }}>
              <Typography noWrap sx={{ fontWeight: 600 }}>
                {line.name ?? 'Unknown item'}
              </Typography>
              <Typography variant="caption" color="text.secondary">
                <bdi dir="ltr">
                  {line.rateType === 'fixed'
                    ? `${line.qty} x Rs ${formatMoney(line.rate)} contract`
                    : `${line.qty} x Rs ${formatMoney(line.rate)} x ${line.days} ${rateUnit(line.rateType, line.days)}`}
                  {line.returned ? ` • ${line.returned.qty} returned` : ''}
                </bdi>
              </Typography>
            </Box>
            <Typography sx={{ color: '#F59E0B', fontWeight: 700 }}>{`Rs ${formatMoney(rowAmount(line))}`}</Typography>
            <IconButton
              size="small"
              aria-label={fillPlaceholders(t.get('edit_named'), { name: line.name ?? t.get('item_label') })}
              onClick={() => void openSheet(line.key)}
            >
              <EditOutlined fontSize="small" />
            </IconButton>
            <IconButton
              size="small"
              aria-label={fillPlaceholders(t.get('remove_named'), { name: line.name ?? t.get('item_label') })}
              onClick={() => form.removeLine(line.key)}
            >
              <DeleteOutline fontSize="small" sx={{ color: '#E53935' }} />
            </IconButton>
          </Box>
        ))
      )}
      <Button fullWidth variant="outlined" startIcon={<Add />} onClick={() => void openSheet()} sx={{ mt: 1, borderRadius: 5 }}>
        {t.get('add_item')}
      </Button>
    </Card>
  );
}

/**
 * Holds the rental's dates and the two rules about uncharged days, each part behind its own key in
 * `form.hidden`. The divider belongs between the two switches and is drawn only when both are
 * shown. The weekday chosen here is also the one named in the billing breakdown of
 * `PaymentSummary`.
 */
function DatesCard({ form, t }: { form: BookingForm; t: AppLocalizations }): ReactNode {
  // Links the off-day switch to its visible title for screen readers; a generated id stays unique
  // even if two such forms are mounted at once.
  const offDayTitle = useId();
  const show = (key: string) => !form.hidden.includes(key);
  const { settings } = form;
  return (
    <Card icon={<EventOutlined />} title={t.get('dates_label')}>
      <Pair
        left={show('start_date') ? <DateText label={t.get('start_date')} value={form.fields.startDate} onChange={(v) => form.set({ startDate: v })} /> : null}
        right={
          show('expected_return') ? (
            <DateText label={t.get('expected_return')} value={form.fields.returnDate} onChange={(v) => form.set({ returnDate: v })} />
          ) : null
        }
      />
      {show('first_day_free') ? (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center' }}>
            <Typography sx={{ fontWeight: 700, flex: 1 }}>{t.get('first_day_free')}</Typography>
            <Switch
              checked={form.isFirstDayFree}
              onChange={(e) => form.toggleFirstDayFree(e.target.checked)}
              slotProps={{ input: { 'aria-label': t.get('first_day_free') } }}
            />
          </Box>
          {form.isFirstDayFree ? (
            <Typography variant="body2" sx={{ color: '#10B981', display: 'flex', gap: 0.5, alignItems: 'center' }}>
              <CheckCircle fontSize="small" /> Free Day Applied
            </Typography>
          ) : null}
        </>
      ) : null}
      {show('first_day_free') && show('off_day') ? <Divider sx={{ my: 1 }} /> : null}
      {show('off_day') ? (
        <>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
            <WeekendOutlined sx={{ color: '#E53935' }} />
            <Box sx={{ flex: 1 }}>
              <Typography id={offDayTitle} sx={{ fontWeight: 700 }}>
                Off Day (Chhutti)
              </Typography>
              <Typography variant="caption" color="text.secondary">
                Is din ka kiraya nahi lagega
              </Typography>
            </Box>
            <Switch
              checked={settings.offDayEnabled}
              onChange={(e) => form.setOffDay(e.target.checked)}
              slotProps={{ input: { 'aria-labelledby': offDayTitle } }}
            />
          </Box>
          {settings.offDayEnabled ? (
            <Button
              fullWidth
              variant="outlined"
              color="error"
              endIcon={<ExpandMore />}
              sx={{ justifyContent: 'space-between', mt: 1, borderRadius: 2 }}
              onClick={async () => {
                // A negative `offDayOfWeek` is no weekday, so 5 takes its place: with -1 the sheet
                // opens with day 5 ticked, with 2 it opens with day 2. The button's own label uses
                // the same fallback, and the two must stay equal or the tick would disagree with
                // the label.
                const d = await chooseWeekday(settings.offDayOfWeek < 0 ? 5 : settings.offDayOfWeek);
                // Compared with undefined because day 0 is falsy but valid. A sheet closed without
                // a choice changes nothing.
                if (d !== undefined) form.setOffDay(true, d);
              }}
            >
              {weekdayName(settings.offDayOfWeek < 0 ? 5 : settings.offDayOfWeek)}
            </Button>
          ) : null}
        </>
      ) : null}
    </Card>
  );
}

/**
 * `value` arrives fully formatted. `colour` touches the value only, and `bold` the label only,
 * since the value is heavy in either case.
 */
function SummaryRow({ label, value, colour, bold }: { label: string; value: string; colour?: string; bold?: boolean }): ReactNode {
  return (
    <Box sx={{ display: 'flex', justifyContent: 'space-between', py: 0.5 }}>
      <Typography sx={{ fontWeight: bold ? 800 : 500 }}>{label}</Typography>
      <Typography sx={{ fontWeight: 800, color: colour }}>{value}</Typography>
    </Box>
  );
}

/**
 * Shows the amounts the form has worked out and takes the three that the user types. `form.fields`
 * holds those as text, while `figures` and `form.deposit` are the numbers used for display. The
 * breakdown appears only when the form supplies one, and its saving only above 0.01, so a leftover
 * of rounding is not announced as money saved.
 */
function PaymentSummary({ form, t }: { form: BookingForm; t: AppLocalizations }): ReactNode {
  const show = (key: string) => !form.hidden.includes(key);
  const { figures, breakdown } = form;
  // A plain function for the same reason as `text` in `CustomerCard`: the inputs keep their focus
  // while typing. The computed key writes to the field of the same name, and the typed text is
  // passed on unparsed; the messages for a text that is no number or is below zero come from the
  // validation at the save.
  const amount = (key: 'discount' | 'advance' | 'deposit', label: string) =>
    show(key) ? (
      <TextField
        key={key}
        size="small"
        fullWidth
        label={label}
        value={form.fields[key]}
        onChange={(e) => form.set({ [key]: e.target.value })}
        slotProps={{ htmlInput: { inputMode: 'decimal' } }}
        sx={{ mb: 1.25 }}
      />
    ) : null;
  // The last box is drawn only when a deposit is held. What was paid toward the rent is the total
  // less the balance: with a total of 10000, a balance of 7000 and a deposit of 2000 it shows 3000
  // + 2000 = 5000. `Math.max` keeps the first part at 0 should the balance exceed the total, so
  // the deposit is never reduced by it. The balance above it is green from 0 upwards and red
  // below.
  return (
    <Card icon={<PaymentsOutlined />} colour="#10B981" title={t.get('payment_summary')}>
      <SummaryRow label={t.get('subtotal')} value={`Rs ${formatMoney(figures.subTotal)}`} />
      {breakdown ? (
        <Box sx={{ bgcolor: 'action.hover', borderRadius: 2, p: 1.25, my: 1 }} data-testid="billing-breakdown">
          <Typography sx={{ fontWeight: 700, mb: 0.5 }}>Billing Breakdown</Typography>
          <SummaryRow label="Total days" value={String(breakdown.totalDays)} />
          <SummaryRow label={`Off days (${weekdayName(form.settings.offDayOfWeek)})`} value={`-${breakdown.offDays}`} />
          <Divider />
          <SummaryRow label="Billable days" value={String(breakdown.billableDays)} />
          {breakdown.saving > 0.01 ? (
            <Typography sx={{ color: '#10B981', fontWeight: 700 }}>{`Bachaye: Rs ${formatMoney(breakdown.saving)}`}</Typography>
          ) : null}
        </Box>
      ) : null}
      <Box sx={{ mt: 1 }}>
        {amount('discount', t.get('discount_rs'))}
        {amount('advance', t.get('advance_rs'))}
        {amount('deposit', t.get('security_deposit_rs'))}
      </Box>
      <Divider sx={{ my: 0.5 }} />
      <SummaryRow label={t.get('balance')} value={`Rs ${formatMoney(figures.balance)}`} colour={figures.balance >= 0 ? '#10B981' : '#E53935'} bold />
      {form.deposit > 0 ? (
        <Box sx={{ bgcolor: '#3B82F61A', borderRadius: 2, p: 1.25, mt: 1, display: 'flex', justifyContent: 'space-between' }}>
          <Typography sx={{ color: '#3B82F6', fontWeight: 600 }}>{t.get('cash_received')}</Typography>
          {/* What changes hands today: the advance and the deposit held. */}
          <Typography sx={{ color: '#3B82F6', fontWeight: 800 }}>{`Rs ${formatMoney(Math.max(0, figures.total - figures.balance) + form.deposit)}`}</Typography>
        </Box>
      ) : null}
    </Card>
  );
}

/**
 * One optional photo, held in `form.imagePath`; picking again replaces it and the cross sets it to
 * null. The preview is drawn only for a value that `ImageService.isBase64` accepts. Any other
 * non-empty path keeps the camera icon, though the text still says that an image is selected.
 */
function PhotoCard({ form, t }: { form: BookingForm; t: AppLocalizations }): ReactNode {
  const pick = async () => {
    const picked = await pickAndSaveImage();
    // A cancelled pick keeps the present photo, and a pick that ends after the page was left is
    // dropped.
    if (picked && form.shown()) form.setImagePath(picked);
  };
  return (
    <Card icon={<CameraAltOutlined />} title={t.get('add_photo_optional')}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
        <Box
          {...pressable(() => void pick())}
          aria-label={t.get('add_photo_optional')}
          sx={{
            width: 64,
            height: 64,
            borderRadius: 2,
            border: 1,
            borderColor: 'divider',
            display: 'grid',
            placeItems: 'center',
            overflow: 'hidden',
            cursor: 'pointer',
          }}
        >
          {form.imagePath && ImageService.isBase64(form.imagePath) ? (
            <CachedBase64Image imagePath={form.imagePath} width={64} height={64} />
          ) : (
            <AddAPhotoOutlined color="action" />
          )}
        </Box>
        <Typography sx={{ flex: 1 }} color="text.secondary">
          {form.imagePath ? 'Image selected' : 'Tap to add image'}
        </Typography>
        {form.imagePath ? (
          <IconButton aria-label={t.get('remove_photo')} onClick={() => form.setImagePath(null)}>
            <Close />
          </IconButton>
        ) : null}
      </Box>
    </Card>
  );
}

/**
 * The save button: it alone follows the save, so starting one draws only the button again. It
 * alone follows the page's place in the stack too: when the saved form leaves, its fields are
 * not drawn again (each growing notes field lays the whole page out as it is drawn).
 */
function SaveButton({
  saving,
  isEdit,
  onSave,
}: {
  /**
   * The observable itself, not its current value: to pass a boolean, the parent would have to read
   * it and be drawn again at each change.
   */
  saving: Observable<boolean>;
  isEdit: boolean;
  /**
   * Receives the means to leave the page, taken from this button's route: a promise to wait for,
   * and the result the page closes with. The handler decides whether to call it, so a failed save
   * simply does not.
   */
  onSave: (leave: (ready: Promise<unknown>, result: unknown) => void) => void;
}): ReactNode {
  const t = useAppLocalizations();
  const busy = useObservable(saving);
  const route = useRoute();
  // While `saving` is true the button is disabled, so a second tap cannot start another save; the
  // icon and the label follow the same flag.
  return (
    <Button
      fullWidth
      size="large"
      variant="contained"
      disabled={busy}
      onClick={() => onSave(route.popWhen)}
      // A ring that only turns, on a layer of its own: the toolkit's growing arc, and a ring
      // painted with the page, are painted again at every frame on the main thread, which the
      // save's answers from the database wait behind on a slow phone.
      startIcon={busy ? <CircularProgress size={18} color="inherit" disableShrink style={{ willChange: 'transform' }} /> : <Check />}
      // Its colours change at once as the save starts: faded in, they painted the page again at
      // every frame of the fade, while the save waited behind those frames. The press shows as a
      // darker button rather than a ripple, whose start was drawn in the tap's own task.
      disableRipple
      sx={{
        height: 52,
        borderRadius: 3,
        mb: 'env(safe-area-inset-bottom)',
        bgcolor: isEdit ? '#3B82F6' : '#5B5FEF',
        color: '#FFF',
        transition: 'none',
        '&:active': { filter: 'brightness(0.85)' },
        // Without the ripple, a keyboard's focus needs a mark of its own.
        '&.Mui-focusVisible': { outline: '3px solid rgba(91, 95, 239, 0.45)', outlineOffset: 2 },
      }}
    >
      {busy ? t.get('saving') : t.get(isEdit ? 'update_rental' : 'create_rental')}
    </Button>
  );
}

/** The longest the saved form waits for the lists under it: a long list shows its rental later. */
const LISTS_READ_MS = 300;

/**
 * Creates the one form object that all the cards share. Here the presence of `rental` decides the
 * titles, the button's wording and colour, the success message, and whether the customer is
 * offered to the contacts; the form hook receives the rental itself.
 */
export function AddRentalScreen({ rental }: AddRentalScreenProps): ReactNode {
  const t = useAppLocalizations();
  const form = useBookingForm(rental);
  const isEdit = rental !== undefined;

  // Runs one save from start to finish. The order matters: the outcome first, then the page
  // leaves, then the messages. `leave` comes from the save button, because this component does not
  // follow the route itself.
  const submit = async (leave: (ready: Promise<unknown>, result: unknown) => void) => {
    const outcome = await form.submit();
    // The user may have left while the save was running. Then the route must not be popped on this
    // page's behalf, and the messages and the contacts step are skipped too.
    if (!form.shown()) return;
    if (!outcome.ok) {
      // A problem found by the validation is worded for the user, and an error is shown through
      // its own snack bar. In either case the page stays open with what was entered. An outcome
      // with neither shows no message.
      if (outcome.problem) void showFailureSnackBar(problemText(outcome.problem, t));
      else if (outcome.error !== undefined) void showErrorSnackBar(outcome.error);
      return;
    }
    // The form goes once the lists under it have read the saved rental, in the same drawing as
    // they show it: gone first, its going was a frame of its own that those answers waited
    // behind on a slow phone, and the lists were drawn again after it.
    const listsRead = liveReadsAnswered(LISTS_READ_MS);
    // Not awaited itself: it is handed the same promise that the next line waits for, so the
    // leaving and the messages hang on one event. `true` is the result the page closes with.
    leave(listsRead, true);
    // After this wait the page may already be gone, so the rest relies on the outcome and `isEdit`
    // and no longer touches the form.
    await listsRead;
    // Said once the list under the form has drawn the rental: a snack bar coming in lays the
    // whole page out at once, which would hold the list back.
    whenIdle(() => void showSuccessSnackBar(isEdit ? 'Rental updated' : 'Rental created'), 1_000);
    // Only a new booking offers its customer to the contacts, and only with both a name and a
    // phone; saving an edit leaves the contacts alone.
    if (!isEdit && outcome.name !== '' && outcome.phone !== '') {
      // The hand-over to the contacts waits until the list under the form shows the rental.
      const { name, phone } = outcome;
      whenIdle(() => {
        void ContactService.saveCustomer(name, phone)
          .then((s) => {
            // Only the answer `saved` brings a notice; other answers pass without one.
            if (s === 'saved') void showNoticeSnackBar(`Saved to contacts: ${name}`, 2000);
          })
          // The booking is made: a contact that could not be handed over says nothing on screen.
          .catch((error: unknown) => console.warn('[CONTACTS] save failed:', error));
      });
    }
  };

  // The outer box takes the full height and only the box under the bar scrolls, so the title stays
  // in view. The save button is inside the scrolling part, after the payment summary, and is
  // reached at the end of the form.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      <PageBar title={t.get(isEdit ? 'edit_rental_title' : 'new_rental_title')} />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <CustomerCard form={form} t={t} />
        <ItemsCard form={form} t={t} />
        <DatesCard form={form} t={t} />
        <Card icon={<NotesOutlined />} title={t.get('notes_description')}>
          {!form.hidden.includes('description') ? (
            <TextField
              fullWidth
              multiline
              minRows={2}
              maxRows={3}
              placeholder={t.get('notes_hint')}
              value={form.fields.description}
              onChange={(e) => form.set({ description: e.target.value })}
              slotProps={{ htmlInput: { 'aria-label': t.get('notes_description') } }}
            />
          ) : null}
        </Card>
        <PhotoCard form={form} t={t} />
        <PaymentSummary form={form} t={t} />
        <SaveButton saving={form.saving} isEdit={isEdit} onSave={(leave) => void submit(leave)} />
      </Box>
    </Box>
  );
}

export default AddRentalScreen;
