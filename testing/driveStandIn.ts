/**
 * A local stand-in for the Drive v3 REST API, as far as the backup client speaks it: the
 * app-data space only, files list with the query language's plain clauses, create (metadata
 * only, multipart, media), update (metadata, multipart, media) and get (metadata or content).
 * It answers like Drive, errors included, and is strict where a client bug would otherwise
 * pass here and fail on the real service: an unknown query clause, field or upload type is a 400.
 */

import { randomBytes } from 'node:crypto';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface DriveFile {
  id: string;
  name: string;
  mimeType: string;
  parents: string[];
  trashed: boolean;
  content: Buffer;
}

export interface DriveRequest {
  method: string;
  path: string;
  query: Record<string, string>;
}

export interface DriveStandIn {
  /** The client's base address, without a trailing slash. */
  url: string;
  /** The only bearer token accepted; tests may change it to make the next requests unauthorized. */
  token: string;
  /** In creation order; tests may inspect, seed, edit or replace them. */
  files: DriveFile[];
  /** Every request received, in order (CORS preflights aside). */
  requests: DriveRequest[];
  seed(file: Omit<Partial<DriveFile>, 'content'> & { name: string; content?: Buffer | string }): DriveFile;
  /** The next request (queued when called more than once) answers this status with a Drive-style error. */
  failNext(status: number, message?: string): void;
  close(): Promise<void>;
}

export const FOLDER_MIME_TYPE = 'application/vnd.google-apps.folder';
const ROOT = 'appDataFolder';
const MAX_BODY = 50 * 1024 * 1024;

class DriveError extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly reason: string,
    readonly location?: string,
    readonly locationType: 'parameter' | 'header' = 'parameter',
  ) {
    super(message);
  }
}

const badRequest = (message: string, location?: string) => new DriveError(400, message, location ? 'invalidParameter' : 'badRequest', location);
const notFound = (id: string, location = 'fileId') => new DriveError(404, `File not found: ${id}.`, 'notFound', location);

const STATUS_TEXT: Record<number, [reason: string, status: string, message: string]> = {
  400: ['badRequest', 'INVALID_ARGUMENT', 'Bad Request'],
  401: ['authError', 'UNAUTHENTICATED', 'Invalid Credentials'],
  403: ['forbidden', 'PERMISSION_DENIED', 'Forbidden'],
  404: ['notFound', 'NOT_FOUND', 'Not Found'],
  429: ['rateLimitExceeded', 'RESOURCE_EXHAUSTED', 'Rate Limit Exceeded'],
  500: ['backendError', 'INTERNAL', 'Internal Error'],
  503: ['backendError', 'UNAVAILABLE', 'Service Unavailable'],
};

function errorBody(e: DriveError): string {
  const detail: Record<string, string> = { message: e.message, domain: 'global', reason: e.reason };
  if (e.location) Object.assign(detail, { location: e.location, locationType: e.locationType });
  const status = STATUS_TEXT[e.code]?.[1];
  return JSON.stringify({ error: { code: e.code, message: e.message, errors: [detail], ...(status ? { status } : {}) } });
}

// ---- The query language: clauses joined by `and`, nothing more. ----

type Token = { kind: 'text'; value: string } | { kind: 'word'; value: string } | { kind: 'op'; value: string };

function tokenize(q: string): Token[] {
  const tokens: Token[] = [];
  let i = 0;
  while (i < q.length) {
    const c = q[i];
    if (c === ' ' || c === '\t' || c === '\n' || c === '\r') {
      i++;
    } else if (c === "'") {
      let value = '';
      for (i++; ; i++) {
        if (i >= q.length) throw badRequest(`Invalid Value: unterminated text in q`, 'q');
        if (q[i] === "'") break;
        if (q[i] === '\\') {
          const next = q[++i];
          if (next !== "'" && next !== '\\') throw badRequest(`Invalid Value: bad escape in q at ${i}`, 'q');
          value += next;
        } else {
          value += q[i];
        }
      }
      i++;
      tokens.push({ kind: 'text', value });
    } else if (c === '=') {
      tokens.push({ kind: 'op', value: '=' });
      i++;
    } else if (/[A-Za-z]/.test(c)) {
      const word = /^[A-Za-z]+/.exec(q.slice(i))![0];
      tokens.push({ kind: 'word', value: word });
      i += word.length;
    } else {
      throw badRequest(`Invalid Value: unexpected '${c}' in q at ${i}`, 'q');
    }
  }
  return tokens;
}

type Clause = (f: DriveFile) => boolean;

/** Parses q into one test per clause; anything outside the known clauses is refused. */
function parseQuery(q: string): Clause[] {
  const tokens = tokenize(q);
  const clauses: Clause[] = [];
  let i = 0;
  const take = () => tokens[i++];
  const is = (t: Token | undefined, kind: Token['kind'], value?: string) => t !== undefined && t.kind === kind && (value === undefined || t.value === value);
  const fail = (): never => {
    const near = tokens[i - 1];
    throw badRequest(`Invalid Value: unsupported clause in q ${near ? `at ${near.kind === 'text' ? `'${near.value}'` : near.value}` : 'at its end'}`, 'q');
  };
  for (;;) {
    const first = take();
    if (is(first, 'text')) {
      if (!is(take(), 'word', 'in') || !is(take(), 'word', 'parents')) fail();
      const parent = first.value;
      clauses.push((f) => f.parents.includes(parent));
    } else if (is(first, 'word', 'name') || is(first, 'word', 'mimeType')) {
      const value = is(take(), 'op', '=') ? take() : fail();
      if (!is(value, 'text')) fail();
      const field = first.value as 'name' | 'mimeType';
      clauses.push((f) => f[field] === value.value);
    } else if (is(first, 'word', 'trashed')) {
      const value = is(take(), 'op', '=') ? take() : fail();
      if (!is(value, 'word', 'true') && !is(value, 'word', 'false')) fail();
      const trashed = value.value === 'true';
      clauses.push((f) => f.trashed === trashed);
    } else {
      fail();
    }
    if (i === tokens.length) return clauses;
    if (!is(take(), 'word', 'and')) fail();
  }
}

// ---- Partial answers: the `fields` parameter, e.g. "files(id, name)" or "id". ----

type FieldTree = Map<string, FieldTree | null>;
type Schema = { [field: string]: Schema | true };

const FILE_SCHEMA: Schema = { kind: true, id: true, name: true, mimeType: true, parents: true, trashed: true, size: true };
const LIST_SCHEMA: Schema = { kind: true, nextPageToken: true, incompleteSearch: true, files: FILE_SCHEMA };

/** Reads "a,b(c,d)" and the path form "b/c"; a field named twice gets both selections. */
function parseFields(selection: string): FieldTree {
  let i = 0;
  const invalid = () => badRequest(`Invalid field selection ${selection}`, 'fields');
  const skip = () => {
    while (selection[i] === ' ') i++;
  };
  const merge = (tree: FieldTree, name: string, sub: FieldTree | null) => {
    const had = tree.get(name);
    if (had === undefined) tree.set(name, sub);
    else if (had === null || sub === null) tree.set(name, null);
    else for (const [k, v] of sub) merge(had, k, v);
  };
  const item = (): [string, FieldTree | null] => {
    skip();
    const name = /^(\*|[A-Za-z_][A-Za-z0-9_]*)/.exec(selection.slice(i))?.[0];
    if (!name) throw invalid();
    i += name.length;
    if (selection[i] === '/') {
      i++;
      return [name, new Map([item()])];
    }
    skip();
    if (selection[i] !== '(') return [name, null];
    i++;
    const sub = list();
    if (selection[i] !== ')') throw invalid();
    i++;
    skip();
    return [name, sub];
  };
  const list = (): FieldTree => {
    const tree: FieldTree = new Map();
    for (;;) {
      merge(tree, ...item());
      if (selection[i] !== ',') return tree;
      i++;
    }
  };
  const tree = list();
  if (i !== selection.length) throw invalid();
  return tree;
}

/** Refuses a field the resource does not have, whether or not this answer would hold it. */
function checkFields(tree: FieldTree, schema: Schema): void {
  for (const [name, sub] of tree) {
    if (name === '*') continue;
    const inner = schema[name];
    if (inner === undefined || (sub && inner === true)) throw badRequest(`Invalid field selection ${name}`, 'fields');
    if (sub && inner !== true) checkFields(sub, inner);
  }
}

function pick(value: Record<string, unknown>, tree: FieldTree, schema: Schema): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, sub] of tree) {
    if (name === '*') {
      for (const key of Object.keys(schema)) if (key in value) out[key] = value[key];
      continue;
    }
    const inner = schema[name];
    if (!(name in value)) continue;
    out[name] = sub && inner !== true ? (value[name] as Record<string, unknown>[]).map((v) => pick(v, sub, inner)) : value[name];
  }
  return out;
}

const fullFile = (f: DriveFile) => ({
  kind: 'drive#file',
  id: f.id,
  name: f.name,
  mimeType: f.mimeType,
  parents: [...f.parents],
  trashed: f.trashed,
  ...(f.mimeType === FOLDER_MIME_TYPE ? {} : { size: String(f.content.length) }),
});
const defaultFile = (f: DriveFile) => ({ kind: 'drive#file', id: f.id, name: f.name, mimeType: f.mimeType });

/** Drive's default answer without `fields`, else exactly the fields asked for. */
function shape(fields: string | undefined, full: Record<string, unknown>, byDefault: Record<string, unknown>, schema: Schema) {
  if (fields === undefined) return byDefault;
  const tree = parseFields(fields);
  checkFields(tree, schema);
  return pick(full, tree, schema);
}

// ---- Bodies: JSON metadata and multipart uploads. ----

interface Metadata {
  name?: string;
  mimeType?: string;
  parents?: string[];
  trashed?: boolean;
}

function readMetadata(body: Buffer, contentType: string | undefined): Metadata {
  if (body.length === 0) return {};
  if (!/^application\/json\b/i.test(contentType ?? '')) throw badRequest(`Metadata must be sent as application/json, not ${contentType ?? 'no content type'}`);
  let raw: unknown;
  try {
    raw = JSON.parse(body.toString('utf8'));
  } catch (e) {
    throw badRequest(`Invalid JSON payload received. ${(e as Error).message}`);
  }
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) throw badRequest('Invalid JSON payload received. The metadata is not an object.');
  const m = raw as Record<string, unknown>;
  const wrong = (field: string) => badRequest(`Invalid value for ${field}`);
  if (m.name !== undefined && typeof m.name !== 'string') throw wrong('name');
  if (m.mimeType !== undefined && typeof m.mimeType !== 'string') throw wrong('mimeType');
  if (m.trashed !== undefined && typeof m.trashed !== 'boolean') throw wrong('trashed');
  if (m.parents !== undefined && (!Array.isArray(m.parents) || !m.parents.every((p) => typeof p === 'string'))) throw wrong('parents');
  return { name: m.name, mimeType: m.mimeType, parents: m.parents as string[] | undefined, trashed: m.trashed };
}

interface Part {
  headers: Record<string, string>;
  body: Buffer;
}

/** Splits a multipart body at its boundary, bytes untouched. */
function parseMultipart(body: Buffer, contentType: string | undefined): Part[] {
  if (!/^multipart\/(related|form-data)\b/i.test(contentType ?? ''))
    throw badRequest(`A multipart upload needs a multipart/related body, not ${contentType ?? 'no content type'}`);
  const m = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(contentType!);
  if (!m) throw badRequest('The multipart body has no boundary');
  const invalid = (why: string) => badRequest(`Malformed multipart body: ${why}`);
  const delimiter = Buffer.from(`--${m[1] ?? m[2]}`);
  const nextDelimiter = Buffer.concat([Buffer.from('\r\n'), delimiter]);
  let pos = body.indexOf(delimiter);
  if (pos !== 0 && (pos < 0 || body.indexOf(nextDelimiter) !== pos - 2)) throw invalid('no opening boundary');
  const parts: Part[] = [];
  for (;;) {
    pos += delimiter.length;
    if (body[pos] === 0x2d && body[pos + 1] === 0x2d) return parts;
    const lineEnd = body.indexOf('\r\n', pos);
    if (lineEnd < 0 || body.subarray(pos, lineEnd).toString('latin1').trim() !== '') throw invalid('text after a boundary');
    const headStart = lineEnd + 2;
    const headEnd = body.subarray(headStart, headStart + 2).toString('latin1') === '\r\n' ? headStart : body.indexOf('\r\n\r\n', headStart);
    if (headEnd < 0) throw invalid('a part without a blank line after its headers');
    const contentStart = headEnd === headStart ? headStart + 2 : headEnd + 4;
    const end = body.indexOf(nextDelimiter, contentStart);
    if (end < 0) throw invalid('no closing boundary');
    const headers: Record<string, string> = {};
    for (const line of body.subarray(headStart, headEnd).toString('latin1').split('\r\n')) {
      if (line === '') continue;
      const colon = line.indexOf(':');
      if (colon <= 0) throw invalid(`bad header line ${line}`);
      headers[line.slice(0, colon).trim().toLowerCase()] = line.slice(colon + 1).trim();
    }
    parts.push({ headers, body: body.subarray(contentStart, end) });
    pos = end + 2;
  }
}

/** The metadata and content of an upload request, by its upload type. */
function readUpload(query: Record<string, string>, body: Buffer, contentType: string | undefined): { meta: Metadata; content: Buffer; mediaType?: string } {
  if (query.uploadType === 'media') return { meta: {}, content: body, mediaType: contentType };
  if (query.uploadType !== 'multipart') {
    throw badRequest(
      query.uploadType === undefined ? 'Media upload requires the uploadType parameter' : `Upload type ${query.uploadType} is not supported here`,
      'uploadType',
    );
  }
  const parts = parseMultipart(body, contentType);
  if (parts.length !== 2) throw badRequest(`A multipart upload has exactly two parts (metadata, content), not ${parts.length}`);
  const [meta, media] = parts;
  return { meta: readMetadata(meta.body, meta.headers['content-type']), content: media.body, mediaType: media.headers['content-type'] };
}

// ---- The server. ----

const newId = () => `1${randomBytes(24).toString('base64url')}`;

export async function startDriveStandIn(options: { token?: string } = {}): Promise<DriveStandIn> {
  const failures: DriveError[] = [];

  const standIn: DriveStandIn = {
    url: '',
    token: options.token ?? 'drive-test-token',
    files: [],
    requests: [],
    seed(file) {
      const made: DriveFile = {
        id: file.id ?? newId(),
        name: file.name,
        mimeType: file.mimeType ?? 'application/json',
        parents: [...(file.parents ?? [ROOT])],
        trashed: file.trashed ?? false,
        content: typeof file.content === 'string' ? Buffer.from(file.content, 'utf8') : Buffer.from(file.content ?? []),
      };
      standIn.files.push(made);
      return made;
    },
    failNext(status, message) {
      const [reason, , text] = STATUS_TEXT[status] ?? ['backendError', '', `Error ${status}`];
      failures.push(new DriveError(status, message ?? text, reason));
    },
    close: async () => {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };

  const fileById = (id: string) => {
    const file = standIn.files.find((f) => f.id === id);
    if (!file) throw notFound(id);
    return file;
  };

  const checkParents = (parents: string[] | undefined): string[] => {
    if (!parents || parents.length === 0) {
      throw new DriveError(
        403,
        'The granted scopes do not allow use of the Drive space; name appDataFolder or a folder in it as the parent.',
        'insufficientScopes',
      );
    }
    if (parents.length > 1) throw new DriveError(403, 'Increasing the number of parents is not allowed.', 'cannotAddParent');
    for (const p of parents) {
      if (p === ROOT) continue;
      const parent = standIn.files.find((f) => f.id === p);
      if (!parent) throw notFound(p, 'parents');
      if (parent.mimeType !== FOLDER_MIME_TYPE) throw badRequest(`The parent ${p} is not a folder.`, 'parents');
    }
    return [...parents];
  };

  const create = (meta: Metadata, content: Buffer, mediaType?: string): DriveFile => {
    const mimeType = meta.mimeType ?? mediaType ?? 'application/octet-stream';
    if (mimeType === FOLDER_MIME_TYPE && content.length > 0) throw badRequest('A folder cannot have content.');
    const file: DriveFile = {
      id: newId(),
      name: meta.name ?? 'Untitled',
      mimeType,
      parents: checkParents(meta.parents),
      trashed: meta.trashed ?? false,
      content: Buffer.from(content),
    };
    standIn.files.push(file);
    return file;
  };

  const update = (file: DriveFile, meta: Metadata, content?: Buffer) => {
    if (meta.parents !== undefined) {
      throw new DriveError(
        403,
        'The parents field is not directly writable in update requests. Use the addParents and removeParents parameters instead.',
        'fieldNotWritable',
      );
    }
    if (content !== undefined && file.mimeType === FOLDER_MIME_TYPE) throw badRequest('A folder cannot have content.');
    if (meta.name !== undefined) file.name = meta.name;
    if (meta.mimeType !== undefined) file.mimeType = meta.mimeType;
    if (meta.trashed !== undefined) file.trashed = meta.trashed;
    if (content !== undefined) file.content = Buffer.from(content);
    return file;
  };

  type Answer = { status: number; json: unknown } | { status: number; raw: Buffer };

  const route = (method: string, path: string, query: Record<string, string>, headers: IncomingMessage['headers'], body: Buffer): Answer => {
    const auth = headers.authorization;
    if (auth === undefined) {
      throw new DriveError(401, 'Request is missing required authentication credential. Expected OAuth 2 access token.', 'required', 'Authorization', 'header');
    }
    if (auth !== `Bearer ${standIn.token}`) throw new DriveError(401, 'Invalid Credentials', 'authError', 'Authorization', 'header');

    const fileFields = (f: DriveFile) => shape(query.fields, fullFile(f), defaultFile(f), FILE_SCHEMA);
    const one = /^\/(upload\/)?drive\/v3\/files\/([^/]+)$/.exec(path);
    const id = one ? decodeURIComponent(one[2]) : '';

    if (path === '/drive/v3/files' && method === 'GET') {
      if (query.spaces !== ROOT) throw badRequest(`Only the appDataFolder space exists here, not ${query.spaces ?? 'the default drive space'}`, 'spaces');
      if (query.q !== undefined && query.q.trim() === '') throw badRequest('Invalid Value: empty q', 'q');
      const clauses = query.q === undefined ? [] : parseQuery(query.q);
      const found = standIn.files.filter((f) => clauses.every((c) => c(f)));
      const full = { kind: 'drive#fileList', incompleteSearch: false, files: found.map(fullFile) };
      const byDefault = { kind: 'drive#fileList', incompleteSearch: false, files: found.map(defaultFile) };
      return { status: 200, json: shape(query.fields, full, byDefault, LIST_SCHEMA) };
    }
    if (path === '/drive/v3/files' && method === 'POST') {
      if (query.uploadType !== undefined) throw badRequest('Uploads go to /upload/drive/v3/files', 'uploadType');
      return { status: 200, json: fileFields(create(readMetadata(body, headers['content-type']), Buffer.alloc(0))) };
    }
    if (path === '/upload/drive/v3/files' && method === 'POST') {
      const { meta, content, mediaType } = readUpload(query, body, headers['content-type']);
      return { status: 200, json: fileFields(create(meta, content, mediaType)) };
    }
    if (one && !one[1] && method === 'GET') {
      const file = fileById(id);
      if (query.alt !== 'media') return { status: 200, json: fileFields(file) };
      if (file.mimeType === FOLDER_MIME_TYPE) throw new DriveError(403, 'Only files with binary content can be downloaded.', 'fileNotDownloadable', 'alt');
      return { status: 200, raw: file.content };
    }
    if (one && method === 'PATCH') {
      const file = fileById(id);
      if (!one[1]) return { status: 200, json: fileFields(update(file, readMetadata(body, headers['content-type']))) };
      const { meta, content } = readUpload(query, body, headers['content-type']);
      return { status: 200, json: fileFields(update(file, meta, content)) };
    }
    throw new DriveError(404, `No such method: ${method} ${path}`, 'notFound');
  };

  const cors = {
    'access-control-allow-origin': '*',
    'access-control-expose-headers': 'content-length, content-type, www-authenticate',
  };

  const answer = (res: ServerResponse, a: Answer) => {
    if ('raw' in a) {
      res.writeHead(a.status, { ...cors, 'content-type': 'application/octet-stream', 'content-length': a.raw.length });
      res.end(a.raw);
    } else {
      const text = Buffer.from(JSON.stringify(a.json), 'utf8');
      res.writeHead(a.status, { ...cors, 'content-type': 'application/json; charset=UTF-8', 'content-length': text.length });
      res.end(text);
    }
  };

  const answerError = (res: ServerResponse, e: DriveError) => {
    const text = Buffer.from(errorBody(e), 'utf8');
    const extra = e.code === 401 ? { 'www-authenticate': 'Bearer realm="https://accounts.google.com/"' } : {};
    res.writeHead(e.code, { ...cors, ...extra, 'content-type': 'application/json; charset=UTF-8', 'content-length': text.length });
    res.end(text);
  };

  const server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (c: Buffer) => {
      size += c.length;
      if (size > MAX_BODY) tooLarge = true;
      else chunks.push(c);
    });
    req.on('error', () => req.socket.destroy());
    req.on('end', () => {
      const method = req.method ?? 'GET';
      let url: URL;
      try {
        url = new URL(req.url ?? '/', 'http://127.0.0.1');
      } catch {
        answerError(res, badRequest('Malformed request address'));
        return;
      }
      // A browser asks before its first authorized request; that is not a call of the API.
      if (method === 'OPTIONS') {
        res.writeHead(204, {
          ...cors,
          'access-control-allow-methods': 'GET, POST, PATCH',
          'access-control-allow-headers': req.headers['access-control-request-headers'] ?? 'authorization, content-type',
          'access-control-max-age': '600',
        });
        res.end();
        return;
      }
      const query = Object.fromEntries(url.searchParams);
      standIn.requests.push({ method, path: url.pathname, query });
      try {
        const failure = failures.shift();
        if (failure) throw failure;
        if (tooLarge) throw new DriveError(413, 'Request entity too large', 'uploadTooLarge');
        answer(res, route(method, url.pathname, query, req.headers, Buffer.concat(chunks)));
      } catch (e) {
        if (e instanceof URIError) {
          answerError(res, badRequest('Malformed file id', 'fileId'));
        } else if (e instanceof DriveError) {
          answerError(res, e);
        } else {
          console.error('drive stand-in failed on', method, url.pathname, e);
          answerError(res, new DriveError(500, `Internal Error: ${(e as Error).message}`, 'backendError'));
        }
      }
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
  standIn.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return standIn;
}
