/*
 * Takes fleets of phones through offline work, failing answers, removals and wrong clocks, and
 * checks that they and the server end with the same data. The cases written out step by step keep
 * their phones in the shared `fleet`, take some offline, make changes, and then call `converge`
 * before `checkConverged`, since the comparison means something only once the phones have synced.
 * The seeded cases leave the whole round to `seededRound` or `removalRound` and read the outcome
 * from the report lines.
 */
import { eq } from 'drizzle-orm';
import { afterEach, describe, expect, it } from 'vitest';
import { CLOCK_ERRORS, SET_BACK } from '../../testing/clockSkew';
import { outboxReads } from '../data/repositories/outboxRepository';
import { checkConverged, converge, edits, phoneSnapshot, seeded, seededRound, serverSnapshot, startFleet, type Fleet } from '../../testing/convergence';
import { book, deleteForever, emptyBin, payOn, removalRound, softDelete, syncOne } from '../../testing/removals';

let fleet: Fleet | undefined;
afterEach(async () => {
  await fleet?.dispose();
  // Cleared so that a following seeded test, which never sets it, does not dispose of the same
  // fleet again.
  fleet = undefined;
});

describe('two phones of one account', () => {
  it.each([
    ['with the server answering', false],
    ['with the server failing in between', true],
  ])('make changes offline, reconnect and end with the same data as the server, %s', { timeout: 60_000 }, async (_name, failing) => {
    fleet = await startFleet(2);
    const [a, b] = fleet.phones;
    const rng = seeded(7);
    await edits.newCustomer(fleet, a, rng);
    // The customer reaches the server and the other phone before both go offline, so the offline
    // changes start from common ground.
    await a.phone.push.pushToServer();
    await converge(fleet);
    await a.goOffline();
    await b.goOffline();
    await edits.newRental(fleet, a, rng);
    await edits.newRental(fleet, b, rng);
    await edits.newCustomer(fleet, b, rng);
    await edits.editCustomer(fleet, a, rng);
    await edits.payment(fleet, b, rng);
    await edits.returnRental(fleet, a, rng);
    if (failing) {
      let n = 0;
      for (const p of fleet.phones) {
        p.proxy.up();
        // The count runs on across both phones, and `++n` comes first, so both tests see the new
        // value: request 1 gets a 503, request 2 passes, request 3 loses its answer, and request 4
        // gets a 503 again.
        p.proxy.fault = () => (++n % 3 === 0 ? { kind: 'lose-answer' } : n % 3 === 1 ? { kind: 'status', status: 503 } : { kind: 'pass' });
        await p.phone.push.pushToServer();
        // The second run tries again what the first one left queued.
        await p.phone.push.pushToServer();
      }
    }
    expect(await converge(fleet)).toBeGreaterThan(0);
    await checkConverged(fleet);
    // Shows that the offline edits really took place, two rentals and one payment, so the phones
    // did not agree merely because nothing had changed.
    expect(fleet.created.rentals.size).toBe(2);
    expect(fleet.created.payments.size).toBe(1);
  });
});

it('three phones offline and online at random converge with the server (seeded)', { timeout: 90_000 }, async () => {
  const report = await seededRound(20260, { phones: 3, steps: 40, faults: true });
  expect(report[0]).toMatch(/converged in \d+ round/);
});

it.each(CLOCK_ERRORS)(
  'three phones, one of them with a clock $name, converge and every later edit and delete stands (seeded)',
  { timeout: 120_000 },
  async ({ ms }) => {
    // `phone` counts from zero, so 1 is the second phone, the one the reports call B.
    const report = await seededRound(20261, { phones: 3, steps: 40, faults: true, clockError: { phone: 1, ms } });
    expect(report.join('\n')).toMatch(/turns of later edits and 2 deletes stood/);
  },
);

describe('two phones offline across removals', () => {
  it(
    'a phone offline through Delete Forever and Empty Recycle Bin on the other holds neither rental nor their lines once back, and shows the same balances',
    { timeout: 90_000 },
    async () => {
      fleet = await startFleet(2);
      const [a, b] = fleet.phones;
      await a.db.transaction((tx) => tx.write(a.db.customers, { action: 'INSERT', values: { uuid: 'c-1', name: 'Ali' } }));
      // The customer was written straight to the table, so its uuid is entered in the fleet's
      // record by hand.
      fleet.created.customers.add('c-1');
      const forever = await book(fleet, a, 'c-1', 400);
      const binned = await book(fleet, a, 'c-1', 300);
      const kept = await book(fleet, a, 'c-1', 200);
      await payOn(fleet, a, forever, 150);
      await payOn(fleet, a, binned, 100);
      expect(await converge(fleet)).toBeGreaterThan(0);
      // Rentals of 400, 300 and 200 make 900; less the payments of 150 and 100, 650 is owed.
      expect((await phoneSnapshot(b)).balances).toEqual({ 'c-1': '650' });

      await b.goOffline();
      await softDelete(a, 'rentals', forever);
      // Both rentals go to the bin, but `deleteForever` then takes `forever` alone, so `emptyBin`
      // has `binned` left to remove. Each way of removing is thus tried on one rental.
      await softDelete(a, 'rentals', binned);
      await syncOne(fleet, a);
      await deleteForever(fleet, a, forever);
      await syncOne(fleet, a);
      await emptyBin(fleet, a);
      await syncOne(fleet, a);
      // B, away all along, edits one of them.
      const [mine] = await b.db.db.select().from(b.db.rentals).where(eq(b.db.rentals.uuid, forever));
      await b.db.transaction((tx) => tx.write(b.db.rentals, { action: 'UPDATE', id: mine.id, values: { description: 'edited while away' } }));

      await b.goOnline();
      // The server answers 410 for a rental removed for good, so the edit is set aside rather than
      // sent.
      expect(await b.phone.push.pushToServer()).toMatchObject({ sent: 0, setAside: 1 });
      expect(await converge(fleet)).toBeGreaterThan(0);
      await checkConverged(fleet);
      // The refused edit stays set aside, counted for the user; its rental is gone.
      expect((await outboxReads.setAsideRows(b.db.db)).map((r) => [r.targetTable, r.setAside])).toEqual([['rentals', 'removed for good (HTTP 410)']]);
      const [onA, onB] = [await phoneSnapshot(a), await phoneSnapshot(b)];
      expect(Object.keys(onB.rentals)).toEqual([kept]);
      expect(Object.values(onB.lines).map((l) => l.split('|')[0])).toEqual([kept]);
      // The two removed rentals take their open amounts with them, 250 and 200, so 650 falls to
      // the 200 of the kept one.
      expect(onB.balances).toEqual({ 'c-1': '200' });
      expect(onB.balances).toEqual(onA.balances);
      expect(serverSnapshot(fleet, onA).balances).toEqual(onA.balances);
    },
  );

  it(
    'a customer deleted on one phone while the other books a rental for them: the rental names the same customer, none, on both phones and the server',
    { timeout: 90_000 },
    async () => {
      fleet = await startFleet(2);
      const [a, b] = fleet.phones;
      const newCustomer = async (uuid: string) => {
        await a.db.transaction((tx) => tx.write(a.db.customers, { action: 'INSERT', values: { uuid, name: uuid } }));
        fleet!.created.customers.add(uuid);
      };
      // Made on A one after the other: A's own id for the second is the server's id of the first.
      await newCustomer('c-leaving');
      expect(await converge(fleet)).toBeGreaterThan(0);
      // With the ids crossed like this, a rental whose server customer id was taken for A's own id
      // would turn up under `c-staying`.
      await newCustomer('c-staying');
      const first = await book(fleet, a, 'c-leaving', 400);
      expect(await converge(fleet)).toBeGreaterThan(0);

      await a.goOffline();
      await b.goOffline();
      await softDelete(a, 'rentals', first);
      await softDelete(a, 'customers', 'c-leaving');
      // B is offline and cannot know that the customer is gone, so it books as usual.
      const late = await book(fleet, b, 'c-leaving', 250);

      expect(await converge(fleet)).toBeGreaterThan(0);
      await checkConverged(fleet);
      for (const p of fleet.phones) {
        const snap = await phoneSnapshot(p);
        expect(snap.rentals[late], p.name).toBe('open|250|?|false');
        // A zero balance proves that the late rental's 250 was not charged to the customer who
        // stayed.
        expect(snap.balances, p.name).toEqual({ 'c-staying': '0' });
      }
    },
  );
});

it(
  'three phones, one of them away through a customer delete, Delete Forever and Empty Recycle Bin on another, converge with the server, balances too (seeded)',
  { timeout: 120_000 },
  async () => {
    const report = await removalRound(20262, { phones: 3, steps: 40, compareMirror: true });
    expect(report.join('\n')).toMatch(/rentals: \d+ removed for good, on no phone and not on the server/);
  },
);

it.each(SET_BACK)(
  'three phones, one of whose clocks is set back $name in the middle of the round, converge and every later edit and delete stands (seeded)',
  { timeout: 120_000 },
  async ({ name, ms }) => {
    // `atStep` counts from zero: 20 steps run on a right clock, and the change comes before the
    // one the report calls step 21.
    const report = await seededRound(20262, { phones: 3, steps: 40, faults: true, clockSetBack: { phone: 1, ms, atStep: 20 } });
    expect(report).toContain(`B's clock set back ${name} before step 21, right until then`);
    expect(report.join('\n')).toMatch(/B's clock .*: 4 turns of later edits and 2 deletes stood/);
  },
);
