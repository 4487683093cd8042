/*
 * Creates or edits an inventory item in a bottom sheet. Fields are held as text while the user
 * types, and are turned into item values in one go when saving, so a half-typed number never has
 * to be valid. Category and rate type are chosen in sheets opened on top of this one, each
 * answering through a promise that the form awaits. Passing an existing item switches the form to
 * editing: it seeds the fields, changes the titles and makes the save target that item's id.
 */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Category from '@mui/icons-material/CategoryOutlined';
import Check from '@mui/icons-material/Check';
import Inventory2 from '@mui/icons-material/Inventory2Outlined';
import Schedule from '@mui/icons-material/Schedule';
import { useAppLocalizations } from '../../../core/l10n';
import { RATE_TYPE_TABLE, priceFieldText, rateTypeInfo, readItemForm } from '../../../domain/inventory/itemForm';
import { amountInputText, digitsInputText } from '../../../domain/amountInput';
import { BusinessSettingsService } from '../../../services/facades/businessSettingsService';
import { inventoryActions } from '../../hooks/inventoryHooks';
import type { Item } from '../../../data/database/schema';
import { showModalBottomSheet } from '../../overlay';
import { ACCENT, ChooserBox, EditorSheet, SaveButton } from '../sheetParts';
import { showCategoryPickerSheet } from './CategoryPickerSheet';
import { useBusyAction } from '../../hooks/useBusyAction';

/**
 * Offers the rows of the rate type table and answers the chosen row's `word`, the same value the
 * form keeps in its state. Closing with the header button answers undefined, which the caller
 * takes as no change.
 */
function showRateTypePicker(current: string): Promise<string | undefined> {
  return showModalBottomSheet<string>(
    (close) => (
      <EditorSheet icon={<Schedule />} title="Select Rate Type" onClose={() => close(undefined)}>
        <List>
          {RATE_TYPE_TABLE.map((r) => (
            <ListItemButton key={r.word} selected={r.word === current} onClick={() => close(r.word)}>
              <ListItemText primary={r.chooser} secondary={r.subtitle} sx={{ color: r.word === current ? ACCENT : undefined }} />
              {r.word === current && <Check sx={{ color: ACCENT }} />}
            </ListItemButton>
          ))}
        </List>
      </EditorSheet>
    ),
    { transparent: true },
  );
}

/**
 * Holds the form's state and its save step. `onDone(true)` reports a finished save and
 * `onDone(undefined)` a close without one; the sheet does not close itself, it relies on the
 * opener to act on that call.
 */
export function ItemFormSheet({ existing, onDone }: { existing?: Item; onDone: (saved?: true) => void }): ReactNode {
  const t = useAppLocalizations();
  const action = useBusyAction({ failures: 'snackbar' });
  const shown = action.shown;
  const [name, setName] = useState(existing?.name ?? '');
  const [category, setCategory] = useState(existing?.category ?? '');
  const [description, setDescription] = useState(existing?.description ?? '');
  // The initial values are read on the first render alone, so a later change to `existing` would
  // not refill the fields. A new item starts with a quantity of 1 and both prices at 0.
  const [quantity, setQuantity] = useState(existing ? String(existing.totalQty) : '1');
  const [rentPrice, setRentPrice] = useState(existing ? priceFieldText(existing.rentPrice) : '0');
  const [costPrice, setCostPrice] = useState(existing ? priceFieldText(existing.costPrice) : '0');
  const [rateType, setRateType] = useState(existing?.rateType ?? 'daily');
  const [errors, setErrors] = useState<{ name?: string; qty?: string }>({});

  const isNew = existing === undefined;
  // A new item takes the business's default rate type, which is read asynchronously; "daily"
  // stands in until it arrives. An existing item returns early, so its stored rate type is not
  // replaced by the default.
  useEffect(() => {
    if (!isNew) return;
    void BusinessSettingsService.defaultRateType().then((word) => {
      if (shown()) setRateType(word);
    });
  }, [isNew, shown]);

  const nameLabel = t.get('item_name_field');
  // Looked up on each render, so the rent field's label and the chooser text follow the rate type
  // as soon as it changes.
  const info = rateTypeInfo(rateType);

  const save = async () => {
    if (action.busy) return;
    // Both fields are checked before returning, so a blank name and a blank quantity are flagged
    // together. Storing the whole result also clears old marks: with the name filled in and the
    // quantity still blank, `name` becomes undefined and the quantity error stays.
    const found = {
      name: name.trim() === '' ? `${nameLabel} required` : undefined,
      qty: quantity.trim() === '' ? 'Qty * required' : undefined,
    };
    setErrors(found);
    if (found.name || found.qty) return;
    await action.run(async () => {
      const values = readItemForm({ name, category, description, quantity, rentPrice, costPrice, rateType }, existing);
      // With an id the save is aimed at that item; undefined stands for a new one.
      await inventoryActions.items().saveItem(values, existing ? { id: existing.id } : undefined);
      // Reached when the save has succeeded. A failure leaves the sheet open with everything the
      // user typed.
      if (shown()) onDone(true);
    });
  };

  const pickCategory = async () => {
    const trimmed = category.trim();
    // A blank category is passed as undefined so that the picker marks no row as current.
    const picked = await showCategoryPickerSheet(trimmed === '' ? undefined : trimmed);
    // Undefined means the picker was closed without a choice, and the current category stays. The
    // `shown` check keeps a late answer from touching a form that has gone away.
    if (picked !== undefined && shown()) setCategory(picked);
  };

  const pickRateType = async () => {
    const picked = await showRateTypePicker(rateType);
    if (picked !== undefined && shown()) setRateType(picked);
  };

  return (
    <EditorSheet icon={<Inventory2 />} title={t.get(existing ? 'edit_item_title' : 'new_item_title')} onClose={() => onDone(undefined)}>
      <TextField label={nameLabel} value={name} onChange={(e) => setName(e.target.value)} error={!!errors.name} helperText={errors.name} />
      <ChooserBox label={t.get('category')} chosen={category.trim() !== ''} onClick={() => void pickCategory()} icon={<Category color="action" />}>
        <Typography noWrap>{category.trim() === '' ? t.get('select_category_hint') : category.trim()}</Typography>
      </ChooserBox>
      <TextField label={t.get('description_field')} value={description} onChange={(e) => setDescription(e.target.value)} multiline minRows={2} maxRows={2} />
      <ChooserBox label={t.get('rate_type_label')} chosen onClick={() => void pickRateType()} icon={<Schedule color="action" />}>
        <Typography noWrap>{info.chooser}</Typography>
      </ChooserBox>
      <Box sx={{ display: 'flex', gap: 1 }}>
        <TextField
          label="Qty *"
          value={quantity}
          onChange={(e) => setQuantity(digitsInputText(e.target.value))}
          error={!!errors.qty}
          helperText={errors.qty}
          slotProps={{ htmlInput: { inputMode: 'numeric' } }}
          sx={{ flex: 1 }}
        />
        <TextField
          label={info.rentLabel}
          value={rentPrice}
          onChange={(e) => setRentPrice(amountInputText(e.target.value))}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          sx={{ flex: 1 }}
        />
        <TextField
          label={t.get('cost_price_field')}
          value={costPrice}
          onChange={(e) => setCostPrice(amountInputText(e.target.value))}
          slotProps={{ htmlInput: { inputMode: 'decimal' } }}
          sx={{ flex: 1 }}
        />
      </Box>
      <SaveButton
        saving={action.busy}
        label={t.get(existing ? 'update_item_btn' : 'create_item_btn')}
        savingLabel={t.get('saving')}
        onClick={() => void save()}
      />
    </EditorSheet>
  );
}

/** True after a save; undefined when closed without saving. */
export function showItemFormSheet(existing?: Item): Promise<boolean | undefined> {
  // The promise carries true or undefined, never false, so callers can test it directly for a
  // completed save.
  return showModalBottomSheet<true>((close) => <ItemFormSheet existing={existing} onDone={(saved) => close(saved)} />, { transparent: true });
}
