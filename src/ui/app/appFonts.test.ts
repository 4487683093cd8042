/*
 * Checks which faces a locale asks for and that loading them ends in time, with a fake font set in
 * place of the browser's.
 */
import { describe, expect, it, vi } from 'vitest';
import { appFontsFor, loadAppFonts } from './appFonts';

describe('loadAppFonts', () => {
  it('asks for Nastaliq only in Urdu', () => {
    expect(appFontsFor('en').some((f) => f.includes('Nastaliq'))).toBe(false);
    expect(appFontsFor('ur').some((f) => f.includes('Nastaliq'))).toBe(true);
  });

  it('waits for the faces, and gives up after the wait when a face hangs or fails', async () => {
    // The 700 face never settles and the others reject, so only the 30 ms timer ends the wait.
    const load = vi.fn((face: string) => (face.includes('700') ? new Promise<FontFace[]>(() => undefined) : Promise.reject(new Error('no font'))));
    const started = Date.now();
    await loadAppFonts({ fonts: { load } as unknown as FontFaceSet }, 'ur', 30);
    expect(Date.now() - started).toBeGreaterThanOrEqual(25);
    // Three Roboto weights plus Nastaliq.
    expect(load).toHaveBeenCalledTimes(4);
    await expect(loadAppFonts(undefined, 'en')).resolves.toBeUndefined();
  });
});
