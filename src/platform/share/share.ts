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
  /**
   * Opens the system share sheet with a text (and a subject where the receiving app takes one).
   * Where the device has no share sheet for text, the text is copied to the clipboard instead,
   * so the caller can say where it went. A share the user dismissed is not an error.
   */
  shareText(text: string, subject?: string): Promise<ShareTextOutcome>;
}

/** Where a shared text went: handed to (or dismissed in) the share sheet, copied, or nowhere. */
export type ShareTextOutcome = 'shared' | 'dismissed' | 'copied' | 'unavailable';

/** The Web Share calls the browser service needs (absent on most desktop browsers). */
export interface WebShareTarget {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
  clipboard?: { writeText?: (text: string) => Promise<void> };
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

  async shareText(text: string, subject?: string): Promise<ShareTextOutcome> {
    const data: ShareData = { text, ...(subject === undefined ? {} : { title: subject }) };
    // Older share sheets have no canShare; they take plain text all the same.
    if (this.target.share && (this.target.canShare?.(data) ?? true)) {
      try {
        await this.target.share(data);
        return 'shared';
      } catch (error) {
        if (error instanceof DOMException && error.name === 'AbortError') return 'dismissed';
        throw error;
      }
    }
    const clipboard = this.target.clipboard;
    if (!clipboard?.writeText) return 'unavailable';
    await clipboard.writeText.call(clipboard, text);
    return 'copied';
  }
}

const slot = swappableSlot<ShareService>(() => new BrowserShareService());

export const shareService: () => ShareService = slot.get;

export const setShareService: (next: ShareService | null) => void = slot.set;
