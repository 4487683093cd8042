/**
 * What the rental screens ask of the data layer, on the app's one database: the writes, each
 * one repository call, and the reads made once (the live ones are the hooks' own).
 */

import { appDatabase } from '../../data/database/appDatabase';
import { BookingRepository, type BookingSave } from '../../data/repositories/bookingRepository';
import { customerLedgerReads } from '../../data/repositories/customerLedgerRepository';
import { customerReads } from '../../data/repositories/customerRepository';
import * as q from '../../data/repositories/rentalQueries';
import type { WeekMonth } from '../../domain/booking/running';

export type { BookingSave } from '../../data/repositories/bookingRepository';

const repo = () => new BookingRepository(appDatabase());

export const RentalService = {
  saveBooking: (save: BookingSave, settled?: () => Promise<void>) => repo().saveBooking(save, settled),
  deleteRental: (rentalId: number) => repo().deleteRental(rentalId),
  reopenRental: (rentalId: number) => repo().reopenRental(rentalId),
  refreshOpenRentalTotal: (rentalId: number, now: Date, wm: WeekMonth) => repo().refreshOpenRentalTotal(rentalId, now, wm),
  customerBalance: async (id: number) => (await customerLedgerReads.balanceOf(appDatabase().db, id)).balance,
  customerBalances: () => customerLedgerReads.balances(appDatabase().db),
  customersByCnic: (cnic: string) => customerReads.byCnic(appDatabase().db, cnic),
  allItems: () => q.allItems(appDatabase().db),
  rentalDetailOnce: (id: number) => q.rentalDetail(appDatabase().db, id),
};
