/** Notes: the editor's saves and deletes, the quick note, and the board's read. */

import { desc, eq } from 'drizzle-orm';
import { encodeChecklist, type ChecklistItem } from '../../domain/books/checklist';
import { InvalidArgumentError } from '../../domain/errors';
import type { DbScope, ReadDb } from '../database/appDatabase';
import { notes, type Note } from '../database/schema';

/** The named reads of notes. */
export const noteReads = {
  /** Notes not deleted, pinned first, then newest first. */
  notDeleted(db: ReadDb): Promise<Note[]> {
    return db.select().from(notes).where(eq(notes.isDeleted, false)).orderBy(desc(notes.isPinned), desc(notes.noteDate));
  },
};

export interface NoteDraft {
  /** The stored note's id; none for a new note. */
  id?: number;
  uuid: string;
  noteDate: Date;
  title: string;
  content: string;
  colorHex: string | null;
  isPinned: boolean;
  checklist: readonly ChecklistItem[];
}

/** The title a note without one is stored under, in either language. */
export const UNTITLED = 'Untitled';

export class NoteRepository {
  constructor(private readonly database: DbScope) {}

  /**
   * Stores the editor's note when it holds anything (answers false when it was left empty:
   * nothing is stored, and a stored note keeps what it had). The note date never changes.
   */
  async saveNote(draft: NoteDraft): Promise<boolean> {
    const title = draft.title.trim();
    const content = draft.content.trim();
    if (title === '' && content === '' && draft.checklist.length === 0) return false;
    const storedTitle = title === '' ? UNTITLED : title;
    const checklistJson = encodeChecklist(draft.checklist);
    const values = { title: storedTitle, content, colorHex: draft.colorHex, isPinned: draft.isPinned, checklistJson };
    const id = draft.id;
    await this.database.transaction(async (tx) => {
      if (id === undefined) await tx.write(notes, { action: 'INSERT', values: { uuid: draft.uuid, noteDate: draft.noteDate, ...values } });
      else await tx.write(notes, { action: 'UPDATE', id, values });
    });
    return true;
  }

  /** The quick note: no checklist (the column keeps "[]"); `untitled` names a note without a title. */
  async addQuickNote(input: { title: string; content: string; colorHex: string; isPinned: boolean }, untitled: string): Promise<number> {
    const title = input.title.trim();
    const content = input.content.trim();
    if (title === '' && content === '') throw new InvalidArgumentError('Enter title or content');
    const storedTitle = title === '' ? untitled : title;
    return this.database.transaction(async (tx) => {
      const values = { uuid: crypto.randomUUID(), title: storedTitle, content, colorHex: input.colorHex, isPinned: input.isPinned, noteDate: new Date() };
      return (await tx.write(notes, { action: 'INSERT', values })).id;
    });
  }

  async softDeleteNote(id: number): Promise<void> {
    await this.database.transaction((tx) => tx.write(notes, { action: 'DELETE', id }));
  }
}
