/*
 * Renders the rentals report, the reports behind its tiles and the PDF preview over a SQLite file,
 * with fakes taking the place of the PDF writer, the renderer, the printer and the share sheet.
 * One seed of rentals is inserted before the tests and is not cleared between them, so the
 * expected counts and sums all come from those rows. The fakes are shared as well: their lists of
 * prints and shares keep growing, so a test that expects an exact length depends on the ones that
 * ran before it. Service spies must be restored by the test that sets them.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { settle } from '../../../testing/settle';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { AppDatabase, appDatabase, openConnection } from '../../data/database/appDatabase';
import { setPdfRenderer } from '../../platform/pdf/pdfRenderer';
import { setPdfWriter } from '../../platform/pdf/pdfWriter';
import { setPrintService } from '../../platform/print/printService';
import { setShareService } from '../../platform/share';
import { MemoryPreferences, setPreferenceStore } from '../../platform/preferences';
import { openNodeDriver } from '../../platform/sqlite/nodeDriver';
import { FakePdfWriter } from '../../../testing/fakePdfWriter';
import { navigation } from '../navigation/navigationStack';
import { Navigator } from '../navigation/Navigator';
import { renderWithHost, teardownHost } from '../../../testing/widgetTestHost';
import { PdfPreviewScreen } from './PdfPreviewScreen';
import { ReportsScreen } from './ReportsScreen';
import { ReportService } from '../../services/facades/reportService';
import { CategoryReportScreen, ItemReportScreen } from './RevenueReportScreens';
import { StockSummaryReportScreen } from './StockSummaryReportScreen';
import { FakePdfRenderer, FakePrintService, FakeShareService } from '../../../testing/platformFakes';

/**
 * A fresh temporary directory gives each run a database with no earlier rows. The connection is
 * registered while the module loads, before beforeAll asks for the database.
 */
const dbFile = join(mkdtempSync(join(tmpdir(), 'kestrio-reports-')), 'kestrio_zev.sqlite');
AppDatabase.connectWith(() => openConnection(async () => openNodeDriver(dbFile), dbFile));

const writer = new FakePdfWriter();
const renderer = new FakePdfRenderer();
const printer = new FakePrintService();
const share = new FakeShareService();
/**
 * Filled by beforeAll, so it is still 0 while the describe blocks are being collected; read it
 * inside a test body.
 */
let rentalId = 0;

beforeAll(async () => {
  setPdfWriter(writer);
  setPdfRenderer(renderer);
  setPrintService(printer);
  setShareService(share);
  setPreferenceStore(new MemoryPreferences({ biz_name: 'Noor Rentals' }));
  const db = appDatabase();
  const ali = await db.insert(db.customers, { uuid: 'c1', name: 'Ali Khan' });
  const tent = await db.insert(db.items, { uuid: 'i1', name: 'Tent', totalQty: 10, costPrice: 100 });
  const now = new Date();
  // Counts back in local calendar days at 10:00. A day number of zero or below rolls into the
  // month before: on 2 March, day(2) asks for day 0, the last day of February.
  const day = (back: number) => new Date(now.getFullYear(), now.getMonth(), now.getDate() - back, 10, 0);
  // Leaves 3,000 - 1,000 = 2,000 to collect, and is the one seeded rental that the Open chip is
  // expected to show.
  rentalId = await db.insert(db.rentals, { uuid: 'r1', customerId: ali, startDate: day(1), totalAmount: 3000, paidAmount: 1000, advanceAmount: 1000 });
  // Two units at 1,000 for two weekly periods make the 4,000 expected on the invoice line, which
  // is not the 3,000 stored as the rental's total. Two units at a cost of 100 make the Rs 200 on
  // rent in the stock summary.
  await db.insert(db.rentalItems, { rentalId, itemId: tent, qty: 2, rate: 1000, days: 14, periodCount: 2, periodType: 'weekly' });
  // Overpaid by 200, so it has to read as money to give back and must not lower the pending
  // figure.
  await db.insert(db.rentals, { uuid: 'r2', customerId: ali, startDate: day(2), totalAmount: 1000, paidAmount: 1200, status: 'returned' });
  // Adds 500 to pending, giving 2,000 + 500 = 2,500, but is left out when Open is chosen.
  await db.insert(db.rentals, { uuid: 'r3', customerId: ali, startDate: day(3), totalAmount: 500, paidAmount: 0, status: 'partial' });
  // Lies outside the range the screen starts with; if it were let in, there would be four cards
  // instead of three.
  await db.insert(db.rentals, { uuid: 'r4', customerId: ali, startDate: day(90), totalAmount: 9000 });
});
afterAll(async () => {
  setPdfWriter(null);
  setPdfRenderer(null);
  setPrintService(null);
  setShareService(null);
  setPreferenceStore(null);
});
afterEach(() => teardownHost());

/**
 * The navigation stack lives outside React and outlasts a test, so it is reset to the wanted
 * screen before Navigator renders.
 */
function mount(home: React.ReactNode) {
  navigation.replaceAll(home);
  renderWithHost(<Navigator home={home} />);
}

/**
 * Searches inside one labelled figure, because the same number or amount may also appear on a
 * rental card.
 */
const figure = (label: string) => within(screen.getByLabelText(label));

describe('reports screen', () => {
  it('shows the last 30 days, filters by status, and exports what it shows', { timeout: 30_000 }, async () => {
    mount(<ReportsScreen />);
    await screen.findAllByRole('button', { name: /Ali Khan.*RNT-\d+/ });
    expect(screen.getAllByRole('button', { name: /Ali Khan.*RNT-\d+/ })).toHaveLength(3);
    expect(figure('Rentals').getByText('3')).toBeTruthy();
    // Units are counted, not lines: the rentals in range hold a single line, with a quantity of 2.
    expect(figure('Rentals').getByText('2 items')).toBeTruthy();
    // Just the returned rental's 1,000 counts as billed; the 3,000 and 500 of the unfinished ones
    // do not.
    expect(figure('Total Billed').getByText('Rs 1,000')).toBeTruthy();
    // The overpaid rental adds nothing to what is pending, and shows what the shop gives back.
    expect(figure('Pending').getByText('Rs 2,500')).toBeTruthy();
    expect(screen.getByText('Give')).toBeTruthy();

    await userEvent.click(screen.getByRole('button', { name: 'Open' }));
    expect(screen.getAllByRole('button', { name: /Ali Khan.*RNT-\d+/ })).toHaveLength(1);

    await userEvent.click(screen.getByRole('button', { name: 'Export PDF' }));
    await waitFor(() => expect(printer.printed).toHaveLength(1));
    expect(writer.last).toContain('Total: 1 rentals');
    expect(writer.last.join(' ')).toContain(`RNT-${rentalId} 3,000 1,000 2,000 open`);

    await userEvent.click(screen.getByRole('button', { name: 'Returned' }));
    await userEvent.click(screen.getByRole('button', { name: 'Export PDF' }));
    await waitFor(() => expect(printer.printed).toHaveLength(2));
    // 1,000 billed less 1,200 paid is -200, printed as 200 CR. The 0 between them is not the paid
    // amount; it fits the advance, which the seed does not set for this rental.
    expect(writer.last.join(' ')).toContain('1,000 0 200 CR returned');

    // The newest seeded rental started yesterday, so today's range is empty whichever status is
    // chosen.
    await userEvent.click(screen.getByRole('button', { name: 'Today' }));
    expect(await screen.findByText('No rentals in this range')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'Export PDF' }));
    expect(await screen.findByText('No data to export')).toBeTruthy();
    // Still two prints: an empty list is stopped before it gets to the printer.
    expect(printer.printed).toHaveLength(2);
  });

  it('a failed load says so under the link tiles, which still open their reports', async () => {
    // Fails just the rentals read. The stock summary loads through another service method, so its
    // tile can still open a filled page. The finally block restores the spy even if an expectation
    // throws, or later tests would inherit the failure.
    const failing = vi.spyOn(ReportService, 'rentalsReport').mockRejectedValue(new Error('too many SQL variables'));
    try {
      mount(<ReportsScreen />);
      expect(await screen.findByRole('alert')).toHaveTextContent('too many SQL variables');
      await userEvent.click(screen.getByRole('button', { name: 'Stock' }));
      expect(await screen.findByText('ITEMS ON RENT (1)')).toBeTruthy();
    } finally {
      failing.mockRestore();
    }
  });

  it('opens the stock summary from its tile', async () => {
    mount(<ReportsScreen />);
    await userEvent.click(await screen.findByRole('button', { name: 'Stock' }));
    expect(await screen.findByText('ITEMS ON RENT (1)')).toBeTruthy();
    expect(within(screen.getByLabelText('On Rent')).getByText('Rs 200')).toBeTruthy();
  });
});

describe('pull down to reload', () => {
  // Drags one finger 200 pixels down, from 100 to 300, and lets go. Call it once the page is
  // drawn, since the body is found as the element after the route's header.
  const pull = () => {
    // The page's scrolling body, under its app bar.
    const body = document.querySelector('[data-route] header')!.nextElementSibling!;
    fireEvent.touchStart(body, { touches: [{ clientY: 100 }] });
    fireEvent.touchMove(body, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(body, { touches: [] });
  };

  it.each([
    ['the reports screen', () => <ReportsScreen />, 'rentalsReport', 'Ali Khan'],
    ['the stock summary', () => <StockSummaryReportScreen />, 'stockSummary', 'ALL STOCK BREAKDOWN'],
    ['the category report', () => <CategoryReportScreen />, 'categoryReport', 'Total Revenue'],
    ['the item report', () => <ItemReportScreen />, 'itemReport', 'TOP ITEMS BY REVENUE'],
  ] as const)('reloads %s, once loaded', async (_name, screenOf, load, shownText) => {
    const loads = vi.spyOn(ReportService, load);
    mount(screenOf());
    // Waits for loaded content first: the reports screen takes no pull while it is reading.
    expect((await screen.findAllByText(shownText)).length).toBeGreaterThan(0);
    expect(loads).toHaveBeenCalledTimes(1);
    pull();
    await waitFor(() => expect(loads).toHaveBeenCalledTimes(2));
    expect((await screen.findAllByText(shownText)).length).toBeGreaterThan(0);
    loads.mockRestore();
  });

  it('offers no pull after the stock summary failed to load', async () => {
    const loads = vi.spyOn(ReportService, 'stockSummary').mockRejectedValue(new Error('disk I/O error'));
    mount(<StockSummaryReportScreen />);
    expect(await screen.findByRole('alert')).toHaveTextContent('disk I/O error');
    pull();
    // A plain waitFor on one call would pass at once and prove nothing, so the call count is given
    // time to settle before it is checked.
    await settle(() => loads.mock.calls.length);
    expect(loads).toHaveBeenCalledTimes(1);
    loads.mockRestore();
  });
});

describe('PDF preview', () => {
  it('builds the invoice, switches to the roll receipt and back, and shares what is shown', { timeout: 30_000 }, async () => {
    const rental = (await appDatabase().db.select().from(appDatabase().rentals).all()).find((r) => r.id === rentalId)!;
    mount(<PdfPreviewScreen rental={rental} />);
    await screen.findByRole('img', { name: 'Invoice page 1' });
    expect(writer.last.join(' ')).toContain('1 Tent 2 Rs 1,000 Rs 4,000');

    await userEvent.click(screen.getByRole('button', { name: 'Document format' }));
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Thermal Receipt' }));
    await screen.findByRole('img', { name: 'Receipt page 1' });
    expect(screen.getByRole('heading', { name: 'Receipt' })).toBeTruthy();
    expect(writer.last.join(' ')).toContain('Tent 2 1,000 4,000');

    // Taken once the receipt is drawn. Sharing, printing and choosing the same format again must
    // all leave this count unchanged.
    const builds = renderer.rendered.length;
    await userEvent.click(screen.getByRole('button', { name: 'Share' }));
    await waitFor(() => expect(share.shared).toHaveLength(1));
    // The file name follows the format on show, so a share of the invoice by mistake would be
    // caught here.
    expect(share.shared[0].file.name).toBe(`Receipt-${rentalId}.pdf`);
    expect(share.shared[0].file.type).toBe('application/pdf');

    await userEvent.click(screen.getByRole('button', { name: 'Print' }));
    await waitFor(() => expect(printer.printed.at(-1)?.title).toBe(`Receipt-${rentalId}`));

    // Choosing the format on show does not build again.
    await userEvent.click(screen.getByRole('button', { name: 'Document format' }));
    await userEvent.click(await screen.findByRole('menuitem', { name: 'Thermal Receipt' }));
    await settle(() => renderer.rendered.length);
    expect(renderer.rendered.length).toBe(builds);

    await userEvent.click(screen.getByRole('button', { name: 'Document format' }));
    await userEvent.click(await screen.findByRole('menuitem', { name: 'A4 Invoice' }));
    await screen.findByRole('img', { name: 'Invoice page 1' });
    // One more build exactly: going back to the invoice draws it anew instead of reusing the first
    // one.
    expect(renderer.rendered.length).toBe(builds + 1);
  });

  it('a print that fails says why in red', async () => {
    // Replaces the shared fake for this test alone; the finally block puts it back for those that
    // follow.
    setPrintService({ print: async () => Promise.reject(new Error('No printer answered')) });
    try {
      const rental = (await appDatabase().db.select().from(appDatabase().rentals).all()).find((r) => r.id === rentalId)!;
      mount(<PdfPreviewScreen rental={rental} />);
      await screen.findByRole('img', { name: 'Invoice page 1' });
      await userEvent.click(screen.getByRole('button', { name: 'Print' }));
      const message = await screen.findByText('Print failed: No printer answered');
      expect(message.closest('[role="alert"]')?.className).toMatch(/colorError/);
    } finally {
      setPrintService(printer);
    }
  });

  it('says what failed when the rental has no customer', async () => {
    const db = appDatabase();
    // No customer has the id 999, so the preview fails while gathering its data, before there is a
    // page to show.
    const orphan = await db.insert(db.rentals, { uuid: 'r9', customerId: 999, startDate: new Date() });
    const rental = (await db.db.select().from(db.rentals).all()).find((r) => r.id === orphan)!;
    mount(<PdfPreviewScreen rental={rental} />);
    expect(await screen.findByText('PDF error: Customer 999 not found')).toBeTruthy();
    expect(screen.getByLabelText('Loading')).toBeTruthy();
  });
});
