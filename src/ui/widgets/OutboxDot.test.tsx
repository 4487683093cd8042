import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { openTestDatabase } from '../../../testing/testDatabase';
import { OutboxRepository } from '../../data/repositories/outboxRepository';
import { OutboxDot } from './OutboxDot';

let db: ReturnType<typeof openTestDatabase>;

beforeEach(() => {
  db = openTestDatabase();
});

afterEach(async () => {
  cleanup();
  await db.close();
});

describe('outbox status dot', () => {
  it('turns orange when a change is queued and green when the push removed it', async () => {
    render(<OutboxDot source={db} />);
    expect(await screen.findByRole('status', { name: 'All changes uploaded' })).toBeInTheDocument();
    await db.enqueueSync('INSERT', 'notes', '{"uuid":"n-1","title":"Tent"}');
    expect(await screen.findByRole('status', { name: 'Changes waiting for upload' })).toBeInTheDocument();
    await new OutboxRepository(db).remove((await new OutboxRepository(db).rows())[0].id);
    expect(await screen.findByRole('status', { name: 'All changes uploaded' })).toBeInTheDocument();
  });
});
