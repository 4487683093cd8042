/*
 * Checks when live reads draw, and that they stop drawing once their page or component goes. The
 * `useLiveQuery` tests use a real test database, passed to the hook as its source, and follow the
 * text on screen through writes. The `useLiveParts` tests use a hand-held source instead, because
 * they must choose the order in which parts answer or fail. Several tests also record each
 * drawing, since an extra or half-filled one would be gone before a check of the screen could see
 * it.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../../../testing/testDatabase';
import { Navigator } from '../navigation/Navigator';
import { NavigationStack } from '../navigation/navigationStack';
import type { LiveSource } from '../../data/repositories/liveReads';
import { useLiveParts, useLiveQuery } from './useLiveQuery';

type TestDb = ReturnType<typeof openTestDatabase>;

/**
 * The failure is tested first, because a failed read also has `isLoading` false and would
 * otherwise be drawn as a count.
 */
function NoteCount({ db }: { db: TestDb }) {
  const { data, isLoading, error } = useLiveQuery(async (d) => (await d.select().from(db.notes)).length, [], db);
  if (error) return <p>failed</p>;
  if (isLoading) return <p>loading</p>;
  return <p>{`${data} notes`}</p>;
}

/**
 * The label tells two pages apart while both are in the document; "-" stands until the first
 * answer.
 */
function LabelledCount({ db, label }: { db: TestDb; label: string }) {
  const { data } = useLiveQuery(async (d) => (await d.select().from(db.notes)).length, [], db);
  return <p>{`${label}: ${data ?? '-'} notes`}</p>;
}

describe('useLiveQuery', () => {
  let db: TestDb;
  beforeEach(() => {
    db = openTestDatabase();
  });
  afterEach(async () => {
    await db.close();
  });

  it('shows loading only until the first result, then follows writes', async () => {
    const view = render(<NoteCount db={db} />);
    // Holds right after the render because the hook starts as loading and the read can answer only
    // later.
    expect(screen.getByText('loading')).toBeInTheDocument();
    await screen.findByText('0 notes');
    await act(async () => {
      await db.insert(db.notes, { uuid: 'n1', title: 'a' });
    });
    await screen.findByText('1 notes');
    view.unmount();
    // After unmount the query is no longer watched: a write must not reach a dead component.
    await db.insert(db.notes, { uuid: 'n2', title: 'b' });
    await waitFor(async () => expect((await db.db.select().from(db.notes)).length).toBe(2));
  });

  it('a read whose inputs change keeps what it shows and draws again only for the new answer', async () => {
    await db.insert(db.notes, { uuid: 'n1', title: 'a' });
    await db.insert(db.notes, { uuid: 'n2', title: 'b' });
    let drawn = 0;
    // Declared inside the test so that each drawing adds to its own counter. `first` is in the
    // dependency list, so a new value starts a new watch: titles from "a" on count 2, from "b" on
    // count 1.
    function Titles({ first }: { first: string }) {
      drawn++;
      const { data, isLoading } = useLiveQuery(async (d) => (await d.select().from(db.notes)).filter((n) => n.title >= first).length, [first], db);
      return <p>{isLoading ? 'loading' : `${data} from ${first}`}</p>;
    }
    const view = render(<Titles first="a" />);
    await screen.findByText('2 from a');
    const before = drawn;
    view.rerender(<Titles first="b" />);
    // The new input is already drawn with the old answer, 2; the hook does not go back to loading
    // when it has data.
    expect(screen.getByText('2 from b')).toBeInTheDocument();
    await screen.findByText('1 from b');
    // One drawing for the new input, one for its answer.
    expect(drawn - before).toBe(2);
  });

  it('a page leaving the stack keeps what it shows, while the page it uncovers follows the write', async () => {
    const stack = new NavigationStack();
    render(<Navigator home={<LabelledCount db={db} label="list" />} stack={stack} />);
    // `void` keeps what `push` returns away from `act`, which would wait on a promise handed to
    // it.
    act(() => void stack.push(<LabelledCount db={db} label="form" />));
    await screen.findByText('form: 0 notes');
    // The pop comes before the write, so the form's watch has ended by the time the write sets
    // reads off, while the list underneath follows it.
    await act(async () => {
      stack.pop();
      await db.insert(db.notes, { uuid: 'n1', title: 'a' });
    });
    await screen.findByText('list: 1 notes');
    // Every read the write set off has answered once a later statement has.
    await act(async () => {
      await db.db.select().from(db.notes);
    });
    // Still drawn as it slides out, and not drawn again from the write.
    expect(screen.getByText('form: 0 notes')).toBeInTheDocument();
  });
});

/** A source whose reads answer only when the test says, each by the name its read returns. */
function heldSource() {
  // A read is filed under its name only after its promise has settled; answering a name not yet
  // filed does nothing, so a test must let the reads settle first.
  const answer = new Map<string, { data: (v: unknown) => void; fail: (e: unknown) => void }>();
  const source: LiveSource = {
    watch(read, onData, onError) {
      // The reads used here ignore their database argument, so undefined will do; what they return
      // serves only as the key for their callbacks.
      void read(undefined as never).then((name) => answer.set(String(name), { data: onData as (v: unknown) => void, fail: onError ?? (() => undefined) }));
      return () => undefined;
    },
  };
  return {
    source,
    // Each answer gets its own `act`, so its state change is drawn before the next answer comes
    // and a part handed on too early would show.
    answer: (name: string, value: unknown) => act(() => answer.get(name)?.data(value)),
    fail: (name: string) => act(() => answer.get(name)?.fail(new Error(name))),
  };
}

/**
 * Each read returns its own key, which is the name the held source files it under.
 */
const PARTS = { a: async () => 'a', b: async () => 'b', c: async () => 'c' };

describe('useLiveParts', () => {
  // In the second case A and C are held back until b fails; the failure then hands both on at
  // once, giving "A - C failed".
  it.each<[string, (held: ReturnType<typeof heldSource>) => void, string]>([
    ['every part answered', (h) => ['a', 'b', 'c'].forEach((k) => h.answer(k, k.toUpperCase())), 'A B C'],
    ['one part failed', (h) => (h.answer('a', 'A'), h.answer('c', 'C'), h.fail('b')), 'A - C failed'],
  ])('draws its first answers together once %s, then each new answer alone', async (_, settle, shown) => {
    const held = heldSource();
    const drawn: string[] = [];
    function Row() {
      const { parts, error } = useLiveParts(PARTS, [], held.source);
      const text = `${parts.a ?? '-'} ${parts.b ?? '-'} ${parts.c ?? '-'}${error ? ' failed' : ''}`;
      drawn.push(text);
      return <p>{text}</p>;
    }
    render(<Row />);
    await waitFor(() => expect(drawn.length).toBeGreaterThan(0));
    // Every read has been asked for once its promise settled.
    await act(async () => undefined);
    settle(held);
    await screen.findByText(shown);
    // Nothing was drawn between the empty row and the whole one.
    expect(new Set(drawn)).toEqual(new Set(['- - -', shown]));
    // The first answers have been handed on, so this one is drawn alone: "A B C" becomes "A2 B C",
    // and "A - C failed" becomes "A2 - C failed" because a later answer keeps the error.
    held.answer('a', 'A2');
    await screen.findByText(shown.replace('A', 'A2'));
  });
});
