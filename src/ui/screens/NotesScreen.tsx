/*
 * Shows the user's notes as a board of coloured cards, pinned ones in a section above the others.
 * The list comes from useNotes and is split by isPinned; each part goes to a Board, which deals
 * its notes into two to four columns by window width and hands each column to a VirtualList. Cards
 * take their looks from class names whose rules CardSheet supplies, so the screen has to render
 * that sheet along with them. A tap on a card opens the note form with that note, and the round
 * button opens it with none.
 */
import { memo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import Add from '@mui/icons-material/Add';
import StickyNote2 from '@mui/icons-material/StickyNote2Outlined';
import { useAppLocalizations } from '../../core/l10n';
import { useAppThemeX } from '../../core/theme';
import { noteCardColor } from '../../domain/books/noteColors';
import { useNotes } from '../hooks/booksHooks';
import type { Note } from '../../data/database/schema';
import { navigation } from '../navigation/navigationStack';
import { CenteredSpinner } from '../widgets/CenteredSpinner';
import { EmptyState } from '../widgets/EmptyState';
import { ModulePage } from '../widgets/ModulePage';
import { NoteFormScreen } from '../modules/screenLoaders';
import { VirtualList } from '../widgets/VirtualList';
import { lineClamp } from '../../core/theme/appTheme';
import { RowIcon } from '../widgets/rowIcons';
import { rowRules, rowSheet } from '../widgets/rowSheet';

/**
 * A note card's parts, written once per theme as the toolkit draws an outlined card with its
 * tap area: a board of notes then costs only its elements.
 */
const { classes: c, Sheet: CardSheet } = rowSheet('kn-card', ['card', 'area', 'head', 'title', 'content', 'icon', 'mark'], (theme) => ({
  card: rowRules.card(theme),
  area: { ...rowRules.tapArea(theme), display: 'block', padding: 12 },
  head: { display: 'flex', alignItems: 'flex-start', gap: 4 },
  title: { ...rowRules.text(theme, 'body1'), ...rowRules.ownText(), ...lineClamp(3), fontWeight: 700, flex: 1 },
  // The clamp's own margin (room for Nastaliq's ink) is the gap above.
  content: { ...rowRules.text(theme, 'body2'), ...rowRules.ownText(), ...lineClamp(5), opacity: 0.8 },
  // The toolkit's small icon.
  icon: { ...rowRules.icon(), display: 'inline-block', fontSize: theme.typography.pxToRem(20), userSelect: 'none' },
  mark: { marginTop: 4, opacity: 0.7 },
}));

/**
 * The theme arrives as two plain values instead of through a hook: memo compares props one by one,
 * so a card whose note object is unchanged skips its redraw when the board redraws. In dark mode
 * the note's own colour is ignored and the text inherits its colour; in light mode the text is
 * fixed to a dark grey to stay readable on the note's colour. The checklist mark compares the
 * stored text with '[]' without parsing it.
 */
const NoteCard = memo(function NoteCard({ note, isDark, darkCard }: { note: Note; isDark: boolean; darkCard: string }): ReactNode {
  const t = useAppLocalizations();
  // A title of nothing but spaces counts as missing and shows 'Untitled'. The stored note is not
  // changed; the form still receives it as it is.
  const title = note.title.trim() === '' ? 'Untitled' : note.title.trim();
  // Trimmed so that content holding just spaces or line breaks yields '', which drops the
  // paragraph below instead of leaving an empty gap.
  const content = note.content.trim();
  return (
    <div className={c.card} style={{ backgroundColor: isDark ? darkCard : noteCardColor(note.colorHex), color: isDark ? undefined : '#1F2937' }}>
      <button type="button" className={c.area} onClick={() => void navigation.push(<NoteFormScreen note={note} />)}>
        <div className={c.head}>
          <p dir="auto" className={c.title}>
            {title}
          </p>
          {note.isPinned && <RowIcon name="PushPin" className={c.icon} label={t.get('pinned_note')} />}
        </div>
        {content !== '' && (
          <p dir="auto" className={c.content}>
            {content}
          </p>
        )}
        {note.checklistJson !== '[]' && <RowIcon name="CheckBoxOutlined" className={`${c.icon} ${c.mark}`} label={t.get('has_checklist')} />}
      </button>
    </div>
  );
});

/** Columns of equal width, each card as tall as its content; cards go to the columns in turn. */
function Board({ notes, columns }: { notes: readonly Note[]; columns: number }): ReactNode {
  // Read once here for the whole board and passed down, which keeps the cards free of a theme
  // lookup of their own.
  const x = useAppThemeX();
  // The callback gives each column its own array; one shared array would put all the notes in
  // every column.
  const cols: Note[][] = Array.from({ length: columns }, () => []);
  // Deals in reading order: with 3 columns, notes 0 to 4 land as 0 and 3, 1 and 4, then 2. With
  // fewer notes than columns the last columns stay empty but still take their share of the width,
  // so a lone card does not stretch across the page.
  notes.forEach((n, i) => cols[i % columns].push(n));
  return (
    <Box sx={{ display: 'flex', gap: '10px', alignItems: 'flex-start' }}>
      {cols.map((col, i) => (
        <Box key={i} sx={{ flex: 1, minWidth: 0 }}>
          <VirtualList
            items={col}
            itemKey={(n) => n.id}
            estimateSize={120}
            renderItem={(n) => (
              <div style={{ paddingBottom: 10 }}>
                <NoteCard note={n} isDark={x.isDark} darkCard={x.card} />
              </div>
            )}
          />
        </Box>
      ))}
    </Box>
  );
}

const Heading = ({ text }: { text: string }) => (
  <Typography component="h2" variant="caption" sx={{ fontWeight: 800, letterSpacing: 1, color: 'text.secondary' }}>
    {text}
  </Typography>
);

export function NotesScreen(): ReactNode {
  const t = useAppLocalizations();
  const { data } = useNotes();
  // The two queries overlap: at 1000px both match, so the wider one has to be tested first.
  const wide = useMediaQuery('(min-width:901px)');
  const medium = useMediaQuery('(min-width:601px)');
  // From 901px up there are 4 columns, from 601px 3, below that 2; a 750px window fails the first
  // query, passes the second and gets 3.
  const columns = wide ? 4 : medium ? 3 : 2;
  // data is undefined until the notes have loaded, hence the empty fallback. Filtering keeps the
  // order useNotes delivers, and the two filters are exact opposites, so each note lands in one
  // section and in no other.
  const pinned = (data ?? []).filter((n) => n.isPinned);
  const others = (data ?? []).filter((n) => !n.isPinned);

  const fab = (
    <Fab color="primary" aria-label={t.get('new_note')} onClick={() => void navigation.push(<NoteFormScreen />)}>
      <Add />
    </Fab>
  );

  // Undefined data means still loading and gets the spinner, while an empty list gets the hint to
  // create a note; merging the two tests would flash that hint at users who do have notes. A
  // section without notes is left out together with its heading. The fixed box at the end adds
  // scroll room below the last card.
  return (
    <ModulePage title={t.get('notepad')} fab={fab}>
      <CardSheet />
      {data === undefined ? (
        <CenteredSpinner />
      ) : data.length === 0 ? (
        <EmptyState icon={<StickyNote2 />} text={t.get('no_notes_yet')} hint={t.get('tap_create_first_note')} />
      ) : (
        <>
          {pinned.length > 0 && (
            <section aria-label="PINNED">
              <Heading text="PINNED" />
              <Board notes={pinned} columns={columns} />
            </section>
          )}
          {others.length > 0 && (
            <section aria-label="OTHERS">
              <Heading text="OTHERS" />
              <Board notes={others} columns={columns} />
            </section>
          )}
          <Box sx={{ height: 80, flexShrink: 0 }} />
        </>
      )}
    </ModulePage>
  );
}

export default NotesScreen;
