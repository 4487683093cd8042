/**
 * The screens and documents of other modules that the ledger opens: the payment page and
 * sheets, the deposit refund, the rental detail and the PDF documents, each loaded on first
 * use (the PDF writer with the first document).
 */

import type { Payment, Rental } from '../../../data/database/schema';
import type { Customer } from '../../../data/database/schema';
import type { RentalBill } from '../../../domain/billing/rentalBill';
import type { InvoiceRow, StatementBuilder } from '../../../services/facades/customerOutreach';
import { RentalDetailScreen } from '../../modules/screenLoaders';
import { navigation } from '../../navigation/navigationStack';

export type { InvoiceRow } from '../../../services/facades/customerOutreach';

export interface LedgerNeighbours {
  /** The standalone payment page; completes when it closes. */
  openPaymentTransaction(isPaymentIn: boolean, customer: Customer): Promise<void>;
  openRentalDetail(rental: Rental): Promise<void>;
  /** True after a refund was written. */
  openDepositRefund(rental: Rental, customerName: string): Promise<boolean>;
  /** True after the payment was deleted there. */
  openPaymentDetail(payment: Payment, customerName: string): Promise<boolean>;
  /** True after the edit was written. */
  editPayment(payment: Payment, isOut: boolean): Promise<boolean>;
  /** The PDF documents: their bytes, or null when none was made (nothing to share). */
  buildA4(customer: Customer, days: number, rows: InvoiceRow[], rental: Rental, bill: RentalBill | null): Promise<Uint8Array | null>;
  buildPaymentReceipt(customer: Customer, rental: Rental | null, payment: Payment): Promise<Uint8Array | null>;
  buildCustomerStatement: StatementBuilder;
}

const returns = () => import('../returnsModule');
const documents = async () => (await import('../../../services/documents/documentService')).DocumentService;

const modules: LedgerNeighbours = {
  openPaymentTransaction: async (isIn, customer) => (await returns()).openPaymentTransaction(isIn, customer),
  openRentalDetail: async (rental) => {
    await navigation.push(<RentalDetailScreen rental={rental} />);
  },
  openDepositRefund: async (rental, customerName) => (await returns()).openDepositRefund(rental, customerName),
  openPaymentDetail: async (payment, customerName) => (await returns()).openPaymentDetail(payment, customerName),
  editPayment: async (payment, isOut) => (await returns()).openQuickPayment(payment, isOut),
  buildA4: async (customer, days, rows, rental, bill) => (await documents()).customerInvoice(customer, days, rows, rental, bill),
  buildPaymentReceipt: async (customer, rental, payment) => (await documents()).paymentReceipt(customer, rental, payment),
  buildCustomerStatement: async (customer, rowsByRental, payments, rentals, bills) =>
    (await documents()).customerStatement(customer, rowsByRental, payments, rentals, bills),
};

export function ledgerNeighbours(): LedgerNeighbours {
  return modules;
}
