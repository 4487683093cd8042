import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useAppLocalizations } from '../../core/l10n';
import type { LiveSource } from '../../data/repositories/liveReads';
import { useOutboxCounts } from '../hooks/outboxHooks';

import { DOT_CLEAR, DOT_PENDING } from './drawerEntries';

/** Changes the push could not deliver and keeps aside: they wait for the user, not the network. */
export const DOT_SET_ASIDE = '#D32F2F';

/**
 * Orange while changes wait for upload; red, with their number, when only changes the server
 * refused (or that could not be read) remain; green when none wait or nothing is known yet.
 */
export function OutboxDot({ source }: { source?: LiveSource }): ReactNode {
  const t = useAppLocalizations();
  const { data } = useOutboxCounts(source);
  const toSend = data?.toSend ?? 0;
  const setAside = data?.setAside ?? 0;
  const label = toSend > 0 ? t.get('changes_waiting_upload') : setAside > 0 ? `${setAside} ${t.get('outbox_set_aside')}` : t.get('all_changes_uploaded');
  const color = toSend > 0 ? DOT_PENDING : setAside > 0 ? DOT_SET_ASIDE : DOT_CLEAR;
  return (
    <Box role="status" aria-label={label} title={label} sx={{ display: 'inline-flex', alignItems: 'center', gap: 0.5, flexShrink: 0 }}>
      <Box sx={{ width: 9, height: 9, borderRadius: '50%', bgcolor: color }} />
      {toSend === 0 && setAside > 0 && (
        <Box component="span" sx={{ fontSize: 11, fontWeight: 700, color: DOT_SET_ASIDE }}>
          {setAside}
        </Box>
      )}
    </Box>
  );
}

export default OutboxDot;
