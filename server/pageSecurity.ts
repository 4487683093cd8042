import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { ServerContext } from './context';

const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];

/**
 * Whether a request's Host names this server: a loopback name on the port it was received on,
 * or one of the configured names (with its port, or without one on the default port). Checking
 * this stops a page of another site whose name was pointed at 127.0.0.1 from calling the server.
 */
export function hostAllowed(host: string | undefined, port: number | undefined, extra: string[]): boolean {
  if (!host) return false;
  const h = host.trim().toLowerCase();
  const names = [...LOOPBACK_NAMES, ...extra.map((n) => n.trim().toLowerCase()).filter(Boolean)];
  return names.some((name) => {
    if (/:\d+$/.test(name) && !name.endsWith(']')) return h === name;
    return h === `${name}:${port}` || ((port === 80 || port === 443) && h === name);
  });
}

/** The address the server was reached on: a socket's own local address and port, never the Host header. */
export function ownAddress(req: FastifyRequest): string {
  const address = (req.socket.localAddress ?? '127.0.0.1').replace(/^::ffff:/, '');
  const host = address.includes(':') ? `[${address}]` : address;
  return `http://${host}:${req.socket.localPort}`;
}

/** Origins the app's pages may connect to: their own, the server's configured address and its loopback names. */
export function selfOrigins(ctx: ServerContext, req: FastifyRequest): string[] {
  const port = req.socket.localPort;
  // A policy cannot name an IPv6 address; a page opened on [::1] reaches it as 'self'.
  const origins = LOOPBACK_NAMES.filter((n) => !n.startsWith('[')).map((n) => `http://${n}:${port}`);
  if (ctx.publicUrl) origins.unshift(new URL(ctx.publicUrl).origin);
  return origins;
}

/**
 * Headers of every answer besides the policy: a browser takes each file as the type it was sent
 * as (a stored upload can never run as a script), and a link from the app to another site
 * (WhatsApp, a map) tells that site at most the app's origin, never the page's address.
 */
export const ANSWER_HEADERS: Readonly<Record<string, string>> = {
  'x-content-type-options': 'nosniff',
  'referrer-policy': 'strict-origin-when-cross-origin',
};

/**
 * The policy's names of the page's inline scripts, each by the hash of its text: the one that
 * sets the page's colours before the first paint runs without a request of its own, and no
 * other inline script (one an attacker slipped into the page) runs at all.
 */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(/<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)].map(
    ([, text]) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`,
  );
}

/**
 * The Content-Security-Policy of the app's pages and workers: scripts and workers of its own
 * origin only, and the page's own inline scripts by their hashes; WebAssembly compiled from
 * those scripts (the SQLite engine); inline styles (the
 * styling library writes its styles into the page); pictures also from data and blob addresses
 * (photos). Google's sign-in script, and the Drive calls of the backup that signs in with it,
 * are let in only when this server verifies Google sign-ins.
 */
export function pagePolicy(connectOrigins: string[], google: boolean, scriptHashes: readonly string[] = []): string {
  const g = (part: string) => (google ? ` https://accounts.google.com/gsi/${part}` : '');
  const hashes = scriptHashes.map((h) => ` ${h}`).join('');
  return [
    "default-src 'self'",
    `script-src 'self' 'wasm-unsafe-eval'${hashes}${g('client')}`,
    "worker-src 'self'",
    `style-src 'self' 'unsafe-inline'${g('style')}`,
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    "media-src 'self' data: blob:",
    `connect-src 'self' ${connectOrigins.join(' ')}${g('')}${google ? ' https://www.googleapis.com' : ''}`,
    `frame-src 'self'${g('')}`,
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}
