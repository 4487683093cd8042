/*
 * Runs the server inside the test's own process and wraps it in small JSON helpers. `post`, `get`
 * and `login` all go through one `fetch` call, while `ctx` gives a test direct access to the
 * context that same server uses. Log lines and request paths collect in two arrays that are never
 * emptied here, so a test that counts them should compare against an earlier length. The caller
 * must `close` the server to free its port, database and folder.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AccountStoreOptions } from '../server/accounts';
import { buildServer } from '../server/app';
import { createContext, type GoogleVerifier, type ServerContext } from '../server/context';
import type { RecordStoreOptions } from '../server/records';
import { openServerDb } from '../server/db';

export interface TestServer {
  url: string;
  ctx: ServerContext;
  logs: string[];
  /** The path of every request, in the order they came in. */
  requests: string[];
  close(): Promise<void>;
  post(path: string, body: unknown, token?: string): Promise<{ status: number; json: Record<string, unknown> }>;
  get(path: string, token?: string): Promise<{ status: number; json: Record<string, unknown> }>;
  /** Signs in with a password and returns the user id and session token. */
  login(email: string, password: string, deviceId?: string): Promise<{ userId: number; token: string }>;
}

/** A real server on 127.0.0.1 with a fresh data folder, for tests that speak HTTP to it. */
export async function startTestServer(
  options: {
    googleVerifier?: GoogleVerifier;
    accounts?: AccountStoreOptions;
    records?: RecordStoreOptions;
    staticDir?: string;
    allowedHosts?: string[];
    streamStallMs?: number;
  } = {},
): Promise<TestServer> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrio-server-'));
  const db = openServerDb(dir);
  const logs: string[] = [];
  const ctx = createContext(
    db,
    { googleVerifier: options.googleVerifier, streamStallMs: options.streamStallMs, log: (l) => logs.push(l) },
    options.accounts,
    options.records,
  );
  const app = buildServer(ctx, { staticDir: options.staticDir, allowedHosts: options.allowedHosts });
  const requests: string[] = [];
  // Fastify takes new hooks only until it starts, so this comes before `listen`. The recorded
  // `req.url` includes any query string.
  app.addHook('onRequest', async (req) => void requests.push(req.url));
  // Port 0 lets the system pick a free port, so the real one can be read only after this resolves.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const url = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;

  const call = async (method: string, path: string, body: unknown, token?: string) => {
    const headers: Record<string, string> = {};
    if (body !== undefined) headers['content-type'] = 'application/json';
    if (token) headers.authorization = `Bearer ${token}`;
    // A string body goes out unchanged, so a test can send malformed JSON; other values are
    // serialized.
    const res = await fetch(url + path, { method, headers, body: body === undefined ? undefined : typeof body === 'string' ? body : JSON.stringify(body) });
    const text = await res.text();
    // An empty or non-JSON reply throws here, whatever its status.
    return { status: res.status, json: JSON.parse(text) as Record<string, unknown> };
  };

  const server: TestServer = {
    url,
    ctx,
    logs,
    requests,
    // Requests end before the database closes, and the folder goes last, once nothing has its
    // files open.
    async close() {
      await app.close();
      db.close();
      rmSync(dir, { recursive: true, force: true });
    },
    post: (path, body, token) => call('POST', path, body, token),
    get: (path, token) => call('GET', path, undefined, token),
    async login(email, password, deviceId = 'device-1') {
      const { json } = await server.post('/api/zev/auth/login', { email, pin: password, device_id: deviceId, force_login: false });
      const user = json.user as { id: number; session_token: string } | undefined;
      // Success is judged by `user` in the reply, not by the HTTP status.
      if (!user) throw new Error(`login failed: ${String(json.error)}`);
      return { userId: user.id, token: user.session_token };
    },
  };
  return server;
}
