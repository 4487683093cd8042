import type { SqlMethod, SqlResult, SqlValue } from '../driver';

/** Where the worker keeps the database file. */
export type StorageKind = 'opfs' | 'indexeddb';

/** Page -> worker. Every request carries an id; the answer carries the same id. */
export type WorkerRequest =
  | { id: number; kind: 'open'; file: string; storage?: StorageKind }
  | { id: number; kind: 'execute'; sql: string; params: SqlValue[]; method: SqlMethod }
  | { id: number; kind: 'exec'; sql: string }
  | { id: number; kind: 'close' };

export interface WorkerFailure {
  message: string;
  /** SQLite result code when SQLite raised the error. */
  code?: number;
}

/** Worker -> page. */
export type WorkerResponse = { id: number; ok: true; result?: SqlResult; storage?: StorageKind } | { id: number; ok: false; error: WorkerFailure };
