import { swappableSlot } from '../../utils/swappableSlot';

/** A file to hand to another app or to save. */
export interface ShareFile {
  name: string;
  type: string;
  bytes: Uint8Array;
}

export interface ShareService {
  /**
   * Opens the system share sheet with one file and a text. Where the device cannot share
   * files, the file is downloaded instead. A share the user dismissed is not an error.
   */
  shareFile(file: ShareFile, text?: string): Promise<void>;
  /** Saves the file to the device's downloads. */
  saveFile(file: ShareFile): Promise<void>;
}

/** The Web Share calls the browser service needs (absent on most desktop browsers). */
export interface WebShareTarget {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
}

function toFile(file: ShareFile): File {
  return new File([file.bytes.slice().buffer], file.name, { type: file.type });
}

/** Starts a download through a temporary link. */
export function downloadInBrowser(file: ShareFile): void {
  const url = URL.createObjectURL(new Blob([file.bytes.slice().buffer], { type: file.type }));
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.hidden = true;
  document.body.append(link);
  link.click();
  link.remove();
  // The browser has taken the file once the click is handled; the address can go later.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

export class BrowserShareService implements ShareService {
  constructor(
    private readonly target: WebShareTarget = typeof navigator === 'undefined' ? {} : navigator,
    private readonly download: (file: ShareFile) => void = downloadInBrowser,
  ) {}

  async shareFile(file: ShareFile, text?: string): Promise<void> {
    const data: ShareData = { files: [toFile(file)], ...(text === undefined ? {} : { text }) };
    if (!this.target.share || !this.target.canShare?.(data)) {
      this.download(file);
      return;
    }
    try {
      await this.target.share(data);
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return;
      throw error;
    }
  }

  async saveFile(file: ShareFile): Promise<void> {
    this.download(file);
  }
}

/** Test double: records what was shared and saved; `fail` makes the next call throw. */
export class FakeShareService implements ShareService {
  readonly shared: { file: ShareFile; text?: string }[] = [];
  readonly saved: ShareFile[] = [];
  fail: Error | null = null;

  async shareFile(file: ShareFile, text?: string): Promise<void> {
    this.throwIfFailing();
    this.shared.push({ file, text });
  }

  async saveFile(file: ShareFile): Promise<void> {
    this.throwIfFailing();
    this.saved.push(file);
  }

  private throwIfFailing(): void {
    const error = this.fail;
    this.fail = null;
    if (error) throw error;
  }
}

const slot = swappableSlot<ShareService>(() => new BrowserShareService());

export const shareService: () => ShareService = slot.get;

export const setShareService: (next: ShareService | null) => void = slot.set;
