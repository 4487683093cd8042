/**
 * Whether an answer to one change really comes from the sync endpoint. Behind a hotel or cafe
 * Wi-Fi, a sign-in page answers every request in the server's place: with a redirect to itself,
 * or with its own page under 200. Counting such an answer as delivered would drop the change
 * while the server holds none of it, so a change counts as delivered only when the endpoint's
 * own acceptance comes back: a JSON object with "success" true and the record's numeric "id".
 */

/** Requests to the sync endpoint never follow a redirect: the server itself never sends one. */
export const NO_REDIRECT: Pick<RequestInit, 'redirect'> = { redirect: 'manual' };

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

/**
 * Reads a 2xx answer's body and throws `NotServerAnswerError` unless it is the endpoint's
 * acceptance. The body is read whole only when it says it is JSON (the endpoint's answer is a
 * few bytes; a sign-in page's can be large).
 */
export async function assertServerAcceptance(response: Response): Promise<void> {
  const type = response.headers.get('content-type') ?? '';
  if (!/^application\/json\b/i.test(type.trim())) {
    await response.body?.cancel().catch(() => undefined);
    throw new NotServerAnswerError(type === '' ? 'no content type' : `content type ${type.slice(0, SNIPPET)}`);
  }
  const text = await response.text();
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    throw new NotServerAnswerError(`a body that is not JSON: ${text.slice(0, SNIPPET)}`);
  }
  const accepted =
    body !== null && typeof body === 'object' && !Array.isArray(body) && (body as Record<string, unknown>).success === true && typeof (body as Record<string, unknown>).id === 'number';
  if (!accepted) throw new NotServerAnswerError(`an unexpected body: ${text.slice(0, SNIPPET)}`);
}

/** Throws `NotServerAnswerError` for a redirect, naming where it led. */
export async function refuseRedirect(response: Response): Promise<void> {
  if (!isRedirect(response)) return;
  await response.body?.cancel().catch(() => undefined);
  const location = response.headers.get('location');
  throw new NotServerAnswerError(location ? `a redirect to ${location.slice(0, SNIPPET)}` : 'a redirect');
}
