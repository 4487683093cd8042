import type { ChangeClock } from '../../data/database/changeClock';
import { serverTimeOf } from '../../sync/serverAnswer';
import { decodeJson, encodeJson, isJsonObject, JsonDouble, writeDouble, type JsonObject, type JsonValue } from '../../utils/json';

/**
 * A decoded answer. Numbers keep their written form: a whole number is a number (bigint past
 * 2^53), a number written with a fraction (7.0) a JsonDouble, so that "7.0" is not taken for 7.
 */
export type JsonMap = JsonObject;

/** A value's text form: texts unchanged, numbers as written, anything else as JSON. */
export function jsonText(v: JsonValue): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'bigint' || typeof v === 'boolean') return String(v);
  if (v instanceof JsonDouble) return writeDouble(v.value);
  return encodeJson(v);
}

export interface JsonAnswer {
  status: number;
  /** The body decoded as a JSON object; a body that is anything else fails the call. */
  body: JsonMap;
}

export interface PostOptions {
  headers?: Record<string, string>;
  /** No time limit of its own when absent. */
  timeoutMs?: number;
  method?: 'GET' | 'POST';
}

/** An answer arrived but its body is not a JSON object. */
export class BadAnswerError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

/** A failure's text as the screens show it after their prefix ("Network error: " ...). */
export function failureText(error: unknown): string {
  if (error instanceof DOMException && (error.name === 'TimeoutError' || error.name === 'AbortError')) return 'The request timed out';
  if (error instanceof Error) return error.message || error.name;
  return String(error);
}

export function isJsonMap(v: JsonValue | undefined): v is JsonMap {
  return isJsonObject(v);
}

let serverClock: (() => ChangeClock | undefined) | undefined;

/**
 * The clock the app's changes are stamped by: each answer of the server tells it the server's
 * time, so that a sign-in, or the heartbeat after a start, sets it right before the first
 * change is made.
 */
export function setServerClock(clock: () => ChangeClock | undefined): void {
  serverClock = clock;
}

function clockOrNone(): ChangeClock | undefined {
  try {
    return serverClock?.();
  } catch {
    // No database yet (a tool, a test): the answer teaches nothing.
    return undefined;
  }
}

/** Sends a JSON request and decodes the answer as a JSON object, whatever its status. */
export async function requestJson(url: string, body: unknown, options: PostOptions = {}): Promise<JsonAnswer> {
  const method = options.method ?? 'POST';
  const clock = clockOrNone();
  const sent = clock?.mark();
  const res = await fetch(url, {
    method,
    headers: { ...(method === 'POST' ? { 'Content-Type': 'application/json' } : {}), ...options.headers },
    body: method === 'POST' ? JSON.stringify(body) : undefined,
    signal: options.timeoutMs === undefined ? undefined : AbortSignal.timeout(options.timeoutMs),
  });
  const text = await res.text();
  let decoded: JsonValue;
  try {
    decoded = decodeJson(text);
  } catch {
    throw new BadAnswerError(res.status, `The server answered ${res.status} with a body that is not JSON`);
  }
  if (!isJsonMap(decoded)) throw new BadAnswerError(res.status, `The server answered ${res.status} with a body that is not a JSON object`);
  // Only an answer of the server's own kind tells its time: a sign-in page's clock is not its.
  const time = clock && sent ? serverTimeOf(res) : undefined;
  if (clock && sent && time) clock.sawServer(time, sent);
  return { status: res.status, body: decoded };
}
