/**
 * How the rental screens open a rental's printed documents: the preview page, and the
 * invoice handed to the share sheet. The preview and the PDF writer load on first use.
 */

import type { Rental } from '../../data/database/schema';
import { PdfPreviewScreen } from '../modules/screenLoaders';
import { navigation } from '../navigation/navigationStack';

/** A rental's A4 invoice (or its roll receipt), previewed to print or share; completes when it closes. */
export async function openPdfPreview(rental: Rental, isThermal = false): Promise<void> {
  await navigation.push(<PdfPreviewScreen rental={rental} isThermal={isThermal} />);
}

/** Builds the rental's A4 invoice and opens the share sheet; fails with the reason. */
export async function shareRentalInvoice(rental: Rental): Promise<void> {
  const { DocumentService } = await import('../../services/documents/documentService');
  await DocumentService.shareInvoice(rental.id);
}
