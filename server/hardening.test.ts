/*
 * Starts a whole server on temporary data for each test and sends it real HTTP requests, to pin
 * down what it refuses and what it still lets through. Most tests go through the test server's own
 * helpers; raw is used where the Host header or the sending of the body must be controlled by
 * hand. Many cases pair a refusal with a near neighbour that must pass, so that a rule made too
 * strict fails as well. The last test leaves the running server aside and opens a database file
 * with an older layout.
 */
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openServerDb } from './db';
import { startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;
let a: { userId: number; token: string };
let staticDir: string;

beforeEach(async () => {
  staticDir = mkdtempSync(join(tmpdir(), 'kestrio-pages-'));
  // The folder holds this one page and no assets, so /assets/missing.js in the tests below names a
  // file that is not there.
  writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Kestrio</title>');
  server = await startTestServer({ staticDir });
  await server.ctx.accounts.create('a@shop.example', 'A', 'pass-a');
  await server.ctx.accounts.create('b@shop.example', 'B', 'pass-b');
  // Only the first account signs in here; the second exists so that a test can act as somebody
  // else.
  a = await server.login('a@shop.example', 'pass-a', 'dev-a');
});
afterEach(async () => {
  await server.close();
  rmSync(staticDir, { recursive: true, force: true });
});

/** A raw request, for what fetch does not allow: another Host header, a body sent in pieces. */
function raw(
  path: string,
  options: { method?: string; headers?: Record<string, string>; body?: Buffer | string; bodySize?: number } = {},
): Promise<{ status: number; headers: Record<string, unknown>; text: string; sendError?: string }> {
  return new Promise((resolve, reject) => {
    let sendError: string | undefined;
    let answer: { status: number; headers: Record<string, unknown>; text: string } | undefined;
    const req = request(`${server.url}${path}`, { method: options.method ?? 'GET', headers: options.headers }, (res) => {
      let text = '';
      res.on('data', (c: Buffer) => (text += c.toString()));
      res.on('end', () => (answer = { status: res.statusCode ?? 0, headers: res.headers, text }));
    });
    // Settled only once the request is done with, so that a send cut off after the answer counts.
    req.on('error', (e) => (sendError = e.message));
    // An answer wins over a send error: the promise resolves with both, and the caller decides
    // whether the error matters. It rejects only when the request closed without a complete
    // answer.
    req.on('close', () => (answer ? resolve({ ...answer, sendError }) : reject(new Error(sendError ?? 'no answer'))));
    if (options.bodySize === undefined) return void req.end(options.body);
    // 64 KiB of spaces, reused for each write. A bodySize of 20,000,000 goes out as 305 full
    // chunks (19,988,480 bytes) and a last piece of 11,520.
    const chunk = Buffer.alloc(64 * 1024, 0x20);
    let left = options.bodySize;
    const pump = () => {
      while (left > 0) {
        const piece = chunk.subarray(0, Math.min(chunk.length, left));
        left -= piece.length;
        // A false return means the buffer is full, but the piece was still taken, which is why
        // left is lowered before the write. Sending resumes at drain; without the pause the whole
        // body would pile up in memory.
        if (!req.write(piece)) return void req.once('drain', pump);
      }
      req.end();
    };
    pump();
  });
}

describe('request bodies', () => {
  it.each([
    ['arrays', '['.repeat(10_000) + ']'.repeat(10_000)],
    ['objects', '{"a":'.repeat(10_000) + '1' + '}'.repeat(10_000)],
  ])('refuses JSON nested 10,000 deep (%s) with a 400', async (_, deep) => {
    // Spliced in as text, so the nesting reaches the server as it stands. Both variants are
    // balanced, valid JSON, which leaves depth as the only ground for refusal.
    const body = `{"action":"INSERT","table":"customers","user_id":${a.userId},"payload":{"uuid":"x","name":${deep}}}`;
    const res = await server.post('/api/zev/sync', body, a.token);
    expect(res.status).toBe(400);
    expect(res.json).toEqual({ success: false, error: 'Request body is nested too deeply' });
    // The same kind of brackets inside a string value are not nesting. The closing braces and the
    // inner quotes, escaped once encoded, would mislead a depth count that did not follow strings.
    const fine = await server.post(
      '/api/zev/sync',
      { action: 'INSERT', table: 'customers', user_id: a.userId, payload: { uuid: 'x', name: '[[{"a":"}}}}"}]]' } },
      a.token,
    );
    expect(fine.status).toBe(200);
  });

  it('reads an oversized body to its end and answers 413 instead of cutting the sender off', async () => {
    // The content-length equals bodySize, so the request is well formed and merely too large. It
    // carries no token, yet the expected answer is 413 and not 401.
    const res = await raw('/api/zev/sync', {
      method: 'POST',
      headers: { 'content-type': 'application/json', 'content-length': String(20_000_000) },
      bodySize: 20_000_000,
    });
    // A connection reset while the body was still going out would show here, even if the answer
    // had already arrived.
    expect(res.sendError).toBeUndefined();
    expect(res.status).toBe(413);
    expect(JSON.parse(res.text)).toEqual({ success: false, error: 'Request body is too large' });
  });
});

describe('host names', () => {
  // A function, because the body of describe runs while tests are collected, before beforeEach has
  // started a server. The hosts in the table are functions for the same reason.
  const port = () => new URL(server.url).port;

  it.each([
    ['another site pointed at this machine', () => `rebound.example:${port()}`, 421],
    ['a loopback name on another port', () => `127.0.0.1:1`, 421],
    ['localhost on this port', () => `localhost:${port()}`, 200],
    ['[::1] on this port', () => `[::1]:${port()}`, 200],
  ])('%s', async (_, host, status) => {
    const res = await raw('/api/public/app-version', { headers: { host: host() } });
    expect(res.status).toBe(status);
  });

  it('announces the stream at its own address, whatever Host the request named', async () => {
    const body = JSON.stringify({ user_id: a.userId, device_id: 'dev-a' });
    const res = await raw('/api/auth/powersync-token', {
      method: 'POST',
      headers: { host: `localhost:${port()}`, 'content-type': 'application/json', authorization: `Bearer ${a.token}` },
      body,
    });
    // The expected address is built from server.url, not from the Host header sent above.
    expect(JSON.parse(res.text)).toMatchObject({ success: true, powersync_url: `${server.url}/powersync` });
  });
});

describe('business settings', () => {
  // Each refused key travels with biz_name, a permitted one. The empty settings afterwards show
  // that the request is refused as a whole, not stored without the bad key.
  it.each(['app_pin_code', 'session_token', 'app_lock_enabled', 'anything_else'])('refuses the key %s and stores nothing', async (key) => {
    const res = await server.post('/api/zev/settings', { user_id: a.userId, settings: { biz_name: 'Shop', [key]: '1234' } }, a.token);
    expect(res.status).toBe(400);
    expect(res.json.success).toBe(false);
    expect(server.ctx.records.getSettings(a.userId)).toEqual({});
  });

  it('does not hand out a key stored before the check', async () => {
    // Written through the record store directly, since the route would refuse this key; reading
    // must filter it out by itself.
    server.ctx.records.putSettings(a.userId, { biz_name: 'Shop', app_pin_code: '1234' });
    const got = await server.get(`/api/zev/settings?user_id=${a.userId}`, a.token);
    expect(got.json).toEqual({ success: true, settings: { biz_name: 'Shop' } });
  });
});

describe('feedback', () => {
  // The empty user_id stands for a sender who names no account; tests that claim one override it.
  const feedback = { user_id: '', user_email: 'claimed@shop.example', type: 'bug', message: 'It broke', voice_duration_seconds: 0 };
  const stored = (uuid: unknown) =>
    server.ctx.db.prepare('SELECT user_id, user_verified, user_email FROM feedback WHERE uuid = ?').get(uuid) as Record<string, unknown>;

  it('confirms the user only with their session, refuses another account, keeps an unconfirmed claim as such', async () => {
    const mine = await server.post('/api/zev/feedback', { ...feedback, user_id: String(a.userId) }, a.token);
    expect(mine.status).toBe(200);
    // With a matching session the stored address is the account's own, not the one claimed in the
    // body. The flag is compared with 1 because the column is an integer.
    expect(stored(mine.json.uuid)).toEqual({ user_id: String(a.userId), user_verified: 1, user_email: 'a@shop.example' });

    const b = await server.login('b@shop.example', 'pass-b', 'dev-b');
    const forged = await server.post('/api/zev/feedback', { ...feedback, user_id: String(a.userId) }, b.token);
    expect(forged.status).toBe(403);

    // The same claim without a token is kept, but with the flag at 0 and the address as the sender
    // gave it.
    const claim = await server.post('/api/zev/feedback', { ...feedback, user_id: String(a.userId) });
    expect(claim.status).toBe(200);
    expect(stored(claim.json.uuid)).toEqual({ user_id: String(a.userId), user_verified: 0, user_email: 'claimed@shop.example' });

    // A token that belongs to no session is refused even though the body names no user; it is not
    // treated like a missing token.
    expect((await server.post('/api/zev/feedback', feedback, 'Z'.repeat(43))).status).toBe(401);
  });

  it('takes 10 an hour from one client', async () => {
    const statuses: number[] = [];
    // Sent one after another, so the order of the answers is fixed: the first ten pass, the
    // eleventh and twelfth get 429.
    for (let i = 0; i < 12; i++) statuses.push((await server.post('/api/zev/feedback', feedback)).status);
    expect(statuses).toEqual([...Array(10).fill(200), 429, 429]);
  });
});

describe('pages', () => {
  it('are sent with a policy that allows scripts and workers of their own origin only', async () => {
    const res = await fetch(`${server.url}/`, { headers: { accept: 'text/html' } });
    const policy = res.headers.get('content-security-policy') ?? '';
    // The closing semicolon is part of the match, so a further source added to the directive fails
    // the test.
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval';");
    expect(policy).toContain("worker-src 'self';");
    expect(policy).toContain("style-src 'self' 'unsafe-inline';");
    expect(policy).toContain("object-src 'none'");
    expect(policy).not.toContain('accounts.google.com');
    expect(policy).not.toContain('googleapis.com');
    const api = await fetch(`${server.url}/api/public/app-version`);
    expect(api.headers.get('content-security-policy')).toBeNull();
  });

  it.each([
    ['the page', '/', 'text/html'],
    ['a page address of the app', '/customers/12', 'text/html'],
    ['an API answer', '/api/public/app-version', 'application/json'],
    ['a missing file', '/assets/missing.js', '*/*'],
  ])('%s is sent as its own type only and tells other sites no page address', async (_, path, accept) => {
    const res = await fetch(`${server.url}${path}`, { headers: { accept } });
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('strict-origin-when-cross-origin');
  });
});

it('opens a server file written before stamps and totals were kept', async () => {
  const dir = mkdtempSync(join(tmpdir(), 'kestrio-old-'));
  const old = new Database(join(dir, 'kestrio-server.sqlite'));
  // Neither table has the newer columns, and user_version is still 0, so opening runs all the
  // upgrade steps. The two PUTs concern the same object: the first is superseded and becomes a
  // MOVE without data.
  old.exec(`CREATE TABLE records (id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL, tbl TEXT NOT NULL, uuid TEXT NOT NULL,
    fields_json TEXT NOT NULL, refs_json TEXT NOT NULL DEFAULT '{}', served_json TEXT, UNIQUE (user_id, tbl, uuid));
    CREATE TABLE ops (op_id INTEGER PRIMARY KEY AUTOINCREMENT, user_id INTEGER NOT NULL, op TEXT NOT NULL, object_type TEXT NOT NULL,
    object_id TEXT NOT NULL, data TEXT, checksum INTEGER NOT NULL);
    INSERT INTO ops (user_id, op, object_type, object_id, data, checksum) VALUES (1, 'PUT', 'items', '1', '{}', 4000000000), (1, 'PUT', 'items', '1', '{}', 500000000);`);
  old.close();
  const db = openServerDb(dir);
  const { OpLog } = await import('./oplog');
  const ops = new OpLog(db);
  // Checksums add up modulo 2^32: 4,500,000,000 - 4,294,967,296 = 205,032,704. The count stays 2
  // because the superseded operation is turned into a MOVE with its checksum kept, not deleted.
  expect(ops.summary(1, ops.lastOpId(1))).toEqual({ checksum: 4_500_000_000 % 2 ** 32, count: 2 });
  ops.append(1, 'REMOVE', 'items', 1, null);
  // Removing an object appends an operation, so the count rises to 3.
  expect(ops.summary(1, ops.lastOpId(1)).count).toBe(3);
  expect((db.prepare("SELECT name FROM pragma_table_info('records')").all() as { name: string }[]).map((c) => c.name)).toContain('event_id');
  db.close();
  rmSync(dir, { recursive: true, force: true });
});
