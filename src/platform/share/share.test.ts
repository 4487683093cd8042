/*
 * Exercises the browser share service against fake Web Share and clipboard objects, recording what
 * reaches each one. For files the fallback is a download, for texts it is the clipboard. The cases
 * separate three endings of a share: success, a sheet the user dismissed, and a real failure that
 * must reach the caller.
 */
import { describe, expect, it } from 'vitest';
import { BrowserShareService, type ShareFile, type WebShareTarget } from './share';

const file: ShareFile = { name: 'share_1.png', type: 'image/png', bytes: new Uint8Array([137, 80]) };

function setup(target: WebShareTarget) {
  const downloads: ShareFile[] = [];
  // The recorder takes the place of the default download, which would need a document.
  return { service: new BrowserShareService(target, (f) => downloads.push(f)), downloads };
}

describe('BrowserShareService', () => {
  it('shares the file with its text where the device can share files', async () => {
    const sent: ShareData[] = [];
    // The void operator drops the number push returns, so the fake resolves to undefined as share
    // is typed to do.
    const { service, downloads } = setup({ canShare: () => true, share: async (data) => void sent.push(data) });
    await service.shareFile(file, 'Image');
    expect(sent[0].text).toBe('Image');
    expect(sent[0].files?.[0].name).toBe('share_1.png');
    expect(downloads).toEqual([]);
  });

  it.each([
    ['no Web Share at all', {}],
    ['Web Share without files', { canShare: () => false, share: async () => undefined }],
  ])('downloads instead with %s', async (_case, target: WebShareTarget) => {
    const { service, downloads } = setup(target);
    await service.shareFile(file);
    // The very object passed in is handed to the download, not the File built for sharing.
    expect(downloads).toEqual([file]);
  });

  it('takes a dismissed share sheet as no error, but passes other failures on', async () => {
    // Only a DOMException named AbortError counts as a dismissal. The NotAllowedError below is
    // also a DOMException, which shows that the name decides and not the class.
    const abort = setup({ canShare: () => true, share: async () => Promise.reject(new DOMException('x', 'AbortError')) });
    await expect(abort.service.shareFile(file)).resolves.toBeUndefined();
    const denied = setup({ canShare: () => true, share: async () => Promise.reject(new DOMException('no', 'NotAllowedError')) });
    await expect(denied.service.shareFile(file)).rejects.toThrow('no');
  });
});

describe('BrowserShareService.shareText', () => {
  it('hands text and subject to the share sheet, and tells a dismissed sheet apart', async () => {
    const sent: ShareData[] = [];
    const copied: string[] = [];
    const clipboard = { writeText: async (t: string) => void copied.push(t) };
    const service = new BrowserShareService({ share: async (data) => void sent.push(data), clipboard });
    expect(await service.shareText('Hello', 'Subject')).toBe('shared');
    // The subject travels as the share data's title.
    expect(sent).toEqual([{ text: 'Hello', title: 'Subject' }]);
    expect(copied).toEqual([]);
    const dismissed = new BrowserShareService({ share: async () => Promise.reject(new DOMException('x', 'AbortError')), clipboard });
    expect(await dismissed.shareText('Hello')).toBe('dismissed');
    const denied = new BrowserShareService({ share: async () => Promise.reject(new DOMException('no', 'NotAllowedError')), clipboard });
    await expect(denied.shareText('Hello')).rejects.toThrow('no');
    // A clipboard was on offer in all three cases, so an empty list shows that neither a dismissal
    // nor a failure falls back to copying.
    expect(copied).toEqual([]);
  });

  // The first row has no share function at all; the second has one, but canShare answers false, so
  // it is not called.
  it.each([
    ['no Web Share at all', undefined, undefined],
    ['Web Share that refuses the text', async () => undefined, () => false],
  ])('copies the text instead with %s', async (_case, share, canShare) => {
    const copied: string[] = [];
    const service = new BrowserShareService({ share, canShare, clipboard: { writeText: async (t) => void copied.push(t) } });
    expect(await service.shareText('Line 1\n\nLine 2', 'Subject')).toBe('copied');
    // Only the text is copied, with its line breaks intact; the subject is left out.
    expect(copied).toEqual(['Line 1\n\nLine 2']);
  });

  it('answers unavailable without share sheet or clipboard, and passes a refused copy on', async () => {
    expect(await new BrowserShareService({}).shareText('x')).toBe('unavailable');
    // With no share function the copy is tried directly, and its rejection reaches the caller
    // instead of turning into 'unavailable'.
    const refused = new BrowserShareService({ clipboard: { writeText: async () => Promise.reject(new Error('Clipboard blocked')) } });
    await expect(refused.shareText('x')).rejects.toThrow('Clipboard blocked');
  });
});
