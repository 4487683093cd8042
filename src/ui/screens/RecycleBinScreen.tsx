/*
 * Lists deleted rentals, items, customers and purchases in four tabs, and restores them, deletes
 * them for good one by one, or empties the whole bin. The screen maps each kind of record to one
 * common row shape, and a single list component draws the rows and runs the actions for the kind
 * it is given. The tab in view is read first and the others once the page is idle. Emptying reads
 * the bin afresh, and that one snapshot is counted, shown for confirmation and handed to the
 * delete.
 */
import { memo, useCallback, useEffect, useMemo, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { alpha, useTheme, type Theme } from '@mui/material/styles';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import List from '@mui/material/List';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CleaningServices from '@mui/icons-material/CleaningServices';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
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
import { PageTabs } from '../widgets/PageTabs';
import { preloadWhenIdle } from '../modules/screenLoaders';
import { runWithSnackBar } from '../hooks/useBusyAction';
import { useStillShown } from '../hooks/useStillShown';
import { VirtualList } from '../widgets/VirtualList';
import { RowIcon, type RowIconName } from '../widgets/rowIcons';
import { rowRules, rowSheet } from '../widgets/rowSheet';
import { TOUCH_TARGET_PX } from '../../core/theme/appTheme';
import { fillPlaceholders, useAppLocalizations } from '../../core/l10n';

const RED = '#EF4444';
/**
 * The order of these keys matters. The tab labels below are taken from it, and the screen matches
 * them by position: 0 rentals, 1 items, 2 customers, 3 purchases. Moving a key without changing
 * those numbers would put a label over the wrong list.
 */
const KIND_NAMES: Record<BinKind, string> = { rentals: 'Rentals', items: 'Items', customers: 'Customers', purchases: 'Purchases' };
const TAB_LABELS = Object.values(KIND_NAMES);
/**
 * The row icon's background adds 22 to these as an alpha byte (34 of 255, about 13%), so each must
 * stay a six-digit hex value.
 */
const KIND_COLOURS: Record<BinKind, string> = { rentals: '#F59E0B', items: '#2563EB', customers: '#7C3AED', purchases: RED };
const RESTORED: Record<BinKind, string> = {
  rentals: 'Rental restored',
  items: 'Item restored',
  customers: 'Customer restored',
  purchases: 'Purchase restored',
};

/**
 * The common shape that all four kinds are mapped to. The id says nothing about which kind it
 * belongs to, so the actions take it together with a BinKind.
 */
interface Row {
  id: number;
  title: string;
  subtitle: string;
}

/**
 * A row's parts, written once per theme as the toolkit draws a list row with its icon, two
 * lines and its two icon buttons: a screenful of rows then costs only its elements.
 */
const { classes: c, Sheet: RowSheet } = rowSheet('kb-row', ['row', 'mark', 'icon', 'text', 'primary', 'secondary', 'actions', 'action'], (theme) => ({
  row: {
    display: 'flex',
    justifyContent: 'flex-start',
    alignItems: 'center',
    position: 'relative',
    textDecoration: 'none',
    width: '100%',
    boxSizing: 'border-box',
    textAlign: 'left',
    paddingTop: ROW_PADDING,
    paddingBottom: ROW_PADDING,
    paddingLeft: 16,
    // Room for the two buttons at the end.
    paddingRight: 48,
    borderBottom: `1px solid ${theme.palette.divider}`,
    backgroundClip: 'padding-box',
  },
  mark: { width: MARK, height: MARK, flex: '0 0 auto', borderRadius: Number(theme.shape.borderRadius), marginRight: 12, display: 'grid', placeItems: 'center' },
  icon: {
    ...rowRules.icon(),
    fontSize: '1.5rem',
    display: 'inline-block',
    userSelect: 'none',
    transition: theme.transitions.create('fill', { duration: theme.transitions.duration.shorter }),
  },
  text: { flex: '1 1 auto', minWidth: 0, marginTop: TEXT_MARGIN, marginBottom: TEXT_MARGIN, paddingRight: 80 },
  primary: { ...rowRules.text(theme, 'body1'), ...rowRules.oneLine(theme), display: 'block', fontWeight: 700 },
  secondary: { ...rowRules.text(theme, 'body2'), ...rowRules.oneLine(theme), display: 'block', color: theme.palette.text.secondary },
  actions: { position: 'absolute', right: 16, top: '50%', transform: 'translateY(-50%)' },
  action: {
    display: 'inline-flex',
    alignItems: 'center',
    justifyContent: 'center',
    position: 'relative',
    boxSizing: 'border-box',
    WebkitTapHighlightColor: 'transparent',
    backgroundColor: 'transparent',
    outline: 0,
    border: 0,
    margin: 0,
    cursor: 'pointer',
    userSelect: 'none',
    verticalAlign: 'middle',
    appearance: 'none',
    textDecoration: 'none',
    textAlign: 'center',
    flex: '0 0 auto',
    fontSize: '1.5rem',
    padding: 8,
    borderRadius: '50%',
    minWidth: TOUCH_TARGET_PX,
    minHeight: TOUCH_TARGET_PX,
    transition: theme.transitions.create('background-color', { duration: theme.transitions.duration.shortest }),
    '&:hover': {
      backgroundColor: alpha(theme.palette.action.active, theme.palette.action.hoverOpacity),
      '@media (hover: none)': { backgroundColor: 'transparent' },
    },
    '&:active': { backgroundColor: theme.palette.action.hover },
    '&:focus-visible': { outline: `2px solid ${theme.palette.primary.main}`, outlineOffset: -2 },
  },
}));

/**
 * These three are read both by the style rules above and by the height below, so the drawn row and
 * the computed height change together. The style callback may run only after this point in the
 * module has been reached, since a const cannot be read before it is initialised.
 */
const ROW_PADDING = 8;
const MARK = 40;
const TEXT_MARGIN = 6;

/**
 * A row's height from the theme's line heights (taller in Urdu): its two lines or its buttons,
 * the padding and the line under it, to the whole pixel the rows are placed at.
 */
function binRowHeight(theme: Theme): number {
  // With line boxes of 24 and 20 pixels this is 6 × 2 + 24 + 20 = 56.
  const lines = TEXT_MARGIN * 2 + rowRules.lineBox(theme, 'body1') + rowRules.lineBox(theme, 'body2');
  // The tallest of icon, text and buttons decides. If that is the 56 of text, the row is 56 + 16 +
  // 1 = 73 pixels, the last one being the bottom border. A new padding or border in the row style
  // has to be added here too, or the rows would no longer fit the height they are given.
  return Math.round(Math.max(MARK, lines, TOUCH_TARGET_PX) + ROW_PADDING * 2 + 1);
}

/**
 * memo compares props by reference, so a row is skipped only while its Row object and both
 * handlers are the same ones as before.
 */
const BinRow = memo(function BinRow({
  kind,
  row,
  icon,
  onRestore,
  onDelete,
}: {
  kind: BinKind;
  row: Row;
  icon: RowIconName;
  /**
   * The handlers receive the row as an argument, so one pair serves the whole list and no new
   * function is needed per row.
   */
  onRestore: (row: Row) => void;
  onDelete: (row: Row) => void;
}): ReactNode {
  const t = useAppLocalizations();
  return (
    <div className={c.row}>
      <div className={c.mark} style={{ backgroundColor: `${KIND_COLOURS[kind]}22`, color: KIND_COLOURS[kind] }}>
        <RowIcon name={icon} className={c.icon} />
      </div>
      <div className={c.text}>
        <span className={c.primary}>{row.title}</span>
        <p className={c.secondary}>{row.subtitle}</p>
      </div>
      <div className={c.actions}>
        <Tooltip title="Restore">
          <button
            type="button"
            className={c.action}
            aria-label={fillPlaceholders(t.get('restore_named'), { name: row.title })}
            onClick={() => onRestore(row)}
            style={{ color: '#16A34A' }}
          >
            <RowIcon name="RestoreFromTrash" className={c.icon} />
          </button>
        </Tooltip>
        <Tooltip title="Delete Forever">
          <button
            type="button"
            className={c.action}
            aria-label={fillPlaceholders(t.get('delete_forever_named'), { name: row.title })}
            onClick={() => onDelete(row)}
            style={{ color: RED }}
          >
            <RowIcon name="DeleteForever" className={c.icon} />
          </button>
        </Tooltip>
      </div>
    </div>
  );
});

function BinList({ kind, rows, icon, empty }: { kind: BinKind; rows: Row[] | undefined; icon: RowIconName; empty: string }): ReactNode {
  const shown = useStillShown();
  const theme = useTheme();
  // Every row has the same height, so the function ignores which row is asked for. It is replaced
  // only when the theme changes, which is when the line heights can differ.
  const rowHeight = useMemo(() => {
    const height = binRowHeight(theme);
    return () => height;
  }, [theme]);
  // The same handlers at every render, so the rows on screen are not drawn again with the list.
  const restore = useCallback(
    (row: Row) =>
      void runWithSnackBar(
        async () => {
          // Awaited before the message: if the restore throws, the success text is skipped and
          // runWithSnackBar deals with the error.
          await recycleBinActions.restore(kind, row.id);
          if (shown()) void showSuccessSnackBar(RESTORED[kind], 4000);
        },
        { shown },
      ),
    [kind, shown],
  );
  // The confirmation is asked outside runWithSnackBar, so the action it wraps covers only the
  // delete itself. The inner async function is called at once and its promise dropped, because a
  // row handler returns nothing.
  const remove = useCallback(
    (row: Row) =>
      void (async () => {
        const ok = await showDeleteConfirmSheet({ title: 'Delete Forever?', message: 'This item will be permanently removed from Recycle Bin.' });
        if (!ok) return;
        await runWithSnackBar(
          async () => {
            // Takes kind and id together, as the id alone does not tell which kind of record is
            // meant.
            await recycleBinActions.deleteForever(kind, row.id);
            if (shown()) void showFailureSnackBar('Permanently deleted', 4000);
          },
          { shown },
        );
      })(),
    [kind, shown],
  );
  // These early returns come after all the hooks, since React needs the same hooks in the same
  // order at every render. Undefined means not read yet; an empty array means read, with nothing
  // deleted.
  if (rows === undefined) return <CenteredSpinner />;
  if (rows.length === 0) {
    return (
      <Box sx={{ textAlign: 'center', color: 'text.secondary', mt: 8 }}>
        <DeleteOutline sx={{ fontSize: 64 }} />
        <Typography>{empty}</Typography>
      </Box>
    );
  }
  // RowSheet comes from the same rowSheet call as the class names the rows use. It is mounted once
  // beside the list, not once per row.
  return (
    <List disablePadding component="div">
      <RowSheet />
      <VirtualList
        items={rows}
        itemKey={(row) => row.id}
        rowHeight={rowHeight}
        renderItem={(row) => <BinRow kind={kind} row={row} icon={icon} onRestore={restore} onDelete={remove} />}
      />
    </List>
  );
}

/**
 * Asks before the whole bin is emptied and lists only the kinds that hold something: 3 rentals and
 * 0 items give a single line, "Rentals: 3". Only Empty All closes it with true. The Roman Urdu
 * text says that all of this will be deleted permanently and cannot be restored, and that
 * dependent rental items and payments will go too.
 */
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
  const t = useAppLocalizations();
  // Index into the tab labels; the flags, the array and the conditions below all use the same
  // numbers.
  const [tab, setTab] = useState(0);
  const shown = useStillShown();
  // The tab shown is read first; the others while the page is idle once its rows are drawn, so a
  // tab chosen later shows at once.
  const [readAll, setReadAll] = useState(false);
  // All four hooks are called at every render, as hooks must be, and the flag decides which of
  // them read. On opening only rentals gets true; choosing tab 2 before the idle read turns on
  // customers and turns rentals off.
  const rentals = useDeletedRentals(readAll || tab === 0).data;
  const items = useDeletedItems(readAll || tab === 1).data;
  const customers = useDeletedCustomers(readAll || tab === 2).data;
  const purchases = useDeletedPurchases(readAll || tab === 3).data;
  // The array has to keep the order of the tabs, because the tab number picks the list whose
  // loading is watched.
  const shownRead = [rentals, items, customers, purchases][tab] !== undefined;
  // Waits until the visible tab has its data, then schedules one switch of readAll. What
  // preloadWhenIdle returns becomes the effect's cleanup, which React runs if the tab changes to
  // an unread one or the screen goes away first. Once readAll is true the effect does nothing
  // more.
  useEffect(() => (readAll || !shownRead ? undefined : preloadWhenIdle([async () => setReadAll(true)])), [readAll, shownRead]);

  const emptyBin = async () => {
    // Read afresh instead of using the four lists above, since tabs not opened yet may still be
    // undefined there.
    const contents = await recycleBinActions.contents();
    if (!shown()) return;
    const total = binTotal(contents);
    // With nothing to delete the dialog is skipped, so it always has at least one kind to list.
    if (total === 0) {
      void showSuccessSnackBar('Recycle Bin already empty', 4000);
      return;
    }
    const yes = await showAppDialog<boolean>((close) => <EmptyBinDialog contents={contents} close={close} />);
    // Cancel gives false, and any other way of closing that does not yield true also stops here.
    if (yes !== true) return;
    await runWithSnackBar(
      async () => {
        // Stays up to 30 seconds because the length of the delete is not known beforehand; the
        // finally below takes it down sooner.
        if (shown()) void showNoticeSnackBar('Deleting from server...', 30_000);
        try {
          // Gets the same snapshot the dialog showed, so the counts the user agreed to describe
          // what is passed on here.
          await recycleBinActions.empty(contents);
        } finally {
          // The notice would otherwise hold the outcome back until its 30 s are up.
          dismissSnackBars();
        }
        // The total was counted before the delete, when the records were still in the bin. A
        // failed delete skips this line, and the failure text below is used instead.
        if (shown()) void showSuccessSnackBar(`Recycle Bin emptied on server and device: ${total} items`);
      },
      { shown, failure: (error) => `Error: Exception: ${errorMessage(error)}` },
    );
  };

  // Only null moves on to the next choice: the phone, else the cnic, else "No contact". A customer
  // with a null phone and a cnic is listed by the cnic.
  const contact = (c: { phone: string | null; cnic: string | null }) => (c.phone !== null ? c.phone : (c.cnic ?? 'No contact'));
  // Only the chosen tab's list is mounted. An unread kind stays undefined through the optional
  // map, which is how BinList knows to show its spinner. Amounts are shown without their sign, so
  // a stored -500 is displayed as 500.
  return (
    <ModulePage
      title="Recycle Bin"
      actions={
        <Tooltip title="Empty Recycle Bin">
          <IconButton aria-label={t.get('empty_recycle_bin')} onClick={() => void emptyBin()} sx={{ color: RED }}>
            <CleaningServices />
          </IconButton>
        </Tooltip>
      }
      bar={<PageTabs labels={TAB_LABELS} value={tab} onChange={setTab} />}
    >
      {tab === 0 && (
        <BinList
          kind="rentals"
          icon="ReceiptLongOutlined"
          empty="No deleted rentals"
          rows={rentals?.map((r) => ({ id: r.id, title: r.customerName, subtitle: `RNT-${r.id} · Rs ${formatMoney(Math.abs(r.totalAmount))}` }))}
        />
      )}
      {tab === 1 && (
        <BinList
          kind="items"
          icon="Inventory2Outlined"
          empty="No deleted items"
          rows={items?.map((i) => ({ id: i.id, title: i.name, subtitle: `Qty: ${i.totalQty} · Rs ${formatMoney(Math.abs(i.rentPrice))}/day` }))}
        />
      )}
      {tab === 2 && (
        <BinList
          kind="customers"
          icon="PersonOutlined"
          empty="No deleted customers"
          rows={customers?.map((c) => ({ id: c.id, title: c.name, subtitle: contact(c) }))}
        />
      )}
      {tab === 3 && (
        <BinList
          kind="purchases"
          icon="ShoppingCartOutlined"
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
