/**
 * On-device text recognition for the card scanner: tesseract.js with its core, worker and
 * English data served from the app's own files, loaded only when the scanner first asks.
 */

import { swappableSlot } from '../../utils/swappableSlot';

/** What the recogniser reads: a canvas or an image the browser can draw. */
export type RecognizerInput = HTMLCanvasElement | OffscreenCanvas | HTMLImageElement | ImageBitmap | Blob | string;

export interface TextRecognizer {
  /** The full recognised text, a line feed between lines. */
  recognize(input: RecognizerInput): Promise<string>;
  close(): Promise<void>;
}

export interface TextRecognizerFactory {
  create(): Promise<TextRecognizer>;
}

/** Where the recogniser's files are served from, under the app's own address. */
export const TESSERACT_ASSET_DIR = 'tesseract';

export class TesseractRecognizerFactory implements TextRecognizerFactory {
  constructor(private readonly base: string = new URL(`${import.meta.env.BASE_URL ?? '/'}${TESSERACT_ASSET_DIR}/`, window.location.href).href) {}

  async create(): Promise<TextRecognizer> {
    const { createWorker, OEM } = await import('tesseract.js');
    const worker = await createWorker('eng', OEM.LSTM_ONLY, {
      workerPath: `${this.base}worker.min.js`,
      corePath: `${this.base}tesseract-core-simd-lstm.wasm.js`,
      langPath: this.base,
      gzip: true,
      cacheMethod: 'none',
      workerBlobURL: false,
    });
    return {
      async recognize(input) {
        const result = await worker.recognize(input as Parameters<typeof worker.recognize>[0]);
        return result.data.text ?? '';
      },
      async close() {
        await worker.terminate();
      },
    };
  }
}

const slot = swappableSlot<TextRecognizerFactory>(() => new TesseractRecognizerFactory());

export const textRecognizerFactory: () => TextRecognizerFactory = slot.get;
export const setTextRecognizerFactory: (next: TextRecognizerFactory | null) => void = slot.set;
