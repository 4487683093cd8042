/**
 * The pages and sheets the dashboard opens, each loaded on first use so the dashboard's own
 * file stays small. Each completes when its page or sheet closes. The rental actions and the
 * documents opener are small and come with the dashboard's cards anyway: they load with it.
 */

import type { Customer, Rental } from '../../../data/database/schema';
import type { Item } from '../../../data/database/schema';
import { navigation } from '../../navigation/navigationStack';
import { ItemDetailScreen, RentalsScreen } from '../../modules/screenLoaders';
import { openRentalDetail, openRentalForm } from '../rental/rentalActions';
import { shareRentalInvoice } from '../documentsModule';

const returns = () => import('../returnsModule');

export const dashboardNeighbours = {
  openRentalDetail: (r: Rental) => openRentalDetail(r),
  openRentalForm: (r: Rental) => openRentalForm(r),
  openReturnRental: async (r: Rental, c: Customer) => (await returns()).openReturnRental(r, c),
  openPaymentIn: async (c: Customer) => (await returns()).openPaymentTransaction(true, c),
  openPaymentOut: async (c: Customer) => (await import('../../widgets/PaymentOutSheet')).showPaymentOutSheet(c),
  openCustomer: async (c: Customer) => (await returns()).openCustomerLedger(c),
  openRentalsPage: () => navigation.push(<RentalsScreen />),
  openItem: (item: Item) => navigation.push(<ItemDetailScreen item={item} />),
  newCustomer: async () => (await import('../../widgets/CustomerFormSheet')).showCustomerFormSheet(),
  // The invoice is built from the rental's own rows; the card's customer is not needed.
  shareInvoice: (r: Rental, _customer: Customer) => shareRentalInvoice(r),
};
