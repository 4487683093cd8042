/*
 * Checks when an item may be deleted and what its soft delete leaves behind, on a database and
 * repository made anew for each test. The guard's tests add rental lines, purchases and
 * maintenance records through small helpers, then compare the returned reason with the full
 * expected text. The delete's tests read back both the item row and the outbox, since the two have
 * to change together or not at all.
 */
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../database/appDatabase';
import { openTestDatabase } from '../../../testing/testDatabase';
import { ItemRepository } from './itemRepository';
import { addCustomer, addItem, breakOutbox, failureOf, outbox } from '../../../testing/testFixtures';

let db: AppDatabase;
let repo: ItemRepository;

beforeEach(() => {
  db = openTestDatabase();
  repo = new ItemRepository(db);
});
afterEach(async () => {
  await db.close();
});

/**
 * Gives the item one line on a rental of its own, with a new customer each time; `rentalDeleted`
 * puts the rental, not the line, in the recycle bin.
 */
async function addLine(itemId: number, rentalDeleted = false): Promise<void> {
  const customerId = await addCustomer(db);
  const rentalId = await db.insert(db.rentals, { uuid: crypto.randomUUID(), customerId, startDate: new Date(), isDeleted: rentalDeleted });
  await db.insert(db.rentalItems, { rentalId, itemId, qty: 1, rate: 100 });
}

const purchase = (itemId: number, isDeleted = false) =>
  db.insert(db.purchases, { uuid: crypto.randomUUID(), itemId, qty: 1, rate: 10, totalAmount: 10, purchaseDate: new Date(), isDeleted });
const maintenance = (itemId: number, isDeleted = false) =>
  db.insert(db.maintenances, { uuid: crypto.randomUUID(), itemId, maintenanceDate: new Date(), isDeleted });

/**
 * Spells the message out again instead of calling `itemDeleteBlockText`, so a change of its
 * wording or of the order of the counts fails here.
 */
const blocked = (l: number, p: number, m: number) =>
  `Item ${l} rentals, ${p} purchases, ${m} maintenances mein use hua hai.\n\nPehle inhein Recycle Bin mein delete karo, phir item delete ho sakta hai.`;

describe('itemDeleteBlockReason', () => {
  it('allows an item whose purchases and maintenance records are all deleted', async () => {
    const id = await addItem(db);
    await purchase(id, true);
    await maintenance(id, true);
    expect(await repo.itemDeleteBlockReason(id)).toBeNull();
  });

  it('counts a line of a rental in the recycle bin', async () => {
    const id = await addItem(db);
    // The line still refers to the item although its rental is deleted, so it blocks the delete
    // where a deleted purchase would not.
    await addLine(id, true);
    expect(await repo.itemDeleteBlockReason(id)).toBe(blocked(1, 0, 0));
  });

  it('counts lines, not rentals, and every kind of use', async () => {
    const id = await addItem(db);
    const customerId = await addCustomer(db);
    const rentalId = await db.insert(db.rentals, { uuid: 'r', customerId, startDate: new Date() });
    await db.insert(db.rentalItems, { rentalId, itemId: id, qty: 1, rate: 1 });
    // A second line on the same rental: the expected count is 2 lines, not 1 rental.
    await db.insert(db.rentalItems, { rentalId, itemId: id, qty: 2, rate: 1 });
    await purchase(id);
    await maintenance(id);
    await maintenance(id);
    expect(await repo.itemDeleteBlockReason(id)).toBe(blocked(2, 1, 2));
  });
});

describe('softDeleteItem', () => {
  it('marks the row and queues one DELETE holding the uuid alone', async () => {
    // Starting from 'synced' shows that the delete itself sets the row back to 'pending'.
    const id = await addItem(db, { uuid: 'item-x', name: 'Tent', totalQty: 4, rentPrice: 250, syncStatus: 'synced' });
    await repo.softDeleteItem(id);
    // Repeating the delete must not queue a second entry.
    await repo.softDeleteItem(id);
    const row = await db.db.select().from(db.items).where(eq(db.items.id, id)).get();
    expect(row).toMatchObject({ isDeleted: true, syncStatus: 'pending', name: 'Tent', totalQty: 4, rentPrice: 250 });
    const queued = await outbox(db);
    expect(queued).toHaveLength(1);
    expect(queued[0]).toMatchObject({ action: 'DELETE', targetTable: 'items', ownText: '{"uuid":"item-x"}' });
  });

  it('does nothing for an unknown id', async () => {
    await repo.softDeleteItem(42);
    expect(await outbox(db)).toHaveLength(0);
  });

  it('leaves the item as it was when the outbox row cannot be written', async () => {
    const id = await addItem(db, { syncStatus: 'synced' });
    await breakOutbox(db);
    expect(await failureOf(repo.softDeleteItem(id))).toMatch(/outbox unavailable/);
    const row = await db.db.select().from(db.items).where(eq(db.items.id, id)).get();
    // Both the deleted mark and the sync status must be rolled back; a 'pending' row without an
    // outbox entry would wait for a send that is not queued.
    expect(row).toMatchObject({ isDeleted: false, syncStatus: 'synced' });
  });
});
