import { isRightToLeft } from '../../core/theme';

/** How long the splash waits for the fonts; past it the app starts with what it has. */
export const FONT_WAIT_MS = 1500;

/** The faces the first screen draws with: Roboto always (Latin, digits), Nastaliq for Urdu. */
export function appFontsFor(locale: string): string[] {
  const faces = ['400 16px Roboto', '500 16px Roboto', '700 16px Roboto'];
  // A sample in Arabic script, since the Urdu face covers only that range.
  return isRightToLeft(locale) ? [...faces, '400 16px "Noto Nastaliq Urdu"'] : faces;
}

/** Loads the faces, giving up quietly after a short wait (a font must never keep the app from starting). */
export async function loadAppFonts(doc: Pick<Document, 'fonts'> | undefined, locale: string, waitMs = FONT_WAIT_MS): Promise<void> {
  const fonts = doc?.fonts;
  if (!fonts || typeof fonts.load !== 'function') return;
  const sample = (face: string) => (face.includes('Nastaliq') ? 'اردو' : 'Aa1');
  const loading = Promise.all(appFontsFor(locale).map((face) => fonts.load(face, sample(face)).catch(() => [])));
  let timer: ReturnType<typeof setTimeout> | undefined;
  await Promise.race([loading, new Promise<void>((resolve) => (timer = setTimeout(resolve, waitMs)))]);
  clearTimeout(timer);
}
