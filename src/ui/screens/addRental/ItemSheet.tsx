/*
 * Collects one rental line in a modal sheet: an item, a rate with its rate type, a day count and a
 * quantity. Numeric fields are held as raw text and parsed on every render, so the total shown and
 * the values submitted come from the same readings. Picking an item overwrites the rate and type,
 * and changing the type may convert the rate. Control leaves through onClose, with a finished line
 * from submit or with undefined from the close button, and showItemSheet turns that callback into
 * a promise for its caller.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import ExpandMore from '@mui/icons-material/ExpandMore';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import Search from '@mui/icons-material/Search';
import TuneOutlined from '@mui/icons-material/TuneOutlined';
import { fillPlaceholders, useAppLocalizations } from '../../../core/l10n';
import type { CartLine, SheetLine } from '../../../domain/booking/cart';
import { convertRate, RATE_TYPE_CHOICES, rateTypeInfo, roundHalfAway, sheetLineTotal } from '../../../domain/booking/rateTypes';
import type { Item } from '../../../data/database/schema';
import { FRESH_RENTAL_DEFAULTS } from '../../../domain/settings/settingKeys';
import { useRentalDefaults } from '../../hooks/useRentalDefaults';
import { formatMoney } from '../../../utils/money';
import { readDecimal } from '../../../utils/parsers';
import { SheetPanel, showModalBottomSheet } from '../../overlay';
import { useKeyboardInset } from '../../overlay/useKeyboardInset';

export interface ItemSheetProps {
  /**
   * Seeds the sheet's own list when it mounts. A later change to this prop does not reach an open
   * sheet, because items created from the sheet are appended to that private copy.
   */
  items: Item[];
  /** The line being edited, if any; absent for a new line. */
  editing?: CartLine;
  /** True when an edit was asked for a line that is no longer in the cart. */
  editingMissing?: boolean;
  /**
   * Resolves to the created item, or to null when there is none, in which case the list, the
   * selection and the rate stay as they were.
   */
  onNewItem: () => Promise<Item | null>;
  /**
   * Receives the full line on submit and undefined when the close button is pressed, so undefined
   * has to be read as no change.
   */
  onClose: (line: SheetLine | undefined) => void;
}

/**
 * Unreadable, blank or non-finite text becomes 0. For a rate that is a value submit refuses, so a
 * half-typed price cannot be saved as a real one.
 */
const readNumber = (text: string): number => {
  const n = readDecimal(text.trim());
  return n !== undefined && Number.isFinite(n) ? n : 0;
};
/**
 * Unreadable text and fractions fall back to 1, not 0, so a cleared quantity counts as one piece:
 * "" gives 1, "2.5" gives 1, "3" gives 3. A typed "0" is a whole number and stays 0, which submit
 * then refuses.
 */
const readWhole = (text: string): number => {
  const n = readDecimal(text.trim());
  return n !== undefined && Number.isInteger(n) ? n : 1;
};

export function ItemSheet({ items, editing, editingMissing = false, onNewItem, onClose }: ItemSheetProps): ReactNode {
  const t = useAppLocalizations();
  const inset = useKeyboardInset();
  // A missing edited line still gets the edit heading and button, although its fields start from
  // the new-line defaults because there is nothing to prefill them with.
  const isEdit = editing !== undefined || editingMissing;
  const [list, setList] = useState(items);
  const [itemId, setItemId] = useState<number | undefined>(editing?.itemId);
  // Uses || where the count and quantity use ??, so an empty stored rate type also falls back to
  // daily.
  const [rateType, setRateType] = useState(editing?.rateType || 'daily');
  // Recomputed from the stored line on each render, not from the field, so it stays a fixed
  // reference for telling whether the rate text still matches what was prefilled.
  const prefilledRate = editing ? String(roundHalfAway(editing.rate)) : '';
  const [rate, setRate] = useState(prefilledRate);
  const [days, setDays] = useState(String(editing?.days ?? 1));
  const [qty, setQty] = useState(String(editing?.qty ?? 1));
  const [query, setQuery] = useState('');
  // The fallback keeps weeklyDays and monthlyDays available for a conversion while the hook has no
  // defaults to give.
  const wm = useRentalDefaults() ?? FRESH_RENTAL_DEFAULTS;

  // Supplies the labels for the current type. A type whose count label is null hides the days
  // field, but the days text stays in state and still feeds the total and the submitted line.
  const info = rateTypeInfo(rateType);
  // A rate still showing the stored one rounded is saved as stored.
  const rateValue = editing && rate.trim() === prefilledRate ? editing.rate : readNumber(rate);
  const total = sheetLineTotal(rateValue, readWhole(days), readWhole(qty), rateType);
  // Filters what is displayed and nothing else. A selected item that the search hides remains
  // selected, and submit looks it up in the full list.
  const shownItems = query === '' ? list : list.filter((i) => i.name.toLowerCase().includes(query.toLowerCase()));

  const choose = (item: Item) => {
    // Tapping the item already selected must not reset anything, otherwise a rate or type the user
    // has adjusted by hand would be replaced by the item's own.
    if (item.id === itemId) return;
    setItemId(item.id);
    setRateType(item.rateType);
    setRate(String(roundHalfAway(item.rentPrice)));
  };

  const changeType = async () => {
    const picked = await showModalBottomSheet<string>((close) => (
      <SheetPanel>
        <Typography variant="h6" sx={{ fontWeight: 700, mb: 1 }}>
          Select Rate Type
        </Typography>
        {RATE_TYPE_CHOICES.map((key) => (
          <Button
            key={key}
            fullWidth
            onClick={() => close(key)}
            endIcon={key === rateType ? <Check /> : undefined}
            sx={{ justifyContent: 'space-between', py: 1.25, bgcolor: key === rateType ? 'action.selected' : undefined }}
          >
            {rateTypeInfo(key).label}
          </Button>
        ))}
      </SheetPanel>
    ));
    // Undefined means the picker closed without a choice. The same type is ignored too, so the
    // rate text is not rewritten by a conversion from a type to itself.
    if (picked === undefined || picked === rateType) return;
    // Converts from the old type to the picked one, so it has to use rateType before setRateType
    // replaces it. When convertRate returns undefined, the typed rate is kept as it is and just
    // the type changes.
    const converted = convertRate(readNumber(rate), rateType, picked, wm.weeklyDays, wm.monthlyDays);
    if (converted !== undefined) setRate(String(converted));
    setRateType(picked);
  };

  const submit = () => {
    if (itemId === undefined) return;
    const count = readWhole(days);
    const quantity = readWhole(qty);
    // The button is disabled for a missing item but not for bad numbers, so this check is what
    // stops a zero or negative rate, count or quantity. The sheet then stays open with its text
    // intact.
    if (rateValue <= 0 || count <= 0 || quantity <= 0) return;
    const item = list.find((i) => i.id === itemId);
    // The name falls back in steps: the item in the list, then the name stored on the edited line
    // if its item is no longer listed, then a plain word, so the line has a name in each case.
    onClose({ itemId, name: item?.name ?? editing?.name ?? 'Item', rate: rateValue, days: count, qty: quantity, rateType });
  };

  // A plain function that returns an element, not a component. Declared as a component inside
  // ItemSheet it would be a new type on each render, and React would remount the field and drop
  // focus while typing.
  const numberField = (value: string, set: (v: string) => void, label: string) => (
    <TextField
      size="small"
      label={label}
      value={value}
      onChange={(e) => set(e.target.value)}
      slotProps={{ htmlInput: { inputMode: 'decimal' } }}
      sx={{ flex: 1 }}
    />
  );

  return (
    <Box sx={{ pb: `${inset + 16}px` }}>
      <SheetPanel>
        <Box sx={{ display: 'flex', alignItems: 'center', mb: 1 }}>
          <Typography variant="h6" sx={{ fontWeight: 700, flex: 1 }}>
            {isEdit ? 'Edit Item' : 'Add Item'}
          </Typography>
          {!isEdit ? (
            <Button
              startIcon={<Add />}
              onClick={async () => {
                const created = await onNewItem();
                if (!created) return;
                // The updater form appends to the list as it stands once the wait is over. The new
                // item has to be in this list, or submit would not find its name.
                setList((l) => [...l, created]);
                setItemId(created.id);
                setRate(String(roundHalfAway(created.rentPrice)));
              }}
            >
              New Item
            </Button>
          ) : null}
          <IconButton aria-label={t.get('close')} onClick={() => onClose(undefined)}>
            <Close />
          </IconButton>
        </Box>
        <TextField
          size="small"
          fullWidth
          placeholder="Search items..."
          value={query}
          onChange={(e) => setQuery(e.target.value)}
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
        <Box sx={{ maxHeight: 260, overflowY: 'auto', my: 1 }} role="listbox" aria-label={t.get('items_title')}>
          {shownItems.length === 0 ? (
            <Typography color="text.secondary" sx={{ p: 2, textAlign: 'center' }}>
              {list.length === 0 ? 'No items' : 'No match'}
            </Typography>
          ) : (
            shownItems.map((item) => {
              const selected = item.id === itemId;
              return (
                <Box
                  key={item.id}
                  role="option"
                  aria-selected={selected}
                  onClick={() => choose(item)}
                  sx={{
                    display: 'flex',
                    alignItems: 'center',
                    gap: 1.25,
                    p: 1,
                    borderRadius: 2,
                    cursor: 'pointer',
                    bgcolor: selected ? 'action.selected' : undefined,
                    color: selected ? 'primary.main' : undefined,
                  }}
                >
                  <Inventory2Outlined fontSize="small" />
                  <Box sx={{ flex: 1 }}>
                    <Typography sx={{ fontWeight: selected ? 700 : 500 }}>{item.name}</Typography>
                    <Typography
                      variant="caption"
                      color="text.secondary"
                    >{`Rs ${formatMoney(item.rentPrice)}${rateTypeInfo(item.rateType).priceSuffix}`}</Typography>
                  </Box>
                  {selected ? <Check /> : null}
                </Box>
              );
            })
          )}
        </Box>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<TuneOutlined />}
          endIcon={<ExpandMore />}
          onClick={() => void changeType()}
          sx={{ justifyContent: 'space-between', mb: 1.5 }}
          aria-label={fillPlaceholders(t.get('rate_type_named'), { name: info.label })}
        >
          {info.label}
        </Button>
        <Box sx={{ display: 'flex', gap: 1 }}>
          {numberField(rate, setRate, info.rateLabel)}
          {info.countLabel !== null ? numberField(days, setDays, info.countLabel) : null}
          {numberField(qty, setQty, 'Qty')}
        </Box>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', bgcolor: 'action.hover', borderRadius: 2, p: 1.5, my: 1.5 }}>
          <Typography>Total</Typography>
          <Typography sx={{ fontWeight: 800 }} data-testid="line-total">{`Rs ${formatMoney(total)}`}</Typography>
        </Box>
        <Button fullWidth size="large" variant="contained" startIcon={<Check />} disabled={itemId === undefined} onClick={submit} sx={{ borderRadius: 3 }}>
          {t.get(isEdit ? 'update' : 'add_to_rental')}
        </Button>
      </SheetPanel>
    </Box>
  );
}

/**
 * Opens the sheet and wires its onClose to the modal's close function, so callers leave that prop
 * out. A null result is folded into undefined, which leaves callers one empty value to test.
 */
export function showItemSheet(props: Omit<ItemSheetProps, 'onClose'>): Promise<SheetLine | undefined> {
  return showModalBottomSheet<SheetLine | undefined>((close) => <ItemSheet {...props} onClose={close} />).then((v) => v ?? undefined);
}
