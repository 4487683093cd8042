import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CLOCK_ERRORS, skewPayload } from '../testing/clockSkew';
import { addDevice, createAccount, signInDevice, type TestAccount } from '../testing/syncAccount';
import { startTestServer, type TestServer } from '../testing/testServer';

// Two phones of one account, one of them with a wrong clock, as the server sees them: each
// change is stamped by its phone's clock when it is made and sent at once.

let server: TestServer;
let right: TestAccount;
let wrong: TestAccount;

beforeEach(async () => {
  server = await startTestServer();
  right = await signInDevice(server, await createAccount(server), 'phone-right');
  wrong = addDevice(server, right, 'phone-wrong');
});
afterEach(() => server.close());

let seq = 0;
/** A change stamped now by a clock `errorMs` off, as the phone's outbox stamps it. */
function change(payload: Record<string, unknown>, errorMs = 0): Record<string, unknown> {
  const now = Date.now();
  const stamped = { ...payload, updatedAt: new Date(now).toISOString(), modifiedAt: new Date(now).toISOString(), eventId: `${now * 1000}-${++seq}` };
  return skewPayload(stamped, errorMs);
}

async function send(who: TestAccount, action: string, payload: Record<string, unknown>): Promise<void> {
  const res = await server.post('/api/zev/sync', { action, table: 'customers', payload, user_id: who.userId }, who.token);
  expect(res.status).toBe(200);
}

const served = () => server.ctx.records.servedRow(right.userId, 'customers', 'c-1');

describe.each(CLOCK_ERRORS)('a phone whose clock is $name', ({ ms }) => {
  it('loses no later edit or delete of the other phone, nor its own later edits', async () => {
    await send(wrong, 'INSERT', change({ uuid: 'c-1', name: 'first', phone: '0300' }, ms));
    await send(right, 'UPDATE', change({ uuid: 'c-1', name: 'edited on the right phone' }));
    expect(served()).toMatchObject({ name: 'edited on the right phone' });
    await send(wrong, 'UPDATE', change({ uuid: 'c-1', name: 'edited again on the wrong phone' }, ms));
    expect(served()).toMatchObject({ name: 'edited again on the wrong phone' });
    for (const n of [1, 2, 3]) await send(right, 'UPDATE', change({ uuid: 'c-1', phone: `030${n}` }));
    expect(served()).toMatchObject({ phone: '0303' });
    await send(right, 'DELETE', change({ uuid: 'c-1' }));
    expect(served()).toMatchObject({ is_deleted: 1 });
    await send(wrong, 'UPDATE', change({ uuid: 'c-1', name: 'last' }, ms));
    expect(served()).toMatchObject({ name: 'last', phone: '0303', is_deleted: 1 });
    // The server never serves a time it has not reached yet.
    expect(Date.parse(String(served()!.updated_at))).toBeLessThanOrEqual(Date.now());
  });

  it('never lets a change sent again, or sent late, overwrite a newer one', async () => {
    await send(right, 'INSERT', change({ uuid: 'c-1', name: 'first' }));
    const early = change({ uuid: 'c-1', name: 'early, answer lost' }, ms);
    await send(wrong, 'UPDATE', early);
    const late = change({ uuid: 'c-1', name: 'made before, delivered late' });
    await send(right, 'UPDATE', change({ uuid: 'c-1', name: 'newest' }));
    const versions = server.ctx.records.ops.lastOpId(right.userId);
    // The wrong phone sends its change again; the right phone's older one arrives after the newest.
    await send(wrong, 'UPDATE', early);
    await send(right, 'UPDATE', late);
    expect(served()).toMatchObject({ name: 'newest' });
    expect(server.ctx.records.ops.lastOpId(right.userId)).toBe(versions);
  });
});
