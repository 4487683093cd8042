export type JsonMap = Record<string, unknown>;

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

export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Sends a JSON request and decodes the answer as a JSON object, whatever its status. */
export async function requestJson(url: string, body: unknown, options: PostOptions = {}): Promise<JsonAnswer> {
  const method = options.method ?? 'POST';
  const res = await fetch(url, {
    method,
    headers: { ...(method === 'POST' ? { 'Content-Type': 'application/json' } : {}), ...options.headers },
    body: method === 'POST' ? JSON.stringify(body) : undefined,
    signal: options.timeoutMs === undefined ? undefined : AbortSignal.timeout(options.timeoutMs),
  });
  const text = await res.text();
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    throw new BadAnswerError(res.status, `The server answered ${res.status} with a body that is not JSON`);
  }
  if (!isJsonMap(decoded)) throw new BadAnswerError(res.status, `The server answered ${res.status} with a body that is not a JSON object`);
  return { status: res.status, body: decoded };
}
