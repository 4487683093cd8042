/*
 * Checks how an outbox payload is stamped and then queued. The first group calls the stamping
 * directly and looks at the resulting text or its parsed form, covering key order, fallbacks and
 * payloads that are not objects. The second group goes through a database opened before each test
 * and closed after it, and reads the queue back to see which rows a new change replaces. Drawn ids
 * and clock times vary between runs, so those are matched by pattern, cut off or left out.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from './appDatabase';
import { dbl, encodeJson } from '../../utils/json';
import { stampPayload } from './enqueueSync';
import { openTestDatabase } from '../../../testing/testDatabase';

/**
 * Takes three or six fraction digits, so a stamp passes with or without its microseconds.
 */
const ISO_UTC = /^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?Z$/;

/**
 * Parsing loses how a number was written (500.0 reads back as 500), so tests that care about the
 * spelling compare the raw text instead.
 */
function stamped(payload: string): Record<string, unknown> {
  return JSON.parse(stampPayload(payload).payload) as Record<string, unknown>;
}

describe('stampPayload', () => {
  it('trims the uuid and appends the stamps in order after the existing keys', () => {
    const out = stamped('{"uuid":" ab ","name":"x"}');
    expect(Object.keys(out)).toEqual(['uuid', 'name', 'updatedAt', 'modifiedAt', 'eventId', 'app_slug']);
    expect(out.uuid).toBe('ab');
    expect(out.updatedAt).toMatch(ISO_UTC);
    expect(out.modifiedAt).toBe(out.updatedAt);
    expect(out.app_slug).toBe('kestrio');
    expect(String(out.eventId)).toMatch(/^\d+-\d+$/);
  });

  // A missing, empty or null uuid all turn into empty text, which makes the stamping draw one:
  // clock microseconds, a dash, then a hash of the payload.
  it.each(['{"name":"x"}', '{"uuid":"","name":"x"}', '{"uuid":null}'])('draws a uuid for %s', (payload) => {
    const a = stamped(payload).uuid as string;
    const b = stamped(payload).uuid as string;
    expect(a).toMatch(/^\d+-\d+$/);
    expect(a).not.toBe(b);
    // The part after the dash depends on the content only.
    expect(a.split('-')[1]).toBe(b.split('-')[1]);
  });

  it('takes the stamp from updatedAt, else updated_at (trimmed), keeping what is there', () => {
    expect(stamped('{"uuid":"u","updatedAt":"2024-03-05T14:07:00.000"}')).toMatchObject({
      updatedAt: '2024-03-05T14:07:00.000',
      modifiedAt: '2024-03-05T14:07:00.000',
    });
    // Only the copied value is trimmed; the source key keeps its spaces.
    const fromSnake = stamped('{"uuid":"u","updated_at":"  2024-01-01T00:00:00.000 "}');
    expect(fromSnake).toMatchObject({
      updated_at: '  2024-01-01T00:00:00.000 ',
      updatedAt: '2024-01-01T00:00:00.000',
      modifiedAt: '2024-01-01T00:00:00.000',
    });
    // An empty text is not absent, so updatedAt stays empty while modifiedAt falls back to the
    // current time.
    const empty = stamped('{"uuid":"u","updatedAt":""}');
    expect(empty.updatedAt).toBe('');
    expect(empty.modifiedAt).toMatch(ISO_UTC);
  });

  it('fills keys that hold null in their own place and keeps a given slug', () => {
    // Filling an existing key keeps its position, so eventId stays second, while the missing
    // updatedAt goes to the end.
    const text = stampPayload('{"uuid":"u","eventId":null,"app_slug":"other","amount":500.0,"qty":0}').payload;
    expect(text).toMatch(/^\{"uuid":"u","eventId":"\d+-\d+","app_slug":"other","amount":500\.0,"qty":0,"updatedAt":/);
  });

  // The first does not decode at all; the others decode, but to something other than an object.
  it.each(['two words', '[1,2]', '42', '"text"'])('queues %j unchanged', (payload) => {
    expect(stampPayload(payload)).toEqual({ payload });
  });

  it("stamps a writer's object exactly as its text, and leaves the object as it was", () => {
    const built = { uuid: ' r1 ', amount: dbl(500), qty: 0, updatedAt: '2024-03-05T14:07:00.000' };
    const fromObject = stampPayload(built).payload;
    const fromText = stampPayload(encodeJson(built)).payload;
    // The eventId holds the clock and a running counter, so it differs between the two calls even
    // for equal input.
    const withoutEvent = (t: string) => t.replace(/"eventId":"[^"]*"/, '');
    expect(withoutEvent(fromObject)).toBe(withoutEvent(fromText));
    expect(fromObject).toMatch(/^\{"uuid":"r1","amount":500\.0,"qty":0,"updatedAt":"2024-03-05T14:07:00\.000","modifiedAt"/);
    expect(built.uuid).toBe(' r1 ');
    expect(Object.keys(built)).toEqual(['uuid', 'amount', 'qty', 'updatedAt']);
  });

  it('writes a numeric uuid as text', () => {
    expect(stamped('{"uuid":7}').uuid).toBe('7');
  });
});

describe('AppDatabase.enqueueSync', () => {
  let db: AppDatabase;
  beforeEach(() => {
    db = openTestDatabase();
  });
  afterEach(async () => {
    await db.close();
  });

  const queued = async () =>
    (await db.db.select().from(db.syncQueue)).map((r) => ({
      action: r.action,
      table: r.targetTable,
      uuid: (JSON.parse(r.payload) as { uuid?: unknown }).uuid,
    }));

  // The later r1 changes for rentals each remove the one before and are inserted anew, so the
  // DELETE ends up last. The customers row shares the uuid but not the table, and stays.
  it('keeps one change per table and uuid, whatever the action', async () => {
    await db.enqueueSync('INSERT', 'rentals', '{"uuid":"r1"}');
    await db.enqueueSync('UPDATE', 'rentals', '{"uuid":"r1","total":1.0}');
    await db.enqueueSync('INSERT', 'customers', '{"uuid":"r1"}');
    await db.enqueueSync('INSERT', 'rentals', '{"uuid":"r2"}');
    await db.enqueueSync('DELETE', 'rentals', '{"uuid":"r1","isDeleted":true}');
    expect(await queued()).toEqual([
      { action: 'INSERT', table: 'customers', uuid: 'r1' },
      { action: 'INSERT', table: 'rentals', uuid: 'r2' },
      { action: 'DELETE', table: 'rentals', uuid: 'r1' },
    ]);
  });

  it('removes a queued row whose stored uuid is the number 7 for a new change "7"', async () => {
    // Inserted directly, without stamping, so the stored uuid remains a number; the comparison
    // turns it into text, and 7 equals "7".
    await db.insert(db.syncQueue, { action: 'INSERT', targetTable: 'items', payload: '{"uuid":7}' });
    // Contains a 7 but does not decode, so it must survive the removal.
    await db.insert(db.syncQueue, { action: 'INSERT', targetTable: 'items', payload: 'not json 7' });
    await db.enqueueSync('UPDATE', 'items', '{"uuid":"7"}');
    const rows = await db.db.select().from(db.syncQueue);
    // Twelve characters end just after the uuid, before the stamps that vary.
    expect(rows.map((r) => r.payload.slice(0, 12))).toEqual(['not json 7', '{"uuid":"7",']);
  });

  // Without an object there is no uuid to search by, so no queued row is removed.
  it('queues a non-JSON payload verbatim and touches nothing else', async () => {
    await db.enqueueSync('INSERT', 'notes', '{"uuid":"n"}');
    await db.enqueueSync('INSERT', 'notes', 'two words');
    const rows = await db.db.select().from(db.syncQueue);
    expect(rows.map((r) => r.payload.slice(0, 12))).toEqual(['{"uuid":"n",', 'two words']);
  });

  it('commits with the transaction that wrote the change, or not at all', async () => {
    await expect(
      db.transaction(async (tx) => {
        // Issued through tx so that the row belongs to the transaction and the rollback takes it
        // away.
        await tx.enqueueSync('INSERT', 'notes', '{"uuid":"n"}');
        throw new Error('write failed');
      }),
    ).rejects.toThrow('write failed');
    expect(await queued()).toEqual([]);
  });
});
