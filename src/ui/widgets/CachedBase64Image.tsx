import { useMemo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { ImageService, INLINE_IMAGE_PREFIX, pictureType } from '../../services/facades/imageService';
import { heroTagProps } from './heroFlight';

/**
 * Decoded inline images by their whole text, shared by every view for the life of the
 * page, so that list rows do not decode the same picture again on each redraw. Only
 * successful decodes are kept; a damaged text is tried again next time.
 */
const memoryCache = new Map<string, Uint8Array>();

/** The decoded bytes of an inline image, or null when its text is damaged. */
export function loadInlineImage(imagePath: string): Uint8Array | null {
  const cached = memoryCache.get(imagePath);
  if (cached) return cached;
  try {
    const bytes = ImageService.decodeBase64(imagePath);
    memoryCache.set(imagePath, bytes);
    return bytes;
  } catch {
    return null;
  }
}

export interface CachedBase64ImageProps {
  imagePath: string;
  width?: number;
  height?: number;
  fit?: 'cover' | 'contain' | 'fill';
  alt?: string;
  /** Marks the picture as the one that flies into the full-screen viewer opened with this tag. */
  heroTag?: string;
}

/** A small picture from an inline image; a damaged one takes no space. */
export function CachedBase64Image({ imagePath, width = 46, height = 46, fit = 'cover', alt = '', heroTag }: CachedBase64ImageProps): ReactNode {
  const bytes = useMemo(() => loadInlineImage(imagePath), [imagePath]);
  if (bytes === null) return <Box component="span" sx={{ display: 'inline-block', width: 0, height: 0 }} />;
  const src = `data:${pictureType(bytes)};base64,${imagePath.slice(INLINE_IMAGE_PREFIX.length)}`;
  return <Box component="img" {...heroTagProps(heroTag)} src={src} alt={alt} sx={{ width, height, objectFit: fit, display: 'block' }} />;
}
