/**
 * Local server under load, on loopback only:
 * - one account grows from nothing to 10,000+ records through a few thousand mixed requests
 *   (inserts of customers, items, rentals with lines and payments, updates, deletes, settings
 *   reads, heartbeats) from 8 clients at once, with the account's replication stream open;
 *   p50/p99 and requests per second, beside plain JSON requests to a bare node:http server;
 * - the time of one customer insert at 1,000 and at 10,000 records (target: at most 1.5x),
 *   beside the same growth of a plain indexed table on better-sqlite3;
 * - emptying a recycle bin of 2,000 records while another account keeps asking: the longest
 *   wait of the other account (target: under 100 ms).
 *
 * Run alone with `npm run bench:server` (or `npx tsx bench/server.bench.ts`).
 */

import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startTestServer, type TestServer } from '../testing/testServer';

const CLIENTS = 8;
const MIN_REQUESTS = 3000;
const MAX_REQUESTS = 8000;
const TARGET_RECORDS = 10_000;
const PROBES = 300;
const TIME_LIMIT_MS = 180_000;

/**
 * `body` stays unparsed text. A status of 300 or more is still an Answer, and it is up to the
 * caller to reject it.
 */
interface Answer {
  status: number;
  body: string;
}

/**
 * Nearest rank on a sorted copy, so the caller's array keeps its order. For 300 values p50 reads
 * index 150 and p99 index 297; the clamp keeps p = 100 on the last value. It needs at least one
 * value, as an empty array gives undefined.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))];
}

function median(values: number[]): number {
  return percentile(values, 50);
}

/** Keep-alive JSON requests over node:http, the same client for the server and the plain baseline. */
function client(base: string) {
  // Sockets are reused, so the times do not include a new connection for each request. Sixteen
  // sockets for eight workers means no request waits for a free one.
  const agent = new Agent({ keepAlive: true, maxSockets: CLIENTS * 2 });
  const call = (method: string, path: string, body?: unknown, token?: string): Promise<Answer> =>
    new Promise((resolve, reject) => {
      const text = body === undefined ? undefined : JSON.stringify(body);
      const headers: Record<string, string | number> = {};
      if (text !== undefined) {
        headers['content-type'] = 'application/json';
        // Counted in bytes, not characters: a text with non-ASCII letters is longer on the wire
        // than its `length`, and too small a figure would cut the body short.
        headers['content-length'] = Buffer.byteLength(text);
      }
      if (token) headers.authorization = `Bearer ${token}`;
      const req = request(`${base}${path}`, { method, headers, agent }, (res) => {
        let data = '';
        // Makes the stream decode across chunk borders, so a character split between two chunks
        // arrives whole.
        res.setEncoding('utf8');
        res.on('data', (c: string) => (data += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: data }));
      });
      req.on('error', reject);
      req.end(text);
    });
  return { call, close: () => agent.destroy() };
}

/** Runs `next(i)` from `workers` loops at once until it answers undefined; answers each request's time. */
async function drive(workers: number, next: (i: number) => (() => Promise<Answer>) | undefined): Promise<{ times: number[]; ms: number }> {
  const times: number[] = [];
  // One counter for all workers. `i++` runs without an await in between, so each number is handed
  // out once, to whichever loop is free first.
  let i = 0;
  const started = performance.now();
  await Promise.all(
    Array.from({ length: workers }, async () => {
      for (;;) {
        const job = next(i++);
        // Ends this worker only. The others finish their request and ask `next` themselves, so
        // `next` has to keep answering undefined once it has stopped.
        if (!job) return;
        const t = performance.now();
        const res = await job();
        times.push(performance.now() - t);
        // One bad status fails the whole drive, so error answers, which may be quicker than real
        // work, never count as timings.
        if (res.status >= 300) throw new Error(`request failed: ${res.status} ${res.body.slice(0, 200)}`);
      }
    }),
  );
  return { times, ms: performance.now() - started };
}

/**
 * The rate uses the wall time of the whole drive, not the sum of the request times, because
 * requests overlap: 3,000 requests in 6,000 ms are 500 per second.
 */
function line(name: string, times: number[], ms: number): { p50: number; rps: number } {
  console.log(
    `${name.padEnd(44)} ${String(times.length).padStart(6)} req  p50 ${median(times).toFixed(2).padStart(6)} ms  p99 ${percentile(times, 99)
      .toFixed(2)
      .padStart(6)} ms  ${((times.length * 1000) / ms).toFixed(0).padStart(6)} req/s`,
  );
  return { p50: median(times), rps: (times.length * 1000) / ms };
}

/**
 * A larger n gives later times and a larger event id, so changes can be put in order: n = 61 is
 * one minute and one second past midnight UTC.
 */
const stamp = (n: number) => {
  const t = new Date(Date.UTC(2026, 0, 1) + n * 1000).toISOString();
  return { updatedAt: t, modifiedAt: t, eventId: `${1_767_225_600_000_000 + n}-1`, app_slug: 'kestrio' };
};

/** The server's side: mixed requests of one account with its replication stream open. */
async function serverRun(server: TestServer): Promise<{ insertAt1k: number; insertAt10k: number; records: number; mixed: { p50: number; rps: number } }> {
  await server.ctx.accounts.create('bench@shop.example', 'Bench', 'bench-pass');
  const me = await server.login('bench@shop.example', 'bench-pass', 'bench-phone');
  const ps = await server.post('/api/auth/powersync-token', { user_id: me.userId, device_id: 'bench-phone' }, me.token);
  const stream = await fetch(`${server.url}/powersync/sync/stream`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Token ${String(ps.json.token)}` },
    body: JSON.stringify({ buckets: [] }),
  });
  const reader = stream.body!.getReader();
  // Keeps reading in the background, so the stream stays open and its data does not pile up
  // unread. Nothing awaits this loop, so its errors are swallowed here instead of surfacing as an
  // unhandled rejection.
  void (async () => {
    while (!(await reader.read()).done);
  })().catch(() => undefined);

  const http = client(server.url);
  // Asks the server's database directly, so checking the size adds no request to the load.
  const count = () => (server.ctx.db.prepare('SELECT COUNT(*) AS c FROM records WHERE user_id = ?').get(me.userId) as { c: number }).c;
  let n = 0;
  // Returns a function and stamps the payload only when that is called, so the stamps follow the
  // order in which requests are sent.
  const sync = (action: string, table: string, payload: Record<string, unknown>) => () =>
    http.call('POST', '/api/zev/sync', { action, table, payload: { ...payload, ...stamp(++n) }, user_id: me.userId }, me.token);
  const customers: string[] = [];
  const items: string[] = [];
  const rentals: string[] = [];
  // Spreads the choices over the list in a repeatable way: i = 3 in a list of 10 picks 23,757 % 10
  // = 7. An empty list gives undefined, which is why `mixed` checks the lengths before it relies
  // on a pick.
  const pick = (list: string[], i: number) => list[(i * 7919) % list.length];

  // Out of 20 requests in a row, 5 insert customers, 2 items, 4 rentals and 2 payments, 3 edit a
  // customer, 1 deletes an item, 2 read settings and 1 is a heartbeat. i = 1,000,007 has k = 7, a
  // rental. The lists only grow, so a deleted item can be picked again.
  const mixed = (i: number) => {
    const k = i % 20;
    if (k < 5 || customers.length === 0) {
      const uuid = `c-${i}`;
      customers.push(uuid);
      return sync('INSERT', 'customers', { uuid, name: `Customer ${i}`, phone: '0300', status: 'new', totalRentalsCount: 0 });
    }
    if (k < 7 || items.length === 0) {
      const uuid = `i-${i}`;
      items.push(uuid);
      return sync('INSERT', 'items', { uuid, name: `Item ${i}`, category: 'Tents', totalQty: 40, rentPrice: 120 });
    }
    if (k < 11) {
      const uuid = `r-${i}`;
      rentals.push(uuid);
      const lines = [0, 1, 2].map((j) => ({ uuid: `${uuid}-l${j}`, itemUuid: pick(items, i + j), qty: 1 + j, days: 2, rate: '120' }));
      return sync('INSERT', 'rentals', { uuid, customerUuid: pick(customers, i), status: 'open', totalAmount: 720, items: lines });
    }
    if (k < 13 && rentals.length > 0)
      return sync('INSERT', 'payments', { uuid: `p-${i}`, rentalUuid: pick(rentals, i), customerUuid: pick(customers, i), amount: 300 });
    if (k < 16) return sync('UPDATE', 'customers', { uuid: pick(customers, i), name: `Customer ${i} (edited)` });
    if (k < 17) return sync('DELETE', 'items', { uuid: pick(items, i), isDeleted: true });
    if (k < 19) return () => http.call('GET', `/api/zev/settings?user_id=${me.userId}`, undefined, me.token);
    return () => http.call('POST', '/api/zev/auth/heartbeat', { user_id: me.userId, device_id: 'bench-phone', session_token: me.token });
  };

  // A single worker, so an insert never waits behind another of the probe. The label keeps the
  // uuids of the two probes apart, and each probe itself adds 300 customers.
  const probe = async (label: string) => {
    const { times } = await drive(1, (i) => (i < PROBES ? sync('INSERT', 'customers', { uuid: `probe-${label}-${i}`, name: 'Probe' }) : undefined));
    return median(times);
  };

  // One deadline for both growing phases together; the probes do not look at it.
  const deadline = performance.now() + TIME_LIMIT_MS;
  await drive(CLIENTS, (i) => (count() < 1000 && performance.now() < deadline ? mixed(i) : undefined));
  const insertAt1k = await probe('1k');
  let done = 0;
  const load = await drive(CLIENTS, () => {
    // Sends at least 3,000 requests, then goes on until there are 10,000 records, but never past
    // 8,000 requests or the deadline. With 3,500 sent and 10,200 records it stops; with 9,000
    // records it continues.
    const more = done < MAX_REQUESTS && performance.now() < deadline && (done < MIN_REQUESTS || count() < TARGET_RECORDS);
    // Numbers start at a million so that the uuids built from them cannot repeat those of the
    // first phase, which counts from 0.
    return more ? mixed(1_000_000 + done++) : undefined;
  });
  const mixedFigures = line(`server: mixed requests, ${count().toLocaleString('en')} records at the end`, load.times, load.ms);
  const insertAt10k = await probe('10k');
  const records = count();
  // Ends the background read loop before the caller closes the server.
  await reader.cancel().catch(() => undefined);
  http.close();
  return { insertAt1k, insertAt10k, records, mixed: mixedFigures };
}

/** Emptying a bin of 2,000 records of 12,000 while another account asks, one request after another. */
async function purgeRun(server: TestServer): Promise<{ purgeMs: number; worstOtherMs: number; otherRequests: number }> {
  await server.ctx.accounts.create('big@shop.example', 'Big', 'big-pass');
  await server.ctx.accounts.create('small@shop.example', 'Small', 'small-pass');
  const big = await server.login('big@shop.example', 'big-pass', 'big-phone');
  const small = await server.login('small@shop.example', 'small-pass', 'small-phone');
  const { records } = server.ctx;
  // The bin is filled by direct calls instead of HTTP, as only the emptying is measured.
  for (let i = 0; i < 3000; i++) records.applyChange(big.userId, 'INSERT', 'customers', { uuid: `c-${i}`, name: `C${i}`, ...stamp(1) });
  for (let i = 0; i < 1000; i++) records.applyChange(big.userId, 'INSERT', 'items', { uuid: `i-${i}`, name: `I${i}`, ...stamp(1) });
  for (let i = 0; i < 4000; i++) {
    const items = [{ uuid: `l-${i}`, itemUuid: `i-${i % 1000}`, qty: 1 }];
    records.applyChange(big.userId, 'INSERT', 'rentals', { uuid: `r-${i}`, customerUuid: `c-${i % 3000}`, items, ...stamp(1) });
  }
  // 1,000 rentals and 1,000 customers make the 2,000 records that the check on the answer expects.
  // Stamp 2 dates each delete after its insert, which had stamp 1.
  for (let i = 0; i < 1000; i++) {
    records.applyChange(big.userId, 'DELETE', 'rentals', { uuid: `r-${i}`, ...stamp(2) });
    records.applyChange(big.userId, 'DELETE', 'customers', { uuid: `c-${i}`, ...stamp(2) });
  }
  const http = client(server.url);
  let finished = false;
  const started = performance.now();
  // Deliberately not awaited: the other account's requests have to run while the bin is being
  // emptied, and `finished` tells their loop when to stop.
  const purge = http.call('POST', '/api/zev/recycle-bin/empty', { user_id: big.userId, session_token: big.token }).then((r) => {
    finished = true;
    return r;
  });
  const other = await drive(1, (i) =>
    finished && i > 3
      ? undefined
      : () =>
          http.call(
            'POST',
            '/api/zev/sync',
            { action: 'UPDATE', table: 'customers', payload: { uuid: 'mine', name: `n${i}`, ...stamp(i) }, user_id: small.userId },
            small.token,
          ),
  );
  const answer = await purge;
  const purgeMs = performance.now() - started;
  // This call does not go through `drive`, so nothing else checks its status. Without this, a
  // refused or partial purge would pass for a fast one.
  if (!answer.body.includes('"purged":2000')) throw new Error(`unexpected purge answer ${answer.body}`);
  http.close();
  return { purgeMs, worstOtherMs: Math.max(...other.times), otherRequests: other.times.length };
}

/** The same requests answered by a bare node:http server that parses and answers JSON. */
async function plainHttpRun(requests: number): Promise<{ p50: number; rps: number }> {
  const plain = createServer((req, res) => {
    let body = '';
    req.on('data', (c: Buffer) => (body += c.toString()));
    req.on('end', () => {
      const parsed = body ? (JSON.parse(body) as unknown) : {};
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(JSON.stringify({ success: true, id: typeof parsed === 'object' ? 1 : 0 }));
    });
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens; that
  // is why the address is read afterwards.
  await new Promise<void>((resolve) => plain.listen(0, '127.0.0.1', resolve));
  const http = client(`http://127.0.0.1:${(plain.address() as AddressInfo).port}`);
  const payload = { action: 'INSERT', table: 'rentals', user_id: 1, payload: { uuid: 'r', status: 'open', items: [{ uuid: 'l', qty: 1 }], ...stamp(1) } };
  const run = await drive(CLIENTS, (i) => (i < requests ? () => http.call('POST', '/api/zev/sync', payload) : undefined));
  const figures = line('plain node:http JSON requests (same client)', run.times, run.ms);
  // The client's kept-alive sockets go first, since `plain.close` calls back only when no
  // connection is left.
  http.close();
  await new Promise((resolve) => plain.close(resolve));
  return figures;
}

/** Inserts into one indexed table on better-sqlite3 at 1,000 and at 10,000 rows. */
function rawSqlRun(): { at1k: number; at10k: number } {
  const dir = mkdtempSync(join(tmpdir(), 'kestrio-bench-raw-'));
  const db = new Database(join(dir, 'raw.sqlite'));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  // The UNIQUE pair brings an index that every insert has to maintain, and that is the cost that
  // could grow with the table.
  db.exec('CREATE TABLE records (id INTEGER PRIMARY KEY, user_id INTEGER, uuid TEXT, body TEXT, UNIQUE (user_id, uuid))');
  const insert = db.prepare('INSERT INTO records (user_id, uuid, body) VALUES (1, ?, ?)');
  const one = db.transaction((uuid: string) => insert.run(uuid, JSON.stringify({ name: 'Probe', uuid })));
  // Tops up to a total rather than adding a fixed number: after the first probe the table holds
  // 1,300 rows, so the second call adds 8,700. Random keys land all over the index instead of at
  // its end.
  const fill = (to: number) => {
    while ((db.prepare('SELECT COUNT(*) AS c FROM records').get() as { c: number }).c < to) one(`fill-${Math.random()}`);
  };
  const probe = (label: string) =>
    median(
      Array.from({ length: PROBES }, (_, i) => {
        const t = performance.now();
        one(`probe-${label}-${i}`);
        return performance.now() - t;
      }),
    );
  fill(1000);
  const at1k = probe('1k');
  fill(10_000);
  const at10k = probe('10k');
  db.close();
  rmSync(dir, { recursive: true, force: true });
  return { at1k, at10k };
}

export async function run(): Promise<void> {
  const server = await startTestServer();
  try {
    const grown = await serverRun(server);
    const plain = await plainHttpRun(MIN_REQUESTS);
    console.log(`server against plain: p50 ${(grown.mixed.p50 / plain.p50).toFixed(1)}x, requests per second ${(grown.mixed.rps / plain.rps).toFixed(2)}x`);
    const raw = rawSqlRun();
    const ratio = grown.insertAt10k / grown.insertAt1k;
    console.log(
      `server: one customer insert (median of ${PROBES})   at 1,000 records ${grown.insertAt1k.toFixed(2)} ms, at ${grown.records.toLocaleString('en')} ${grown.insertAt10k.toFixed(2)} ms: ${ratio.toFixed(2)}x (target <= 1.5x)`,
    );
    console.log(
      `raw better-sqlite3: one indexed insert        at 1,000 rows ${raw.at1k.toFixed(3)} ms, at 10,000 ${raw.at10k.toFixed(3)} ms: ${(raw.at10k / raw.at1k).toFixed(2)}x`,
    );
    const purge = await purgeRun(server);
    console.log(
      `server: recycle bin of 2,000 of 12,000 records emptied in ${purge.purgeMs.toFixed(0)} ms; the other account's longest wait ${purge.worstOtherMs.toFixed(1)} ms over ${purge.otherRequests} requests (target < 100 ms)`,
    );
    // Set at the end instead of thrown, so every figure is printed first. Only the insert ratio
    // decides the exit code, and exactly 1.5 still passes; the purge target is just printed.
    if (ratio > 1.5) process.exitCode = 1;
  } finally {
    await server.close();
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await run();
}
