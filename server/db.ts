import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { recountStoredBytes } from './accountUsage';
import { RELATION_COLUMNS } from './replicaTables';

export type ServerDb = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL,
  email_key TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  password_hash TEXT,
  write_checkpoint INTEGER NOT NULL DEFAULT 0,
  stored_bytes INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES accounts(id),
  device_id TEXT NOT NULL,
  token_hash TEXT NOT NULL UNIQUE,
  created_at TEXT NOT NULL,
  last_seen_at TEXT NOT NULL,
  ended_at TEXT,
  end_code TEXT
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id, ended_at);
CREATE TABLE IF NOT EXISTS powersync_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES accounts(id),
  session_id INTEGER NOT NULL REFERENCES sessions(id),
  expires_at INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS device_credentials (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES accounts(id),
  token_hash TEXT NOT NULL UNIQUE,
  device_id TEXT NOT NULL,
  created_at INTEGER NOT NULL,
  last_used_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS device_credentials_user ON device_credentials(user_id, last_used_at);
CREATE TABLE IF NOT EXISTS otp_codes (
  email_key TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0,
  issued_at INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES accounts(id),
  tbl TEXT NOT NULL,
  uuid TEXT NOT NULL,
  fields_json TEXT NOT NULL,
  refs_json TEXT NOT NULL DEFAULT '{}',
  served_json TEXT,
  event_id TEXT,
  order_ms INTEGER,
  recent_events TEXT,
  UNIQUE (user_id, tbl, uuid)
);
CREATE TABLE IF NOT EXISTS purged_records (
  user_id INTEGER NOT NULL REFERENCES accounts(id),
  tbl TEXT NOT NULL,
  uuid TEXT NOT NULL,
  order_ms INTEGER NOT NULL,
  event_id TEXT,
  purged_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, tbl, uuid)
);
CREATE INDEX IF NOT EXISTS purged_records_age ON purged_records(user_id, purged_at);
CREATE TABLE IF NOT EXISTS ops (
  op_id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES accounts(id),
  op TEXT NOT NULL,
  object_type TEXT NOT NULL,
  object_id TEXT NOT NULL,
  data TEXT,
  checksum INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS ops_user ON ops(user_id, op_id);
CREATE TABLE IF NOT EXISTS op_totals (
  user_id INTEGER PRIMARY KEY,
  last_op_id INTEGER NOT NULL,
  checksum INTEGER NOT NULL,
  count INTEGER NOT NULL,
  dead INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS feedback (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  uuid TEXT NOT NULL UNIQUE,
  user_id TEXT,
  user_email TEXT,
  type TEXT NOT NULL,
  message TEXT NOT NULL,
  voice_duration_seconds INTEGER NOT NULL,
  app_version TEXT,
  device_info TEXT,
  screenshot BLOB,
  voice BLOB,
  created_at TEXT NOT NULL,
  user_verified INTEGER NOT NULL DEFAULT 0
);
`;

// Every lookup of a request goes through an index: relations by the related record's uuid, the
// recycle bin by its flag, settings by key. Scanning an account's records per request would make
// one large account stall the server for all.
const INDEXES = [
  ...RELATION_COLUMNS.map((c) => `CREATE INDEX IF NOT EXISTS records_ref_${c} ON records(user_id, json_extract(refs_json, '$.${c}.uuid'))`),
  "CREATE INDEX IF NOT EXISTS records_deleted ON records(user_id, tbl) WHERE json_extract(fields_json, '$.is_deleted') = 1",
  // The payments of a rental removed for good, when they named it by its server id. Partial, so
  // that no other read of an account's records is planned over it.
  "CREATE INDEX IF NOT EXISTS records_payment_rental_id ON records(user_id, json_extract(refs_json, '$.rental_id.id')) WHERE tbl = 'payments'",
  "CREATE INDEX IF NOT EXISTS records_setting ON records(user_id, json_extract(fields_json, '$.setting_key')) WHERE tbl = 'settings'",
  // A new version of a record finds the operation it supersedes.
  'CREATE INDEX IF NOT EXISTS ops_object ON ops(user_id, object_type, object_id)',
];

/**
 * Files written while every version kept its data: the superseded versions become MOVEs (their
 * checksums stay, their data goes), so that compaction can fold them away.
 */
function supersedeOldVersions(db: Database.Database): void {
  if ((db.pragma('user_version', { simple: true }) as number) >= 1) return;
  db.exec(`UPDATE ops SET op = 'MOVE', data = NULL WHERE op IN ('PUT', 'REMOVE') AND EXISTS (
    SELECT 1 FROM ops later WHERE later.user_id = ops.user_id AND later.object_type = ops.object_type
      AND later.object_id = ops.object_id AND later.op_id > ops.op_id)`);
  db.exec("UPDATE op_totals SET dead = (SELECT COUNT(*) FROM ops WHERE ops.user_id = op_totals.user_id AND op IN ('MOVE', 'REMOVE'))");
  db.pragma('user_version = 1');
}

/** Columns added after the first files were written; an older file gets them on opening. */
function addMissingColumns(db: Database.Database): void {
  const has = (table: string, column: string) =>
    (db.prepare(`SELECT name FROM pragma_table_info('${table}')`).all() as { name: string }[]).some((c) => c.name === column);
  if (!has('otp_codes', 'issued_at')) db.exec('ALTER TABLE otp_codes ADD COLUMN issued_at INTEGER NOT NULL DEFAULT 0');
  if (!has('records', 'event_id')) db.exec('ALTER TABLE records ADD COLUMN event_id TEXT');
  if (!has('feedback', 'user_verified')) db.exec('ALTER TABLE feedback ADD COLUMN user_verified INTEGER NOT NULL DEFAULT 0');
  if (!has('op_totals', 'dead')) db.exec('ALTER TABLE op_totals ADD COLUMN dead INTEGER NOT NULL DEFAULT 0');
  if (!has('records', 'order_ms')) db.exec('ALTER TABLE records ADD COLUMN order_ms INTEGER');
  if (!has('records', 'recent_events')) db.exec('ALTER TABLE records ADD COLUMN recent_events TEXT');
  // What the server once learnt of each phone's clock; phones now stamp by the server's time.
  db.exec('DROP TABLE IF EXISTS phone_clocks');
  if (!has('accounts', 'stored_bytes')) {
    db.exec('ALTER TABLE accounts ADD COLUMN stored_bytes INTEGER NOT NULL DEFAULT 0');
    db.exec(`UPDATE accounts SET stored_bytes = (SELECT COALESCE(SUM(length(fields_json) + length(refs_json) + COALESCE(length(served_json), 0)), 0)
      FROM records WHERE records.user_id = accounts.id)`);
  }
}

/** Files that counted an account's bytes in UTF-16 units and without the history: counted again. */
function countInBytes(db: Database.Database): void {
  if ((db.pragma('user_version', { simple: true }) as number) >= 2) return;
  recountStoredBytes(db);
  db.pragma('user_version = 2');
}

/** Opens (and creates when new) the server's database file in the data folder. */
export function openServerDb(dataDir: string): ServerDb {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'kestrio-server.sqlite'));
  db.pragma('journal_mode = WAL');
  // In WAL mode this still keeps every committed change through a crash of the server; only a
  // power cut may lose the last few, never the file. A sync per change would make every request
  // wait on the disk.
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.transaction(() => {
    db.exec(SCHEMA);
    addMissingColumns(db);
    for (const sql of INDEXES) db.exec(sql);
    supersedeOldVersions(db);
    countInBytes(db);
  })();
  return db;
}

export function nowIso(): string {
  return new Date().toISOString();
}
