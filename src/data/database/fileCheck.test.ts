/*
 * Tests what opening does with real files on disk: which ones it refuses, which ones it takes
 * over, and what it leaves behind. A refusal case builds a file, records its hash and folder
 * listing, sends a read and then a write through the app, and compares the disk again after
 * closing. Accepted files go through the same opening and have to end at version 26. The last
 * group covers missing write permission; because permissions do not bind the superuser, it opens
 * the database in a child process and judges the JSON that child prints.
 */
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { chmodSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { DatabaseOpenError } from '../../platform/sqlite/driver';
import { rootCause } from '../../utils/errors';
import { damagePage, pageCount } from '../../../testing/databaseFixtures/damagedFiles';
import {
  createLayout,
  fileAtVersion,
  fileWithOldPaymentsAndNotes,
  tempFile,
  userVersion,
  withFile,
  writeFile,
} from '../../../testing/databaseFixtures/oldFiles';
import { openNodeAppDatabase } from './node';

/** Everything on disk that an opening could change: the file's bytes and the files beside it. */
function stateOf(path: string): { hash: string; folder: string[] } {
  // The listing is sorted so that two calls compare equal whatever order the folder returns. It
  // also catches a journal or WAL file left beside the database, which the hash alone would miss.
  return {
    hash: createHash('sha256').update(readFileSync(path)).digest('hex'),
    folder: readdirSync(dirname(path)).sort(),
  };
}

/** A file of the app with enough rows to fill several pages, then closed. */
async function shopFile(): Promise<string> {
  // 300 notes of 200 characters make at least 60,000 bytes of content, so the rows cannot fit
  // beside the schema on page 1. Closing before the path is returned lets a caller alter the bytes
  // with no connection open.
  const path = tempFile();
  const app = openNodeAppDatabase(path);
  await app.insertMany(
    app.notes,
    Array.from({ length: 300 }, (_, i) => ({ uuid: `n-${i}`, title: `note ${i}`, content: 'x'.repeat(200) })),
  );
  await app.close();
  return path;
}

/**
 * The opening's failure is expected from the first statement, not from openNodeAppDatabase, so
 * each rejection is caught as a value and unwrapped to its root cause. The read goes first and the
 * write second, to show that a refused file takes neither.
 */
async function firstStatementError(path: string): Promise<{ first: unknown; second: unknown }> {
  const app = openNodeAppDatabase(path);
  try {
    const first = rootCause(
      await app.db
        .select()
        .from(app.customers)
        .catch((e: unknown) => e),
    );
    const second = rootCause(await app.insert(app.notes, { uuid: 'n', title: 'later' }).catch((e: unknown) => e));
    return { first, second };
  } finally {
    await app.close();
  }
}

describe('opening a file that is not ours to change', () => {
  // Each row holds a label, a builder for the file and the pattern its refusal must match. The
  // pattern matters because every case throws the same error class: only the message shows which
  // rule refused the file.
  it.each<[string, () => string | Promise<string>, RegExp]>([
    [
      'a file from a newer version of the app',
      () => fileAtVersion(27, {}, (db) => db.exec("INSERT INTO customers (uuid, name) VALUES ('c-1', 'Ali')")),
      /newer version of the app \(schema version 27, this version knows up to 26\)/,
    ],
    [
      'another program\u2019s file without a schema version',
      () => writeFile(tempFile(), (db) => db.exec("CREATE TABLE songs (title TEXT, artist TEXT); INSERT INTO songs VALUES ('Dama Dam Mast', 'Noor Jehan')")),
      /another program's tables \(songs\) and none of this app's/,
    ],
    [
      'another program\u2019s file with a version of its own',
      () =>
        writeFile(tempFile(), (db) => {
          // AUTOINCREMENT makes SQLite add its own sqlite_sequence table. The expected message
          // names just android_metadata and contacts, so it also proves that sqlite_ tables are
          // filtered out.
          db.exec('CREATE TABLE android_metadata (locale TEXT); CREATE TABLE contacts (id INTEGER PRIMARY KEY AUTOINCREMENT, name TEXT)');
          db.exec("INSERT INTO contacts (name) VALUES ('Sara')");
          // Version 3 is below 26, so the version rule lets this file through and the refusal has
          // to come from its tables.
          db.pragma('user_version = 3');
        }),
      /another program's tables \(android_metadata, contacts\)/,
    ],
    [
      'another program\u2019s file with a table named customers',
      () =>
        writeFile(tempFile(), (db) => {
          // The name customers satisfies the rule that at least one table is ours, so only the
          // identity columns can tell this file apart. It has id but lacks uuid, hence the
          // singular "column" in the message.
          db.exec(
            'CREATE TABLE customers (id INTEGER PRIMARY KEY, full_name TEXT, email TEXT); CREATE TABLE orders (id INTEGER PRIMARY KEY, customer_id INTEGER)',
          );
          db.exec("INSERT INTO customers (full_name) VALUES ('Sara')");
        }),
      /its table customers is another program's \(it has no uuid column\)/,
    ],
    [
      'a file of ours beside a foreign table under one of our names',
      () => fileAtVersion(26, { without: ['notes'] }, (db) => db.exec('CREATE TABLE notes (body TEXT)')),
      /its table notes is another program's \(it has no id, uuid columns\)/,
    ],
    [
      'a file with damaged data pages',
      async () => {
        const path = await shopFile();
        // The schema on page 1 stays readable; one of the last pages, holding note rows, does not.
        damagePage(path, pageCount(path) - 1);
        return path;
      },
      /database disk image is malformed/,
    ],
  ])('refuses %s and leaves it byte for byte as it was', async (_label, build, reason) => {
    const path = await build();
    const before = stateOf(path);
    const { first, second } = await firstStatementError(path);
    expect(first).toBeInstanceOf(DatabaseOpenError);
    expect((first as Error).message).toContain(path);
    expect((first as Error).message).toMatch(reason);
    // Identity, not equality: the insert has to fail with the very error object the select got, so
    // a refused opening is remembered for later statements.
    expect(second).toBe(first);
    expect(stateOf(path)).toEqual(before);
  });
});

describe('opening the files this app wrote', () => {
  it.each<[string, () => string]>([
    ['no file yet', () => tempFile()],
    ['the current version', () => fileAtVersion(26)],
    ['version 22', () => fileAtVersion(22)],
    ['a file from before the version mark', () => fileAtVersion(0)],
    ['a file lacking customers and categories', () => fileAtVersion(25, { without: ['customers', 'categories'] })],
    ['the first payments and notes layouts only', () => fileWithOldPaymentsAndNotes(23)],
    [
      'one of our tables beside tables of its own',
      () =>
        writeFile(tempFile(), (db) => {
          // With five tables left out, shop_log stands beside what remains of our layout. One
          // table of ours is enough to accept a file, and the foreign one does not count against
          // it.
          createLayout(db, 0, { without: ['items', 'rentals', 'rental_items', 'payments', 'notes'] });
          db.exec('CREATE TABLE shop_log (line TEXT)');
        }),
    ],
  ])('accepts %s and brings it to version 26', async (_label, build) => {
    const path = build();
    const app = openNodeAppDatabase(path);
    try {
      // The statement touches no table; it is there to make the opening happen. A refusal would
      // reject here and fail the test.
      await app.connection.execute('SELECT 1', [], 'all');
    } finally {
      await app.close();
    }
    expect(withFile(path, userVersion)).toBe(26);
  });
});

const checkout = join(import.meta.dirname, '../../..');
/**
 * The superuser may write any file, so as root the child runs as the unprivileged user, which
 * must then be able to read this checkout and its packages: true on an ordinary machine, not
 * where the checkout sits in a folder closed to others (root's home folder, say).
 */
function childCanRun(): boolean {
  // Where getuid does not exist, as on Windows, the comparison with 0 is also unequal and the
  // child runs as the current user.
  if (process.getuid?.() !== 0) return true;
  const probe = spawnSync(
    process.execPath,
    [
      '-e',
      'for (const f of process.argv.slice(1)) require("fs").accessSync(f, require("fs").constants.R_OK)',
      join(checkout, 'testing/readOnlyChild.ts'),
      join(checkout, 'node_modules/tsx/package.json'),
    ],
    {
      cwd: checkout,
      uid: 65534,
      gid: 65534,
    },
  );
  // accessSync throws on an unreadable path, which ends the probe with a non-zero status. A probe
  // that could not be started has a null status and counts as a no too.
  return probe.status === 0;
}

describe.runIf(childCanRun())('a database the process may not write', () => {
  /**
   * Opens `file` in a child process that may not write what `readOnly` made read-only: the
   * superuser may write anything, so a child running as root drops to the unprivileged user.
   */
  function openElsewhere(file: string): { read: { ok: boolean; name?: string; message?: string }; write: { ok: boolean; name?: string; message?: string } } {
    const asRoot = process.getuid?.() === 0;
    // tsx is loaded first so that Node can run the TypeScript child. A child killed at the 60
    // second limit has a null status, which the check below turns into an error.
    const child = spawnSync(process.execPath, ['--import', 'tsx', join(checkout, 'testing/readOnlyChild.ts'), file], {
      cwd: checkout,
      encoding: 'utf8',
      timeout: 60_000,
      ...(asRoot ? { uid: 65534, gid: 65534 } : {}),
    });
    if (child.status !== 0) throw new Error(`child failed (${child.status}): ${child.stderr}`);
    // Only the last line of output is parsed, so the child may print other lines before its
    // result.
    return JSON.parse(child.stdout.trim().split('\n').pop() ?? '{}');
  }

  it('a read-only file fails at opening with the clear error of a read-only folder, and is left as it was', { timeout: 90_000 }, async () => {
    const file = await shopFile();
    // The folder is open to the child; the file, and a folder beside it, are not writable.
    chmodSync(dirname(file), 0o777);
    chmodSync(file, 0o444);
    const folder = join(dirname(file), 'locked');
    mkdirSync(folder, 0o555);
    // Taken after the modes are set and the locked folder exists, so that the folder's name is in
    // both listings.
    const before = stateOf(file);
    // No database exists at this path, so the child would have to create one in a folder it may
    // not write to.
    const inFolder = openElsewhere(join(folder, 'kestrio_zev.sqlite'));
    const onFile = openElsewhere(file);
    expect(inFolder.read).toMatchObject({ ok: false, name: 'DatabaseOpenError' });
    expect(onFile.read).toMatchObject({ ok: false, name: 'DatabaseOpenError', message: `Could not open the database "${file}": the file is read-only` });
    expect(onFile.write).toMatchObject({ ok: false, name: 'DatabaseOpenError' });
    expect(stateOf(file)).toEqual(before);
  });
});
