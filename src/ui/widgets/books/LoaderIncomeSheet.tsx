/*
 * Shows a sheet for one day's loader income with its fuel and challan costs, and a net profit line
 * that follows the typing. The three amounts are kept as text and turned into numbers on each
 * render for the net line, and again when saving. A save needs the amounts to pass one shared
 * check, writes the record through the books actions and then reports true. Closing the sheet
 * reports undefined instead, and the opener passes either answer on to its caller.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import LocalGasStation from '@mui/icons-material/LocalGasStationOutlined';
import LocalShipping from '@mui/icons-material/LocalShippingOutlined';
import Notes from '@mui/icons-material/Notes';
import Payments from '@mui/icons-material/PaymentsOutlined';
import Receipt from '@mui/icons-material/ReceiptOutlined';
import TrendingDown from '@mui/icons-material/TrendingDown';
import TrendingUp from '@mui/icons-material/TrendingUp';
import { useAppLocalizations } from '../../../core/l10n';
import { amountInputText, amountOf } from '../../../domain/amountInput';
import { hasAnyAmount, loaderNetProfit, profitSide } from '../../../domain/books/loader';
import { formatMoney } from '../../../utils/money';
import { booksActions } from '../../hooks/booksHooks';
import { showModalBottomSheet, showFailureSnackBar } from '../../overlay';
import { AppDateField } from '../DateField';
import { EditorSheet, SaveButton } from '../sheetParts';
import { useBusyAction } from '../../hooks/useBusyAction';
import { toneOnTint } from '../tone';

/**
 * The result box repeats these two colours as rgba tints: #2E7D32 is 46, 125, 50 and #C62828 is
 * 198, 40, 40. Change a colour here and its tint has to change there too, or text and background
 * no longer belong together.
 */
export const PROFIT_GREEN = '#2E7D32';
export const LOSS_RED = '#C62828';

export function LoaderIncomeSheet({ onDone }: { onDone: (saved?: true) => void }): ReactNode {
  const t = useAppLocalizations();
  const action = useBusyAction({ failures: 'snackbar' });
  const shown = action.shown;
  const [date, setDate] = useState(() => new Date());
  const [income, setIncome] = useState('');
  const [fuel, setFuel] = useState('');
  const [challan, setChallan] = useState('');
  const [notes, setNotes] = useState('');
  // Derived on each render rather than stored, so it cannot lag behind the three fields.
  const net = loaderNetProfit(amountOf(income), amountOf(fuel), amountOf(challan));
  // Only the answer 'loss' turns the box red with a falling arrow; whatever else `profitSide`
  // returns is drawn as a profit.
  const loss = profitSide(net) === 'loss';
  const colour = loss ? LOSS_RED : PROFIT_GREEN;

  const save = async () => {
    if (action.busy) return;
    // The order matters: a is the income, b the fuel and c the challan, and the record below
    // assigns them by these positions. The check and the write share the same three numbers.
    const [a, b, c] = [amountOf(income), amountOf(fuel), amountOf(challan)];
    // All three amounts go into the check, not the income alone, and the warning leaves the sheet
    // open with its contents.
    if (!hasAnyAmount(a, b, c)) return void showFailureSnackBar(t.get('enter_income_warning'));
    await action.run(async () => {
      await booksActions.loaderIncomes().saveLoaderIncome({ incomeDate: date, totalIncome: a, fuelExpense: b, challanExpense: c, notes });
      // Runs after the write has succeeded, so a failed save leaves the sheet open with its
      // amounts. The sheet may have gone during the wait, hence the question to `shown` first.
      if (shown()) onDone(true);
    });
  };

  // A plain function called while rendering, not a component: a component defined in here would be
  // a new type on each render, and React would remount the input and drop its focus at every
  // keystroke. The typed text passes through `amountInputText` before it is stored, so the field
  // shows the result of that and not the raw keystrokes.
  const amountField = (label: string, value: string, set: (v: string) => void, icon: ReactNode) => (
    <TextField
      label={label}
      value={value}
      onChange={(e) => set(amountInputText(e.target.value))}
      slotProps={{ htmlInput: { inputMode: 'decimal' }, input: { startAdornment: <Box sx={{ mr: 1, display: 'flex', color: 'text.secondary' }}>{icon}</Box> } }}
      sx={{ flex: 1 }}
    />
  );

  return (
    <EditorSheet icon={<LocalShipping />} title={t.get('new_loader_income_title')} onClose={() => onDone(undefined)}>
      {/* Two halves while the whole date fits in one, else one above the other: a cut date reads as another. */}
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1, '& > *': { flex: '1 1 170px' } }}>
        <Box>
          <AppDateField label="Date" date={date} onChanged={setDate} />
        </Box>
        <Box sx={{ display: 'flex' }}>{amountField(t.get('total_income_field'), income, setIncome, <Payments fontSize="small" />)}</Box>
      </Box>
      <Box sx={{ display: 'flex', gap: 1 }}>
        {amountField(t.get('fuel_field'), fuel, setFuel, <LocalGasStation fontSize="small" />)}
        {amountField(t.get('challan_field'), challan, setChallan, <Receipt fontSize="small" />)}
      </Box>
      <TextField
        label={t.get('notes_optional')}
        value={notes}
        onChange={(e) => setNotes(e.target.value)}
        multiline
        maxRows={2}
        slotProps={{ input: { startAdornment: <Notes fontSize="small" sx={{ mr: 1, color: 'text.secondary' }} /> } }}
      />
      <Box
        data-side={loss ? 'loss' : 'profit'}
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 1,
          p: 1.5,
          borderRadius: 2,
          bgcolor: loss ? 'rgba(198, 40, 40, 0.1)' : 'rgba(46, 125, 50, 0.1)',
          color: toneOnTint(colour, 0.1, true),
        }}
      >
        {loss ? <TrendingDown /> : <TrendingUp />}
        <Typography sx={{ flex: 1 }}>{t.get('net_profit_label')}</Typography>
        <Typography sx={{ fontWeight: 700 }} aria-label={t.get('net_profit_amount')}>{`Rs ${formatMoney(net)}`}</Typography>
      </Box>
      <SaveButton saving={action.busy} label={t.get('save_loader_income')} savingLabel={t.get('saving')} onClick={() => void save()} />
    </EditorSheet>
  );
}

/**
 * Resolves to true after a save and to undefined when the sheet's close control is used, so a
 * caller can test for true to learn that a record was added.
 */
export function showLoaderIncomeSheet(): Promise<boolean | undefined> {
  return showModalBottomSheet<true>((close) => <LoaderIncomeSheet onDone={(saved) => close(saved)} />, { transparent: true });
}
