import { afterEach, describe, expect, it } from 'vitest';
import { CLOCK_ERRORS, SET_BACK } from '../../testing/clockSkew';
import { checkConverged, converge, edits, seeded, seededRound, startFleet, type Fleet } from '../../testing/convergence';

let fleet: Fleet | undefined;
afterEach(async () => {
  await fleet?.dispose();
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
        p.proxy.fault = () => (++n % 3 === 0 ? { kind: 'lose-answer' } : n % 3 === 1 ? { kind: 'status', status: 503 } : { kind: 'pass' });
        await p.phone.push.pushToServer();
        await p.phone.push.pushToServer();
      }
    }
    expect(await converge(fleet)).toBeGreaterThan(0);
    await checkConverged(fleet);
    expect(fleet.created.rentals.size).toBe(2);
    expect(fleet.created.payments.size).toBe(1);
  });
});

it('three phones offline and online at random converge with the server (seeded)', { timeout: 90_000 }, async () => {
  const report = await seededRound(20260, { phones: 3, steps: 40, faults: true });
  expect(report[0]).toMatch(/converged in \d+ round/);
});

it.each(CLOCK_ERRORS)('three phones, one of them with a clock $name, converge and every later edit and delete stands (seeded)', { timeout: 120_000 }, async ({ ms }) => {
  const report = await seededRound(20261, { phones: 3, steps: 40, faults: true, clockError: { phone: 1, ms } });
  expect(report.join('\n')).toMatch(/turns of later edits and 2 deletes stood/);
});

it.each(SET_BACK)('three phones, one of whose clocks is set back $name in the middle of the round, converge and every later edit and delete stands (seeded)', { timeout: 120_000 }, async ({ name, ms }) => {
  const report = await seededRound(20262, { phones: 3, steps: 40, faults: true, clockSetBack: { phone: 1, ms, atStep: 20 } });
  expect(report).toContain(`B's clock set back ${name} before step 21, right until then`);
  expect(report.join('\n')).toMatch(/B's clock .*: 4 turns of later edits and 2 deletes stood/);
});
