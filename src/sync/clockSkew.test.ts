/*
 * Checks that of two phones' changes to one customer, `c-1`, the one made later in real time
 * stands, whatever the wrong phone's clock says. Each test opens its phones with `twoPhones`,
 * which fills the shared `phones` that the clean-up disposes of. `edit` and `remove` write on one
 * phone and then sync both, so the order of calls in a test is the true order of the changes. The
 * outcome is read from the phones' tables through `customer` and from the server through `served`.
 */
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing/testServer';
import { CLOCK_ERRORS, DAY, SET_BACK, WrongClock } from '../../testing/clockSkew';
import { requestJson, setServerClock } from '../services/wiring/httpJson';
import { startFaultProxy, type FaultProxy } from '../../testing/faultProxy';
import { openPhone, syncPhones, type TestPhone } from '../../testing/mirrorHarness';
import { addDevice, createAccount, signInDevice } from '../../testing/syncAccount';

// Two phones with their own databases, real replicas and the real server; one phone's clock is
// wrong, or goes wrong while the app runs, and its changes are stamped by that phone's clocks.

let server: TestServer;
/**
 * Stays undefined except in the test that cuts a phone off, so the clean-up closes it only when
 * there is one.
 */
let proxy: FaultProxy | undefined;
let phones: TestPhone[] = [];

beforeEach(async () => {
  server = await startTestServer();
});
afterEach(async () => {
  // The phones go first, while the proxy and the server they talk to are still up.
  for (const p of phones) await p.dispose();
  phones = [];
  await proxy?.close();
  proxy = undefined;
  await server.close();
});

const both = () => syncPhones(phones);

/**
 * Answers undefined when the phone no longer holds the row, which is how the tests see a delete
 * land.
 */
async function customer(p: TestPhone) {
  const [row] = await p.db.db.select().from(p.db.customers).where(eq(p.db.customers.uuid, 'c-1'));
  return row;
}

/**
 * The row is looked up on the phone that edits, because `write` takes that phone's own id. With
 * `sync` false the change is left on the phone; the customer must already be there, or `row.id`
 * throws.
 */
async function edit(p: TestPhone, values: { name?: string; phone?: string }, sync = true): Promise<void> {
  const row = await customer(p);
  await p.db.transaction((tx) => tx.write(p.db.customers, { action: 'UPDATE', id: row.id, values }));
  if (sync) await both();
}

async function remove(p: TestPhone): Promise<void> {
  const row = await customer(p);
  await p.db.transaction((tx) => tx.write(p.db.customers, { action: 'DELETE', id: row.id }));
  await both();
}

/** Two phones of one account; the second one's clocks are `wall`, and it pushes through `pushUrl` when given. */
async function twoPhones(wall: WrongClock, pushUrl?: (serverUrl: string) => Promise<string>) {
  const right = await signInDevice(server, await createAccount(server), 'phone-right');
  const wrong = addDevice(server, right, 'phone-wrong');
  // The order matters to `r` and `w` below: the first phone keeps its normal clock, the second
  // gets `wall`.
  phones = [await openPhone(server, right), await openPhone(server, wrong, { clock: wall, pushUrl: pushUrl && (await pushUrl(server.url)) })];
  return { r: phones[0], w: phones[1], userId: right.userId, wrong };
}

/**
 * The server keeps a deleted customer with `is_deleted` 1, so its last values can still be checked
 * after both phones have dropped the row.
 */
const served = (userId: number) => server.ctx.records.servedRow(userId, 'customers', 'c-1');

describe.each(CLOCK_ERRORS)('a phone whose clock is $name', ({ ms }) => {
  it('has its changes, and the other phone’s later edits and delete, land on both phones', { timeout: 60_000 }, async () => {
    const { r, w, userId } = await twoPhones(new WrongClock(ms));

    // The wrong clock stamps the very first version. On a clock running ahead, that stamp lies
    // later than the true time of the other phone's edits, which must win all the same.
    await w.db.transaction((tx) => tx.write(w.db.customers, { action: 'INSERT', values: { uuid: 'c-1', name: 'Ali', phone: '0300' } }));
    await both();
    await edit(r, { name: 'Ali Khan' });
    // Only the phone number is sent from here, so the name set just before on the other phone must
    // survive: `0300` becomes `0311` beside `Ali Khan`.
    await edit(w, { phone: '0311' });
    for (const n of [1, 2, 3]) await edit(r, { name: `Ali Khan ${n}` });
    for (const p of phones) expect(await customer(p)).toMatchObject({ name: 'Ali Khan 3', phone: '0311', isDeleted: false });

    await remove(r);
    // A deleted customer leaves the phones' tables at the next mirror run, on both phones.
    for (const p of phones) expect(await customer(p)).toBeUndefined();
    expect(served(userId)).toMatchObject({ name: 'Ali Khan 3', phone: '0311', is_deleted: 1 });
  });
});

describe('a phone whose clock is set back after it spoke to the server', () => {
  it.each(SET_BACK)('has its later edit and its later delete stand when set back $name', { timeout: 60_000 }, async ({ ms: back }) => {
    const wall = new WrongClock(0);
    const { r, w, userId } = await twoPhones(wall);
    await w.db.transaction((tx) => tx.write(w.db.customers, { action: 'INSERT', values: { uuid: 'c-1', name: 'Ali', phone: '0300' } }));
    await both();

    // `wall` is the same object the phone was opened with, so changing it here sets the clock back
    // while the app runs.
    wall.errorMs = -back;
    await edit(r, { name: 'edited on the other phone' });
    await edit(w, { name: 'edited later on the phone set back' });
    for (const p of phones) expect(await customer(p)).toMatchObject({ name: 'edited later on the phone set back' });
    await edit(r, { phone: '0311' });
    await remove(w);
    for (const p of phones) expect(await customer(p)).toBeUndefined();
    expect(served(userId)).toMatchObject({ name: 'edited later on the phone set back', phone: '0311', is_deleted: 1 });
  });
});

it('a phone new to the server, whose edit made offline arrives after the other phone’s later one, loses it', { timeout: 60_000 }, async () => {
  // Only this phone's pushes go through the proxy, so taking it down leaves the other phone's way
  // to the server open.
  const { r, w, userId } = await twoPhones(new WrongClock(0), async (url) => {
    proxy = await startFaultProxy(url);
    return proxy.url;
  });
  await r.db.transaction((tx) => tx.write(r.db.customers, { action: 'INSERT', values: { uuid: 'c-1', name: 'Ali', phone: '0300' } }));
  await both();

  // The new phone has never sent a change; it edits while it cannot reach the server.
  proxy!.down();
  await edit(w, { name: 'edited offline first' }, false);
  // This push cannot arrive, so the edit is delivered only after the other phone's later one.
  await w.push.pushToServer();
  await edit(r, { name: 'edited later on the other phone' });
  proxy!.up();
  await both();
  expect(served(userId)).toMatchObject({ name: 'edited later on the other phone' });
  for (const p of phones) expect(await customer(p)).toMatchObject({ name: 'edited later on the other phone' });
});

it(
  'a phone a day behind whose first change, made after the other phone’s edit, comes once its heartbeat was answered, has it stand',
  { timeout: 60_000 },
  async () => {
    const { r, w, userId, wrong } = await twoPhones(new WrongClock(-DAY));
    await r.db.transaction((tx) => tx.write(r.db.customers, { action: 'INSERT', values: { uuid: 'c-1', name: 'Ali', phone: '0300' } }));
    await both();
    await edit(r, { name: 'edited on the other phone' });
    // The app's own answers teach the clock too: the heartbeat at start comes before any change.
    setServerClock(() => w.db.changeClock);
    try {
      // Sent with the slow phone's own device id and token, before that phone has pushed anything.
      const answer = await requestJson(`${server.url}/api/zev/auth/heartbeat`, { user_id: userId, device_id: wrong.deviceId, session_token: wrong.token });
      expect(answer.body.success).toBe(true);
    } finally {
      // The clock source is shared by the whole module; left in place, it would keep pointing at
      // this phone after it is disposed of.
      setServerClock(() => undefined);
    }
    // By the phone's bare clock this edit would be dated a day before the other phone's and would
    // lose.
    await edit(w, { name: 'edited later on the phone a day behind' });
    expect(served(userId)).toMatchObject({ name: 'edited later on the phone a day behind' });
  },
);
