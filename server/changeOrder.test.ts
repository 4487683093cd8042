/*
 * Sends edits and deletes from two phones of one account to a test server and checks which of them
 * the served row shows when one phone's clock errs. Both phones write the same customers; a test
 * skews `wrong.wall.errorMs`, sends changes one at a time and reads the row back through `served`.
 * Each send is awaited, so the order of the calls is the order of arrival, which placeChange takes
 * as the upper bound of a stamp. Server and phones are new for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CLOCK_ERRORS, DAY, SET_BACK, StampingPhone } from '../testing/clockSkew';
import { addDevice, createAccount, signInDevice } from '../testing/syncAccount';
import { startTestServer, type TestServer } from '../testing/testServer';

// Two phones of one account, one of them with a wrong clock, as the server sees them: each
// change is stamped by its phone's change clock when it is made and sent at once.

let server: TestServer;
let right: StampingPhone;
let wrong: StampingPhone;

beforeEach(async () => {
  server = await startTestServer();
  const account = await signInDevice(server, await createAccount(server), 'phone-right');
  right = new StampingPhone(server, account);
  // Added to the account `right` signed in with, so both phones share one userId and their changes
  // meet in the same records.
  wrong = new StampingPhone(server, addDevice(server, account, 'phone-wrong'));
});
afterEach(() => server.close());

/**
 * Status 200 means the change was accepted, not that it won: the outdated changes sent again below
 * get 200 too.
 */
async function send(phone: StampingPhone, action: string, payload: Record<string, unknown>): Promise<void> {
  const res = await phone.send(action, payload);
  expect(res.status).toBe(200);
}

const served = (uuid = 'c-1') => server.ctx.records.servedRow(right.who.userId, 'customers', uuid);

describe.each(CLOCK_ERRORS)('a phone whose clock is $name', ({ ms }) => {
  beforeEach(() => {
    // Runs after the outer beforeEach, so it skews the phone made for this test, before its first
    // stamp.
    wrong.wall.errorMs = ms;
  });

  it('loses no later edit or delete of the other phone, nor its own later edits', async () => {
    await send(wrong, 'INSERT', { uuid: 'c-1', name: 'first', phone: '0300' });
    await send(right, 'UPDATE', { uuid: 'c-1', name: 'edited on the right phone' });
    expect(served()).toMatchObject({ name: 'edited on the right phone' });
    await send(wrong, 'UPDATE', { uuid: 'c-1', name: 'edited again on the wrong phone' });
    expect(served()).toMatchObject({ name: 'edited again on the wrong phone' });
    for (const n of [1, 2, 3]) await send(right, 'UPDATE', { uuid: 'c-1', phone: `030${n}` });
    expect(served()).toMatchObject({ phone: '0303' });
    await send(right, 'DELETE', { uuid: 'c-1' });
    expect(served()).toMatchObject({ is_deleted: 1 });
    // An UPDATE merges only the fields it names, so this later edit changes the name but neither
    // undeletes the record nor touches its phone number.
    await send(wrong, 'UPDATE', { uuid: 'c-1', name: 'last' });
    expect(served()).toMatchObject({ name: 'last', phone: '0303', is_deleted: 1 });
    // The server never serves a time it has not reached yet.
    expect(Date.parse(String(served()!.updated_at))).toBeLessThanOrEqual(Date.now());
  });

  it('never lets a change sent again, or sent late, overwrite a newer one', async () => {
    await send(right, 'INSERT', { uuid: 'c-1', name: 'first' });
    const early = await wrong.stamped({ uuid: 'c-1', name: 'early, answer lost' });
    await send(wrong, 'UPDATE', early);
    // Stamped before 'newest' but sent after it, so the time of making and the time of arrival
    // disagree.
    const late = await right.stamped({ uuid: 'c-1', name: 'made before, delivered late' });
    await send(right, 'UPDATE', { uuid: 'c-1', name: 'newest' });
    // Read after the newest change: the same id at the end shows that neither outdated change
    // wrote a new version.
    const versions = server.ctx.records.ops.lastOpId(right.who.userId);
    // The wrong phone sends its change again; the right phone's older one arrives after the newest.
    await send(wrong, 'UPDATE', early);
    await send(right, 'UPDATE', late);
    expect(served()).toMatchObject({ name: 'newest' });
    expect(server.ctx.records.ops.lastOpId(right.who.userId)).toBe(versions);
  });
});

describe('a phone whose clock is set back after it spoke to the server', () => {
  it.each(SET_BACK)('has its later edit and its later delete stand when set back $name', async ({ ms: back }) => {
    await send(wrong, 'INSERT', { uuid: 'c-1', name: 'first' });
    // Set back only after the INSERT was answered, so the phone has already heard from the server;
    // by its bare clock its next edit could date from before the right phone's.
    wrong.wall.errorMs = -back;
    await send(right, 'UPDATE', { uuid: 'c-1', name: 'edited on the right phone' });
    await send(wrong, 'UPDATE', { uuid: 'c-1', name: 'edited later on the phone set back' });
    expect(served()).toMatchObject({ name: 'edited later on the phone set back', is_deleted: 0 });
    await send(right, 'UPDATE', { uuid: 'c-1', phone: '0311' });
    await send(wrong, 'DELETE', { uuid: 'c-1' });
    expect(served()).toMatchObject({ phone: '0311', is_deleted: 1 });
  });
});

it('a change stamped 2099 by a session that shares a phone’s device id moves no one’s order', async () => {
  // The phone's clock is a day behind: its stamps read true only by what it learnt of the server.
  wrong.wall.errorMs = -DAY;
  await send(wrong, 'INSERT', { uuid: 'c-1', name: 'first' });
  await send(wrong, 'INSERT', { uuid: 'c-2', name: 'second' });
  // The error is the distance from now to 1 January 2099, so this session's clock reads that date.
  const sharing = new StampingPhone(server, addDevice(server, wrong.who, wrong.who.deviceId), Date.UTC(2099, 0, 1) - Date.now());
  // placeChange takes the smaller of arrival and stamp, so this change stands at its arrival and
  // the right phone's next edit of c-2 can still come after it.
  await sharing.send('UPDATE', { uuid: 'c-2', name: 'from 2099' });
  await send(right, 'UPDATE', { uuid: 'c-1', name: 'edited on the right phone' });
  await send(right, 'UPDATE', { uuid: 'c-2', name: 'edited after the 2099 change' });
  await send(wrong, 'UPDATE', { uuid: 'c-1', name: 'edited later on the phone' });
  expect(served('c-1')).toMatchObject({ name: 'edited later on the phone' });
  expect(served('c-2')).toMatchObject({ name: 'edited after the 2099 change' });
});
