import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findCrashDamage, seededRandom, type Committed } from '../../../testing/crashWorkload';

// Child processes save rentals (lines and outbox row in one transaction) and are killed with
// SIGKILL at random moments, also during the opening; after every kill the file must be sound
// and hold each transaction whole or not at all, and every commit the child reported.

const RUNS = Number(process.env.KESTRIO_CRASH_RUNS ?? 190);
const LANES = Math.max(2, Math.min(6, availableParallelism() - 1));
const projectRoot = join(import.meta.dirname, '../../..');
const seed = Number(process.env.KESTRIO_CRASH_SEED ?? Date.now() % 1_000_000);

let childScript: string;
let childDir: string;
let dataDir: string;

beforeAll(async () => {
  // One bundled file starts in a fraction of the time a TypeScript loader needs; it sits under
  // node_modules so that better-sqlite3 resolves from there.
  childDir = join(projectRoot, 'node_modules', '.cache', `kestrio-crash-${process.pid}`);
  mkdirSync(childDir, { recursive: true });
  await build({
    configFile: false,
    logLevel: 'warn',
    root: projectRoot,
    ssr: { noExternal: true, external: ['better-sqlite3'] },
    build: {
      ssr: join(import.meta.dirname, '../../../testing/crashChild.ts'),
      outDir: childDir,
      emptyOutDir: true,
      target: 'node20',
      minify: false,
      rolldownOptions: { output: { entryFileNames: 'crashChild.mjs' } },
    },
  });
  childScript = join(childDir, 'crashChild.mjs');
  dataDir = mkdtempSync(join(tmpdir(), 'kestrio-crash-'));
}, 60_000);

afterAll(() => {
  rmSync(childDir, { recursive: true, force: true });
  rmSync(dataDir, { recursive: true, force: true });
});

interface RunOutcome {
  /** The last commit the child reported before it died. */
  last?: Committed;
  stderr: string;
  signal: NodeJS.Signals | null;
  code: number | null;
}

/** Starts a child on `file` and kills it: during the opening now and then, else while it writes. */
function runOnce(file: string, runSeed: number, random: () => number): Promise<RunOutcome> {
  return new Promise((resolve) => {
    const child = spawn(process.execPath, [childScript, file, String(runSeed)], { stdio: ['ignore', 'pipe', 'pipe'] });
    let last: Committed | undefined;
    let stderr = '';
    let pending = '';
    const killAfter = (ms: number) => setTimeout(() => child.kill('SIGKILL'), ms);
    const duringOpening = random() < 0.15;
    child.stdout.setEncoding('utf8').on('data', (chunk: string) => {
      const lines = (pending + chunk).split('\n');
      pending = lines.pop() ?? '';
      for (const line of lines) {
        if (line === 'opening' && duringOpening) killAfter(random() * 20);
        else if (line === 'ready' && !duringOpening) killAfter(random() * 80);
        else if (line.startsWith('c ')) {
          const [, uuid, rev] = line.split(' ');
          last = { uuid, rev: Number(rev) };
        }
      }
    });
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => (stderr += chunk));
    child.on('exit', (code, signal) => resolve({ last, stderr, signal, code }));
  });
}

async function inspect(file: string) {
  const raw = new Database(file);
  try {
    return await findCrashDamage(async (sql) => raw.prepare(sql).raw().all() as unknown[][]);
  } finally {
    raw.close();
  }
}

async function lane(index: number, runs: number): Promise<{ rentals: number }> {
  const file = join(dataDir, `lane-${index}.sqlite`);
  const random = seededRandom(seed * 31 + index);
  let rentals = 0;
  for (let run = 0; run < runs; run++) {
    const outcome = await runOnce(file, seed * 1000 + index * 100 + run, random);
    const where = `lane ${index}, run ${run} (seed ${seed})`;
    expect(outcome.signal, `${where}: the child ended by itself: ${outcome.stderr}`).toBe('SIGKILL');
    const findings = await inspect(file);
    expect(findings.problems, where).toEqual([]);
    if (outcome.last) {
      const kept = findings.revisions.get(outcome.last.uuid);
      expect(kept, `${where}: reported commit ${outcome.last.uuid} rev ${outcome.last.rev} is gone`).toBeGreaterThanOrEqual(outcome.last.rev);
    }
    rentals = findings.rentals;
  }
  return { rentals };
}

describe('crash safety of the database file', () => {
  it(
    `keeps every transaction whole across ${RUNS} kills of a writing process`,
    async () => {
      const perLane = Array.from({ length: LANES }, (_, i) => Math.floor(RUNS / LANES) + (i < RUNS % LANES ? 1 : 0));
      const results = await Promise.all(perLane.map((runs, i) => lane(i, runs)));
      // The children got far enough to leave real data behind, not only empty files.
      for (const r of results) expect(r.rentals).toBeGreaterThan(0);
    },
    Math.max(60_000, RUNS * 2_000),
  );
});
