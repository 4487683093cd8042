import { imagePicker, type ImageSource } from '../../platform/camera';
import { shareService } from '../../platform/share';

export type { ImageSource } from '../../platform/camera';

/** Marks an image kept inline in a text field: the prefix, then standard Base64 of the file. */
export const INLINE_IMAGE_PREFIX = 'BASE64:';

export const PICK_MAX_WIDTH = 600;
export const PICK_IMAGE_QUALITY = 50;

/** The inline text does not hold valid Base64. */
export class InlineImageFormatError extends Error {
  constructor(reason: string) {
    super(`The picture is damaged: ${reason}`);
    this.name = 'InlineImageFormatError';
  }
}

const CHUNK = 0x8000;

export function encodeBase64(bytes: Uint8Array): string {
  let binary = '';
  for (let start = 0; start < bytes.length; start += CHUNK) {
    binary += String.fromCharCode(...bytes.subarray(start, start + CHUNK));
  }
  return btoa(binary);
}

const BASE64_BODY = /^[A-Za-z0-9+/]*={0,2}$/;

export function decodeBase64Text(text: string): Uint8Array {
  if (!BASE64_BODY.test(text) || text.length % 4 === 1) throw new InlineImageFormatError('not valid Base64');
  let binary: string;
  try {
    binary = atob(text);
  } catch {
    throw new InlineImageFormatError('not valid Base64');
  }
  const bytes = new Uint8Array(binary.length);
  for (let index = 0; index < binary.length; index++) bytes[index] = binary.charCodeAt(index);
  return bytes;
}

/** Picks pictures and turns them into inline images, and reads inline images back. */
export const ImageService = {
  /**
   * Lets the user choose a source with `chooseSource` (the source sheet), then picks one
   * picture 600 px wide at most, at quality 50. Null when no source was chosen, the
   * picker was cancelled, or the pick failed (logged).
   */
  async pickAndSaveImage(chooseSource: () => Promise<ImageSource | null | undefined>): Promise<string | null> {
    const source = await chooseSource();
    if (!source) return null;
    return ImageService.pickAndEncode(source);
  },

  async pickAndEncode(source: ImageSource): Promise<string | null> {
    try {
      const bytes = await imagePicker().pickImage({ source, maxWidth: PICK_MAX_WIDTH, imageQuality: PICK_IMAGE_QUALITY });
      if (bytes === null) return null;
      return ImageService.toInline(bytes);
    } catch (error) {
      console.debug(`Error picking image: ${error instanceof Error ? error.message : String(error)}`);
      return null;
    }
  },

  toInline(bytes: Uint8Array): string {
    return INLINE_IMAGE_PREFIX + encodeBase64(bytes);
  },

  /** True exactly when the text starts with "BASE64:" (case-sensitive). */
  isBase64(text: string | null | undefined): text is string {
    return typeof text === 'string' && text.startsWith(INLINE_IMAGE_PREFIX);
  },

  /** Decodes whatever follows the first 7 characters; callers test `isBase64` first. */
  decodeBase64(text: string): Uint8Array {
    return decodeBase64Text(text.slice(INLINE_IMAGE_PREFIX.length));
  },
};

/** The MIME type that a picture's first bytes show; the inline format records none. */
export function pictureType(bytes: Uint8Array): string {
  const starts = (...signature: number[]) => signature.every((byte, index) => bytes[index] === byte);
  if (starts(0xff, 0xd8, 0xff)) return 'image/jpeg';
  if (starts(0x89, 0x50, 0x4e, 0x47)) return 'image/png';
  if (starts(0x47, 0x49, 0x46, 0x38)) return 'image/gif';
  if (starts(0x52, 0x49, 0x46, 0x46) && bytes[8] === 0x57 && bytes[9] === 0x45 && bytes[10] === 0x42 && bytes[11] === 0x50) {
    return 'image/webp';
  }
  return 'application/octet-stream';
}

/** Saves a picture among the user's files under `name`, typed by its content. */
export function savePictureFile(name: string, bytes: Uint8Array): Promise<void> {
  return shareService().saveFile({ name, type: pictureType(bytes), bytes });
}

/** Hands a picture to the system share sheet with `text`, typed by its content. */
export function sharePictureFile(name: string, bytes: Uint8Array, text: string): Promise<void> {
  return shareService().shareFile({ name, type: pictureType(bytes), bytes }, text);
}
