import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import type { AppDatabase } from '../../data/database/appDatabase';
import { openTestDatabase } from '../../data/database/node';
import { OutboxDot } from './OutboxDot';

let db: AppDatabase;

beforeEach(() => {
  db = openTestDatabase();
});

afterEach(async () => {
  cleanup();
  await db.close();
});

describe('outbox status dot', () => {
  it('turns orange when a change is queued and green when the push removed it', async () => {
    render(<OutboxDot database={db} />);
    expect(await screen.findByRole('status', { name: 'All changes uploaded' })).toBeInTheDocument();
    await db.enqueueSync('INSERT', 'notes', '{"uuid":"n-1","title":"Tent"}');
    expect(await screen.findByRole('status', { name: 'Changes waiting for upload' })).toBeInTheDocument();
    await db.db.delete(db.syncQueue).run();
    expect(await screen.findByRole('status', { name: 'All changes uploaded' })).toBeInTheDocument();
  });
});
