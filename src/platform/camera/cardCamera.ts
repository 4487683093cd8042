/**
 * The live camera of the card scanner: a preview stream, the current frame as a picture the
 * recogniser reads, a still picture and the torch. The browser one runs on getUserMedia.
 */

import { swappableSlot } from '../../utils/swappableSlot';

export type CameraOpenFailure = 'permissionDenied' | 'noCamera' | 'error';

export class CameraOpenError extends Error {
  constructor(
    readonly reason: CameraOpenFailure,
    message: string,
  ) {
    super(message);
    this.name = 'CameraOpenError';
  }
}

/** A picture the recogniser accepts: a canvas of the frame. */
export type FramePicture = HTMLCanvasElement | OffscreenCanvas;

export interface CameraSession {
  /** The preview; null for cameras that draw no preview (test doubles). */
  readonly stream: MediaStream | null;
  /** The frame now, or null while the camera has none yet. */
  grabFrame(): FramePicture | null;
  /** A still picture: the browser takes the current frame at full size. */
  takePicture(): Promise<FramePicture>;
  setTorch(on: boolean): Promise<void>;
  close(): void;
}

export interface CardCamera {
  /** Opens the back camera (or the first there is); fails with a CameraOpenError. */
  open(): Promise<CameraSession>;
}

class BrowserCameraSession implements CameraSession {
  private readonly video: HTMLVideoElement;
  private readonly canvas: HTMLCanvasElement;

  constructor(readonly stream: MediaStream) {
    this.video = document.createElement('video');
    this.video.muted = true;
    this.video.playsInline = true;
    this.video.srcObject = stream;
    void this.video.play().catch(() => undefined);
    this.canvas = document.createElement('canvas');
  }

  grabFrame(): FramePicture | null {
    const { videoWidth: w, videoHeight: h } = this.video;
    if (w === 0 || h === 0 || this.video.readyState < 2) return null;
    // One canvas, drawn over for each frame: no buffer is made per frame.
    if (this.canvas.width !== w || this.canvas.height !== h) {
      this.canvas.width = w;
      this.canvas.height = h;
    }
    this.canvas.getContext('2d', { willReadFrequently: true })?.drawImage(this.video, 0, 0, w, h);
    return this.canvas;
  }

  async takePicture(): Promise<FramePicture> {
    const frame = this.grabFrame();
    if (frame === null) throw new Error('The camera has no picture yet');
    const still = document.createElement('canvas');
    still.width = frame.width;
    still.height = frame.height;
    still.getContext('2d')?.drawImage(frame, 0, 0);
    return still;
  }

  async setTorch(on: boolean): Promise<void> {
    const [track] = this.stream.getVideoTracks();
    if (!track) throw new Error('No camera track');
    await track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] });
  }

  close(): void {
    for (const track of this.stream.getTracks()) track.stop();
    this.video.srcObject = null;
  }
}

export class BrowserCardCamera implements CardCamera {
  async open(): Promise<CameraSession> {
    if (!navigator.mediaDevices?.getUserMedia) throw new CameraOpenError('noCamera', 'No camera available');
    try {
      const stream = await navigator.mediaDevices.getUserMedia({
        audio: false,
        video: { facingMode: { ideal: 'environment' }, width: { ideal: 1920 }, height: { ideal: 1080 } },
      });
      return new BrowserCameraSession(stream);
    } catch (error) {
      const name = error instanceof DOMException ? error.name : '';
      if (name === 'NotAllowedError' || name === 'SecurityError') throw new CameraOpenError('permissionDenied', 'Camera permission denied');
      if (name === 'NotFoundError' || name === 'OverconstrainedError') throw new CameraOpenError('noCamera', 'No camera available');
      throw new CameraOpenError('error', error instanceof Error ? error.message : String(error));
    }
  }
}

const slot = swappableSlot<CardCamera>(() => new BrowserCardCamera());

export const cardCamera: () => CardCamera = slot.get;
export const setCardCamera: (next: CardCamera | null) => void = slot.set;

/** The medium tap the phone gives when a card is read; a failure is of no consequence. */
export function mediumHaptic(): void {
  try {
    navigator.vibrate?.(40);
  } catch {
    // Devices without vibration say so by throwing.
  }
}
