/*
 * Checks the inline image format, the pick flow and the detection of a picture's type. A fake
 * picker, installed through the platform's setter, replays queued results and records the requests
 * it gets, so the tests see both what was asked for and what came back. Each test installs its own
 * picker, and the hook below removes it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setImagePicker } from '../../platform/camera';
import { ImageService, InlineImageFormatError, pictureType } from './imageService';
import { FakeImagePicker } from '../../../testing/platformFakes';

afterEach(() => {
  // The picker is shared by the whole module, so one left installed would leak into the next test.
  setImagePicker(null);
  vi.restoreAllMocks();
});

describe('inline images', () => {
  it.each([
    [null, false],
    ['', false],
    ['base64:AAAA', false],
    ['/storage/photo.jpg', false],
    ['BASE64:', true],
    ['BASE64:AAAA', true],
  ])('isBase64(%j) is %s', (text, expected) => {
    expect(ImageService.isBase64(text)).toBe(expected);
  });

  it('round-trips the bytes, all 256 values included', () => {
    // 70,000 bytes take three passes of the 32,768-byte encoding chunk (two full, then 4,464), so
    // the joins between chunks are covered too.
    const bytes = Uint8Array.from({ length: 70_000 }, (_, index) => index % 256);
    const inline = ImageService.toInline(bytes);
    expect(inline.startsWith('BASE64:')).toBe(true);
    expect(ImageService.decodeBase64(inline)).toEqual(bytes);
  });

  it('decodes "BASE64:" alone to no bytes, and ignores what the first 7 characters are', () => {
    expect(ImageService.decodeBase64('BASE64:')).toEqual(new Uint8Array());
    expect(ImageService.decodeBase64('XXXXXXXaGk=')).toEqual(new TextEncoder().encode('hi'));
  });

  // In turn: characters outside the alphabet, a length of 4n + 1 that no bytes can produce, and
  // padding before the end.
  it.each(['BASE64:not base64!', 'BASE64:A', 'BASE64:AA=A'])('refuses %j with a format error', (text) => {
    expect(() => ImageService.decodeBase64(text)).toThrow(InlineImageFormatError);
  });
});

describe('pickAndSaveImage', () => {
  it('does not open the picker when no source was chosen', async () => {
    const picker = new FakeImagePicker();
    setImagePicker(picker);
    expect(await ImageService.pickAndSaveImage(async () => null)).toBeNull();
    expect(picker.requests).toEqual([]);
  });

  it('picks from the chosen source at 600 px wide and quality 50', async () => {
    // These three bytes are 24 bits, which make exactly four Base64 characters, "/9j/", with no
    // padding.
    const picker = new FakeImagePicker().queue(new Uint8Array([0xff, 0xd8, 0xff]));
    setImagePicker(picker);
    expect(await ImageService.pickAndSaveImage(async () => 'camera')).toBe('BASE64:/9j/');
    expect(picker.requests).toEqual([{ source: 'camera', maxWidth: 600, imageQuality: 50 }]);
  });

  it('answers null without a log line when the picker was cancelled', async () => {
    setImagePicker(new FakeImagePicker().queue(null));
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(await ImageService.pickAndSaveImage(async () => 'gallery')).toBeNull();
    expect(log).not.toHaveBeenCalled();
  });

  it('logs a failed pick and answers null', async () => {
    setImagePicker(new FakeImagePicker().queue(new Error('Permission denied')));
    const log = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
    expect(await ImageService.pickAndSaveImage(async () => 'camera')).toBeNull();
    expect(log).toHaveBeenCalledWith('Error picking image: Permission denied');
  });
});

describe('pictureType', () => {
  // Bytes after the signature are ignored, and an input shorter than a signature simply does not
  // match it.
  it.each([
    [[0xff, 0xd8, 0xff, 0xe0], 'image/jpeg'],
    [[0x89, 0x50, 0x4e, 0x47, 0x0d], 'image/png'],
    [[1, 2, 3], 'application/octet-stream'],
  ])('%j is %s', (bytes, type) => {
    expect(pictureType(new Uint8Array(bytes))).toBe(type);
  });
});
