/*
 * Runs test servers over temporary folders of static files and checks what they answer: content
 * type and status, CORS preflights, compressed forms and cache headers. The first server is shared
 * by the plain cases; the compression block builds a second folder that holds ready-made Brotli
 * and gzip files beside a hashed script. The cases there go through a raw HTTP helper that decodes
 * the body itself, so the encoding header and the content can both be compared. Each server is
 * closed before its folder is removed.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { cacheControlFor } from './app';
import { startTestServer, type TestServer } from '../testing/testServer';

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
  const local = await fetch(`${server.url}/api/zev/sync`, {
    method: 'OPTIONS',
    headers: { origin: 'http://localhost:5173', 'access-control-request-method': 'POST' },
  });
  expect(local.status).toBe(204);
  expect(local.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
  expect(local.headers.get('access-control-allow-headers')).toContain('x-user-agent');
  const foreign = await fetch(`${server.url}/api/zev/sync`, { method: 'OPTIONS', headers: { origin: 'https://evil.example' } });
  expect(foreign.headers.get('access-control-allow-origin')).toBeNull();
});

describe('compression and caching', () => {
  let built: TestServer;
  let out: string;
  const js = 'export const greeting = "hello";\n'.repeat(200);

  beforeAll(async () => {
    out = mkdtempSync(join(tmpdir(), 'kestrio-built-'));
    mkdirSync(join(out, 'assets'));
    writeFileSync(join(out, 'index.html'), '<!doctype html><title>Kestrio</title>');
    writeFileSync(join(out, 'assets', 'index-AbCd12_x.js'), js);
    writeFileSync(join(out, 'assets', 'index-AbCd12_x.js.br'), brotliCompressSync(js));
    writeFileSync(join(out, 'assets', 'index-AbCd12_x.js.gz'), gzipSync(js));
    built = await startTestServer({ staticDir: out });
  });
  afterAll(async () => {
    await built.close();
    rmSync(out, { recursive: true, force: true });
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', null],
  ])('sends the %s form of a built file, kept for a year', async (accept, encoding) => {
    const res = await request(`${built.url}/assets/index-AbCd12_x.js`, { 'accept-encoding': accept });
    // A missing header is undefined, which ?? null turns into the null expected for identity.
    expect(res.headers['content-encoding'] ?? null).toBe(encoding);
    expect(res.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    expect(res.headers['content-type']).toContain('javascript');
    expect(res.body).toBe(js);
  });

  // These names stay the same from build to build, so a browser that kept them for a year would
  // miss a new version; a hashed name changes with its content.
  it('makes the browser ask again for the page and the other unhashed files', async () => {
    for (const path of ['/', '/index.html', '/customers/3']) {
      const res = await request(built.url + path, { accept: 'text/html' });
      expect(res.status).toBe(200);
      expect(res.headers['cache-control']).toBe('no-cache');
    }
    expect(cacheControlFor('/srv/dist/sw.js')).toBe('no-cache');
    // The hash is still recognised when .br follows the real extension.
    expect(cacheControlFor('/srv/dist/assets/vendor-Bxom2DNh.wasm.br')).toBe('public, max-age=31536000, immutable');
  });
});

/** A plain HTTP request, so that the test sees the encoding as sent (fetch decodes it). */
function request(
  url: string,
  headers: Record<string, string>,
): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: string }> {
  return new Promise((resolve, reject) => {
    get(url, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        const enc = res.headers['content-encoding'];
        // The helper undoes just br and gzip, the two encodings the cases ask for; other bodies
        // pass as received, so the identity case compares the raw bytes.
        const body = enc === 'br' ? brotliDecompressSync(raw) : enc === 'gzip' ? gunzipSync(raw) : raw;
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: body.toString('utf8') });
      });
    }).on('error', reject);
  });
}
