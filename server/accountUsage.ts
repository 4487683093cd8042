import type Database from 'better-sqlite3';
import type { ServerDb } from './db';
import { ApiError } from './validate';

/** What one account may keep unless the server is told otherwise (KESTRIO_ACCOUNT_STORAGE_MB). */
export const DEFAULT_ACCOUNT_STORAGE_BYTES = 1024 * 1024 * 1024;

const MB = 1024 * 1024;

/** What the mark of a record removed for good costs its account. */
export const PURGED_MARK_BYTES = 96;

/**
 * Sets every account's count to what the tables hold: its records as stored and as served,
 * their versions in the history, in UTF-8 bytes, and its marks. For files whose count was kept
 * in UTF-16 units and without the history.
 */
export function recountStoredBytes(db: ServerDb): void {
  db.exec(`UPDATE accounts SET stored_bytes =
    (SELECT COALESCE(SUM(length(CAST(fields_json AS BLOB)) + length(CAST(refs_json AS BLOB)) + COALESCE(length(CAST(served_json AS BLOB)), 0)), 0)
       FROM records WHERE records.user_id = accounts.id)
    + (SELECT COALESCE(SUM(length(CAST(data AS BLOB))), 0) FROM ops WHERE ops.user_id = accounts.id)
    + ${PURGED_MARK_BYTES} * (SELECT COUNT(*) FROM purged_records WHERE purged_records.user_id = accounts.id)`);
}

function megabytes(bytes: number): string {
  return `${Math.max(0, bytes / MB).toFixed(bytes < 10 * MB ? 1 : 0)} MB`;
}

/**
 * The bytes each account keeps (its records as stored and as served, the served rows' versions
 * in the history, all in UTF-8, and the marks of records removed for good), counted as they
 * change. Changes of one transaction are gathered and
 * settled at its end, where a change that would take the account past its limit is refused
 * and the transaction undone. What shrinks an account is never refused, so a full account can
 * always delete (a delete past the limit brings in nothing it carries) and empty its recycle bin.
 */
export class AccountUsage {
  private readonly statements = new Map<string, Database.Statement>();
  private readonly pending = new Map<number, number>();

  constructor(
    private readonly db: ServerDb,
    readonly limitBytes: number = DEFAULT_ACCOUNT_STORAGE_BYTES,
  ) {}

  /** Forgets what an undone transaction gathered. */
  begin(): void {
    this.pending.clear();
  }

  add(userId: number, bytes: number): void {
    if (bytes !== 0) this.pending.set(userId, (this.pending.get(userId) ?? 0) + bytes);
  }

  /**
   * Writes the gathered changes. Unless `enforce` is false (a delete), a change that grows an
   * account past its limit throws a 413, inside the transaction, which undoes it.
   */
  settle(enforce = true): void {
    for (const [userId, delta] of this.pending) {
      const before = this.bytesOf(userId);
      const after = Math.max(0, before + delta);
      if (enforce && delta > 0 && after > this.limitBytes) {
        this.pending.clear();
        throw new ApiError(
          413,
          `This account's storage is full: it holds ${megabytes(before)} of ${megabytes(this.limitBytes)}. Delete records or pictures you no longer need and empty the recycle bin, then try again.`,
          { code: 'STORAGE_FULL' },
        );
      }
      this.stmt('UPDATE accounts SET stored_bytes = ? WHERE id = ?').run(after, userId);
    }
    this.pending.clear();
  }

  bytesOf(userId: number): number {
    const row = this.stmt('SELECT stored_bytes FROM accounts WHERE id = ?').get(userId) as { stored_bytes: number } | undefined;
    return row?.stored_bytes ?? 0;
  }

  private stmt(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) this.statements.set(sql, (s = this.db.prepare(sql)));
    return s;
  }
}
