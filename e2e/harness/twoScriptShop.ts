/** A shop whose owner types in both scripts, for the journeys that look at Urdu beside English. */

import type { Page } from './test';
import { openHarness, rowsOf } from './harnessPage';

/**
 * Whole seconds, with the fraction dropped. DAY is in milliseconds, so day arithmetic has to
 * happen on getTime() before this conversion.
 */
export const sec = (d: Date) => Math.floor(d.getTime() / 1000);
export const DAY = 86_400_000;
export const PHOTO =
  'BASE64:iVBORw0KGgoAAAANSUhEUgAAABAAAAAQCAIAAACQkWg2AAAAKElEQVR4nGMQaYoiCTHQXcOvEwvQEFU1YKrG1ENnDbT39OCM6UGgAQCeAzVwsFesQgAAAABJRU5ErkJggg==';
export const LONG_ENGLISH = 'Muhammad Aslam Khan Niazi';
export const LONG_URDU = 'محمد اسلم خان نیازی صاحب';

/**
 * A shop whose owner types in both scripts: long English and Urdu names, items named in each,
 * open and returned rentals with several lines, payments in and out.
 */
export async function seedTwoScriptShop(page: Page): Promise<void> {
  await openHarness(page);
  const today = new Date();
  // Pinning the clock to 10:00 local time keeps the seeded times of day independent of when the
  // journey runs.
  today.setHours(10, 0, 0, 0);
  // A negative count lies ahead: daysAgo(-2) is two days from today.
  const daysAgo = (n: number) => sec(new Date(today.getTime() - n * DAY));
  const run = (sql: string, params: unknown[] = []) => rowsOf(page, sql, params);
  for (const [name, price, cost, qty, category] of [
    ['Tent 20x40', 1500, 400, 10, 'Tents'],
    ['Chair', 50, 20, 200, 'Furniture'],
    ['کرسی شاہی', 80, 30, 100, 'فرنیچر'],
    ['شامیانہ بڑا', 2000, 900, 5, 'Tents'],
  ] as const) {
    // Cost and quantity swap places between the tuple and the bound parameters, which follow the
    // column list. Row order matters too: the rental lines refer to items by number, 1 for the
    // tent to 4 for the last row.
    await run("INSERT INTO items (uuid, name, rent_price, rate_type, total_qty, cost_price, category) VALUES (?, ?, ?, 'daily', ?, ?, ?)", [
      `i-${name}`,
      name,
      price,
      qty,
      cost,
      category,
    ]);
  }
  // Rentals and payments refer to customers by insertion order, 1 to 3, and seedWalkShop continues
  // with customer 4 and rental 5, so a row added in between would shift those references.
  await run("INSERT INTO customers (uuid, name, phone, cnic, image_path) VALUES ('c-1', ?, '0300-1234567', '35202-1234567-1', ?)", [LONG_ENGLISH, PHOTO]);
  await run("INSERT INTO customers (uuid, name, phone, cnic) VALUES ('c-2', ?, '0321-555 0101', '61101-7654321-9')", [LONG_URDU]);
  await run("INSERT INTO customers (uuid, name, phone) VALUES ('c-3', 'Sana', '0333-7777777')");
  const rental = (uuid: string, customer: number, start: number, end: number | null, total: number, paid: number, advance: number, status: string) =>
    run(
      `INSERT INTO rentals (uuid, customer_id, start_date, end_date, total_amount, paid_amount, advance_amount, status, created_at, period_type)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, 'daily')`,
      [uuid, customer, start, end, total, paid, advance, status, start],
    );
  // The day count is bound twice, as days and as period_count. Leaving out the last argument means
  // nothing has come back yet.
  const line = (uuid: string, rentalId: number, item: number, qty: number, days: number, rate: number, returned = 0) =>
    run(
      "INSERT INTO rental_items (uuid, rental_id, item_id, qty, days, rate, period_type, period_count, returned_qty) VALUES (?, ?, ?, ?, ?, ?, 'daily', ?, ?)",
      [uuid, rentalId, item, qty, days, rate, days, returned],
    );
  await rental('r-1', 1, daysAgo(3), daysAgo(-2), 13_000, 500, 500, 'open');
  await line('l-1', 1, 2, 100, 3, 50);
  await line('l-2', 1, 1, 2, 3, 1500);
  await rental('r-2', 2, daysAgo(12), null, 26_000, 1000, 1000, 'open');
  await line('l-3', 2, 3, 50, 12, 80);
  await line('l-4', 2, 4, 1, 12, 2000);
  // The line below gives the total, 1 x 5 days x 1000 = 5000; with 4500 paid, 500 remains due
  // although the goods are back.
  await rental('r-3', 1, daysAgo(20), daysAgo(15), 5000, 4500, 1000, 'returned');
  await line('l-5', 3, 1, 1, 5, 1000, 1);
  // Overpaid: 20 x 2 days x 50 = 2000 against 2200 paid.
  await rental('r-4', 3, daysAgo(8), daysAgo(6), 2000, 2200, 0, 'returned');
  await line('l-6', 4, 2, 20, 2, 50, 20);
  await run("INSERT INTO payments (uuid, rental_id, customer_id, amount, payment_type, payment_date) VALUES ('p-1', NULL, 1, 500, 'cash', ?)", [daysAgo(1)]);
  // Money going out to the customer is stored as a negative amount.
  await run("INSERT INTO payments (uuid, rental_id, customer_id, amount, payment_type, payment_date) VALUES ('p-2', NULL, 1, -200, 'cash', ?)", [daysAgo(2)]);
}
