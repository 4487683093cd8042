import { filePicker, type FilePicker } from '../files';
import { swappableSlot } from '../../utils/swappableSlot';

export type ImageSource = 'camera' | 'gallery';

export interface ImageLimits {
  /** Wider pictures are scaled down to this width, keeping their proportions. */
  maxWidth?: number;
  /** JPEG quality on a 0 to 100 scale; below 100 the picture is compressed again. */
  imageQuality?: number;
}

export interface PickImageOptions extends ImageLimits {
  source: ImageSource;
}

export interface ImagePicker {
  /** The picture file's bytes after scaling and compression, or null when the user cancelled. */
  pickImage(options: PickImageOptions): Promise<Uint8Array | null>;
}

export interface ScalingPlan {
  width: number;
  height: number;
  /** False when the picked bytes can be kept exactly as they are. */
  reencode: boolean;
}

/** What to do with a picture of the given size under the limits. */
export function scalingPlan(width: number, height: number, limits: ImageLimits): ScalingPlan {
  if (!(width > 0 && height > 0)) throw new Error(`The picture has no size (${width} × ${height})`);
  const { maxWidth, imageQuality } = limits;
  const scale = maxWidth !== undefined && width > maxWidth;
  const targetWidth = scale ? maxWidth : width;
  const targetHeight = scale ? Math.max(1, Math.round((height * maxWidth) / width)) : height;
  const compress = imageQuality !== undefined && imageQuality < 100;
  return { width: targetWidth, height: targetHeight, reencode: scale || compress };
}

/** Decodes, scales and re-encodes pictures; the browser one draws on a canvas. */
export interface ImageEncoder {
  size(bytes: Uint8Array, type: string): Promise<{ width: number; height: number }>;
  encodeJpeg(bytes: Uint8Array, type: string, width: number, height: number, quality: number): Promise<Uint8Array>;
}

function blobOf(bytes: Uint8Array, type: string): Blob {
  return new Blob([bytes.slice().buffer], { type });
}

async function decode(bytes: Uint8Array, type: string): Promise<ImageBitmap> {
  try {
    return await createImageBitmap(blobOf(bytes, type), { imageOrientation: 'from-image' });
  } catch {
    throw new Error('The picked file is not a picture that can be read');
  }
}

export const canvasImageEncoder: ImageEncoder = {
  async size(bytes, type) {
    const bitmap = await decode(bytes, type);
    const size = { width: bitmap.width, height: bitmap.height };
    bitmap.close();
    return size;
  },

  async encodeJpeg(bytes, type, width, height, quality) {
    const bitmap = await decode(bytes, type);
    try {
      const canvas = new OffscreenCanvas(width, height);
      const context = canvas.getContext('2d');
      if (!context) throw new Error('Pictures cannot be drawn on this device');
      // JPEG has no transparency: a transparent PNG would otherwise turn black.
      context.fillStyle = '#FFFFFF';
      context.fillRect(0, 0, width, height);
      context.drawImage(bitmap, 0, 0, width, height);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: quality / 100 });
      return new Uint8Array(await blob.arrayBuffer());
    } finally {
      bitmap.close();
    }
  },
};

/** Picks through the file picker (the camera where the device offers one) and applies the limits. */
export class BrowserImagePicker implements ImagePicker {
  constructor(
    private readonly files: () => FilePicker = filePicker,
    private readonly encoder: ImageEncoder = canvasImageEncoder,
  ) {}

  async pickImage({ source, maxWidth, imageQuality }: PickImageOptions): Promise<Uint8Array | null> {
    const picked = await this.files().pickFile({
      accept: 'image/*',
      capture: source === 'camera' ? 'environment' : undefined,
    });
    if (picked === null) return null;
    const { width, height } = await this.encoder.size(picked.bytes, picked.type);
    const plan = scalingPlan(width, height, { maxWidth, imageQuality });
    if (!plan.reencode) return picked.bytes;
    return this.encoder.encodeJpeg(picked.bytes, picked.type, plan.width, plan.height, imageQuality ?? 92);
  }
}

const slot = swappableSlot<ImagePicker>(() => new BrowserImagePicker());

/** The one picker that serves every pick; tests swap it with `setImagePicker`. */
export const imagePicker: () => ImagePicker = slot.get;

export const setImagePicker: (next: ImagePicker | null) => void = slot.set;
