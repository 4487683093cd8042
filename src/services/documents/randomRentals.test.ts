/**
 * Random rentals driven through the calls the screens make: the booking save, item returns,
 * full returns, payments on account and unchanged edits, at random times, with random rate
 * types, off days, free first days, discounts (some above the charges), damage and days typed
 * by hand. After every step the invoice's and the statement's bill equal the rental's stored
 * total, paid and balance, the statement's outstanding figure is the ledger's balance, and
 * saving the rental unchanged changes nothing; once it is returned, the revenue reports count
 * it at what it billed.
 *
 * KESTRIO_RANDOM_RENTALS sets how many rentals a run drives (40 by default), and
 * KESTRIO_RANDOM_SEED its seed; a failure names both, so it can be run again.
 */
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { documentFigures, saveNewBooking, saveUnchanged } from '../../../testing/bookingDriver';
import { seededRandom } from '../../../testing/crashWorkload';
import { openTestDatabase } from '../../../testing/testDatabase';
import { addItem } from '../../../testing/testFixtures';
import type { AppDatabase } from '../../data/database/appDatabase';
import type { Rental, RentalItem } from '../../data/database/schema';
import { customerLedgerReads, statementData } from '../../data/repositories/customerLedgerRepository';
import { PaymentRepository } from '../../data/repositories/paymentRepository';
import { reportReads } from '../../data/repositories/reportQueries';
import { ReturnRepository } from '../../data/repositories/returnRepository';
import { returnTime } from '../../domain/billing/billingRules';
import { refreshOpenRental, type WeekMonth } from '../../domain/booking/running';
import { itemRevenue } from '../../domain/reports/revenue';
import { availableDeposit } from '../../domain/returns/fullReturn';
import { completesRental, defaultRefund, returnRow } from '../../domain/returns/partialReturn';
import { invoiceBill } from './documentService';
import { statementFigures } from './pdf/statementDocument';

const RENTALS = Number(process.env.KESTRIO_RANDOM_RENTALS ?? 40);
const SEED = Number(process.env.KESTRIO_RANDOM_SEED ?? 34);

const HOUR = 3_600_000;
const ITEMS = [
  { name: 'Chair', rateType: 'daily', rate: 20 },
  { name: 'Tent', rateType: 'daily', rate: 1000 },
  { name: 'Light string', rateType: 'daily', rate: 12.5 },
  { name: 'Generator', rateType: 'hourly', rate: 150 },
  { name: 'Stage', rateType: 'fixed', rate: 5000 },
  { name: 'Sofa', rateType: 'weekly', rate: 3000 },
  { name: 'Loader', rateType: 'monthly', rate: 40000 },
];

/** Figures to the paisa: what two amounts must share to be the same amount. */
const paisa = (n: number) => n.toFixed(2);

class Run {
  readonly random = seededRandom(SEED);
  readonly wm: WeekMonth;
  private readonly customers: number[] = [];
  private items: { id: number; name: string; rateType: string; rate: number }[] = [];

  constructor(readonly db: AppDatabase) {
    this.wm = { weeklyDays: this.pick([7, 6]), monthlyDays: this.pick([30, 26]) };
  }

  pick<T>(list: readonly T[]): T {
    return list[Math.floor(this.random() * list.length)];
  }
  between(lo: number, hi: number): number {
    return lo + Math.floor(this.random() * (hi - lo + 1));
  }
  chance(p: number): boolean {
    return this.random() < p;
  }

  async stock(): Promise<void> {
    for (const i of ITEMS) this.items.push({ ...i, id: await addItem(this.db, { name: i.name, rateType: i.rateType, rentPrice: i.rate }) });
  }

  rental = (id: number): Promise<Rental> => this.db.db.select().from(this.db.rentals).where(eq(this.db.rentals.id, id)).get() as Promise<Rental>;
  lines = (id: number): Promise<RentalItem[]> =>
    this.db.db.select().from(this.db.rentalItems).where(eq(this.db.rentalItems.rentalId, id)).orderBy(this.db.rentalItems.id);

  /** A booking as the form saves it: the start day picked (possibly ahead), lines from the sheet. */
  async book(now: Date): Promise<number> {
    const day = new Date(now.getFullYear(), now.getMonth(), now.getDate() + this.between(-6, 2));
    const lines = [];
    const taken = new Set<string>();
    for (let k = this.between(1, 3); k > 0; k--) {
      const item = this.pick(this.items);
      if (taken.has(item.name)) continue;
      taken.add(item.name);
      lines.push({
        itemId: item.id,
        name: item.name,
        rate: this.chance(0.2) ? item.rate * 1.5 : item.rate,
        days: this.between(1, 5),
        qty: item.name === 'Chair' ? this.between(10, 100) : this.between(1, 4),
        rateType: item.rateType,
      });
    }
    const existing = this.customers.length > 0 && this.chance(0.6) ? this.pick(this.customers) : undefined;
    const firstDayFree = this.chance(0.2);
    // The return picked on or after the start the form shows (a day on with the first day free).
    const returnOffset = this.chance(0.4) ? this.between(0, 8) + (firstDayFree ? 1 : 0) : null;
    const id = await saveNewBooking(
      this.db,
      {
        customerId: existing,
        customerName: existing === undefined ? this.pick(['Bilal', 'Sana', 'Usman', 'Ayesha']) : undefined,
        lines,
        start: day,
        returnDate: returnOffset === null ? null : new Date(day.getFullYear(), day.getMonth(), day.getDate() + returnOffset),
        discount: this.chance(0.3) ? this.pick([50, 100, 1000, 250000]) : 0,
        advance: this.chance(0.5) ? this.pick([500, 1500]) : 0,
        deposit: this.chance(0.3) ? this.pick([1000, 5000]) : 0,
        firstDayFree,
        offDay: this.chance(0.25) ? this.pick([0, 5, 6]) : null,
      },
      this.wm,
      now,
    );
    const customerId = (await this.rental(id)).customerId;
    if (!this.customers.includes(customerId)) this.customers.push(customerId);
    return id;
  }

  /** The day the return screens' sheet gives: now (held to the start), or a picked day up to now. */
  picked(rental: Rental, now: Date, hour: number | null): Date {
    if (this.chance(0.4)) return returnTime(now, rental.startDate);
    const back = this.between(0, Math.max(0, Math.round((now.getTime() - rental.startDate.getTime()) / (24 * HOUR))) + 1);
    const d = new Date(now.getFullYear(), now.getMonth(), now.getDate() - back, hour ?? this.between(7, 21), hour === null ? this.pick([0, 20, 45]) : 0);
    return returnTime(d > now ? now : d, rental.startDate);
  }

  /** Some units of some lines back, as the item return screen saves them. */
  async itemReturn(id: number, now: Date): Promise<void> {
    const rental = await this.rental(id);
    const rows = (await this.lines(id))
      .map((l) => returnRow(l, { name: '', rateType: this.items.find((i) => i.id === l.itemId)?.rateType ?? '' }))
      .filter((r) => r.remainingQty > 0);
    const chosen = rows.filter(() => this.chance(0.6));
    if (chosen.length === 0) chosen.push(rows[0]);
    const states = rows.map((row) => {
      const picked = chosen.includes(row);
      return { row, selected: picked, returnQty: picked ? this.between(1, row.remainingQty) : row.remainingQty };
    });
    const available = availableDeposit(rental);
    await new ReturnRepository(this.db).partialReturn({
      rentalId: id,
      returnDate: this.picked(rental, now, 12),
      chosen: states
        .filter((s) => s.selected)
        .map((s) => ({
          rentalItemId: s.row.rentalItemId,
          periodType: s.row.periodType,
          returnQty: s.returnQty,
          damage: this.chance(0.2) ? this.pick([100, 350]) : 0,
        })),
      discount: this.chance(0.15) ? this.pick([0, 200, 100000]) : rental.discountAmount,
      payment: this.chance(0.4) ? this.pick([300, 2000]) : 0,
      refund: available > 0.01 ? defaultRefund(completesRental(states, false), available) : 0,
      paymentMethod: 'cash',
      wm: this.wm,
    });
  }

  /** The rest back in one step, as the full return screen saves it. */
  async fullReturn(id: number, now: Date): Promise<void> {
    const rental = await this.rental(id);
    await new ReturnRepository(this.db).fullReturn({
      rentalId: id,
      returnAt: this.picked(rental, now, null),
      manualDays: this.chance(0.2) ? this.between(1, 10) : 0,
      discount: this.chance(0.15) ? this.pick([0, 500, 100000]) : rental.discountAmount,
      damage: this.chance(0.3) ? this.pick([150, 1200]) : 0,
      refund: this.chance(0.8) ? availableDeposit(rental) : 0,
      payment: this.chance(0.5) ? this.pick([1000, 5000]) : 0,
      paymentMethod: this.pick(['cash', 'bank']),
      now,
      wm: this.wm,
    });
  }

  async payment(id: number, now: Date): Promise<void> {
    const { customerId } = await this.rental(id);
    await new PaymentRepository(this.db).addPayment({
      customerId,
      amount: this.pick([500, 2500, -300]),
      paymentType: 'Cash',
      notes: null,
      imagePath: null,
      paymentDate: now,
    });
  }

  /** The documents and the ledger agree with what is stored, and an unchanged edit keeps it all. */
  async check(id: number, now: Date): Promise<void> {
    const f = await documentFigures(this.db, id, this.wm);
    const stored = [f.stored.totalAmount, f.stored.paidAmount, f.stored.balance].map(paisa);
    expect([f.invoice.total, f.invoice.paid, f.invoice.balance].map(paisa), 'the invoice').toEqual(stored);
    expect([f.statement.total, f.statement.paid, f.statement.balance].map(paisa), 'the statement').toEqual(stored);
    expect(f.stored.totalAmount, 'the stored total').toBeGreaterThanOrEqual(0);

    const before = await this.rental(id);
    const st = await statementData(this.db.db, before.customerId, this.wm);
    const outstanding = statementFigures(st.payments, st.rentals).outstanding;
    expect(paisa(outstanding), "the statement's outstanding").toBe(paisa((await customerLedgerReads.balanceOf(this.db.db, before.customerId)).balance));

    const linesBefore = await this.lines(id);
    expect(before.endDate === null || before.endDate >= before.startDate, 'a return not before the start').toBe(true);
    expect(await saveUnchanged(this.db, id, this.wm, now), 'the edit is taken').toBeNull();
    const after = await this.rental(id);
    const linesAfter = await this.lines(id);
    // A rental running with no return date is billed to the moment it is saved, as its open-time refresh bills it.
    const running = before.status === 'open' && before.endDate === null;
    const total = running ? refreshOpenRental({ ...before, endDate: null }, linesBefore, now, this.wm)!.newTotal : before.totalAmount;
    const figures = (r: Rental) => [r.status, r.startDate, r.endDate, paisa(r.paidAmount), paisa(r.discountAmount), paisa(r.advanceAmount), r.periodType];
    expect(figures(after), 'the rental after an unchanged edit').toEqual(figures(before));
    expect(paisa(after.totalAmount), 'the total after an unchanged edit').toBe(paisa(total));
    const kept = (l: RentalItem) => [
      l.uuid,
      l.qty,
      l.rate,
      l.days,
      l.periodCount,
      l.offDaysExcluded,
      l.returnedQty,
      l.returnedAt,
      l.actualDays,
      l.returnedAmount,
      l.damageAmount,
    ];
    expect(linesAfter.map(kept), 'the lines after an unchanged edit').toEqual(linesBefore.map(kept));
  }

  /** A returned rental counts in the revenue reports at what it billed. */
  async checkRevenue(id: number, now: Date): Promise<void> {
    const rental = await this.rental(id);
    if (rental.status !== 'returned') return;
    const bill = invoiceBill(await reportReads.invoiceInputs(this.db.db, id), this.wm)!;
    const lines = (await reportReads.revenueLines(this.db.db)).filter((l) => l.rentalId === id);
    const revenue = itemRevenue(lines, now, this.wm).reduce((s, g) => s + g.revenue, 0);
    expect(paisa(revenue), 'the revenue of a returned rental').toBe(paisa(bill.subtotal));
  }
}

describe(`${RENTALS} random rentals (seed ${SEED})`, () => {
  let db: AppDatabase;
  beforeAll(() => {
    db = openTestDatabase();
  });
  afterAll(() => db.close());

  it('keep one bill at every step, whatever the order of their returns', { timeout: 60_000 + RENTALS * 2_000 }, async () => {
    const run = new Run(db);
    await run.stock();
    const opening = new Date(2025, 2, 3, 10, 0).getTime();
    for (let n = 1; n <= RENTALS; n++) {
      const steps: string[] = [];
      let id = 0;
      // Rentals booked a few hours apart, each then going its own way.
      let now = new Date(opening + n * 5 * HOUR + run.between(0, 4) * HOUR);
      try {
        steps.push(`booked ${now.toISOString()}`);
        id = await run.book(now);
        await run.check(id, now);
        for (let k = run.between(1, 6); k > 0 && (await run.rental(id)).status !== 'returned'; k--) {
          now = new Date(now.getTime() + run.between(1, 72) * HOUR + run.pick([0, 15, 40]) * 60_000);
          const step = run.pick(['item return', 'item return', 'full return', 'payment', 'edit']);
          steps.push(`${step} ${now.toISOString()}`);
          if (step === 'item return') await run.itemReturn(id, now);
          else if (step === 'full return') await run.fullReturn(id, now);
          else if (step === 'payment') await run.payment(id, now);
          await run.check(id, now);
        }
        await run.checkRevenue(id, now);
      } catch (e) {
        const cause = e instanceof Error ? e.message : String(e);
        throw new Error(`KESTRIO_RANDOM_SEED=${SEED} KESTRIO_RANDOM_RENTALS=${RENTALS}: rental ${n} (RNT-${id}) after ${steps.join(', ')}:\n${cause}`, {
          cause: e,
        });
      }
    }
  });
});
