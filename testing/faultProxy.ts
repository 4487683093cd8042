/**
 * A small HTTP proxy in front of the test server that can misbehave on purpose: answer a status
 * of its own, hang, cut the connection after the server committed the change (the answer is
 * lost), refuse connections as a server that is down, or answer in the server's place as a
 * Wi-Fi sign-in page does. Each request asks `fault` what to do.
 */

import { createServer, request as httpRequest, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export type Fault =
  | { kind: 'pass' }
  | { kind: 'status'; status: number }
  | { kind: 'hang' }
  /** The server gets and commits the change; the phone never hears the answer. */
  | { kind: 'lose-answer' }
  /** Forwarded, but the answer's status is replaced (the server committed it). */
  | { kind: 'replace-status'; status: number }
  /** Forwarded, but this answer comes back in place of the server's (the server committed it). */
  | { kind: 'replace-answer'; answer: PortalAnswer }
  /** Not forwarded: this answer comes back instead, as from a Wi-Fi sign-in page. */
  | { kind: 'portal'; answer: PortalAnswer };

export interface PortalAnswer {
  status: number;
  headers: Record<string, string>;
  body: string;
}

/** Where the sign-in page's redirect leads; the proxy serves the page there. */
export const PORTAL_PAGE_PATH = '/portal/login';
const PORTAL_PAGE = '<!doctype html><html><head><title>Free Wi-Fi</title></head><body><form>Accept the terms to go online</form></body></html>';

/** The answers a sign-in page gives in the server's place: each must leave the change queued. */
export const PORTAL_ANSWERS = {
  redirect: { status: 302, headers: { location: PORTAL_PAGE_PATH, 'content-type': 'text/html' }, body: '' },
  page: { status: 200, headers: { 'content-type': 'text/html; charset=utf-8' }, body: PORTAL_PAGE },
  notFound: { status: 404, headers: { 'content-type': 'text/html' }, body: PORTAL_PAGE.replace('Free Wi-Fi', 'Not Found') },
  badRequest: { status: 400, headers: { 'content-type': 'text/html; charset=utf-8' }, body: PORTAL_PAGE.replace('Free Wi-Fi', 'Bad Request') },
} as const satisfies Record<string, PortalAnswer>;

export interface FaultProxy {
  url: string;
  /** Decides each request, given its body; `pass` when not set. */
  fault: (req: IncomingMessage, body: Buffer) => Fault;
  /** Refuse every connection until `up()`. */
  down(): void;
  up(): void;
  requests: number;
  close(): Promise<void>;
}

export async function startFaultProxy(target: string): Promise<FaultProxy> {
  const targetUrl = new URL(target);
  const sockets = new Set<Socket>();
  let isDown = false;

  const proxy: FaultProxy = {
    url: '',
    fault: () => ({ kind: 'pass' }),
    down() {
      isDown = true;
      for (const s of sockets) s.destroy();
    },
    up() {
      isDown = false;
    },
    requests: 0,
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };

  const forward = (
    req: IncomingMessage,
    body: Buffer,
    onAnswer: (status: number, headers: IncomingMessage['headers'], data: Buffer) => void,
    onError: () => void,
  ) => {
    const out = httpRequest(
      {
        host: targetUrl.hostname,
        port: targetUrl.port,
        method: req.method,
        path: req.url,
        headers: { ...req.headers, host: targetUrl.host },
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => onAnswer(res.statusCode ?? 502, res.headers, Buffer.concat(chunks)));
        res.on('error', onError);
      },
    );
    out.on('error', onError);
    out.end(body);
  };

  const server: Server = createServer((req: IncomingMessage, res: ServerResponse) => {
    proxy.requests++;
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      if (isDown) {
        req.socket.destroy();
        return;
      }
      if (req.url === PORTAL_PAGE_PATH) {
        res.writeHead(200, PORTAL_ANSWERS.page.headers);
        res.end(PORTAL_PAGE);
        return;
      }
      const body = Buffer.concat(chunks);
      const fault = proxy.fault(req, body);
      if (fault.kind === 'portal') {
        res.writeHead(fault.answer.status, fault.answer.headers);
        res.end(fault.answer.body);
        return;
      }
      if (fault.kind === 'status') {
        res.writeHead(fault.status, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ success: false, error: 'injected' }));
        return;
      }
      if (fault.kind === 'hang') return;
      forward(
        req,
        body,
        (status, headers, data) => {
          if (fault.kind === 'lose-answer' || isDown) {
            req.socket.destroy();
            return;
          }
          if (fault.kind === 'replace-answer') {
            res.writeHead(fault.answer.status, fault.answer.headers);
            res.end(fault.answer.body);
            return;
          }
          const code = fault.kind === 'replace-status' ? fault.status : status;
          const h = { ...headers };
          delete h['transfer-encoding'];
          delete h.connection;
          res.writeHead(code, h);
          res.end(code === 204 ? undefined : data);
        },
        () => req.socket.destroy(),
      );
    });
  });
  server.on('connection', (s: Socket) => {
    if (isDown) {
      s.destroy();
      return;
    }
    sockets.add(s);
    s.on('close', () => sockets.delete(s));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  proxy.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return proxy;
}
