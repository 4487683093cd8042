import { outboxReads, type OutboxCounts } from '../../data/repositories/outboxRepository';
import type { LiveSource } from '../../data/repositories/liveReads';
import { useLiveQuery, type LiveQueryState } from './useLiveQuery';

/** How many changes wait for upload, kept fresh. */
export function useOutboxCount(source?: LiveSource): LiveQueryState<number> {
  return useLiveQuery(outboxReads.count, [], source);
}

/** Changes still to send and changes the push set aside, kept fresh. */
export function useOutboxCounts(source?: LiveSource): LiveQueryState<OutboxCounts> {
  return useLiveQuery(outboxReads.counts, [], source);
}
