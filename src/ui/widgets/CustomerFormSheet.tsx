/*
 * Shows a bottom-sheet form that creates a customer or edits an existing one. Typed text sits in
 * one `texts` record, with the expiry date and the picture in state of their own, and nothing
 * reaches the service until the save button runs its checks. Card numbers go through one path
 * whether typed or scanned: they are formatted, looked up for a duplicate, and a match raises a
 * banner inside the form. Workspace settings decide which fields are shown and which must be
 * filled. Work that waits on a picker, a scan or a look-up asks `shown()` before touching state,
 * because the sheet may have closed meanwhile.
 */
import { useRef, useState, type ReactNode } from 'react';
import Alert from '@mui/material/Alert';
import Avatar from '@mui/material/Avatar';
import Badge from '@mui/material/Badge';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import BlockOutlined from '@mui/icons-material/BlockOutlined';
import CalendarMonthOutlined from '@mui/icons-material/CalendarMonthOutlined';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import DocumentScannerOutlined from '@mui/icons-material/DocumentScannerOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import PersonAddAlt1Outlined from '@mui/icons-material/PersonAddAlt1Outlined';
import PersonOutline from '@mui/icons-material/PersonOutlined';
import PhotoCamera from '@mui/icons-material/PhotoCamera';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import { useAppLocalizations } from '../../core/l10n';
import { DuplicateCnicError } from '../../data/repositories/customerLedgerRepository';
import {
  CUSTOMER_FIELD_LABEL,
  cardExpiryDate,
  cnicCheck,
  defaultExpiryPickerDate,
  duplicateBanner,
  duplicateDialog,
  expiryText,
  formValues,
  missingRequiredFields,
  nameFieldError,
  visibleRows,
  type CustomerFieldKey,
  type CustomerFormTexts,
  type DuplicateCustomer,
} from '../../domain/customers/customerForm';
import { CustomerService } from '../../services/facades/customerService';
import type { Customer } from '../../data/database/schema';
import { ImageService } from '../../services/facades/imageService';
import { WorkspaceSettingsService } from '../../services/facades/workspaceSettingsService';
import { CnicInputFormatter } from '../../utils/cnicInputFormatter';
import { useBusyAction } from '../hooks/useBusyAction';
import { useWorkspaceSetting } from '../hooks/workspaceHooks';
import { showAppDialog, showFailureSnackBar, showModalBottomSheet } from '../overlay';
import { CachedBase64Image } from './CachedBase64Image';
import { showAppBottomSheetDatePicker } from './DatePickerSheet';
import { pickAndSaveImage } from './ImageSourceSheet';
import { scanCnic } from './scanCnic';

type TextKeyOfField = keyof CustomerFormTexts;
/**
 * Maps a field's settings key to its property in `texts`, for example `reference_name` to
 * `referenceName`. `cnic_expiry` has no entry because its value is a date held outside `texts`, so
 * `change` ignores that key and `field` draws it separately.
 */
const TEXT_FIELD: Partial<Record<CustomerFieldKey, TextKeyOfField>> = {
  name: 'name',
  phone: 'phone',
  email: 'email',
  cnic: 'cnic',
  reference_name: 'referenceName',
  reference_number: 'referenceNumber',
  address: 'address',
};
/**
 * Picks the on-screen keyboard for a field. A key without an entry gives undefined, which leaves
 * the browser's usual keyboard.
 */
const INPUT_MODE: Partial<Record<CustomerFieldKey, 'tel' | 'email' | 'numeric'>> = {
  phone: 'tel',
  email: 'email',
  cnic: 'numeric',
  reference_number: 'tel',
};

/**
 * Null columns, and a null customer, become empty strings so that the text inputs stay controlled
 * from the first render.
 */
const textsOf = (c: Customer | null): CustomerFormTexts => ({
  name: c?.name ?? '',
  phone: c?.phone ?? '',
  email: c?.email ?? '',
  cnic: c?.cnic ?? '',
  referenceName: c?.referenceName ?? '',
  referenceNumber: c?.referenceNumber ?? '',
  address: c?.address ?? '',
});

export interface CustomerFormSheetProps {
  existing: Customer | null;
  /**
   * Receives true only after a successful save. The close button calls it with no argument, which
   * is how the opener tells the two apart.
   */
  onClose: (saved?: true) => void;
}

export function CustomerFormSheet({ existing, onClose }: CustomerFormSheetProps): ReactNode {
  const t = useAppLocalizations();
  const { busy: saving, shown, run } = useBusyAction({ failures: 'snackbar' });
  const hidden = useWorkspaceSetting(WorkspaceSettingsService.getHiddenCustomerFields, [] as string[]);
  const required = useWorkspaceSetting(WorkspaceSettingsService.getRequiredCustomerFields, [] as string[]);
  // The form's state is read from `existing` once, when the sheet mounts. A later change of that
  // prop would not refill the fields.
  const [texts, setTexts] = useState<CustomerFormTexts>(() => textsOf(existing));
  const [expiry, setExpiry] = useState<Date | null>(existing?.cnicExpiry ?? null);
  // Null shows the person icon. A value that `isBase64` recognises is drawn by
  // `CachedBase64Image`, and any other non-empty string is used directly as an image source.
  const [imagePath, setImagePath] = useState<string | null>(existing?.imagePath ?? null);
  // Drives the banner only. `save` does not consult it: a refusal at save time comes from
  // `saveCustomer` as a `DuplicateCnicError`.
  const [duplicate, setDuplicate] = useState<DuplicateCustomer | null>(null);
  const [nameError, setNameError] = useState<string | null>(null);
  // True while a look-up runs. It is a ref because handlers must see the new value at once and
  // nothing on screen depends on it.
  const checking = useRef(false);

  const checkCnic = (text: string) => {
    const check = cnicCheck(text, existing?.cnic);
    // A `clear` result takes the banner down without a look-up. Any other kind carries the digits
    // to search for.
    if (check.kind === 'clear') {
      setDuplicate(null);
      return;
    }
    if (checking.current) return;
    checking.current = true;
    // The answer replaces the banner's customer, and a null answer removes the banner. A failed
    // look-up is only logged, so it neither interrupts typing nor changes the banner.
    CustomerService.findByCnic(check.digits)
      .then((found) => shown() && setDuplicate(found))
      .catch((error: unknown) => console.warn('[CUSTOMER] CNIC look-up failed:', error))
      .finally(() => {
        // Runs after success and failure alike. Without it, one failed look-up would stop all
        // later ones while the sheet is open.
        checking.current = false;
      });
  };

  // Single entry point for typed text, also used by the scanner for the card number. Only the card
  // number is reshaped; other fields are stored as typed.
  const change = (key: CustomerFieldKey, raw: string) => {
    const field = TEXT_FIELD[key];
    if (!field) return;
    let text = raw;
    if (key === 'cnic') {
      const old = texts.cnic;
      // The formatter works on a before and after pair with cursor positions. Both cursors are
      // given as the end of the text, and the result is cut to 15 characters whatever the
      // formatter returns.
      text = CnicInputFormatter.formatEditUpdate(
        { text: old, selectionStart: old.length, selectionEnd: old.length },
        { text: raw, selectionStart: raw.length, selectionEnd: raw.length },
      ).text.slice(0, 15);
      checkCnic(text);
    }
    // The name error comes from the last save attempt, so the first edit of the name withdraws it.
    if (key === 'name') setNameError(null);
    setTexts((s) => ({ ...s, [field]: text }));
  };

  const save = async () => {
    // Checks run from the broadest to the narrowest: missing required fields stop the save with
    // one message naming them all, then the name is checked and its error appears under the field.
    // Neither step enters `run`, so the button never turns busy for a form that cannot be sent.
    const missing = missingRequiredFields(texts, hidden, required);
    if (missing.length > 0) {
      void showFailureSnackBar(`${t.get('required_fields_missing')}: ${missing.map((k) => t.get(k)).join(', ')}`);
      return;
    }
    const error = nameFieldError(texts.name, hidden, t.get('full_name_field'));
    if (error) {
      setNameError(error);
      return;
    }
    await run(async () => {
      // The two-argument `then` turns the outcome into a boolean: true when stored, false when the
      // card number was refused. Any other error is thrown again so that it leaves the callback
      // and reaches `run`, which was set up to report failures in a snack bar.
      const saved = await CustomerService.saveCustomer(existing, formValues(texts, hidden, expiry, imagePath)).then(
        () => true,
        (e: unknown) => {
          // A refused card number is the user's to settle, not a failure.
          if (!(e instanceof DuplicateCnicError)) throw e;
          if (shown()) void showDuplicateDialog(e.duplicate);
          return false;
        },
      );
      // After a refused number the sheet stays open with everything typed still in place, so the
      // user can correct it and save again.
      if (saved && shown()) onClose(true);
    });
  };

  const pickExpiry = async () => {
    // The calendar starts on the date already chosen, or on a default worked out from today.
    // Dismissing it answers null, which leaves the present expiry as it was.
    const chosen = await showAppBottomSheetDatePicker(expiry ?? defaultExpiryPickerDate(new Date()), 'CNIC Expiry');
    if (chosen && shown()) setExpiry(chosen);
  };

  // Fills the card's number, and the name and expiry where the card gave them.
  const scanCard = async () => {
    const reading = await scanCnic();
    if (!reading || !shown()) return;
    // Going through `change` gives a scanned number the same formatting and duplicate look-up as a
    // typed one.
    change('cnic', reading.cnic);
    // A scanned name fills only a blank field; spaces alone count as blank. A name the user has
    // typed is kept.
    if (reading.name !== '' && texts.name.trim() === '') setTexts((s) => ({ ...s, name: reading.name }));
    const expiryDate = cardExpiryDate(reading.expiry);
    // An expiry that cannot be turned into a date leaves the current one alone.
    if (expiryDate) setExpiry(expiryDate);
  };

  // The chosen picture is only held in the form here. It becomes part of the customer when `save`
  // passes `imagePath` on.
  const pickPicture = async () => {
    const picture = await pickAndSaveImage();
    if (picture && shown()) setImagePath(picture);
  };

  const field = (key: CustomerFieldKey): ReactNode => {
    // Must come before the `TEXT_FIELD` look-up below, since this key has no text property. It is
    // drawn as a button that opens the calendar.
    if (key === 'cnic_expiry') {
      return (
        <ButtonBase
          key={key}
          onClick={() => void pickExpiry()}
          aria-label={t.get('cnic_expiry')}
          sx={{ flex: 1, justifyContent: 'flex-start', gap: 1, px: 1.5, minHeight: 40, border: 1, borderColor: 'divider', borderRadius: 1 }}
        >
          <CalendarMonthOutlined fontSize="small" color="action" />
          <Typography color={expiry ? 'text.primary' : 'text.secondary'}>{expiry ? expiryText(expiry) : 'Expiry'}</Typography>
        </ButtonBase>
      );
    }
    // The cast holds only for keys listed in `TEXT_FIELD`. A new text field needs an entry there,
    // or its input would get an undefined value and `change` would drop what is typed.
    const name = TEXT_FIELD[key] as TextKeyOfField;
    const labelKey = CUSTOMER_FIELD_LABEL[key];
    return (
      <TextField
        key={key}
        size="small"
        label={labelKey ? t.get(labelKey) : key}
        value={texts[name]}
        onChange={(e) => change(key, e.target.value)}
        multiline={key === 'address'}
        minRows={key === 'address' ? 3 : undefined}
        error={key === 'name' && nameError !== null}
        helperText={key === 'name' ? (nameError ?? undefined) : undefined}
        sx={{ flex: 1 }}
        slotProps={{
          htmlInput: { inputMode: INPUT_MODE[key], type: key === 'email' ? 'email' : 'text' },
          input:
            key === 'cnic'
              ? {
                  endAdornment: (
                    <IconButton size="small" edge="end" aria-label={t.get('scan_cnic')} onClick={() => void scanCard()}>
                      <DocumentScannerOutlined fontSize="small" />
                    </IconButton>
                  ),
                }
              : undefined,
        }}
      />
    );
  };

  const banner = duplicate ? duplicateBanner(duplicate) : null;
  // The banner goes under the first row that contains the email or the card number. If both are
  // hidden, `findIndex` gives -1, which matches no row, and no banner is drawn.
  const rows = visibleRows(hidden);
  return (
    <Box sx={{ bgcolor: 'background.paper', borderRadius: '20px 20px 0 0', maxHeight: '92vh', display: 'flex', flexDirection: 'column' }}>
      <Box aria-hidden sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mt: 1.25, mb: 1 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2.5 }}>
        <PersonAddAlt1Outlined color="primary" />
        <Typography component="h2" variant="h6" sx={{ fontWeight: 700, flex: 1 }}>
          {t.get(existing ? 'edit_customer_title' : 'new_customer_title')}
        </Typography>
        <IconButton aria-label={t.get('close')} onClick={() => onClose()}>
          <Close />
        </IconButton>
      </Box>
      <Box sx={{ overflowY: 'auto', px: 2.5, pb: 1 }}>
        <Box sx={{ display: 'flex', justifyContent: 'center', my: 1.5 }}>
          <ButtonBase aria-label={t.get('customer_picture')} onClick={() => void pickPicture()} sx={{ borderRadius: '50%' }}>
            <Badge
              overlap="circular"
              anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
              badgeContent={<PhotoCamera sx={{ fontSize: 16, color: 'primary.main' }} />}
            >
              <Avatar sx={{ width: 72, height: 72, bgcolor: 'action.hover' }}>
                {ImageService.isBase64(imagePath) ? (
                  <CachedBase64Image imagePath={imagePath} width={72} height={72} />
                ) : imagePath ? (
                  <Box component="img" src={imagePath} alt="" sx={{ width: 72, height: 72, objectFit: 'cover' }} />
                ) : (
                  <PersonOutline sx={{ fontSize: 40, color: 'text.disabled' }} />
                )}
              </Avatar>
            </Badge>
          </ButtonBase>
        </Box>
        {rows.map((row, index) => (
          <Box key={row.join()}>
            <Box sx={{ display: 'flex', gap: 1.5, mb: 1.5 }}>{row.map(field)}</Box>
            {index === rows.findIndex((r) => r.includes('email') || r.includes('cnic')) && banner ? (
              <Alert
                severity={banner.tone === 'blacklisted' ? 'error' : 'warning'}
                icon={banner.tone === 'blacklisted' ? <BlockOutlined /> : <InfoOutlined />}
                sx={{ mb: 1.5 }}
              >
                {banner.text}
              </Alert>
            ) : null}
          </Box>
        ))}
      </Box>
      <Box sx={{ px: 2.5, pt: 1, pb: 'calc(16px + env(safe-area-inset-bottom))' }}>
        <Button
          fullWidth
          size="large"
          variant="contained"
          disabled={saving}
          startIcon={saving ? <CircularProgress size={18} color="inherit" /> : <Check />}
          onClick={() => void save()}
        >
          {saving ? t.get('saving') : t.get(existing ? 'update_customer_btn' : 'create_customer_btn')}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Explains a refused card number on top of the open form. A blacklisted match is shown in red with
 * a block icon, any other match in amber; closing it returns to the form.
 */
function showDuplicateDialog(dup: DuplicateCustomer): Promise<void | undefined> {
  const d = duplicateDialog(dup);
  const red = d.tone === 'blacklisted';
  return showAppDialog<void>((close) => (
    <Box sx={{ p: 3, maxWidth: 360 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5, color: red ? '#E53935' : '#F59E0B' }}>
        {red ? <BlockOutlined /> : <WarningAmberOutlined />}
        <Typography component="h2" variant="h6" sx={{ fontWeight: 700 }}>
          {d.title}
        </Typography>
      </Box>
      <Typography sx={{ whiteSpace: 'pre-line', mb: 2 }}>{d.text}</Typography>
      <Box sx={{ textAlign: 'right' }}>
        <Button onClick={() => close()}>OK</Button>
      </Box>
    </Box>
  ));
}

/**
 * Opens the customer form: editing `existing`, or a new customer without it. True after a
 * save; undefined when the sheet was closed any other way.
 */
export function showCustomerFormSheet(existing?: Customer | null): Promise<true | undefined> {
  // A missing customer is passed as null, so the form has one value to test for "new". The sheet
  // is transparent because the form paints its own background and rounded top corners.
  return showModalBottomSheet<true>((close) => <CustomerFormSheet existing={existing ?? null} onClose={(saved) => close(saved)} />, {
    transparent: true,
  });
}
