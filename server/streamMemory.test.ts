import { connect, type Socket } from 'node:net';
import { afterEach, expect, it } from 'vitest';
import { startServerProcess, type ServerProcess } from '../testing/serverProcess';
import { startTestServer, type TestServer } from '../testing/testServer';

// Replication streams whose readers take nothing: the server holds at most a line for each,
// and lets a reader go that stays stopped. Before, each such stream held the account's whole
// history in the server's memory (8 of them took a server from 251 MB to 3.4 GB).

const MB = 1024 * 1024;
/** What 8 unread streams of an account with 50 MB of records may add to the server's memory. */
const BOUND_BYTES = 32 * MB;

let proc: ServerProcess | undefined;
let server: TestServer | undefined;
const sockets: Socket[] = [];

afterEach(async () => {
  for (const s of sockets.splice(0)) s.destroy();
  await proc?.stop();
  await server?.close();
  proc = server = undefined;
});

async function json(base: string, path: string, body: unknown, token?: string): Promise<Record<string, unknown>> {
  const res = await fetch(`${base}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return (await res.json()) as Record<string, unknown>;
}

/** Signs in, stores `records` customers of `size` bytes each, and answers `streams` stream credentials. */
async function account(base: string, email: string, password: string, records: number, size: number, streams = 1): Promise<string[]> {
  const login = await json(base, '/api/zev/auth/login', { email, pin: password, device_id: 'phone', force_login: false });
  const user = login.user as { id: number; session_token: string };
  const stamp = () => new Date().toISOString();
  for (let i = 0; i < records; i++) {
    const payload = { uuid: `c-${i}`, name: `Customer ${i}`, address: String(i % 10).repeat(size), updatedAt: stamp() };
    const res = await json(base, '/api/zev/sync', { action: 'INSERT', table: 'customers', payload, user_id: user.id }, user.session_token);
    expect(res.success).toBe(true);
  }
  const tokens: string[] = [];
  // One each: a credential keeps only a few streams open at once.
  for (let i = 0; i < streams; i++) {
    tokens.push(String((await json(base, '/api/auth/powersync-token', { user_id: user.id, device_id: 'phone' }, user.session_token)).token));
  }
  return tokens;
}

/** A stream opened by hand, whose reader takes the first bytes (kept as `first`) and then nothing more. */
function unreadStream(base: string, token: string): Promise<Socket & { first: string }> {
  const url = new URL(base);
  const body = JSON.stringify({ buckets: [], include_checksum: true, raw_data: true });
  return new Promise((resolve, reject) => {
    const socket = connect(Number(url.port), url.hostname, () => {
      socket.write(
        `POST /powersync/sync/stream HTTP/1.1\r\nHost: ${url.host}\r\nAuthorization: Token ${token}\r\n` +
          `Content-Type: application/json\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
      );
    });
    sockets.push(socket);
    socket.once('data', (chunk: Buffer) => {
      socket.pause();
      resolve(Object.assign(socket, { first: chunk.toString('latin1') }));
    });
    socket.on('error', reject);
  });
}

/** The memory once it has stopped moving: four readings a quarter second apart within 2 MB. */
async function settledRss(p: ServerProcess): Promise<number> {
  const readings: number[] = [];
  const end = Date.now() + 30_000;
  for (;;) {
    readings.push(p.rssBytes());
    const last = readings.slice(-4);
    if (last.length === 4 && Math.max(...last) - Math.min(...last) < 2 * MB) return Math.max(...last);
    if (Date.now() > end) return Math.max(...last);
    await new Promise((r) => setTimeout(r, 250));
  }
}

it(
  `keeps the memory of the server within ${BOUND_BYTES / MB} MB more with 8 unread streams of an account of 50 MB, and delivers all once read`,
  { timeout: 120_000 },
  async () => {
    proc = await startServerProcess();
    const tokens = await account(proc.url, proc.demo.email, proc.demo.password, 800, 64 * 1024, 8);
    const before = await settledRss(proc);
    const streams = await Promise.all(tokens.map((token) => unreadStream(proc!.url, token)));
    const after = await settledRss(proc);
    console.info(
      `[streams] server memory ${(before / MB).toFixed(0)} MB, with 8 unread streams ${(after / MB).toFixed(0)} MB (+${((after - before) / MB).toFixed(1)} MB; bound ${BOUND_BYTES / MB} MB)`,
    );
    expect(after - before).toBeLessThan(BOUND_BYTES);

    // A reader that starts reading gets the whole history and a completed checkpoint.
    const reader = streams[0];
    let puts = (reader.first.match(/"op":"PUT"/g) ?? []).length;
    let tail = reader.first.slice(-100);
    await new Promise<void>((resolve) => {
      reader.on('data', (c: Buffer) => {
        const text = tail + c.toString('latin1');
        puts += (text.match(/"op":"PUT"/g) ?? []).length - (tail.match(/"op":"PUT"/g) ?? []).length;
        tail = text.slice(-100);
        if (text.includes('"checkpoint_complete"')) resolve();
      });
      reader.resume();
    });
    expect(puts).toBe(800);
  },
);

it('lets go of a stream whose reader takes nothing for the stall time', { timeout: 60_000 }, async () => {
  server = await startTestServer({ streamStallMs: 300 });
  await server.ctx.accounts.create('shop@shop.example', 'Shop', 'secret-pass');
  // More than the system's socket buffers take in, so that the server is left waiting.
  const [token] = await account(server.url, 'shop@shop.example', 'secret-pass', 400, 64 * 1024);
  const socket = await unreadStream(server.url, token);
  const stalled = /^\[PS\] stream of account \d+ closed: its reader took nothing for 0\.3 s$/;
  for (const end = Date.now() + 30_000; !server.logs.some((l) => stalled.test(l));) {
    if (Date.now() > end) throw new Error(`the stream was not let go: ${server.logs.join(' | ')}`);
    await new Promise((r) => setTimeout(r, 50));
  }
  // Read now, the phone finds its stream cut before the checkpoint completed, and reconnects.
  let tail = '';
  socket.on('data', (c: Buffer) => (tail = (tail + c.toString('latin1')).slice(-200)));
  socket.resume();
  await new Promise<void>((resolve) => socket.once('close', () => resolve()));
  expect(tail).not.toContain('checkpoint_complete');
});
