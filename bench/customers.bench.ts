/**
 * The customers module on the shop of years: the list with every card's balance and the
 * summary cards against one raw SQL pass that computes all balances; the plans and times of a
 * customer's ledger reads; and one frame of the card scanner against tesseract.js alone on the
 * same picture.
 *
 * Run alone with `npx tsx bench/customers.bench.ts`, or through `npm run bench`.
 */

import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromium } from '@playwright/test';
import { createWorker } from 'tesseract.js';
import { drizzleOver } from '../src/data/database/liveQuery';
import { customerLedgerReads } from '../src/data/repositories/customerLedgerRepository';
import { receivableAndPayable } from '../src/domain/customers/customerBalance';
import type { CameraSession } from '../src/platform/camera/cardCamera';
import { CnicScanController } from '../src/services/facades/cnicScanner';
import { tesseractAssetFiles } from '../scripts/tesseractAssets';
import { chromiumPath, QUIET_CHROMIUM_ARGS } from '../e2e/chromium';
import { openShopOfYearsCopy, SHOP_OF_YEARS } from './shopOfYears';
import { compare as compareRounds, goalLine } from './harness';

const ROUNDS = 15;
/**
 * The customers list uses the default number of rounds. The ledger and scanner comparisons pass 5,
 * as one round of theirs covers 200 customers or a whole recognition.
 */
const compare = (ours: () => unknown, raw: () => unknown, rounds = ROUNDS) => compareRounds(ours, raw, rounds);

/**
 * Rentals and payments are each summed per customer before the join; joined row by row, 3 rentals
 * and 2 payments would give 6 rows and inflate both sums. A customer with total 1000, paid 400,
 * 100 in and 50 out has 1000 - 400 - 100 + 50 = 550. Payments tied to a rental are left out, and
 * coalesce turns a customer without rentals or payments into 0 instead of NULL.
 */
const RAW_BALANCES = `
  SELECT c.id, c.name, c.cnic, c.phone,
    coalesce(r.total, 0) - coalesce(r.paid, 0) - coalesce(p.moneyIn, 0) + coalesce(p.moneyOut, 0) AS balance,
    coalesce(r.open, 0) AS open
  FROM customers c
  LEFT JOIN (SELECT customer_id, sum(total_amount) total, sum(paid_amount) paid, sum(status = 'open') open
             FROM rentals WHERE is_deleted = 0 GROUP BY customer_id) r ON r.customer_id = c.id
  LEFT JOIN (SELECT customer_id, sum(CASE WHEN amount > 0 THEN amount ELSE 0 END) moneyIn,
                    sum(CASE WHEN amount <= 0 THEN -amount ELSE 0 END) moneyOut
             FROM payments WHERE is_deleted = 0 AND rental_id IS NULL GROUP BY customer_id) p ON p.customer_id = c.id
  WHERE c.is_deleted = 0`;

async function listAndLedger(dir: string): Promise<void> {
  const app = await openShopOfYearsCopy(dir);
  // A second connection to the file the app has open: both sides read the same rows, and readonly
  // keeps the raw side from changing them.
  const raw = new Database(app.connection.file, { readonly: true });
  try {
    // Both sides finish in the same receivableAndPayable call, so the ratio reflects how the
    // balances are fetched and computed, not how they are summed up.
    const list = await compare(
      async () => {
        const entries = await customerLedgerReads.list(app.db);
        return receivableAndPayable(entries.map((e) => e.money.balance));
      },
      () => {
        const rows = raw.prepare(RAW_BALANCES).all() as { balance: number }[];
        return receivableAndPayable(rows.map((r) => r.balance));
      },
    );
    goalLine(`customers list, ${SHOP_OF_YEARS.customers} cards with balances and the summary`, list, 2);

    // The statements a ledger and a rental card run, as the app sends them. List cards run none
    // of their own: the list statement above brings every card's figures.
    const seen: string[] = [];
    // The reads run for real on the app's connection; the callback only notes the SQL text,
    // without its parameter values.
    const capturing = drizzleOver(app.connection, (sql) => seen.push(sql));
    const customerId = 4242;
    await customerLedgerReads.rentalsOf(capturing, customerId);
    await customerLedgerReads.paymentsOf(capturing, customerId);
    await customerLedgerReads.linesOf(capturing, 777);
    for (const sql of seen) {
      // better-sqlite3 refuses a statement with unbound placeholders, so each ? gets a 1: two
      // placeholders give [1, 1]. The values hardly matter, because EXPLAIN QUERY PLAN describes
      // the statement without running it.
      const params = new Array((sql.match(/\?/g) ?? []).length).fill(1);
      const plan = (raw.prepare(`EXPLAIN QUERY PLAN ${sql}`).all(...params) as { detail: string }[]).map((p) => p.detail);
      console.log(`plan of ${sql.slice(0, 70)}...:\n  ${plan.join('\n  ')}`);
      // SQLite starts a plan step with SCAN when it walks a whole table or index, and with SEARCH
      // when it narrows the rows by a key. Only these three tables are flagged, and the flag is
      // printed without failing the run.
      if (plan.some((d) => /^SCAN (rentals|payments|rental_items)\b/.test(d))) console.log('  FULL SCAN');
    }
    // The large step scatters the 200 ids over the customers instead of taking neighbours, and
    // gives the same ids on every run. The remainder starts at 0, so adding 1 keeps ids between 1
    // and the number of customers; i = 0 gives 1.
    const ids = Array.from({ length: 200 }, (_, i) => 1 + ((i * 104_729) % SHOP_OF_YEARS.customers));
    const ledger = await compare(
      async () => {
        for (const id of ids) {
          await customerLedgerReads.rentalsOf(app.db, id);
          await customerLedgerReads.paymentsOf(app.db, id);
        }
      },
      () => {
        // Both statements are prepared once per round and reused for all 200 customers, so the raw
        // side pays almost only for running them.
        const r = raw.prepare('SELECT * FROM rentals WHERE customer_id = ? AND is_deleted = 0 ORDER BY start_date DESC');
        const p = raw.prepare('SELECT * FROM payments WHERE customer_id = ? AND is_deleted = 0 ORDER BY payment_date DESC');
        for (const id of ids) {
          r.all(id);
          p.all(id);
        }
      },
      5,
    );
    // Each read is a handful of rows found through the index; what is left is the query layer's cost per statement.
    goalLine('200 ledgers (rentals and payments of one customer, through their indexes)', ledger, 2);
  } finally {
    raw.close();
    await app.close();
  }
}

/**
 * The zero margin and border-box sizing make the card, padding included, exactly 1280 by 720, the
 * size of the viewport it is photographed in.
 */
const CARD_HTML = `<!doctype html><html><body style="margin:0;background:#fff">
<div id="card" style="width:1280px;height:720px;background:#fff;font-family:Arial,sans-serif;color:#000;padding:60px 80px;box-sizing:border-box">
  <div style="font-size:44px;font-weight:700;margin-bottom:24px">PAKISTAN National Identity Card</div>
  <div style="font-size:34px">Name</div><div style="font-size:52px;font-weight:700;margin-bottom:18px">AYESHA KHAN</div>
  <div style="font-size:34px">Identity Number</div><div style="font-size:56px;font-weight:700;margin-bottom:18px">35202-1234567-1</div>
  <div style="font-size:34px">Date of Expiry</div><div style="font-size:44px">12.05.2031</div>
</div></body></html>`;

async function cardPicture(): Promise<Buffer> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: QUIET_CHROMIUM_ARGS });
  try {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.setContent(CARD_HTML);
    // The await matters: returning the bare promise would let the finally block close the browser
    // while the screenshot is still being taken.
    return await page.locator('#card').screenshot({ type: 'png' });
  } finally {
    await browser.close();
  }
}

async function scannerFrame(): Promise<void> {
  const picture = await cardPicture();
  // tesseract.js adds the language file's name to langPath itself, so only the folder is kept:
  // /a/b/eng.traineddata.gz becomes /a/b. The pattern accepts both kinds of slash.
  const langPath = tesseractAssetFiles()['eng.traineddata.gz'].replace(/[/\\]eng\.traineddata\.gz$/, '');
  const worker = await createWorker('eng', 1, { langPath, gzip: true, cacheMethod: 'none' });
  try {
    // The controllers read this variable as their clock, so time passes only where the code below
    // adds to it and no real waiting enters the timing.
    let clock = 0;
    let answered = 0;
    const session: CameraSession = {
      stream: null,
      // The picture is a PNG buffer typed as a canvas to fit the camera interface; the recognizer
      // below casts it back to a Buffer for tesseract.js.
      grabFrame: () => picture as unknown as HTMLCanvasElement,
      takePicture: async () => picture as unknown as HTMLCanvasElement,
      setTorch: async () => undefined,
      close: () => undefined,
    };
    // Every scan shares the one worker, so closing a recognizer does nothing here; the worker ends
    // once, in the finally block.
    const recognizer = { recognize: async (input: unknown) => (await worker.recognize(input as Buffer)).data.text, close: async () => undefined };
    const newScan = async () => {
      const scan = new CnicScanController(
        { status: () => undefined, camera: () => undefined, done: () => void answered++ },
        { open: async () => session },
        { create: async () => recognizer },
        () => clock,
      );
      await scan.start();
      return scan;
    };
    // Two agreeing frames accept the card; the timing is of one processed frame each.
    const check = await newScan();
    for (let i = 0; i < 2; i++) {
      clock += 1000;
      await check.onFrame();
    }
    // Each round starts a new controller, so no frame can build on a reading from an earlier
    // round. Both sides use the same worker and picture, which leaves the controller's own work as
    // the difference.
    const frame = await compare(
      async () => {
        const scan = await newScan();
        clock += 1000;
        await scan.onFrame();
      },
      () => worker.recognize(picture),
      5,
    );
    goalLine('one frame of the card scanner (recognition and reading the card)', frame, 1.2);
    // The count covers the check and the timed scans together, so yes means that done was called
    // exactly once in all.
    console.log(`  the scanner accepted the card: ${answered === 1 ? 'yes' : 'no'}`);
  } finally {
    await worker.terminate();
  }
}

export async function run(): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'kestrio-bench-cust-'));
  try {
    await listAndLedger(dir);
    await scannerFrame();
  } finally {
    // listAndLedger has closed both of its connections by now, also after an error, so no database
    // file in the folder is still open.
    rmSync(dir, { recursive: true, force: true });
  }
}

// Runs the benchmark only when this module is the script that was started; on import, the caller
// invokes run itself. The empty fallback covers a process without a script path.
if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
