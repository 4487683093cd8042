/*
 * Opens the rental form and detail pages, and wraps the rental actions in the question, PIN check
 * or error message they need. Deleting and reopening follow one path: the user's answer comes
 * first, then the service call inside runWithSnackBar, then a boolean that tells the caller
 * whether the change went through. The list hook at the end builds on these same functions and on
 * the openers of the documents and returns modules. No state is kept here, so a caller that shows
 * rentals has to act on the answer itself.
 */
import { useMemo, type ReactNode } from 'react';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useAppLocalizations, type AppLocalizations } from '../../../core/l10n';
import type { Customer, Rental } from '../../../data/database/schema';
import { PinHelper } from '../../../services/account/pinHelper';
import { RentalService } from '../../../services/facades/rentalService';
import { errorMessage } from '../../../utils/errors';
import { navigation } from '../../navigation/navigationStack';
import { runWithSnackBar } from '../../hooks/useBusyAction';
import { showAppDialog, showNoticeSnackBar, showWarningSnackBar } from '../../overlay';
import { showDeleteConfirmSheet } from '../../widgets/DeleteConfirmSheet';
import { AddRentalScreen, RentalDetailScreen } from '../../modules/screenLoaders';
import { shareRentalInvoice } from '../documentsModule';
import { openPaymentTransaction, openReturnRental } from '../returnsModule';

/** The booking form for a new rental, or for editing `rental`; true after a save. */
export function openRentalForm(rental?: Rental): Promise<unknown> {
  // The result is typed unknown, so a caller that needs a yes or no compares it with true.
  return navigation.push(<AddRentalScreen rental={rental} />);
}

export function openRentalDetail(rental: Rental): Promise<unknown> {
  return navigation.push(<RentalDetailScreen rental={rental} />);
}

/** The reopen question; true only for Reopen. */
export async function confirmReopen(): Promise<boolean> {
  const answer = await showAppDialog<boolean>((close): ReactNode => (
    <>
      <DialogTitle>Reopen Rental?</DialogTitle>
      <DialogContent>
        <Typography>All returned items will be reset to running state. Payments and history will be preserved.</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button variant="contained" onClick={() => close(true)} sx={{ bgcolor: '#3B82F6' }}>
          Reopen
        </Button>
      </DialogActions>
    </>
  ));
  // A dialog can close without an answer, which gives undefined; comparing with true makes that
  // count as Cancel.
  return answer === true;
}

/** Asks, then moves the rental to the recycle bin; answers whether it was deleted. */
export async function deleteRentalAsked(rental: Rental, t: AppLocalizations): Promise<boolean> {
  // The sheet shows the id with a prefix, so rental 42 reads RNT-42. Any falsy answer ends here,
  // before the service is touched.
  if (!(await showDeleteConfirmSheet({ title: t.get('delete_rental_confirm'), message: t.get('delete_rental_msg'), rentalNumber: `RNT-${rental.id}` }))) {
    return false;
  }
  const deleted = await runWithSnackBar(
    async () => {
      await RentalService.deleteRental(rental.id);
      // Marks success: the line is reached only when the service call did not throw, so the check
      // below needs no result from the service itself.
      return true;
    },
    { log: '[RENTAL] delete failed' },
  );
  if (!deleted) return false;
  // Not awaited, so the caller gets its answer without waiting for the message to go away.
  void showWarningSnackBar(t.get('moved_to_bin'), 4000);
  return true;
}

/** Reopens after the question; answers whether it was reopened. The caller says so. */
export async function reopenAsked(rental: Rental): Promise<boolean> {
  if (!(await confirmReopen())) return false;
  // Same success marker as in the delete: true comes back only once the service call has finished
  // without throwing.
  const reopened = await runWithSnackBar(
    async () => {
      await RentalService.reopenRental(rental.id);
      return true;
    },
    { log: '[RENTAL] reopen failed' },
  );
  return reopened === true;
}

/** The row actions of the rentals list. */
export function useRentalActions() {
  const t = useAppLocalizations();
  // The actions object stays the same between renders until the translations change, so it can be
  // passed to rows or listed as a dependency without causing extra work.
  return useMemo(
    () => ({
      async returnRental(rental: Rental, customer: Customer) {
        // The PIN comes before the screen opens; a refusal ends the action without any message
        // from here.
        if (!(await PinHelper.requireAuth('Return Rental', 'Enter PIN'))) return;
        await openReturnRental(rental, customer);
      },
      async pay(customer: Customer) {
        if (!(await PinHelper.requireAuth('Receive Payment', 'Enter PIN'))) return;
        // The first argument picks the direction: true is a payment in, with this customer already
        // filled in.
        await openPaymentTransaction(true, customer);
      },
      async reopenFromList(rental: Rental) {
        // The list's Reopen asks the detail's question too, but no PIN.
        if (await reopenAsked(rental)) void showNoticeSnackBar('Reopened', 4000);
      },
      async share(rental: Rental, _customer: Customer) {
        // Building the invoice can throw; the reason then appears after "Share failed: " instead
        // of leaving a rejected promise in the list.
        await runWithSnackBar(() => shareRentalInvoice(rental), { failure: (error) => `Share failed: ${errorMessage(error)}` });
      },
      deleteRental: (rental: Rental) => deleteRentalAsked(rental, t),
    }),
    [t],
  );
}
