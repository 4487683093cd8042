/**
 * The pages and sheets the dashboard opens, each loaded on first use so the dashboard's own
 * file stays small. Each completes when its page or sheet closes.
 */

import type { Customer, Rental } from '../../../data/database/schema';
import type { Item } from '../../../data/database/schema';
import { navigation } from '../../navigation/navigationStack';
import { ItemDetailScreen, RentalsScreen } from '../../modules/screenLoaders';

const returns = () => import('../returnsModule');
const rental = () => import('../rental/rentalActions');

export const dashboardNeighbours = {
  openRentalDetail: async (r: Rental) => (await rental()).openRentalDetail(r),
  openRentalForm: async (r: Rental) => (await rental()).openRentalForm(r),
  openReturnRental: async (r: Rental, c: Customer) => (await returns()).openReturnRental(r, c),
  openPaymentIn: async (c: Customer) => (await returns()).openPaymentTransaction(true, c),
  openPaymentOut: async (c: Customer) => (await import('../../widgets/PaymentOutSheet')).showPaymentOutSheet(c),
  openCustomer: async (c: Customer) => (await returns()).openCustomerLedger(c),
  openRentalsPage: () => navigation.push(<RentalsScreen />),
  openItem: (item: Item) => navigation.push(<ItemDetailScreen item={item} />),
  newCustomer: async () => (await import('../../widgets/CustomerFormSheet')).showCustomerFormSheet(),
  // The invoice is built from the rental's own rows; the card's customer is not needed.
  shareInvoice: async (r: Rental, _customer: Customer) => (await import('../documentsModule')).shareRentalInvoice(r),
};
