// The page behind sync-harness.html: the app itself, with a strip that shows the local tables'
// contents as the mirror left them and books a rental through the rental repository, so the
// sync journey can watch data arrive and leave without the screens that will show it.
import '../../src/main';
import { count, eq } from 'drizzle-orm';
import { AppDatabase } from '../../src/data/database/appDatabase';
import { RentalRepository } from '../../src/data/repositories/rentalRepository';

const dataEl = document.getElementById('local-data')!;
const bookedEl = document.getElementById('booked')!;

async function snapshot(): Promise<string> {
  const db = AppDatabase.instance;
  const names = (await db.db.select({ name: db.customers.name }).from(db.customers)).map((c) => c.name);
  const items = (await db.db.select({ name: db.items.name }).from(db.items)).map((i) => i.name);
  const [rentals] = await db.db.select({ n: count() }).from(db.rentals);
  const [synced] = await db.db.select({ n: count() }).from(db.rentals).where(eq(db.rentals.syncStatus, 'synced'));
  return `customers: ${names.join(', ')}\nitems: ${items.join(', ')}\nrentals: ${rentals?.n ?? 0} (synced ${synced?.n ?? 0})`;
}

setInterval(() => {
  snapshot().then(
    (text) => (dataEl.textContent = text),
    () => undefined,
  );
}, 300);

document.getElementById('book-rental')!.addEventListener('click', async () => {
  try {
    const db = AppDatabase.instance;
    const [customer] = await db.db.select().from(db.customers).limit(1);
    const [item] = await db.db.select().from(db.items).limit(1);
    await new RentalRepository(db).createRental({
      customerId: customer.id, startDate: new Date(), subTotal: 200, discountAmount: 0, advanceAmount: 0, securityDeposit: 0,
      isFirstDayFree: false, periodType: 'daily', offDayEnabled: false, billableUnits: 1, excludedDays: 0,
      lines: [{ itemId: item.id, qty: 2, days: 1, rate: 100, rateType: 'daily', periodCount: 1 }],
    });
    bookedEl.textContent = 'booked';
  } catch (error) {
    bookedEl.textContent = `failed: ${String(error)}`;
  }
});
