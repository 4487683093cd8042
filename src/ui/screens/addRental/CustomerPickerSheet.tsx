/*
 * Lets the user pick one customer from a bottom sheet. The opener returns a promise that yields
 * the tapped customer, or undefined when the sheet is closed from its header. Inside, the typed
 * text is kept in lower case and narrows the given list on each render, while balances come from a
 * separate hook and are matched to the rows by customer id.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import PeopleOutline from '@mui/icons-material/PeopleAltOutlined';
import Search from '@mui/icons-material/Search';
import SearchOff from '@mui/icons-material/SearchOff';
import { useAppLocalizations } from '../../../core/l10n';
import type { Customer } from '../../../data/database/schema';
import { balanceSide } from '../../../domain/customers/customerBalance';
import { useCustomerBalances } from '../../hooks/useBookingCustomer';
import { SheetPanel, showModalBottomSheet } from '../../overlay';
import { PickerHeader } from '../../widgets/sheetParts';
import { pressable } from '../../widgets/pressable';
import { OwnText } from '../../widgets/OwnText';
import { toneOnTint } from '../../widgets/tone';

/** The picker's balance chip: none for a settled customer, else what the shop gets or gives. */
export function balanceChip(balance: number | undefined): { text: string; get: boolean } | null {
  // A customer without a known balance is treated as having zero.
  const b = balance ?? 0;
  // The side is decided on the exact amount; rounding happens only in the text.
  const side = balanceSide(b);
  if (side === 'settled') return null;
  // The sign is dropped because the word carries the direction: 1249.6 on the receivable side
  // reads "Rs 1250 Get".
  return { text: `Rs ${Math.round(Math.abs(b))} ${side === 'receivable' ? 'Get' : 'Give'}`, get: side === 'receivable' };
}

/**
 * The query must already be in lower case, because only the names are lowered here: "Noor" would
 * never match, "noor" finds "Al-Noor". Phone and cnic are compared as stored. Missing fields count
 * as empty text, so they match nothing but an empty query.
 */
export function customerMatches(c: Customer, query: string): boolean {
  if (query === '') return true;
  return (
    c.name.toLowerCase().includes(query) ||
    (c.phone ?? '').includes(query) ||
    (c.cnic ?? '').includes(query) ||
    (c.referenceName ?? '').toLowerCase().includes(query)
  );
}

export function Chip({ balance }: { balance: number | undefined }): ReactNode {
  const chip = balanceChip(balance);
  if (!chip) return null;
  // The two digits 1F added to this colour below are its opacity, 31 of 255 or about 12%. The same
  // fraction is passed to toneOnTint, so the two have to change together or the text tone is
  // worked out for the wrong background.
  const c = chip.get ? '#10B981' : '#E53935';
  return (
    <Box
      component="span"
      sx={{ px: 1, py: 0.25, borderRadius: 2, fontSize: 12, fontWeight: 700, color: toneOnTint(c, 0x1f / 255, true), bgcolor: `${c}1F`, whiteSpace: 'nowrap' }}
    >
      {chip.text}
    </Box>
  );
}

export interface CustomerPickerProps {
  customers: Customer[];
  selectedId: number | null;
  title?: string;
  /**
   * Called with undefined when the sheet is closed without a choice.
   */
  onClose: (c: Customer | undefined) => void;
}

/**
 * The default title counts all customers passed in, not those left after the search. The text
 * field shows the lowered query, so capitals turn small as they are typed.
 */
export function CustomerPickerSheet({ customers, selectedId, title, onClose }: CustomerPickerProps): ReactNode {
  const t = useAppLocalizations();
  const [query, setQuery] = useState('');
  const balances = useCustomerBalances();
  // Filtering keeps the caller's order, and an empty query lists everyone.
  const listed = customers.filter((c) => customerMatches(c, query));
  return (
    <SheetPanel>
      <Box sx={{ maxHeight: '75vh', display: 'flex', flexDirection: 'column' }}>
        <PickerHeader icon={<PeopleOutline color="primary" />} title={title ?? `Select Customer (${customers.length})`} onClose={() => onClose(undefined)} />
        <TextField
          size="small"
          fullWidth
          placeholder={t.get('search_customer_hint')}
          value={query}
          onChange={(e) => setQuery(e.target.value.toLowerCase())}
          slotProps={{
            input: {
              startAdornment: (
                <InputAdornment position="start">
                  <Search />
                </InputAdornment>
              ),
            },
          }}
        />
        <Divider sx={{ my: 1 }} />
        <Box sx={{ overflowY: 'auto' }}>
          {listed.length === 0 ? (
            <Box sx={{ textAlign: 'center', color: 'text.secondary', p: 3 }}>
              <SearchOff />
              <Typography>{`No customers match "${query}"`}</Typography>
            </Box>
          ) : (
            listed.map((c) => {
              // With a null selection no row is marked.
              const chosen = c.id === selectedId;
              // Empty parts are removed before joining, so a customer with only a phone gets no
              // stray separator, and one with neither gets an empty line.
              const sub = [c.phone ?? '', c.cnic ?? ''].filter((s) => s !== '').join('  |  ');
              // The round badge shows the first character of the name in upper case, or a question
              // mark when the name is empty.
              return (
                <Box
                  key={c.id}
                  {...pressable(() => onClose(c))}
                  aria-label={c.name}
                  sx={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 1.25,
                    p: 1,
                    borderRadius: 2,
                    cursor: 'pointer',
                    bgcolor: chosen ? 'action.selected' : undefined,
                  }}
                >
                  <Box
                    sx={{
                      width: 36,
                      height: 36,
                      borderRadius: '50%',
                      display: 'grid',
                      placeItems: 'center',
                      fontWeight: 700,
                      bgcolor: chosen ? 'primary.main' : 'action.hover',
                      color: chosen ? '#FFF' : 'text.primary',
                      flex: 'none',
                    }}
                  >
                    {(c.name[0] ?? '?').toUpperCase()}
                  </Box>
                  <Box sx={{ flex: 1, minWidth: 0 }}>
                    {/* A name and the numbers run in their own direction, cut at their own end. */}
                    <OwnText noWrap sx={{ fontWeight: 600, color: chosen ? 'primary.main' : undefined }}>
                      {c.name}
                      {c.isDeleted ? ' (deleted)' : ''}
                    </OwnText>
                    <OwnText noWrap variant="caption" color="text.secondary" component="div">
                      {sub}
                    </OwnText>
                  </Box>
                  <Chip balance={balances.get(c.id)} />
                  {chosen ? <CheckCircle color="primary" /> : null}
                </Box>
              );
            })
          )}
        </Box>
      </Box>
    </SheetPanel>
  );
}

/**
 * The sheet's close function is handed over as onClose, so a tap on a row both closes the sheet
 * and settles the promise. Callers must treat undefined as no change, not as a cleared choice.
 */
export function showCustomerPickerSheet(customers: Customer[], selectedId: number | null, title?: string): Promise<Customer | undefined> {
  return showModalBottomSheet<Customer>((close) => <CustomerPickerSheet customers={customers} selectedId={selectedId} title={title} onClose={close} />);
}
