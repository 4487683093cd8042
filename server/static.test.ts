import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startTestServer, type TestServer } from './testServer';

let server: TestServer;
let dir: string;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'kestrio-static-'));
  writeFileSync(join(dir, 'index.html'), '<!doctype html><title>Kestrio</title>');
  writeFileSync(join(dir, 'engine.wasm'), Buffer.from([0, 97, 115, 109]));
  server = await startTestServer({ staticDir: dir });
});
afterAll(async () => {
  await server.close();
  rmSync(dir, { recursive: true, force: true });
});

it.each([
  ['/', 'text/html', 200],
  ['/customers/12', 'text/html', 200],
  ['/engine.wasm', 'application/wasm', 200],
  ['/assets/missing.js', 'application/json', 404],
])('serves %s as %s', async (path, type, status) => {
  const res = await fetch(server.url + path, { headers: { accept: path.endsWith('.js') ? '*/*' : 'text/html,*/*' } });
  expect(res.status).toBe(status);
  expect(res.headers.get('content-type')).toContain(type);
});

it('answers preflights from local dev pages only', async () => {
  const local = await fetch(`${server.url}/api/zev/sync`, { method: 'OPTIONS', headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST' } });
  expect(local.status).toBe(204);
  expect(local.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
  expect(local.headers.get('access-control-allow-headers')).toContain('x-user-agent');
  const foreign = await fetch(`${server.url}/api/zev/sync`, { method: 'OPTIONS', headers: { origin: 'https://evil.example' } });
  expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
});
