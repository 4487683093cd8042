/** The origin the app was loaded from over HTTP(S); null outside a browser page (Node, a file). */
export function pageOrigin(): string | null {
  if (typeof location === 'undefined' || !/^https?:$/.test(location.protocol)) return null;
  return location.origin;
}
