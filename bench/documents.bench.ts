/**
 * Document benchmarks: building the A4 invoice of a 20-line rental and its roll receipt
 * through PdfService, the same for a shop, customer and items named in Urdu (the Arabic-script
 * face embedded, each text put in the order it is seen), beside building an empty document
 * with the same writer (the writer's own fixed cost: fonts, file structure). Medians of
 * alternate rounds.
 *
 * Run alone with `npx tsx bench/documents.bench.ts`, or through `npm run bench`.
 */

import { pathToFileURL } from 'node:url';
import { NodePdfWriter } from '../src/platform/pdf/nodePdfWriter';
import { setPdfWriter } from '../src/platform/pdf/pdfWriter';
import { BUSINESS, CUSTOMER, dailyRows, rental } from '../testing/pdfFixtures';
import { PdfService } from '../src/services/documents/pdf/pdfService';
import { median } from './harness';

const ROUNDS = 30;
const LINES = 20;

async function timed(build: () => Promise<Uint8Array>): Promise<{ ms: number; bytes: number }> {
  const start = process.hrtime.bigint();
  const bytes = await build();
  return { ms: Number(process.hrtime.bigint() - start) / 1e6, bytes: bytes.length };
}

export async function run(): Promise<void> {
  const writer = new NodePdfWriter();
  setPdfWriter(writer);
  const service = new PdfService(() => new Date(2025, 2, 10, 14, 0));
  const rows = dailyRows(LINES);
  const r = rental();
  const urduShop = { ...BUSINESS, name: 'نور کرایہ سروس', address: 'صدر بازار' };
  const urduCustomer = { ...CUSTOMER, name: 'علی خان' };
  const urduRows = rows.map((row, i) => ({ ...row, name: `ٹینٹ ${i + 1}` }));
  const cases: [string, () => Promise<Uint8Array>][] = [
    ['empty A4 document (same writer)', () => writer.write({ pageSize: 'A4', defaultStyle: { font: 'Helvetica' }, content: [] })],
    [`A4 invoice, ${LINES} lines`, () => service.buildA4(BUSINESS, CUSTOMER, 3, rows, r)],
    [`roll receipt, ${LINES} lines`, () => service.buildThermal(BUSINESS, CUSTOMER, 3, rows, r)],
    [`A4 invoice in Urdu, ${LINES} lines`, () => service.buildA4(urduShop, urduCustomer, 3, urduRows, r)],
    [`roll receipt in Urdu, ${LINES} lines`, () => service.buildThermal(urduShop, urduCustomer, 3, urduRows, r)],
  ];
  try {
    for (const [, build] of cases) for (let i = 0; i < 5; i++) await build(); // warm-up
    const times = cases.map(() => [] as number[]);
    const sizes = cases.map(() => 0);
    for (let round = 0; round < ROUNDS; round++) {
      for (let c = 0; c < cases.length; c++) {
        const t = await timed(cases[c][1]);
        times[c].push(t.ms);
        sizes[c] = t.bytes;
      }
    }
    const base = median(times[0]);
    console.log(`Building PDF documents, median of ${ROUNDS} alternate rounds:`);
    cases.forEach(([name], c) => {
      const m = median(times[c]);
      const ratio = c === 0 ? '' : `  ${(m / base).toFixed(1)}x the empty document`;
      console.log(`  ${name.padEnd(40)} ${m.toFixed(2).padStart(8)} ms  ${String(sizes[c]).padStart(7)} bytes${ratio}`);
    });
  } finally {
    setPdfWriter(null);
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) await run();
