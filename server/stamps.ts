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

/**
 * Orders two eventIds of one instant: an eventId is the queuing time in microseconds, "-", and a
 * number that tells rows of one instant apart. 0 when either is missing.
 */
export function compareEventIds(a: string | undefined, b: string | undefined): number {
  if (a === undefined || b === undefined) return 0;
  const ma = /^(\d{1,16})-(\d{1,16})$/.exec(a);
  const mb = /^(\d{1,16})-(\d{1,16})$/.exec(b);
  if (!ma || !mb) return sign(a.localeCompare(b));
  return sign(Number(ma[1]) - Number(mb[1])) || sign(Number(ma[2]) - Number(mb[2]));
}
