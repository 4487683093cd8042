// Whether a row's record is the same as before by value: a list that reads its next page
// reads the rows before it again as new objects, and rows whose values did not change need
// not be drawn again.
import type { RentalCard } from '../../data/repositories/rentalQueries';

/** Two objects whose fields are alike, one by one, by `same`. */
function sameFields(a: object, b: object, same: (u: unknown, v: unknown) => boolean): boolean {
  if (a === b) return true;
  const x = a as Record<string, unknown>;
  const y = b as Record<string, unknown>;
  const keys = Object.keys(x);
  return keys.length === Object.keys(y).length && keys.every((k) => x[k] === y[k] || same(x[k], y[k]));
}

const sameDate = (u: unknown, v: unknown) => u instanceof Date && v instanceof Date && u.getTime() === v.getTime();

/** Two flat records with the same values (dates by their time). */
export function sameRecord(a: object, b: object): boolean {
  return sameFields(a, b, sameDate);
}

/** Two rental cards that show the same: their rental, customer and lines alike. */
export function sameRentalCard(a: RentalCard, b: RentalCard): boolean {
  if (a === b) return true;
  if (!sameRecord(a.rental, b.rental)) return false;
  if (a.customer === null || b.customer === null ? a.customer !== b.customer : !sameRecord(a.customer, b.customer)) return false;
  return a.lines.length === b.lines.length && a.lines.every((l, i) => l.itemName === b.lines[i].itemName && sameRecord(l.line, b.lines[i].line));
}

/**
 * Two list entries that show the same: each field a flat record (compared by `sameRecord`), a
 * date (by its time) or a plain value. A list read again gives new entries for unchanged rows.
 */
export function sameEntry(a: object, b: object): boolean {
  return sameFields(a, b, (u, v) =>
    u instanceof Date || v instanceof Date ? sameDate(u, v) : typeof u === 'object' && typeof v === 'object' && u !== null && v !== null && sameRecord(u, v),
  );
}
