import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearerToken, type ServerContext } from '../context';
import { ApiError, isObject, objectBody } from '../validate';

const BATCH = 1000;
const KEEPALIVE_MS = 20_000;
/** Live streams per token and per account; a new one past the limit ends the oldest. */
export const MAX_STREAMS_PER_TOKEN = 4;
export const MAX_STREAMS_PER_ACCOUNT = 16;

/** The one bucket that holds all of an account's rows. */
export function bucketName(userId: number): string {
  return `account["${userId}"]`;
}

function clientAfter(body: Record<string, unknown>, bucket: string): number {
  if (!Array.isArray(body.buckets)) return 0;
  for (const b of body.buckets) {
    if (isObject(b) && b.name === bucket && typeof b.after === 'string' && /^\d{1,18}$/.test(b.after)) return Number(b.after);
  }
  return 0;
}

/**
 * Open streams per key, in order of opening, each by its close. A client that reconnects before
 * its old stream is noticed as gone keeps working; a client opening hundreds would make every
 * change cost hundreds of pushes, so past the limit the oldest give way.
 */
class OpenStreams<K> {
  private readonly open = new Map<K, Set<() => void>>();

  constructor(private readonly max: number) {}

  enter(key: K, close: () => void): void {
    const set = this.open.get(key) ?? new Set<() => void>();
    this.open.set(key, set);
    set.add(close);
    for (const oldest of set) {
      if (set.size <= this.max) break;
      oldest();
    }
  }

  leave(key: K, close: () => void): void {
    const set = this.open.get(key);
    set?.delete(close);
    if (set?.size === 0) this.open.delete(key);
  }
}

/**
 * The replication stream the PowerSync client reads: newline-delimited JSON, kept open. Each
 * account's rows form one bucket whose operations are the log of row versions; a connection
 * resumes after the position the client reports, so ops are never sent twice on one bucket.
 */
export function registerPowerSyncRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { accounts, records, events } = ctx;
  const byToken = new OpenStreams<string>(MAX_STREAMS_PER_TOKEN);
  const byAccount = new OpenStreams<number>(MAX_STREAMS_PER_ACCOUNT);

  const grantOf = (req: FastifyRequest) => {
    const token = bearerToken(req);
    const grant = token ? accounts.powerSyncGrant(token) : undefined;
    if (!token || !grant) throw new ApiError(401, 'Invalid or expired PowerSync token');
    return { token, grant };
  };

  app.get('/powersync/write-checkpoint2.json', async (req) => {
    const { grant } = grantOf(req);
    const checkpoint = accounts.bumpWriteCheckpoint(grant.userId);
    events.emit('change', grant.userId);
    return { data: { write_checkpoint: String(checkpoint) } };
  });

  app.post('/powersync/sync/stream', async (req, reply) => {
    const { token, grant } = grantOf(req);
    const body = objectBody(req.body);
    const userId = grant.userId;
    const bucket = bucketName(userId);
    let sentUpTo = clientAfter(body, bucket);
    let lastKey = '';
    let closed = false;

    const headers = { ...reply.getHeaders(), 'content-type': 'application/x-ndjson', 'cache-control': 'no-store' };
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, headers as Record<string, string>);
    const send = (line: unknown) => {
      if (!closed) res.write(`${JSON.stringify(line)}\n`);
    };

    const close = () => {
      if (closed) return;
      closed = true;
      clearInterval(keepalive);
      events.off('change', onChange);
      events.off('session-ended', onSessionEnded);
      byToken.leave(token, close);
      byAccount.leave(userId, close);
      res.end();
    };

    const push = () => {
      if (closed) return;
      if (!accounts.powerSyncGrant(token)) return close();
      const last = records.ops.lastOpId(userId);
      const writeCheckpoint = accounts.writeCheckpoint(userId);
      const key = `${last}:${writeCheckpoint}`;
      if (key === lastKey) return;
      lastKey = key;
      const { checksum, count } = records.ops.summary(userId, last);
      send({
        checkpoint: {
          last_op_id: String(last),
          write_checkpoint: String(writeCheckpoint),
          buckets: [{ bucket, checksum, count, priority: 3 }],
        },
      });
      while (sentUpTo < last) {
        const batch = records.ops.after(userId, sentUpTo, last, BATCH);
        if (batch.length === 0) break;
        const nextAfter = batch[batch.length - 1].op_id;
        send({
          data: {
            bucket,
            after: String(sentUpTo),
            next_after: String(nextAfter),
            has_more: nextAfter < last,
            data: batch.map((op) => ({
              op_id: String(op.op_id),
              op: op.op,
              object_type: op.object_type,
              object_id: op.object_id,
              data: op.data,
              checksum: op.checksum,
              subkey: null,
            })),
          },
        });
        sentUpTo = nextAfter;
      }
      sentUpTo = Math.max(sentUpTo, last);
      send({ checkpoint_complete: { last_op_id: String(last) } });
    };

    // Changes that come in a burst (a purge, a busy phone) are answered with one checkpoint.
    let pushPending = false;
    const onChange = (changed: number) => {
      if (changed !== userId || pushPending) return;
      pushPending = true;
      setImmediate(() => {
        pushPending = false;
        push();
      });
    };
    const onSessionEnded = (sessionId: number) => {
      if (sessionId === grant.sessionId) close();
    };
    const keepalive = setInterval(() => {
      const current = accounts.powerSyncGrant(token);
      if (!current) return close();
      send({ token_expires_in: Math.max(1, Math.floor((current.expiresAt - Date.now()) / 1000)) });
    }, KEEPALIVE_MS);

    events.on('change', onChange);
    events.on('session-ended', onSessionEnded);
    // The response's close, not the request's: the request closes as soon as its body was read.
    res.on('close', close);
    byToken.enter(token, close);
    byAccount.enter(userId, close);
    if (closed) return;
    push();
    send({ token_expires_in: Math.max(1, Math.floor((grant.expiresAt - Date.now()) / 1000)) });
  });
}
