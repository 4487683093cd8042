/**
 * Builders of database files as older app versions left them, for the migration tests.
 * Each builder writes a file with better-sqlite3 directly, the way the old app did, so that
 * nothing of the current opening code runs before the test opens it.
 */
import Database from 'better-sqlite3';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { getTableName } from 'drizzle-orm';
import type { SQLiteTable } from 'drizzle-orm/sqlite-core';
import { INDEXES, OLD_LAYOUTS } from '../../src/data/database/migration';
import { allTables, columnDefinition, columnsOf, createTableSql } from '../../src/data/database/schema';

export type RawDb = Database.Database;

/** Columns each older version lacked, by table; every version also lacks those of later ones. */
const ADDED_IN: Record<number, Record<string, string[]>> = {
  26: { customers: ['status_locked'] },
  25: { rental_items: ['uuid'] },
  24: { payments: ['image_path'] },
  23: { customers: ['image_path'], rentals: ['image_path'] },
};

export interface LayoutOptions {
  /** Tables the file does not have at all. */
  without?: string[];
  /** Further columns to leave out, by table. */
  omit?: Record<string, string[]>;
  /** Whether the file already has the indexes of the current build. */
  indexes?: boolean;
}

export function tempFile(name = 'kestrio_zev.sqlite'): string {
  return join(mkdtempSync(join(tmpdir(), 'kestrio-migration-')), name);
}

/** Runs `build` on a new raw file and closes it again. */
export function writeFile(path: string, build: (db: RawDb) => void): string {
  const db = new Database(path);
  try {
    build(db);
  } finally {
    db.close();
  }
  return path;
}

export function withFile<T>(path: string, read: (db: RawDb) => T): T {
  const db = new Database(path);
  try {
    return read(db);
  } finally {
    db.close();
  }
}

function tableSql(table: SQLiteTable, omit: readonly string[]): string {
  if (omit.length === 0) return createTableSql(table);
  const defs = columnsOf(table)
    .filter((c) => !omit.includes(c.name))
    .map((c) => columnDefinition(c));
  return `CREATE TABLE IF NOT EXISTS "${getTableName(table)}" (${defs.join(', ')})`;
}

/** The declared tables of the version, minus what it did not have yet. */
export function createLayout(db: RawDb, version: number, options: LayoutOptions = {}): void {
  const omit: Record<string, string[]> = {};
  for (const [added, tables] of Object.entries(ADDED_IN)) {
    if (version >= Number(added)) continue;
    for (const [table, cols] of Object.entries(tables)) (omit[table] ??= []).push(...cols);
  }
  for (const [table, cols] of Object.entries(options.omit ?? {})) (omit[table] ??= []).push(...cols);
  for (const table of allTables) {
    const name = getTableName(table);
    if (options.without?.includes(name)) continue;
    db.exec(tableSql(table, omit[name] ?? []));
  }
  // The indexes came with the current build; files of earlier builds lack them.
  if (options.indexes) for (const statement of INDEXES) db.exec(statement);
  db.pragma(`user_version = ${version}`);
}

/** A file written by the app at `version`, optionally with `seed` run after the tables exist. */
export function fileAtVersion(version: number, options: LayoutOptions = {}, seed?: (db: RawDb) => void): string {
  return writeFile(tempFile(), (db) => {
    createLayout(db, version, options);
    seed?.(db);
  });
}

/** An old file whose payments and notes tables still have the first layouts (P1, N1). */
export function fileWithOldPaymentsAndNotes(version: number, seed?: (db: RawDb) => void): string {
  return fileAtVersion(version, { without: ['payments', 'notes'] }, (db) => {
    db.exec(OLD_LAYOUTS.paymentsCreatedAtZero);
    db.exec(OLD_LAYOUTS.notesWithLinks);
    seed?.(db);
  });
}

export interface ColumnRow {
  name: string;
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

export function tableInfo(db: RawDb, table: string): ColumnRow[] {
  return db.prepare(`PRAGMA table_info("${table}")`).all() as ColumnRow[];
}

export function tableNames(db: RawDb): string[] {
  const rows = db.prepare("SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE 'sqlite_%' ORDER BY name").all();
  return (rows as { name: string }[]).map((r) => r.name);
}

export function userVersion(db: RawDb): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/** Everything a migration could change: the schema text, the version and every row. */
export function snapshot(path: string): string {
  return withFile(path, (db) => {
    const schema = db.prepare('SELECT type, name, sql FROM sqlite_master ORDER BY name').all();
    const rows = tableNames(db).map((t) => [t, db.prepare(`SELECT * FROM "${t}"`).all()]);
    return JSON.stringify({ schema, version: userVersion(db), rows });
  });
}
