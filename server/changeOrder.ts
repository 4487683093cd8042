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
 * A change's place in the order: the phone's time when it was made, never later than the server
 * received it. The phone stamps by the server's time as it last saw it (see the phone's change
 * clock), so its stamps read true even when its own clock is wrong; a stamp from a clock ahead,
 * even to 2099, cannot place a change after its arrival, so a change never overtakes one made
 * after the server received it. Nothing is learnt per phone: no change, from whichever session
 * and device, moves where another change stands. A change without a time (the replica's upload
 * sends none) stands at its arrival.
 */
export function placeChange(stamp: Stamp, receivedAt: number): ChangeOrder {
  const made = phoneTime(stamp);
  return { at: made === undefined ? receivedAt : Math.min(receivedAt, made), eventId: text(stamp.eventId) };
}
