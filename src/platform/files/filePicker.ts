import { swappableSlot } from '../../utils/swappableSlot';

/** A file the user picked: its bytes and what the system said about it. */
export interface PickedFile {
  name: string;
  /** The MIME type the system reported; may be empty. */
  type: string;
  bytes: Uint8Array;
}

export interface PickFileOptions {
  /** Accepted types, as for `<input accept>` ("image/*", ".json,application/json"). */
  accept?: string;
  /** Asks for the camera instead of the file list where the device has one. */
  capture?: 'environment' | 'user';
}

export interface FilePicker {
  /** Completes with the picked file, or null when the user cancelled. */
  pickFile(options?: PickFileOptions): Promise<PickedFile | null>;
}

export async function readPickedFile(file: File): Promise<PickedFile> {
  return { name: file.name, type: file.type, bytes: new Uint8Array(await file.arrayBuffer()) };
}

/**
 * Picks through a hidden `<input type="file">`. The input's `cancel` event tells a
 * cancelled chooser apart from one still open; both end the pick.
 */
export class BrowserFilePicker implements FilePicker {
  pickFile(options: PickFileOptions = {}): Promise<PickedFile | null> {
    return new Promise<PickedFile | null>((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.hidden = true;
      if (options.accept) input.accept = options.accept;
      if (options.capture) input.setAttribute('capture', options.capture);
      const finish = () => input.remove();
      input.addEventListener('cancel', () => {
        finish();
        resolve(null);
      });
      input.addEventListener('change', () => {
        const file = input.files?.[0];
        finish();
        if (!file) {
          resolve(null);
          return;
        }
        readPickedFile(file).then(resolve, reject);
      });
      document.body.append(input);
      input.click();
    });
  }
}

const slot = swappableSlot<FilePicker>(() => new BrowserFilePicker());

/** The process-wide picker. */
export const filePicker: () => FilePicker = slot.get;
