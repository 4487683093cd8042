/*
 * Asks the two questions of the customize screen: which action a bottom button should carry, and
 * what a module should be called. Each exported function opens an overlay and returns a promise
 * that settles with the value the inner component passes to close. Nothing is saved here, so the
 * caller must store the answer and must tell undefined, meaning no change, from a real value.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import CheckCircle from '@mui/icons-material/CheckCircle';
import { useAppLocalizations, type TextKey } from '../../../core/l10n';
import { BOTTOM_BUTTON_OPTIONS } from '../../../domain/settings/customizeOptions';
import { canChooseForSlot } from '../../../domain/settings/customizeRules';
import { showAppDialog, showModalBottomSheet, SheetPanel, type CloseOverlay } from '../../overlay';
import { optionIcon } from './optionIcons';
import { OptionIcon } from './customizeParts';

/**
 * The current id only places the check mark, while the other slot's id decides which rows can be
 * tapped. Tapping a row closes the sheet at once, with no separate confirm step.
 */
function ActionPicker({ first, current, other, close }: { first: boolean; current: string; other: string; close: CloseOverlay<string> }): ReactNode {
  const t = useAppLocalizations();
  return (
    <SheetPanel>
      <Typography component="h2" variant="h6" sx={{ fontWeight: 700, mb: 1 }}>
        {t.get(first ? 'select_button_1' : 'select_button_2')}
      </Typography>
      {BOTTOM_BUTTON_OPTIONS.map((row) => {
        // The rule is asked for every row on each render. A refused row stays in the list, but
        // disabled, dimmed and captioned as used in the other slot, so the user sees why it cannot
        // be chosen.
        const usable = canChooseForSlot(row.id, other);
        // The cast bypasses the compiler's check of the key, so a label key added to the options
        // table must also exist among the app's texts.
        const label = t.get(row.labelKey as TextKey);
        return (
          <ButtonBase
            key={row.id}
            disabled={!usable}
            onClick={() => close(row.id)}
            aria-label={label}
            sx={{
              width: '100%',
              display: 'flex',
              alignItems: 'center',
              gap: 1.5,
              py: 1,
              minHeight: 48,
              justifyContent: 'flex-start',
              opacity: usable ? 1 : 0.45,
              borderRadius: 2,
            }}
          >
            <OptionIcon icon={optionIcon(row.icon)} color={row.color} />
            <Box sx={{ flex: 1, textAlign: 'start' }}>
              <Typography sx={{ fontWeight: 500 }}>{label}</Typography>
              {usable ? null : (
                <Typography variant="caption" color="text.secondary">
                  {t.get('used_in_other_slot')}
                </Typography>
              )}
            </Box>
            {row.id === current ? <CheckCircle sx={{ color: '#16A34A' }} aria-label={t.get('current_choice')} /> : null}
          </ButtonBase>
        );
      })}
    </SheetPanel>
  );
}

/** The action chosen for a bottom-button slot; undefined when the sheet is closed without one. */
export function pickBottomAction(first: boolean, current: string, other: string): Promise<string | undefined> {
  return showModalBottomSheet<string>((close) => <ActionPicker first={first} current={current} other={other} close={close} />);
}

/**
 * Cancel closes with undefined, Reset with an empty string, and Save or the Enter key with the
 * trimmed text. "  Stock " is therefore returned as "Stock", and a name of blanks alone trims down
 * to the same answer as Reset.
 */
function RenameDialog({ hint, initial, close }: { hint: string; initial: string; close: CloseOverlay<string> }): ReactNode {
  const t = useAppLocalizations();
  // The initial name seeds the field once; typing changes this local copy alone, so cancelling
  // leaves the caller's name as it was. The hint is merely the placeholder seen while the field is
  // empty.
  const [name, setName] = useState(initial);
  return (
    <>
      <DialogTitle>{t.get('rename_module')}</DialogTitle>
      <DialogContent>
        <TextField
          autoFocus
          fullWidth
          label={t.get('custom_name')}
          placeholder={hint}
          value={name}
          onChange={(e) => setName(e.target.value)}
          onKeyDown={(e) => e.key === 'Enter' && close(name.trim())}
          sx={{ mt: 1 }}
        />
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>{t.get('cancel')}</Button>
        <Button sx={{ color: '#EA580C' }} onClick={() => close('')}>
          {t.get('reset')}
        </Button>
        <Button onClick={() => close(name.trim())}>{t.get('save')}</Button>
      </DialogActions>
    </>
  );
}

/** The new custom name ("" removes it), or undefined when cancelled. */
export function askModuleName(hint: string, initial: string): Promise<string | undefined> {
  return showAppDialog<string>((close) => <RenameDialog hint={hint} initial={initial} close={close} />);
}
