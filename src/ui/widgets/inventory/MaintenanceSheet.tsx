/*
 * Records maintenance work on an item, or edits an earlier record, in a bottom sheet. The form
 * keeps the chosen item's id and looks the item itself up in the live list for display, while
 * date, cost, vendor and notes are local state. Item and date are picked in further sheets whose
 * answers are awaited. Saving first requires an item and a positive cost, then writes the record
 * and reports success, which settles the promise the opener returned.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Build from '@mui/icons-material/BuildOutlined';
import CalendarMonth from '@mui/icons-material/CalendarMonthOutlined';
import Check from '@mui/icons-material/Check';
import Inventory2 from '@mui/icons-material/Inventory2Outlined';
import { amountInputText, amountOf } from '../../../domain/amountInput';
import { priceFieldText, priceOnSave } from '../../../domain/inventory/itemForm';
import { shortDateText } from '../../../domain/shortDate';
import { inventoryActions, useLiveItems } from '../../hooks/inventoryHooks';
import type { Item, Maintenance } from '../../../data/database/schema';
import { showModalBottomSheet, showFailureSnackBar, showWarningSnackBar } from '../../overlay';
import { showAppBottomSheetDatePicker } from '../DatePickerSheet';
import { ACCENT, ChooserBox, EditorSheet, SaveButton } from '../sheetParts';
import { useBusyAction } from '../../hooks/useBusyAction';
import { OwnText } from '../OwnText';
import { useAppLocalizations } from '../../../core/l10n';

/**
 * Searchable list of items that answers an id, or undefined when closed. The title counts all
 * items given to it, not the ones the search leaves.
 */
function MaintenanceItemPicker({
  items,
  selectedId,
  onDone,
}: {
  items: readonly Item[];
  selectedId: number | undefined;
  onDone: (id?: number) => void;
}): ReactNode {
  const [query, setQuery] = useState('');
  // `query` is stored in lower case, so lowering the name is enough for a match that ignores case.
  // Unlike the purchase sheet's picker, this one looks at names and not at categories.
  const rows = query === '' ? items : items.filter((i) => i.name.toLowerCase().includes(query));
  return (
    <EditorSheet icon={<Inventory2 />} title={`Select Item (${items.length})`} onClose={() => onDone(undefined)}>
      <TextField size="small" placeholder="Search..." value={query} onChange={(e) => setQuery(e.target.value.toLowerCase())} />
      <List dense sx={{ maxHeight: '50dvh', overflowY: 'auto' }}>
        {rows.map((item) => (
          <ListItemButton key={item.id} selected={item.id === selectedId} onClick={() => onDone(item.id)}>
            <ListItemText primary={item.name} />
            {item.id === selectedId && <Check sx={{ color: ACCENT }} />}
          </ListItemButton>
        ))}
      </List>
    </EditorSheet>
  );
}

/**
 * `existing` turns the sheet into an editor for that record. `presetItemId` merely preselects an
 * item for a new record; the user can still change it, and it is ignored when `existing` brings an
 * item id of its own. `onDone` gets true after a save and undefined on a plain close.
 */
export interface MaintenanceSheetProps {
  existing?: Maintenance;
  presetItemId?: number;
  onDone: (saved?: true) => void;
}

export function MaintenanceSheet({ existing, presetItemId, onDone }: MaintenanceSheetProps): ReactNode {
  const t = useAppLocalizations();
  const action = useBusyAction({ failures: 'snackbar' });
  const shown = action.shown;
  const { data: items = [] } = useLiveItems();
  // The record's own item comes first, then the preset: a record for item 4 opened with preset 9
  // starts on item 4. With neither, nothing is chosen and saving is refused until an item is
  // picked.
  const [itemId, setItemId] = useState<number | undefined>(existing?.itemId ?? presetItemId);
  // The initialiser is a function so that the current time is read once, when the sheet opens, and
  // not on each render.
  const [date, setDate] = useState(() => existing?.maintenanceDate ?? new Date());
  const [costText, setCostText] = useState(existing ? priceFieldText(existing.cost) : '');
  const [vendor, setVendor] = useState(existing?.vendor ?? '');
  const [notes, setNotes] = useState(existing?.notes ?? '');
  // Looked up from the live list on each render, so a renamed item shows its new name. It serves
  // the display; saving goes by `itemId`.
  const selected = items.find((i) => i.id === itemId);

  const pickItem = async () => {
    // With no items there is nothing to pick, so a warning takes the place of an empty picker.
    if (items.length === 0) return void showWarningSnackBar('No items yet');
    const id = await showModalBottomSheet<number>((close) => <MaintenanceItemPicker items={items} selectedId={itemId} onDone={(v) => close(v)} />, {
      transparent: true,
    });
    // Compared with undefined rather than tested for truth, so that closing the picker is the one
    // answer that keeps the previous item.
    if (id !== undefined && shown()) setItemId(id);
  };

  const pickDate = async () => {
    const picked = await showAppBottomSheetDatePicker(date, 'Date');
    // Rebuilding the date from year, month and day drops the time, so a pick of 14:30 becomes
    // local midnight of that day. A new record whose date is left alone keeps the moment the sheet
    // was opened.
    if (picked && shown()) setDate(new Date(picked.getFullYear(), picked.getMonth(), picked.getDate()));
  };

  const save = async () => {
    if (action.busy) return;
    if (itemId === undefined) return void showFailureSnackBar('Select item');
    const cost = priceOnSave(costText, existing?.cost, amountOf);
    // Written as a negated comparison so that NaN is refused too; `cost <= 0` would be false for
    // it and let it through.
    if (!(cost > 0)) return void showFailureSnackBar('Cost must be > 0');
    await action.run(async () => {
      // The cost written is the very value that was checked above, not a second reading of the
      // text. The id decides between updating the given record and adding a new one.
      await inventoryActions.maintenances().saveMaintenance({ itemId, maintenanceDate: date, cost, vendor, notes }, existing ? { id: existing.id } : undefined);
      if (shown()) onDone(true);
    });
  };

  return (
    <EditorSheet icon={<Build />} title={existing ? 'Edit Maintenance' : 'New Maintenance'} onClose={() => onDone(undefined)}>
      <ChooserBox label={t.get('item_label')} chosen={selected !== undefined} onClick={() => void pickItem()} icon={<Inventory2 color="action" />}>
        <OwnText noWrap>{selected ? selected.name : 'Select item *'}</OwnText>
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
          label="Cost *"
          value={costText}
          onChange={(e) => setCostText(amountInputText(e.target.value))}
          slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { startAdornment: <InputAdornment position="start">Rs </InputAdornment> } }}
          sx={{ flex: 1 }}
        />
      </Box>
      <TextField label="Vendor / Mechanic (optional)" value={vendor} onChange={(e) => setVendor(e.target.value)} />
      <TextField label="Notes (what was done?)" value={notes} onChange={(e) => setNotes(e.target.value)} multiline maxRows={2} />
      <SaveButton saving={action.busy} label={existing ? 'Update Entry' : 'Save Entry'} savingLabel="Saving..." onClick={() => void save()} />
    </EditorSheet>
  );
}

/**
 * Opens the sheet for a new record when called without arguments. Answers true after a save and
 * undefined when closed without one.
 */
export function showMaintenanceSheet(existing?: Maintenance, presetItemId?: number): Promise<boolean | undefined> {
  return showModalBottomSheet<true>((close) => <MaintenanceSheet existing={existing} presetItemId={presetItemId} onDone={(saved) => close(saved)} />, {
    transparent: true,
  });
}
