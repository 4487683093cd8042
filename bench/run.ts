/** Runs every benchmark in turn: `npm run bench`. */
export {};
const suites = [
  './database.bench.ts',
  './rules.bench.ts',
  './indexes.bench.ts',
  './inventory.bench.ts',
  './rentals.bench.ts',
  './returns.bench.ts',
  './documents.bench.ts',
  './reports.bench.ts',
  './customers.bench.ts',
  './dashboard.bench.ts',
  './sync.bench.ts',
  './mirror.bench.ts',
];

// Each suite is awaited before the next is loaded, so they never compete for the machine.
for (const path of suites) {
  const mod = (await import(path)) as { run?: () => Promise<void> };
  if (typeof mod.run !== 'function') {
    console.error(`${path}: no run() exported`);
    // The remaining suites still run, but the process ends with a failure code.
    process.exitCode = 1;
    continue;
  }
  console.log(`\n== ${path}`);
  await mod.run();
}
