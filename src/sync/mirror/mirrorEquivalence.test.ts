import { afterEach, expect, it } from 'vitest';
import { checkConverged, converge, randomStep, seeded, startFleet, type Fleet } from '../../../testing/convergence';

let fleet: Fleet | undefined;
afterEach(async () => {
  await fleet?.dispose();
  fleet = undefined;
});

// Three phones of one account editing, pushing and mirroring at random against the server, with
// lost answers, server errors and Wi-Fi sign-in pages; every mirror run is compared, table by
// table, with a whole comparison from the same start.
it.each([20260, 4242, 777])('follows the changes to the tables a whole comparison makes (seed %i)', { timeout: 120_000 }, async (seed) => {
  fleet = await startFleet(3, { compareMirror: true });
  const rng = seeded(seed);
  const steps: string[] = [];
  for (let n = 0; n < 150; n++) steps.push(await randomStep(fleet, rng, true));
  expect(await converge(fleet), steps.join(', ')).toBeGreaterThan(0);
  await checkConverged(fleet);
  const tally = fleet.mirrorTally!;
  // Every phone's first run compares whole; most later ones follow the changes.
  expect(tally.followed, JSON.stringify(tally)).toBeGreaterThanOrEqual(5);
  expect(
    tally.whole.filter((w) => !/first run/.test(w)),
    JSON.stringify(tally),
  ).toEqual([]);
});
