/**
 * The browser's print dialog for a document drawn as page pictures. Only the pictures are
 * printed: while the dialog is open everything else on the page is hidden.
 */

import { swappableSlot } from '../../utils/swappableSlot';

export interface PrintPage {
  url: string;
  /** The page's size in points, so it prints at its own size. */
  width: number;
  height: number;
}

export interface PrintService {
  /** Opens the print dialog; completes when it has closed (printed or cancelled). */
  print(pages: readonly PrintPage[], title: string): Promise<void>;
}

const ROOT_ID = 'kestrio-print';

export class BrowserPrintService implements PrintService {
  async print(pages: readonly PrintPage[], title: string): Promise<void> {
    document.getElementById(ROOT_ID)?.remove();
    const root = document.createElement('div');
    root.id = ROOT_ID;
    const style = document.createElement('style');
    style.textContent =
      `#${ROOT_ID}{display:none}` +
      `@media print{body>*:not(#${ROOT_ID}){display:none!important}#${ROOT_ID}{display:block}` +
      `#${ROOT_ID} img{display:block;width:100%;height:auto;break-after:page}#${ROOT_ID} img:last-child{break-after:auto}@page{margin:0}}`;
    root.append(style);
    const loads = pages.map((p) => {
      const img = document.createElement('img');
      img.alt = '';
      img.src = p.url;
      root.append(img);
      return img.decode().catch(() => undefined);
    });
    document.body.append(root);
    await Promise.all(loads);
    const previousTitle = document.title;
    // The title names the file when the dialog saves as PDF.
    document.title = title;
    await new Promise<void>((resolve) => {
      const done = () => {
        window.removeEventListener('afterprint', done);
        clearTimeout(fallback);
        document.title = previousTitle;
        root.remove();
        resolve();
      };
      // A browser that never reports the dialog closed leaves the (hidden) pictures until then.
      const fallback = setTimeout(done, 120_000);
      window.addEventListener('afterprint', done);
      window.print();
    });
  }
}

const slot = swappableSlot<PrintService>(() => new BrowserPrintService());

export const printService: () => PrintService = slot.get;

export const setPrintService: (next: PrintService | null) => void = slot.set;
