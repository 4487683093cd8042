import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { ServerDb } from './db';

export interface OpRow {
  op_id: number;
  op: 'PUT' | 'REMOVE';
  object_type: string;
  object_id: string;
  data: string | null;
  checksum: number;
}

/** A 32-bit unsigned checksum of one operation; the bucket's checksum is the 32-bit sum of these. */
export function opChecksum(op: string, type: string, id: string, data: string | null): number {
  return createHash('sha256').update(`${op}|${type}|${id}|${data ?? ''}`).digest().readUInt32BE(0);
}

/**
 * The per-account history of row versions that the replication stream serves. Every version
 * stays in the history, so a bucket's checksum is the sum over all of its operations; that sum
 * is kept as a running total beside the history, so a checkpoint costs the same for an account
 * of ten records and of ten thousand.
 */
export class OpLog {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(private readonly db: ServerDb) {}

  append(userId: number, op: 'PUT' | 'REMOVE', type: string, id: number, data: string | null): void {
    const objectId = String(id);
    const checksum = opChecksum(op, type, objectId, data);
    const info = this.stmt('INSERT INTO ops (user_id, op, object_type, object_id, data, checksum) VALUES (?, ?, ?, ?, ?, ?)').run(
      userId,
      op,
      type,
      objectId,
      data,
      checksum,
    );
    const updated = this.stmt(
      'UPDATE op_totals SET last_op_id = ?, checksum = (checksum + ?) % 4294967296, count = count + 1 WHERE user_id = ?',
    ).run(Number(info.lastInsertRowid), checksum, userId);
    // The account's first operation, or a file from before the totals: sum the history once.
    if (updated.changes === 0) this.computeTotal(userId);
  }

  lastOpId(userId: number): number {
    return this.total(userId).last_op_id;
  }

  summary(userId: number, upTo: number): { checksum: number; count: number } {
    const total = this.total(userId);
    if (upTo >= total.last_op_id) return { checksum: total.checksum, count: total.count };
    const row = this.stmt('SELECT COALESCE(SUM(checksum), 0) % 4294967296 AS s, COUNT(*) AS c FROM ops WHERE user_id = ? AND op_id <= ?').get(
      userId,
      upTo,
    ) as { s: number; c: number };
    return { checksum: row.s, count: row.c };
  }

  after(userId: number, after: number, upTo: number, limit: number): OpRow[] {
    return this.stmt(
      'SELECT op_id, op, object_type, object_id, data, checksum FROM ops WHERE user_id = ? AND op_id > ? AND op_id <= ? ORDER BY op_id LIMIT ?',
    ).all(userId, after, upTo, limit) as OpRow[];
  }

  private total(userId: number): { last_op_id: number; checksum: number; count: number } {
    const read = () =>
      this.stmt('SELECT last_op_id, checksum, count FROM op_totals WHERE user_id = ?').get(userId) as
        | { last_op_id: number; checksum: number; count: number }
        | undefined;
    const row = read();
    if (row) return row;
    this.computeTotal(userId);
    return read()!;
  }

  private computeTotal(userId: number): void {
    this.stmt(
      `INSERT OR IGNORE INTO op_totals (user_id, last_op_id, checksum, count)
       SELECT ?, COALESCE(MAX(op_id), 0), COALESCE(SUM(checksum), 0) % 4294967296, COUNT(*) FROM ops WHERE user_id = ?`,
    ).run(userId, userId);
  }

  private stmt(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) this.statements.set(sql, (s = this.db.prepare(sql)));
    return s;
  }
}
