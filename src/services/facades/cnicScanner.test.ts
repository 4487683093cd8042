/*
 * Drives the card scanner with a fake camera, scripted recognizer texts and a clock set by hand.
 * Each processed frame or picture uses up the next text, so the order of the texts is the
 * scenario, and the collected statuses and answers are what the tests compare.
 */
import { describe, expect, it } from 'vitest';
import { CameraOpenError, type CameraSession, type CardCamera } from '../../platform/camera/cardCamera';
import { FakeTextRecognizer } from '../../../testing/platformFakes';
import { CnicScanController, type CnicReading } from './cnicScanner';

const CARD = 'PAKISTAN\nName\nAYESHA KHAN\nFather Name\nTARIQ KHAN\nIdentity Number\n35202-1234567-1\nDate of Expiry\n12.05.2031';

function fakeCamera(fail?: CameraOpenError): CardCamera & { closed: number } {
  const camera = {
    closed: 0,
    async open(): Promise<CameraSession> {
      if (fail) throw fail;
      return {
        stream: null,
        // The picture can be an empty object because the fake recognizer answers from its script.
        grabFrame: () => ({}) as HTMLCanvasElement,
        takePicture: async () => ({}) as HTMLCanvasElement,
        setTorch: async () => undefined,
        close: () => void camera.closed++,
      };
    },
  };
  // Must be the same object that close() counts on; a copy would keep closed at 0.
  return camera;
}

function setup(texts: (string | Error)[], fail?: CameraOpenError) {
  let clock = 0;
  const statuses: string[] = [];
  const answers: CnicReading[] = [];
  const recognizer = new FakeTextRecognizer(texts);
  const camera = fakeCamera(fail);
  const scan = new CnicScanController(
    { status: (s) => statuses.push(s), camera: () => undefined, done: (r) => answers.push(r) },
    camera,
    { create: async () => recognizer },
    () => clock,
  );
  const frameAt = async (ms: number) => {
    clock = ms;
    await scan.onFrame();
  };
  return { scan, statuses, answers, recognizer, camera, frameAt };
}

describe('card scanner', () => {
  it('accepts a number read by two processed frames in a row and answers once', async () => {
    // The spaced and the dashed number count as the same one. The first text holds no name or
    // expiry, so the answer's come from the second processed frame, at 1300 ms.
    const s = setup(['35202 1234567 1', CARD, CARD]);
    await s.scan.start();
    await s.frameAt(1000);
    await s.frameAt(1100); // within 250 ms: dropped
    expect(s.recognizer.calls).toBe(1);
    await s.frameAt(1300);
    await s.frameAt(1600);
    expect(s.answers).toEqual([{ name: 'AYESHA KHAN', expiry: '12.05.2031', cnic: '35202-1234567-1' }]);
    expect(s.statuses).toEqual(['CNIC ko frame ke andar rakhein', 'CNIC detect...hold steady', 'CNIC detected']);
    expect(s.camera.closed).toBe(1);
    await s.scan.manualCapture();
    expect(s.answers).toHaveLength(1);
  });

  it('a frame without a number starts again; empty texts and failures neither count nor reset', async () => {
    const s = setup([CARD, '', new Error('blurred'), 'nothing here', CARD, CARD]);
    await s.scan.start();
    // Frames 300 ms apart clear the 250 ms limit. The card at 300 ms counts one, the text without
    // a number at 1200 ms clears it, and the card at 1500 ms is a first reading again, so only
    // 1800 ms answers.
    for (let i = 1; i <= 5; i++) await s.frameAt(i * 300);
    expect(s.answers).toEqual([]);
    await s.frameAt(1800);
    expect(s.answers).toHaveLength(1);
  });

  it('manual capture answers from one picture, or says it found no number', async () => {
    const s = setup(['no card', CARD]);
    await s.scan.start();
    await s.scan.manualCapture();
    expect(s.statuses.at(-1)).toBe('CNIC nahi mili — dubara try karein');
    // A failed capture leaves the scan open, and one picture with a number is enough, unlike the
    // two frames needed above.
    await s.scan.manualCapture();
    expect(s.answers[0].cnic).toBe('35202-1234567-1');
  });

  // Only the general error gets the "Camera error: " prefix; the other two show their message as
  // it is.
  it.each([
    [new CameraOpenError('permissionDenied', 'Camera permission denied'), 'Camera permission denied'],
    [new CameraOpenError('noCamera', 'No camera available'), 'No camera available'],
    [new CameraOpenError('error', 'device busy'), 'Camera error: device busy'],
  ])('a camera that cannot open says %s', async (failure, status) => {
    const s = setup([CARD], failure);
    await s.scan.start();
    expect(s.statuses).toEqual([status]);
  });
});
