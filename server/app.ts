import fastifyStatic from '@fastify/static';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { ANSWER_HEADERS, hostAllowed, inlineScriptHashes, pagePolicy, selfOrigins } from './pageSecurity';
import type { ServerContext } from './context';
import { registerAuthRoutes } from './routes/auth';
import { registerDataRoutes } from './routes/data';
import { registerMiscRoutes } from './routes/misc';
import { registerPowerSyncRoutes } from './routes/powersync';
import { ApiError } from './validate';

export interface BuildOptions {
  /** The built app to serve on the same origin; nothing is served when absent. */
  staticDir?: string;
  /** Which page origins may call the server from another origin. */
  allowOrigin?: (origin: string) => boolean;
  /**
   * Names (with or without a port) under which the server may be reached besides localhost,
   * 127.0.0.1 and [::1] on its port and the public address; any other Host is refused, so a
   * page of another site whose name was pointed at this machine cannot talk to the server.
   */
  allowedHosts?: string[];
}

const API_PREFIXES = ['/api/', '/powersync/'];
/** The answer header with the server's time in milliseconds since 1970. */
export const SERVER_TIME_HEADER = 'x-server-time';
const DEFAULT_BODY_LIMIT = 64 * 1024;
/** Deeper JSON than any request of the app, and shallow enough that no step of reading it overflows. */
const MAX_JSON_DEPTH = 64;
/** A refused body is still read to its end, up to this much and this long, so the client gets the answer. */
const DRAIN_MAX_BYTES = 64 * 1024 * 1024;
const DRAIN_MAX_MS = 30_000;

/** Pages served from this machine (another dev port) may call; other sites may not. */
export function localOrigins(origin: string): boolean {
  return /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d+)?$/.test(origin);
}

/** Build files carry their content's hash in their name: they never change, so a browser keeps them. */
const HASHED_BUILD_FILE = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.[a-z0-9]+(?:\.br|\.gz)?$/;

export function cacheControlFor(path: string): string {
  return HASHED_BUILD_FILE.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

function isApi(url: string): boolean {
  return API_PREFIXES.some((p) => url.startsWith(p));
}

/** Whether JSON text nests arrays and objects deeper than `max` (strings are skipped). */
export function nestedDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92)
        i++; // backslash: the next character is escaped
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 91 || c === 123) {
      if (++depth > max) return true;
    } else if (c === 93 || c === 125) depth--;
  }
  return false;
}

/** Reads and drops the rest of a request body; false when it went past the limits. */
function drain(raw: FastifyRequest['raw']): Promise<boolean> {
  if (raw.complete || raw.readableEnded || raw.destroyed) return Promise.resolve(true);
  return new Promise((resolve) => {
    let bytes = 0;
    const finish = (ok: boolean) => {
      clearTimeout(timer);
      raw.off('data', onData);
      raw.off('end', onEnd);
      raw.off('error', onError);
      resolve(ok);
    };
    const onData = (chunk: Buffer) => {
      bytes += chunk.length;
      if (bytes > DRAIN_MAX_BYTES) finish(false);
    };
    const onEnd = () => finish(true);
    const onError = () => finish(false);
    const timer = setTimeout(() => finish(false), DRAIN_MAX_MS);
    raw.on('data', onData);
    raw.on('end', onEnd);
    raw.on('error', onError);
    raw.resume();
  });
}

function errorText(err: FastifyError): string {
  switch (err.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return 'Request body is too large';
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return 'Requests must be sent as application/json';
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return 'Request body must be a JSON object';
    default:
      return err.statusCode === 400 ? 'Request body is not valid JSON' : 'Request could not be read';
  }
}

export function buildServer(ctx: ServerContext, options: BuildOptions = {}): FastifyInstance {
  const app = Fastify({ logger: false, bodyLimit: DEFAULT_BODY_LIMIT, trustProxy: false });
  const allowOrigin = options.allowOrigin ?? localOrigins;
  const extraHosts = [...(options.allowedHosts ?? []), ...(ctx.publicUrl ? [new URL(ctx.publicUrl).host] : [])];

  app.addHook('onRequest', async (req: FastifyRequest, reply: FastifyReply) => {
    if (!hostAllowed(req.headers.host, req.socket.localPort, extraHosts)) {
      return reply.code(421).send({ success: false, error: 'This server does not answer to that host name' });
    }
    const origin = req.headers.origin;
    if (typeof origin === 'string' && allowOrigin(origin)) {
      reply.header('access-control-allow-origin', origin);
      reply.header('vary', 'origin');
      reply.header('access-control-allow-headers', 'authorization, content-type, accept, x-user-agent');
      reply.header('access-control-allow-methods', 'GET, POST, OPTIONS');
      reply.header('access-control-expose-headers', `date, ${SERVER_TIME_HEADER}`);
      reply.header('access-control-max-age', '600');
    }
    if (req.method === 'OPTIONS' && isApi(req.url)) return reply.code(204).send();
  });

  const defaultJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (nestedDeeperThan(text, MAX_JSON_DEPTH)) return done(new ApiError(400, 'Request body is nested too deeply'), undefined);
    defaultJson(req, text, done);
  });

  // Pages and workers of the app may run scripts of this origin only, and the page's own inline ones.
  // The API's answers tell the server's time to the millisecond, which phones stamp their changes by.
  const pageIndex = options.staticDir ? join(options.staticDir, 'index.html') : undefined;
  const scriptHashes = pageIndex && existsSync(pageIndex) ? inlineScriptHashes(readFileSync(pageIndex, 'utf8')) : [];
  app.addHook('onSend', async (req, reply) => {
    reply.headers(ANSWER_HEADERS);
    if (isApi(req.url)) reply.header(SERVER_TIME_HEADER, String(Date.now()));
    else reply.header('content-security-policy', pagePolicy(selfOrigins(ctx, req), Boolean(ctx.googleVerifier), scriptHashes));
  });

  app.setErrorHandler(async (err: FastifyError | ApiError, req, reply) => {
    if ((err as FastifyError).code === 'FST_ERR_CTP_BODY_TOO_LARGE') {
      // Answering before the body was read would cut the client off mid-send (it sees a broken
      // pipe, not the answer); past the drain limits the connection is closed after the answer.
      if (!(await drain(req.raw))) reply.header('connection', 'close');
    }
    if (err instanceof ApiError) return reply.code(err.status).send({ success: false, error: err.message, ...err.extra });
    const status = typeof err.statusCode === 'number' ? err.statusCode : 500;
    if (status >= 400 && status < 500) return reply.code(status).send({ success: false, error: errorText(err) });
    ctx.log(`[SERVER] ${req.method} ${req.routeOptions.url ?? req.url.split('?')[0]} failed: ${err.message}`);
    return reply.code(500).send({ success: false, error: 'Internal server error' });
  });

  registerAuthRoutes(app, ctx);
  registerDataRoutes(app, ctx);
  registerMiscRoutes(app, ctx);
  registerPowerSyncRoutes(app, ctx);

  const staticDir = options.staticDir;
  const index = staticDir ? join(staticDir, 'index.html') : undefined;
  if (staticDir && index && existsSync(index)) {
    app.register(fastifyStatic, {
      root: staticDir,
      wildcard: true,
      index: ['index.html'],
      // The build writes name.br and name.gz beside each file that compresses; they are sent
      // to a browser that accepts them.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, path) => res.setHeader('cache-control', cacheControlFor(path)),
    });
  }

  app.setNotFoundHandler((req, reply) => {
    const url = req.url.split('?')[0];
    const wantsPage = (req.headers.accept ?? '').includes('text/html');
    if (isApi(url) || req.method !== 'GET' || !wantsPage || !staticDir || !index || !existsSync(index)) {
      return reply.code(404).send({ success: false, error: 'Not found' });
    }
    // Page addresses of the single-page app fall back to its page; a missing file stays a 404.
    return reply.type('text/html').sendFile('index.html');
  });

  return app;
}
