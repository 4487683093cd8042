/*
 * Drives the harness page in a browser to check how the worker's database stores rows, reports SQL
 * errors, deals with a second tab and refuses files it cannot use. The page's `#status` text shows
 * whether opening succeeded, so most tests wait for it before they send SQL. The refusal tests
 * plant a file first, let the page try to open it, then read the bytes back from an idle page. The
 * last test leaves the harness and meets the two-tab case in the app's own screens.
 */
import { readFileSync } from 'node:fs';
import { expect, test, type Page } from './harness/test';
import { fileAtVersion, tempFile, writeFile } from '../testing/databaseFixtures/oldFiles';
import { HARNESS, openHarness, rowsOf, runSql } from './harness/harnessPage';

/**
 * Must equal the name the worker opens, because the planted file is found by it and the refusal
 * messages quote it. With another name the worker would not meet the planted file at all.
 */
const FILE = 'kestrio_zev.sqlite';

/**
 * `query` selects the storage and `storage` is the word the status must show for it, so a run that
 * ended up on the other storage fails here instead of passing unnoticed.
 */
async function writeRowReloadRead(page: Page, query: string, storage: string): Promise<void> {
  await openHarness(page, query);
  await expect(page.locator('#status')).toHaveText(`ready ${storage}`);
  // The app's own opening ran in the worker: the schema is there, at the current version.
  expect(await rowsOf(page, 'PRAGMA user_version')).toEqual([[26]]);
  // `status` is left out on purpose for the read below: the 'open' it expects comes from the
  // schema's default. 500.5 has an exact binary form, so it can be compared by equality after the
  // round trip.
  await rowsOf(page, 'INSERT INTO rentals (uuid, customer_id, start_date, total_amount) VALUES (?, ?, ?, ?)', [
    'b3c1e0de-0000-4000-8000-000000000001',
    7,
    1_735_000_000,
    500.5,
  ]);
  // The reload ends the page and its worker, and anything kept only in memory goes with them. The
  // row read afterwards must have come from storage.
  await page.reload();
  await expect(page.locator('#status')).toHaveText(`ready ${storage}`);
  expect(await rowsOf(page, 'SELECT uuid, customer_id, start_date, total_amount, status FROM rentals')).toEqual([
    ['b3c1e0de-0000-4000-8000-000000000001', 7, 1_735_000_000, 500.5, 'open'],
  ]);
}

/** Writes `bytes` as the database file on the origin-private file system, from a page that holds no database. */
async function plantOpfsFile(page: Page, bytes: number[]): Promise<void> {
  await openHarness(page, '?mode=idle');
  await page.evaluate(
    async ({ name, data }) => {
      // This callback runs in the browser, so the bytes arrive as a plain array of numbers and are
      // turned into a `Uint8Array` again before the write.
      const root = await navigator.storage.getDirectory();
      const handle = await root.getFileHandle(name, { create: true });
      const writable = await handle.createWritable();
      await writable.write(new Uint8Array(data));
      // A writable stream puts its data in place only when it is closed; without this the file
      // would stay empty.
      await writable.close();
    },
    { name: FILE, data: bytes },
  );
}

/**
 * Loads the idle page first, which replaces the page that tried to open the file. The handle is
 * requested without `create`, so a file that had been deleted makes this reject instead of coming
 * back empty.
 */
async function readOpfsFile(page: Page): Promise<number[]> {
  await openHarness(page, '?mode=idle');
  return page.evaluate(async (name) => {
    const root = await navigator.storage.getDirectory();
    const file = await (await root.getFileHandle(name)).getFile();
    return Array.from(new Uint8Array(await file.arrayBuffer()));
  }, FILE);
}

test.describe('database in the browser worker', () => {
  test('keeps a written row across a reload on the origin-private file system', async ({ page }) => {
    await writeRowReloadRead(page, '', 'opfs');
  });

  test('keeps a written row across a reload in the IndexedDB fallback', async ({ page }) => {
    await writeRowReloadRead(page, '?storage=indexeddb', 'indexeddb');
  });

  test('returns SQLite errors with their message and keeps working', async ({ page }) => {
    await openHarness(page);
    await rowsOf(page, 'CREATE TABLE flags (flag INTEGER NOT NULL CHECK ("flag" IN (0, 1)))');
    expect(await runSql(page, 'INSERT INTO flags VALUES (?)', [2])).toEqual({
      error: expect.stringContaining('CHECK constraint failed'),
    });
    expect((await runSql(page, 'SELECT * FROM no_such_table')).error).toContain('no such table: no_such_table');
    await rowsOf(page, 'INSERT INTO flags VALUES (?)', [1]);
    // Only the 1 is there: the refused 2 left no row behind, and the connection survived both
    // errors.
    expect(await rowsOf(page, 'SELECT flag FROM flags')).toEqual([[1]]);
  });

  test('a second tab says that Kestrio is open in another tab', async ({ page, context }) => {
    await openHarness(page);
    await expect(page.locator('#status')).toHaveText('ready opfs');
    // A page of the same context shares the first one's storage, so both tabs want the same
    // database file.
    const second = await context.newPage();
    await second.goto(HARNESS);
    await expect(second.locator('#status')).toHaveText('Kestrio is open in another tab.');
    // The first tab still owns a working database.
    expect(await rowsOf(page, 'SELECT 1')).toEqual([[1]]);
    // The first tab has to be gone before the second reloads, or the second would find the
    // database taken again.
    await page.close();
    await second.reload();
    await expect(second.locator('#status')).toHaveText('ready opfs');
  });

  test('refuses a file that is not a database and leaves it as it was', async ({ page }) => {
    // 27 bytes repeated 300 times make 8,100, well past SQLite's 100-byte header, so the file is
    // refused for its content and not for being too short.
    const foreign = Array.from(new TextEncoder().encode('not a database, just notes\n'.repeat(300)));
    await plantOpfsFile(page, foreign);
    await openHarness(page);
    await expect(page.locator('#status')).toHaveText(`error: Could not open the database "${FILE}": file is not a database`);
    expect(await readOpfsFile(page)).toEqual(foreign);
  });

  // Each entry holds the test's label, a builder for the file and the reason the status must give.
  // The builders are functions so that a file is made when its test runs, not while the tests are
  // being collected. Version 27 is one above the 26 that a fresh database reports.
  const notOurs: [string, () => string, string][] = [
    [
      'a file from a newer version of the app',
      () => fileAtVersion(27),
      'it was written by a newer version of the app (schema version 27, this version knows up to 26)',
    ],
    [
      'another program\u2019s database',
      () => writeFile(tempFile(), (db) => db.exec("CREATE TABLE songs (title TEXT); INSERT INTO songs VALUES ('Jugni')")),
      "it holds another program's tables (songs) and none of this app's",
    ],
  ];
  for (const [label, build, reason] of notOurs) {
    test(`refuses ${label} and leaves it as it was`, async ({ page }) => {
      const bytes = Array.from(readFileSync(build()));
      await plantOpfsFile(page, bytes);
      await openHarness(page);
      await expect(page.locator('#status')).toHaveText(`error: Could not open the database "${FILE}": ${reason}`);
      // Comparing every byte also catches a change that leaves the tables alone, such as a new
      // version number in the header.
      expect(await readOpfsFile(page)).toEqual(bytes);
    });
  }
});

test('the app in a second tab says it is open in another tab, and opens once the first is closed', async ({ context }) => {
  const first = await context.newPage();
  await first.goto('/');
  await expect(first.getByRole('alert').filter({ hasText: 'open in another tab' })).toHaveCount(0);
  await expect(first.locator('#root')).not.toBeEmpty();
  const second = await context.newPage();
  await second.goto('/');
  await expect(second.getByRole('alert')).toContainText('Kestrio is open in another tab.');
  await first.close();
  // Unlike the harness test, the second tab is not reloaded here: the button alone has to get the
  // database opened.
  await second.getByRole('button', { name: 'Try again' }).click();
  await expect(second.getByText('Kestrio is open in another tab.')).toHaveCount(0);
  await expect(second.locator('#root')).not.toBeEmpty();
});
