/**
 * What the payment screens and sheets ask of the data layer, on the app's one database: taking,
 * editing and deleting a payment, each one repository call, and the reads the payment forms show
 * beside them.
 */

import { appDatabase } from '../../data/database/appDatabase';
import { PaymentRepository, type PaymentEdit, type PaymentEntry } from '../../data/repositories/paymentRepository';
import { customerLedgerReads } from '../../data/repositories/customerLedgerRepository';
import { customerReads } from '../../data/repositories/customerRepository';
import { BUSINESS_PROFILE_KEYS } from '../../domain/settings/settingKeys';
import { Preferences } from '../../platform/preferences';

export type { PaymentEdit, PaymentEntry } from '../../data/repositories/paymentRepository';

const payments = () => new PaymentRepository(appDatabase());

export const PaymentService = {
  addPayment: (entry: PaymentEntry) => payments().addPayment(entry),
  editPayment: (uuid: string, edit: PaymentEdit) => payments().editPayment(uuid, edit),
  deletePayment: (id: number) => payments().deletePayment(id),
  customerBalances: () => customerLedgerReads.balances(appDatabase().db),
  customersNotDeletedByName: () => customerReads.notDeletedByName(appDatabase().db),
  /** The device's business name, printed on the receipt; null when none is stored. */
  businessName: () => Preferences.getString(BUSINESS_PROFILE_KEYS.name),
};
