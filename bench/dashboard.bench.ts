/**
 * The dashboard on the shop of years: the nine figures and the three tabs against the same
 * numbers from raw SQL aggregates in one pass (and the figures checked equal to that
 * independent computation), then one payment saved while the dashboard watches its reads,
 * until every figure has come back refreshed.
 *
 * Run alone with `npx tsx bench/dashboard.bench.ts`, or through `npm run bench`.
 */

import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { dashboardReads, figureInputsOf, figureParts, localDayBounds, type FigureParts } from '../src/data/repositories/dashboardRepository';
import { PaymentRepository } from '../src/data/repositories/paymentRepository';
import { rentalsList } from '../src/data/repositories/rentalQueries';
import { stockReads } from '../src/data/repositories/stockReads';
import { dashboardFigures, type DashboardFigures } from '../src/domain/dashboard/figures';
import { compare as compareRounds, goalLine, median, msGoalLine, timed } from './harness';
import { openShopOfYearsCopy } from './shopOfYears';

const ROUNDS = 9;
const compare = (ours: () => unknown, raw: () => unknown) => compareRounds(ours, raw, ROUNDS);

/**
 * The nine figures written once more, straight in SQL, from the rules as the shop states them:
 * nothing here is shared with the app's code. Parameters: the day's start and end.
 */
const RAW_FIGURES = `
WITH
  out_units AS (
    SELECT li.item_id, sum(max(li.qty - li.returned_qty, 0)) AS n FROM rental_items li JOIN rentals r ON r.id = li.rental_id
    JOIN customers c ON c.id = r.customer_id AND c.is_deleted = 0
    WHERE r.is_deleted = 0 AND r.status IN ('open', 'partial') GROUP BY li.item_id),
  stock AS (
    SELECT sum(a * i.cost_price) AS value, sum(a) AS units FROM (
      SELECT i.id, max(0, min(i.total_qty - coalesce(o.n, 0), i.total_qty)) AS a FROM items i LEFT JOIN out_units o ON o.item_id = i.id
      WHERE i.is_deleted = 0) s JOIN items i ON i.id = s.id),
  active AS (
    SELECT r.* FROM rentals r JOIN customers c ON c.id = r.customer_id AND c.is_deleted = 0
    WHERE r.is_deleted = 0 AND r.status IN ('open', 'partial')),
  balances AS (
    SELECT coalesce((SELECT sum(total_amount - paid_amount) FROM rentals r WHERE r.customer_id = c.id AND r.is_deleted = 0), 0)
         - coalesce((SELECT sum(amount) FROM payments p WHERE p.customer_id = c.id AND p.is_deleted = 0 AND p.rental_id IS NULL AND amount > 0), 0)
         - coalesce((SELECT sum(amount) FROM payments p WHERE p.customer_id = c.id AND p.is_deleted = 0 AND p.rental_id IS NULL AND amount <= 0), 0) AS b
    FROM customers c WHERE c.is_deleted = 0),
  today_customer AS (
    SELECT r.* FROM rentals r JOIN customers c ON c.id = r.customer_id AND c.is_deleted = 0 WHERE r.is_deleted = 0)
SELECT
  (SELECT coalesce(value, 0) FROM stock) AS stockValue,
  (SELECT coalesce(units, 0) FROM stock) AS availableUnits,
  (SELECT count(*) FROM active) AS openRentals,
  (SELECT coalesce(sum(total_amount - paid_amount), 0) FROM active WHERE total_amount - paid_amount > 0.01) AS potential,
  (SELECT count(*) FROM today_customer t WHERE (t.status = 'returned' AND t.end_date >= @from AND t.end_date < @to)
      OR EXISTS (SELECT 1 FROM rental_items li WHERE li.rental_id = t.id AND li.returned_at >= @from AND li.returned_at < @to)) AS returnsToday,
  (SELECT coalesce(sum(total_amount), 0) FROM today_customer t WHERE (t.status = 'returned' AND t.end_date >= @from AND t.end_date < @to)
      OR EXISTS (SELECT 1 FROM rental_items li WHERE li.rental_id = t.id AND li.returned_at >= @from AND li.returned_at < @to)) AS returnsTodayValue,
  (SELECT coalesce(sum(b), 0) FROM balances WHERE b > 0.01) AS receivable,
  (SELECT coalesce(-sum(b), 0) FROM balances WHERE b < -0.01) AS payable,
  (SELECT coalesce(sum(advance_amount), 0) FROM rentals WHERE is_deleted = 0 AND start_date >= @from AND start_date < @to) AS todayAdvance,
  (SELECT coalesce(sum(li.qty * li.rate), 0) FROM rental_items li JOIN active a ON a.id = li.rental_id WHERE li.returned_qty = 0)
    + (SELECT coalesce(sum(li.qty * li.rate), 0) FROM rental_items li JOIN today_customer t ON t.id = li.rental_id
       WHERE t.status = 'returned' AND t.end_date IS NOT NULL AND t.start_date >= @from AND t.start_date < @to) AS todayRevenue,
  (SELECT coalesce(sum(security_deposit - security_deposit_returned - security_deposit_used), 0) FROM active
     WHERE security_deposit - security_deposit_returned - security_deposit_used > 0.01) AS depositsHeld,
  (SELECT count(*) FROM active WHERE security_deposit - security_deposit_returned - security_deposit_used > 0.01) AS depositRentals,
  (SELECT coalesce(sum(net_profit), 0) FROM loader_incomes WHERE is_deleted = 0 AND income_date >= @from AND income_date < @to) AS todayLoader`;

/**
 * Returns the names of the figures that differ; an empty list means equal. Sums of fractions added
 * in another order can differ in the last digits, so the tolerance is a millionth of b, but at
 * least 0.000001: for b = 50000 a gap of 0.05 still passes. As b sets the scale, callers pass the
 * independent figures second.
 */
function sameFigures(a: DashboardFigures, b: DashboardFigures): string[] {
  return (Object.keys(a) as (keyof DashboardFigures)[]).filter((k) => Math.abs(a[k] - b[k]) > 1e-6 * Math.max(1, Math.abs(b[k])));
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrio-dash-'));
  const app = await openShopOfYearsCopy(dir);
  // This connection is writable, because the last part inserts payments through it. Those rows
  // stay in the copy, which is deleted at the end.
  const raw = new Database(app.connection.file);
  try {
    // A working day inside the shop's years, so "today" has rows.
    const now = new Date((raw.prepare('SELECT max(start_date) AS s FROM rentals WHERE is_deleted = 0').get() as { s: number }).s * 1000);
    // Both bounds are compared directly with the stored dates, which are in Unix seconds. The SQL
    // takes the start as inside the day and the end as outside, so something dated exactly at the
    // end belongs to the next day.
    const [from, to] = localDayBounds(now);
    const rawFigures = raw.prepare(RAW_FIGURES);
    // The same now goes to the read and to the calculation, so both work with the same day.
    const ours = async () => dashboardFigures(await dashboardReads.figureInputs(app.db, now), now);
    // The column aliases in the SQL must match the keys of DashboardFigures, because sameFigures
    // looks the values up by name.
    const independent = () => rawFigures.get({ from, to }) as DashboardFigures;

    // The values are checked before anything is timed, since a speed ratio between two different
    // results would mean nothing.
    const differ = sameFigures(await ours(), independent());
    if (differ.length > 0) {
      console.log('dashboard figures DIFFER from the independent SQL:', differ.join(', '), await ours(), independent());
      // Setting the exit code instead of exiting lets the other measurements and the cleanup in
      // finally still run, while the process ends as failed.
      process.exitCode = 1;
    } else console.log('dashboard figures: all thirteen numbers of the nine cards equal the independent SQL computation');
    goalLine('dashboard figures (nine cards)', await compare(ours, independent), 3);

    goalLine(
      'rentals tab (open rentals with customers and lines)',
      await compare(
        () => rentalsList(app.db, 'open', 'all', now),
        () => {
          // Rows come back as arrays here: r.* and c.* share column names such as id, and in row
          // objects the later one would overwrite the earlier.
          raw
            .prepare(
              "SELECT r.*, c.* FROM rentals r LEFT JOIN customers c ON c.id = r.customer_id WHERE r.is_deleted = 0 AND r.status IN ('open','partial') ORDER BY r.start_date DESC, r.id DESC",
            )
            .raw()
            .all();
          // The lines are fetched in one second statement with the same rental filter, rather than
          // joined above, where each rental and customer would repeat for every line.
          raw
            .prepare(
              "SELECT li.id, li.rental_id, li.qty, li.rate, li.period_type, i.name FROM rental_items li LEFT JOIN items i ON i.id = li.item_id WHERE li.rental_id IN (SELECT id FROM rentals WHERE is_deleted = 0 AND status IN ('open','partial')) ORDER BY li.id",
            )
            .raw()
            .all();
        },
      ),
      3,
    );
    goalLine(
      'items tab (live items with units on rent)',
      await compare(
        () => stockReads.itemsWithStock(app.db),
        () => {
          raw.prepare('SELECT * FROM items WHERE is_deleted = 0 ORDER BY id').all();
          // Units out are counted per line and never below zero: 5 taken and 2 returned leave 3,
          // and a line with more returned than taken adds 0 instead of lowering the others. Items
          // with nothing on rent may have no row here at all.
          raw
            .prepare(
              "SELECT li.item_id, sum(max(li.qty - li.returned_qty, 0)) FROM rental_items li JOIN rentals r ON r.id = li.rental_id JOIN customers c ON c.id = r.customer_id AND c.is_deleted = 0 WHERE r.is_deleted = 0 AND r.status IN ('open','partial') GROUP BY li.item_id",
            )
            .all();
        },
      ),
      3,
    );
    goalLine(
      'customers tab (balances and last activity)',
      await compare(
        () => dashboardReads.customersTab(app.db),
        () => {
          // The newest payment date has its own subquery, because the balance subquery skips
          // payments tied to a rental while last activity counts them too. SQLite's max with two
          // arguments gives NULL if either is NULL, so each is coalesced first; a customer with no
          // activity gets 0.
          raw
            .prepare(
              `SELECT c.*, coalesce(r.t, 0) - coalesce(r.p, 0) - coalesce(p.i, 0) + coalesce(p.o, 0), max(coalesce(r.last, 0), coalesce(q.last, 0))
               FROM customers c
               LEFT JOIN (SELECT customer_id, sum(total_amount) t, sum(paid_amount) p, max(start_date) last FROM rentals WHERE is_deleted = 0 GROUP BY customer_id) r ON r.customer_id = c.id
               LEFT JOIN (SELECT customer_id, sum(CASE WHEN amount > 0 THEN amount ELSE 0 END) i, sum(CASE WHEN amount <= 0 THEN -amount ELSE 0 END) o FROM payments WHERE is_deleted = 0 AND rental_id IS NULL GROUP BY customer_id) p ON p.customer_id = c.id
               LEFT JOIN (SELECT customer_id, max(payment_date) last FROM payments WHERE is_deleted = 0 GROUP BY customer_id) q ON q.customer_id = c.id
               WHERE c.is_deleted = 0 ORDER BY c.id`,
            )
            .all();
        },
      ),
      3,
    );

    // One payment while the dashboard is open: from the save until every figure has come
    // back refreshed. The dashboard watches its figures in parts; a payment re-runs only the
    // parts that read the tables it wrote.
    const payments = new PaymentRepository(app);
    const reads = figureParts(now);
    // Holds the latest value of each part. The watchers below fill it and figuresNow reads it.
    const parts: Partial<FigureParts> = {};
    // Set only while a save is being timed. At other times a delivery still updates its part but
    // triggers nothing else.
    let delivered: ((name: keyof FigureParts) => void) | undefined;
    // Each part gets its own watch, and the stop functions are kept to end them later. The value
    // is stored before the hook is called, because the hook recomputes the figures from parts and
    // must see the new value.
    const stops = (Object.keys(reads) as (keyof FigureParts)[]).map((name) =>
      app.watch(
        (db): Promise<unknown> => reads[name](db),
        (value) => {
          (parts as Record<string, unknown>)[name] = value;
          delivered?.(name);
        },
      ),
    );
    // Waits for the first delivery of every part. figuresNow treats parts as complete, so it must
    // not be called earlier. Counting keys means that a part delivered twice still counts once.
    while (Object.keys(parts).length < Object.keys(reads).length) await new Promise((resolve) => setTimeout(resolve, 10));
    const figuresNow = () => dashboardFigures(figureInputsOf(parts as FigureParts), now);
    // Steps of 101 give each payment a different customer: the app's nine use 17 to 825, and the
    // raw ones carry on from 926.
    let customerId = 17;
    const refresh: number[] = [];
    const rawWrite: number[] = [];
    // A set, so a part that is delivered after several of the saves is listed once in the report.
    const rerun = new Set<string>();
    for (let i = 0; i < 9; i++) {
      // Taken before the save, as the baseline that shows when the new payment has reached the
      // figures.
      const before = figuresNow();
      await new Promise<void>((resolve, reject) => {
        const start = process.hrtime.bigint();
        // The hook is in place before addPayment is called, so no delivery caused by the save can
        // slip past it.
        delivered = (name) => {
          rerun.add(name);
          const after = figuresNow();
          // Parts arrive one by one, and a delivery that leaves this sum unchanged keeps the wait
          // going. A customer who owed 1000 owes 750 after paying 250, so receivable drops by 250
          // and the clock stops.
          if (after.receivable + after.payable !== before.receivable + before.payable) {
            refresh.push(Number(process.hrtime.bigint() - start) / 1e6);
            // Cleared at once, so a later delivery from the same save cannot record a second time
            // for it.
            delivered = undefined;
            resolve();
          }
        };
        // The save is not awaited, because the measurement ends with a delivery and not with the
        // save. The catch passes a failed save on as an error, as otherwise the promise would wait
        // for a delivery that may not come.
        payments.addPayment({ customerId, amount: 250, paymentType: 'cash', notes: null, imagePath: null, paymentDate: now }).catch(reject);
      });
      customerId += 101;
    }
    // Whatever is still to come of the last save lands before the parts are compared.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // With the watches stopped, parts no longer changes, so the comparison below works on a
    // settled set of values.
    for (const stop of stops) stop();
    // The independent SQL runs again here and includes the nine payments just saved, so a part
    // that missed its refresh shows up as a difference.
    const after = sameFigures(figuresNow(), independent());
    console.log(
      `  the payment re-read: ${[...rerun].join(', ')}; figures then ${after.length === 0 ? 'equal' : `DIFFER (${after.join(', ')})`} to the independent SQL`,
    );
    if (after.length > 0) process.exitCode = 1;
    // Raw: the same payment and its outbox row, then the thirteen numbers in one SQL pass.
    for (let i = 0; i < 9; i++) {
      rawWrite.push(
        await timed(() => {
          // The payment and its outbox row are committed together, which costs one commit instead
          // of two. The uuids raw-0 to raw-8 keep the nine payments distinct.
          raw.transaction(() => {
            raw
              .prepare("INSERT INTO payments (uuid, customer_id, amount, payment_type, payment_date) VALUES (?, ?, 250, 'cash', ?)")
              .run(`raw-${i}`, customerId, from);
            raw.prepare("INSERT INTO sync_queue (action, target_table, payload) VALUES ('INSERT', 'payments', '{}')").run();
          })();
          // Inside the timed block on purpose: the app's time also runs from the save to
          // recomputed figures, so the raw side has to pay for computing them as well.
          rawFigures.get({ from, to });
        }),
      );
      customerId += 101;
    }
    // Medians keep a single slow save, on either side, from deciding the result.
    msGoalLine('a payment while the dashboard is open, until every figure refreshed', { ours: median(refresh), raw: median(rawWrite) }, 100);
  } finally {
    // Both connections are closed before the folder with their database file is removed.
    raw.close();
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) await run();
