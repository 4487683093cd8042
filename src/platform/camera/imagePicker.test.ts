/*
 * Checks the size arithmetic on its own, then the picker with a queued file and an encoder that
 * records its calls. The recorded calls show whether a picture was encoded again or its bytes were
 * passed through, so no canvas or real image is needed.
 */
import { describe, expect, it } from 'vitest';
import { FakeFilePicker } from '../../../testing/platformFakes';
import { BrowserImagePicker, scalingPlan, type ImageEncoder } from './imagePicker';

describe('scalingPlan', () => {
  // Height follows the width: 3000 * 600 / 4000 is 450. For the flat picture 10 * 600 / 60000 is
  // 0.1, which rounds to 0 and is raised to 1. The width test is strict, so exactly 600 is left
  // alone.
  it.each([
    ['a wide photo is scaled to 600 wide, keeping proportions', 4000, 3000, { maxWidth: 600, imageQuality: 50 }, { width: 600, height: 450, reencode: true }],
    ['a narrow photo keeps its size but is compressed', 480, 640, { maxWidth: 600, imageQuality: 50 }, { width: 480, height: 640, reencode: true }],
    ['exactly 600 wide is not scaled', 600, 900, { maxWidth: 600 }, { width: 600, height: 900, reencode: false }],
    ['no width limit and full quality keeps the bytes', 5000, 100, { imageQuality: 100 }, { width: 5000, height: 100, reencode: false }],
    ['a very flat picture keeps at least one row', 60000, 10, { maxWidth: 600 }, { width: 600, height: 1, reencode: true }],
  ])('%s', (_case, width, height, limits, expected) => {
    expect(scalingPlan(width, height, limits)).toEqual(expected);
  });

  it('refuses a picture without a size', () => {
    expect(() => scalingPlan(0, 10, { maxWidth: 600 })).toThrow(/no size/);
  });
});

/** Records what it was asked to encode and answers with fixed bytes. */
function recordingEncoder(width: number, height: number) {
  const calls: unknown[][] = [];
  const encoder: ImageEncoder = {
    size: async () => ({ width, height }),
    encodeJpeg: async (...args) => {
      // Drops the bytes and the type, leaving width, height and quality to compare.
      calls.push(args.slice(2));
      // Differs from the photo's bytes, so the result tells which path was taken.
      return new Uint8Array([0xff, 0xd8]);
    },
  };
  return { encoder, calls };
}

describe('BrowserImagePicker', () => {
  const photo = { name: 'p.jpg', type: 'image/jpeg', bytes: new Uint8Array([1, 2, 3]) };

  it('asks for the camera and encodes at the limits', async () => {
    const files = new FakeFilePicker().queue(photo);
    const { encoder, calls } = recordingEncoder(1200, 1600);
    const bytes = await new BrowserImagePicker(() => files, encoder).pickImage({ source: 'camera', maxWidth: 600, imageQuality: 50 });
    expect(files.requests).toEqual([{ accept: 'image/*', capture: 'environment' }]);
    // 1600 * 600 / 1200 gives 800, and the quality arrives on its 0 to 100 scale.
    expect(calls).toEqual([[600, 800, 50]]);
    expect(bytes).toEqual(new Uint8Array([0xff, 0xd8]));
  });

  it('keeps the bytes unchanged when no limit applies', async () => {
    const files = new FakeFilePicker().queue(photo);
    const { encoder, calls } = recordingEncoder(300, 300);
    const bytes = await new BrowserImagePicker(() => files, encoder).pickImage({ source: 'gallery', maxWidth: 600 });
    expect(files.requests[0].capture).toBeUndefined();
    expect(calls).toEqual([]);
    // `toBe` demands the very same array, not an equal copy: 300 is under 600 and no quality was
    // given.
    expect(bytes).toBe(photo.bytes);
  });

  it('answers null when the chooser was cancelled', async () => {
    const { encoder } = recordingEncoder(1, 1);
    // A null pick returns before the encoder is asked for a size.
    const picker = new BrowserImagePicker(() => new FakeFilePicker().queue(null), encoder);
    expect(await picker.pickImage({ source: 'gallery' })).toBeNull();
  });
});
