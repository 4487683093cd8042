/*
 * Shows one customer's ledger and starts everything that can be done from it: sharing, reminders,
 * WhatsApp, edits, status changes, deletion and payments. The customer, rentals and payments come
 * from hooks keyed by the id of the customer passed in, and the balance figures are derived from
 * those lists. Actions write through services and don't update local copies, as the watched row
 * brings the result back. Many of them outlast a tap, so `shown` is passed along and asked again
 * before a message or a pop.
 */
import { useMemo, useRef, useState, type ReactNode } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import BlockOutlined from '@mui/icons-material/BlockOutlined';
import CheckCircleOutlined from '@mui/icons-material/CheckCircleOutlined';
import DeleteForeverOutlined from '@mui/icons-material/DeleteForeverOutlined';
import EditOutlined from '@mui/icons-material/EditOutlined';
import FiberNewOutlined from '@mui/icons-material/FiberNewOutlined';
import MoreVert from '@mui/icons-material/MoreVert';
import NotificationsActiveOutlined from '@mui/icons-material/NotificationsActiveOutlined';
import Search from '@mui/icons-material/Search';
import ShareOutlined from '@mui/icons-material/ShareOutlined';
import Star from '@mui/icons-material/Star';
import WhatsApp from '@mui/icons-material/WhatsApp';
import { useAppLocalizations } from '../../core/l10n';
import { ledgerFigures, onAccountTotal } from '../../domain/customers/ledgerFigures';
import { showsReminder } from '../../domain/customers/customerMessages';
import { STATUS_ACTION_DONE, STATUS_MENU_TEXT, statusMenuEntries, type StatusMenuKey } from '../../domain/customers/customerStatus';
import { CustomerService } from '../../services/facades/customerService';
import type { Customer } from '../../data/database/schema';
import { WorkspaceSettingsService } from '../../services/facades/workspaceSettingsService';
import { useCustomer, useCutoffTime, useLedgerPayments, useLedgerRentals } from '../hooks/customerHooks';
import { runWithSnackBar, useBusyAction } from '../hooks/useBusyAction';
import { useWorkspaceSetting } from '../hooks/workspaceHooks';
import { useRoute } from '../navigation/Navigator';
import { showFailureSnackBar, showSuccessSnackBar, showWarningSnackBar } from '../overlay';
import { showBlacklistReasonSheet } from '../widgets/BlacklistReasonSheet';
import { deleteCustomerGuarded } from '../widgets/CustomerDialogs';
import { showCustomerFormSheet } from '../widgets/CustomerFormSheet';
import { StatusStrip } from '../widgets/CustomerStatusBadge';
import { LedgerHeaderCard } from './customerDetail/LedgerHeaderCard';
import { ledgerNeighbours } from './customerDetail/ledgerNeighbours';
import { showShareOptions, useLedgerActions } from './customerDetail/ledgerActions';
import { TransactionsList } from './customerDetail/TransactionsList';
import { CustomerOutreach, type OutreachResult } from '../../services/facades/customerOutreach';
import { OwnText } from '../widgets/OwnText';
import { MIRRORED_IN_RTL } from '../../core/theme/appTheme';

/**
 * The `Record` type makes a new menu key without a look a compile error. Colours must be six-digit
 * hex, because the menu appends `21` as alpha: `#43A047` becomes `#43A04721`, a tint of about 13%
 * (0x21 is 33 of 255).
 */
const MENU_LOOK: Record<StatusMenuKey, { icon: ReactNode; colour: string }> = {
  unblacklist: { icon: <CheckCircleOutlined fontSize="small" />, colour: '#43A047' },
  blacklist: { icon: <BlockOutlined fontSize="small" />, colour: '#E53935' },
  regular: { icon: <Star fontSize="small" />, colour: '#FFB300' },
  new: { icon: <FiberNewOutlined fontSize="small" />, colour: '#1E88E5' },
  delete: { icon: <DeleteForeverOutlined fontSize="small" />, colour: '#E53935' },
};

/** A message of the ledger, shown only while the ledger is. */
export function reportOutcome(result: OutreachResult, shown: () => boolean): void {
  // Success is silent here. `shown` is a function and not a boolean because it must be asked when
  // the result arrives, which can be long after the tap.
  if (result.ok || !shown()) return;
  // Only the `warning` tone gets the warning bar; a failed result with another tone, or none, is
  // shown as a failure.
  if (result.tone === 'warning') void showWarningSnackBar(result.message);
  else void showFailureSnackBar(result.message);
}

export interface CustomerDetailScreenProps {
  /**
   * Supplies the id for the reads and the values for the first render; later values come from the
   * watched row.
   */
  customer: Customer;
}

export function CustomerDetailScreen({ customer: given }: CustomerDetailScreenProps): ReactNode {
  const t = useAppLocalizations();
  const route = useRoute();
  // The strip, the header card, the search field and the transactions all scroll in this one box,
  // so the list is given its ref and does not scroll by itself.
  const scrollRef = useRef<HTMLDivElement>(null);
  // Tracks the sharing of a statement only; status changes, reminders and WhatsApp don't set its
  // busy flag.
  const statement = useBusyAction({ failures: 'snackbar' });
  const { shown } = statement;
  // The passed customer fills in until the watched row has been read, so the name and status are
  // there at the first render. From then on the stored row wins, even when the caller still holds
  // an older copy.
  const customer = useCustomer(given.id).data ?? given;
  const [search, setSearch] = useState('');
  const cutoffTime = useCutoffTime();
  // The menu is open exactly while this holds the button it hangs from; there is no separate open
  // flag to keep in step.
  const [menuAnchor, setMenuAnchor] = useState<HTMLElement | null>(null);
  const hiddenCards = useWorkspaceSetting(WorkspaceSettingsService.getHiddenCustomerDetailCards, [] as string[]);
  const liteMode = useWorkspaceSetting(WorkspaceSettingsService.isLiteMode, false);
  // `undefined` means not read yet, and an empty array means there are none. The list receives the
  // raw value, so the two stay distinguishable.
  const rentals = useLedgerRentals(given.id).data;
  const payments = useLedgerPayments(given.id).data;

  // The `?? []` stands inside the callback on purpose: as a dependency, a fresh empty array at
  // each render would defeat the memo.
  const figures = useMemo(() => ledgerFigures(rentals ?? [], payments ?? []), [rentals, payments]);
  // Depends on the payments alone, so a change to the rentals does not add them up again.
  const onAccount = useMemo(() => onAccountTotal(payments ?? []), [payments]);
  const actions = useLedgerActions(customer, shown);

  // The customer's row is watched: what a status change or an edit stores shows by itself.
  const runStatus = (key: StatusMenuKey) =>
    runWithSnackBar(
      async () => {
        // Deletion runs its own dialog flow and returns early, so the shared success message at
        // the end is not shown for it. A falsy answer leaves the ledger open.
        if (key === 'delete') {
          if (await deleteCustomerGuarded(customer, shown)) {
            // Asked again because the user may have left the ledger while the deletion was
            // pending.
            if (shown()) route.pop();
          }
          return;
        }
        // With `delete` gone, the chain below handles `blacklist`, `unblacklist` and `regular` by
        // name, and the last `else` takes `new`. A key added to the menu would fall into that
        // `else` and mark the customer as new unless it gets its own branch.
        if (key === 'blacklist') {
          // A sheet closed without a value stays undefined through `?.`, and a reason of blanks
          // trims to an empty string; both stop at the next check with nothing written. "  late
          // return " is stored as "late return".
          const reason = (await showBlacklistReasonSheet())?.trim();
          if (!reason) return;
          await CustomerService.setBlacklist(given.id, reason);
        } else if (key === 'unblacklist') await CustomerService.unblacklist(given.id);
        else if (key === 'regular') await CustomerService.markAsRegular(given.id);
        else await CustomerService.markAsNew(given.id);
        // Reached only when the write succeeded: a rejected one leaves this function at its
        // `await`, and `runWithSnackBar` reports it instead.
        if (shown()) void showSuccessSnackBar(STATUS_ACTION_DONE[key]);
      },
      { shown, log: '[CUSTOMER] status change failed:' },
    );

  // Opens with the watched customer, so the form starts from the row as last read. The result
  // isn't awaited, because a saved edit comes back through `useCustomer`.
  const edit = () => void showCustomerFormSheet(customer);

  // Two kinds of failure meet here: a result with `ok` false is reported by `reportOutcome`, while
  // a thrown error is left to the busy hook and its `failures` setting.
  const withStatement = (run: () => Promise<OutreachResult>) => statement.run(async () => reportOutcome(await run(), shown));
  const statementBusy = statement.busy;

  const share = async () => {
    // The choice is made outside `withStatement`, so the share button shows its spinner only once
    // an option is picked, not while the options are open.
    const choice = await showShareOptions();
    // No choice does nothing, `sms` sends through SMS, and any other choice shares the built
    // statement. The builder is looked up when needed and passed on as a function.
    if (choice === 'sms') await withStatement(() => CustomerOutreach.shareViaSms(customer));
    else if (choice) await withStatement(() => CustomerOutreach.shareStatement(customer, ledgerNeighbours().buildCustomerStatement));
  };

  // Both lists must be in before the reminder is offered: with rentals read and payments still
  // missing, the balance would leave out what the customer has paid.
  const loaded = rentals !== undefined && payments !== undefined;
  // Null, empty and all-blank numbers all become an empty string, which disables the WhatsApp
  // button.
  const phone = (customer.phone ?? '').trim();
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: 'background.default' }}>
      <AppBar position="static" sx={{ borderBottom: 1, borderColor: 'divider', pt: 'env(safe-area-inset-top)' }}>
        <Toolbar sx={{ gap: 0.25, px: 0.5 }}>
          <IconButton aria-label={t.get('back')} onClick={() => route.pop()}>
            <ArrowBack sx={MIRRORED_IN_RTL} />
          </IconButton>
          <OwnText component="h1" variant="h6" noWrap sx={{ fontWeight: 700, flex: 1, minWidth: 0 }}>
            {customer.name}
          </OwnText>
          <Tooltip title="Share Statement (PDF)">
            <span>
              <IconButton aria-label={t.get('share_statement_pdf')} disabled={statementBusy} onClick={() => void share()}>
                {statementBusy ? <CircularProgress size={18} /> : <ShareOutlined />}
              </IconButton>
            </span>
          </Tooltip>
          {loaded && showsReminder(figures.balance) ? (
            <Tooltip title="Send Reminder">
              <IconButton
                aria-label={t.get('send_reminder')}
                sx={{ color: '#FFB300' }}
                onClick={() => void CustomerOutreach.sendReminder(customer, figures.balance).then((r) => reportOutcome(r, shown))}
              >
                <NotificationsActiveOutlined />
              </IconButton>
            </Tooltip>
          ) : null}
          <Tooltip title="WhatsApp">
            <span>
              <IconButton
                aria-label={t.get('whatsapp')}
                disabled={phone === ''}
                sx={{ color: '#25D366' }}
                onClick={() => void CustomerOutreach.openWhatsApp(customer).then((r) => reportOutcome(r, shown))}
              >
                <WhatsApp />
              </IconButton>
            </span>
          </Tooltip>
          <IconButton aria-label={t.get('edit_customer_title')} onClick={edit}>
            <EditOutlined />
          </IconButton>
          <Tooltip title="Status actions">
            <IconButton aria-label={t.get('status_actions')} onClick={(e) => setMenuAnchor(e.currentTarget)}>
              <MoreVert />
            </IconButton>
          </Tooltip>
        </Toolbar>
      </AppBar>
      <Menu
        anchorEl={menuAnchor}
        open={menuAnchor !== null}
        onClose={() => setMenuAnchor(null)}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'right' }}
        transformOrigin={{ vertical: 'top', horizontal: 'right' }}
        slotProps={{ backdrop: { sx: { bgcolor: 'rgba(0,0,0,0.18)' } }, paper: { sx: { borderRadius: '14px', minWidth: 220 } } }}
      >
        {statusMenuEntries(customer.status).map((key) => (
          <MenuItem
            key={key}
            onClick={() => {
              // The menu closes before the action starts, so it doesn't stay open over the reason
              // sheet or the delete dialog that may follow.
              setMenuAnchor(null);
              void runStatus(key);
            }}
            sx={{ gap: 1.5, py: 1 }}
          >
            <Box
              sx={{
                width: 36,
                height: 36,
                borderRadius: 2,
                display: 'grid',
                placeItems: 'center',
                color: MENU_LOOK[key].colour,
                bgcolor: `${MENU_LOOK[key].colour}21`,
              }}
            >
              {MENU_LOOK[key].icon}
            </Box>
            <Box>
              <Typography sx={{ fontWeight: 700, fontSize: 13.5 }}>{STATUS_MENU_TEXT[key].title}</Typography>
              <Typography color="text.secondary" sx={{ fontSize: 10.5 }}>
                {STATUS_MENU_TEXT[key].subtitle}
              </Typography>
            </Box>
          </MenuItem>
        ))}
      </Menu>
      <Box ref={scrollRef} sx={{ flex: 1, overflowY: 'auto' }}>
        <StatusStrip status={customer.status} reason={customer.blacklistReason} />
        <LedgerHeaderCard customer={customer} figures={figures} hiddenCards={hiddenCards} liteMode={liteMode} />
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mx: 1.5, mb: 1, px: 1.5, borderRadius: 2, bgcolor: 'action.hover' }}>
          <Search fontSize="small" color="action" />
          <InputBase
            fullWidth
            placeholder={t.get('search_transactions')}
            value={search}
            onChange={(e) => setSearch(e.target.value.toLowerCase())}
            inputProps={{ 'aria-label': t.get('search_transactions') }}
          />
        </Box>
        <TransactionsList
          scrollRef={scrollRef}
          rentals={rentals}
          payments={payments}
          search={search}
          onAccount={onAccount}
          customerBalance={figures.balance}
          cutoffTime={cutoffTime}
          sharedRentalId={actions.sharedRentalId}
          sharedPaymentId={actions.sharedPaymentId}
          actions={actions}
        />
      </Box>
      <Box
        sx={{
          display: 'flex',
          gap: 1.5,
          p: 1.5,
          pb: 'calc(12px + env(safe-area-inset-bottom))',
          bgcolor: 'background.paper',
          borderTop: 1,
          borderColor: 'divider',
        }}
      >
        <Button
          fullWidth
          variant="contained"
          startIcon={<ArrowDownward />}
          sx={{ bgcolor: '#1B5E20', color: '#FFFFFF' }}
          onClick={() => void ledgerNeighbours().openPaymentTransaction(true, customer)}
        >
          Payment In
        </Button>
        <Button
          fullWidth
          variant="contained"
          startIcon={<ArrowUpward />}
          sx={{ bgcolor: '#B71C1C', color: '#FFFFFF' }}
          onClick={() => void ledgerNeighbours().openPaymentTransaction(false, customer)}
        >
          Payment Out
        </Button>
      </Box>
    </Box>
  );
}

export default CustomerDetailScreen;
