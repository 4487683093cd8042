import { ApiError } from './validate';

/** Entries kept at most per table; the least recently touched go first when it is full. */
const MAX_ENTRIES = 50_000;

export interface BackoffRule {
  /** Failures allowed before any waiting is asked for. */
  free: number;
  /** The first wait; each further failure doubles it. */
  baseMs: number;
  maxMs: number;
  /** Failures are forgotten after this long without a new one. */
  windowMs: number;
}

interface BackoffEntry {
  failures: number;
  blockedUntil: number;
  lastAt: number;
}

function tooMany(retryAfterMs: number): ApiError {
  return new ApiError(429, 'Too many failed attempts. Please try again later.', { retry_after: Math.max(1, Math.ceil(retryAfterMs / 1000)) });
}

/**
 * Failed attempts per key with an exponential wait once the free ones are used up. An attempt
 * is counted as failed the moment it is let through, before any awaited check, so parallel
 * requests cannot slip past the limit; a success takes its count back.
 */
export class Backoff {
  private readonly entries = new Map<string, BackoffEntry>();

  constructor(
    private readonly rule: BackoffRule,
    private readonly now: () => number = Date.now,
  ) {}

  /** How long the key must still wait (0: an attempt may go ahead now). */
  waitMs(key: string): number {
    const entry = this.live(key);
    return entry ? Math.max(0, entry.blockedUntil - this.now()) : 0;
  }

  /** Counts an attempt as failed (until `succeeded`) and sets the wait the next one faces. */
  reserve(key: string): void {
    const now = this.now();
    const entry = this.live(key) ?? { failures: 0, blockedUntil: 0, lastAt: now };
    entry.failures += 1;
    entry.lastAt = now;
    const over = entry.failures - this.rule.free;
    if (over >= 0) entry.blockedUntil = now + Math.min(this.rule.maxMs, this.rule.baseMs * 2 ** Math.min(over, 30));
    this.put(key, entry);
  }

  /** The attempt was right: the key starts afresh. */
  clear(key: string): void {
    this.entries.delete(key);
  }

  /** The attempt was right but the key's earlier failures still stand (a client's, across addresses). */
  giveBack(key: string): void {
    const entry = this.live(key);
    if (!entry) return;
    entry.failures = Math.max(0, entry.failures - 1);
    if (entry.failures < this.rule.free) entry.blockedUntil = 0;
  }

  get size(): number {
    return this.entries.size;
  }

  private live(key: string): BackoffEntry | undefined {
    const entry = this.entries.get(key);
    if (entry && this.expired(entry, this.now())) {
      this.entries.delete(key);
      return undefined;
    }
    return entry;
  }

  private expired(entry: BackoffEntry, now: number): boolean {
    return now - entry.lastAt > this.rule.windowMs && now >= entry.blockedUntil;
  }

  private put(key: string, entry: BackoffEntry): void {
    // Re-inserting keeps the map in order of last touch, so pruning walks the oldest first.
    this.entries.delete(key);
    this.entries.set(key, entry);
    const now = this.now();
    for (const [k, e] of this.entries) {
      if (this.entries.size <= MAX_ENTRIES && !this.expired(e, now)) break;
      this.entries.delete(k);
    }
  }
}

/** Checks every key's wait, then reserves an attempt on all of them; throws a 429 when one must wait. */
export function admit(pairs: [Backoff, string][]): void {
  let wait = 0;
  for (const [b, key] of pairs) wait = Math.max(wait, b.waitMs(key));
  if (wait > 0) throw tooMany(wait);
  for (const [b, key] of pairs) b.reserve(key);
}

/** At most `limit` events per key in a sliding window (codes sent, wrong codes, feedback). */
export class WindowLimit {
  private readonly events = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether another event may happen now. */
  allows(key: string): boolean {
    return this.recent(key).length < this.limit;
  }

  /** Milliseconds until another event is allowed. */
  waitMs(key: string): number {
    const times = this.recent(key);
    return times.length < this.limit ? 0 : times[times.length - this.limit] + this.windowMs - this.now();
  }

  record(key: string): void {
    const times = this.recent(key);
    times.push(this.now());
    this.events.delete(key);
    this.events.set(key, times);
    const now = this.now();
    for (const [k, t] of this.events) {
      if (this.events.size <= MAX_ENTRIES && t.length > 0 && now - t[t.length - 1] < this.windowMs) break;
      this.events.delete(k);
    }
  }

  get size(): number {
    return this.events.size;
  }

  private recent(key: string): number[] {
    const times = this.events.get(key);
    if (!times) return [];
    const from = this.now() - this.windowMs;
    while (times.length > 0 && times[0] <= from) times.shift();
    if (times.length === 0) this.events.delete(key);
    return times;
  }
}

/** Records an event against every key, or throws a 429 when any key is at its limit. */
export function takeSlot(pairs: [WindowLimit, string][], message: string): void {
  let wait = 0;
  for (const [w, key] of pairs) wait = Math.max(wait, w.waitMs(key));
  if (wait > 0) throw new ApiError(429, message, { retry_after: Math.max(1, Math.ceil(wait / 1000)) });
  for (const [w, key] of pairs) w.record(key);
}
