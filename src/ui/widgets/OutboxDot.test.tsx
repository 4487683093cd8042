/*
 * Renders the dot against a test database and changes the outbox underneath it. No test renders
 * again by hand: the awaited `findByRole` queries pass only if the dot follows the stored rows by
 * itself. The state is read from the accessible name, not from the colour.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { openTestDatabase } from '../../../testing/testDatabase';
import { OutboxRepository, outboxReads } from '../../data/repositories/outboxRepository';
import { AppLocalizationsProvider } from '../../core/l10n';
import { OutboxDot } from './OutboxDot';

let db: ReturnType<typeof openTestDatabase>;

beforeEach(() => {
  db = openTestDatabase();
});

afterEach(async () => {
  // Unmounts the dot before its database closes, so no mounted component still reads from it.
  cleanup();
  await db.close();
});

describe('outbox status dot', () => {
  it('turns orange when a change is queued and green when the push removed it', async () => {
    render(
      <AppLocalizationsProvider locale="en">
        <OutboxDot source={db} />
      </AppLocalizationsProvider>,
    );
    expect(await screen.findByRole('status', { name: 'All changes uploaded' })).toBeInTheDocument();
    await db.enqueueSync('INSERT', 'notes', '{"uuid":"n-1","title":"Tent"}');
    expect(await screen.findByRole('status', { name: 'Changes waiting for upload' })).toBeInTheDocument();
    // Removing the row stands for a successful push; no upload runs here.
    await new OutboxRepository(db).remove((await outboxReads.rows(db.db))[0].id);
    expect(await screen.findByRole('status', { name: 'All changes uploaded' })).toBeInTheDocument();
  });

  it('shows the changes set aside in red with their number once nothing else waits', async () => {
    render(
      <AppLocalizationsProvider locale="en">
        <OutboxDot source={db} />
      </AppLocalizationsProvider>,
    );
    await db.enqueueSync('INSERT', 'notes', 'not json');
    await db.enqueueSync('INSERT', 'notes', '{"uuid":"n-2","title":"Tent"}');
    const outbox = new OutboxRepository(db);
    const [poison, good] = await outboxReads.rows(db.db);
    await outbox.setAside(poison, 'payload is not JSON');
    // One row is set aside but another still waits, and waiting takes precedence in the label.
    expect(await screen.findByRole('status', { name: 'Changes waiting for upload' })).toBeInTheDocument();
    await outbox.remove(good.id);
    expect(await screen.findByRole('status', { name: '1 changes could not be uploaded' })).toHaveTextContent('1');
  });
});
