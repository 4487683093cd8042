/*
 * Runs restoreFromServer on fake dependencies whose steps write to one shared log, then checks
 * both the result and the log. Comparing the whole log catches a step out of order as well as a
 * wipe that should not have happened.
 */
import { describe, expect, it } from 'vitest';
import { restoreFromServer, type ServerRestoreDeps } from './serverRestore';

/**
 * The overrides are spread last, so one replaces the whole fake, its logging included. That is why
 * the cancelled case expects only 'push', and the rejected push leaves no entry although the
 * restore goes on to confirm, wipe and mirror.
 */
function deps(over: Partial<ServerRestoreDeps> & { log?: string[] } = {}): ServerRestoreDeps & { log: string[] } {
  const log = over.log ?? [];
  return {
    log,
    replicaOpen: () => true,
    push: async () => void log.push('push'),
    pending: async () => 0,
    confirm: async (n) => (log.push(`confirm ${n}`), true),
    wipe: async () => void log.push('wipe'),
    mirror: async () => (log.push('mirror'), true),
    ...over,
  };
}

describe('restore from server', () => {
  it('pushes first, asks with what remains, then wipes and copies', async () => {
    const d = deps({ pending: async () => 2 });
    expect(await restoreFromServer(d)).toBe('restored');
    expect(d.log).toEqual(['push', 'confirm 2', 'wipe', 'mirror']);
  });

  it.each<[string, Partial<ServerRestoreDeps>, string, string[]]>([
    ['the replica not open: nothing is wiped', { replicaOpen: () => false }, 'replica-closed', []],
    ['cancelled: nothing is wiped', { confirm: async () => false }, 'cancelled', ['push']],
    ['the mirror copied nothing: no success', { mirror: async () => false }, 'not-copied', ['push', 'confirm 0', 'wipe']],
    ['a failed push still asks', { push: async () => Promise.reject(new Error('offline')) }, 'restored', ['confirm 0', 'wipe', 'mirror']],
  ])('%s', async (_name, over, result, log) => {
    const d = deps(over);
    expect(await restoreFromServer(d)).toBe(result);
    expect(d.log).toEqual(log);
  });
});
