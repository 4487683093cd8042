/*
 * Edits a note, or a new one when none is passed: title, text, colour, pin and checklist. The
 * fields are copied into local state once, and nothing is written until the user leaves. The back
 * arrow and the back key both run the save, which writes everything together and closes the page
 * only after that succeeded. Deleting asks first and then closes without saving. Both share one
 * closing flag, which blocks a second save while a write is under way and is released after a
 * failure so that the user can try again.
 */
import { useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Checkbox from '@mui/material/Checkbox';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import Add from '@mui/icons-material/Add';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Close from '@mui/icons-material/Close';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import Palette from '@mui/icons-material/PaletteOutlined';
import PushPin from '@mui/icons-material/PushPin';
import PushPinOutlined from '@mui/icons-material/PushPinOutlined';
import { fillPlaceholders, useAppLocalizations } from '../../core/l10n';
import { useAppThemeX } from '../../core/theme';
import { decodeChecklist, type ChecklistItem } from '../../domain/books/checklist';
import { editorColor, NOTE_COLORS } from '../../domain/books/noteColors';
import { booksActions } from '../hooks/booksHooks';
import type { Note } from '../../data/database/schema';
import { useBackHandler } from '../navigation/useBackHandler';
import { useRoute } from '../navigation/Navigator';
import { runWithSnackBar } from '../hooks/useBusyAction';
import { SheetPanel, showModalBottomSheet } from '../overlay';
import { showDeleteConfirmSheet } from '../widgets/DeleteConfirmSheet';
import { pressable } from '../widgets/pressable';
import { MIRRORED_IN_RTL } from '../../core/theme/appTheme';

/** The colour sheet: the chosen hex, null for the default colour, undefined when dismissed. */
function pickColor(current: string | null): Promise<{ hex: string | null } | undefined> {
  // The hex travels inside an object because null is a real choice. Picking the default colour
  // gives { hex: null }, which stays distinct from the undefined of a dismissed sheet. A current
  // value of null likewise marks the default swatch as pressed.
  return showModalBottomSheet<{ hex: string | null }>((close) => (
    <SheetPanel>
      <Typography component="h2" variant="h6" sx={{ fontWeight: 700, mb: 1.5 }}>
        Note Color
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: 1.5 }}>
        {NOTE_COLORS.map((c) => (
          <Box
            key={c.name}
            {...pressable(() => close({ hex: c.hex }))}
            aria-label={c.name}
            aria-pressed={c.hex === current}
            sx={{
              width: 44,
              height: 44,
              borderRadius: '50%',
              cursor: 'pointer',
              bgcolor: c.hex ?? '#FFFFFF',
              border: c.hex === current ? '3px solid #1565C0' : '1px solid #BDBDBD',
            }}
          />
        ))}
      </Box>
    </SheetPanel>
  ));
}

/**
 * The note is read as the starting value of the state only. Passing another note to an editor that
 * is already mounted would not refill the fields.
 */
export function NoteFormScreen({ note }: { note?: Note }): ReactNode {
  const t = useAppLocalizations();
  const x = useAppThemeX();
  const route = useRoute();
  // Made once per editor, so a new note keeps the same uuid when a failed save is tried again.
  // Generated on each render, it would name a different note every time.
  const [uuid] = useState(() => note?.uuid ?? crypto.randomUUID());
  // A new note is dated when the editor opens, not when it is saved; a stored note keeps its date.
  const [noteDate] = useState(() => note?.noteDate ?? new Date());
  const [title, setTitle] = useState(note?.title ?? '');
  const [content, setContent] = useState(note?.content ?? '');
  const [colorHex, setColorHex] = useState<string | null>(note?.colorHex ?? null);
  const [pinned, setPinned] = useState(note?.isPinned ?? false);
  // An empty string and '[]' both mean no checklist and skip the decoder. The initialiser is a
  // function, so the stored text is decoded once and not on each keystroke.
  const [items, setItems] = useState<ChecklistItem[]>(() =>
    note && note.checklistJson !== '[]' && note.checklistJson !== '' ? decodeChecklist(note.checklistJson) : [],
  );
  // The text of an item still being typed; it joins the checklist only through addItem.
  const [entry, setEntry] = useState('');
  const entryRef = useRef<HTMLInputElement>(null);
  // A ref and not state, because it must take effect at once. On a quick double tap on Back, the
  // second call sees true before any new render and returns.
  const closing = useRef(false);

  const save = async () => {
    if (closing.current) return;
    closing.current = true;
    // The callback returns true so that a falsy result can stand for failure. The warning is shown
    // by runWithSnackBar, and the code below only decides whether the page may close.
    const saved = await runWithSnackBar(
      async () => {
        // id is undefined for a new note, while uuid is set in both cases.
        await booksActions.notes().saveNote({ id: note?.id, uuid, noteDate, title, content, colorHex, isPinned: pinned, checklist: items });
        return true;
      },
      { log: '[NOTES] save failed' },
    );
    if (!saved) {
      // The editor stays open with everything typed; leaving again tries again.
      closing.current = false;
      return;
    }
    // The page leaves only after the write succeeded. The flag stays true, so a further press
    // while the page goes away does not save again.
    route.pop();
  };

  // Registered for as long as the editor is mounted, so the back key saves as the arrow does. The
  // function is made anew on each render and therefore sees the latest title, text and items.
  useBackHandler(true, () => void save());

  // A note that was never stored has nothing to delete; the button is not drawn for it either.
  const remove = async () => {
    if (!note) return;
    const ok = await showDeleteConfirmSheet({ title: t.get('delete_note_title'), message: t.get('cannot_be_undone_period') });
    if (!ok) return;
    // Set only after the user confirmed, so a cancelled sheet leaves the editor as it was. From
    // here on, pressing Back returns early from save and cannot write the note while it is being
    // deleted.
    closing.current = true;
    const deleted = await runWithSnackBar(
      async () => {
        await booksActions.notes().softDeleteNote(note.id);
        return true;
      },
      { log: '[NOTES] delete failed' },
    );
    if (!deleted) {
      // The note is still stored: the editor stays usable, and leaving it saves as before.
      closing.current = false;
      return;
    }
    // Closes directly and not through save, so edits made before the delete are dropped.
    route.pop();
  };

  // Surrounding spaces are cut and a blank entry is ignored: '  rope ' is added as 'rope', while
  // three spaces add nothing and stay in the field. New items go to the end, not done.
  const addItem = () => {
    const text = entry.trim();
    if (text === '') return;
    setItems((list) => [...list, { text, done: false }]);
    setEntry('');
    // A click on the add button moves the focus away from the field; bringing it back lets the
    // next item be typed at once.
    entryRef.current?.focus();
  };

  const chooseColor = async () => {
    const answer = await pickColor(colorHex);
    // A dismissed sheet keeps the colour the note had.
    if (answer !== undefined) setColorHex(answer.hex);
  };

  // In the dark theme the chosen colour is not shown behind the note, but it stays in colorHex and
  // is saved as usual. In the light theme the text colour is fixed, to stay readable on the note's
  // own colour.
  const background = x.isDark ? 'background.default' : editorColor(colorHex);

  // Checklist items have no id and are addressed by position. With two items both called 'rope',
  // ticking the second changes index 1 alone, and removing it leaves the first. Each change builds
  // a new list from the latest one and does not alter the items in place.
  return (
    <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: background, color: x.isDark ? undefined : '#1F2937' }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 0.5, px: 1, pt: 'calc(8px + env(safe-area-inset-top))', pb: 1 }}>
        <IconButton aria-label={t.get('back')} onClick={() => void save()} sx={{ color: 'inherit' }}>
          <ArrowBack sx={MIRRORED_IN_RTL} />
        </IconButton>
        <Box sx={{ flex: 1 }} />
        <Tooltip title="Pin note">
          <IconButton aria-label={t.get('pin_note')} aria-pressed={pinned} onClick={() => setPinned((p) => !p)} sx={{ color: pinned ? '#1565C0' : 'inherit' }}>
            {pinned ? <PushPin /> : <PushPinOutlined />}
          </IconButton>
        </Tooltip>
        <Tooltip title="Change color">
          <IconButton aria-label={t.get('change_color')} onClick={() => void chooseColor()} sx={{ color: 'inherit' }}>
            <Palette />
          </IconButton>
        </Tooltip>
        {note && (
          <IconButton aria-label={t.get('delete_note')} onClick={() => void remove()} sx={{ color: '#C62828' }}>
            <DeleteOutline />
          </IconButton>
        )}
      </Box>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 2, pb: 4 }}>
        <InputBase
          fullWidth
          placeholder={t.get('title_hint')}
          value={title}
          onChange={(e) => setTitle(e.target.value)}
          inputProps={{ 'aria-label': t.get('title_hint') }}
          sx={{ fontSize: 22, fontWeight: 800, color: 'inherit' }}
        />
        <InputBase
          fullWidth
          multiline
          minRows={3}
          placeholder={t.get('start_typing_hint')}
          value={content}
          onChange={(e) => setContent(e.target.value)}
          inputProps={{ 'aria-label': t.get('start_typing_hint') }}
          sx={{ color: 'inherit', mt: 2 }}
        />
        <Box role="list" aria-label={t.get('checklist')} sx={{ mt: 1 }}>
          {items.map((item, i) => (
            <Box key={i} role="listitem" sx={{ display: 'flex', alignItems: 'center' }}>
              <Checkbox
                checked={item.done}
                onChange={() => setItems((list) => list.map((it, j) => (j === i ? { ...it, done: !it.done } : it)))}
                slotProps={{ input: { 'aria-label': item.text } }}
              />
              <Typography sx={{ flex: 1, textDecoration: item.done ? 'line-through' : 'none', opacity: item.done ? 0.55 : 1, whiteSpace: 'pre-wrap' }}>
                {item.text}
              </Typography>
              <IconButton
                size="small"
                aria-label={fillPlaceholders(t.get('remove_named'), { name: item.text })}
                onClick={() => setItems((list) => list.filter((_it, j) => j !== i))}
              >
                <Close fontSize="small" />
              </IconButton>
            </Box>
          ))}
        </Box>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mt: 0.5 }}>
          <Add fontSize="small" />
          <InputBase
            inputRef={entryRef}
            fullWidth
            placeholder={t.get('add_checklist_item')}
            value={entry}
            onChange={(e) => setEntry(e.target.value)}
            onKeyDown={(e) => {
              if (e.key === 'Enter') {
                // Keeps the browser from adding its own action for Enter, so the key does nothing
                // but add the item.
                e.preventDefault();
                addItem();
              }
            }}
            inputProps={{ 'aria-label': t.get('add_checklist_item') }}
            sx={{ color: 'inherit' }}
          />
          <Tooltip title="Add item">
            <IconButton aria-label={t.get('add_checklist_entry')} onClick={addItem} sx={{ bgcolor: 'action.hover' }}>
              <Add />
            </IconButton>
          </Tooltip>
        </Box>
      </Box>
    </Box>
  );
}

export default NoteFormScreen;
