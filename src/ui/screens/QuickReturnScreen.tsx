/*
 * Looks up a customer by a typed or scanned CNIC, lists that customer's rentals and starts the
 * return of an open one. A number of thirteen digits starts a search, which ends in a notice, a
 * list of customers to choose from, or one customer with open and returned rentals. Searching and
 * choosing share one busy action, whose error text doubles as the notice. A completed return
 * repeats the last search, so the lists are read again.
 */
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import TextField from '@mui/material/TextField';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import AssignmentReturnOutlined from '@mui/icons-material/AssignmentReturnOutlined';
import CameraAltOutlined from '@mui/icons-material/CameraAltOutlined';
import CheckCircle from '@mui/icons-material/CheckCircle';
import DocumentScannerOutlined from '@mui/icons-material/DocumentScannerOutlined';
import HourglassEmpty from '@mui/icons-material/HourglassEmpty';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import { useAppLocalizations } from '../../core/l10n';
import { isoDay } from '../../domain/returns/amounts';
import type { Customer, Rental } from '../../data/database/schema';
import { PinHelper } from '../../services/account/pinHelper';
import { ReturnService } from '../../services/facades/returnService';
import { cnicDigits, CnicInputFormatter, formatCnicDigits } from '../../utils/cnicInputFormatter';
import { errorMessage } from '../../utils/errors';
import { fmtDate } from '../../domain/booking/running';
import { runWithSnackBar, useBusyAction } from '../hooks/useBusyAction';
import { ReturnRentalScreen } from '../modules/screenLoaders';
import { navigation } from '../navigation/navigationStack';
import { useRoute } from '../navigation/Navigator';
import { PageFrame } from '../widgets/PageFrame';
import { scanCnic } from '../widgets/scanCnic';
import { pressable } from '../widgets/pressable';

/**
 * The rentals are split in two by status: whatever is not exactly 'returned' counts as open, so a
 * status unknown to this screen still gets a return button.
 */
interface Found {
  customer: Customer;
  open: Rental[];
  returned: Rental[];
}

function StatusChip({ status }: { status: string }): ReactNode {
  // Any status other than the two tested here falls through to NEW. The 1F added below is an alpha
  // byte (31 of 255, about 12%), so each colour must be a six-digit hex value.
  const [text, colour] = status === 'blacklisted' ? ['BLACKLISTED', '#E53935'] : status === 'regular' ? ['REGULAR', '#10B981'] : ['NEW', '#3B82F6'];
  return <Box sx={{ px: 1, py: 0.25, borderRadius: 2, fontSize: 12, fontWeight: 800, color: colour, bgcolor: `${colour}1F` }}>{text}</Box>;
}

/** Finds a customer by CNIC and returns one of their open rentals. */
export function QuickReturnScreen(): ReactNode {
  const t = useAppLocalizations();
  const route = useRoute();
  const [cnic, setCnic] = useState('');
  // A search runs one at a time; its notice (nothing found, or what failed) is the action's text.
  const { busy: searching, error: message, setError: setMessage, run } = useBusyAction();
  const [scanning, setScanning] = useState(false);
  const [found, setFound] = useState<Found | null>(null);
  const [matches, setMatches] = useState<Customer[]>([]);
  // Digits of the last search that began. Typing compares against it, so an edit that leaves the
  // same thirteen digits does not search twice, and a finished return uses it to search again. It
  // is a ref because nothing drawn depends on it.
  const lastCnic = useRef('');

  // The rentals are awaited before any state changes, so a failed read leaves the earlier customer
  // or list of matches in state and the error goes to the caller's run. It must be called inside
  // run, which supplies the spinner and the failure text.
  const showCustomer = async (customer: Customer) => {
    const rentals = await ReturnService.customerRentals(customer.id);
    const open = rentals.filter((r) => r.status !== 'returned');
    const returned = rentals.filter((r) => r.status === 'returned');
    // The list of matches is drawn ahead of the found customer, so it has to be emptied or it
    // would hide the customer just chosen.
    setMatches([]);
    setFound({ customer, open, returned });
    // A notice is also drawn ahead of the customer, so someone with no rentals at all gets only
    // the notice and no card. An empty text lets the card show.
    setMessage(open.length === 0 && returned.length === 0 ? 'No rentals for this customer' : '');
  };

  const searchFailed = (error: unknown) => `Search failed: ${errorMessage(error)}`;

  const search = (digits: string) =>
    run(async () => {
      // Set inside the action and before the look-up, so it names the search that is really under
      // way.
      lastCnic.current = digits;
      // The look-up takes the formatted number, while the rest of the screen compares bare digits.
      const customers = await ReturnService.customersByCnic(formatCnicDigits(digits));
      if (customers.length === 0) {
        // Clears the earlier customer, so no rentals of someone else stay in state behind the
        // notice.
        setFound(null);
        setMatches([]);
        setMessage('No customer found with this CNIC');
      } else if (customers.length > 1) {
        // Several rows share the card (a deleted one counts): the user chooses.
        setFound(null);
        setMatches(customers);
      } else {
        await showCustomer(customers[0]);
      }
    }, searchFailed);

  const onCnicChanged = (text: string) => {
    // The field is controlled, so the formatter gets the old and the new text, both with the caret
    // at the end, and its result becomes the field's value.
    const next = CnicInputFormatter.formatEditUpdate(
      { text: cnic, selectionStart: cnic.length, selectionEnd: cnic.length },
      { text, selectionStart: text.length, selectionEnd: text.length },
    );
    setCnic(next.text);
    const digits = cnicDigits(next.text);
    // Pasting 3520212345671 gives 13 digits and searches at once; with 12 digits only the field
    // changes. There is no search button, so this test is what starts a typed search.
    if (digits.length === 13 && digits !== lastCnic.current) void search(digits);
  };

  const scan = async () => {
    // The camera button is disabled during a scan as well; this check covers a call that comes
    // through anyway.
    if (scanning) return;
    setScanning(true);
    const result = await runWithSnackBar(
      async () => {
        try {
          return await scanCnic();
        } finally {
          // Runs on success, on cancel and on error alike, so the camera button cannot stay
          // disabled after a failed scan.
          setScanning(false);
        }
      },
      { failure: (error) => `${t.get('scan_failed')}: ${errorMessage(error)}` },
    );
    // No result means there is no number to use, so the field and the results below keep what they
    // had.
    if (!result) return;
    setCnic(result.cnic);
    const digits = cnicDigits(result.cnic);
    // Unlike typing, a scan does not compare with lastCnic: scanning the same card again reads its
    // rentals afresh.
    if (digits.length === 13) await search(digits);
  };

  // The steps run in order: read the customer again, ask for the PIN, open the return screen, then
  // refresh. Stopping at any step leaves the results as they were.
  const handleReturn = async (rental: Rental) => {
    // Read by the rental's own customerId, so the return screen gets the current record and not
    // the copy held in found.
    const customer = await ReturnService.customerById(rental.customerId);
    if (!customer) return;
    // Asked before the return screen is opened, so without a confirmed PIN that screen is not
    // reached.
    if (!(await PinHelper.requireAuth('Return Rental', 'Enter PIN'))) return;
    // The await lasts until the pushed screen hands back its result; only an exact true counts as
    // a finished return.
    const done = await navigation.push<boolean>(<ReturnRentalScreen rental={rental} customer={customer} />);
    // Uses the digits of the last search and not the field, which may hold a half-typed number by
    // now. If several customers share the card, this brings back the list to choose from.
    if (done === true) await search(lastCnic.current);
  };

  // The order of the branches decides what is seen: spinner, then notice, then matches, then
  // customer. Before the first search none applies and nothing is drawn below the field.
  let results: ReactNode = null;
  if (searching) {
    results = (
      <Box sx={{ display: 'grid', placeItems: 'center', py: 4 }}>
        <CircularProgress aria-label={t.get('searching')} />
      </Box>
    );
  } else if (message) {
    results = (
      <Box role="status" sx={{ display: 'flex', gap: 1, alignItems: 'center', bgcolor: '#FFF3E0', color: '#E65100', borderRadius: 2, p: 1.5 }}>
        <InfoOutlined />
        <Typography variant="body2">{message}</Typography>
      </Box>
    );
  } else if (matches.length > 0) {
    // Choosing a name goes through run with the same failure text as a search, so it shows the
    // same spinner and notice. Deleted customers stay in the list and are marked as such.
    results = (
      <Paper variant="outlined" sx={{ borderRadius: '12px', p: 1.5 }}>
        <Typography variant="subtitle2" sx={{ fontWeight: 700, mb: 1 }}>
          {t.get('cnic_several_matches')}
        </Typography>
        {matches.map((c) => (
          <Box
            key={c.id}
            {...pressable(() => void run(() => showCustomer(c), searchFailed))}
            aria-label={c.name}
            sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1, borderRadius: 2, cursor: 'pointer', '&:hover': { bgcolor: 'action.hover' } }}
          >
            <Typography sx={{ flex: 1, fontWeight: 600 }}>{`${c.name}${c.isDeleted ? ' (deleted)' : ''}`}</Typography>
            <Typography variant="caption" color="text.secondary">
              {c.phone ?? ''}
            </Typography>
          </Box>
        ))}
      </Paper>
    );
  } else if (found) {
    // The circle shows the first letter of the trimmed name, or "?" when the name is blank. A
    // returned rental is dated by its endDate, or by its startDate when it has none.
    const { customer, open, returned } = found;
    results = (
      <>
        <Paper variant="outlined" sx={{ borderRadius: '12px', p: 1.5, mb: 1.5, display: 'flex', gap: 1.5, alignItems: 'center' }}>
          <Box
            sx={{ width: 44, height: 44, borderRadius: '50%', bgcolor: 'primary.main', color: '#FFF', display: 'grid', placeItems: 'center', fontWeight: 800 }}
          >
            {(customer.name.trim()[0] ?? '?').toUpperCase()}
          </Box>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Typography noWrap sx={{ fontWeight: 700 }}>
              {customer.name}
            </Typography>
            {customer.phone ? <Typography variant="body2">{customer.phone}</Typography> : null}
            {customer.cnic ? <Typography variant="body2">{customer.cnic}</Typography> : null}
          </Box>
          <StatusChip status={customer.status} />
        </Paper>
        <Typography variant="subtitle2" sx={{ fontWeight: 700, mb: 1 }}>{`${t.get('open_rentals')} (${open.length})`}</Typography>
        {open.length === 0 ? (
          <Box sx={{ bgcolor: 'action.hover', borderRadius: 2, p: 1.5, mb: 1.5 }}>
            <Typography variant="body2">{t.get('no_open_rentals')}</Typography>
          </Box>
        ) : (
          open.map((r) => {
            // With a total of 5000 and 3500 paid, 1500 is shown as due. At zero or below, as after
            // an overpayment, the line is left out. Rounding happens only in the text.
            const due = r.totalAmount - r.paidAmount;
            return (
              <Paper key={r.id} variant="outlined" data-open-rental={r.id} sx={{ borderRadius: '12px', p: 1.5, mb: 1.5 }}>
                <Box sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
                  <ReceiptLongOutlined fontSize="small" />
                  <Typography sx={{ flex: 1, fontWeight: 600 }}>{t.get('open_rental_singular')}</Typography>
                  <Typography sx={{ fontWeight: 800, color: '#E53935' }}>{`Rs ${Math.round(r.totalAmount)}`}</Typography>
                </Box>
                <Typography variant="body2" color="text.secondary">{`${t.get('start_label')}: ${isoDay(r.startDate)}`}</Typography>
                {due > 0 ? <Typography variant="body2" sx={{ color: '#E65100' }}>{`${t.get('due_label')}: Rs ${Math.round(due)}`}</Typography> : null}
                <Button
                  fullWidth
                  variant="contained"
                  startIcon={<AssignmentReturnOutlined />}
                  onClick={() => void handleReturn(r)}
                  sx={{ mt: 1, bgcolor: '#E53935' }}
                >
                  {t.get('return_this_rental')}
                </Button>
              </Paper>
            );
          })
        )}
        {returned.length > 0 ? (
          <>
            <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', mb: 1 }}>
              <CheckCircle sx={{ color: '#10B981' }} fontSize="small" />
              <Typography variant="subtitle2" sx={{ fontWeight: 700 }}>{`RETURNED RENTALS (${returned.length})`}</Typography>
            </Box>
            {returned.map((r) => (
              <Paper key={r.id} variant="outlined" sx={{ borderRadius: '12px', p: 1.25, mb: 1, display: 'flex', alignItems: 'center', gap: 1 }}>
                <Box sx={{ px: 0.75, borderRadius: 1, bgcolor: '#10B98122', color: '#059669', fontSize: 11, fontWeight: 800 }}>RETURNED</Box>
                <Typography variant="body2" sx={{ flex: 1 }}>{`Rental #${r.id} · ${fmtDate(r.endDate ?? r.startDate)}`}</Typography>
                <Typography variant="body2" sx={{ fontWeight: 700 }}>{`Rs ${Math.round(r.totalAmount)}`}</Typography>
              </Paper>
            ))}
          </>
        ) : null}
      </>
    );
  }

  // The span around the camera button is there for the tooltip: a disabled button fires no pointer
  // events, so the tooltip needs an enabled element to listen on.
  return (
    <PageFrame title={t.get('quick_return_title')} onBack={() => route.pop()}>
      <Paper variant="outlined" sx={{ borderRadius: '12px', p: 1.5, mb: 1.5 }}>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'center', mb: 1.5 }}>
          <DocumentScannerOutlined color="primary" />
          <Typography sx={{ fontWeight: 700 }}>{t.get('quick_return_by_cnic')}</Typography>
        </Box>
        <Box sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}>
          <TextField
            fullWidth
            label={t.get('cnic_number')}
            placeholder="XXXXX-XXXXXXX-X"
            value={cnic}
            onChange={(e) => onCnicChanged(e.target.value)}
            helperText={t.get('cnic_enter_13')}
            slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          />
          <Tooltip title="Scan CNIC with camera">
            <span>
              <IconButton aria-label={t.get('scan_cnic_camera')} disabled={scanning} onClick={() => void scan()}>
                {scanning ? <HourglassEmpty /> : <CameraAltOutlined />}
              </IconButton>
            </span>
          </Tooltip>
        </Box>
      </Paper>
      {results}
    </PageFrame>
  );
}

export default QuickReturnScreen;
