/**
 * The screens of other modules that the rental screens open: returns, payments, refunds,
 * the card scanner, contacts, the item form and the invoice. Each is a slot that module fills
 * when it lands; until then the slot opens a placeholder. The returns and payments are in.
 */

import { createElement, type ReactNode } from 'react';
import type { Customer, Rental } from '../../../data/repositories/rentalQueries';
import { navigation } from '../../navigation/navigationStack';
import { PlaceholderPage } from '../../widgets/placeholders/PlaceholderPage';
import { placeholderFormSheet } from '../../widgets/placeholders/formSheets';

export interface CnicScan {
  cnic: string;
  name: string;
  expiry: string;
}

export type ContactSaveStatus = 'skipped' | 'permissionDenied' | 'alreadyExists' | 'saved' | 'failed';

export interface RentalNeighbours {
  /** The full return; true after a saved return. */
  openReturnRental(rental: Rental, customer: Customer): Promise<boolean>;
  /** The item-by-item return; true after a saved return. */
  openReturnItems(rental: Rental, customer: Customer | null): Promise<boolean>;
  /** Payment-in for the customer; completes when the screen closes. */
  openPaymentIn(customer: Customer): Promise<void>;
  /** The deposit refund sheet; true after a saved refund. */
  openDepositRefund(rental: Rental, customerName: string): Promise<boolean>;
  /** The card scanner; null when the user left without a reading. */
  scanCnic(): Promise<CnicScan | null>;
  saveContact(name: string, phone: string): Promise<ContactSaveStatus>;
  /** The item form for a new item; true after a save. */
  newItem(): Promise<boolean>;
  newCustomer(): Promise<boolean>;
  /** The A4 invoice preview. */
  openInvoice(rental: Rental): Promise<void>;
  /** Builds the invoice and opens the share sheet; fails with the reason. */
  shareInvoice(rental: Rental, customer: Customer): Promise<void>;
}

function placeholderPage(title: string): Promise<unknown> {
  return navigation.push(createElement(PlaceholderPage, { title }) as ReactNode);
}

const returns = () => import('../returnsModule');

const placeholders: RentalNeighbours = {
  openReturnRental: async (rental, customer) => (await returns()).openReturnRental(rental, customer),
  openReturnItems: async (rental, customer) => (await returns()).openReturnItems(rental, customer),
  openPaymentIn: async (customer) => (await returns()).openPaymentTransaction(true, customer),
  openDepositRefund: async (rental, customerName) => (await returns()).openDepositRefund(rental, customerName),
  // The customers module's scanner, contacts saver and form, each loaded on first use.
  scanCnic: async () => (await import('../../widgets/scanCnic')).scanCnic(),
  saveContact: async (name, phone) => (await import('../../../services/contactService')).ContactService.saveCustomer(name, phone),
  newItem: async () => (await placeholderFormSheet('New Item')) === true,
  newCustomer: async () => (await (await import('../../widgets/CustomerFormSheet')).showCustomerFormSheet()) === true,
  openInvoice: async () => {
    await placeholderPage('PDF Invoice');
  },
  shareInvoice: async () => {
    throw new Error('Invoices are not available yet');
  },
};

let current: RentalNeighbours = placeholders;

export function rentalNeighbours(): RentalNeighbours {
  return current;
}

/** A module puts its screen in place; tests put doubles. */
export function setRentalNeighbours(next: Partial<RentalNeighbours>): void {
  current = { ...current, ...next };
}

export function resetRentalNeighbours(): void {
  current = placeholders;
}
