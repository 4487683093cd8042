/*
 * Checks that a list which reads its ids and its cards separately does not draw a row before its
 * card is there, and does not draw again without need. A small list component uses the hook on a
 * test database and records every drawing, so a row that lacked its card for a single drawing is
 * still caught. Tests empty that record before the step they judge, then write notes or ask for a
 * range and look at what was added.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { desc, inArray } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../../../testing/testDatabase';
import type { ReadDb } from '../../data/repositories/liveReads';
import { useIndexAndRowsNearScreen } from './useRowWindow';

type TestDb = ReturnType<typeof openTestDatabase>;
interface Card {
  id: number;
  title: string | null;
}

/**
 * Kept small so that few notes are needed: two pages are rows 0 to 3, and ten notes already reach
 * well past them.
 */
const PAGE = 2;
const idOf = (row: { id: number }) => row.id;

describe('useIndexAndRowsNearScreen', () => {
  let db: TestDb;
  /** What each drawing showed: the rows it drew (the first two pages, or the range asked for) and whether each had its card. */
  let drawings: { id: number; card: boolean }[][];
  // The hook's latest range callback, taken at each drawing, so a test can report a scroll as the
  // list would.
  let askRange: (first: number, last: number) => void;
  // Newest first by id, so a new note goes on top and moves every other row down by one.
  const index = (d: ReadDb) => d.select({ id: db.notes.id }).from(db.notes).orderBy(desc(db.notes.id));
  // No ids are answered without a query. The rows come back in no set order, so a card is matched
  // to its row by id, not by position.
  const cards = async (d: ReadDb, ids: readonly number[]): Promise<Card[]> =>
    ids.length === 0
      ? []
      : d
          .select({ id: db.notes.id, title: db.notes.title })
          .from(db.notes)
          .where(inArray(db.notes.id, [...ids]));

  // The range drawn comes from the props and is separate from the range told to the hook; a test
  // that scrolls has to change both. The loading text is not recorded as a drawing.
  function NotesList({ first = 0, last = PAGE * 2 - 1 }: { first?: number; last?: number }) {
    const { rows, byId, drawn, onRange } = useIndexAndRowsNearScreen(index, [], idOf, cards, (c: Card) => c.id, PAGE, db);
    askRange = onRange;
    if (!rows || !drawn) return <p>loading</p>;
    // Asks whether the card is there rather than whether it has a title, since a null title would
    // also show as "not read".
    const shown = rows.slice(first, last + 1).map((r) => ({ id: r.id, card: byId.has(r.id) }));
    drawings.push(shown);
    return (
      <ul>
        {rows.slice(first, last + 1).map((r) => (
          <li key={r.id}>{byId.get(r.id)?.title ?? 'not read'}</li>
        ))}
      </ul>
    );
  }

  // Inserts one at a time, so ids follow the order of the titles: a, b, c get 1, 2, 3 in a new
  // database and are listed as c, b, a.
  async function addNotes(titles: readonly string[]): Promise<void> {
    for (const title of titles) await db.insert(db.notes, { uuid: `n-${title}`, title });
  }

  // Ids of rows drawn without their card in any drawing since the record was last emptied, even if
  // a later drawing filled them in.
  const missing = () => drawings.flatMap((d) => d.filter((row) => !row.card).map((row) => row.id));

  beforeEach(() => {
    db = openTestDatabase();
    drawings = [];
  });
  afterEach(async () => {
    // Unmounts the list before the database closes, so no mounted component is still reading from
    // it.
    cleanup();
    await db.close();
  });

  it('opens with its first rows read, and draws a row a write puts on top only with its card', async () => {
    await addNotes(['a', 'b', 'c']);
    render(<NotesList />);
    await screen.findByText('a');
    expect(missing()).toEqual([]);
    await act(async () => {
      await addNotes(['d']);
    });
    await screen.findByText('d');
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['d', 'c', 'b', 'a']);
    expect(missing()).toEqual([]);
  });

  it('draws nothing again when the list tells a range that keeps its window, even just after a write', async () => {
    await addNotes(['a', 'b']);
    render(<NotesList />);
    await screen.findByText('a');
    await act(async () => {
      await addNotes(['c']);
    });
    await screen.findByText('c');
    drawings = [];
    // Three notes fill rows 0 to 2, which lie within the first two pages. The record was emptied
    // after the write, so even a drawing with the same content would show up here.
    act(() => askRange(0, 2));
    expect(drawings).toEqual([]);
  });

  it('reads the rows a scroll reaches, follows writes to them, and shows them read while the next write comes', async () => {
    await addNotes(['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j']);
    const view = render(<NotesList />);
    await screen.findByText('j');
    // Rows 6 and 7 (d and c, newest first) are beyond the first two pages read.
    view.rerender(<NotesList first={6} last={7} />);
    // Drawing rows 6 and 7 does not by itself tell the hook about them; this call does.
    act(() => askRange(6, 7));
    await screen.findByText('c');
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['d', 'c']);
    // Drawings made while the scroll's read was under way do not count; from here on, no row may
    // lack its card.
    drawings = [];
    await act(async () => {
      // Id 3 is the third note added, c, which stands at row 7 of ten.
      await db.update(db.notes, { title: 'c again' }, inArray(db.notes.id, [3]));
    });
    await screen.findByText('c again');
    await act(async () => {
      await addNotes(['k']);
    });
    // One more on top moves d and c down a row: the rows now at 6 and 7 are e and d.
    await screen.findByText('e');
    expect(screen.getAllByRole('listitem').map((li) => li.textContent)).toEqual(['e', 'd']);
    // Takes in both writes, so e, which only the second one brought to row 6, must not have been
    // drawn even once without its card.
    expect(missing()).toEqual([]);
  });
});
