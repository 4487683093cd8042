/**
 * Writes the shop of the version before returns were billed on the lines (commit ff1ac4a),
 * with that version's own code: its booking save, item return, full return and payment
 * repositories, driven as its screens drove them, and its backup export. Its full return
 * recorded nothing on the lines; its damage and its days typed by hand lived only in the
 * rental's total. Run from a checkout of that commit, whose own packages it uses:
 *
 *   git worktree add /tmp/ff1ac4a ff1ac4a
 *   cp -al node_modules /tmp/ff1ac4a/node_modules
 *   cd /tmp/ff1ac4a && npx tsx <this file> /tmp/ff1ac4a <this folder>
 *
 * It writes shop.sqlite.gz (the phone's file), backup.json.gz (that version's backup of it,
 * taken before the outbox was sent) and shown.json: what that version showed of every rental
 * (its stored figures) and every customer's balance. The shop is the same at every run (a seeded generator, fixed dates),
 * but for the moments records were created and the uuids.
 */

import { readFileSync, rmSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { seededRandom } from '../../crashWorkload';
import { join } from 'node:path';

/* eslint-disable @typescript-eslint/no-explicit-any -- the other checkout's modules are loaded by path and typed by what this script uses of them. */
type Module = any;

const [root, out] = process.argv.slice(2);
if (!root || !out) throw new Error('usage: writeEarlierShop.ts <checkout of ff1ac4a> <output folder>');
const load = (path: string): Promise<Module> => import(join(root, 'src', path));

// Seeded, so the shop is the same at every run.
const random = seededRandom(34);
const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)];
const between = (lo: number, hi: number): number => lo + Math.floor(random() * (hi - lo + 1));
const chance = (p: number): boolean => random() < p;

const day = (d: number, h = 0, m = 0) => new Date(2025, 0, 6 + d, h, m);
const wm = { weeklyDays: 7, monthlyDays: 30 };

/** What each rental goes through, in this order of rentals. */
const PLAN: string[] = [
  ...Array<string>(23).fill('items-then-full'),
  ...Array<string>(28).fill('full'),
  ...Array<string>(2).fill('full-before-start'),
  ...Array<string>(15).fill('items-all'),
  ...Array<string>(12).fill('items-some'),
  ...Array<string>(40).fill('open'),
];

async function main(): Promise<void> {
  const { openNodeAppDatabase } = await load('data/database/node.ts');
  const { BookingRepository } = await load('data/repositories/bookingRepository.ts');
  const { ReturnRepository } = await load('data/repositories/returnRepository.ts');
  const { PaymentRepository } = await load('data/repositories/paymentRepository.ts');
  const { customerLedgerReads } = await load('data/repositories/customerLedgerRepository.ts');
  const { putSheetLine } = await load('domain/booking/cart.ts');
  const { savedLines, subtotal } = await load('domain/booking/charges.ts');
  const { checkBooking } = await load('domain/booking/validation.ts');
  const { ymd } = await load('domain/booking/formDates.ts');
  const { BackupService } = await load('services/backupService.ts');

  const file = join(out, 'shop.sqlite');
  for (const f of [file, `${file}-wal`, `${file}-shm`]) rmSync(f, { force: true });
  const db = openNodeAppDatabase(file);
  const bookings = new BookingRepository(db);
  const returns = new ReturnRepository(db);
  const payments = new PaymentRepository(db);

  const stockItems = [
    { name: 'Chair', rateType: 'daily', rentPrice: 20, category: 'Furniture' },
    { name: 'Tent', rateType: 'daily', rentPrice: 1000, category: 'Outdoor' },
    { name: 'Light string', rateType: 'daily', rentPrice: 12.5, category: 'Lights' },
    { name: 'Generator', rateType: 'hourly', rentPrice: 150, category: 'Power' },
    { name: 'Stage', rateType: 'fixed', rentPrice: 5000, category: 'Outdoor' },
    { name: 'Sofa', rateType: 'weekly', rentPrice: 3000, category: 'Furniture' },
    { name: 'Loader', rateType: 'monthly', rentPrice: 40000, category: '' },
  ];
  const items: { id: number; name: string; rateType: string; rate: number }[] = [];
  for (const [i, stock] of stockItems.entries()) {
    const id = await db.insert(db.items, { uuid: `item-${i + 1}`, name: stock.name, rateType: stock.rateType, rentPrice: stock.rentPrice, category: stock.category, totalQty: 500 });
    items.push({ id, name: stock.name, rateType: stock.rateType, rate: stock.rentPrice });
  }
  await db.insert(db.categories, { uuid: 'cat-1', name: 'Furniture' });
  await db.insert(db.categories, { uuid: 'cat-2', name: 'Outdoor' });

  const customers: number[] = [];
  const names = ['Bilal', 'Sana', 'Usman', 'Ayesha', 'Hamza', 'Zara', 'Imran', 'Nadia', 'Tariq', 'Hina', 'Faisal', 'Mehwish', 'Kamran', 'Rabia', 'Adnan', 'Saima', 'Waqas', 'Iqra', 'Junaid', 'Amna'];

  for (const [n, kind] of PLAN.entries()) {
    // The booking, as the booking form saved it.
    const start = day(between(0, 50));
    const firstDayFree = chance(0.15);
    const offDay = chance(0.2) ? pick([0, 5, 6]) : -1;
    const settings = { ...wm, offDayEnabled: offDay >= 0, offDayOfWeek: offDay };
    const storedStart = firstDayFree ? new Date(start.getFullYear(), start.getMonth(), start.getDate() + 1) : start;
    const ahead = kind === 'full-before-start';
    const bookedAt = ahead ? new Date(storedStart.getTime() - 3 * 86_400_000 + 10 * 3_600_000) : new Date(storedStart.getTime() + 9 * 3_600_000);
    const returnDate = chance(0.5) ? new Date(storedStart.getFullYear(), storedStart.getMonth(), storedStart.getDate() + between(0, 9)) : null;
    let cart: unknown[] = [];
    const chosen = new Set<number>();
    for (let k = between(1, 3); k > 0; k--) {
      const item = pick(items);
      if (chosen.has(item.id)) continue;
      chosen.add(item.id);
      const qty = item.name === 'Chair' ? between(10, 100) : between(2, 4);
      cart = putSheetLine(cart, { itemId: item.id, name: item.name, rate: item.rate, days: between(1, 5), qty, rateType: item.rateType });
    }
    const existing = customers.length > 0 && chance(0.4) ? pick(customers) : null;
    const fields = {
      cnic: '',
      cnicExpiry: '',
      billingName: existing === null ? pick(names) : '',
      phone: existing === null ? `0300 ${String(1000000 + n)}` : '',
      referenceName: '',
      referenceNumber: '',
      address: '',
      startDate: ymd(storedStart),
      returnDate: returnDate ? ymd(returnDate) : '',
      discount: String(chance(0.25) ? pick([50, 100, 500, 20000]) : 0),
      advance: String(chance(0.5) ? pick([500, 1000, 2500]) : 0),
      deposit: String(chance(0.3) ? pick([1000, 5000]) : 0),
      description: '',
    };
    const checked = checkBooking({ ...fields, selectedCustomerId: existing ?? -1, imagePath: null, cartSize: cart.length, hidden: [], required: [] });
    if (!checked.ok) throw new Error(`the booking form refuses rental ${n}: ${JSON.stringify(checked.problem)}`);
    const v = checked.value;
    const lines = savedLines(cart, v.start, v.end, settings);
    const saved = await bookings.saveBooking({
      customerId: existing,
      customer: v.customer,
      rental: {
        startDate: v.start,
        endDate: v.end,
        subTotal: subtotal(cart, v.start, v.end ?? bookedAt, settings),
        discountAmount: v.discount,
        advanceAmount: v.advance,
        securityDeposit: v.deposit,
        isFirstDayFree: firstDayFree,
        description: null,
        imagePath: null,
        periodType: lines.periodType,
        offDayEnabled: settings.offDayEnabled,
        offDayOfWeek: offDay >= 0 ? offDay : null,
        billableUnits: lines.billableUnits,
        excludedDays: lines.excludedDays,
        lines: lines.lines.map((l: { uuid: string | null }) => ({ ...l, uuid: l.uuid ?? undefined })),
      },
    });
    if (!customers.includes(saved.customerId)) customers.push(saved.customerId);
    const rental = await db.db.select().from(db.rentals).orderBy(db.rentals.id).all().then((rows: { id: number }[]) => rows[rows.length - 1]);
    const rentalId = rental.id as number;
    const stored = () => db.db.select().from(db.rentals).all().then((rows: { id: number }[]) => rows.find((r) => r.id === rentalId));
    const linesNow = () => db.db.select().from(db.rentalItems).all().then((rows: { rentalId: number }[]) => rows.filter((r) => r.rentalId === rentalId));

    // Item returns, as the item return screen saved them: a picked day at noon, in date order.
    let at = storedStart.getTime();
    const itemReturn = async (all: boolean) => {
      const open = (await linesNow()).filter((l: { qty: number; returnedQty: number }) => l.qty - l.returnedQty >= 1);
      const taken = all ? open : open.filter(() => chance(0.6));
      if (taken.length === 0) taken.push(open[0]);
      // Some units stay out, unless all of them come back: half of each line taken, the other half out.
      const returnQty = (l: { qty: number; returnedQty: number }) => (all ? l.qty - l.returnedQty : Math.max(1, Math.floor((l.qty - l.returnedQty) / 2)));
      const when = new Date(at + between(0, 4) * 86_400_000);
      const returnDate = new Date(when.getFullYear(), when.getMonth(), when.getDate(), 12, 0);
      at = returnDate.getTime();
      const r = await stored();
      await returns.partialReturn({
        rentalId,
        returnDate,
        chosen: taken.map((l: { id: number; qty: number; returnedQty: number; periodType: string }) => ({
          rentalItemId: l.id,
          periodType: l.periodType,
          returnQty: returnQty(l),
          damage: chance(0.2) ? pick([100, 250]) : 0,
        })),
        discount: r.discountAmount,
        payment: chance(0.4) ? pick([200, 1000]) : 0,
        refund: 0,
        paymentMethod: 'cash',
        wm,
      });
    };
    // The full return, as its screen saved it: a date and time, days typed by hand or not, damage.
    const fullReturn = async (returnAt: Date) => {
      const r = await stored();
      const held = Math.max(0, r.securityDeposit - r.securityDepositReturned - r.securityDepositUsed);
      await returns.fullReturn({
        rentalId,
        returnAt,
        manualDays: chance(0.2) ? between(1, 12) : 0,
        discount: r.discountAmount,
        damage: chance(0.3) ? pick([150, 400, 1200]) : 0,
        refund: chance(0.7) ? held : 0,
        payment: chance(0.5) ? pick([500, 2000, 5000]) : 0,
        paymentMethod: pick(['cash', 'bank']),
        now: returnAt,
        wm,
      });
    };
    const later = (h = between(8, 20), m = pick([0, 15, 30, 45])) => {
      const d = new Date(at + between(0, 6) * 86_400_000);
      return new Date(d.getFullYear(), d.getMonth(), d.getDate(), h, m);
    };

    if (kind === 'items-then-full') {
      await itemReturn(false);
      if (chance(0.3) && (await linesNow()).some((l: { qty: number; returnedQty: number }) => l.qty - l.returnedQty >= 2)) await itemReturn(false);
      await fullReturn(later());
    } else if (kind === 'full') await fullReturn(later());
    else if (kind === 'full-before-start') await fullReturn(new Date(bookedAt.getTime() + 26 * 3_600_000));
    else if (kind === 'items-all') {
      if (chance(0.5)) await itemReturn(false);
      await itemReturn(true);
    } else if (kind === 'items-some') await itemReturn(false);

    // Money taken on account from the payment screen.
    if (chance(0.25)) await payments.addPayment({ customerId: saved.customerId, amount: pick([300, 1500, -200]), paymentType: 'Cash', notes: null, imagePath: null, paymentDate: later(17, 0) });
  }

  // What that version showed: every rental's stored figures and every customer's balance.
  const rentals = (await db.db.select().from(db.rentals).all()) as Record<string, unknown>[];
  const shown = {
    rentals: rentals.map((r) => ({ id: r.id, status: r.status, totalAmount: r.totalAmount, paidAmount: r.paidAmount, discountAmount: r.discountAmount })),
    balances: [] as { customerId: number; balance: number }[],
  };
  for (const id of customers.sort((a, b) => a - b)) shown.balances.push({ customerId: id, balance: (await customerLedgerReads.balanceOf(db.db, id)).balance });
  writeFileSync(join(out, 'shown.json'), `{"rentals":[\n${shown.rentals.map((r) => JSON.stringify(r)).join(',\n')}\n],"balances":[\n${shown.balances.map((b) => JSON.stringify(b)).join(',\n')}\n]}\n`);

  const backup = new BackupService({ database: () => db, session: { getUserId: async () => null, getCompanyId: async () => null }, push: async () => null, now: () => day(60, 9) });
  const backupText = await backup.exportText();
  await db.close();

  // As a phone whose changes all reached the server leaves it: the outbox empty, every record
  // synced. One self-contained file, as small as it goes, kept compressed.
  const Database = (await import(join(root, 'node_modules/better-sqlite3/lib/index.js'))).default;
  const raw = new Database(file);
  raw.exec('DELETE FROM sync_queue');
  for (const table of ['customers', 'items', 'rentals', 'payments', 'categories']) raw.exec(`UPDATE ${table} SET sync_status = 'synced'`);
  raw.pragma('journal_mode = DELETE');
  raw.exec('VACUUM');
  raw.close();
  writeFileSync(`${file}.gz`, gzipSync(readFileSync(file), { level: 9 }));
  rmSync(file);
  writeFileSync(join(out, 'backup.json.gz'), gzipSync(backupText, { level: 9 }));
}

await main();
