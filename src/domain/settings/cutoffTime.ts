/**
 * The business cutoff time: stored as "HH:mm" (24-hour, two digits each), shown on the
 * settings screen in the 12-hour form with AM or PM.
 */

/** A whole number with an optional sign and blanks around it; null for anything else. */
function wholeNumber(text: string | undefined): number | null {
  if (text === undefined || !/^\s*[+-]?\d+\s*$/.test(text)) return null;
  return Number(text.trim());
}

/** "09:00" shows as "9:00 AM", "00:30" as "12:30 AM", "13:05" as "1:05 PM"; text without ":" shows as it is. */
export function displayCutoffTime(stored: string): string {
  const parts = stored.split(':');
  if (parts.length < 2) return stored;
  const hour = wholeNumber(parts[0]) ?? 0;
  const minute = wholeNumber(parts[1]) ?? 0;
  const suffix = hour < 12 ? 'AM' : 'PM';
  const shownHour = hour === 0 ? 12 : hour > 12 ? hour - 12 : hour;
  return `${shownHour}:${String(minute).padStart(2, '0')} ${suffix}`;
}

/** Where the time picker opens: 9:00 when the hour does not read, minute 0 when it is missing or unreadable. */
export function cutoffPickerStart(stored: string): { hour: number; minute: number } {
  const parts = stored.split(':');
  return { hour: wholeNumber(parts[0]) ?? 9, minute: wholeNumber(parts[1]) ?? 0 };
}

/** The stored form of a picked time: 2:30 PM is "14:30". */
export function formatCutoffTime(hour: number, minute: number): string {
  return `${String(hour).padStart(2, '0')}:${String(minute).padStart(2, '0')}`;
}
