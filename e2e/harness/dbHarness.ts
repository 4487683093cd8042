// The page behind db-harness.html: the browser tests drive the real database through its
// form (SQL in, JSON out) instead of through globals on window.
import type { SqlValue } from '../../src/platform/sqlite/driver';
import { openBrowserDriver, OTHER_TAB_MESSAGE, type StorageKind } from '../../src/platform/sqlite/browserDriver';
import { acquireDatabaseTabLock } from '../../src/platform/sqlite/tabLock';

const query = new URLSearchParams(location.search);
const mode = query.get('mode') ?? 'console';
const forcedStorage = (query.get('storage') ?? undefined) as StorageKind | undefined;

const statusEl = element('status');
const resultEl = element('result');

function element(id: string): HTMLElement {
  const el = document.getElementById(id);
  if (!el) throw new Error(`#${id} is missing`);
  return el;
}

function show(value: unknown): string {
  return JSON.stringify(value, (_k, v: unknown) =>
    typeof v === 'bigint' ? `${v}n` : v instanceof Uint8Array ? Array.from(v) : v,
  );
}

function describe(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

async function main(): Promise<void> {
  if (mode === 'idle') {
    statusEl.textContent = 'idle';
    return;
  }
  if (!(await acquireDatabaseTabLock())) {
    statusEl.textContent = OTHER_TAB_MESSAGE;
    return;
  }
  let driver;
  try {
    driver = await openBrowserDriver({ storage: forcedStorage });
  } catch (e) {
    statusEl.textContent = `error: ${describe(e)}`;
    return;
  }
  const opened = driver;
  element('console').addEventListener('submit', (event) => {
    event.preventDefault();
    const sql = (element('sql') as HTMLTextAreaElement).value;
    const params = JSON.parse((element('params') as HTMLInputElement).value) as SqlValue[];
    resultEl.textContent = '';
    opened.execute(sql, params, 'all').then(
      (r) => (resultEl.textContent = show({ rows: r.rows, changes: r.changes })),
      (e: unknown) => (resultEl.textContent = show({ error: describe(e) })),
    );
  });
  statusEl.textContent = `ready ${opened.storage ?? ''}`;
}

void main();
