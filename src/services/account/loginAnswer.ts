import { isJsonMap, jsonText, type JsonMap } from '../wiring/httpJson';

/** The answer's "error" as text, or `fallback` when it has none. */
export function answerError(answer: JsonMap, fallback: string): string {
  const e = answer.error;
  return e === undefined || e === null ? fallback : jsonText(e);
}

/** The user record: "user" when it is an object, else the answer itself. */
export function userRecord(answer: JsonMap): JsonMap {
  const user = answer.user;
  return isJsonMap(user) ? user : answer;
}

/** The text of "id" (or of "user_id" when "id" is absent) read as a whole number; 0 otherwise. */
export function userIdOf(record: JsonMap): number {
  const raw = 'id' in record ? record.id : record.user_id;
  if (raw === undefined || raw === null) return 0;
  const text = jsonText(raw).trim();
  return /^-?\d{1,15}$/.test(text) ? Number(text) : 0;
}

/** A text field of the record; "" when absent. */
export function textOf(record: JsonMap, key: string): string {
  const value = record[key];
  return value === undefined || value === null ? '' : jsonText(value);
}
