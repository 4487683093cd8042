/**
 * The customer pickers of the two payment screens. The entry screen's is a plain live list
 * searched by name; the edit sheet's lists the customers it was given with the balance it
 * computed for each. The booking form has its own (with the CNIC and reference search).
 */

import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Clear from '@mui/icons-material/Clear';
import PeopleOutline from '@mui/icons-material/PeopleAltOutlined';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import Search from '@mui/icons-material/Search';
import SearchOff from '@mui/icons-material/SearchOff';
import { fillPlaceholders, useAppLocalizations } from '../../core/l10n';
import type { Customer } from '../../data/database/schema';
import { balanceTone } from '../../domain/payments/paymentRules';
import { formatMoney } from '../../utils/money';
import { useLiveCustomers } from '../hooks/returnHooks';
import { SheetPanel, showModalBottomSheet } from '../overlay';
import { PickerHeader } from './sheetParts';
import { pressable } from './pressable';

/**
 * The magnifier at the start of the search field, shared by both pickers.
 */
function SearchIcon(): ReactNode {
  return (
    <InputAdornment position="start">
      <Search />
    </InputAdornment>
  );
}

/** The entry screen's picker: every live customer as the table holds them, searched by name. */
export function PaymentEntryCustomerPicker({ onClose }: { onClose: (customer: Customer) => void }): ReactNode {
  const t = useAppLocalizations();
  // data is undefined until the first load has finished, and the list area shows a spinner for
  // that time. The filter below treats it as an empty list meanwhile.
  const customers = useLiveCustomers();
  // Held already in lower case. The text field isn't given this value back, so the user keeps
  // seeing the capitals they typed.
  const [query, setQuery] = useState('');
  // An empty query lets every customer through. Otherwise the lowered name must contain the query,
  // so "SANA" finds "Sana Malik" while "0300" finds nobody by phone. When nothing matches, the
  // list area is simply blank.
  const listed = (customers.data ?? []).filter((c) => query === '' || c.name.toLowerCase().includes(query));
  return (
    <SheetPanel>
      <Box data-sheet-name={t.get('choose_customer')} sx={{ height: '70vh', display: 'flex', flexDirection: 'column' }}>
        <TextField
          fullWidth
          placeholder="Search customer..."
          onChange={(e) => setQuery(e.target.value.toLowerCase())}
          slotProps={{ input: { startAdornment: <SearchIcon /> }, htmlInput: { 'aria-label': 'Search customer...' } }}
        />
        <Box sx={{ flex: 1, overflowY: 'auto', mt: 1 }}>
          {customers.data === undefined ? (
            <Box sx={{ display: 'grid', placeItems: 'center', py: 4 }}>
              <CircularProgress aria-label={t.get('loading')} />
            </Box>
          ) : (
            listed.map((c) => (
              <Box
                key={c.id}
                {...pressable(() => onClose(c))}
                aria-label={c.name}
                sx={{ px: 1, py: 1.25, cursor: 'pointer', borderBottom: 1, borderColor: 'divider' }}
              >
                <Typography sx={{ fontWeight: 600 }}>
                  <bdi>{c.name}</bdi>
                </Typography>
                {c.phone === null ? null : (
                  <Typography variant="body2" color="text.secondary" dir="ltr" sx={{ textAlign: 'start', minHeight: '1em' }}>
                    {c.phone}
                  </Typography>
                )}
              </Box>
            ))
          )}
        </Box>
      </Box>
    </SheetPanel>
  );
}

/** The payment entry screen's picker; the tapped customer, or undefined when dismissed. */
export function showPaymentEntryCustomerPicker(): Promise<Customer | undefined> {
  // Picking a row calls close with that customer, which settles the returned promise. Callers must
  // handle undefined, as the sheet can go away without a choice.
  return showModalBottomSheet<Customer>((close) => <PaymentEntryCustomerPicker onClose={close} />);
}

/** Indigo, blue, pink, green, amber, violet: the avatar colours, one per name. */
export const AVATAR_COLOURS = ['#6366F1', '#3B82F6', '#EC4899', '#10B981', '#F59E0B', '#8B5CF6'] as const;

/** A name's avatar colour: a stable hash of its text, so a name keeps its colour. */
export function avatarColour(name: string): string {
  // The starting value is also the result for an empty name, which therefore gets the first
  // colour.
  let hash = 0;
  // Multiplies by 31 and adds each UTF-16 code unit; "| 0" cuts the sum to a signed 32-bit integer
  // at each step, so long names can't grow past exact numbers. For "Asad" the values are 65, 2130,
  // 66127 and 2050037.
  for (let i = 0; i < name.length; i++) hash = (hash * 31 + name.charCodeAt(i)) | 0;
  // The 32-bit cut can leave a negative hash, and a negative remainder would index outside the
  // array, hence Math.abs. 2050037 % 6 is 5, so "Asad" gets the last colour. Reordering the list
  // or changing its length gives existing names other colours.
  return AVATAR_COLOURS[Math.abs(hash) % AVATAR_COLOURS.length];
}

/**
 * Keyed by the tone that balanceTone returns: green for get, red for give, grey for settled. A row
 * spreads the entry straight into its styles, so each tone needs one here.
 */
const BOX_COLOURS = {
  get: { color: '#065F46', bgcolor: '#D1FAE5' },
  give: { color: '#991B1B', bgcolor: '#FEE2E2' },
  settled: { color: '#4B5563', bgcolor: '#F3F4F6' },
} as const;

/**
 * The caller supplies both the list and the balances; the picker loads nothing itself, so it shows
 * the state at the time it was opened.
 */
export interface PaymentEditCustomerPickerProps {
  /**
   * Shown in the order given. The heading counts this whole list, not the rows left by the search.
   */
  customers: readonly Customer[];
  /** Balance by customer id; a missing id counts as settled. */
  balances: ReadonlyMap<number, number>;
  /**
   * Called with the customer when a row is picked and with undefined from the header's close
   * control.
   */
  onClose: (customer?: Customer) => void;
}

/** The payment edit sheet's picker: its caller's list and balances, searched by name or phone. */
export function PaymentEditCustomerPicker({ customers, balances, onClose }: PaymentEditCustomerPickerProps): ReactNode {
  const t = useAppLocalizations();
  // Kept as typed, because the field is controlled by it and the clear button empties it by
  // setting ''.
  const [text, setText] = useState('');
  // The lowered copy serves the comparison and is also what the "no matches" message quotes.
  const query = text.toLowerCase();
  // A customer stays if either name or phone contains the query. The name is lowered first and the
  // phone is compared as stored, with null read as '' so that it matches no typed text. For
  // example "0321" finds a customer with phone "0321-5678" whatever the name. An empty result has
  // two messages, chosen by whether a query was typed.
  const listed = customers.filter((c) => query === '' || c.name.toLowerCase().includes(query) || (c.phone ?? '').includes(query));
  return (
    <SheetPanel>
      <Box sx={{ maxHeight: '75vh', display: 'flex', flexDirection: 'column' }}>
        <PickerHeader
          icon={
            <Box sx={{ width: 36, height: 36, borderRadius: 2, display: 'grid', placeItems: 'center', bgcolor: '#DBEAFE', color: '#1D4ED8', flex: 'none' }}>
              <PeopleOutline />
            </Box>
          }
          title={fillPlaceholders(t.get('select_customer_with_count'), { count: String(customers.length) })}
          onClose={() => onClose(undefined)}
        />
        <TextField
          fullWidth
          size="small"
          variant="filled"
          hiddenLabel
          placeholder={t.get('search_by_name_phone')}
          value={text}
          onChange={(e) => setText(e.target.value)}
          slotProps={{
            input: {
              disableUnderline: true,
              sx: { borderRadius: 3 },
              startAdornment: <SearchIcon />,
              endAdornment:
                text === '' ? null : (
                  <InputAdornment position="end">
                    <IconButton aria-label={t.get('clear_search')} edge="end" onClick={() => setText('')}>
                      <Clear />
                    </IconButton>
                  </InputAdornment>
                ),
            },
            htmlInput: { 'aria-label': t.get('search_by_name_phone') },
          }}
        />
        <Divider sx={{ my: 1 }} />
        <Box sx={{ overflowY: 'auto' }}>
          {listed.length === 0 ? (
            <Box sx={{ textAlign: 'center', color: 'text.secondary', p: 3 }}>
              <SearchOff />
              <Typography>{query === '' ? t.get('no_customers_yet') : fillPlaceholders(t.get('no_matches_for'), { query })}</Typography>
            </Box>
          ) : (
            listed.map((c) => <BalanceRow key={c.id} customer={c} balance={balances.get(c.id) ?? 0} onPick={() => onClose(c)} />)
          )}
        </Box>
      </Box>
    </SheetPanel>
  );
}

/**
 * One row of the edit picker: avatar, name with optional phone, and the balance box. The whole row
 * is pressable and labelled with the name alone, so screen readers don't read out the balance as
 * part of its label.
 */
function BalanceRow({ customer, balance, onPick }: { customer: Customer; balance: number; onPick: () => void }): ReactNode {
  const t = useAppLocalizations();
  // Decided from the raw balance and not from the printed amount, so a balance of 0.01 reads "Rs
  // 0" and is still marked Get. The tone picks both the box colours and the word under the amount.
  const tone = balanceTone(balance);
  // Used at full strength for the initial and, with 26 appended as the hex alpha (38 of 255, about
  // 15%), as a pale background. This needs the palette to stay in six-digit hex form. An empty
  // name shows "?" as its initial.
  const colour = avatarColour(customer.name);
  // Null and an empty string become the same, so one test below leaves out the phone line for
  // both.
  const phone = customer.phone ?? '';
  return (
    <Box
      {...pressable(onPick)}
      aria-label={customer.name}
      sx={{ display: 'flex', alignItems: 'center', gap: 1.25, py: 1, cursor: 'pointer', borderBottom: 1, borderColor: 'divider' }}
    >
      <Box
        data-avatar-colour={colour}
        sx={{
          width: 40,
          height: 40,
          borderRadius: '50%',
          display: 'grid',
          placeItems: 'center',
          fontWeight: 700,
          color: colour,
          bgcolor: `${colour}26`,
          flex: 'none',
        }}
      >
        {(customer.name[0] ?? '?').toUpperCase()}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography noWrap sx={{ fontWeight: 700 }}>
          <bdi>{customer.name}</bdi>
        </Typography>
        {phone === '' ? null : (
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, color: 'text.secondary' }}>
            <PhoneOutlined sx={{ fontSize: 14 }} />
            <Typography variant="body2" dir="ltr" noWrap>
              {phone}
            </Typography>
          </Box>
        )}
      </Box>
      <Box data-testid="balance-box" sx={{ ...BOX_COLOURS[tone], borderRadius: 2, px: 1, py: 0.5, textAlign: 'center', flex: 'none' }}>
        <Typography variant="body2" sx={{ fontWeight: 700, color: 'inherit', whiteSpace: 'nowrap' }}>
          <bdi>{`${t.get('currency_rs')} ${formatMoney(balance)}`}</bdi>
        </Typography>
        <Typography variant="caption" sx={{ fontWeight: 700, color: 'inherit', display: 'block' }}>
          {t.get(tone === 'settled' ? 'settled' : tone === 'get' ? 'get_label' : 'give_label')}
        </Typography>
      </Box>
    </Box>
  );
}

/** The payment edit sheet's picker; the tapped customer, or undefined when closed or dismissed. */
export function showPaymentEditCustomerPicker(customers: readonly Customer[], balances: ReadonlyMap<number, number>): Promise<Customer | undefined> {
  // The sheet's close function is passed as onClose itself, so the header's close(undefined) gives
  // the caller the same answer as a dismissal.
  return showModalBottomSheet<Customer>((close) => <PaymentEditCustomerPicker customers={customers} balances={balances} onClose={close} />);
}
