/*
 * Exercises the ledger's document sharing against a test database, with fakes standing in for the
 * PDF writer and the share service. Each test seeds one customer, triggers a share, then reads the
 * text pieces that reached the writer and the file handed to the share service. The database,
 * preferences, writer and share service are registered through module-level setters, so they must
 * be in place before a share runs and are cleared after every test. The hook is rendered for the
 * receipt and invoice cases, while the statement case calls the outreach facade directly.
 */
import type { ReactNode } from 'react';
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppLocalizationsProvider } from '../../../core/l10n';
import { setAppDatabase, type AppDatabase } from '../../../data/database/appDatabase';
import { setPdfWriter } from '../../../platform/pdf/pdfWriter';
import { MemoryPreferences, setPreferenceStore } from '../../../platform/preferences';
import { setShareService } from '../../../platform/share';
import { CustomerOutreach } from '../../../services/facades/customerOutreach';
import type { Customer } from '../../../data/database/schema';
import { FakePdfWriter } from '../../../../testing/fakePdfWriter';
import { openTestDatabase } from '../../../../testing/testDatabase';
import { useLedgerActions } from './ledgerActions';
import { ledgerNeighbours } from './ledgerNeighbours';
import { FakeShareService } from '../../../../testing/platformFakes';

let db: AppDatabase;
let writer: FakePdfWriter;
let share: FakeShareService;

// A fresh database and fresh fakes per test keep row ids and recorded shares from carrying over,
// which the single-share checks and the literal RNT-1 depend on.
beforeEach(() => {
  db = openTestDatabase();
  setAppDatabase(db);
  setPreferenceStore(new MemoryPreferences({ biz_name: 'Noor Rentals' }));
  writer = new FakePdfWriter();
  setPdfWriter(writer);
  share = new FakeShareService();
  setShareService(share);
});
// The registrations are dropped before the database closes, so the closed instance is not left
// registered for the next test.
afterEach(async () => {
  setAppDatabase(null);
  setPreferenceStore(null);
  setPdfWriter(null);
  setShareService(null);
  await db.close();
});

/**
 * Ali Khan with one rental of three calendar days: two tents for two weeks and four chairs for
 * their own three days; 1,000 taken on the rental and 500 paid in on its own.
 */
async function seed() {
  const customerId = await db.insert(db.customers, { uuid: 'c-ali', name: 'Ali Khan', phone: '0321-7654321' });
  const tent = await db.insert(db.items, { uuid: 'i-tent', name: 'Tent' });
  const chair = await db.insert(db.items, { uuid: 'i-chair', name: 'Chair' });
  // Months count from 0 in the Date constructor, so this runs from 1 March to 4 March 2025 at the
  // same hour: three calendar days. The total matches the two lines below, 4,000 + 600 = 4,600.
  const rentalId = await db.insert(db.rentals, {
    uuid: 'r-1',
    customerId,
    startDate: new Date(2025, 2, 1, 10, 0),
    endDate: new Date(2025, 2, 4, 10, 0),
    totalAmount: 4600,
    advanceAmount: 1000,
    paidAmount: 1000,
  });
  // Priced by periods, not by days: 2 tents x 1,000 x 2 weeks = 4,000. The 14 days deliberately
  // differ from the rental's three.
  await db.insert(db.rentalItems, { rentalId, itemId: tent, qty: 2, rate: 1000, days: 14, periodCount: 2, periodType: 'weekly' });
  // With a period count of 0 the expected amount comes from the days: 4 chairs x 50 x 3 = 600.
  await db.insert(db.rentalItems, { rentalId, itemId: chair, qty: 4, rate: 50, days: 3, periodCount: 0, periodType: 'daily' });
  const onRental = await db.insert(db.payments, {
    uuid: 'p-r',
    customerId,
    rentalId,
    amount: 1000,
    paymentType: 'cash',
    paymentDate: new Date(2025, 2, 1, 10, 0),
  });
  // No rentalId is given, which is what makes this payment standalone; its note is the text the
  // receipt and statement checks look for.
  const standalone = await db.insert(db.payments, {
    uuid: 'p-s',
    customerId,
    amount: 500,
    paymentType: 'cash',
    notes: 'Advance',
    paymentDate: new Date(2025, 2, 2, 11, 0),
  });
  const customer = (await db.db.select().from(db.customers).get()) as Customer;
  const rental = (await db.db.select().from(db.rentals).get())!;
  const payments = await db.db.select().from(db.payments);
  // Payments are picked by their inserted ids, so the unordered select above cannot swap the two.
  return { customer, rental, onRental: payments.find((p) => p.id === onRental)!, standalone: payments.find((p) => p.id === standalone)! };
}

/**
 * Returns the live result holder instead of its value, so callers read current at the moment they
 * act. The screen counts as shown throughout, and the provider supplies the texts the hook looks
 * up.
 */
function ledgerActions(customer: Customer) {
  const wrapper = ({ children }: { children: ReactNode }) => <AppLocalizationsProvider locale="en">{children}</AppLocalizationsProvider>;
  return renderHook(() => useLedgerActions(customer, () => true), { wrapper }).result;
}

describe('the ledger documents', () => {
  it('shares the statement of the live rentals, each line priced for its own periods, and the standalone payments', async () => {
    const { customer } = await seed();
    expect(await CustomerOutreach.shareStatement(customer, ledgerNeighbours().buildCustomerStatement)).toEqual({ ok: true });
    const printed = writer.last;
    expect(printed).toEqual(expect.arrayContaining(['Noor Rentals', 'CUSTOMER STATEMENT', 'Ali Khan', 'RNT-1']));
    // Item, qty, rate, days, amount: the tents for 2 weeks, the chairs for their 3 days.
    expect(printed.join('|')).toContain('[Open] Tent|2|Rs 1,000|2wk|Rs 4,000|[Open] Chair|4|Rs 50|3|Rs 600');
    // Only the standalone payment reaches the unlinked table.
    expect(printed.join('|')).toContain('OTHER PAYMENTS (UNLINKED)');
    expect(printed).toContain('Advance');
    expect(printed).toContain('+ Rs 500');
    // The balance after both payments: 4,600 - 1,000 on the rental - 500 standalone = 3,100.
    expect(printed).toContain('Rs 3,100');
    expect(share.shared).toHaveLength(1);
    expect(share.shared[0].file.name).toMatch(/^Statement_Ali_Khan_\d+\.pdf$/);
    expect(share.shared[0]).toMatchObject({ file: { type: 'application/pdf' }, text: 'Statement for Ali Khan' });
  });

  it.each([
    ['a standalone payment', 'standalone', ['PAYMENT RECEIPT - IN', 'Rs 500', 'Advance'], ['Rental Total']],
    ['a payment on a rental', 'onRental', ['PAYMENT RECEIPT - IN', 'Rs 1,000', 'RNT-1', 'Rental Total', 'Rs 4,600', 'Rs 3,600'], ['NOTE']],
  ] as const)('shares the receipt of %s with its rental', async (_case, which, shown, absent) => {
    const seeded = await seed();
    const payment = seeded[which];
    const actions = ledgerActions(seeded.customer);
    // Awaiting inside act lets the share marker's state updates settle before the checks run.
    await act(() => actions.current.onShareReceipt(payment));
    expect(writer.last).toEqual(expect.arrayContaining(['Ali Khan', `PAY-${payment.id}`, ...shown]));
    // On an array this looks for a whole printed piece equal to the text. The standalone receipt
    // has no rental to total, and the payment on the rental has no notes. That second receipt also
    // shows 4,600 - 1,000 = 3,600.
    for (const text of absent) expect(writer.last).not.toContain(text);
    // Comparing the whole list of names also proves that exactly one file was shared.
    expect(share.shared.map((s) => s.file.name)).toEqual([expect.stringMatching(new RegExp(`^PAY-${payment.id}_\\d+\\.pdf$`))]);
  });

  it("shares a rental's invoice with its calendar days and each line priced for its own periods", async () => {
    const { customer, rental } = await seed();
    const actions = ledgerActions(customer);
    await act(() => actions.current.onShareInvoice(rental));
    expect(writer.last).toEqual(expect.arrayContaining(['INVOICE', '3 days', 'Tent', 'Rs 4,000', 'Chair', 'Rs 600', 'Ali Khan']));
    expect(share.shared.map((s) => s.file.name)).toEqual([expect.stringMatching(/^RNT-1_\d+\.pdf$/)]);
  });
});
