import { describe, expect, it } from 'vitest';
import { BrowserShareService, type ShareFile, type WebShareTarget } from './share';

const file: ShareFile = { name: 'share_1.png', type: 'image/png', bytes: new Uint8Array([137, 80]) };

function setup(target: WebShareTarget) {
  const downloads: ShareFile[] = [];
  return { service: new BrowserShareService(target, (f) => downloads.push(f)), downloads };
}

describe('BrowserShareService', () => {
  it('shares the file with its text where the device can share files', async () => {
    const sent: ShareData[] = [];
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
    expect(downloads).toEqual([file]);
  });

  it('takes a dismissed share sheet as no error, but passes other failures on', async () => {
    const abort = setup({ canShare: () => true, share: async () => Promise.reject(new DOMException('x', 'AbortError')) });
    await expect(abort.service.shareFile(file)).resolves.toBeUndefined();
    const denied = setup({ canShare: () => true, share: async () => Promise.reject(new DOMException('no', 'NotAllowedError')) });
    await expect(denied.service.shareFile(file)).rejects.toThrow('no');
  });
});
