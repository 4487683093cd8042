/**
 * What the rental screens ask of the data layer, on the app's one database: named reads for
 * live queries and the writes, each one repository call.
 */

import { AppDatabase } from '../data/database/appDatabase';
import { BookingRepository, type BookingSave } from '../data/repositories/bookingRepository';
import * as q from '../data/repositories/rentalQueries';
import type { WeekMonth } from '../domain/booking/running';

export * as rentalQueries from '../data/repositories/rentalQueries';
export type { BookingSave } from '../data/repositories/bookingRepository';

const repo = () => new BookingRepository(AppDatabase.instance);

export const RentalService = {
  saveBooking: (save: BookingSave) => repo().saveBooking(save),
  deleteRental: (rentalId: number) => repo().deleteRental(rentalId),
  reopenRental: (rentalId: number) => repo().reopenRental(rentalId),
  refreshOpenRentalTotal: (rentalId: number, now: Date, wm: WeekMonth) => repo().refreshOpenRentalTotal(rentalId, now, wm),
  /** Read once (not live). */
  read<T>(query: (db: AppDatabase['db']) => Promise<T>): Promise<T> {
    return query(AppDatabase.instance.db);
  },
  customerBalance: (id: number) => q.customerBalance(id)(AppDatabase.instance.db),
  customerBalances: () => q.customerBalances()(AppDatabase.instance.db),
  customersByCnic: (cnic: string) => q.customersByCnic(cnic)(AppDatabase.instance.db),
  allItems: () => q.allItems()(AppDatabase.instance.db),
  rentalDetailOnce: (id: number) => q.rentalDetail(id)(AppDatabase.instance.db),
};
