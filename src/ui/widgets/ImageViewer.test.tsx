/*
 * Tests the full-screen viewer, the inline image component with its decoding cache, and the path
 * from source sheet to picked picture. The share service and image picker are replaced by fakes
 * that record what they receive, so downloads, shares and picks can be checked without a device.
 * Those fakes are installed globally and removed after each test, and every test that opens an
 * overlay renders the host first.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setShareService } from '../../platform/share';
import { setImagePicker } from '../../platform/camera';
import { ImageService } from '../../services/facades/imageService';
import { CachedBase64Image, loadInlineImage } from './CachedBase64Image';
import { FullScreenImageViewer } from './ImageViewer';
import { pickAndSaveImage } from './ImageSourceSheet';
import { renderWithHost, teardownHost } from '../../../testing/widgetTestHost';
import { FakeImagePicker, FakeShareService } from '../../../testing/platformFakes';

/**
 * One fixture serves the viewer, inline and picker tests. The download test expects the type
 * image/jpeg for it although the saved name ends in .png.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
let share: FakeShareService;

// A new fake for each test starts with empty records and no failure set by an earlier one.
beforeEach(() => {
  share = new FakeShareService();
  setShareService(share);
});

// The fakes and spies outlive a single test unless reset, and a Date.now left frozen would affect
// the tests that follow.
afterEach(() => {
  teardownHost();
  setShareService(null);
  setImagePicker(null);
  vi.restoreAllMocks();
});

/**
 * Opening happens outside a React event handler, so act is needed to apply the resulting updates.
 */
function openViewer(): void {
  act(() => FullScreenImageViewer.show(JPEG, 'customer_3'));
}

describe('FullScreenImageViewer', () => {
  it('downloads the bytes unchanged as KXT_<ms>.png and says so', async () => {
    // The file name contains the current milliseconds; a fixed clock makes it predictable, here
    // KXT_1700000000123.png.
    vi.spyOn(Date, 'now').mockReturnValue(1_700_000_000_123);
    renderWithHost();
    openViewer();
    await userEvent.click(await screen.findByRole('button', { name: 'Download' }));
    expect(await screen.findByText('Saved: KXT_1700000000123.png')).toBeInTheDocument();
    // Comparing the whole list also proves that exactly one file was saved.
    expect(share.saved).toEqual([{ name: 'KXT_1700000000123.png', type: 'image/jpeg', bytes: JPEG }]);
  });

  it('shares a JPEG under a .png name with the text "Image"', async () => {
    vi.spyOn(Date, 'now').mockReturnValue(42);
    renderWithHost();
    openViewer();
    await userEvent.click(await screen.findByRole('button', { name: 'Share' }));
    // Unlike the download, this test has no confirmation text to wait for, so it polls the fake's
    // record.
    await waitFor(() => expect(share.shared).toHaveLength(1));
    expect(share.shared[0].file.name).toBe('share_42.png');
    expect(share.shared[0].text).toBe('Image');
  });

  it.each([
    ['Share', 'Share failed: no share target'],
    ['Download', 'Download failed: no share target'],
  ])('a failed %s shows "%s" and keeps the viewer open', async (button, message) => {
    // The error's own message must follow the prefix for the action, as in "Share failed: no share
    // target".
    share.fail = new Error('no share target');
    renderWithHost();
    openViewer();
    await userEvent.click(await screen.findByRole('button', { name: button }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.getByText('Pinch to zoom • Tap to close')).toBeInTheDocument();
  });

  it('closes with the close button, and with a tap on the picture but not after a drag', async () => {
    renderWithHost();
    openViewer();
    await userEvent.click(await screen.findByRole('button', { name: 'Close' }));
    // Waits until the first viewer is gone, so that the text found after reopening belongs to the
    // second one.
    await waitFor(() => expect(screen.queryByText('Pinch to zoom • Tap to close')).not.toBeInTheDocument());

    openViewer();
    await screen.findByText('Pinch to zoom • Tap to close');
    const area = document.querySelector('img')?.parentElement as HTMLElement;
    fireEvent.pointerDown(area, { pointerId: 1, clientX: 10, clientY: 10 });
    // The pointer travels 70 pixels, from 10 to 80, which has to count as a drag, so releasing it
    // leaves the viewer open.
    fireEvent.pointerMove(area, { pointerId: 1, clientX: 80, clientY: 10 });
    fireEvent.pointerUp(area, { pointerId: 1, clientX: 80, clientY: 10 });
    expect(screen.getByText('Pinch to zoom • Tap to close')).toBeInTheDocument();
    fireEvent.pointerDown(area, { pointerId: 2, clientX: 10, clientY: 10 });
    // A shift of 1 pixel, from 10 to 11, still has to count as a tap, so small finger movement
    // does not prevent closing.
    fireEvent.pointerUp(area, { pointerId: 2, clientX: 11, clientY: 10 });
    await waitFor(() => expect(screen.queryByText('Pinch to zoom • Tap to close')).not.toBeInTheDocument());
  });
});

describe('CachedBase64Image', () => {
  it('shows an inline picture, and a damaged one takes no space and is tried again', () => {
    const decode = vi.spyOn(ImageService, 'decodeBase64');
    renderWithHost(
      <>
        <CachedBase64Image imagePath={ImageService.toInline(JPEG)} />
        <CachedBase64Image imagePath="BASE64:%%%" />
      </>,
    );
    const images = document.querySelectorAll('img');
    expect(images).toHaveLength(1);
    // slice(7) removes the seven characters of "BASE64:", leaving the payload that follows the
    // comma in the data URL.
    expect(images[0].getAttribute('src')).toBe(`data:image/jpeg;base64,${ImageService.toInline(JPEG).slice(7)}`);
    // Counted after rendering, so the check does not depend on how many decodes the render took.
    // One more load of the damaged text must add exactly one call, which shows that a failure is
    // not cached.
    const calls = decode.mock.calls.length;
    expect(loadInlineImage('BASE64:%%%')).toBeNull();
    expect(decode.mock.calls.length).toBe(calls + 1);
  });

  it('decodes one text once for every view that shows it', () => {
    // These bytes differ from the shared fixture, so an entry cached by the test above cannot hide
    // the first decode.
    const text = ImageService.toInline(new Uint8Array([0x89, 0x50, 0x4e, 0x47, 9]));
    const decode = vi.spyOn(ImageService, 'decodeBase64');
    // Both loads must give the same value, and the single decode call shows that the second came
    // from the cache.
    expect(loadInlineImage(text)).toBe(loadInlineImage(text));
    expect(decode).toHaveBeenCalledTimes(1);
  });
});

describe('pickAndSaveImage', () => {
  it('asks for the source, then picks from it', async () => {
    const picker = new FakeImagePicker().queue(JPEG);
    setImagePicker(picker);
    renderWithHost();
    let result: Promise<string | null> | undefined;
    // The promise is kept rather than awaited here, because it cannot settle until a source is
    // chosen in the sheet.
    act(() => {
      result = pickAndSaveImage();
    });
    expect(await screen.findByText('Select Image Source')).toBeInTheDocument();
    // Matched by pattern because the row's accessible name also includes its secondary text.
    await userEvent.click(screen.getByRole('button', { name: /Gallery/ }));
    expect(await result).toBe(ImageService.toInline(JPEG));
    expect(picker.requests[0].source).toBe('gallery');
  });
});
