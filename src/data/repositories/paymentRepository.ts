/** The writes of standalone payments: entry, edit and delete, each one transaction with its outbox row. */

import { eq } from 'drizzle-orm';
import { RecordNotFoundError } from '../../domain/errors';
import type { CustomerId } from '../../domain/types';
import type { DbScope } from '../database/appDatabase';
import { payments, type Payment } from '../database/schema';

export interface PaymentEntry {
  customerId: CustomerId;
  /** Signed: negative for money paid out. */
  amount: number;
  paymentType: string;
  notes: string | null;
  imagePath: string | null;
  paymentDate: Date;
}

export interface PaymentEdit {
  customerId: CustomerId;
  amount: number;
  paymentType: string;
  paymentDate: Date;
  notes: string | null;
  imagePath: string | null;
}

export class PaymentRepository {
  constructor(private readonly database: DbScope) {}

  /**
   * A standalone payment (no rental), money in or out by its sign, with its outbox row; answers
   * the stored row. Every standalone payment is written here, the pay-out sheet's too.
   */
  addPayment(entry: PaymentEntry): Promise<Payment> {
    return this.database.transaction((tx) => tx.write(payments, { action: 'INSERT', values: { uuid: crypto.randomUUID(), rentalId: null, ...entry } }));
  }

  /** Rewrites a payment found by its uuid; its rental and deleted flag stay. */
  async editPayment(uuid: string, edit: PaymentEdit): Promise<void> {
    await this.database.transaction(async (tx) => {
      const row = await tx.db.select({ id: payments.id }).from(payments).where(eq(payments.uuid, uuid)).get();
      if (!row) throw new Error(`No payment with uuid ${uuid}`);
      await tx.write(payments, { action: 'UPDATE', id: row.id, values: edit });
    });
  }

  /** Marks a payment deleted; every other value stays. */
  async deletePayment(id: number): Promise<void> {
    await this.database.transaction(async (tx) => {
      const row = await tx.write(payments, { action: 'DELETE', id });
      if (!row) throw new RecordNotFoundError('payments', id);
    });
  }
}
