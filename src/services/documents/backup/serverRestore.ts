/**
 * "Restore from Server": the phone's tables are rebuilt from the replica. Unsent changes are
 * pushed first and the user is asked with the number that remains; the tables are emptied only
 * when the replica is open, and success is reported only when the mirror copied it.
 */

export interface ServerRestoreDeps {
  replicaOpen(): boolean;
  /** One push run; completes when it ended (or at once while another runs). */
  push(): Promise<void>;
  /** Changes still in the outbox. */
  pending(): Promise<number>;
  /** Asked with the number of changes that would be lost; true goes on. */
  confirm(pending: number): Promise<boolean>;
  /** Empties every local table, the outbox and meta included, in one transaction. */
  wipe(): Promise<void>;
  /** One mirror run after any active one; true when it copied the replica. */
  mirror(): Promise<boolean>;
}

export type ServerRestoreResult = 'cancelled' | 'replica-closed' | 'restored' | 'not-copied';

export async function restoreFromServer(deps: ServerRestoreDeps): Promise<ServerRestoreResult> {
  if (!deps.replicaOpen()) return 'replica-closed';
  try {
    await deps.push();
  } catch {
    // What could not be sent is counted below and named in the question.
  }
  const pending = await deps.pending();
  if (!(await deps.confirm(pending))) return 'cancelled';
  if (!deps.replicaOpen()) return 'replica-closed';
  await deps.wipe();
  return (await deps.mirror()) ? 'restored' : 'not-copied';
}
