/**
 * A shop written by the version before returns were billed on the lines (commit ff1ac4a, by
 * its own code: testing/databaseFixtures/earlierShop/writeEarlierShop.ts), opened by this
 * version as the phone's file and restored from that version's backup. Whichever way it
 * arrives, every stored figure and balance holds, the documents print them, the revenue
 * reports count each returned rental at what it billed, and saving a rental unchanged keeps
 * every figure. Two mends change what that version stored: a total it stored below 0 (a
 * discount above the charges) is saved as 0, and a return it stored before the rental's
 * start is saved at the start.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { eq } from 'drizzle-orm';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { documentFigures, saveUnchanged } from '../../../testing/bookingDriver';
import { pdfText } from '../../../testing/pdfText';
import { setUpPdfDocuments } from '../../../testing/pdfTestSetup';
import { openTestDatabase } from '../../../testing/testDatabase';
import type { AppDatabase } from '../../data/database/appDatabase';
import { openNodeAppDatabase } from '../../data/database/node';
import { customerLedgerReads, statementData } from '../../data/repositories/customerLedgerRepository';
import { reportReads } from '../../data/repositories/reportQueries';
import { refreshOpenRental } from '../../domain/booking/running';
import { itemRevenue } from '../../domain/reports/revenue';
import { BackupService } from './backup/backupService';
import { documentDays, invoiceBill, invoiceRows } from './documentService';
import { PdfService } from './pdf/pdfService';
import { pdfRs as rs } from './pdf/pdfStyles';

const FIXTURE = join(import.meta.dirname, '../../../testing/databaseFixtures/earlierShop');
const gunzipped = (name: string) => gunzipSync(readFileSync(join(FIXTURE, name)));
const shown = JSON.parse(readFileSync(join(FIXTURE, 'shown.json'), 'utf8')) as {
  rentals: { id: number; status: string; totalAmount: number; paidAmount: number; discountAmount: number }[];
  balances: { customerId: number; balance: number }[];
};
const wm = { weeklyDays: 7, monthlyDays: 30 };
/** When the edits are saved: after every rental of the shop began. */
const NOW = new Date(2025, 2, 10, 11, 0);

/** The phone's file as that version left it, in a folder of its own. */
function theFile(): AppDatabase {
  const path = join(mkdtempSync(join(tmpdir(), 'kestrio-earlier-')), 'kestrio_zev.sqlite');
  writeFileSync(path, gunzipped('shop.sqlite.gz'));
  return openNodeAppDatabase(path);
}

/** A new phone, restored from that version's backup. */
async function itsBackup(): Promise<AppDatabase> {
  const db = openTestDatabase();
  const backup = new BackupService({
    database: () => db,
    session: { getUserId: async () => null, getCompanyId: async () => null },
    push: async () => null,
    log: () => undefined,
  });
  const result = await backup.restoreFromText(gunzipped('backup.json.gz').toString('utf8'));
  expect(result.kind).toBe('restored');
  return db;
}

/** Rentals closed in full by that version after an item return: their lines hold units back and units it never recorded. */
const closedAfterAnItemReturn = (db: AppDatabase) =>
  db.db
    .select({ id: db.rentals.id })
    .from(db.rentals)
    .where(eq(db.rentals.status, 'returned'))
    .then(async (rows) => {
      const out: number[] = [];
      for (const { id } of rows) {
        const lines = await db.db.select().from(db.rentalItems).where(eq(db.rentalItems.rentalId, id));
        if (lines.some((l) => l.returnedQty > 0) && lines.some((l) => l.qty > l.returnedQty)) out.push(id);
      }
      return out;
    });

setUpPdfDocuments();

describe.each<[string, () => AppDatabase | Promise<AppDatabase>]>([
  ['opened as the phone left it', theFile],
  ['restored from its backup', itsBackup],
])('a shop the earlier version wrote, %s', (_how, open) => {
  let db: AppDatabase;
  beforeAll(async () => {
    db = await open();
  });
  afterAll(() => db.close());

  it('holds the shop that version showed: 120 rentals, 23 of them closed in full after an item return', async () => {
    expect(shown.rentals).toHaveLength(120);
    expect(await closedAfterAnItemReturn(db)).toHaveLength(23);
  });

  it('keeps every stored figure and every balance, to the paisa', async () => {
    const rentals = await db.db.select().from(db.rentals);
    expect(rentals.map((r) => [r.id, r.status, r.totalAmount, r.paidAmount, r.discountAmount])).toEqual(
      shown.rentals.map((r) => [r.id, r.status, r.totalAmount, r.paidAmount, r.discountAmount]),
    );
    for (const { customerId, balance } of shown.balances) expect((await customerLedgerReads.balanceOf(db.db, customerId)).balance).toBeCloseTo(balance, 2);
  });

  it('bills every rental at its stored figures on the invoice, the receipt and the statement, with nothing still out on a returned one', async () => {
    for (const { id, status } of shown.rentals) {
      const f = await documentFigures(db, id, wm);
      for (const printed of [f.invoice, f.statement]) {
        expect(
          [printed.total, printed.paid, printed.balance].map((n) => n.toFixed(2)),
          `RNT-${id}`,
        ).toEqual([f.stored.totalAmount, f.stored.paidAmount, f.stored.balance].map((n) => n.toFixed(2)));
      }
      const bill = invoiceBill(await reportReads.invoiceInputs(db.db, id), wm);
      if (status === 'returned') expect(bill?.rows.filter((r) => r.state === 'out') ?? [], `RNT-${id}`).toEqual([]);
    }
  });

  it('prints them so: the invoice, the roll receipt and the statement of every rental closed after an item return', async () => {
    const pdf = new PdfService(() => NOW);
    const business = await pdf.getBizInfo();
    for (const id of await closedAfterAnItemReturn(db)) {
      const inputs = await reportReads.invoiceInputs(db.db, id);
      const { rental, customer } = inputs;
      const args = [business, customer, documentDays(inputs), invoiceRows(inputs), rental, invoiceBill(inputs, wm)] as const;
      const a4 = (await pdfText(await pdf.buildA4(...args))).all;
      expect(a4, `RNT-${id}`).toEqual(expect.arrayContaining([`TOTAL: ${rs(rental.totalAmount)}`, `Balance: ${rs(rental.totalAmount - rental.paidAmount)}`]));
      expect(a4.join('\n')).not.toContain('still out');
      const roll = (await pdfText(await pdf.buildThermal(...args))).all;
      expect(roll, `RNT-${id}`).toEqual(expect.arrayContaining([`Total: ${rs(rental.totalAmount)}`, `Balance: ${rs(rental.totalAmount - rental.paidAmount)}`]));
      const st = await statementData(db.db, rental.customerId, wm);
      const statement = (await pdfText(await pdf.buildCustomerStatement(customer, st.rowsByRental, st.payments, st.rentals, st.bills))).all;
      const due = rental.totalAmount - rental.paidAmount;
      expect(statement, `RNT-${id}`).toContain(
        `Total: ${rs(rental.totalAmount)} Paid: ${rs(rental.paidAmount)} ${Math.abs(due) > 0.01 ? 'Balance' : 'Fully Paid'}: ${rs(due)}`,
      );
    }
  });

  it('reports each returned rental at what it billed: its total with the discount put back', async () => {
    const lines = await reportReads.revenueLines(db.db);
    const returned = shown.rentals.filter((r) => r.status === 'returned' && r.totalAmount > 0);
    expect(returned.length).toBeGreaterThan(60);
    for (const r of returned) {
      const revenue = itemRevenue(
        lines.filter((l) => l.rentalId === r.id),
        NOW,
        wm,
      ).reduce((sum, g) => sum + g.revenue, 0);
      expect(revenue.toFixed(2), `RNT-${r.id}`).toBe((r.totalAmount + r.discountAmount).toFixed(2));
    }
  });

  it('keeps every figure when each rental is saved unchanged, but for the two mends', async () => {
    for (const { id } of shown.rentals) {
      const before = (await db.db.select().from(db.rentals).where(eq(db.rentals.id, id)).get())!;
      const linesBefore = await db.db.select().from(db.rentalItems).where(eq(db.rentalItems.rentalId, id)).orderBy(db.rentalItems.id);
      expect(await saveUnchanged(db, id, wm, NOW), `RNT-${id}`).toBeNull();
      const after = (await db.db.select().from(db.rentals).where(eq(db.rentals.id, id)).get())!;
      const linesAfter = await db.db.select().from(db.rentalItems).where(eq(db.rentalItems.rentalId, id)).orderBy(db.rentalItems.id);

      let total = Math.max(0, before.totalAmount);
      // A rental still running with no return date is billed up to the moment it is saved, as its open-time refresh bills it.
      if (before.status === 'open' && before.endDate === null)
        total = refreshOpenRental({ ...before, endDate: null, offDayOfWeek: before.offDayOfWeek }, linesBefore, NOW, wm)!.newTotal;
      const endDate = before.endDate && before.endDate < before.startDate ? before.startDate : before.endDate;
      const figures = (r: typeof before) => [r.status, r.startDate, r.paidAmount, r.discountAmount, r.advanceAmount, r.securityDeposit, r.periodType];
      expect(figures(after), `RNT-${id}`).toEqual(figures(before));
      expect([after.totalAmount.toFixed(2), after.endDate], `RNT-${id}`).toEqual([total.toFixed(2), endDate]);
      const kept = (l: (typeof linesBefore)[number]) => [
        l.uuid,
        l.itemId,
        l.qty,
        l.rate,
        l.returnedQty,
        l.returnedAt,
        l.actualDays,
        l.returnedAmount,
        l.damageAmount,
      ];
      expect(linesAfter.map(kept), `RNT-${id}`).toEqual(linesBefore.map(kept));
      expect(
        linesAfter.map((l) => [l.days, l.periodCount, l.offDaysExcluded]),
        `RNT-${id}`,
      ).toEqual(linesBefore.map((l) => [l.days, l.periodCount, l.offDaysExcluded]));
    }
  });
});
