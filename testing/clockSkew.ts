/**
 * A phone whose clock is wrong: its wall clock runs `errorMs` off the true time, and the error
 * may change while the app runs, as when the user or the network sets the clock; the clock that
 * only runs forward is untouched, as on a phone. A phone's database stamps its changes by these
 * clocks (`openPhone(..., { clock })`); `StampingPhone` sends changes straight to the server
 * stamped as that phone's outbox would stamp them.
 */

import { ChangeClock, type ClockSources } from '../src/data/database/changeClock';
import type { StatementRunner } from '../src/data/database/connection';
import { stampPayload } from '../src/data/database/enqueueSync';
import { serverTimeOf } from '../src/sync/serverAnswer';
import type { TestAccount } from './syncAccount';
import type { TestServer } from './testServer';

export const MINUTE = 60_000;
export const DAY = 24 * 60 * MINUTE;
/** The clock errors the tests run: a little ahead, a day either way, and a phone that thinks it is 2099. */
export const CLOCK_ERRORS: readonly { name: string; ms: number }[] = [
  { name: '10 minutes ahead', ms: 10 * MINUTE },
  { name: '1 day ahead', ms: DAY },
  { name: '1 day behind', ms: -DAY },
  { name: 'in 2099', ms: Date.UTC(2099, 0, 1) - Date.now() },
];

/** How far the tests set back a clock that was right, while the app runs. */
export const SET_BACK: readonly { name: string; ms: number }[] = [
  { name: '10 minutes', ms: 10 * MINUTE },
  { name: '1 day', ms: DAY },
];

export class WrongClock implements ClockSources {
  /** How far the wall clock is off, in milliseconds (positive: ahead). */
  constructor(public errorMs = 0) {}

  wallMs(): number {
    return Date.now() + this.errorMs;
  }

  monoMs(): number {
    return performance.now();
  }
}

/** A database with no stored clock: what a phone's first start finds. */
const NOTHING_STORED: StatementRunner = {
  execute: async () => ({ rows: [], columns: [], changes: 0, lastInsertRowid: 0 }),
};

/**
 * One phone of an account that sends its changes at once, by HTTP, stamped by the phone's own
 * change clock over a wall clock that may be wrong; each acceptance tells the clock the
 * server's time, as the outbox push does.
 */
export class StampingPhone {
  readonly wall: WrongClock;
  readonly clock: ChangeClock;

  constructor(
    private readonly server: TestServer,
    readonly who: TestAccount,
    errorMs = 0,
  ) {
    this.wall = new WrongClock(errorMs);
    this.clock = new ChangeClock(this.wall);
  }

  /** The payload stamped now, as the outbox queues it. */
  async stamped(payload: Record<string, unknown>): Promise<Record<string, unknown>> {
    const micros = await this.clock.stamp(NOTHING_STORED);
    return JSON.parse(stampPayload(JSON.stringify(payload), micros).payload) as Record<string, unknown>;
  }

  /** Sends a change, stamped now unless it comes stamped already. */
  async send(action: string, payload: Record<string, unknown>, table = 'customers'): Promise<{ status: number; json: Record<string, unknown> }> {
    const body = { action, table, payload: payload.eventId ? payload : await this.stamped(payload), user_id: this.who.userId };
    const sent = this.clock.mark();
    const res = await fetch(`${this.server.url}/api/zev/sync`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${this.who.token}` },
      body: JSON.stringify(body),
    });
    const at = serverTimeOf(res);
    if (res.ok && at !== undefined) this.clock.sawServer(at, sent);
    return { status: res.status, json: (await res.json()) as Record<string, unknown> };
  }
}
