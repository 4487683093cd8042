/*
 * Tests the migration that brings any older file to version 26: upgrade steps chosen by stored
 * version, then the repair of missing tables, columns and indexes. Most cases build a file in an
 * old layout, run the migration on it through a bare driver, and inspect the result over a
 * separate raw connection. That route skips the file check, except in the test that counts
 * statements and those that open the whole app. The final group migrates files twice and expects
 * the second pass to change nothing.
 */
import { describe, expect, it } from 'vitest';
import { openNodeDriver } from '../../platform/sqlite/nodeDriver';
import { EXPECTED_DDL, EXPECTED_INDEXES } from '../../../testing/databaseFixtures/expectedDdl';
import {
  fileAtVersion,
  fileWithOldPaymentsAndNotes,
  snapshot,
  tableInfo,
  tableNames,
  tempFile,
  userVersion,
  withFile,
  writeFile,
  type RawDb,
} from '../../../testing/databaseFixtures/oldFiles';
import { EXPECTED_REPAIRED_COLUMNS, EXPECTED_TABLES_CREATED_WHEN_MISSING } from '../../../testing/databaseFixtures/repairDdl';
import { OUTBOX_RECORD_KEY, REPAIRED_COLUMNS, runMigrations, schemaVersion, TABLES_CREATED_WHEN_MISSING } from './migration';
import { checkDatabaseFile } from './fileCheck';
import { openNodeAppDatabase } from './node';
import { checkRows, customers, notes } from './schema';

/**
 * The fixed 4 is the version digit and [89ab] the variant digit. Only lowercase hex matches, so a
 * uuid written in capitals would fail.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * No catalogue is passed, so runMigrations has to work without one from the file check. The driver
 * is closed even when the migration rejects, which lets a test inspect the file afterwards or
 * migrate it again.
 */
async function migrate(path: string): Promise<void> {
  const driver = openNodeDriver(path);
  try {
    await runMigrations(driver);
  } finally {
    await driver.close();
  }
}

/**
 * Indexes that SQLite makes itself for UNIQUE and PRIMARY KEY constraints have a NULL sql and are
 * left out. Those remaining come back as name and text pairs in name order, ready to compare with
 * the expected list.
 */
const indexes = (db: RawDb) =>
  (db.prepare("SELECT name, sql FROM sqlite_master WHERE type = 'index' AND sql IS NOT NULL ORDER BY name").all() as { name: string; sql: string }[]).map(
    (r) => [r.name, r.sql],
  );
/**
 * Names come in table order, which the tests for added columns and first layouts rely on.
 */
const columns = (db: RawDb, table: string) => tableInfo(db, table).map((c) => c.name);
const nowSeconds = () => Math.floor(Date.now() / 1000);

/** One customer, a rental the server holds and one it has not seen yet, each with a line. */
function seedShop(db: RawDb): void {
  db.exec(`
    INSERT INTO customers (id, uuid, name) VALUES (1, 'c-1', 'Ali');
    INSERT INTO rentals (id, uuid, customer_id, start_date, sync_status) VALUES (10, 'r-synced', 1, 1700000000, 'synced');
    INSERT INTO rentals (id, uuid, customer_id, start_date, sync_status) VALUES (11, 'r-pending', 1, 1700000000, 'pending');
    INSERT INTO rental_items (id, rental_id, item_id, qty, rate) VALUES (100, 10, 5, 1, 50.0);
    INSERT INTO rental_items (id, rental_id, item_id, qty, rate) VALUES (101, 11, 5, 2, 50.0);
    INSERT INTO payments (uuid, customer_id, amount, payment_type) VALUES ('p-1', 1, 500.0, 'cash');
  `);
}

describe('a new file', () => {
  it('gets the 15 declared tables exactly as defined, and version 26', async () => {
    const path = tempFile();
    await migrate(path);
    // The reference is built from the expected statements alone, without the migration, so both
    // files can be described by SQLite itself and compared column by column.
    const reference = writeFile(tempFile(), (db) => {
      for (const [, ddl] of EXPECTED_DDL) db.exec(ddl);
    });
    withFile(path, (db) =>
      withFile(reference, (ref) => {
        expect(tableNames(db)).toEqual(tableNames(ref));
        // The table name passed as second argument labels the failure, which would otherwise not
        // say which table differs.
        for (const [table] of EXPECTED_DDL) expect(tableInfo(db, table), table).toEqual(tableInfo(ref, table));
        expect(userVersion(db)).toBe(schemaVersion);
      }),
    );
    // Compares the text of each index as well as its name, so a changed expression or condition
    // fails here too.
    withFile(path, (db) => expect(indexes(db)).toEqual(EXPECTED_INDEXES));
  });
});

describe('indexes', () => {
  it.each([
    ['a file of an earlier build at the current version', 26],
    ['a version 22 file', 22],
  ])('are added to %s', async (_name, version) => {
    const path = fileAtVersion(version, {}, seedShop);
    await migrate(path);
    withFile(path, (db) => expect(indexes(db)).toEqual(EXPECTED_INDEXES));
  });

  it('leave out only what a file lacks the table for, and the file still opens', async () => {
    const path = fileAtVersion(26, { without: ['rental_items'] });
    await migrate(path);
    withFile(path, (db) => {
      // The names are in alphabetical order because the helper sorts them. None belongs to
      // rental_items: a missing table costs its own indexes and must not stop the others or the
      // opening.
      expect(indexes(db).map(([n]) => n)).toEqual([
        'customers_cnic_digits',
        'payments_customer_id',
        'payments_customer_money',
        'payments_rental_id',
        'payments_unlinked_money',
        'rentals_customer_id',
        'rentals_customer_money',
        'rentals_end_date',
        'rentals_open_money',
        'rentals_start_date',
        'rentals_status',
        'rentals_status_dates',
        'sync_queue_record',
        'sync_queue_set_aside',
      ]);
      expect(userVersion(db)).toBe(26);
    });
  });

  it('let the outbox take a payload that is not JSON, and find the queued changes of a record', async () => {
    const path = tempFile();
    const app = openNodeAppDatabase(path);
    try {
      // SQLite evaluates an index expression on every insert, so a key expression that raised an
      // error on text that is not JSON would make this call fail.
      await app.enqueueSync('INSERT', 'notes', 'two words');
      await app.enqueueSync('INSERT', 'notes', '{"uuid":7}');
      await app.enqueueSync('UPDATE', 'notes', '{"uuid":"7"}');
      const rows = await app.db.select().from(app.syncQueue);
      // Three calls leave two rows: the update joins the insert already queued for the same
      // record, although one gave the uuid as the number 7 and the other as a string. Twelve
      // characters are enough to show all of "two words" and, in the other row, the uuid now
      // stored as a string.
      expect(rows.map((r) => r.payload.slice(0, 12))).toEqual(['two words', '{"uuid":"7",']);
    } finally {
      await app.close();
    }
    withFile(path, (db) => {
      // SQLite uses an index on an expression only when the query holds the same expression, so
      // the test inserts the shared constant instead of writing the key out again. The plan names
      // the index if it is used.
      const plan = db.prepare(`EXPLAIN QUERY PLAN SELECT id FROM sync_queue WHERE target_table = ? AND ${OUTBOX_RECORD_KEY} = ?`).all('notes', '7');
      expect(JSON.stringify(plan)).toContain('sync_queue_record');
    });
  });
});

describe('upgrade by stored version', () => {
  it('leaves a current file as it was', async () => {
    // The file is given its indexes up front; without them the migration would have some to add
    // and the snapshots would differ.
    const path = fileAtVersion(26, { indexes: true }, seedShop);
    const before = snapshot(path);
    await migrate(path);
    expect(snapshot(path)).toBe(before);
  });

  it('reads a current file in two statements at its opening, and still fills a NULL a column of an earlier repair holds', async () => {
    const current = fileAtVersion(26, { indexes: true }, seedShop);
    // The notes' first layout left its title free to be NULL, and a build before the fill wrote one.
    const repaired = fileWithOldPaymentsAndNotes(26);
    // This first run completes the old layouts, so the second opening finds no column missing. The
    // NULL title is inserted after it, leaving a file whose shape is complete but whose data still
    // needs the fill.
    await migrate(repaired);
    withFile(repaired, (db) => db.exec("INSERT INTO notes (uuid, title, content) VALUES ('n-1', NULL, 'x')"));
    const sent: string[] = [];
    for (const path of [current, repaired]) {
      const driver = openNodeDriver(path);
      // The original method is bound to its driver before being replaced, since it is called
      // without the object below. The replacement records each statement and then passes it on
      // unchanged.
      const execute = driver.execute.bind(driver);
      driver.execute = (sql, params, method) => (sent.push(sql), execute(sql, params, method));
      try {
        await runMigrations(driver, await checkDatabaseFile(driver, path));
      } finally {
        await driver.close();
      }
      // Counted for the current file only, as the repaired one needs further statements for its
      // fill. The list is shared by both passes, so the count holds because the current file comes
      // first.
      if (path === current) expect(sent).toHaveLength(2);
    }
    withFile(repaired, (db) => expect(db.prepare('SELECT title FROM notes').all()).toEqual([{ title: '' }]));
  });

  // A file at a version above 26 is refused before the migration runs (fileCheck.test.ts).
  it.each([
    [25, [['customers', 'status_locked']]],
    [
      24,
      [
        ['customers', 'status_locked'],
        ['rental_items', 'uuid'],
      ],
    ],
    [
      23,
      [
        ['customers', 'status_locked'],
        ['rental_items', 'uuid'],
        ['payments', 'image_path'],
      ],
    ],
    [
      22,
      [
        ['customers', 'status_locked'],
        ['rental_items', 'uuid'],
        ['payments', 'image_path'],
        ['customers', 'image_path'],
        ['rentals', 'image_path'],
      ],
    ],
  ] as const)('brings a file at version %i to 26, adding what it lacked', async (version, added) => {
    const path = fileAtVersion(version, {}, seedShop);
    // Collects those columns that are already present before the migration. An empty result proves
    // that the fixture really lacks them; otherwise the checks after migrating could pass without
    // anything having been added.
    const lacking = withFile(path, (db) => added.filter(([t, c]) => columns(db, t).includes(c)));
    expect(lacking).toEqual([]);
    await migrate(path);
    withFile(path, (db) => {
      for (const [table, column] of added) expect(columns(db, table)).toContain(column);
      // Columns added by an upgrade land at the end of their table.
      if (version <= 23) expect(columns(db, 'payments').at(-1)).toBe('image_path');
      expect(userVersion(db)).toBe(26);
      expect(db.prepare('SELECT count(*) AS n FROM customers').get()).toEqual({ n: 1 });
      expect(db.prepare('SELECT count(*) AS n FROM payments').get()).toEqual({ n: 1 });
    });
  });

  it.each([26, 25])('keeps every rental line of a file at version %i', async (version) => {
    const path = fileAtVersion(version, {}, seedShop);
    await migrate(path);
    withFile(path, (db) => {
      expect(db.prepare('SELECT id, uuid FROM rental_items ORDER BY id').all()).toEqual([
        { id: 100, uuid: '' },
        { id: 101, uuid: '' },
      ]);
    });
  });

  it.each([24, 22])('from version %i drops the lines of synced rentals and keeps those the server never got, with a uuid', async (version) => {
    const path = fileAtVersion(version, {}, seedShop);
    await migrate(path);
    withFile(path, (db) => {
      const lines = db.prepare('SELECT id, rental_id, qty, uuid FROM rental_items').all() as { uuid: string }[];
      expect(lines).toEqual([{ id: 101, rental_id: 11, qty: 2, uuid: expect.stringMatching(UUID_V4) }]);
    });
  });

  it.each([
    ['rentals predating sync_status', { rentals: ['sync_status'] }, "(id, uuid, customer_id, start_date) VALUES (10, 'r', 1, 0)"],
    ['a status other than synced', {}, "(id, uuid, customer_id, start_date, sync_status) VALUES (10, 'r', 1, 0, 'failed')"],
  ])('keeps the lines of rentals not known to be synced: %s', async (_, omit, rental) => {
    const path = fileAtVersion(22, { omit }, (db) => {
      db.exec(`
        INSERT INTO rentals ${rental};
        INSERT INTO rental_items (id, rental_id, item_id, qty, rate) VALUES (100, 10, 5, 1, 50.0);
        INSERT INTO rental_items (id, rental_id, item_id, qty, rate) VALUES (101, 99, 5, 1, 50.0);
      `);
    });
    await migrate(path);
    withFile(path, (db) => {
      const lines = db.prepare('SELECT id, uuid FROM rental_items ORDER BY id').all() as { id: number; uuid: string }[];
      expect(lines.map((l) => l.id)).toEqual([100, 101]);
      expect(lines.every((l) => UUID_V4.test(l.uuid))).toBe(true);
      // Two distinct values show that the uuid is made per line; a single one written to all rows
      // would still match the pattern.
      expect(new Set(lines.map((l) => l.uuid)).size).toBe(2);
    });
  });

  it('fails the opening when the line reset fails, and keeps the stored version for the next start', async () => {
    const path = fileAtVersion(24, {}, (db) => {
      seedShop(db);
      db.exec("CREATE TRIGGER keep_lines BEFORE DELETE ON rental_items BEGIN SELECT RAISE(ABORT, 'disk says no'); END");
    });
    await expect(migrate(path)).rejects.toThrow('disk says no');
    withFile(path, (db) => {
      // The stored version decides which steps run. Had it moved on to 26 despite the failure, the
      // next start would skip the reset and the lines would stay without a uuid.
      expect(userVersion(db)).toBe(24);
      db.exec('DROP TRIGGER keep_lines');
    });
    await migrate(path);
    withFile(path, (db) => {
      expect(userVersion(db)).toBe(26);
      expect(db.prepare('SELECT id FROM rental_items').all()).toEqual([{ id: 101 }]);
    });
  });
});

describe('repair pass', () => {
  it('adds and creates what an older file lacks with the very text the earlier builds wrote', () => {
    expect(REPAIRED_COLUMNS).toEqual(EXPECTED_REPAIRED_COLUMNS);
    expect(TABLES_CREATED_WHEN_MISSING).toEqual(EXPECTED_TABLES_CREATED_WHEN_MISSING);
  });

  it('stops adding columns at a missing customers table, yet still creates each missing table on its own', async () => {
    // Customers is the table that stops the column additions. The omitted columns of rentals and
    // notes show that they stop, and the three other missing tables show that creating tables does
    // not depend on them.
    const path = fileAtVersion(26, {
      without: ['customers', 'categories', 'expenses', 'payments'],
      omit: { rentals: ['description'], notes: ['color_hex'] },
    });
    await migrate(path);
    withFile(path, (db) => {
      expect(tableNames(db)).not.toContain('customers');
      expect(columns(db, 'rentals')).not.toContain('description');
      expect(columns(db, 'notes')).not.toContain('color_hex');
      expect(tableNames(db)).toEqual(expect.arrayContaining(['categories', 'expenses', 'payments']));
      // The column additions stopped before they could create payments, so it takes the later layout.
      const created = tableInfo(db, 'payments').find((c) => c.name === 'created_at');
      // The default of created_at tells the two payments layouts apart: this expression belongs to
      // the later one, whereas the first layout has a plain 0.
      expect(created?.dflt_value).toBe("CAST(strftime('%s', CURRENT_TIMESTAMP) AS INTEGER)");
      expect(userVersion(db)).toBe(26);
    });
  });

  it('creates a missing categories table whose rows get the insert time by default', async () => {
    const path = fileAtVersion(26, { without: ['categories'] });
    await migrate(path);
    withFile(path, (db) => {
      expect(columns(db, 'categories')).toEqual(['id', 'uuid', 'name', 'sync_status', 'is_deleted', 'created_at']);
      // Read before the insert and cut to whole seconds like the stored default, so the row's time
      // can be equal to it but not smaller.
      const before = nowSeconds();
      db.exec("INSERT INTO categories (uuid, name) VALUES ('k-1', 'Tents')");
      const row = db.prepare('SELECT created_at, sync_status, is_deleted FROM categories').get() as Record<string, unknown>;
      expect(row).toMatchObject({ sync_status: 'pending', is_deleted: 0 });
      expect(row.created_at).toBeGreaterThanOrEqual(before);
    });
  });

  it('creates missing payments and notes in their first layouts and completes notes', async () => {
    const path = fileAtVersion(25, { without: ['payments', 'notes'] });
    await migrate(path);
    withFile(path, (db) => {
      // Here image_path stands before sync_status, as part of the table's first layout. In a file
      // upgraded from version 22 or 23 it is the last column instead.
      expect(columns(db, 'payments')).toEqual([
        'id',
        'uuid',
        'rental_id',
        'customer_id',
        'amount',
        'payment_date',
        'payment_method',
        'payment_type',
        'notes',
        'image_path',
        'sync_status',
        'is_deleted',
        'created_at',
      ]);
      expect(tableInfo(db, 'payments').find((c) => c.name === 'created_at')?.dflt_value).toBe('0');
      // The last three columns come after updated_at because the table is created in its first
      // layout and they are added to it afterwards.
      expect(columns(db, 'notes')).toEqual([
        'id',
        'uuid',
        'title',
        'content',
        'customer_id',
        'rental_id',
        'is_pinned',
        'sync_status',
        'is_deleted',
        'created_at',
        'updated_at',
        'color_hex',
        'checklist_json',
        'note_date',
      ]);
    });
  });

  it('adds a missing period_count as 1 for the lines already there', async () => {
    const path = fileAtVersion(26, { omit: { rental_items: ['period_count', 'damage_amount'] } }, seedShop);
    await migrate(path);
    withFile(path, (db) => {
      // Both columns were left out of the file, but only period_count gets a value for existing
      // lines. The damage amount stays NULL, so a line without one remains distinct from a line
      // with an amount of 0.
      expect(db.prepare('SELECT period_count, damage_amount FROM rental_items').all()).toEqual([
        { period_count: 1, damage_amount: null },
        { period_count: 1, damage_amount: null },
      ]);
    });
  });

  it('fills the NULLs the added columns leave, so old rows read back', async () => {
    const path = fileWithOldPaymentsAndNotes(24, (db) => {
      // Sets up two kinds of gap: a NULL title that the first notes layout allowed, and a
      // customers table without created_at, which the repair has to add and then fill for the row
      // already there.
      db.exec(`
        INSERT INTO notes (uuid, title, content) VALUES ('n-1', NULL, 'call back');
        ALTER TABLE customers DROP COLUMN created_at;
        INSERT INTO customers (uuid, name) VALUES ('c-1', 'Ali');
        INSERT INTO payments (uuid, amount, payment_date) VALUES ('p-1', 10, 1700000000);
      `);
    });
    const before = nowSeconds();
    await migrate(path);
    // Reading through the app sends the migrated file through a complete opening, and checkRows
    // then tests the rows against the declared schema, which a leftover NULL would break.
    const app = openNodeAppDatabase(path);
    try {
      const [note] = checkRows(notes, await app.db.select().from(notes));
      expect(note).toMatchObject({ title: '', content: 'call back', checklistJson: '[]', colorHex: null, isPinned: false });
      // The filled dates are the time of the repair, so they can only be compared with a moment
      // taken before it.
      expect(note.noteDate.getTime() / 1000).toBeGreaterThanOrEqual(before);
      const [customer] = checkRows(customers, await app.db.select().from(customers));
      expect(customer.createdAt.getTime() / 1000).toBeGreaterThanOrEqual(before);
    } finally {
      await app.close();
    }
  });
});

describe('running the opening twice', () => {
  // The cases include steps whose result would differ if repeated, such as new uuids for the lines
  // at 22 and 24 or a date filled in for the old note. The second pass has to recognise them as
  // done, or the snapshots would no longer match.
  it.each([
    ['a new file', () => tempFile()],
    ['a file at version 22', () => fileAtVersion(22, {}, seedShop)],
    ['a file at version 24', () => fileAtVersion(24, {}, seedShop)],
    ['a file without customers', () => fileAtVersion(25, { without: ['customers', 'categories'] })],
    ['old payments and notes', () => fileWithOldPaymentsAndNotes(23, (db) => db.exec("INSERT INTO notes (uuid) VALUES ('n')"))],
  ])('changes nothing the second time: %s', async (_, build) => {
    const path = build();
    await migrate(path);
    const once = snapshot(path);
    await migrate(path);
    expect(snapshot(path)).toBe(once);
  });
});
