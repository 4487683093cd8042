import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import useMediaQuery from '@mui/material/useMediaQuery';
import Add from '@mui/icons-material/Add';
import CheckBox from '@mui/icons-material/CheckBoxOutlined';
import PushPin from '@mui/icons-material/PushPin';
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
import { OwnText } from '../widgets/OwnText';

function NoteCard({ note }: { note: Note }): ReactNode {
  const t = useAppLocalizations();
  const x = useAppThemeX();
  const title = note.title.trim() === '' ? 'Untitled' : note.title.trim();
  const content = note.content.trim();
  return (
    <Card variant="outlined" sx={{ borderRadius: 3, bgcolor: x.isDark ? x.card : noteCardColor(note.colorHex), color: x.isDark ? undefined : '#1F2937' }}>
      <CardActionArea sx={{ p: 1.5 }} onClick={() => void navigation.push(<NoteFormScreen note={note} />)}>
        <Box sx={{ display: 'flex', alignItems: 'flex-start', gap: 0.5 }}>
          <OwnText sx={{ fontWeight: 700, flex: 1, ...lineClamp(3) }}>{title}</OwnText>
          {note.isPinned && <PushPin fontSize="small" aria-label={t.get('pinned_note')} />}
        </Box>
        {content !== '' && (
          <OwnText variant="body2" sx={{ mt: 0.5, ...lineClamp(5), opacity: 0.8 }}>
            {content}
          </OwnText>
        )}
        {note.checklistJson !== '[]' && <CheckBox fontSize="small" aria-label={t.get('has_checklist')} sx={{ mt: 0.5, opacity: 0.7 }} />}
      </CardActionArea>
    </Card>
  );
}

/** Columns of equal width, each card as tall as its content; cards go to the columns in turn. */
function Board({ notes, columns }: { notes: readonly Note[]; columns: number }): ReactNode {
  const cols: Note[][] = Array.from({ length: columns }, () => []);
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
              <Box sx={{ pb: '10px' }}>
                <NoteCard note={n} />
              </Box>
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
  const wide = useMediaQuery('(min-width:901px)');
  const medium = useMediaQuery('(min-width:601px)');
  const columns = wide ? 4 : medium ? 3 : 2;
  const pinned = (data ?? []).filter((n) => n.isPinned);
  const others = (data ?? []).filter((n) => !n.isPinned);

  const fab = (
    <Fab color="primary" aria-label={t.get('new_note')} onClick={() => void navigation.push(<NoteFormScreen />)}>
      <Add />
    </Fab>
  );

  return (
    <ModulePage title={t.get('notepad')} fab={fab}>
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
