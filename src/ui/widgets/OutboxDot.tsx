import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import type { LiveSource } from '../../data/repositories/liveReads';
import { useOutboxCount } from '../hooks/outboxHooks';

import { DOT_CLEAR, DOT_PENDING } from './sidebarEntries';

/** Orange while changes wait for upload; green when none wait or nothing is known yet. */
export function OutboxDot({ source }: { source?: LiveSource }): ReactNode {
  const { data } = useOutboxCount(source);
  const pending = (data ?? 0) > 0;
  return (
    <Box
      role="status"
      aria-label={pending ? 'Changes waiting for upload' : 'All changes uploaded'}
      sx={{ width: 9, height: 9, borderRadius: '50%', bgcolor: pending ? DOT_PENDING : DOT_CLEAR, flexShrink: 0 }}
    />
  );
}

export default OutboxDot;
