/**
 * Amount fields keep only the leading run of what was typed that reads as digits with at most
 * one decimal point, so "12.3.4" stays "12.3" and "12a" stays "12". The text is read as a
 * decimal number; empty or unreadable text counts as 0.
 */

const LEADING_AMOUNT = /^\d*\.?\d*/;

export function amountInputText(typed: string): string {
  return LEADING_AMOUNT.exec(typed)?.[0] ?? '';
}

/** Digits only, for quantity fields. */
export function digitsInputText(typed: string): string {
  return typed.replace(/\D/g, '');
}

/** The amount a field's text stands for; "", "." and anything unreadable give 0. */
export function amountOf(text: string): number {
  const trimmed = text.trim();
  if (!/^(\d+\.?\d*|\.\d+)$/.test(trimmed)) return 0;
  const n = Number(trimmed);
  return Number.isFinite(n) ? n : 0;
}
