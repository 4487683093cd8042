import { createHash } from 'node:crypto';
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
 * stays in the history, so a bucket's checksum is the sum over all of its operations.
 */
export class OpLog {
  constructor(private readonly db: ServerDb) {}

  append(userId: number, op: 'PUT' | 'REMOVE', type: string, id: number, data: string | null): void {
    const objectId = String(id);
    this.db
      .prepare('INSERT INTO ops (user_id, op, object_type, object_id, data, checksum) VALUES (?, ?, ?, ?, ?, ?)')
      .run(userId, op, type, objectId, data, opChecksum(op, type, objectId, data));
  }

  lastOpId(userId: number): number {
    const row = this.db.prepare('SELECT MAX(op_id) AS m FROM ops WHERE user_id = ?').get(userId) as { m: number | null };
    return row.m ?? 0;
  }

  summary(userId: number, upTo: number): { checksum: number; count: number } {
    const row = this.db
      .prepare('SELECT COALESCE(SUM(checksum), 0) % 4294967296 AS s, COUNT(*) AS c FROM ops WHERE user_id = ? AND op_id <= ?')
      .get(userId, upTo) as { s: number; c: number };
    return { checksum: row.s, count: row.c };
  }

  after(userId: number, after: number, upTo: number, limit: number): OpRow[] {
    return this.db
      .prepare('SELECT op_id, op, object_type, object_id, data, checksum FROM ops WHERE user_id = ? AND op_id > ? AND op_id <= ? ORDER BY op_id LIMIT ?')
      .all(userId, after, upTo, limit) as OpRow[];
  }
}
