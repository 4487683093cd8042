/** The dashboard's money digits: whole rupees, halves up, grouped by three. */

/** The absolute amount; callers tell the sign by words or colour. */
export function fmtMoney(amount: number): string {
  const n = Number.isFinite(amount) ? Math.floor(Math.abs(amount) + 0.5) : 0;
  return String(n).replace(/(\d)(?=(\d{3})+(?!\d))/g, '$1,');
}

/** With "-" before a value below 0 (so a small negative income reads "-0"). */
export function fmtSigned(amount: number): string {
  return (amount < 0 ? '-' : '') + fmtMoney(amount);
}

const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "5 Mar", English months in every language. */
export function fmtShortDate(d: Date): string {
  return `${d.getDate()} ${MONTHS[d.getMonth()]}`;
}

/** "1 Mar 2025". */
export function fmtDayMonthYear(d: Date): string {
  return `${fmtShortDate(d)} ${d.getFullYear()}`;
}

/** A stable hash of a name (Java-style 32-bit), for picking an avatar colour. */
export function nameHash(name: string): number {
  let h = 0;
  for (let i = 0; i < name.length; i++) h = (Math.imul(31, h) + name.charCodeAt(i)) | 0;
  return Math.abs(h);
}

/** Digits and "+" only, in their order; "" when nothing is left. */
export function dialNumber(phone: string): string {
  return phone.replace(/[^0-9+]/g, '');
}
