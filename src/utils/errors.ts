/**
 * The underlying failure of an error: the query layer wraps driver errors ("Failed query: ...")
 * and keeps the original as `cause`, which is what a user should read.
 */
export function rootCause(e: unknown): unknown {
  let cur = e;
  for (let i = 0; i < 8; i++) {
    if (cur instanceof Error && cur.cause !== undefined && cur.message.startsWith('Failed query')) cur = cur.cause;
    else break;
  }
  return cur;
}

/** A short text for a failure, as screens show it after "Error: ". */
export function errorMessage(e: unknown): string {
  const c = rootCause(e);
  if (c instanceof Error) return c.message || c.name;
  if (typeof c === 'string') return c;
  return String(c);
}
