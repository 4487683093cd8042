/**
 * Many seeded rounds of three phones of one account going offline and online at random against
 * the local server, with lost answers, server errors, Wi-Fi sign-in pages answering in the
 * server's place, and one phone whose clock is wrong, or, every other round, right at first and
 * set back 10 minutes or a day in the middle of the round; each round ends in a convergence
 * check (rows and balances) and a check that later edits and deletes stand. Each seed also runs
 * a round in which one phone stays offline while another deletes a customer after their rentals,
 * deletes a rental forever and empties the recycle bin, and the phone away books, edits and pays
 * on what goes; at its end every phone's rows and balances equal the server's.
 * Every mirror run is also compared, table by table, with a whole comparison from the same start
 * (KESTRIO_SOAK_COMPARE_MIRROR=0 leaves that out).
 * Runs for KESTRIO_SOAK_SECONDS (default 180) or KESTRIO_SOAK_SEEDS rounds, from KESTRIO_SOAK_FIRST_SEED.
 */

import { seededRound } from '../testing/convergence';
import { removalRound } from '../testing/removals';

const seconds = Number(process.env.KESTRIO_SOAK_SECONDS ?? 180);
const maxSeeds = Number(process.env.KESTRIO_SOAK_SEEDS ?? Number.POSITIVE_INFINITY);
const first = Number(process.env.KESTRIO_SOAK_FIRST_SEED ?? Date.now() % 100_000);
const steps = Number(process.env.KESTRIO_SOAK_STEPS ?? 120);
const compareMirror = process.env.KESTRIO_SOAK_COMPARE_MIRROR !== '0';

// The phones' own log lines would drown the report.
const quiet = console.info;
console.info = () => undefined;

const end = Date.now() + seconds * 1000;
let seed = first;
let rounds = 0;
let failures = 0;
while (Date.now() < end && rounds < maxSeeds) {
  try {
    // Every other round, a phone's clock is right at first and set back in the middle of the round.
    const clock = seed % 2 === 0 ? { clockSkew: true } : { clockSetBack: true };
    const report = await seededRound(seed, { phones: 3, steps, faults: true, ...clock, compareMirror });
    quiet(report.join('\n  '));
  } catch (error) {
    failures++;
    console.error(`FAILED ${error instanceof Error ? error.message : String(error)}`);
  }
  try {
    const report = await removalRound(seed, { phones: 3, steps, compareMirror });
    quiet(report.join('\n  '));
  } catch (error) {
    failures++;
    console.error(`FAILED ${error instanceof Error ? error.message : String(error)}`);
  }
  rounds++;
  seed++;
}
quiet(`soak: ${rounds} seeds (${first}..${seed - 1}), each a round of ${steps} steps on 3 phones and a round away through removals, ${failures} failed`);
process.exit(failures > 0 ? 1 : 0);
