import type { ReactNode } from 'react';

/**
 * The app's mark on the page colour: what the page shows from its first paint until the first
 * screen is drawn (index.html holds the same markup, so the change to it shows nothing). The
 * picture is inline, so it is drawn with the first paint and not after a download.
 */
export function Splash(): ReactNode {
  return (
    <div style={{ position: 'fixed', inset: 0, display: 'grid', placeItems: 'center' }}>
      <svg role="img" aria-label="Kestrio" width={96} height={96} viewBox="0 0 512 512" xmlns="http://www.w3.org/2000/svg">
        <rect width="512" height="512" rx="112" fill="#6366F1" />
        <g fill="none" stroke="#FFFFFF" strokeWidth="28" strokeLinejoin="round" strokeLinecap="round">
          <path d="M120 200 L152 120 H360 L392 200" />
          <path d="M120 200 Q120 248 168 248 Q216 248 216 200 Q216 248 256 248 Q296 248 296 200 Q296 248 344 248 Q392 248 392 200 Z" />
          <path d="M144 256 V392 H368 V256" />
          <path d="M224 392 V320 H288 V392" />
        </g>
      </svg>
    </div>
  );
}
