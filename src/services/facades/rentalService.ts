/**
 * What the rental screens ask of the data layer, on the app's one database: named reads for
 * live queries and the writes, each one repository call.
 */

import { AppDatabase } from '../../data/database/appDatabase';
import { BookingRepository, type BookingSave } from '../../data/repositories/bookingRepository';
import { customerLedgerReads } from '../../data/repositories/customerLedgerRepository';
import { customerReads } from '../../data/repositories/customerRepository';
import * as q from '../../data/repositories/rentalQueries';
import type { WeekMonth } from '../../domain/booking/running';

export * as rentalQueries from '../../data/repositories/rentalQueries';
export type { BookingSave } from '../../data/repositories/bookingRepository';

const repo = () => new BookingRepository(AppDatabase.instance);

export const RentalService = {
  saveBooking: (save: BookingSave, settled?: () => Promise<void>) => repo().saveBooking(save, settled),
  deleteRental: (rentalId: number) => repo().deleteRental(rentalId),
  reopenRental: (rentalId: number) => repo().reopenRental(rentalId),
  refreshOpenRentalTotal: (rentalId: number, now: Date, wm: WeekMonth) => repo().refreshOpenRentalTotal(rentalId, now, wm),
  customerBalance: async (id: number) => (await customerLedgerReads.balanceOf(AppDatabase.instance.db, id)).balance,
  customerBalances: () => customerLedgerReads.balances(AppDatabase.instance.db),
  customersByCnic: (cnic: string) => customerReads.byCnic(AppDatabase.instance.db, cnic),
  allItems: () => q.allItems(AppDatabase.instance.db),
  rentalDetailOnce: (id: number) => q.rentalDetail(AppDatabase.instance.db, id),
};
