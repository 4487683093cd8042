/*
 * Runs `runLogout` against a fake phone whose steps change plain state, so a test can compare what
 * is left after a finished, cancelled or failed logout. Scripted answers stand in for the user and
 * record which questions were asked. The log and the call list show the order of the steps and
 * where a run stopped.
 */
import { describe, expect, it } from 'vitest';
import { runLogout, unsyncedMessage, type LogoutQuestions, type LogoutSteps } from './logoutService';

interface Phone {
  queued: number;
  replicaRows: number;
  replicaConnected: boolean;
  localRows: number;
  signedIn: boolean;
}

/** A phone whose steps change its state as the real ones would; `fail` names the steps that throw. */
function fakePhone(state: Partial<Phone> & { replicaOpen?: boolean; pushSends?: number; pushHangs?: boolean } = {}, fail: ReadonlySet<string> = new Set()) {
  // The defaults describe a signed-in phone with rows on both sides and an empty queue. `state` is
  // spread last, so a test names just what differs.
  const phone: Phone = { queued: 0, replicaRows: 5, replicaConnected: true, localRows: 5, signedIn: true, ...state };
  const log: string[] = [];
  const calls: string[] = [];
  // The call is recorded before the step may throw, and the throw comes before `run`. A failing
  // step thus appears in `calls` but leaves the phone's state as it was.
  const step = (name: string, run: () => void) => async () => {
    calls.push(name);
    if (fail.has(name)) throw new Error(`${name} broke`);
    run();
  };
  const steps: LogoutSteps = {
    // A hanging push returns a promise that never settles, so the timeout alone can end it.
    // Otherwise `pushSends` rows leave the queue, none by default and never below zero.
    pushOutbox: () =>
      state.pushHangs ? new Promise<void>(() => undefined) : step('push', () => void (phone.queued = Math.max(0, phone.queued - (state.pushSends ?? 0))))(),
    queuedChanges: async () => {
      calls.push('count');
      if (fail.has('count')) throw new Error('count broke');
      return phone.queued;
    },
    replica: () =>
      state.replicaOpen === false
        ? null
        : {
            disconnectAndClear: step('clear-replica', () => {
              phone.replicaConnected = false;
              phone.replicaRows = 0;
            }),
          },
    wipeLocalData: step('wipe', () => {
      // The outbox is one of the local tables, so the wipe empties the queue along with the rows.
      phone.localRows = 0;
      phone.queued = 0;
    }),
    clearSession: step('clear-session', () => void (phone.signedIn = false)),
    reconnectReplica: step('reconnect', () => void (phone.replicaConnected = true)),
    log: (line) => void log.push(line),
  };
  return { phone, steps, log, calls };
}

/**
 * Leaving out an answer, or passing undefined, plays a dismissed dialog. The cast lets that value
 * through, since `runLogout` goes on for nothing but true.
 */
function answers(logout: boolean | undefined, unsynced?: boolean | undefined) {
  const asked: string[] = [];
  const questions: LogoutQuestions = {
    // The comma expression notes the question in `asked` and then yields the scripted answer.
    confirmLogout: async () => (asked.push('logout'), logout as boolean),
    confirmUnsynced: async (count) => (asked.push(`unsynced ${count}`), unsynced as boolean),
  };
  return { questions, asked };
}

describe('logout', () => {
  it('with nothing queued: one question, then everything emptied and the session cleared', async () => {
    const { phone, steps, log } = fakePhone();
    const { questions, asked } = answers(true);
    expect(await runLogout(steps, questions)).toEqual({ status: 'signed_out' });
    expect(asked).toEqual(['logout']);
    expect(phone).toEqual({ queued: 0, replicaRows: 0, replicaConnected: false, localRows: 0, signedIn: false });
    // The list is matched exactly: clearing the session succeeds without a log line of its own.
    expect(log).toEqual(['[LOGOUT] pushToServer OK', '[LOGOUT] PowerSync disconnectAndClear OK', '[LOGOUT] local database cleared']);
  });

  it.each([
    ['the first question is cancelled', answers(false), 0],
    ['the first question is dismissed', answers(undefined), 0],
    ['"Cancel Logout" with 1 queued change', answers(true, false), 1],
    ['"Cancel Logout" with 3 queued changes', answers(true, false), 3],
    ['the unsynced question is dismissed', answers(true, undefined), 2],
  ])('%s: nothing changes', async (_name, { questions }, queued) => {
    // No `pushSends` is given, so the push succeeds but sends nothing and the queued rows are
    // still there for the second question.
    const { phone, steps, calls } = fakePhone({ queued });
    expect(await runLogout(steps, questions)).toEqual({ status: 'cancelled' });
    expect(phone).toMatchObject({ queued, replicaRows: 5, replicaConnected: true, localRows: 5, signedIn: true });
    expect(calls).not.toContain('clear-replica');
  });

  it('asks about the rows the push left, and "Logout Anyway" discards them', async () => {
    const { phone, steps } = fakePhone({ queued: 3, pushSends: 1 });
    const { questions, asked } = answers(true, true);
    expect(await runLogout(steps, questions)).toEqual({ status: 'signed_out' });
    // Of 3 queued rows the push sends 1, so the question names the 2 that remain, not the count
    // before the push.
    expect(asked).toEqual(['logout', 'unsynced 2']);
    expect(phone.queued).toBe(0);
    expect(phone.signedIn).toBe(false);
  });

  it('a push that fails or hangs is logged and the queued rows are asked about', async () => {
    const failing = fakePhone({ queued: 1 }, new Set(['push']));
    const hanging = fakePhone({ queued: 1, pushHangs: true });
    for (const { steps, log } of [failing, hanging]) {
      const { questions, asked } = answers(true, false);
      // The short limit ends the hanging push after 20 ms instead of the default 30 seconds. A
      // failed push does not stop the logout by itself; the cancel here comes from the unsynced
      // question.
      expect(await runLogout(steps, questions, { pushTimeoutMs: 20 })).toEqual({ status: 'cancelled' });
      expect(asked).toEqual(['logout', 'unsynced 1']);
      expect(log[0]).toMatch(/^\[LOGOUT\] pushToServer failed: /);
    }
    // The message gives the limit in seconds: 20 / 1000 is 0.02.
    expect(hanging.log[0]).toBe('[LOGOUT] pushToServer failed: timed out after 0.02 s');
  });

  it('a queue that cannot be read counts as empty', async () => {
    const { steps, log } = fakePhone({}, new Set(['count']));
    const { questions, asked } = answers(true);
    expect(await runLogout(steps, questions)).toEqual({ status: 'signed_out' });
    expect(asked).toEqual(['logout']);
    // The count stays at its initial 0 when the read throws, so the second question is skipped and
    // the logout carries on.
    expect(log).toContain('[LOGOUT] queue check failed: count broke');
  });

  it('a replica that was never opened is skipped', async () => {
    const { phone, steps, log } = fakePhone({ replicaOpen: false });
    expect(await runLogout(steps, answers(true).questions)).toEqual({ status: 'signed_out' });
    expect(log).toContain('[LOGOUT] PowerSync db is null - skip');
    expect(phone.signedIn).toBe(false);
  });

  it.each([
    ['wipe', 'the local database cannot be emptied', '[LOGOUT] local database clear failed: wipe broke'],
    ['clear-replica', 'the replica cannot be cleared', '[LOGOUT] PowerSync clear failed: clear-replica broke'],
  ])('%s fails (%s): stops signed in, with the data and the queue, the replica connected again', async (failing, _name, line) => {
    // Two rows are queued and both questions are answered with true, so the run gets past them and
    // reaches the failing step.
    const { phone, steps, log, calls } = fakePhone({ queued: 2 }, new Set([failing]));
    const outcome = await runLogout(steps, answers(true, true).questions);
    expect(outcome).toEqual({ status: 'failed', step: failing === 'wipe' ? 'wipe' : 'replica', reason: `${failing} broke` });
    expect(log).toContain(line);
    // `replicaRows` is left out on purpose of the comparison: when the wipe fails the replica has
    // already been emptied, and the fake's reconnect restores the connection but not the rows.
    expect(phone).toMatchObject({ signedIn: true, localRows: 5, queued: 2, replicaConnected: true });
    expect(calls).not.toContain('clear-session');
    expect(calls.at(-1)).toBe('reconnect');
    // The replica is emptied before the local tables, so a failure there must end the run with the
    // wipe never tried.
    if (failing === 'clear-replica') expect(calls).not.toContain('wipe');
  });

  it('a retry after a failure asks only about unsent rows and completes once the wipe works', async () => {
    // The fake keeps a reference to this set, so emptying it later repairs the wipe on the same
    // phone.
    const broken = new Set(['wipe']);
    const { phone, steps } = fakePhone({ queued: 1 }, broken);
    const first = answers(true, true);
    expect((await runLogout(steps, first.questions)).status).toBe('failed');
    broken.clear();
    const retry = answers(true, true);
    expect(await runLogout(steps, retry.questions, { confirmed: true })).toEqual({ status: 'signed_out' });
    // `confirmed` skips the first question. The failed wipe left its 1 row in the queue, so the
    // unsynced question comes up again.
    expect(retry.asked).toEqual(['unsynced 1']);
    expect(phone).toMatchObject({ signedIn: false, localRows: 0, queued: 0, replicaRows: 0 });
  });

  it('a reconnect that fails too still reports the first failure', async () => {
    const { steps, log } = fakePhone({}, new Set(['wipe', 'reconnect']));
    // The reason is taken from the wipe's error before the reconnect is tried, so the second error
    // is logged and does not replace it.
    expect(await runLogout(steps, answers(true).questions)).toEqual({ status: 'failed', step: 'wipe', reason: 'wipe broke' });
    expect(log).toContain('[LOGOUT] reconnect failed: reconnect broke');
  });
});

describe('the unsynced question', () => {
  it.each([
    [1, '1 change could not be uploaded'],
    [3, '3 changes could not be uploaded'],
  ])('%i row(s): %j', (count, start) => {
    // A count of 1 takes the singular, and 3 adds the "s".
    expect(unsyncedMessage(count).startsWith(start)).toBe(true);
    expect(unsyncedMessage(count)).toContain(
      '\n\nIf you logout now, these changes will be lost.\n\nTip: connect to internet, wait a few seconds, then logout again.',
    );
  });
});
