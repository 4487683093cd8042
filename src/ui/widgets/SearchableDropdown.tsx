/*
 * A form field that opens a card below itself, in the page and not as an overlay, where the user
 * searches a list or types a new entry. The card shows one of two faces: the search list, or a row
 * for the new name. The choice and the list belong to the owner: this component reports a choice
 * through a callback and shows it once the owner passes it back as the value. Its own state covers
 * only what is open and what is being typed.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import Check from '@mui/icons-material/Check';
import Close from '@mui/icons-material/Close';
import KeyboardArrowDown from '@mui/icons-material/KeyboardArrowDown';
import KeyboardArrowUp from '@mui/icons-material/KeyboardArrowUp';
import Search from '@mui/icons-material/Search';
import { useAppLocalizations } from '../../core/l10n';
import { useAppThemeX } from '../../core/theme';
import { useBusyAction } from '../hooks/useBusyAction';

/** The choices whose lower-case form contains the lower-case query, in their order. */
export function filterChoices(items: readonly string[], query: string): string[] {
  // "PET" becomes "pet" and finds "Petrol". Blanks are not trimmed, so "tea " with a trailing
  // blank does not find "Tea". An empty query keeps all entries.
  const needle = query.toLowerCase();
  return items.filter((item) => item.toLowerCase().includes(needle));
}

export interface AppInlineSearchableDropdownProps {
  label: string;
  /**
   * Each entry is also its React key, so the list should not hold the same text twice.
   */
  items: readonly string[];
  /** The current choice; "" when nothing is chosen. */
  value: string;
  /**
   * Gets an entry from the list or a newly stored name. The owner has to keep it and pass it back
   * as `value`, or the field goes on showing the old choice.
   */
  onChanged: (value: string) => void;
  /** Stores a new entry; awaited before `onChanged` gets it. */
  onAddNew: (name: string) => Promise<void>;
  prefixIcon?: ReactNode;
  hint?: string;
}

/** A field that unfolds in place into a search list with a way to add a new entry. */
export function AppInlineSearchableDropdown({ label, items, value, onChanged, onAddNew, prefixIcon, hint = '' }: AppInlineSearchableDropdownProps): ReactNode {
  const t = useAppLocalizations();
  const x = useAppThemeX();
  const [open, setOpen] = useState(false);
  const [addingNew, setAddingNew] = useState(false);
  const [query, setQuery] = useState('');
  // Filled from the search text each time the new-name row opens, so what is left from an earlier
  // visit does not need clearing.
  const [newName, setNewName] = useState('');
  // A failed save shows the red snack bar; the row stays open with its text so nothing typed is lost.
  const { busy: saving, run } = useBusyAction({ failures: 'snackbar' });

  // Runs on opening as well as closing. Either way the card starts next time on the search list
  // with an empty query, never on a half-finished new name.
  const toggle = () => {
    setOpen((was) => !was);
    setAddingNew(false);
    setQuery('');
  };

  // Leaves the query as it is; the card is hidden by then, and the next toggle clears it before
  // the list is seen again.
  const choose = (choice: string) => {
    onChanged(choice);
    setOpen(false);
  };

  // Shared by the Enter key and the save button. The name is not compared with the existing
  // entries, so what happens with a duplicate is up to `onAddNew`.
  const confirmNew = async () => {
    const name = newName.trim();
    // Blanks only: nothing is stored and the row stays open for another try.
    if (name === '') return;
    // The order matters. The entry is stored first, and if that rejects, the lines after it are
    // skipped: the owner's value stays unchanged and the row stays open. Choosing the name before
    // storing it could leave the owner with a value that was never saved.
    await run(async () => {
      await onAddNew(name);
      onChanged(name);
      setAddingNew(false);
      setOpen(false);
    });
  };

  // Worked out from the props on each render, with no copy kept, so an entry the owner has just
  // added is found without further steps.
  const shown = filterChoices(items, query);
  return (
    <Box>
      <ButtonBase
        onClick={toggle}
        aria-expanded={open}
        aria-label={value === '' ? label : `${label}: ${value}`}
        sx={{
          width: '100%',
          justifyContent: 'flex-start',
          gap: 1.5,
          px: 1.5,
          py: 1,
          minHeight: 56,
          borderRadius: 3,
          border: 1,
          borderColor: open ? 'primary.main' : x.borderC,
          bgcolor: x.subtleGray,
          textAlign: 'start',
        }}
      >
        {prefixIcon ? <Box sx={{ display: 'flex', color: x.secondaryText }}>{prefixIcon}</Box> : null}
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography variant="caption" sx={{ color: x.secondaryText, display: 'block' }}>
            {label}
          </Typography>
          {value === '' ? (
            <Typography noWrap sx={{ color: x.secondaryText }}>
              {hint}
            </Typography>
          ) : (
            <Typography noWrap sx={{ fontWeight: 700, color: x.primaryText }}>
              {value}
            </Typography>
          )}
        </Box>
        {open ? <KeyboardArrowUp /> : <KeyboardArrowDown />}
      </ButtonBase>
      {open ? (
        <Card variant="outlined" sx={{ mt: 1, borderRadius: 3, borderColor: x.borderC, boxShadow: '0 2px 8px rgba(0,0,0,0.06)' }}>
          {addingNew ? (
            <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, p: 1 }}>
              <TextField
                autoFocus
                size="small"
                fullWidth
                placeholder={t.get('enter_new_name')}
                value={newName}
                onChange={(event) => setNewName(event.target.value)}
                onKeyDown={(event) => {
                  // The text field is not inside a form here, so Enter has to be handled by hand.
                  if (event.key === 'Enter') void confirmNew();
                }}
                slotProps={{ htmlInput: { 'aria-label': t.get('enter_new_name') } }}
              />
              <IconButton aria-label={t.get('save')} onClick={() => void confirmNew()} disabled={saving} sx={{ color: '#16A34A' }}>
                <Check />
              </IconButton>
              <IconButton
                aria-label={t.get('cancel')}
                onClick={() => {
                  // Goes back to the list, not out of the card. Without clearing the query, the
                  // list would still be narrowed to the text that led the user to add an entry.
                  setAddingNew(false);
                  setQuery('');
                }}
                sx={{ color: '#DC2626' }}
              >
                <Close />
              </IconButton>
            </Box>
          ) : (
            <>
              <Box sx={{ p: 1 }}>
                <TextField
                  size="small"
                  fullWidth
                  placeholder={t.get('search_dots')}
                  value={query}
                  onChange={(event) => setQuery(event.target.value)}
                  slotProps={{
                    input: {
                      startAdornment: (
                        <InputAdornment position="start">
                          <Search fontSize="small" />
                        </InputAdornment>
                      ),
                    },
                    htmlInput: { 'aria-label': t.get('search_dots') },
                  }}
                />
              </Box>
              {shown.length === 0 ? (
                <Typography sx={{ color: x.secondaryText, textAlign: 'center', py: 2 }}>{t.get('no_results')}</Typography>
              ) : (
                <List dense disablePadding sx={{ maxHeight: 160, overflowY: 'auto' }}>
                  {shown.map((item) => (
                    <ListItemButton key={item} selected={item === value} onClick={() => choose(item)}>
                      {item}
                    </ListItemButton>
                  ))}
                </List>
              )}
              <Divider />
              <ButtonBase
                onClick={() => {
                  // A search that found nothing is often the name to add, so it is carried over:
                  // "Gen" needs only "erator" typed after it. It is copied as typed; trimming
                  // waits until the name is confirmed.
                  setNewName(query);
                  setAddingNew(true);
                }}
                sx={{ width: '100%', justifyContent: 'flex-start', gap: 1, px: 2, py: 1.25, color: x.isDark ? '#60A5FA' : '#2563EB', fontWeight: 600 }}
              >
                <Add fontSize="small" />
                {t.get('add_new')}
              </ButtonBase>
            </>
          )}
        </Card>
      ) : null}
    </Box>
  );
}
