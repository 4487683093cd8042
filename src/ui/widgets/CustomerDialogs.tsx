import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import DeleteOutline from '@mui/icons-material/DeleteOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import { deleteConfirmText } from '../../domain/customers/customerStatus';
import { CustomerService } from '../../services/facades/customerService';
import type { Customer } from '../../data/database/schema';
import { runWithSnackBar } from '../hooks/useBusyAction';
import { showAppDialog } from '../overlay';

function DialogFrame({ icon, title, colour, children }: { icon: ReactNode; title: string; colour: string; children: ReactNode }): ReactNode {
  return (
    <Box sx={{ p: 3, maxWidth: 360 }}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5, color: colour }}>
        {icon}
        <Typography component="h2" variant="h6" sx={{ fontWeight: 700 }}>
          {title}
        </Typography>
      </Box>
      {children}
    </Box>
  );
}

export function showDeleteBlockedDialog(message: string): Promise<void | undefined> {
  return showAppDialog<void>((close) => (
    <DialogFrame icon={<LockOutlined />} title="Delete Blocked" colour="#F57C00">
      <Typography sx={{ whiteSpace: 'pre-line', mb: 2 }}>{message}</Typography>
      <Box sx={{ textAlign: 'right' }}>
        <Button onClick={() => close()}>OK</Button>
      </Box>
    </DialogFrame>
  ));
}

/** True only after "Delete"; false after "Cancel", undefined when dismissed. */
export function confirmDeleteCustomer(name: string | null): Promise<boolean | undefined> {
  return showAppDialog<boolean>((close) => (
    <DialogFrame icon={<DeleteOutline />} title="Delete Customer?" colour="#E53935">
      <Typography sx={{ mb: 2 }}>{deleteConfirmText(name)}</Typography>
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1 }}>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button color="error" sx={{ fontWeight: 700 }} onClick={() => close(true)}>
          Delete
        </Button>
      </Box>
    </DialogFrame>
  ));
}

/**
 * The one way a customer is deleted, from the list and from the ledger alike: the guard first
 * (a customer with live rentals or payments stays), then the confirmation, then the soft delete
 * by the customer's local id with its outbox row naming the uuid. True when it was deleted; a
 * failure is reported and answers false.
 */
export async function deleteCustomerGuarded(customer: Pick<Customer, 'id' | 'name'>, stillShown: () => boolean): Promise<boolean> {
  const deleted = await runWithSnackBar(
    async () => {
      const blocked = await CustomerService.deleteBlockReason(customer.id);
      if (!stillShown()) return false;
      if (blocked !== null) {
        await showDeleteBlockedDialog(blocked);
        return false;
      }
      if ((await confirmDeleteCustomer(customer.name)) !== true) return false;
      await CustomerService.softDeleteCustomer(customer.id);
      return true;
    },
    { shown: stillShown, log: '[CUSTOMER] delete failed:' },
  );
  return deleted === true;
}
