import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import ListItem from '@mui/material/ListItem';
import ListItemText from '@mui/material/ListItemText';
import Tab from '@mui/material/Tab';
import Tabs from '@mui/material/Tabs';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CleaningServices from '@mui/icons-material/CleaningServices';
import DeleteForever from '@mui/icons-material/DeleteForever';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Inventory2 from '@mui/icons-material/Inventory2Outlined';
import Person from '@mui/icons-material/PersonOutlined';
import Receipt from '@mui/icons-material/ReceiptLongOutlined';
import RestoreFromTrash from '@mui/icons-material/RestoreFromTrash';
import ShoppingCart from '@mui/icons-material/ShoppingCartOutlined';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { formatMoney } from '../../utils/money';
import {
  binTotal,
  recycleBinActions,
  useDeletedCustomers,
  useDeletedItems,
  useDeletedPurchases,
  useDeletedRentals,
  type BinContents,
  type BinKind,
} from '../hooks/recycleBinHooks';
import { dismissSnackBars, errorMessage, showAppDialog, showFailureSnackBar, showNoticeSnackBar, showSuccessSnackBar } from '../overlay';
import { showDeleteConfirmSheet } from '../widgets/DeleteConfirmSheet';
import { CenteredSpinner } from '../widgets/CenteredSpinner';
import { ModulePage } from '../widgets/ModulePage';
import { runWithSnackBar } from '../hooks/useBusyAction';
import { useStillShown } from '../hooks/useStillShown';
import { VirtualList } from '../widgets/VirtualList';

const RED = '#EF4444';
const KIND_NAMES: Record<BinKind, string> = { rentals: 'Rentals', items: 'Items', customers: 'Customers', purchases: 'Purchases' };
const KIND_COLOURS: Record<BinKind, string> = { rentals: '#F59E0B', items: '#2563EB', customers: '#7C3AED', purchases: RED };
const RESTORED: Record<BinKind, string> = { rentals: 'Rental restored', items: 'Item restored', customers: 'Customer restored', purchases: 'Purchase restored' };

interface Row {
  id: number;
  title: string;
  subtitle: string;
}

function BinRow({ kind, row, icon, onRestore, onDelete }: { kind: BinKind; row: Row; icon: ReactNode; onRestore: () => void; onDelete: () => void }): ReactNode {
  return (
    <ListItem
      component="div"
      divider
      secondaryAction={
        <>
          <Tooltip title="Restore">
            <IconButton aria-label={`Restore ${row.title}`} onClick={onRestore} sx={{ color: '#16A34A' }}>
              <RestoreFromTrash />
            </IconButton>
          </Tooltip>
          <Tooltip title="Delete Forever">
            <IconButton aria-label={`Delete ${row.title} forever`} onClick={onDelete} sx={{ color: RED }}>
              <DeleteForever />
            </IconButton>
          </Tooltip>
        </>
      }
    >
      <Box sx={{ width: 40, height: 40, borderRadius: 1, mr: 1.5, display: 'grid', placeItems: 'center', bgcolor: `${KIND_COLOURS[kind]}22`, color: KIND_COLOURS[kind] }}>{icon}</Box>
      <ListItemText
        primary={row.title}
        secondary={row.subtitle}
        slotProps={{ primary: { noWrap: true, sx: { fontWeight: 700 } }, secondary: { noWrap: true } }}
        sx={{ pr: 10 }}
      />
    </ListItem>
  );
}

function BinList({ kind, rows, icon, empty }: { kind: BinKind; rows: Row[] | undefined; icon: ReactNode; empty: string }): ReactNode {
  const shown = useStillShown();
  if (rows === undefined) return <CenteredSpinner />;
  if (rows.length === 0) {
    return (
      <Box sx={{ textAlign: 'center', color: 'text.secondary', mt: 8 }}>
        <DeleteOutline sx={{ fontSize: 64 }} />
        <Typography>{empty}</Typography>
      </Box>
    );
  }
  const restore = (row: Row) =>
    runWithSnackBar(async () => {
      await recycleBinActions.restore(kind, row.id);
      if (shown()) void showSuccessSnackBar(RESTORED[kind], 4000);
    }, { shown });
  const remove = async (row: Row) => {
    const ok = await showDeleteConfirmSheet({ title: 'Delete Forever?', message: 'This item will be permanently removed from Recycle Bin.' });
    if (!ok) return;
    await runWithSnackBar(async () => {
      await recycleBinActions.deleteForever(kind, row.id);
      if (shown()) void showFailureSnackBar('Permanently deleted', 4000);
    }, { shown });
  };
  return (
    <List disablePadding component="div">
      <VirtualList
        items={rows}
        itemKey={(row) => row.id}
        estimateSize={73}
        renderItem={(row) => <BinRow kind={kind} row={row} icon={icon} onRestore={() => void restore(row)} onDelete={() => void remove(row)} />}
      />
    </List>
  );
}

function EmptyBinDialog({ contents, close }: { contents: BinContents; close: (yes: boolean) => void }): ReactNode {
  return (
    <>
      <DialogTitle sx={{ color: RED, display: 'flex', alignItems: 'center', gap: 1 }}>
        <WarningAmber /> Empty Recycle Bin?
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1 }}>Ye sab permanently delete ho jayega. Restore nahi ho sakega:</Typography>
        {(Object.keys(KIND_NAMES) as BinKind[])
          .filter((k) => contents[k].length > 0)
          .map((k) => (
            <Box key={k} sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
              <Box sx={{ width: 8, height: 8, borderRadius: '50%', bgcolor: KIND_COLOURS[k] }} />
              <Typography>
                {KIND_NAMES[k]}: <b style={{ color: KIND_COLOURS[k] }}>{contents[k].length}</b>
              </Typography>
            </Box>
          ))}
        <Box sx={{ mt: 1.5, p: 1, borderRadius: 1, bgcolor: '#FEE2E2' }}>
          <Typography sx={{ color: RED, fontSize: 13 }}>Warning: Dependent rental items aur payments bhi delete honge.</Typography>
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button onClick={() => close(true)} sx={{ color: RED, fontWeight: 700 }}>
          Empty All
        </Button>
      </DialogActions>
    </>
  );
}

export function RecycleBinScreen(): ReactNode {
  const [tab, setTab] = useState(0);
  const shown = useStillShown();
  const rentals = useDeletedRentals().data;
  const items = useDeletedItems().data;
  const customers = useDeletedCustomers().data;
  const purchases = useDeletedPurchases().data;

  const emptyBin = async () => {
    const contents = await recycleBinActions.contents();
    if (!shown()) return;
    const total = binTotal(contents);
    if (total === 0) {
      void showSuccessSnackBar('Recycle Bin already empty', 4000);
      return;
    }
    const yes = await showAppDialog<boolean>((close) => <EmptyBinDialog contents={contents} close={close} />);
    if (yes !== true) return;
    await runWithSnackBar(
      async () => {
        if (shown()) void showNoticeSnackBar('Deleting from server...', 30_000);
        try {
          await recycleBinActions.empty(contents);
        } finally {
          // The notice would otherwise hold the outcome back until its 30 s are up.
          dismissSnackBars();
        }
        if (shown()) void showSuccessSnackBar(`Recycle Bin emptied on server and device: ${total} items`);
      },
      { shown, failure: (error) => `Error: Exception: ${errorMessage(error)}` },
    );
  };

  const contact = (c: { phone: string | null; cnic: string | null }) => (c.phone !== null ? c.phone : (c.cnic ?? 'No contact'));
  return (
    <ModulePage
      title="Recycle Bin"
      actions={
        <Tooltip title="Empty Recycle Bin">
          <IconButton aria-label="Empty Recycle Bin" onClick={() => void emptyBin()} sx={{ color: RED }}>
            <CleaningServices />
          </IconButton>
        </Tooltip>
      }
      bar={
        <Tabs value={tab} onChange={(_e, v: number) => setTab(v)} variant="fullWidth">
          {Object.values(KIND_NAMES).map((name) => (
            <Tab key={name} label={name} />
          ))}
        </Tabs>
      }
    >
      {tab === 0 && (
        <BinList
          kind="rentals"
          icon={<Receipt />}
          empty="No deleted rentals"
          rows={rentals?.map((r) => ({ id: r.id, title: r.customerName, subtitle: `RNT-${r.id} · Rs ${formatMoney(Math.abs(r.totalAmount))}` }))}
        />
      )}
      {tab === 1 && (
        <BinList
          kind="items"
          icon={<Inventory2 />}
          empty="No deleted items"
          rows={items?.map((i) => ({ id: i.id, title: i.name, subtitle: `Qty: ${i.totalQty} · Rs ${formatMoney(Math.abs(i.rentPrice))}/day` }))}
        />
      )}
      {tab === 2 && <BinList kind="customers" icon={<Person />} empty="No deleted customers" rows={customers?.map((c) => ({ id: c.id, title: c.name, subtitle: contact(c) }))} />}
      {tab === 3 && (
        <BinList
          kind="purchases"
          icon={<ShoppingCart />}
          empty="No deleted purchases"
          rows={purchases?.map((p) => ({
            id: p.id,
            title: p.itemName,
            subtitle: `${p.qty} × Rs ${formatMoney(Math.abs(p.rate))} = Rs ${formatMoney(Math.abs(p.totalAmount))}`,
          }))}
        />
      )}
    </ModulePage>
  );
}

export default RecycleBinScreen;
