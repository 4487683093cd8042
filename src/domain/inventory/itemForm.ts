/**
 * The item form's rate types and its reading of the typed fields.
 */

import { readDecimal, readInteger64 } from '../../utils/parsers';

export interface RateTypeInfo {
  word: string;
  chooser: string;
  subtitle: string;
  rentLabel: string;
}

export const RATE_TYPE_TABLE: readonly RateTypeInfo[] = [
  { word: 'hourly', chooser: 'Per Hour', subtitle: 'Ghari ke hisaab se', rentLabel: 'Rent/Hour' },
  { word: 'daily', chooser: 'Per Day', subtitle: 'Din ke hisaab se', rentLabel: 'Rent/Day' },
  { word: 'weekly', chooser: 'Per Week', subtitle: 'Hafte ke hisaab se', rentLabel: 'Rent/Week' },
  { word: 'monthly', chooser: 'Per Month', subtitle: 'Mahine ke hisaab se', rentLabel: 'Rent/Month' },
  { word: 'fixed', chooser: 'Fixed Contract', subtitle: 'Poora contract ek price', rentLabel: 'Contract Rate' },
];

/** Any word outside the table is shown as per day (and saved back as it is). */
export function rateTypeInfo(word: string): RateTypeInfo {
  return RATE_TYPE_TABLE.find((r) => r.word === word) ?? RATE_TYPE_TABLE[1];
}

/** What an item is saved with. */
export interface ItemValues {
  name: string;
  category: string | null;
  description: string | null;
  totalQty: number;
  rentPrice: number;
  costPrice: number;
  rateType: string;
}

/** The quantity typed, 1 when it does not read as a 64-bit integer. */
export function readQuantity(text: string): number {
  const n = readInteger64(text);
  return n === undefined ? 1 : Number(n);
}

/** A price typed, 0 when it does not read as a number. */
export function readPrice(text: string): number {
  const n = readDecimal(text);
  return n === undefined || !Number.isFinite(n) ? 0 : n;
}

/** A stored price as the edit field first shows it: whole rupees. */
export function priceFieldText(price: number): string {
  return String(Math.round(price));
}

/**
 * The price a field stands for on save. The field shows the stored price rounded; while its
 * text is still what was shown, the stored value is kept, so opening and saving an edit
 * changes no price.
 */
export function priceOnSave(text: string, stored: number | undefined, read: (t: string) => number = readPrice): number {
  if (stored !== undefined && text === priceFieldText(stored)) return stored;
  return read(text);
}

export interface ItemFormFields {
  name: string;
  category: string;
  description: string;
  quantity: string;
  rentPrice: string;
  costPrice: string;
  rateType: string;
}

/** Reads the form; `existing` is the item being edited, whose prices stay unless retyped. */
export function readItemForm(f: ItemFormFields, existing?: { rentPrice: number; costPrice: number }): ItemValues {
  const category = f.category.trim();
  const description = f.description.trim();
  return {
    name: f.name.trim(),
    category: category === '' ? null : category,
    description: description === '' ? null : description,
    totalQty: readQuantity(f.quantity),
    rentPrice: priceOnSave(f.rentPrice, existing?.rentPrice),
    costPrice: priceOnSave(f.costPrice, existing?.costPrice),
    rateType: f.rateType,
  };
}
