import { afterAll, beforeAll } from 'vitest';
import { NodePdfWriter } from '../src/platform/pdf/nodePdfWriter';
import { setPdfWriter } from '../src/platform/pdf/pdfWriter';
import { MemoryPreferences, setPreferenceStore } from '../src/platform/preferences';

/** For the document tests: the real PDF writer, and the business named "Noor Rentals" in the preferences. */
export function setUpPdfDocuments(): void {
  beforeAll(async () => {
    setPdfWriter(new NodePdfWriter());
    const prefs = new MemoryPreferences();
    await prefs.setString('biz_name', 'Noor Rentals');
    setPreferenceStore(prefs);
  });
  afterAll(() => {
    setPdfWriter(null);
    setPreferenceStore(null);
  });
}
