/*
 * Tests the two ways a mirror step can work, following recorded `changes` or comparing the `whole`
 * table, with one phone and a real server. `remote` plays the other phones by posting to the
 * server, and `compared` runs the mirror and answers which way each table went. A remote change
 * reaches the mirror by way of the replica, so a test waits with `caughtUp` or `reconnect` before
 * it calls `compared`. Each group seeds the server, opens the phone and makes one run first, so
 * that the test itself starts from a mirrored phone.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { eq } from 'drizzle-orm';
import { startTestServer, type TestServer } from '../../../testing/testServer';
import { MirrorRepository } from '../../data/repositories/mirrorRepository';
import { OutboxRepository } from '../../data/repositories/outboxRepository';
import { emptyTally, openPhone, runComparedWithWhole, type MirrorTally, type TestPhone } from '../../../testing/mirrorHarness';
import { waitForFirstSync } from '../../../testing/replicaHarness';
import { createAccount, signInDevice, type TestAccount } from '../../../testing/syncAccount';
import type { StepMode } from './syncMirrorService';

// Each run of the phone's mirror below is compared, table by table, with a whole comparison
// from the same start; the cases are those where following the changes must look further than
// the rows that changed.

let server: TestServer;
let account: TestAccount;
/**
 * Opened by each group's own set-up after `seed`, so it can still be unset when the clean-up runs.
 */
let phone: TestPhone;
let tally: MirrorTally;

beforeEach(async () => {
  server = await startTestServer();
  account = await signInDevice(server, await createAccount(server), 'phone-a');
  tally = emptyTally();
});

afterEach(async () => {
  await phone?.dispose();
  await server.close();
});

let stamp = 0;
/** A change as another phone would send it, each one newer than the last and than the phone's own. */
async function remote(table: string, payload: Record<string, unknown>, action = 'UPDATE'): Promise<void> {
  // Two calls within one millisecond still get different stamps: if the last was 1000 and the
  // clock still says 1000, this one gets 1001.
  stamp = Math.max(stamp + 1, Date.now());
  const at = new Date(stamp).toISOString();
  const res = await server.post(
    '/api/zev/sync',
    { action, table, payload: { updatedAt: at, modifiedAt: at, ...payload }, user_id: account.userId },
    account.token,
  );
  // A refused change stops the test here; otherwise it would show up later as a mirror that missed
  // something.
  if (res.status !== 200) throw new Error(`server refused ${table}: ${JSON.stringify(res.json)}`);
}

/**
 * The customers and the item go before the rental, which names them by uuid. The rental's total of
 * 200 and its line's `qty` of 2 are the values the tests below see come back.
 */
async function seed(): Promise<void> {
  await remote('customers', { uuid: 'c-1', name: 'Ali' }, 'INSERT');
  await remote('customers', { uuid: 'c-2', name: 'Sara' }, 'INSERT');
  await remote('items', { uuid: 'i-1', name: 'Chair', totalQty: 10, rentPrice: 100 }, 'INSERT');
  await remote(
    'rentals',
    {
      uuid: 'r-1',
      customerUuid: 'c-1',
      status: 'open',
      startDate: '2026-03-01T09:00:00',
      totalAmount: 200,
      items: [{ uuid: 'l-1', itemUuid: 'i-1', qty: 2, days: 1, rate: 100 }],
    },
    'INSERT',
  );
}

/** One run of the phone's mirror, checked against a whole comparison; answers how its steps went. */
async function compared(): Promise<Partial<Record<string, StepMode>>> {
  const before = tally.compared;
  await runComparedWithWhole(phone, tally);
  // The count goes up by one only if the comparison could be made; a replica that moved meanwhile
  // would leave the run unchecked.
  expect(tally.compared, 'the replica moved during the run').toBe(before + 1);
  // A copy, so that a later run cannot alter the answer a test holds.
  return { ...phone.mirror.lastRunModes };
}

/**
 * Connects with a fresh token, then waits for the first sync and for the replica to catch up, so
 * that the next mirror run sees what the server holds.
 */
async function reconnect(): Promise<void> {
  const { token, endpoint } = await account.powerSyncToken();
  await phone.service.connect(endpoint, token);
  await waitForFirstSync(phone.replica);
  await phone.caughtUp();
}

const one = async (t: 'customers' | 'rentals' | 'rentalItems' | 'notes', uuid: string) =>
  (await phone.db.db.select().from(phone.db[t]).where(eq(phone.db[t].uuid, uuid)))[0] as Record<string, unknown> | undefined;

describe('following the changes', () => {
  beforeEach(async () => {
    await seed();
    phone = await openPhone(server, account);
    // The first run has no earlier one to follow on from, so it compares whole; getting it over
    // with here lets the tests expect `changes`.
    expect(Object.values(await compared())).toContain('whole');
  });

  it('reads again the lines of a rental whose set-aside change went out before the replica brought it back', async () => {
    const rental = (await one('rentals', 'r-1'))!;
    // While disconnected, the replica keeps the old line with `qty` 2, whatever is pushed to the
    // server.
    await phone.replica.disconnect();
    await phone.db.transaction((tx) =>
      tx.write(phone.db.rentals, {
        action: 'UPDATE',
        id: rental.id as number,
        values: { description: 'three chairs' },
        // The line is changed within the rental's own write, and it reaches the server with that
        // write, as the 3 at the end shows.
        dependents: async (row) => {
          await tx.update(phone.db.rentalItems, { qty: 3 }, eq(phone.db.rentalItems.rentalId, row.id));
        },
      }),
    );
    // Marked by hand as the push would mark a refused change. It stays in the queue, so the mirror
    // goes on keeping the phone's version.
    await phone.db.update(phone.db.syncQueue, { setAside: 'HTTP 422' }, eq(phone.db.syncQueue.targetTable, 'rentals'));
    await compared();
    expect((await one('rentalItems', 'l-1'))!.qty).toBe(3);
    // Puts the change back among those to send, so that the push below delivers it and the queue
    // no longer holds the record.
    await new OutboxRepository(phone.db).retrySetAside();
    await phone.push.pushToServer();
    // Sent, so the phone's own no more: the replica's lines hold until it brings the change back.
    expect((await compared()).rental_items).toBe('changes');
    expect((await one('rentalItems', 'l-1'))!.qty).toBe(2);
    await reconnect();
    await compared();
    // The line has gone from 3, while the change was held, to the replica's old 2, and back to 3
    // once the replica brought the change.
    expect((await one('rentalItems', 'l-1'))!.qty).toBe(3);
  });

  it('decides a record again when the queued change that held it is gone, though nothing else was written', async () => {
    const rental = (await one('rentals', 'r-1'))!;
    await phone.db.transaction((tx) => tx.write(phone.db.rentals, { action: 'UPDATE', id: rental.id as number, values: { totalAmount: 999 } }));
    await phone.db.update(phone.db.syncQueue, { setAside: 'HTTP 422' }, eq(phone.db.syncQueue.targetTable, 'rentals'));
    await compared();
    expect((await one('rentals', 'r-1'))!.totalAmount).toBe(999);
    // Removes the hold without touching the rental. A run that looked only at written rentals
    // would leave the phone at 999.
    await phone.db.db.delete(phone.db.syncQueue);
    expect((await compared()).rentals).toBe('changes');
    // With nothing queued for it, the rental takes the replica's total again.
    expect((await one('rentals', 'r-1'))!.totalAmount).toBe(200);
  });

  it('lets a return made here go once its lines say it came before the reopening elsewhere', async () => {
    const rental = (await one('rentals', 'r-1'))!;
    // The reopening elsewhere; `stamp` now holds its time, which the return below is measured
    // against.
    await remote('rentals', { uuid: 'r-1', customerUuid: 'c-1', status: 'open', totalAmount: 200 });
    await phone.caughtUp();
    await compared();
    await phone.db.update(phone.db.rentals, { status: 'returned' }, eq(phone.db.rentals.id, rental.id as number));
    // The return is dated a minute after the reopening. That date on the line, not a queued
    // change, is what keeps the rental returned in the next run.
    await phone.db.update(
      phone.db.rentalItems,
      { returnedAt: new Date(stamp + 60_000), returnedQty: 2 },
      eq(phone.db.rentalItems.rentalId, rental.id as number),
    );
    await compared();
    expect((await one('rentals', 'r-1'))!.status).toBe('returned');
    // Only a line changes: its return was in fact long before the replica's last change.
    await phone.db.update(phone.db.rentalItems, { returnedAt: new Date(2020, 0, 1) }, eq(phone.db.rentalItems.rentalId, rental.id as number));
    // The rental row itself was not written, so the step for rentals must also look again at
    // rentals whose lines changed.
    expect((await compared()).rentals).toBe('changes');
    expect((await one('rentals', 'r-1'))!.status).toBe('open');
  });

  it('points a rental at no customer once its customer is deleted elsewhere', async () => {
    await phone.replica.disconnect();
    // Another phone's customers take the next ids on the server, so the phone's new one gets another id there.
    await remote('customers', { uuid: 'c-3', name: 'Bilal' }, 'INSERT');
    await remote('customers', { uuid: 'c-4', name: 'Hina' }, 'INSERT');
    const [item] = await phone.db.db.select().from(phone.db.items);
    await phone.db.transaction(async (tx) => {
      const c = await tx.write(phone.db.customers, { action: 'INSERT', values: { uuid: 'c-here', name: 'Made here' } });
      await tx.write(phone.db.rentals, {
        action: 'INSERT',
        values: { uuid: 'r-here', customerId: c.id, startDate: new Date(2026, 2, 2, 9), totalAmount: 100 },
        dependents: async (row) => {
          await tx.insert(phone.db.rentalItems, { uuid: 'l-here', rentalId: row.id, itemId: item.id, qty: 1, days: 1, rate: 100 });
        },
      });
    });
    await phone.push.pushToServer();
    await reconnect();
    await compared();
    const mine = (await one('customers', 'c-here'))!;
    // Makes sure the case is a real one: had both sides given the customer the same id, a rental
    // copied with the server's id would look right by chance.
    expect(server.ctx.records.servedRow(account.userId, 'customers', 'c-here')!.id).not.toBe(mine.id);
    // The replica's rental carries the server's customer id, and the mirror has to turn it into
    // the phone's own.
    expect((await one('rentals', 'r-here'))!.customerId).toBe(mine.id);
    await remote('customers', { uuid: 'c-here' }, 'DELETE');
    await phone.caughtUp();
    // Only the customer changed elsewhere, yet the rental naming it has to be decided again.
    expect((await compared()).rentals).toBe('changes');
    expect(await one('customers', 'c-here')).toBeUndefined();
    // A missing customer is written as the server's id made negative, for example 5 as -5, so it
    // cannot be mistaken for a phone customer whose own id happens to be 5.
    expect((await one('rentals', 'r-here'))!.customerId).toBe(-server.ctx.records.servedRow(account.userId, 'customers', 'c-here')!.id);
  });

  it('points a rental at its customer again once that customer, kept here, comes back to the replica', async () => {
    await phone.replica.disconnect();
    await remote('customers', { uuid: 'c-3', name: 'Bilal' }, 'INSERT');
    await remote('customers', { uuid: 'c-4', name: 'Hina' }, 'INSERT');
    await phone.db.transaction(async (tx) => {
      const c = await tx.write(phone.db.customers, { action: 'INSERT', values: { uuid: 'c-here', name: 'Made here' } });
      await tx.write(phone.db.rentals, {
        action: 'INSERT',
        values: { uuid: 'r-here', customerId: c.id, startDate: new Date(2026, 2, 2, 9), totalAmount: 100 },
      });
    });
    await phone.push.pushToServer();
    await reconnect();
    await compared();
    const mine = (await one('customers', 'c-here'))!;
    // Edited here, the edit set aside: the customer stays while the replica loses it, and comes back.
    await phone.db.transaction((tx) => tx.write(phone.db.customers, { action: 'UPDATE', id: mine.id as number, values: { name: 'Edited here' } }));
    // The edit held in the queue keeps the customer on the phone even after the delete elsewhere
    // has reached the replica.
    await phone.db.update(phone.db.syncQueue, { setAside: 'HTTP 422' }, eq(phone.db.syncQueue.targetTable, 'customers'));
    await remote('customers', { uuid: 'c-here' }, 'DELETE');
    await phone.caughtUp();
    await compared();
    // The customer is still on the phone, but the replica has lost it, so the rental no longer
    // points at it.
    expect((await one('rentals', 'r-here'))!.customerId).not.toBe(mine.id);
    // An update with `isDeleted` false brings the customer back on the server, and from there to
    // the replica.
    await remote('customers', { uuid: 'c-here', name: 'Made here', isDeleted: false });
    await phone.caughtUp();
    expect((await compared()).rentals).toBe('changes');
    // Back to the very id noted before the delete, since the phone's row was kept throughout.
    expect((await one('rentals', 'r-here'))!.customerId).toBe(mine.id);
  });
});

describe('the replica change record', () => {
  beforeEach(async () => {
    await seed();
    phone = await openPhone(server, account);
    await compared();
  });

  it('reads through the table a changed row holding values the table converts, and follows a row written on the phone', async () => {
    // Offline, so that no sync overwrites the values written into the replica by hand.
    await phone.replica.disconnect();
    // Numbers where the table declares text, as a server could send them: the table reads them
    // as text in SQLite's own spelling.
    await phone.replica.execute(
      "UPDATE ps_data__rentals SET data = json_set(data, '$.total_amount', 250.5, '$.description', 1e21) WHERE json_extract(data, '$.uuid') = 'r-1'",
    );
    expect(await compared()).toMatchObject({ rentals: 'changes' });
    // SQLite spells the number `1.0e+21`, while JavaScript would give `1e+21`; a changed row must
    // come out the same as in a whole comparison.
    expect(await one('rentals', 'r-1')).toMatchObject({ totalAmount: 250.5, description: '1.0e+21' });
    // This write goes through the `customers` view, not the data table under it as above, and must
    // be recorded as a change too.
    await phone.replica.execute("UPDATE customers SET is_deleted = 1 WHERE uuid = 'c-2'");
    expect(await compared()).toMatchObject({ customers: 'changes' });
    expect(await one('customers', 'c-2')).toBeUndefined();
  });
});

describe('comparing whole when the records fall short', () => {
  beforeEach(async () => {
    await seed();
    phone = await openPhone(server, account);
    await compared();
  });

  it('after the record of local writes is lost', async () => {
    await new MirrorRepository(phone.db).dropChangeRecord();
    // The note is marked synced but is not in the replica, so the mirror should delete it. Without
    // the record of local writes, only a whole comparison can find it.
    await phone.db.insert(phone.db.notes, { uuid: 'n-here', title: 'only here', syncStatus: 'synced' });
    expect(new Set(Object.values(await compared()))).toEqual(new Set(['whole']));
    expect(await one('notes', 'n-here')).toBeUndefined();
    expect(phone.logs).toContain('[MIRROR] notes: whole-table comparison (no record of local writes)');
    // A second stray note shows that the record is kept again after the whole run: this time it is
    // found by following the changes.
    await phone.db.insert(phone.db.notes, { uuid: 'n-again', title: 'only here', syncStatus: 'synced' });
    expect(await compared()).toEqual({ notes: 'changes' });
    expect(await one('notes', 'n-again')).toBeUndefined();
  });

  it('after the replica was cleared and filled again', async () => {
    await phone.service.disconnectAndClear();
    // The same rows come back, but the replica's record of changes has begun anew, so the phone's
    // place in the old one is of no use.
    await reconnect();
    expect(new Set(Object.values(await compared()))).toEqual(new Set(['whole']));
    expect(phone.logs).toContain('[MIRROR] rentals: whole-table comparison (replica record begun again)');
  });

  it('for a table with more changes than one read carries, and follows the others', async () => {
    // Written straight into the server's records, which spares 1,001 requests; together they are
    // more changes than one read carries.
    for (let n = 0; n < 1_001; n++)
      server.ctx.records.applyChange(account.userId, 'INSERT', 'notes', { uuid: `n-${n}`, title: `Note ${n}`, updatedAt: '2026-03-05T10:00:00.000Z' });
    await remote('customers', { uuid: 'c-2', name: 'Sara Khan' });
    await phone.caughtUp();
    // Falling back is decided table by table: the single customer change is still followed while
    // the notes are compared whole.
    expect(await compared()).toEqual({ customers: 'changes', notes: 'whole' });
    // All the notes arrive, so none is lost beyond what one read could carry.
    expect(await phone.db.db.$count(phone.db.notes)).toBe(1_001);
  });
});
