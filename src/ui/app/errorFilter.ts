/** Known harmless reports that would only fill the console. */
const DROPPED = ['ListTile background color', 'multiple heroes that share the same tag', 'Noto Sans'];

function textOf(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

/** False for a report to drop; everything else goes to the console. */
export function shouldReport(error: unknown): boolean {
  const text = textOf(error);
  return !DROPPED.some((fragment) => text.includes(fragment));
}

export function reportFrameworkError(error: unknown, info?: { componentStack?: string }): void {
  if (!shouldReport(error)) return;
  console.error('[APP] framework error:', error, info?.componentStack ?? '');
}
