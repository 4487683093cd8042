/**
 * The booking form's item lines before they are saved. Lines of a stored rental are keyed by
 * their own uuid, so two lines of one item, or a line whose item row is gone, stay in the cart
 * and are saved back as they were; a line added in the sheet is keyed by its item.
 */

export interface ReturnedPart {
  /** Units already back. */
  qty: number;
  /** What the returns billed for them, and the damage charged. */
  amount: number;
  damage: number;
  /** When the line's latest return was; null when none was recorded. */
  at: Date | null;
}

export interface CartLine {
  key: string;
  itemId: number;
  /** The item's name; null when its row is gone ("Unknown item"). */
  name: string | null;
  /** The stored line's uuid; absent for a line new to the rental. */
  uuid?: string;
  rate: number;
  qty: number;
  /** Periods in units of the rate type, as the line sheet counts them. */
  days: number;
  rateType: string;
  periodCount?: number;
  offDaysExcluded?: number;
  /** What the line's returns recorded; kept in the rental's charge. */
  returned?: ReturnedPart;
}

export type Cart = readonly CartLine[];

/** What the line sheet hands back: six values, nothing of the stored line. */
export interface SheetLine {
  itemId: number;
  name: string;
  rate: number;
  days: number;
  qty: number;
  rateType: string;
}

export const newLineKey = (itemId: number) => `item:${itemId}`;

/**
 * Puts the sheet's line into the cart. Editing a line replaces it in place when the same item
 * came back (its uuid and returns stay with it). Otherwise the first line of that item is
 * replaced in place, or the line is added at the end.
 */
export function putSheetLine(cart: Cart, line: SheetLine, editingKey?: string): CartLine[] {
  const next = [...cart];
  const fresh = (base?: CartLine): CartLine => ({
    key: base?.key ?? newLineKey(line.itemId),
    itemId: line.itemId,
    name: line.name,
    uuid: base?.uuid,
    rate: line.rate,
    qty: line.qty,
    days: line.days,
    rateType: line.rateType,
    returned: base?.returned,
  });
  let at = editingKey === undefined ? -1 : next.findIndex((l) => l.key === editingKey && l.itemId === line.itemId);
  if (at < 0) at = next.findIndex((l) => l.itemId === line.itemId);
  if (at >= 0) next[at] = fresh(next[at]);
  else next.push(fresh());
  return next;
}

export function removeLine(cart: Cart, key: string): CartLine[] {
  return cart.filter((l) => l.key !== key);
}

/** Units the form still bills by its dates. */
export function unitsOut(line: CartLine): number {
  return Math.max(0, line.qty - (line.returned?.qty ?? 0));
}

/** What the line's returns already billed. */
export function keptCharge(line: CartLine): number {
  return line.returned ? line.returned.amount + line.returned.damage : 0;
}

/**
 * The rental's last return, when its lines record any: the units still out are billed up to
 * it (as that return charged them into the total), not to the form's dates.
 */
export function lastReturn(cart: Cart): Date | null {
  let latest: Date | null = null;
  for (const line of cart) {
    const at = line.returned?.at ?? null;
    if (at && (latest === null || at.getTime() > latest.getTime())) latest = at;
  }
  return latest;
}
