/** The preview's document: built for the mode shown, drawn page by page, printed or shared. */

import { useCallback, useEffect, useState } from 'react';
import { DocumentService, type DocumentMode, type PageImage, type RentalDocument } from '../../services/documents/documentService';
import { errorMessage } from '../../utils/errors';
import { runWithSnackBar } from './useBusyAction';

export interface PdfPreviewState {
  mode: DocumentMode;
  /** "Invoice" or "Receipt": the last document built. */
  title: string;
  /** Null while the document of the mode is being built. */
  document: RentalDocument | null;
  /** Null until the pages are drawn. */
  pages: PageImage[] | null;
  choose: (mode: DocumentMode) => void;
  print: () => Promise<void>;
  share: () => Promise<void>;
}

// Pages are drawn at twice their size in points: sharp on a phone, and on paper.
const PIXELS_PER_POINT = 2;

export function usePdfPreview(rentalId: number, initialMode: DocumentMode = 'a4'): PdfPreviewState {
  const [mode, setMode] = useState<DocumentMode>(initialMode);
  const [title, setTitle] = useState(initialMode === 'thermal' ? 'Receipt' : 'Invoice');
  const [doc, setDoc] = useState<RentalDocument | null>(null);
  const [pages, setPages] = useState<PageImage[] | null>(null);

  useEffect(() => {
    let alive = true;
    let drawn: PageImage[] = [];
    setDoc(null);
    setPages(null);
    const pdfError = (error: unknown) => `PDF error: ${errorMessage(error)}`;
    void runWithSnackBar(
      async () => {
        const built = await DocumentService.rentalDocument(rentalId, mode);
        if (!alive) return true;
        setDoc(built);
        setTitle(built.title);
        drawn = await DocumentService.renderPages(built.bytes, PIXELS_PER_POINT);
        if (alive) setPages(drawn);
        else DocumentService.releasePages(drawn);
        return true;
      },
      { shown: () => alive, failure: pdfError },
    ).then((done) => {
      if (!done && alive) setDoc(null);
    });
    return () => {
      alive = false;
      DocumentService.releasePages(drawn);
    };
  }, [rentalId, mode]);

  const choose = useCallback((next: DocumentMode) => setMode(next), []);

  const print = useCallback(async () => {
    if (!pages || !doc) return;
    await runWithSnackBar(() => DocumentService.print(pages, doc.fileName.replace(/\.pdf$/, '')), {
      failure: (error) => `Print failed: ${errorMessage(error)}`,
    });
  }, [pages, doc]);

  const share = useCallback(async () => {
    if (!doc) return;
    await runWithSnackBar(() => DocumentService.share(doc.bytes, doc.fileName), { failure: (error) => `Share failed: ${errorMessage(error)}` });
  }, [doc]);

  return { mode, title, document: doc, pages, choose, print, share };
}
