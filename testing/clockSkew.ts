/**
 * A phone whose clock is wrong: a small HTTP proxy in front of the server (or of a fault proxy)
 * that moves the stamps of every change the phone sends (updatedAt, modifiedAt and the time in
 * its eventId) by the phone's error, as if its clock had stamped them. Everything else passes.
 */

import { createServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export const MINUTE = 60_000;
export const DAY = 24 * 60 * MINUTE;
/** The clock errors the tests run: a little ahead, a day either way, and a phone that thinks it is 2099. */
export const CLOCK_ERRORS: readonly { name: string; ms: number }[] = [
  { name: '10 minutes ahead', ms: 10 * MINUTE },
  { name: '1 day ahead', ms: DAY },
  { name: '1 day behind', ms: -DAY },
  { name: 'in 2099', ms: Date.UTC(2099, 0, 1) - Date.now() },
];

function shiftIso(v: unknown, ms: number): unknown {
  if (typeof v !== 'string') return v;
  const t = Date.parse(v);
  return Number.isNaN(t) || !/Z$/.test(v) ? v : new Date(t + ms).toISOString();
}

/** The stamps of one change as a phone `ms` off would have written them. */
export function skewPayload(payload: Record<string, unknown>, ms: number): Record<string, unknown> {
  const out: Record<string, unknown> = { ...payload, updatedAt: shiftIso(payload.updatedAt, ms), modifiedAt: shiftIso(payload.modifiedAt, ms) };
  const m = typeof payload.eventId === 'string' ? /^(\d+)-(\d+)$/.exec(payload.eventId) : null;
  if (m) out.eventId = `${Number(m[1]) + ms * 1000}-${m[2]}`;
  return out;
}

function skewBody(body: Buffer, ms: number): Buffer {
  try {
    const parsed = JSON.parse(body.toString('utf8')) as Record<string, unknown>;
    if (typeof parsed.payload !== 'object' || parsed.payload === null) return body;
    return Buffer.from(JSON.stringify({ ...parsed, payload: skewPayload(parsed.payload as Record<string, unknown>, ms) }));
  } catch {
    return body;
  }
}

export interface ClockSkewProxy {
  url: string;
  /** The phone's clock error in milliseconds (positive: ahead). */
  ms: number;
  close(): Promise<void>;
}

export async function startClockSkewProxy(target: string, ms: number): Promise<ClockSkewProxy> {
  const targetUrl = new URL(target);
  const sockets = new Set<Socket>();
  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const raw = Buffer.concat(chunks);
      const body = req.method === 'POST' && req.url?.startsWith('/api/zev/sync') ? skewBody(raw, proxy.ms) : raw;
      const headers = { ...req.headers, host: targetUrl.host, 'content-length': String(body.length) };
      const out = httpRequest({ host: targetUrl.hostname, port: targetUrl.port, method: req.method, path: req.url, headers }, (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      });
      // A failure behind the proxy reaches the phone as a failure to connect.
      out.on('error', () => req.socket.destroy());
      out.end(body);
    });
  });
  server.on('connection', (s: Socket) => {
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  const proxy: ClockSkewProxy = {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    ms,
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  return proxy;
}
