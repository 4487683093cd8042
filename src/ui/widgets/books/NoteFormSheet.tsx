/*
 * Shows a sheet for writing a quick note with a title, a text, a colour and a pin. All four are
 * held in the sheet's own state, and nothing is stored until the save button is pressed, so
 * closing the sheet drops them. Saving asks for a title or a text, adds the note through the books
 * actions and reports true through the callback. The opener returns that answer, or undefined
 * after a plain close, as a promise.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Divider from '@mui/material/Divider';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Check from '@mui/icons-material/Check';
import CheckCircle from '@mui/icons-material/CheckCircleOutlineOutlined';
import PushPin from '@mui/icons-material/PushPin';
import PushPinOutlined from '@mui/icons-material/PushPinOutlined';
import StickyNote2 from '@mui/icons-material/StickyNote2Outlined';
import { useAppLocalizations } from '../../../core/l10n';
import { QUICK_NOTE_COLORS } from '../../../domain/books/noteColors';
import { booksActions } from '../../hooks/booksHooks';
import { showModalBottomSheet, showFailureSnackBar } from '../../overlay';
import { ACCENT, EditorSheet, SaveButton } from '../sheetParts';
import { useBusyAction } from '../../hooks/useBusyAction';
import { pressable } from '../pressable';
import { TOUCH_TARGET_PX } from '../../../core/theme/appTheme';

export function NoteFormSheet({ onDone }: { onDone: (saved?: true) => void }): ReactNode {
  const t = useAppLocalizations();
  const action = useBusyAction({ failures: 'snackbar' });
  const shown = action.shown;
  const [title, setTitle] = useState('');
  const [body, setBody] = useState('');
  // Starting on the palette's first colour means that one swatch is marked from the beginning and
  // a note can be saved without choosing.
  const [color, setColor] = useState(QUICK_NOTE_COLORS[0]);
  const [pinned, setPinned] = useState(false);

  const save = async () => {
    if (action.busy) return;
    // Either of the two is enough: a title of spaces with the text "Call Ali" passes, while spaces
    // in both are refused. Trimming serves this test alone; the note is sent with its text as
    // typed.
    if (title.trim() === '' && body.trim() === '') return void showFailureSnackBar(t.get('enter_title_or_content'));
    await action.run(async () => {
      // The title can be blank here, since a text alone passes the check above, so the word for an
      // untitled note goes along in the user's language.
      await booksActions.notes().addQuickNote({ title, content: body, colorHex: color, isPinned: pinned }, t.get('untitled'));
      // A write that throws skips this line, so the sheet stays open with the note still in it.
      // After a successful one the sheet is closed only if it is still on screen.
      if (shown()) onDone(true);
    });
  };

  // Built apart because it sits among the editor frame's actions, away from the fields. A press
  // changes local state only, and the pin reaches the store with the rest of the note. The toggle
  // works from the previous state, so two quick presses cancel out.
  const pin = (
    <Tooltip title={pinned ? 'Unpin' : 'Pin'}>
      <IconButton aria-label={t.get(pinned ? 'unpin' : 'pin')} onClick={() => setPinned((p) => !p)} sx={{ color: pinned ? ACCENT : 'grey.500' }}>
        {pinned ? <PushPin /> : <PushPinOutlined />}
      </IconButton>
    </Tooltip>
  );

  // The swatches below are keyed and compared by their colour value, so the palette must not hold
  // the same value twice: both would be marked as chosen, and React would see duplicate keys.
  // Border, tick and `aria-pressed` follow the same comparison and so agree on which one is
  // chosen.
  return (
    <EditorSheet icon={<StickyNote2 />} title={t.get('new_note_title')} onClose={() => onDone(undefined)} actions={pin}>
      <InputBase
        placeholder={t.get('title_hint')}
        value={title}
        onChange={(e) => setTitle(e.target.value)}
        sx={{ fontWeight: 700, fontSize: 18 }}
        inputProps={{ 'aria-label': t.get('title_hint') }}
      />
      <Divider />
      <InputBase
        placeholder={t.get('write_your_note_hint')}
        value={body}
        onChange={(e) => setBody(e.target.value)}
        multiline
        minRows={4}
        maxRows={8}
        inputProps={{ 'aria-label': t.get('write_your_note_hint') }}
      />
      <Typography variant="body2" sx={{ fontWeight: 600 }}>
        {t.get('color_label')}
      </Typography>
      <Box sx={{ display: 'flex', gap: 1 }}>
        {QUICK_NOTE_COLORS.map((hex, i) => (
          <Box
            key={hex}
            {...pressable(() => setColor(hex))}
            aria-label={`${t.get('color_label')} ${i + 1}`}
            aria-pressed={hex === color}
            sx={{
              flex: 1,
              height: TOUCH_TARGET_PX,
              borderRadius: 2,
              bgcolor: hex,
              cursor: 'pointer',
              display: 'grid',
              placeItems: 'center',
              border: hex === color ? `3px solid ${ACCENT}` : '1px solid #ddd',
            }}
          >
            {hex === color && <Check fontSize="small" sx={{ color: ACCENT }} />}
          </Box>
        ))}
      </Box>
      <SaveButton saving={action.busy} label={t.get('save_note')} savingLabel={t.get('saving')} onClick={() => void save()} icon={<CheckCircle />} />
    </EditorSheet>
  );
}

/**
 * The modal's `close` receives what the form reports, so the promise settles when the sheet
 * closes, not when the write starts.
 */
export function showNoteFormSheet(): Promise<boolean | undefined> {
  return showModalBottomSheet<true>((close) => <NoteFormSheet onDone={(saved) => close(saved)} />, { transparent: true });
}
