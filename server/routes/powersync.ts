import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearerToken, type ServerContext } from '../context';
import type { OpRow } from '../oplog';
import { ApiError, isObject, objectBody } from '../validate';

const BATCH = 1000;
/** A data line closes once its operations carry this much; a single larger one goes alone. */
const BATCH_BYTES = 256 * 1024;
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

/** Up to BATCH operations, or fewer once they carry BATCH_BYTES of data. */
function nextBatch(ops: IterableIterator<OpRow>): OpRow[] {
  const batch: OpRow[] = [];
  let bytes = 0;
  for (const op of ops) {
    batch.push(op);
    bytes += op.data?.length ?? 0;
    // Leaving the loop ends the statement, which frees the connection for the next one.
    if (batch.length >= BATCH || bytes >= BATCH_BYTES) break;
  }
  return batch;
}

function wireOp(op: OpRow) {
  const folded = op.op === 'CLEAR';
  return {
    op_id: String(op.op_id),
    op: op.op,
    object_type: folded ? null : op.object_type,
    object_id: folded ? null : op.object_id,
    data: op.data,
    checksum: op.checksum,
    subkey: null,
  };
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
    let completedKey = '';
    let closed = false;

    const headers = { ...reply.getHeaders(), 'content-type': 'application/x-ndjson', 'cache-control': 'no-store' };
    reply.hijack();
    const res = reply.raw;
    res.writeHead(200, headers as Record<string, string>);

    // Lines go out only as fast as the reader takes them: a reader that stops leaves at most one
    // line in the server's memory, and one that stays stopped is let go.
    const drainedOrGone = () =>
      new Promise<boolean>((resolve) => {
        const done = (ok: boolean) => {
          clearTimeout(timer);
          res.off('drain', onDrain);
          res.off('close', onGone);
          resolve(ok);
        };
        const onDrain = () => done(true);
        const onGone = () => done(true);
        // A reader that takes nothing for this long is gone (a phone put away mid-download); it reconnects.
        const timer = setTimeout(() => done(false), ctx.streamStallMs);
        res.on('drain', onDrain);
        res.on('close', onGone);
      });
    const send = async (line: unknown): Promise<void> => {
      if (closed || res.write(`${JSON.stringify(line)}\n`)) return;
      if (await drainedOrGone()) return;
      ctx.log(`[PS] stream of account ${userId} closed: its reader took nothing for ${ctx.streamStallMs / 1000} s`);
      close();
    };

    const close = () => {
      if (closed) return;
      closed = true;
      clearInterval(keepalive);
      events.off('change', onChange);
      events.off('session-ended', onSessionEnded);
      byToken.leave(token, close);
      byAccount.leave(userId, close);
      // A reader that is behind would keep the rest of its lines in memory until it read them.
      if (res.writableNeedDrain) res.destroy();
      else res.end();
    };

    // A change while lines are going out makes the checkpoint being sent stale (a version it
    // names may have just become a MOVE): it is not completed, and a new one follows at once.
    let changedMeanwhile = false;
    const pushOnce = async (): Promise<void> => {
      changedMeanwhile = false;
      if (!accounts.powerSyncGrant(token)) return close();
      const last = records.ops.lastOpId(userId);
      const writeCheckpoint = accounts.writeCheckpoint(userId);
      const key = `${last}:${writeCheckpoint}`;
      if (key === completedKey) return;
      const { checksum, count } = records.ops.summary(userId, last);
      await send({
        checkpoint: {
          last_op_id: String(last),
          write_checkpoint: String(writeCheckpoint),
          buckets: [{ bucket, checksum, count, priority: 3 }],
        },
      });
      while (sentUpTo < last && !closed && !changedMeanwhile) {
        const batch = nextBatch(records.ops.iterateAfter(userId, sentUpTo, last));
        if (batch.length === 0) break;
        const nextAfter = batch[batch.length - 1].op_id;
        await send({
          data: {
            bucket,
            after: String(sentUpTo),
            next_after: String(nextAfter),
            has_more: nextAfter < last,
            data: batch.map(wireOp),
          },
        });
        sentUpTo = nextAfter;
      }
      if (closed || changedMeanwhile) return;
      sentUpTo = Math.max(sentUpTo, last);
      await send({ checkpoint_complete: { last_op_id: String(last) } });
      completedKey = key;
    };

    let pushing = false;
    let pushAgain = false;
    const push = async (): Promise<void> => {
      if (pushing) {
        pushAgain = true;
        return;
      }
      pushing = true;
      try {
        do {
          pushAgain = false;
          await pushOnce();
        } while ((pushAgain || changedMeanwhile) && !closed);
      } finally {
        pushing = false;
      }
    };

    // Changes that come in a burst (a purge, a busy phone) are answered with one checkpoint.
    let pushPending = false;
    const onChange = (changed: number) => {
      if (changed !== userId) return;
      if (pushing) changedMeanwhile = true;
      if (pushPending) return;
      pushPending = true;
      setImmediate(() => {
        pushPending = false;
        void push();
      });
    };
    const onSessionEnded = (sessionId: number) => {
      if (sessionId === grant.sessionId) close();
    };
    const keepalive = setInterval(() => {
      const current = accounts.powerSyncGrant(token);
      if (!current) return close();
      // A reader that is behind has lines enough to read; a keepalive would only pile up.
      if (!res.writableNeedDrain) void send({ token_expires_in: Math.max(1, Math.floor((current.expiresAt - Date.now()) / 1000)) });
    }, KEEPALIVE_MS);

    events.on('change', onChange);
    events.on('session-ended', onSessionEnded);
    // The response's close, not the request's: the request closes as soon as its body was read.
    res.on('close', close);
    byToken.enter(token, close);
    byAccount.enter(userId, close);
    if (closed) return;
    // A phone that starts from nothing gets the history folded first.
    const folded = sentUpTo === 0 ? records.compact(userId) : Promise.resolve();
    void folded
      .then(push)
      .then(() => send({ token_expires_in: Math.max(1, Math.floor((grant.expiresAt - Date.now()) / 1000)) }))
      .catch((err: unknown) => {
        ctx.log(`[PS] stream of account ${userId} failed: ${err instanceof Error ? err.message : String(err)}`);
        close();
      });
  });
}
