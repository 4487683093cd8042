/**
 * Whether an answer to one change really comes from the sync endpoint. Behind a hotel or cafe
 * Wi-Fi, a sign-in page answers every request in the server's place: with a redirect to itself,
 * or with its own page, under 200 or under an error status of its own. Counting such a page as
 * delivered would drop the change while the server holds none of it; counting its error as the
 * server's refusal would set the change aside for good. So an acceptance is read by its status,
 * whatever the server puts in its body, unless a page comes in the server's place; and a
 * refusal is the server's own only as the server words every refusal: a JSON object with
 * "success" false.
 */

import type { ServerTime } from '../data/database/changeClock';

/** Requests to the sync endpoint never follow a redirect: the server itself never sends one. */
export const NO_REDIRECT: Pick<RequestInit, 'redirect'> = { redirect: 'manual' };

/** The code of the server's refusal of a change whose record it removed for good. */
export const REMOVED_FOR_GOOD = 'REMOVED_FOR_GOOD';

/** The answer was not the server's: the change must be tried again later. */
export class NotServerAnswerError extends Error {
  constructor(reason: string) {
    super(`the answer is not the server's (${reason})`);
    this.name = 'NotServerAnswerError';
  }
}

/** A redirect, as the browser reports it (opaque) or as Node does (the 3xx itself). */
export function isRedirect(response: Response): boolean {
  return response.type === 'opaqueredirect' || (response.status >= 300 && response.status < 400);
}

const SNIPPET = 60;
/** Enough of a body to tell a page by its start. */
const PEEK_BYTES = 1024;
/** The server's refusals are a line of JSON; a longer body is someone else's. */
const REFUSAL_BYTES = 64 * 1024;

/** Up to `limit` bytes of the body as text (the rest is not read), and whether that was all of it. */
async function readSome(response: Response, limit: number): Promise<{ text: string; whole: boolean }> {
  const reader = response.body?.getReader();
  if (!reader) return { text: '', whole: true };
  const decoder = new TextDecoder();
  let text = '';
  let bytes = 0;
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return { text: text + decoder.decode(), whole: true };
      bytes += value.byteLength;
      text += decoder.decode(value, { stream: true });
      if (bytes >= limit) return { text, whole: false };
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
}

function isJson(response: Response): boolean {
  return /^application\/json\b/i.test((response.headers.get('content-type') ?? '').trim());
}

/**
 * Throws `NotServerAnswerError` when a 2xx answer is a page (HTML) in the server's place;
 * otherwise the answer is the server's acceptance, whatever its body says. Reads at most the
 * start of the body.
 */
export async function refusePage(response: Response): Promise<void> {
  const type = (response.headers.get('content-type') ?? '').trim();
  if (/^(text\/html|application\/xhtml\+xml)\b/i.test(type)) {
    await response.body?.cancel().catch(() => undefined);
    throw new NotServerAnswerError(`a page (${type.slice(0, SNIPPET)})`);
  }
  const { text } = await readSome(response, PEEK_BYTES);
  if (/^\s*<(!doctype\s+html|html)\b/i.test(text.replace(/^\uFEFF/, ''))) throw new NotServerAnswerError(`a page: ${text.trim().slice(0, SNIPPET)}`);
}

/** Throws `NotServerAnswerError` for a redirect, naming where it led. */
export async function refuseRedirect(response: Response): Promise<void> {
  if (!isRedirect(response)) return;
  await response.body?.cancel().catch(() => undefined);
  const location = response.headers.get('location');
  throw new NotServerAnswerError(location ? `a redirect to ${location.slice(0, SNIPPET)}` : 'a redirect');
}

/** A refusal the server itself made: its code, when it gives one, and its reason. */
export interface ServerRefusal {
  code: string | null;
  error: string | null;
}

/**
 * Reads a refusing answer's body: its text (for the log) and the server's own refusal in it, or
 * null when the answer is not the server's (a page, a body of another shape).
 */
export async function readRefusal(response: Response): Promise<{ text: string; refusal: ServerRefusal | null }> {
  const json = isJson(response);
  const { text, whole } = await readSome(response, REFUSAL_BYTES);
  if (!json || !whole) return { text, refusal: null };
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    return { text, refusal: null };
  }
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return { text, refusal: null };
  const o = body as Record<string, unknown>;
  if (o.success !== false) return { text, refusal: null };
  return { text, refusal: { code: typeof o.code === 'string' ? o.code : null, error: typeof o.error === 'string' ? o.error : null } };
}

/** The answer header in which the server gives its time in milliseconds since 1970. */
export const SERVER_TIME_HEADER = 'x-server-time';

/**
 * The server's time in an answer: its own header, to the millisecond, when it sends one, else
 * the standard date header (whole seconds), else undefined. Every call of the server reads it
 * (the change clock learns the phone's offset from each), so it stands apart from the push.
 */
export function serverTimeOf(response: Response): ServerTime | undefined {
  const exact = Number(response.headers.get(SERVER_TIME_HEADER) ?? '');
  if (Number.isFinite(exact) && exact > 0) return { earliestMs: exact, latestMs: exact };
  const date = Date.parse(response.headers.get('date') ?? '');
  return Number.isFinite(date) ? { earliestMs: date, latestMs: date + 999 } : undefined;
}
