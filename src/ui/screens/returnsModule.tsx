/**
 * How other modules open the return, refund and payment screens (the rentals list and detail,
 * the customer ledger, the dashboard). Each opener loads its screen on first use.
 */

import type { Customer, Payment, Rental } from '../../data/database/schema';
import { CustomerDetailScreen, PaymentTransactionScreen, ReturnItemsScreen, ReturnRentalScreen } from '../modules/screenLoaders';
import { navigation } from '../navigation/navigationStack';

/** The full return; true after a saved return. */
export async function openReturnRental(rental: Rental, customer: Customer): Promise<boolean> {
  return (await navigation.push<boolean>(<ReturnRentalScreen rental={rental} customer={customer} />)) === true;
}

/** The item-by-item return; true after a saved return. */
export async function openReturnItems(rental: Rental, customer: Customer | null): Promise<boolean> {
  return (await navigation.push<boolean>(<ReturnItemsScreen rental={rental} customer={customer} />)) === true;
}

/** A standalone payment in or out; completes when the screen closes. */
export async function openPaymentTransaction(isPaymentIn: boolean, customer?: Customer): Promise<void> {
  await navigation.push(<PaymentTransactionScreen isPaymentIn={isPaymentIn} customer={customer} />);
}

/** The deposit refund sheet; true after a saved refund. */
export async function openDepositRefund(rental: Rental, customerName: string): Promise<boolean> {
  return (await import('../widgets/DepositRefundSheet')).showDepositRefundSheet(rental, customerName);
}

/** The payment edit sheet of a standalone payment; true after a save. */
export async function openQuickPayment(payment: Payment, isOut = payment.amount < 0): Promise<boolean> {
  return (await import('../widgets/QuickPaymentSheet')).showQuickPaymentSheet(payment, isOut);
}

/** The payment detail sheet; true after a delete. */
export async function openPaymentDetail(payment: Payment, customerName: string): Promise<boolean> {
  return (await import('../widgets/PaymentDetailSheet')).showPaymentDetailSheet(payment, customerName);
}

/** The customer ledger. */
export function openCustomerLedger(customer: Customer): Promise<unknown> {
  return navigation.push(<CustomerDetailScreen customer={customer} />);
}
