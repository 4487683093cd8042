/**
 * A small HTTP proxy in front of the test server that can misbehave on purpose: answer a status
 * of its own, hang, cut the connection after the server committed the change (the answer is
 * lost), or refuse connections as a server that is down. Each request asks `fault` what to do.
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
  | { kind: 'replace-status'; status: number };

export interface FaultProxy {
  url: string;
  /** Decides each request; `pass` when not set. */
  fault: (req: IncomingMessage) => Fault;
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

  const forward = (req: IncomingMessage, body: Buffer, onAnswer: (status: number, headers: IncomingMessage['headers'], data: Buffer) => void, onError: () => void) => {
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
      const fault = proxy.fault(req);
      const body = Buffer.concat(chunks);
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
