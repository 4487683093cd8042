import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing/testServer';
import { CLOCK_ERRORS, startClockSkewProxy, type ClockSkewProxy } from '../../testing/clockSkew';
import { openPhone, syncPhones, type TestPhone } from '../../testing/mirrorHarness';
import { addDevice, createAccount, signInDevice } from '../../testing/syncAccount';

// Two phones with their own databases, real replicas and the real server; one phone's clock is
// wrong, so every change it queues carries that clock's stamps.

let server: TestServer;
let skew: ClockSkewProxy | undefined;
let phones: TestPhone[] = [];

beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  for (const p of phones) await p.dispose();
  phones = [];
  await skew?.close();
  await server.close();
});

const both = () => syncPhones(phones);

async function customer(p: TestPhone) {
  const [row] = await p.db.db.select().from(p.db.customers).where(eq(p.db.customers.uuid, 'c-1'));
  return row;
}

async function edit(p: TestPhone, values: { name?: string; phone?: string }): Promise<void> {
  const row = await customer(p);
  await p.db.transaction((tx) => tx.write(p.db.customers, { action: 'UPDATE', id: row.id, values }));
  await both();
}

describe.each(CLOCK_ERRORS)('a phone whose clock is $name', ({ ms }) => {
  it('has its changes, and the other phone’s later edits and delete, land on both phones', { timeout: 60_000 }, async () => {
    const right = await signInDevice(server, await createAccount(server), 'phone-right');
    const wrong = addDevice(server, right, 'phone-wrong');
    skew = await startClockSkewProxy(server.url, ms);
    phones = [await openPhone(server, right), await openPhone(server, wrong, { pushUrl: skew.url })];
    const [r, w] = phones;

    await w.db.transaction((tx) => tx.write(w.db.customers, { action: 'INSERT', values: { uuid: 'c-1', name: 'Ali', phone: '0300' } }));
    await both();
    await edit(r, { name: 'Ali Khan' });
    await edit(w, { phone: '0311' });
    for (const n of [1, 2, 3]) await edit(r, { name: `Ali Khan ${n}` });
    for (const p of phones) expect(await customer(p)).toMatchObject({ name: 'Ali Khan 3', phone: '0311', isDeleted: false });

    const row = await customer(r);
    await r.db.transaction((tx) => tx.write(r.db.customers, { action: 'DELETE', id: row.id }));
    await both();
    // A deleted customer leaves the phones' tables at the next mirror run, on both phones.
    for (const p of phones) expect(await customer(p)).toBeUndefined();
    expect(server.ctx.records.servedRow(right.userId, 'customers', 'c-1')).toMatchObject({ name: 'Ali Khan 3', phone: '0311', is_deleted: 1 });
  });
});
