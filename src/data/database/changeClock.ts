/**
 * The time a change is stamped with when it is queued. The server orders the changes of a
 * record by their stamps, each placed no later than the server received it, so a stamp must
 * not fall behind the truth when the phone's clock does: a phone set a day back, or set back by
 * the user or the network after it last spoke to the server, would otherwise see its later
 * edits lose to older ones made elsewhere.
 *
 * So the clock follows the server's. Each answer of the server gives its time, which the server
 * read between the request leaving and the answer arriving; when the phone's wall clock cannot
 * have read that time then, the clock takes the gap that puts the phone's time at the latest the
 * answer allows (a stamp a little ahead is placed at its arrival by the server; one behind could
 * lose to a change the server took before it was made). A stamp is then the wall clock moved by
 * that gap or, while the app runs on, the time at the answer plus what a clock that only runs
 * forward has counted since, whichever is later: a wall clock set back after the answer drags
 * no stamp back, and a forward clock that stood still while the phone slept is covered by the
 * wall clock. A stamp is also later than the last one made, than the record's change still
 * queued, and than the last server time seen, so the phone's own later change never comes before
 * its earlier one, whatever its clocks did in between, across restarts too.
 */

import type { StatementRunner } from './connection';

/** Where the phone reads the time, in milliseconds: its wall clock, and one that only runs forward. */
export interface ClockSources {
  wallMs(): number;
  monoMs(): number;
}

export const SYSTEM_CLOCK: ClockSources = {
  wallMs: () => Date.now(),
  monoMs: () => performance.now(),
};

/** The meta row that keeps what the clock learnt of the server's time over restarts. */
export const SERVER_CLOCK_KEY = 'server_clock';

/** A reading of both clocks, taken as a request to the server leaves. */
export interface ClockMark {
  wallMs: number;
  monoMs: number;
}

/** The server's time as an answer gives it: between these two (equal when given to the millisecond). */
export interface ServerTime {
  earliestMs: number;
  latestMs: number;
}

interface Learnt {
  /** What is added to the wall clock's time to read the server's. */
  offsetMs?: number;
  /** The latest server time seen. */
  seenMs: number;
}

function finite(v: unknown): number | undefined {
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

export class ChangeClock {
  private learnt: Learnt = { seenMs: 0 };
  /** The phone's time at the last answer in this run of the app, and the forward clock then. */
  private anchor: { atMs: number; monoMs: number } | undefined;
  /** The last stamp made, in microseconds. */
  private last = 0;
  private loaded = false;
  private unsaved = false;

  constructor(private readonly sources: ClockSources = SYSTEM_CLOCK) {}

  mark(): ClockMark {
    return { wallMs: this.sources.wallMs(), monoMs: this.sources.monoMs() };
  }

  /** An answer to a request that left at `sent` has just arrived, telling the server's time. */
  sawServer(time: ServerTime, sent: ClockMark): void {
    if (!Number.isFinite(time.earliestMs) || !Number.isFinite(time.latestMs) || time.earliestMs <= 0) return;
    const now = this.mark();
    // The gaps under which the wall clock read the server's time while the request was out.
    const least = time.earliestMs - now.wallMs;
    const most = time.latestMs - sent.wallMs;
    const kept = this.learnt.offsetMs ?? 0;
    const offsetMs = kept >= least && kept <= most ? kept : most;
    this.learnt = { offsetMs, seenMs: Math.max(this.learnt.seenMs, time.earliestMs) };
    this.anchor = { atMs: now.wallMs + offsetMs, monoMs: now.monoMs };
    // Stamps made past the server's time (by a clock ahead before this answer) no longer hold
    // the next ones up: the server placed every change it took by now.
    this.last = Math.min(this.last, this.anchor.atMs * 1000);
    this.unsaved = true;
  }

  /** The server's time now, as well as the phone knows it. */
  estimateMs(): number {
    const wall = this.sources.wallMs() + (this.learnt.offsetMs ?? 0);
    if (!this.anchor) return wall;
    return Math.max(wall, this.anchor.atMs + (this.sources.monoMs() - this.anchor.monoMs));
  }

  /**
   * A stamp in microseconds for a change queued now: later than the last one made, than
   * `afterMicros` (the record's change still queued) and, by a millisecond, than the last server
   * time seen, by when the server had placed every change it answered.
   */
  async stamp(runner: StatementRunner, afterMicros = 0): Promise<number> {
    await this.load(runner);
    const floor = (Math.floor(this.learnt.seenMs) + 1) * 1000;
    this.last = Math.max(Math.floor(this.estimateMs() * 1000), floor, afterMicros + 1, this.last + 1);
    return this.last;
  }

  /** The meta row to write when the clock learnt something since it was last taken; none otherwise. */
  takeUnsaved(): { key: string; value: string } | undefined {
    if (!this.unsaved) return undefined;
    this.unsaved = false;
    return { key: SERVER_CLOCK_KEY, value: JSON.stringify(this.learnt) };
  }

  private async load(runner: StatementRunner): Promise<void> {
    if (this.loaded) return;
    const result = await runner.execute('SELECT "value" FROM "meta" WHERE "key" = ?', [SERVER_CLOCK_KEY], 'all');
    this.loaded = true;
    const text = result.rows[0]?.[0];
    let stored: Record<string, unknown> = {};
    try {
      const parsed: unknown = typeof text === 'string' ? JSON.parse(text) : {};
      if (parsed !== null && typeof parsed === 'object') stored = parsed as Record<string, unknown>;
    } catch {
      // A damaged row teaches nothing; the next answer writes a good one.
    }
    // What this run has learnt already is the fresher.
    this.learnt = {
      offsetMs: this.learnt.offsetMs ?? finite(stored.offsetMs),
      seenMs: Math.max(this.learnt.seenMs, finite(stored.seenMs) ?? 0),
    };
  }
}
