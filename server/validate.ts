/** A refusal that the error handler turns into {"success": false, "error": message, ...extra}. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export type JsonObject = Record<string, unknown>;

/**
 * Null and arrays also have typeof 'object', so both are ruled out by hand; objectBody therefore
 * refuses a body of null or [].
 */
export function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function objectBody(body: unknown): JsonObject {
  if (!isObject(body)) throw new ApiError(400, 'Request body must be a JSON object');
  return body;
}

interface TextRule {
  max?: number;
  optional?: boolean;
  allowEmpty?: boolean;
  trim?: boolean;
}

export function readText(body: JsonObject, key: string, rule: TextRule & { optional: true }): string | undefined;
export function readText(body: JsonObject, key: string, rule?: TextRule): string;
export function readText(body: JsonObject, key: string, rule: TextRule = {}): string | undefined {
  const raw = body[key];
  if (raw === undefined || raw === null) {
    // Only an absent or null field counts as left out: an optional field sent as "" goes on to the
    // checks below and is refused unless allowEmpty is set.
    if (rule.optional) return undefined;
    throw new ApiError(400, `Missing field "${key}"`);
  }
  if (typeof raw !== 'string') throw new ApiError(400, `Field "${key}" must be text`);
  // Trimming comes first, so the checks below judge the value that is returned: three spaces fail
  // as empty, but pass with trim: false.
  const value = rule.trim === false ? raw : raw.trim();
  if (!value && !rule.allowEmpty) throw new ApiError(400, `Field "${key}" must not be empty`);
  if (value.length > (rule.max ?? 1000)) throw new ApiError(400, `Field "${key}" is too long`);
  return value;
}

/** A positive whole number sent as a JSON number or as digits. */
export function readId(body: JsonObject, key: string): number {
  const raw = body[key];
  // The pattern keeps out forms Number would accept, such as "1e3", and fifteen digits stay within
  // the safe integers. " 42 " gives 42; 0, -1, 1.5 and NaN fail the next check.
  const n = typeof raw === 'number' ? raw : typeof raw === 'string' && /^\d{1,15}$/.test(raw.trim()) ? Number(raw) : NaN;
  if (!Number.isSafeInteger(n) || n <= 0) throw new ApiError(400, `Field "${key}" must be a positive whole number`);
  return n;
}

/**
 * Undefined means not sent, which differs from false; the text "true" is refused.
 */
export function readBool(body: JsonObject, key: string): boolean | undefined {
  const raw = body[key];
  if (raw === undefined || raw === null) return undefined;
  if (typeof raw !== 'boolean') throw new ApiError(400, `Field "${key}" must be true or false`);
  return raw;
}

/** Lower-cased, trimmed e-mail: accounts are found by this key so that letter case never matters. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

export function readEmail(body: JsonObject, key = 'email'): string {
  const email = readText(body, key, { max: 254 });
  // One @ with text on both sides and no inner spaces is enough, so "a@b" passes.
  if (!/^[^\s@]+@[^\s@]+$/.test(email)) throw new ApiError(400, 'Please enter a valid email');
  return email;
}
