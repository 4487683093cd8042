import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openTestDatabase } from '../../../testing/testDatabase';
import { useLiveQuery } from './useLiveQuery';

type TestDb = ReturnType<typeof openTestDatabase>;

function NoteCount({ db }: { db: TestDb }) {
  const { data, isLoading, error } = useLiveQuery(async (d) => (await d.select().from(db.notes)).length, [], db);
  if (error) return <p>failed</p>;
  if (isLoading) return <p>loading</p>;
  return <p>{`${data} notes`}</p>;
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
});
