/*
 * Lets the user choose a category name from the live list, narrow that list by a search, or create
 * a new category without leaving the flow. Picking a row and creating a category end the same way,
 * with a name handed to `onDone`, so the caller cannot tell them apart and need not. Categories
 * are passed around by name here, not by id.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import Category from '@mui/icons-material/CategoryOutlined';
import Check from '@mui/icons-material/Check';
import LabelOutlined from '@mui/icons-material/LabelOutlined';
import { useLiveCategories } from '../../hooks/inventoryHooks';
import { showModalBottomSheet } from '../../overlay';
import { ACCENT, EditorSheet } from '../sheetParts';
import { useStillShown } from '../../hooks/useStillShown';
import { showCategoryFormSheet } from './CategoryFormSheet';

export function CategoryPickerSheet({ current, onDone }: { current: string | undefined; onDone: (name?: string) => void }): ReactNode {
  const [search, setSearch] = useState('');
  const { data } = useLiveCategories();
  const shown = useStillShown();
  // Until the live query has data the list counts as empty, so the title shows 0 and the rest of
  // the sheet can render without a special case.
  const all = data ?? [];
  // The search text is already lowercased when it is stored, so only the names are lowered here:
  // typing "TENT" is kept as "tent" and matches "Party Tents". An empty search keeps the full
  // list.
  const rows = search === '' ? all : all.filter((c) => c.name.toLowerCase().includes(search));

  // Opens the name form from within this sheet and waits for it. A new name closes the picker at
  // once with that name chosen; a cancelled form answers undefined and leaves the picker open as
  // it was.
  const createNew = async () => {
    const name = await showCategoryFormSheet();
    if (name !== undefined && shown()) onDone(name);
  };

  return (
    <EditorSheet icon={<Category />} title={`Select Category (${all.length})`} onClose={() => onDone(undefined)}>
      <TextField size="small" placeholder="Search categories..." value={search} onChange={(e) => setSearch(e.target.value.toLowerCase())} />
      {rows.length === 0 ? (
        <Box sx={{ textAlign: 'center', color: 'text.secondary', py: 3 }}>
          <Category sx={{ fontSize: 40, opacity: 0.5 }} />
          <Typography>{all.length === 0 ? 'No categories yet' : `No match for "${search}"`}</Typography>
        </Box>
      ) : (
        <List dense sx={{ maxHeight: '45dvh', overflowY: 'auto' }}>
          {rows.map((c) => {
            // The comparison is exact, case included, because "tents" and "Tents" can be two
            // separate categories.
            const selected = c.name === current;
            return (
              <ListItemButton key={c.id} selected={selected} onClick={() => onDone(c.name)}>
                <ListItemIcon sx={{ minWidth: 36 }}>
                  <LabelOutlined />
                </ListItemIcon>
                <ListItemText primary={c.name} sx={{ color: selected ? ACCENT : undefined }} />
                {selected && <Check sx={{ color: ACCENT }} />}
              </ListItemButton>
            );
          })}
        </List>
      )}
      <Button fullWidth variant="outlined" startIcon={<Add />} onClick={() => void createNew()}>
        New Category
      </Button>
    </EditorSheet>
  );
}

/** The chosen or newly created category name, or undefined when closed. */
export function showCategoryPickerSheet(current: string | undefined): Promise<string | undefined> {
  return showModalBottomSheet<string>((close) => <CategoryPickerSheet current={current} onDone={(name) => close(name)} />, { transparent: true });
}
