/*
 * Turns a customer's status into a look, and that look into a colour, an icon and a full-width
 * strip; the strip adds the reason only for a blacklisted customer.
 */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import BlockOutlined from '@mui/icons-material/BlockOutlined';
import FiberNewOutlined from '@mui/icons-material/FiberNewOutlined';
import Star from '@mui/icons-material/Star';
import { STATUS_WORD, statusLook, type StatusLook } from '../../domain/customers/customerStatus';
import { toneOnPageTint } from './tone';

/**
 * Keep these as six-digit hex. `StatusStrip` appends `14` for its background, so `#E53935` becomes
 * `#E5393514`, an opacity of 20/255 or about 8%. The same fraction goes to `toneOnPageTint` for
 * the text colour.
 */
export const STATUS_COLOUR: Record<StatusLook, string> = { blacklisted: '#E53935', regular: '#2E7D32', new: '#1E88E5' };

/**
 * Any look other than the two tested falls through to the "new" icon.
 */
export function statusIcon(look: StatusLook, size: number): ReactNode {
  if (look === 'blacklisted') return <BlockOutlined sx={{ fontSize: size }} />;
  if (look === 'regular') return <Star sx={{ fontSize: size }} />;
  return <FiberNewOutlined sx={{ fontSize: size }} />;
}

/** The full-width strip at the top of the ledger, with a blacklisted customer's reason. */
export function StatusStrip({ status, reason }: { status: string | null; reason: string | null }): ReactNode {
  const look = statusLook(status);
  const colour = STATUS_COLOUR[look];
  return (
    <Box
      role="status"
      sx={{ display: 'flex', alignItems: 'center', gap: 1, px: 2, py: 0.75, bgcolor: `${colour}14`, color: toneOnPageTint(colour, 0x14 / 255) }}
    >
      {statusIcon(look, 16)}
      <Typography sx={{ fontSize: 11, fontWeight: 800, letterSpacing: 0.6 }}>{STATUS_WORD[look]}</Typography>
      {look === 'blacklisted' && reason ? (
        <Typography noWrap sx={{ fontSize: 12, fontStyle: 'italic', ml: 'auto', minWidth: 0 }}>
          {reason}
        </Typography>
      ) : null}
    </Box>
  );
}
