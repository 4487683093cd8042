/*
 * Asks for the reason a customer is blacklisted, in a bottom sheet that answers with a single
 * text. The chosen reason and the note are kept apart while editing and are joined into an answer
 * by blacklistReasonText on submit. Closing with a text means go ahead; closing without one means
 * the user backed out.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import MenuItem from '@mui/material/MenuItem';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import BlockOutlined from '@mui/icons-material/BlockOutlined';
import { BLACKLIST_REASONS, blacklistReasonText, type BlacklistReason } from '../../domain/customers/customerStatus';
import { showModalBottomSheet, showWarningSnackBar } from '../overlay';

export function BlacklistReasonSheet({ onClose }: { onClose: (reason?: string) => void }): ReactNode {
  // The first listed reason is preselected, so the select is never empty.
  const [reason, setReason] = useState<BlacklistReason>(BLACKLIST_REASONS[0]);
  // The note survives a change of reason, so text typed under one reason is submitted with the
  // next unless the user clears it.
  const [note, setNote] = useState('');
  // Changes only the label and placeholder of the note field; whether a note is really required is
  // decided on submit.
  const other = reason === 'Other';

  const submit = () => {
    const answer = blacklistReasonText(reason, note);
    // A null answer leaves the sheet open with its input intact and shows a warning. Callers
    // therefore never receive null, only a text or undefined.
    if (answer === null) void showWarningSnackBar('Reason likho pehle', 4000);
    else onClose(answer);
  };

  return (
    <Box sx={{ bgcolor: 'background.paper', borderRadius: '20px 20px 0 0', px: 2.5, pt: 1.25, pb: 'calc(20px + env(safe-area-inset-bottom))' }}>
      <Box aria-hidden sx={{ width: 40, height: 4, borderRadius: 2, bgcolor: 'divider', mx: 'auto', mb: 2 }} />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 2 }}>
        <BlockOutlined sx={{ color: '#E53935' }} />
        <Typography component="h2" variant="h6" sx={{ fontWeight: 700 }}>
          Blacklist Customer
        </Typography>
      </Box>
      <TextField
        select
        fullWidth
        size="small"
        label="Reason"
        value={reason}
        onChange={(e) => setReason((e.target.value || BLACKLIST_REASONS[0]) as BlacklistReason)}
        sx={{ mb: 2 }}
      >
        {BLACKLIST_REASONS.map((r) => (
          <MenuItem key={r} value={r}>
            {r}
          </MenuItem>
        ))}
      </TextField>
      <TextField
        fullWidth
        multiline
        minRows={3}
        label={other ? 'Reason details (required)' : 'Additional notes (optional)'}
        placeholder={other ? 'Likho...' : 'Optional detail'}
        value={note}
        onChange={(e) => setNote(e.target.value)}
        sx={{ mb: 2 }}
      />
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button fullWidth variant="outlined" onClick={() => onClose()}>
          Cancel
        </Button>
        <Button fullWidth variant="contained" color="error" startIcon={<BlockOutlined />} onClick={submit}>
          Blacklist
        </Button>
      </Box>
    </Box>
  );
}

/** Asks why a customer is blacklisted; the reason text, or undefined when the user backed out. */
export function showBlacklistReasonSheet(): Promise<string | undefined> {
  // Cancel calls onClose without an argument, which passes undefined to close, so callers should
  // test for undefined before they blacklist. The sheet draws its own background and rounded top
  // corners, hence the transparent option.
  return showModalBottomSheet<string>((close) => <BlacklistReasonSheet onClose={(r) => close(r)} />, { transparent: true });
}
