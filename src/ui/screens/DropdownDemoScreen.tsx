/*
 * Shows five ways of choosing one category, each in its own card with its own piece of state.
 * Three controls work in place: a select, an autocomplete and a text field with suggestions under
 * it. The other two open a sheet or a dialog that hands the choice back through a promise. In all
 * five cards the empty string means that nothing is chosen, and the "Selected: " line stays hidden
 * until that changes.
 */
import { useState, type ReactNode } from 'react';
import Autocomplete from '@mui/material/Autocomplete';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import Search from '@mui/icons-material/Search';
import { useAppLocalizations } from '../../core/l10n';
import { useAppThemeX } from '../../core/theme';
import { SheetPanel, showAppDialog, showModalBottomSheet } from '../overlay';
import { PageFrame } from '../widgets/PageFrame';
import { filterChoices } from '../widgets/SearchableDropdown';

// A page for developers to compare drop-down styles side by side; its own texts stay English.
export const DEMO_TITLE = 'Dropdown Styles — Demo';
const SELECTED_PREFIX = 'Selected: ';
/**
 * Serves both as the heading of the two pickers and as the text of a picker box without a value.
 */
const SELECT_CATEGORY = 'Select Category';
const SEARCH_HINT = 'Search...';
const CANCEL = 'Cancel';

/**
 * Each name is at once the label, the value and the React key of its row, so the names must be
 * unique. None may be empty, because '' marks a card without a choice.
 */
export const DEMO_CATEGORIES: readonly string[] = [
  'Shop Expense',
  'Petrol',
  'Rent',
  'Salary',
  'Transport',
  'Tea',
  'Loading',
  'Maintenance',
  'Utilities',
  'Food',
];

/** The suggestions under a plain text field: case-insensitive substring of the trimmed input. */
export function suggestionsFor(items: readonly string[], input: string): string[] {
  // Only the ends are trimmed: "  PET " is looked up as "PET" and finds Petrol, but a blank inside
  // the text still counts. An input of blanks alone becomes '', which is why the screen tests for
  // that before calling.
  return filterChoices(items, input.trim());
}

/** One card: a title, a subtitle, its control and, once something is chosen, what it is. */
function _section(title: string, subtitle: string, control: ReactNode, selected: string): ReactNode {
  // The label on the section makes the card a named region. The last line depends on the selected
  // value alone, so a control that resets its value to '' also removes the line.
  return (
    <Card variant="outlined" component="section" aria-label={title} sx={{ p: 2, borderRadius: 3, mb: 2 }}>
      <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 1.5 }}>
        {subtitle}
      </Typography>
      {control}
      {selected !== '' ? (
        <Typography sx={{ mt: 1, color: '#16A34A', fontWeight: 600 }}>
          {SELECTED_PREFIX}
          {selected}
        </Typography>
      ) : null}
    </Card>
  );
}

/**
 * The search box shared by the sheet and the dialog. It holds no text of its own: the parent owns
 * the query and must feed each change back through value. It takes the focus when it opens, and
 * its aria-label gives it a name, since a placeholder is its only visible hint.
 */
function SearchInput({ value, onChange }: { value: string; onChange: (value: string) => void }): ReactNode {
  return (
    <TextField
      autoFocus
      size="small"
      fullWidth
      placeholder={SEARCH_HINT}
      value={value}
      onChange={(event) => onChange(event.target.value)}
      slotProps={{
        input: {
          startAdornment: (
            <InputAdornment position="start">
              <Search fontSize="small" />
            </InputAdornment>
          ),
        },
        htmlInput: { 'aria-label': SEARCH_HINT },
      }}
    />
  );
}

/** A bottom sheet 60 % of the screen high with a search box over the list. */
function SearchableSheet({ items, onPick }: { items: readonly string[]; onPick: (item: string) => void }): ReactNode {
  // The query lives inside the sheet's content, so it starts empty whenever that content is
  // mounted anew. It goes to the filter as typed, without the trimming that suggestionsFor does.
  // The list alone scrolls; the heading and the search box stay in place above it.
  const [query, setQuery] = useState('');
  return (
    <Box sx={{ height: '60dvh', display: 'flex', flexDirection: 'column' }}>
      <SheetPanel padding={2}>
        <Typography variant="h6" sx={{ fontWeight: 700, mb: 1.5 }}>
          {SELECT_CATEGORY}
        </Typography>
        <SearchInput value={query} onChange={setQuery} />
      </SheetPanel>
      <List sx={{ flex: 1, overflowY: 'auto', pt: 0 }}>
        {filterChoices(items, query).map((item) => (
          <ListItemButton key={item} onClick={() => onPick(item)}>
            {item}
          </ListItemButton>
        ))}
      </List>
    </Box>
  );
}

/** A dialog at most 500 high with a search box, a compact list and a way out without a choice. */
function SearchableDialog({ items, onPick, onCancel }: { items: readonly string[]; onPick: (item: string) => void; onCancel: () => void }): ReactNode {
  // Works like the sheet's query. Only the list scrolls within the height limit, so the search box
  // and Cancel stay in reach however many rows match.
  const [query, setQuery] = useState('');
  return (
    <Box sx={{ maxHeight: 500, display: 'flex', flexDirection: 'column', width: 320, maxWidth: '100%' }}>
      <DialogTitle sx={{ fontWeight: 700 }}>{SELECT_CATEGORY}</DialogTitle>
      <DialogContent sx={{ display: 'flex', flexDirection: 'column', gap: 1, pb: 0, overflow: 'hidden' }}>
        <Box sx={{ pt: 0.5 }}>
          <SearchInput value={query} onChange={setQuery} />
        </Box>
        <List dense sx={{ flex: 1, overflowY: 'auto' }}>
          {filterChoices(items, query).map((item) => (
            <ListItemButton key={item} onClick={() => onPick(item)}>
              {item}
            </ListItemButton>
          ))}
        </List>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel}>{CANCEL}</Button>
      </DialogActions>
    </Box>
  );
}

/** A box that shows the choice (or "Select Category") and opens a picker on a tap. */
function PickerBox({ label, value, onOpen }: { label: string; value: string; onOpen: () => void }): ReactNode {
  // The aria-label replaces the visible text as the button's name and joins the card's title to
  // the value, for example "Searchable dialog: Food". Without the title, two empty boxes would
  // sound alike.
  const x = useAppThemeX();
  return (
    <ButtonBase
      onClick={onOpen}
      aria-label={`${label}: ${value === '' ? SELECT_CATEGORY : value}`}
      sx={{ width: '100%', justifyContent: 'space-between', px: 1.5, minHeight: 48, borderRadius: 2, border: 1, borderColor: x.borderC, bgcolor: x.subtleGray }}
    >
      <Typography sx={value === '' ? { color: x.secondaryText } : { fontWeight: 700 }}>{value === '' ? SELECT_CATEGORY : value}</Typography>
      <KeyboardArrowDown />
    </ButtonBase>
  );
}

/**
 * Holds the state of all five cards and passes each control its value and setter. The cards are
 * independent: a choice in one leaves the other four as they were.
 */
export function DropdownDemoScreen(): ReactNode {
  const t = useAppLocalizations();
  const items = DEMO_CATEGORIES;
  const [classic, setClassic] = useState('');
  // Kept as '' when empty, but given to Autocomplete as null, its way of saying "no value" while
  // staying controlled. Clearing the field reports null, which is turned back into ''.
  const [menu, setMenu] = useState('');
  // The last suggestion that was picked. Typing doesn't change it, so the "Selected: " line keeps
  // the old choice while the field is edited.
  const [suggested, setSuggested] = useState('');
  const [typed, setTyped] = useState('');
  const [fromSheet, setFromSheet] = useState('');
  const [fromDialog, setFromDialog] = useState('');
  const label = t.get('category');

  // Suggestions show only for text that isn't blank and differs from the last pick. After picking
  // Rent both values are "Rent" and the list closes; deleting one letter leaves "Ren", which
  // differs, so Rent is offered again.
  const suggestions = typed.trim() !== '' && typed !== suggested ? suggestionsFor(items, typed) : [];

  const openSheet = async () => {
    // The sheet's close function doubles as onPick, so the tapped name becomes the result of the
    // promise.
    const choice = await showModalBottomSheet<string>((close) => <SearchableSheet items={items} onPick={close} />);
    // Closing without a pick gives undefined, and the earlier choice is then kept instead of being
    // wiped.
    if (choice !== undefined) setFromSheet(choice);
  };

  const openDialog = async () => {
    // Cancel calls close without an argument, wrapped so that the click event can't be passed on
    // as a value. The result is then undefined and the state stays as it is.
    const choice = await showAppDialog<string>((close) => <SearchableDialog items={items} onPick={close} onCancel={() => close()} />);
    if (choice !== undefined) setFromDialog(choice);
  };

  return (
    <PageFrame title={DEMO_TITLE}>
      <Typography variant="body2" color="text.secondary" sx={{ mb: 2 }}>
        {t.get('dropdown_demo_note')}
      </Typography>
      {_section(
        t.get('dropdown_demo_classic_title'),
        t.get('dropdown_demo_classic_subtitle'),
        <TextField select fullWidth size="small" label={label} value={classic} onChange={(event) => setClassic(event.target.value)}>
          {items.map((item) => (
            <MenuItem key={item} value={item}>
              {item}
            </MenuItem>
          ))}
        </TextField>,
        classic,
      )}
      {_section(
        t.get('dropdown_demo_filter_title'),
        t.get('dropdown_demo_filter_subtitle'),
        <Autocomplete
          options={items}
          value={menu === '' ? null : menu}
          onChange={(_event, value) => setMenu(value ?? '')}
          renderInput={(params) => <TextField {...params} size="small" label={label} />}
        />,
        menu,
      )}
      {_section(
        t.get('dropdown_demo_suggest_title'),
        t.get('dropdown_demo_suggest_subtitle'),
        <>
          <TextField fullWidth size="small" label={label} value={typed} onChange={(event) => setTyped(event.target.value)} />
          {suggestions.length > 0 ? (
            <List
              dense
              aria-label={t.get('dropdown_demo_suggest_title')}
              sx={{ maxHeight: 220, overflowY: 'auto', mt: 0.5, border: 1, borderColor: 'divider', borderRadius: 2 }}
            >
              {suggestions.map((item) => (
                <ListItemButton
                  key={item}
                  onClick={() => {
                    // Both values must be set to the same name: this one fills the "Selected: "
                    // line, the next fills the field, and their being equal is what hides the
                    // list.
                    setSuggested(item);
                    setTyped(item);
                  }}
                >
                  {item}
                </ListItemButton>
              ))}
            </List>
          ) : null}
        </>,
        suggested,
      )}
      {_section(
        t.get('dropdown_demo_sheet_title'),
        t.get('dropdown_demo_sheet_subtitle'),
        <PickerBox label={t.get('dropdown_demo_sheet_title')} value={fromSheet} onOpen={() => void openSheet()} />,
        fromSheet,
      )}
      {_section(
        t.get('dropdown_demo_dialog_title'),
        t.get('dropdown_demo_dialog_subtitle'),
        <PickerBox label={t.get('dropdown_demo_dialog_title')} value={fromDialog} onOpen={() => void openDialog()} />,
        fromDialog,
      )}
    </PageFrame>
  );
}

export default DropdownDemoScreen;
