import type { PreferenceType, PreferenceValue, TypedPreference } from './types';

/** Checks a value against its declared type; used on writes and on values read back from storage. */
export function isValidPreference(type: PreferenceType, value: unknown): value is PreferenceValue {
  switch (type) {
    case 'string':
      return typeof value === 'string';
    case 'int':
      return typeof value === 'number' && Number.isSafeInteger(value);
    case 'bool':
      return typeof value === 'boolean';
    case 'stringList':
      return Array.isArray(value) && value.every((entry) => typeof entry === 'string');
  }
}

export function checkedPreference(type: PreferenceType, key: string, value: unknown): TypedPreference {
  if (!isValidPreference(type, value)) {
    throw new TypeError(`Preference "${key}" cannot hold ${describe(value)} as ${type}`);
  }
  return { type, value: type === 'stringList' ? [...(value as string[])] : value };
}

function describe(value: unknown): string {
  if (Array.isArray(value)) return 'a list with a non-text entry';
  if (typeof value === 'number') return `the number ${value}`;
  return `a value of type ${typeof value}`;
}

/** Lists are handed out as copies so that a caller cannot change the stored value in place. */
export function readAs<T extends PreferenceValue>(entry: TypedPreference | undefined, type: PreferenceType): T | null {
  if (entry === undefined || entry.type !== type) return null;
  return copyValue(entry.value) as T;
}

export function copyValue(value: PreferenceValue): PreferenceValue {
  return Array.isArray(value) ? [...value] : value;
}
