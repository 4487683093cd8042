import { pageOrigin } from '../platform/appInfo/pageOrigin';

/**
 * The server's base address, a setting of the build: VITE_KESTRIO_SERVER_URL when given,
 * otherwise the origin the page was loaded from (the local server serves the app and the
 * API together). Every server call builds its address from here.
 */
let override: string | null = null;

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '');
}

export function serverBaseUrl(): string {
  if (override !== null) return override;
  const configured = import.meta.env?.VITE_KESTRIO_SERVER_URL as string | undefined;
  if (configured) return trimSlash(configured);
  const origin = pageOrigin();
  if (origin !== null) return trimSlash(origin);
  return 'http://127.0.0.1:8787';
}

/** The base of the data calls: the server's address followed by "/api". */
export function apiBaseUrl(): string {
  return `${serverBaseUrl()}/api`;
}

/** Points every call at another server (tests, or a build's setting screen); null restores the default. */
export function setServerBaseUrl(url: string | null): void {
  override = url === null ? null : trimSlash(url);
}
