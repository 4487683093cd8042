import { decodeJson, encodeJson, isJsonObject, JsonDouble, type JsonObject, type JsonValue, tryDecodeJson, utcIsoString, writeDouble } from '../../utils/json';
import type { SqlValue } from '../../platform/sqlite/driver';
import type { ChangeClock } from './changeClock';
import { TransactionStallError, type StatementRunner } from './connection';
import { OUTBOX_RECORD_KEY } from './migration';

export const APP_SLUG = 'kestrio';

let eventSeq = 0;

/** Microseconds since 1970 by the system clock, for a payload stamped without the database's clock. */
function nowMicros(): number {
  return Date.now() * 1000;
}

/** Microseconds from the high-resolution clock: no two calls alike, for a uuid drawn in their place. */
function uniqueMicros(): number {
  return Math.floor((performance.timeOrigin + performance.now()) * 1000);
}

/** A non-negative 32-bit FNV-1a hash of the text's content. */
export function contentHash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** A JSON value "turned into text": texts as they are, numbers as the writer prints them. */
export function jsonText(v: JsonValue | undefined): string {
  if (v === undefined || v === null) return '';
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint') return encodeJson(v);
  if (v instanceof JsonDouble) return writeDouble(v.value);
  if (typeof v === 'boolean') return v ? 'true' : 'false';
  return encodeJson(v);
}

function isAbsent(v: JsonValue | undefined): boolean {
  return v === undefined || v === null;
}

/** The payload as an object to stamp (a writer's own object as a copy), or undefined when it is not one. */
function payloadObject(payload: string | JsonObject): JsonObject | undefined {
  // A writer's own object is stamped as a copy: the caller keeps what it built.
  if (typeof payload !== 'string') return { ...payload };
  let decoded: JsonValue;
  try {
    decoded = decodeJson(payload);
  } catch {
    return undefined;
  }
  return isJsonObject(decoded) ? decoded : undefined;
}

/** The time in an eventId of ours, in microseconds (0 for any other text). */
function eventMicros(v: JsonValue | undefined): number {
  const m = /^(\d{1,16})-\d+$/.exec(jsonText(v));
  return m ? Number(m[1]) : 0;
}

function stampObject(obj: JsonObject, source: string | JsonObject, micros: number): { payload: string; uuid: string } {
  const nowIso = utcIsoString(new Date(Math.floor(micros / 1000)), micros % 1000);
  let uuid = jsonText(obj.uuid).trim();
  if (uuid === '') uuid = `${uniqueMicros()}-${contentHash(typeof source === 'string' ? source : encodeJson(source))}`;
  obj.uuid = uuid;

  let stamp = isAbsent(obj.updatedAt) ? jsonText(obj.updated_at).trim() : jsonText(obj.updatedAt).trim();
  if (stamp === '') stamp = nowIso;

  if (isAbsent(obj.updatedAt)) obj.updatedAt = stamp;
  if (isAbsent(obj.modifiedAt)) obj.modifiedAt = stamp;
  if (isAbsent(obj.eventId)) obj.eventId = `${micros}-${++eventSeq}`;
  if (isAbsent(obj.app_slug)) obj.app_slug = APP_SLUG;
  return { payload: encodeJson(obj), uuid };
}

/**
 * Stamps an outbox payload (uuid, updatedAt, modifiedAt, eventId, app_slug) with the time
 * `micros`. Answers the final payload text and the record's uuid; a payload that is not a JSON
 * object comes back unchanged with no uuid, so that nothing else in the outbox is touched.
 */
export function stampPayload(payload: string | JsonObject, micros: number = nowMicros()): { payload: string; uuid?: string } {
  const obj = payloadObject(payload);
  if (obj === undefined) return { payload: typeof payload === 'string' ? payload : encodeJson(payload) };
  return stampObject(obj, payload, micros);
}

/**
 * Queues one change (JSON text, or the object a writer built, which saves reading it back):
 * stamps it by the database's clock, removes the queued changes of the same record (same table
 * and uuid, whatever their action) and inserts the outbox row. Run inside the caller's
 * transaction when there is one, so the change and its row commit together. `newRecord` says
 * the record's uuid was drawn for this change, so none of its changes can be queued: the
 * search for them (a round trip to the database) is left out.
 */
export async function enqueueSyncOn(
  runner: StatementRunner,
  clock: ChangeClock,
  action: string,
  targetTable: string,
  payload: string | JsonObject,
  { newRecord = false }: { newRecord?: boolean } = {},
): Promise<void> {
  const obj = payloadObject(payload);
  let text: string;
  if (obj === undefined) {
    text = typeof payload === 'string' ? payload : encodeJson(payload);
  } else {
    const uuid = jsonText(obj.uuid).trim();
    const older = uuid === '' || newRecord ? [] : await queuedOfRecord(runner, targetTable, uuid);
    // Later than the record's change it replaces, which may have reached the server unanswered.
    const micros = await clock.stamp(runner, Math.max(0, ...older.map((o) => o.micros)));
    text = stampObject(obj, payload, micros).payload;
    for (const o of older) {
      try {
        await runner.execute('DELETE FROM "sync_queue" WHERE "id" = ?', [o.id], 'run');
      } catch (e) {
        if (e instanceof TransactionStallError) throw e;
        console.warn('[SYNC] could not remove a queued change', e);
      }
    }
  }
  await runner.execute('INSERT INTO "sync_queue" ("action", "target_table", "payload") VALUES (?, ?, ?)', [action, targetTable, text], 'run');
}

/** Uses the outbox's record index (see migration); the JSON functions are SQLite's own. */
export const QUEUED_OF_RECORD = `SELECT "id", "payload" FROM "sync_queue" WHERE "target_table" = ? AND ${OUTBOX_RECORD_KEY} = ?`;

async function queuedCandidates(runner: StatementRunner, targetTable: string, uuid: string) {
  try {
    return await runner.execute(QUEUED_OF_RECORD, [targetTable, uuid], 'all');
  } catch (e) {
    if (e instanceof TransactionStallError) throw e;
    // An SQLite without its JSON functions: look through the table's rows by text instead.
    // A uuid that JSON would escape cannot be found verbatim in the text, so then every row is read.
    const plain = !/["\\\u0000-\u001f]/.test(uuid);
    return plain
      ? runner.execute('SELECT "id", "payload" FROM "sync_queue" WHERE "target_table" = ? AND instr("payload", ?) > 0', [targetTable, uuid], 'all')
      : runner.execute('SELECT "id", "payload" FROM "sync_queue" WHERE "target_table" = ?', [targetTable], 'all');
  }
}

/** The queued changes of one record, with the time of each one's stamp. */
async function queuedOfRecord(runner: StatementRunner, targetTable: string, uuid: string): Promise<{ id: SqlValue; micros: number }[]> {
  const found: { id: SqlValue; micros: number }[] = [];
  try {
    // The lookup only narrows the rows read; each candidate is compared exactly below.
    const candidates = await queuedCandidates(runner, targetTable, uuid);
    for (const [id, text] of candidates.rows) {
      const decoded = tryDecodeJson(typeof text === 'string' ? text : '');
      if (!isJsonObject(decoded) || isAbsent(decoded.uuid) || jsonText(decoded.uuid) !== uuid) continue;
      found.push({ id, micros: eventMicros(decoded.eventId) });
    }
  } catch (e) {
    // A misuse, not a database failure: the insert would only stall the same way.
    if (e instanceof TransactionStallError) throw e;
    // Older rows of the record may stay; the new change is queued all the same.
    console.warn('[SYNC] could not remove older queued changes', e);
  }
  return found;
}
