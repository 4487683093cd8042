/*
 * Puts one account under heavy work and checks that a second account is still answered within the
 * bounds below, and that the heavy work ends with the right counts. Each test starts on a fresh
 * server with two signed-in accounts. The heavy request is sent without being awaited, the second
 * account then posts small updates until that request settles, and only after this are its answer
 * and the stored rows checked. The last test instead opens many replication streams with one token
 * and waits for the surplus ones to end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MAX_LINES_PER_RENTAL } from './records';
import { MAX_STREAMS_PER_TOKEN } from './routes/powersync';
import { startTestServer, type TestServer } from '../testing/testServer';

// One large account must not hold up the others (before, the purge below held them 35 s and the
// rental 10 s). The bounds here are loose on purpose, as the machine may be busy; the figures to
// meet (under 100 ms) are measured by the server benchmark.
const TYPICAL_ANSWER_MS = 250;
const LONGEST_ANSWER_MS = 1000;

/**
 * Judges the middle and the slowest time. For 20, 900 and 30 ms the sorted list is 20, 30, 900:
 * index 1 gives 30, under 250, and the last gives 900, under 1000. One slow answer is thus
 * tolerated, but a slow majority is not.
 */
function expectAnswered(times: number[]): void {
  // Sorts a copy, and by number: without the comparison function 100 would come before 20.
  const sorted = [...times].sort((x, y) => x - y);
  expect(sorted[Math.floor(sorted.length / 2)]).toBeLessThan(TYPICAL_ANSWER_MS);
  expect(sorted[sorted.length - 1]).toBeLessThan(LONGEST_ANSWER_MS);
}

let server: TestServer;
let big: { userId: number; token: string };
let other: { userId: number; token: string };

beforeEach(async () => {
  server = await startTestServer();
  await server.ctx.accounts.create('big@shop.example', 'Big', 'pass-big');
  await server.ctx.accounts.create('other@shop.example', 'Other', 'pass-other');
  big = await server.login('big@shop.example', 'pass-big', 'dev-big');
  other = await server.login('other@shop.example', 'pass-other', 'dev-other');
});
afterEach(() => server.close());

/**
 * A higher `n` gives a later time and a higher event id: `stamp(2)` is one second after `stamp(1)`
 * and has the event id `2-1`. The deletions below therefore count as newer than the insertions
 * they follow.
 */
const stamp = (n: number) => ({ updatedAt: new Date(Date.UTC(2026, 0, 1) + n * 1000).toISOString(), eventId: `${n}-1` });

/** Requests of the other account, one after another, until `done` settles; answers their times. */
async function otherAccountTimes(done: Promise<unknown>): Promise<number[]> {
  let finished = false;
  void done.finally(() => (finished = true));
  const times: number[] = [];
  // At least three requests are made even when `done` settles at once, so that there is a middle
  // value to judge. Awaiting each answer also gives the callback above its chance to set
  // `finished`.
  for (let i = 0; !finished || times.length < 3; i++) {
    const start = performance.now();
    const res = await server.post(
      '/api/zev/sync',
      { action: 'UPDATE', table: 'customers', payload: { uuid: 'mine', name: `n${i}`, ...stamp(i) }, user_id: other.userId },
      other.token,
    );
    expect(res.status).toBe(200);
    times.push(performance.now() - start);
  }
  return times;
}

describe('a large account', () => {
  it('empties a recycle bin of 2,000 of its 12,000 records while another account is answered', async () => {
    // The records are written straight into the store, without a request for each, so only the
    // purge itself runs beside the other account's requests.
    const { records } = server.ctx;
    // 3,000 customers, 1,000 items, 4,000 rentals of one line each: 12,000 records.
    for (let i = 0; i < 3000; i++) records.applyChange(big.userId, 'INSERT', 'customers', { uuid: `c-${i}`, name: `C${i}`, ...stamp(1) });
    for (let i = 0; i < 1000; i++) records.applyChange(big.userId, 'INSERT', 'items', { uuid: `i-${i}`, name: `I${i}`, ...stamp(1) });
    for (let i = 0; i < 4000; i++) {
      // The remainders spread the links evenly: rental 3500 has item `i-500` and customer `c-500`.
      const items = [{ uuid: `l-${i}`, itemUuid: `i-${i % 1000}`, qty: 1 }];
      records.applyChange(big.userId, 'INSERT', 'rentals', { uuid: `r-${i}`, customerUuid: `c-${i % 3000}`, items, ...stamp(1) });
    }
    // Only rentals and customers are deleted, 1,000 of each, which makes the 2,000 the purge
    // reports. The lines of the purged rentals go too, but are not in that number.
    for (let i = 0; i < 1000; i++) {
      records.applyChange(big.userId, 'DELETE', 'rentals', { uuid: `r-${i}`, ...stamp(2) });
      records.applyChange(big.userId, 'DELETE', 'customers', { uuid: `c-${i}`, ...stamp(2) });
    }

    // Not awaited here, as the other account must be timed while the purge runs.
    const purge = server.post('/api/zev/recycle-bin/empty', { user_id: big.userId, session_token: big.token });
    const times = await otherAccountTimes(purge);
    expect((await purge).json).toEqual({ success: true, purged: 2000 });
    expectAnswered(times);

    expect(records.countRecords(big.userId, 'rentals')).toBe(3000);
    expect(records.countRecords(big.userId, 'rental_items')).toBe(3000);
    // A kept rental of a purged customer now names no customer.
    expect(records.servedRow(big.userId, 'rentals', 'r-3000')!.customer_id).toBeNull();
    // Rental 1001 belongs to customer 1001, outside the deleted range of 0 to 999, so its link
    // must survive.
    expect(records.servedRow(big.userId, 'rentals', 'r-1001')!.customer_id).toBe(records.servedRow(big.userId, 'customers', 'c-1001')!.id);
  }, 120_000);

  it('refuses a rental of 60,000 lines at once and takes one of the largest size', async () => {
    const lines = (n: number) => Array.from({ length: n }, (_, i) => ({ uuid: `l-${i}`, itemUuid: 'i-1', qty: 1, days: 1 }));
    const huge = server.post(
      '/api/zev/sync',
      { action: 'INSERT', table: 'rentals', payload: { uuid: 'r-huge', items: lines(60_000), ...stamp(1) }, user_id: big.userId },
      big.token,
    );
    const times = await otherAccountTimes(huge);
    expect((await huge).status).toBe(400);
    expect((await huge).json).toEqual({ success: false, error: `A rental may have at most ${MAX_LINES_PER_RENTAL} lines` });
    expectAnswered(times);
    // The refusal is complete: no part of the 60,000 lines was stored.
    expect(server.ctx.records.countRecords(big.userId, 'rental_items')).toBe(0);

    // Exactly the limit must pass, so the bound is inclusive. The line uuids repeat those of the
    // refused rental, which left nothing behind to clash with.
    const largest = { uuid: 'r-1', items: lines(MAX_LINES_PER_RENTAL), ...stamp(1) };
    expect((await server.post('/api/zev/sync', { action: 'INSERT', table: 'rentals', payload: largest, user_id: big.userId }, big.token)).status).toBe(200);
    expect(server.ctx.records.countRecords(big.userId, 'rental_items')).toBe(MAX_LINES_PER_RENTAL);
    // Lines added one return at a time cannot grow the rental past the limit either.
    const more = { uuid: 'r-1', items: [{ itemUuid: 'i-new', qty: 1 }], ...stamp(2) };
    expect((await server.post('/api/zev/sync', { action: 'UPDATE', table: 'rentals', payload: more, user_id: big.userId }, big.token)).status).toBe(400);
    expect(server.ctx.records.countRecords(big.userId, 'rental_items')).toBe(MAX_LINES_PER_RENTAL);
  }, 60_000);

  it(`keeps at most ${MAX_STREAMS_PER_TOKEN} replication streams open per token`, async () => {
    const t = await server.post('/api/auth/powersync-token', { user_id: big.userId, device_id: 'dev-big' }, big.token);
    const token = String(t.json.token);
    const streams = await Promise.all(
      Array.from({ length: 40 }, async () => {
        const res = await fetch(`${server.url}/powersync/sync/stream`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Token ${token}` },
          body: JSON.stringify({ buckets: [] }),
        });
        const reader = res.body!.getReader();
        let ended = false;
        // The end of a stream shows only to someone reading it, so each stream is read in the
        // background and its content dropped. The promise is handed back unawaited, since the
        // allowed streams do not end by themselves.
        const drained = (async () => {
          for (;;) if ((await reader.read()).done) return (ended = true);
        })();
        return { isEnded: () => ended, reader, drained };
      }),
    );
    // The server ends the older streams as newer ones open: wait until only the allowed ones run.
    await vi.waitFor(() => expect(streams.filter((s) => !s.isEnded())).toHaveLength(MAX_STREAMS_PER_TOKEN), { timeout: 15_000, interval: 50 });
    // Cancelling makes a pending read answer `done`, which also ends the reading loops of the
    // streams still open.
    for (const s of streams) await s.reader.cancel().catch(() => undefined);
  }, 30_000);
});
