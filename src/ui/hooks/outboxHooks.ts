import { outboxReads } from '../../data/repositories/outboxRepository';
import type { LiveSource } from '../../data/repositories/liveReads';
import { useLiveQuery, type LiveQueryState } from './useLiveQuery';

/** How many changes wait for upload, kept fresh. */
export function useOutboxCount(source?: LiveSource): LiveQueryState<number> {
  return useLiveQuery(outboxReads.count, [], source);
}
