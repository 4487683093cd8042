/*
 * Expense, loader income and note repositories are exercised here against a test database that is
 * opened before each test and closed after it. A test writes through a repository, reads the rows
 * back, and then looks at the outbox to see what was queued along with them. Several checks
 * compare the queued text character for character, so key order, number format and date format are
 * part of what is tested. Failure cases check the message, and one also checks that no row stayed
 * behind.
 */
import { eq } from 'drizzle-orm';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AppDatabase } from '../database/appDatabase';
import { openTestDatabase } from '../../../testing/testDatabase';
import { ExpenseRepository, expenseReads } from './expenseRepository';
import { LoaderIncomeRepository, loaderIncomeReads } from './loaderIncomeRepository';
import { NoteRepository, type NoteDraft, noteReads } from './noteRepository';
import { breakOutbox, failureOf, outbox } from '../../../testing/testFixtures';

let db: AppDatabase;
beforeEach(() => {
  db = openTestDatabase();
});
afterEach(async () => {
  await db.close();
});

/**
 * Reads the table whole, with no filter and no ordering, so the lists compared below follow the
 * order in which categories were inserted.
 */
const categoryNames = async () => (await db.db.select().from(db.expenseCategories)).map((c) => c.name);

describe('expenses', () => {
  it('files an item added from the form under a "General" category when there is none', async () => {
    await new ExpenseRepository(db).addItem('Petrol', '');
    expect(await categoryNames()).toEqual(['General']);
    const queued = await outbox(db);
    // The category must be queued before the item, because the item's payload refers to it by
    // uuid.
    expect(queued.map((r) => r.targetTable)).toEqual(['expense_categories', 'expense_items']);
    expect(queued[1].payload.categoryUuid).toBe(queued[0].payload.uuid);
  });

  it('files an added item under the chosen category, not the first one', async () => {
    const repo = new ExpenseRepository(db);
    await repo.addCategory('Shop');
    const fuel = await repo.addCategory('Fuel');
    // "fuel" is typed in lower case on purpose: it has to find the stored "Fuel". Fuel is also the
    // second category, so falling back to the first one would fail here.
    await repo.addItem('Petrol', 'fuel');
    const item = (await db.db.select().from(db.expenseItems).get())!;
    expect(item.categoryId).toBe(fuel.id);
    await repo.addItem('Tea', '');
    // Only rules out that a blank category reuses the last chosen one; which category Tea gets
    // instead is left open.
    expect((await db.db.select().from(db.expenseItems).where(eq(db.expenseItems.name, 'Tea')).get())!.categoryId).not.toBe(fuel.id);
  });

  it('saves reusing names ignoring case, and creates the missing ones in one go', async () => {
    const repo = new ExpenseRepository(db);
    await repo.addCategory('Fuel');
    // addCategory does not merge names: this stores a second row differing only in case, so the
    // saves below must pick one of the two.
    await repo.addCategory('FUEL');
    // "FUEL" matches both rows, and the expense read back below carries "Fuel", the row added
    // first. The blank notes come back as null.
    await repo.saveExpense({ categoryName: 'FUEL', itemName: 'Diesel', amount: 12.5, expenseDate: new Date(2025, 2, 5), notes: '  ' });
    // Rent does not exist yet and is created by the save, while "diesel" reuses the item "Diesel"
    // from the previous save and keeps its stored spelling.
    await repo.saveExpense({ categoryName: 'Rent', itemName: 'diesel', amount: 100, expenseDate: new Date(2025, 2, 6), notes: 'March' });
    expect(await categoryNames()).toEqual(['Fuel', 'FUEL', 'Rent']);
    const rows = await expenseReads.notDeletedRows(db.db);
    expect(rows.map((r) => [r.categoryName, r.itemName, r.amount, r.notes])).toEqual([
      ['Rent', 'Diesel', 100, 'March'],
      ['Fuel', 'Diesel', 12.5, null],
    ]);
    const expense = (await outbox(db)).filter((r) => r.targetTable === 'expenses')[0];
    // The pattern is tied to the end of the text only, since the start holds generated values.
    // Month index 2 is March, hence 2025-03, and the date is written as local time without a zone.
    expect(expense.ownText).toMatch(/"amount":12.5,"expenseDate":"2025-03-05T00:00:00.000","notes":null,"isDeleted":false}$/);
  });

  it('keeps nothing of a save whose outbox row fails', async () => {
    await breakOutbox(db);
    const save = new ExpenseRepository(db).saveExpense({ categoryName: 'A', itemName: 'B', amount: 1, expenseDate: new Date(), notes: null });
    expect(await failureOf(save)).toContain('outbox unavailable');
    // The save had to create category A too, so an empty list shows that the category was rolled
    // back together with the expense.
    expect(await categoryNames()).toEqual([]);
  });

  it('refuses an amount not above 0', async () => {
    const save = new ExpenseRepository(db).saveExpense({ categoryName: 'A', itemName: 'B', amount: -1, expenseDate: new Date(), notes: null });
    expect(await failureOf(save)).toBe('Amount must be > 0');
  });
});

describe('loader incomes', () => {
  it('stores the net profit, a loss included, and deletes with its outbox row', async () => {
    const repo = new LoaderIncomeRepository(db);
    // A total income of 0 is accepted because fuel is filled in: 0 - 300 - 0 gives the net profit
    // of -300.
    const id = await repo.saveLoaderIncome({ incomeDate: new Date(2025, 2, 5, 8), totalIncome: 0, fuelExpense: 300, challanExpense: 0, notes: ' ' });
    const [row] = await loaderIncomeReads.notDeleted(db.db);
    expect(row).toMatchObject({ netProfit: -300, notes: null, tripsCount: 1, hasPartnerSharing: false });
    // Whole amounts are queued with a decimal, 300.0 and not 300, and tripsCount is stored but not
    // part of the payload.
    expect((await outbox(db))[0].ownText).toBe(
      `{"uuid":"${row.uuid}","incomeDate":"2025-03-05T08:00:00.000","totalIncome":0.0,"fuelExpense":300.0,"challanExpense":0.0,"netProfit":-300.0,"notes":null,"hasPartnerSharing":false}`,
    );
    await repo.softDeleteLoaderIncome(id);
    expect(await loaderIncomeReads.notDeleted(db.db)).toEqual([]);
    // The INSERT queued by the save is gone: the delete of the same record took its place, and its
    // payload shrinks to the uuid and the flag.
    expect((await outbox(db)).map((r) => [r.action, r.ownText])).toEqual([['DELETE', `{"uuid":"${row.uuid}","isDeleted":true}`]]);
  });

  it('refuses an entry without any amount', async () => {
    const save = new LoaderIncomeRepository(db).saveLoaderIncome({ incomeDate: new Date(), totalIncome: 0, fuelExpense: 0, challanExpense: 0, notes: null });
    expect(await failureOf(save)).toBe('Enter at least Total Income, Fuel, or Challan amount');
  });
});

describe('notes', () => {
  // An empty new note by default: without an id, saveNote treats it as new. The uuid is fixed, so
  // a test that stores several notes has to pass its own.
  const draft = (over: Partial<NoteDraft> = {}): NoteDraft => ({
    uuid: 'n-1',
    noteDate: new Date(2025, 2, 5, 10),
    title: '',
    content: '',
    colorHex: null,
    isPinned: false,
    checklist: [],
    ...over,
  });

  it('stores nothing for an empty new note, and keeps a stored note that was emptied', async () => {
    const repo = new NoteRepository(db);
    // A title of spaces alone counts as empty, and false reports that nothing was stored.
    expect(await repo.saveNote(draft({ title: '  ' }))).toBe(false);
    await repo.saveNote(draft({ content: 'body' }));
    const [stored] = await noteReads.notDeleted(db.db);
    // With an id and all texts empty, the save is refused as well, so clearing a note in the
    // editor does not wipe its stored body.
    expect(await repo.saveNote(draft({ id: stored.id }))).toBe(false);
    expect((await noteReads.notDeleted(db.db))[0]).toMatchObject({ title: 'Untitled', content: 'body' });
  });

  it('updates with the checklist text and keeps the note date', async () => {
    const repo = new NoteRepository(db);
    await repo.saveNote(draft({ title: 'List' }));
    const [stored] = await noteReads.notDeleted(db.db);
    // The 2030 date is passed only to show that an update ignores it.
    await repo.saveNote(
      draft({ id: stored.id, title: 'List', isPinned: true, colorHex: '#F28B82', noteDate: new Date(2030, 0, 1), checklist: [{ text: 'a\\b', done: true }] }),
    );
    const [after] = await noteReads.notDeleted(db.db);
    // The item text is a single backslash between two letters; as JSON the backslash is doubled.
    expect(after).toMatchObject({ isPinned: true, checklistJson: '[{"text":"a\\\\b","done":true}]', noteDate: new Date(2025, 2, 5, 10) });
    const queued = await outbox(db);
    // The update replaced the queued INSERT of the same note, leaving one row with the final
    // state.
    expect(queued).toHaveLength(1);
    // The checklist is JSON text inside a JSON payload, so it is escaped twice: one typed
    // backslash becomes four, and its quotes are escaped too.
    expect(queued[0].ownText).toBe(
      '{"uuid":"n-1","title":"List","content":"","colorHex":"#F28B82","isPinned":true,"checklistJson":"[{\\"text\\":\\"a\\\\\\\\b\\",\\"done\\":true}]","noteDate":"2025-03-05T10:00:00.000","isDeleted":false}',
    );
  });

  it('orders pinned notes first, then newest; deleted notes leave the board', async () => {
    const repo = new NoteRepository(db);
    await repo.saveNote(draft({ uuid: 'old', title: 'old', noteDate: new Date(2025, 0, 1) }));
    await repo.saveNote(draft({ uuid: 'new', title: 'new', noteDate: new Date(2025, 5, 1) }));
    // The pinned note has the oldest date of the three, so it can only come first because of the
    // pin.
    await repo.saveNote(draft({ uuid: 'pin', title: 'pin', isPinned: true, noteDate: new Date(2024, 0, 1) }));
    expect((await noteReads.notDeleted(db.db)).map((n) => n.title)).toEqual(['pin', 'new', 'old']);
    await repo.softDeleteNote((await noteReads.notDeleted(db.db))[0].id);
    expect((await noteReads.notDeleted(db.db)).map((n) => n.title)).toEqual(['new', 'old']);
  });

  it('jots a quick note with the language’s untitled word and an empty checklist', async () => {
    // The caller supplies the untitled word here, whereas saveNote above fell back to "Untitled".
    await new NoteRepository(db).addQuickNote({ title: ' ', content: 'buy rope', colorHex: '#FEF3C7', isPinned: false }, 'بلا عنوان');
    const [note] = await noteReads.notDeleted(db.db);
    expect(note).toMatchObject({ title: 'بلا عنوان', checklistJson: '[]', colorHex: '#FEF3C7' });
    expect((await outbox(db))[0].payload).toMatchObject({ title: 'بلا عنوان', content: 'buy rope', checklistJson: '[]', isDeleted: false });
  });
});
