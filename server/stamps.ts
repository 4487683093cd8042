import type { JsonObject } from './validate';

/** When a change was made on the phone: its updatedAt, and the eventId of its outbox row. */
export interface Stamp {
  updatedAt?: unknown;
  eventId?: unknown;
}

function text(v: unknown): string | undefined {
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

export function stampOf(payload: JsonObject): { updatedAt?: string; eventId?: string } {
  return { updatedAt: text(payload.updatedAt) ?? text(payload.updated_at), eventId: text(payload.eventId) ?? text(payload.event_id) };
}

function sign(n: number): number {
  return n < 0 ? -1 : n > 0 ? 1 : 0;
}

/** An eventId is the queuing time in microseconds, "-", and a number that tells rows of one instant apart. */
function compareEventIds(a: string | undefined, b: string | undefined): number {
  if (a === undefined || b === undefined) return 0;
  const ma = /^(\d{1,16})-(\d{1,16})$/.exec(a);
  const mb = /^(\d{1,16})-(\d{1,16})$/.exec(b);
  if (!ma || !mb) return sign(a.localeCompare(b));
  return sign(Number(ma[1]) - Number(mb[1])) || sign(Number(ma[2]) - Number(mb[2]));
}

const ZONED = /(?:Z|[+-]\d\d:?\d\d)$/i;

/**
 * Orders two changes of one record: negative when `a` was made before `b`. Times are compared
 * only in the same form: a phone may send its local time without a zone, which cannot be set
 * against a UTC time, and then the eventIds (the queuing times) decide. Undefined when they
 * cannot be ordered (a change without a time, as the replica's upload sends, or a time that is
 * not a date): such a change is taken as the latest.
 */
export function compareStamps(a: Stamp, b: Stamp): number | undefined {
  const ta = text(a.updatedAt);
  const tb = text(b.updatedAt);
  if (ta === undefined || tb === undefined) return undefined;
  const ea = text(a.eventId);
  const eb = text(b.eventId);
  if (ZONED.test(ta) !== ZONED.test(tb)) return ea !== undefined && eb !== undefined ? compareEventIds(ea, eb) : undefined;
  const ma = Date.parse(ta);
  const mb = Date.parse(tb);
  if (Number.isNaN(ma) || Number.isNaN(mb)) return undefined;
  return sign(ma - mb) || compareEventIds(ea, eb);
}
