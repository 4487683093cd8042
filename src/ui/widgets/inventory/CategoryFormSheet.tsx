/*
 * Asks for a category name in a bottom sheet and answers the name that the find-or-create action
 * returns. The typed text lives in component state, and both the Create button and the Enter key
 * go through the same save step, which checks for a blank name, runs the write and then reports
 * through `onDone`. The opener turns that callback into a promise, so a caller simply awaits a
 * name or undefined.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Category from '@mui/icons-material/CategoryOutlined';
import Check from '@mui/icons-material/Check';
import { inventoryActions } from '../../hooks/inventoryHooks';
import { SheetPanel, showModalBottomSheet, showFailureSnackBar } from '../../overlay';
import { useBusyAction } from '../../hooks/useBusyAction';

export function CategoryFormSheet({ onDone }: { onDone: (name?: string) => void }): ReactNode {
  const [name, setName] = useState('');
  const action = useBusyAction({ failures: 'snackbar' });
  const shown = action.shown;

  const save = async () => {
    // The disabled button does not cover the Enter key, so a second save during a running one is
    // turned away here.
    if (action.busy) return;
    // Trimming serves the blank check alone. The name goes on exactly as typed, so " Tents" would
    // be passed with its leading space.
    if (name.trim() === '') {
      void showFailureSnackBar('Category name required', 4000);
      return;
    }
    await action.run(async () => {
      // The answer is the name that comes back from the action, not the field's text. If the write
      // throws, `onDone` is not reached and the sheet stays open with the text intact.
      const stored = await inventoryActions.categories().findOrCreate(name);
      // The sheet may have been closed while the write ran; the category is then stored, but there
      // is no open sheet left to answer for.
      if (shown()) onDone(stored);
    });
  };

  return (
    <SheetPanel>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 1, textAlign: 'center' }}>
        <Box
          sx={{
            width: 56,
            height: 56,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            color: '#fff',
            background: 'linear-gradient(135deg, #7C3AED, #A78BFA)',
          }}
        >
          <Category />
        </Box>
        <Typography component="h2" variant="h6" sx={{ fontWeight: 700 }}>
          New Category
        </Typography>
        <Typography variant="body2" color="text.secondary">
          Give this category a name
        </Typography>
        <TextField
          label="Category Name *"
          value={name}
          autoFocus
          fullWidth
          onChange={(e) => setName(e.target.value)}
          onKeyDown={(e) => {
            if (e.key === 'Enter') void save();
          }}
          // The phone keyboard offers a capital for each word; what the owner types is kept as typed.
          slotProps={{ htmlInput: { autoCapitalize: 'words' } }}
          sx={{ mt: 1 }}
        />
        <Box sx={{ display: 'flex', gap: 1.5, width: '100%', mt: 1 }}>
          <Button fullWidth color="inherit" onClick={() => onDone(undefined)}>
            Cancel
          </Button>
          <Button
            fullWidth
            variant="contained"
            disableElevation
            disabled={action.busy}
            onClick={() => void save()}
            startIcon={action.busy ? <CircularProgress size={16} color="inherit" /> : <Check />}
          >
            {action.busy ? 'Saving...' : 'Create'}
          </Button>
        </Box>
      </Box>
    </SheetPanel>
  );
}

/** The category's name (found or created), or undefined when cancelled. */
export function showCategoryFormSheet(): Promise<string | undefined> {
  return showModalBottomSheet<string>((close) => <CategoryFormSheet onDone={(name) => close(name)} />);
}
