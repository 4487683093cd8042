import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { ServerDb } from './db';

export type OpKind = 'PUT' | 'REMOVE' | 'MOVE' | 'CLEAR';

export interface OpRow {
  op_id: number;
  op: OpKind;
  object_type: string;
  object_id: string;
  data: string | null;
  checksum: number;
}

/** Where a compaction's scan stands: the last operation looked at, the counts so far, the best cut. */
export interface CutScan {
  after: number;
  live: number;
  dead: number;
  cut?: number;
}

interface Totals {
  last_op_id: number;
  checksum: number;
  count: number;
  dead: number;
}

/** A 32-bit unsigned checksum of one operation; the bucket's checksum is the 32-bit sum of these. */
export function opChecksum(op: string, type: string, id: string, data: string | null): number {
  return createHash('sha256')
    .update(`${op}|${type}|${id}|${data ?? ''}`)
    .digest()
    .readUInt32BE(0);
}

/**
 * A compaction gives each phone at most as many records to download again as it takes
 * operations out of the history, and runs once this many superseded operations have gathered
 * (or before a fresh download), so one busy record cannot make every change cost a scan.
 */
export const COMPACT_AFTER_DEAD = 64;
/** One step of a compaction looks at this many operations at most, so that it holds the server a few milliseconds. */
export const COMPACT_STEP_OPS = 2000;

/**
 * The per-account history of row versions that the replication stream serves. A new version
 * turns the record's older operation into a MOVE: it keeps its checksum (phones that have it
 * still add it to the bucket's sum) but drops its data. Compaction then folds a run of
 * superseded operations at the start of the history into one CLEAR of their summed checksum,
 * copying the few live operations that stood among them to the end, so that a fresh download
 * carries one operation per live record. The bucket's checksum and operation count are kept as
 * a running total beside the history, so a checkpoint costs the same for an account of ten
 * records and of ten thousand.
 */
export class OpLog {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(private readonly db: ServerDb) {}

  append(userId: number, op: 'PUT' | 'REMOVE', type: string, id: number, data: string | null): void {
    const objectId = String(id);
    const checksum = opChecksum(op, type, objectId, data);
    const superseded = this.stmt(
      "UPDATE ops SET op = 'MOVE', data = NULL WHERE user_id = ? AND object_type = ? AND object_id = ? AND op IN ('PUT', 'REMOVE')",
    ).run(userId, type, objectId).changes;
    const info = this.stmt('INSERT INTO ops (user_id, op, object_type, object_id, data, checksum) VALUES (?, ?, ?, ?, ?, ?)').run(
      userId,
      op,
      type,
      objectId,
      data,
      checksum,
    );
    // A REMOVE is itself history: no phone needs it once it sits inside a CLEAR.
    const dead = superseded + (op === 'REMOVE' ? 1 : 0);
    const updated = this.stmt(
      'UPDATE op_totals SET last_op_id = ?, checksum = (checksum + ?) % 4294967296, count = count + 1, dead = dead + ? WHERE user_id = ?',
    ).run(Number(info.lastInsertRowid), checksum, dead, userId);
    // The account's first operation, or a file from before the totals: sum the history once.
    if (updated.changes === 0) this.computeTotal(userId);
  }

  lastOpId(userId: number): number {
    return this.total(userId).last_op_id;
  }

  /** Superseded operations (MOVE and REMOVE) not yet folded into a CLEAR. */
  deadCount(userId: number): number {
    return this.total(userId).dead;
  }

  summary(userId: number, upTo: number): { checksum: number; count: number } {
    const total = this.total(userId);
    if (upTo >= total.last_op_id) return { checksum: total.checksum, count: total.count };
    const row = this.stmt('SELECT COALESCE(SUM(checksum), 0) % 4294967296 AS s, COUNT(*) AS c FROM ops WHERE user_id = ? AND op_id <= ?').get(userId, upTo) as {
      s: number;
      c: number;
    };
    return { checksum: row.s, count: row.c };
  }

  /** Operations after `after` up to `upTo`, in order, one at a time (a single one may be megabytes). */
  iterateAfter(userId: number, after: number, upTo: number): IterableIterator<OpRow> {
    return this.stmt('SELECT op_id, op, object_type, object_id, data, checksum FROM ops WHERE user_id = ? AND op_id > ? AND op_id <= ? ORDER BY op_id').iterate(
      userId,
      after,
      upTo,
    ) as IterableIterator<OpRow>;
  }

  after(userId: number, after: number, upTo: number, limit: number): OpRow[] {
    return this.stmt(
      'SELECT op_id, op, object_type, object_id, data, checksum FROM ops WHERE user_id = ? AND op_id > ? AND op_id <= ? ORDER BY op_id LIMIT ?',
    ).all(userId, after, upTo, limit) as OpRow[];
  }

  /**
   * Scans the next `window` operations after `scan.after` for a compaction's cut: the longest
   * start of the history whose live operations are no more than the superseded ones it would
   * remove. Answers whether the scan reached the end. The counts only move in the cut's favour
   * between steps (a version superseded meanwhile turns live into dead), so a cut found over
   * several steps stays good.
   */
  scanForCut(userId: number, scan: CutScan, window = COMPACT_STEP_OPS): boolean {
    let seen = 0;
    for (const row of this.stmt('SELECT op_id, op FROM ops WHERE user_id = ? AND op_id > ? ORDER BY op_id LIMIT ?').iterate(
      userId,
      scan.after,
      window,
    ) as IterableIterator<{
      op_id: number;
      op: OpKind;
    }>) {
      seen += 1;
      scan.after = row.op_id;
      if (row.op === 'PUT') {
        scan.live += 1;
        continue;
      }
      scan.dead += 1;
      // One CLEAR replaces `dead` operations; the live ones among them are copied.
      if (scan.dead >= 2 && scan.live <= scan.dead - 1) scan.cut = row.op_id;
    }
    return seen < window;
  }

  /**
   * Folds the start of the history up to `cut` into one CLEAR, at most `window` operations of
   * it in this step, after copying the live ones among them to the end (phones download those
   * once more). Answers the operation folded up to.
   */
  foldStep(userId: number, cut: number, window = COMPACT_STEP_OPS): number {
    return this.db.transaction(() => {
      const stepEnd = this.stmt('SELECT op_id FROM ops WHERE user_id = ? AND op_id <= ? ORDER BY op_id LIMIT 1 OFFSET ?').get(userId, cut, window - 1) as
        { op_id: number } | undefined;
      const upTo = stepEnd?.op_id ?? cut;
      const folded = this.stmt(
        "SELECT COALESCE(SUM(checksum), 0) % 4294967296 AS s, COUNT(*) AS c, COALESCE(SUM(op IN ('MOVE', 'REMOVE')), 0) AS d FROM ops WHERE user_id = ? AND op_id <= ?",
      ).get(userId, upTo) as { s: number; c: number; d: number };
      if (folded.c === 0) return upTo;
      const copied = this.stmt(
        `INSERT INTO ops (user_id, op, object_type, object_id, data, checksum)
         SELECT user_id, 'PUT', object_type, object_id, data, checksum FROM ops WHERE user_id = ? AND op = 'PUT' AND op_id <= ? ORDER BY op_id`,
      ).run(userId, upTo);
      const copiedSum = this.stmt("SELECT COALESCE(SUM(checksum), 0) % 4294967296 AS s FROM ops WHERE user_id = ? AND op = 'PUT' AND op_id <= ?").get(
        userId,
        upTo,
      ) as { s: number };
      this.stmt('DELETE FROM ops WHERE user_id = ? AND op_id <= ?').run(userId, upTo);
      this.stmt("INSERT INTO ops (op_id, user_id, op, object_type, object_id, data, checksum) VALUES (?, ?, 'CLEAR', '', '', NULL, ?)").run(
        upTo,
        userId,
        folded.s,
      );
      const last = copied.changes > 0 ? Number(copied.lastInsertRowid) : undefined;
      this.stmt(
        `UPDATE op_totals SET last_op_id = COALESCE(?, last_op_id), checksum = (checksum + ?) % 4294967296,
           count = count - ? + 1 + ?, dead = dead - ? WHERE user_id = ?`,
      ).run(last ?? null, copiedSum.s, folded.c, copied.changes, folded.d, userId);
      return upTo;
    })();
  }

  private total(userId: number): Totals {
    const read = () => this.stmt('SELECT last_op_id, checksum, count, dead FROM op_totals WHERE user_id = ?').get(userId) as Totals | undefined;
    const row = read();
    if (row) return row;
    this.computeTotal(userId);
    return read()!;
  }

  private computeTotal(userId: number): void {
    this.stmt(
      `INSERT OR IGNORE INTO op_totals (user_id, last_op_id, checksum, count, dead)
       SELECT ?, COALESCE(MAX(op_id), 0), COALESCE(SUM(checksum), 0) % 4294967296, COUNT(*), COALESCE(SUM(op IN ('MOVE', 'REMOVE')), 0)
       FROM ops WHERE user_id = ?`,
    ).run(userId, userId);
  }

  private stmt(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) this.statements.set(sql, (s = this.db.prepare(sql)));
    return s;
  }
}
