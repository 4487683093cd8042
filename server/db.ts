import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type ServerDb = Database.Database;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS accounts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  email TEXT NOT NULL,
  email_key TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL DEFAULT '',
  password_hash TEXT,
  write_checkpoint INTEGER NOT NULL DEFAULT 0,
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
CREATE TABLE IF NOT EXISTS otp_codes (
  email_key TEXT PRIMARY KEY,
  code_hash TEXT NOT NULL,
  expires_at INTEGER NOT NULL,
  attempts INTEGER NOT NULL DEFAULT 0
);
CREATE TABLE IF NOT EXISTS records (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  user_id INTEGER NOT NULL REFERENCES accounts(id),
  tbl TEXT NOT NULL,
  uuid TEXT NOT NULL,
  fields_json TEXT NOT NULL,
  refs_json TEXT NOT NULL DEFAULT '{}',
  served_json TEXT,
  UNIQUE (user_id, tbl, uuid)
);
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
  created_at TEXT NOT NULL
);
`;

/** Opens (and creates when new) the server's database file in the data folder. */
export function openServerDb(dataDir: string): ServerDb {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, 'kestrio-server.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA);
  return db;
}

export function nowIso(): string {
  return new Date().toISOString();
}
