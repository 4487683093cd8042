import type Database from 'better-sqlite3';
import type { ServerDb } from './db';
import { compareEventIds, type Stamp } from './stamps';

/**
 * Where a change stands in the account's order: a time in milliseconds that the server bounds
 * by its own clock, and the phone's eventId to tell changes of one instant apart.
 */
export interface ChangeOrder {
  at: number;
  eventId?: string;
}

const ZONED = /(?:Z|[+-]\d\d:?\d\d)$/i;
const EVENT_ID = /^(\d{13,16})-\d{1,16}$/;

function text(v: unknown): string | undefined {
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

/**
 * When the phone made the change, by the phone's clock: its updatedAt when that names its zone,
 * else the queuing time in its eventId. Undefined for a change without either (the replica's
 * upload sends no time), or a time that is not a date.
 */
export function phoneTime(stamp: Stamp): number | undefined {
  const updated = text(stamp.updatedAt);
  if (updated !== undefined && ZONED.test(updated)) {
    const ms = Date.parse(updated);
    if (Number.isFinite(ms)) return ms;
  }
  const m = EVENT_ID.exec(text(stamp.eventId) ?? '');
  // An eventId counts microseconds; 13 digits would be milliseconds of a phone whose clock is
  // near 1970, which the bound below takes care of like any other.
  return m ? Math.floor(Number(m[1]) / 1000) : undefined;
}

/** Negative when `a` comes before `b`; a stored record without a known time gives way to any change. */
export function compareOrder(a: ChangeOrder, b: { at: number | null; eventId?: string | null }): number {
  if (b.at === null) return 1;
  const d = a.at - b.at;
  if (d !== 0) return d < 0 ? -1 : 1;
  return compareEventIds(a.eventId, b.eventId ?? undefined);
}

/**
 * What the server has learnt of each phone's clock: the least gap, over the phone's changes,
 * between the server's clock when a change arrived and the phone's clock when it was made. A
 * change is never received before it is made, so that gap is the phone's delay plus its clock's
 * lag, and its least value is the lag plus the shortest delay seen.
 *
 * A change's place is its phone time moved forward by that lag (a phone whose clock is behind
 * reads correctly then), and never later than its arrival (a phone whose clock is ahead, even to
 * 2099, cannot place a change after the server received it). So each change lands between when
 * it was made and when it arrived: a change never overtakes one that the server received before
 * it was made, whatever either phone's clock says.
 */
export class PhoneClocks {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(private readonly db: ServerDb) {}

  /** The change's place in the order; learns from its phone time when the phone is known. */
  place(userId: number, deviceId: string | undefined, stamp: Stamp, receivedAt: number): ChangeOrder {
    const eventId = text(stamp.eventId);
    const made = phoneTime(stamp);
    if (made === undefined) return { at: receivedAt, eventId };
    let lag = 0;
    if (deviceId !== undefined) {
      const gap = receivedAt - made;
      const row = this.stmt('SELECT lag_ms FROM phone_clocks WHERE user_id = ? AND device_id = ?').get(userId, deviceId) as
        | { lag_ms: number }
        | undefined;
      lag = row === undefined ? gap : Math.min(row.lag_ms, gap);
      if (row === undefined || lag < row.lag_ms) {
        this.stmt('INSERT OR REPLACE INTO phone_clocks (user_id, device_id, lag_ms) VALUES (?, ?, ?)').run(userId, deviceId, lag);
      }
    }
    // A clock ahead shows as a negative lag; its times are only bounded by the arrival.
    return { at: Math.min(receivedAt, made + Math.max(0, lag)), eventId };
  }

  private stmt(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) this.statements.set(sql, (s = this.db.prepare(sql)));
    return s;
  }
}
