/*
 * Shows a sheet for recording one expense and writes it through the books actions. The typed texts
 * and the date live in the sheet's own state, and the two dropdowns are fed from the stored
 * categories and items, which can be extended while the form is open. Saving checks category, item
 * and amount in that order, then writes, then reports back. The result leaves through one
 * callback: true after a save, undefined when the sheet is closed without one, and the opener
 * turns that into the promise its caller awaits.
 */
import { useState, type ReactNode } from 'react';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Category from '@mui/icons-material/CategoryOutlined';
import ReceiptLong from '@mui/icons-material/ReceiptLongOutlined';
import ShoppingBag from '@mui/icons-material/ShoppingBagOutlined';
import { useAppLocalizations } from '../../../core/l10n';
import { distinctNames } from '../../../domain/books/expenses';
import { readDecimal } from '../../../utils/parsers';
import { booksActions, useExpenseCategories, useExpenseItems } from '../../hooks/booksHooks';
import { showModalBottomSheet, showFailureSnackBar } from '../../overlay';
import { AppDateField } from '../DateField';
import { AppInlineSearchableDropdown } from '../SearchableDropdown';
import { EditorSheet, SaveButton } from '../sheetParts';
import { useBusyAction } from '../../hooks/useBusyAction';

/** The amount typed; anything that is not a number counts as 0. */
function amountOfText(text: string): number {
  const n = readDecimal(text.trim());
  // An amount that cannot be read, or is not finite, becomes 0, so the `value <= 0` test in `save`
  // refuses it with the same message as a typed 0 or a negative number.
  return n === undefined || !Number.isFinite(n) ? 0 : n;
}

export function ExpenseFormSheet({ onDone }: { onDone: (saved?: true) => void }): ReactNode {
  const t = useAppLocalizations();
  const action = useBusyAction({ failures: 'snackbar' });
  const shown = action.shown;
  // Until the query has data the list falls back to an empty one, so `distinctNames` gets an array
  // from the first render on.
  const { data: categories = [] } = useExpenseCategories();
  const { data: items = [] } = useExpenseItems();
  const [categoryName, setCategoryName] = useState('');
  const [itemName, setItemName] = useState('');
  const [amount, setAmount] = useState('');
  const [notes, setNotes] = useState('');
  // The initializer runs on the first render alone: the date is that of the sheet's opening and
  // stays put until another is picked.
  const [date, setDate] = useState(() => new Date());

  const save = async () => {
    if (action.busy) return;
    // The checks stop at the first one that fails, so one message is shown at a time, and what has
    // been typed stays in the fields.
    if (categoryName === '') return void showFailureSnackBar(t.get('category_required'));
    if (itemName === '') return void showFailureSnackBar(t.get('item_required'));
    // Read once and kept, so the number that passes the check is the same number that is saved.
    const value = amountOfText(amount);
    if (value <= 0) return void showFailureSnackBar(t.get('amount_must_be_positive'));
    await action.run(async () => {
      await booksActions.expenses().saveExpense({ categoryName, itemName, amount: value, expenseDate: date, notes });
      // Reached only when the write has succeeded: if it throws, this is skipped and the sheet
      // keeps its contents. `shown` is asked after the wait because the sheet may have been closed
      // in the meantime.
      if (shown()) onDone(true);
    });
  };

  return (
    <EditorSheet icon={<ReceiptLong />} title={t.get('record_new_expense')} onClose={() => onDone(undefined)}>
      <AppInlineSearchableDropdown
        label={t.get('category')}
        hint={t.get('search_or_type')}
        items={distinctNames(categories)}
        value={categoryName}
        onChanged={setCategoryName}
        onAddNew={async (name) => {
          await booksActions.expenses().addCategory(name);
        }}
        prefixIcon={<Category />}
      />
      <AppInlineSearchableDropdown
        label={t.get('item_label')}
        hint={t.get('search_or_type')}
        items={distinctNames(items)}
        value={itemName}
        onChanged={setItemName}
        onAddNew={async (name) => {
          // A new item is stored together with the category name held at that moment, while a new
          // category above needs its own name alone.
          await booksActions.expenses().addItem(name, categoryName);
        }}
        prefixIcon={<ShoppingBag />}
      />
      <TextField
        label={t.get('amount_label')}
        value={amount}
        onChange={(e) => setAmount(e.target.value)}
        slotProps={{
          htmlInput: { inputMode: 'decimal' },
          input: { startAdornment: <InputAdornment position="start">{`${t.get('currency_rs')} `}</InputAdornment> },
        }}
      />
      <AppDateField label={t.get('date_label')} date={date} onChanged={setDate} />
      <TextField label={t.get('notes_optional')} value={notes} onChange={(e) => setNotes(e.target.value)} multiline maxRows={2} />
      <SaveButton saving={action.busy} label={t.get('save_expense')} savingLabel={t.get('saving')} onClick={() => void save()} />
    </EditorSheet>
  );
}

export function showExpenseFormSheet(): Promise<boolean | undefined> {
  return showModalBottomSheet<true>((close) => <ExpenseFormSheet onDone={(saved) => close(saved)} />, { transparent: true });
}
