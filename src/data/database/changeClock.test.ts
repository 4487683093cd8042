/*
 * Runs ChangeClock against a simulated phone whose wall clock, forward clock and true time the
 * test moves, and measures how far each stamp lands from the truth. A test gives the phone an
 * error, lets an answer teach the clock, disturbs the phone's clocks and then stamps. Phone
 * supplies the clock's readings and also keeps the true time, so the two can be compared exactly.
 * The restart tests go through a database file, because what was learnt has to survive there.
 */
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { OutboxRepository } from '../repositories/outboxRepository';
import type { AppDatabase } from './appDatabase';
import { ChangeClock, type ClockSources } from './changeClock';
import type { StatementRunner } from './connection';
import { openNodeAppDatabase } from './node';

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const ROUND_TRIP = 40;

/** A phone's clocks beside the true time: a wall clock `error` off and a forward clock. */
class Phone implements ClockSources {
  now = Date.UTC(2026, 2, 5, 9);
  mono = 5_000;
  constructor(public error = 0) {}
  wallMs() {
    return this.now + this.error;
  }
  monoMs() {
    return this.mono;
  }
  /**
   * Time asleep moves the wall clock and the true time but leaves the forward clock where it was,
   * so the time counted since the anchor falls short by that much.
   */
  pass(ms: number, { asleep = false } = {}) {
    this.now += ms;
    if (!asleep) this.mono += ms;
  }
}

const NOTHING_STORED: StatementRunner = { execute: async () => ({ rows: [], columns: [], changes: 0, lastInsertRowid: 0 }) };

/** One request and its answer, the server reading its time halfway. */
function answer(phone: Phone, clock: ChangeClock): number {
  const sent = clock.mark();
  phone.pass(ROUND_TRIP / 2);
  const at = phone.now;
  phone.pass(ROUND_TRIP / 2);
  clock.sawServer({ earliestMs: at, latestMs: at }, sent);
  return at;
}

/** How far a stamp made now is from the true time, in milliseconds. */
async function off(phone: Phone, clock: ChangeClock, runner = NOTHING_STORED): Promise<number> {
  return (await clock.stamp(runner)) / 1000 - phone.now;
}

describe('a change’s stamp', () => {
  it.each([
    ['a wall clock a day behind, after one answer', -DAY, () => undefined],
    ['a wall clock a day ahead, after one answer', DAY, () => undefined],
    ['a wall clock set back a day after the answer', 0, (p: Phone) => (p.error = -DAY)],
    ['a wall clock set back ten minutes after the answer', 0, (p: Phone) => (p.error = -10 * MINUTE)],
    ['a forward clock that stood still for an hour while the phone slept', -DAY, (p: Phone) => p.pass(3600_000, { asleep: true })],
  ])('reads the server’s time, at most a round trip ahead: %s', async (_, error, then) => {
    const phone = new Phone(error);
    const clock = new ChangeClock(phone);
    // With the wall clock a day behind, the answer allows gaps from DAY - 20 to DAY + 20; the
    // initial gap of 0 lies outside, so the clock takes DAY + 20 and stamps 20 ms ahead.
    answer(phone, clock);
    then(phone);
    phone.pass(5 * MINUTE);
    const first = await off(phone, clock);
    expect(first).toBeGreaterThanOrEqual(0);
    expect(first).toBeLessThanOrEqual(ROUND_TRIP);
  });

  it('keeps a wall clock the answer finds right as it is, and rises with every stamp', async () => {
    const phone = new Phone(0);
    const clock = new ChangeClock(phone);
    answer(phone, clock);
    phone.pass(1000);
    const a = await clock.stamp(NOTHING_STORED);
    const b = await clock.stamp(NOTHING_STORED);
    expect(a).toBe(phone.now * 1000);
    expect(b).toBeGreaterThan(a);
    // A change still queued for the record may carry a later stamp (made ahead, before an answer).
    expect(await clock.stamp(NOTHING_STORED, b + 5_000_000)).toBe(b + 5_000_001);
  });

  it('drops back to the server’s time at the next answer after a clock ahead', async () => {
    const phone = new Phone(DAY);
    const clock = new ChangeClock(phone);
    expect(await off(phone, clock)).toBe(DAY);
    // The answer lowers the last stamp to the estimated time, 20 ms ahead here; without that the
    // next stamp would have to exceed the one made a day ahead.
    answer(phone, clock);
    expect(await off(phone, clock)).toBeLessThanOrEqual(ROUND_TRIP);
  });
});

describe('after a restart', () => {
  let dbs: AppDatabase[] = [];
  afterEach(async () => {
    for (const db of dbs) await db.close();
    dbs = [];
  });

  it.each([
    ['the wall clock a day behind all along: the gap learnt before holds', -DAY, -DAY, true],
    ['the wall clock set back a day while the app was closed: no stamp before the server time seen', 0, -DAY, false],
  ])('%s', async (_, before, after, readsTrue) => {
    const file = join(mkdtempSync(join(tmpdir(), 'kestrio-clock-')), 'kestrio_zev.sqlite');
    const phone = new Phone(before);
    const first = openNodeAppDatabase(file, { clock: phone });
    dbs.push(first);
    const seen = answer(phone, first.changeClock);
    await new OutboxRepository(first).saveServerClock();
    await first.close();
    dbs = [];

    phone.pass(10 * MINUTE);
    phone.error = after;
    // A new run starts its forward clock afresh, and the anchor is not stored, so the second clock
    // has just the wall clock and the meta row to go by.
    phone.mono = 0;
    const second = openNodeAppDatabase(file, { clock: phone });
    dbs.push(second);
    const stamp = (await second.changeClock.stamp(second.connection)) / 1000;
    // With the wall clock set back, the estimate lies a day behind and the floor decides: the
    // stamp is the last server time seen plus 1 ms.
    expect(stamp).toBeGreaterThan(seen);
    if (readsTrue) expect(Math.abs(stamp - phone.now)).toBeLessThanOrEqual(ROUND_TRIP);
  });
});
