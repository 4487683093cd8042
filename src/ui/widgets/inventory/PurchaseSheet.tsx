/*
 * Records the purchase of stock for one item: which item, when, how many and at what rate per
 * unit. Quantity and rate are kept as text and read into numbers on each render, so the total on
 * screen and the values that are saved come from the same reading. Choosing an item can also fill
 * in the rate from its cost price. Saving goes through a chain of checks that stops at the first
 * failure, and then hands the numbers to the purchases action.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CalendarMonth from '@mui/icons-material/CalendarMonthOutlined';
import Check from '@mui/icons-material/Check';
import Inventory2 from '@mui/icons-material/Inventory2Outlined';
import SearchOff from '@mui/icons-material/SearchOff';
import ShoppingCart from '@mui/icons-material/ShoppingCartOutlined';
import { useAppLocalizations } from '../../../core/l10n';
import { amountInputText, amountOf, digitsInputText } from '../../../domain/amountInput';
import { shortDateText } from '../../../domain/shortDate';
import { formatMoney } from '../../../utils/money';
import { inventoryActions, useLiveItems } from '../../hooks/inventoryHooks';
import type { Item } from '../../../data/database/schema';
import { showModalBottomSheet, showFailureSnackBar, showWarningSnackBar } from '../../overlay';
import { showAppBottomSheetDatePicker } from '../DatePickerSheet';
import { ACCENT, ChooserBox, EditorSheet, SaveButton } from '../sheetParts';

/** A purchase may be dated anywhere in this century, past or planned. */
const PURCHASE_DATE_BOUNDS = { first: new Date(2000, 0, 1), last: new Date(2100, 0, 1) };
import { useBusyAction } from '../../hooks/useBusyAction';
import { OwnText } from '../OwnText';

/**
 * One line of stock and cost, shared by the picker's rows and the chosen item's box. The cost is
 * rounded for display, so 149.5 reads as 150.
 */
const stockLine = (item: Item) => `Stock: ${item.totalQty}  ·  Cost: Rs ${Math.round(item.costPrice)}`;

/**
 * Searchable item list that shows stock, cost and category under each name. It answers the whole
 * item and not just its id, because the purchase form also needs the cost price.
 */
function ItemPickerSheet({ items, selectedId, onDone }: { items: readonly Item[]; selectedId: number | undefined; onDone: (item?: Item) => void }): ReactNode {
  const t = useAppLocalizations();
  const [search, setSearch] = useState('');
  // Matches on either the name or the category, so typing "chairs" also brings up items filed
  // under a category of that name. An item without a category is compared as empty text, which
  // keeps the lowercase call from failing on a missing value.
  const rows = search === '' ? items : items.filter((i) => i.name.toLowerCase().includes(search) || (i.category ?? '').toLowerCase().includes(search));
  return (
    <EditorSheet icon={<Inventory2 />} title={`Select Item (${items.length})`} onClose={() => onDone(undefined)}>
      <TextField size="small" placeholder={t.get('search_item_hint')} value={search} onChange={(e) => setSearch(e.target.value.toLowerCase())} />
      {rows.length === 0 ? (
        <Box sx={{ textAlign: 'center', color: 'text.secondary', py: 3 }}>
          <SearchOff sx={{ fontSize: 40, opacity: 0.5 }} />
          <Typography>{`No items match "${search}"`}</Typography>
        </Box>
      ) : (
        <List dense sx={{ maxHeight: '55dvh', overflowY: 'auto' }}>
          {rows.map((item) => {
            // Compared by id, since two items may share a name.
            const selected = item.id === selectedId;
            return (
              <ListItemButton key={item.id} selected={selected} onClick={() => onDone(item)}>
                <ListItemText
                  primary={item.name}
                  secondary={stockLine(item) + (item.category ? `  ·  ${item.category}` : '')}
                  slotProps={{ primary: { sx: { fontWeight: 700, color: selected ? ACCENT : undefined } } }}
                />
                {selected && <Check sx={{ color: ACCENT }} />}
              </ListItemButton>
            );
          })}
        </List>
      )}
    </EditorSheet>
  );
}

/**
 * Opens the picker over whatever is showing and answers the chosen item, or undefined when closed.
 * The items are those given at the call; the picker does no loading itself.
 */
export function showItemPickerSheet(items: readonly Item[], selectedId: number | undefined): Promise<Item | undefined> {
  return showModalBottomSheet<Item>((close) => <ItemPickerSheet items={items} selectedId={selectedId} onDone={(item) => close(item)} />, { transparent: true });
}

/**
 * The form for a new purchase; it takes no existing record, so there is no edit mode here.
 * `onDone(true)` follows a completed save, `onDone(undefined)` a close.
 */
export function PurchaseSheet({ onDone }: { onDone: (saved?: true) => void }): ReactNode {
  const t = useAppLocalizations();
  const action = useBusyAction({ failures: 'snackbar' });
  const shown = action.shown;
  const { data: items = [] } = useLiveItems();
  const [itemId, setItemId] = useState<number | undefined>(undefined);
  const [date, setDate] = useState(() => new Date());
  const [qtyText, setQtyText] = useState('1');
  const [rateText, setRateText] = useState('');
  const [notes, setNotes] = useState('');
  // Found again on each render, so the stock and cost shown follow the live list. It is undefined
  // while the list is still loading.
  const selected = items.find((i) => i.id === itemId);
  // Anything other than plain digits counts as 0: "12" gives 12, while an emptied field gives 0.
  // The total then shows zero and the save step refuses it, with no error raised while the user is
  // still typing.
  const qty = /^\d+$/.test(qtyText) ? Number(qtyText) : 0;
  // Used both for the total and for the save, so a quantity of 3 at a rate of 250 shows 750 and is
  // saved as 3 and 250.
  const rate = amountOf(rateText);

  const pickItem = async () => {
    // The picker's empty state speaks of a search without matches, so having no items at all is
    // answered here with a warning instead.
    if (items.length === 0) {
      void showWarningSnackBar(t.get('no_items_yet'));
      return;
    }
    const item = await showItemPickerSheet(items, itemId);
    // Stops on a closed picker and also when this sheet went away while the picker was open.
    if (!item || !shown()) return;
    setItemId(item.id);
    // Suggests the item's cost price as the rate, in whole rupees: 249.6 fills in "250", and the
    // user can still change it. An item with no cost price leaves the rate field as it was.
    // Otherwise the suggestion replaces what was typed before.
    if (item.costPrice > 0) setRateText(String(Math.round(item.costPrice)));
  };

  const pickDate = async () => {
    const picked = await showAppBottomSheetDatePicker(date, t.get('date_label'), PURCHASE_DATE_BOUNDS);
    // Keeps the calendar day and drops the time, giving local midnight. Without a pick, the date
    // stays at the moment the sheet was opened.
    if (picked && shown()) setDate(new Date(picked.getFullYear(), picked.getMonth(), picked.getDate()));
  };

  // Checks run in the order item, quantity, rate, and each returns on failure, so the user sees
  // one message at a time.
  const save = async () => {
    if (action.busy) return;
    if (itemId === undefined) return void showFailureSnackBar(t.get('select_item_required'));
    // Beyond 9007199254740991 a number can no longer hold each integer exactly: "9007199254740993"
    // would be read as 9007199254740992. Such quantities are refused, and so is a run of digits
    // long enough to become Infinity.
    if (qty < 1 || !Number.isSafeInteger(qty)) return void showFailureSnackBar(t.get('quantity_greater_0'));
    // The negated form also turns away NaN, for which any comparison is false.
    if (!(rate > 0)) return void showFailureSnackBar(t.get('rate_greater_0'));
    await action.run(async () => {
      // Quantity and rate are passed without the total, which exists here for display alone.
      await inventoryActions.purchases().savePurchase({ itemId, qty, rate, purchaseDate: date, notes });
      // A failed write throws before this line, so the form stays open and can be saved again.
      if (shown()) onDone(true);
    });
  };

  return (
    <EditorSheet icon={<ShoppingCart />} title={t.get('new_purchase_title')} onClose={() => onDone(undefined)}>
      <ChooserBox label={t.get('item_label')} chosen={selected !== undefined} onClick={() => void pickItem()} icon={<Inventory2 color="action" />}>
        {selected ? (
          <>
            <Typography noWrap sx={{ fontWeight: 700 }}>
              {selected.name}
            </Typography>
            <Typography variant="caption" color="text.secondary">
              {stockLine(selected)}
            </Typography>
          </>
        ) : (
          <Typography>{t.get('select_item_hint')}</Typography>
        )}
      </ChooserBox>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <Box sx={{ flex: 1 }}>
          <ChooserBox label={t.get('date_label')} chosen={false} onClick={() => void pickDate()} icon={<CalendarMonth color="action" />}>
            <OwnText noWrap color="text.primary">
              {shortDateText(date)}
            </OwnText>
          </ChooserBox>
        </Box>
        <TextField
          label="Qty *"
          value={qtyText}
          onChange={(e) => setQtyText(digitsInputText(e.target.value))}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          sx={{ flex: 1 }}
        />
      </Box>
      <Box sx={{ display: 'flex', gap: 1, alignItems: 'center' }}>
        <TextField
          label="Rate/Unit *"
          value={rateText}
          onChange={(e) => setRateText(amountInputText(e.target.value))}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          sx={{ flex: 1 }}
        />
        <Box sx={{ flex: 1, textAlign: 'center' }}>
          <Typography variant="caption" color="text.secondary">
            {t.get('total_label_purchase')}
          </Typography>
          <Typography sx={{ fontWeight: 700 }} aria-label={t.get('purchase_total')}>{`Rs ${formatMoney(qty * rate)}`}</Typography>
        </Box>
      </Box>
      <TextField label={t.get('notes_optional')} value={notes} onChange={(e) => setNotes(e.target.value)} multiline minRows={2} maxRows={2} />
      <SaveButton saving={action.busy} label={t.get('save_purchase')} savingLabel={t.get('saving')} onClick={() => void save()} />
    </EditorSheet>
  );
}

/**
 * Answers true once a purchase is saved and undefined when the sheet is closed without saving.
 */
export function showPurchaseSheet(): Promise<boolean | undefined> {
  return showModalBottomSheet<true>((close) => <PurchaseSheet onDone={(saved) => close(saved)} />, { transparent: true });
}
