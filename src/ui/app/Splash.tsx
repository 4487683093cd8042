import type { ReactNode } from 'react';

/**
 * The app's mark (public/icons/icon.svg) as a picture written into the page: drawn with the first
 * paint, not after a download, and as a picture rather than drawn shapes, so that the first
 * paint is also the page's largest (a phone's browser counts pictures and texts, not shapes).
 */
export const SPLASH_MARK =
  "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'%3E%3Crect width='512' height='512' rx='112' fill='%236366F1'/%3E%3Cg fill='none' stroke='%23FFFFFF' stroke-width='28' stroke-linejoin='round' stroke-linecap='round'%3E%3Cpath d='M120 200 L152 120 H360 L392 200'/%3E%3Cpath d='M120 200 Q120 248 168 248 Q216 248 216 200 Q216 248 256 248 Q296 248 296 200 Q296 248 344 248 Q392 248 392 200 Z'/%3E%3Cpath d='M144 256 V392 H368 V256'/%3E%3Cpath d='M224 392 V320 H288 V392'/%3E%3C/g%3E%3C/svg%3E";

/**
 * The app's mark on the page colour: what the page shows from its first paint until the first
 * screen is drawn (index.html holds the same markup, so the change to it shows nothing).
 */
export function Splash(): ReactNode {
  return (
    <div style={{ position: 'fixed', inset: 0, display: 'grid', placeItems: 'center' }}>
      <img alt="Kestrio" width={96} height={96} decoding="sync" src={SPLASH_MARK} />
    </div>
  );
}
