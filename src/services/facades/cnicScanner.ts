/**
 * The card scanner's reading loop: processed frames at least 250 ms apart, one in recognition
 * at a time, a number accepted once two processed frames in a row read it; or one still
 * picture on Capture. It answers at most once.
 */

import { CnicReadTracker, parseCnicCard, readStillPicture, type CnicReading } from '../../domain/customers/cnicCard';
import { CameraOpenError, cardCamera, mediumHaptic, type CameraSession, type CardCamera } from '../../platform/camera/cardCamera';
import { textRecognizerFactory, type TextRecognizer, type TextRecognizerFactory } from '../../platform/textRecognition/textRecognizer';
import { appLifecycle } from '../../platform/lifecycle/lifecycle';
import { errorMessage } from '../../utils/errors';

export const FRAME_GAP_MS = 250;

export const SCAN_STATUS = {
  starting: 'Camera shuru ho raha hai...',
  aim: 'CNIC ko frame ke andar rakhein',
  holdSteady: 'CNIC detect...hold steady',
  detected: 'CNIC detected',
  capturing: 'Capturing...',
  notFound: 'CNIC nahi mili — dubara try karein',
} as const;

export interface ScanListener {
  status(text: string): void;
  /** The camera came (a session) or went (null). */
  camera(session: CameraSession | null): void;
  done(reading: CnicReading): void;
}

export type { CnicReading };

export class CnicScanController {
  private session: CameraSession | null = null;
  private recognizer: Promise<TextRecognizer> | null = null;
  private busy = false;
  private finished = false;
  private closed = false;
  private starting = false;
  private lastFrameAt = 0;
  private readonly tracker = new CnicReadTracker();
  torch = false;

  constructor(
    private readonly listener: ScanListener,
    private readonly camera: CardCamera = cardCamera(),
    private readonly recognizers: TextRecognizerFactory = textRecognizerFactory(),
    private readonly now: () => number = () => Date.now(),
  ) {}

  get isDone(): boolean {
    return this.finished;
  }

  private reader(): Promise<TextRecognizer> {
    this.recognizer ??= this.recognizers.create();
    return this.recognizer;
  }

  /** Sets the camera up; again after a return to the foreground. One set-up at a time. */
  async start(): Promise<void> {
    if (this.session || this.starting || this.closed) return;
    this.starting = true;
    void this.reader().catch((e: unknown) => console.warn('[SCAN] recogniser failed to start:', e));
    try {
      const session = await this.camera.open();
      if (this.closed) {
        session.close();
        return;
      }
      this.session = session;
      this.listener.camera(session);
      this.listener.status(SCAN_STATUS.aim);
    } catch (e) {
      if (e instanceof CameraOpenError && e.reason !== 'error') this.listener.status(e.message);
      else this.listener.status(`Camera error: ${errorMessage(e)}`);
    } finally {
      this.starting = false;
    }
  }

  /** One frame of the live picture; most are dropped. */
  async onFrame(): Promise<void> {
    if (this.busy || this.finished || !this.session) return;
    const at = this.now();
    if (at - this.lastFrameAt < FRAME_GAP_MS) return;
    this.lastFrameAt = at;
    this.busy = true;
    try {
      const frame = this.session.grabFrame();
      if (frame === null) return;
      const text = await (await this.reader()).recognize(frame);
      if (text.trim() === '' || this.finished) return;
      const cnic = this.tracker.offer(text);
      if (cnic === null) {
        if (this.tracker.hasCandidate) this.listener.status(SCAN_STATUS.holdSteady);
        return;
      }
      this.finish(parseCnicCard(text, cnic), SCAN_STATUS.detected);
    } catch (e) {
      // A frame that cannot be read is dropped; the next one tries again.
      console.debug('[SCAN] frame dropped:', errorMessage(e));
    } finally {
      this.busy = false;
    }
  }

  async manualCapture(): Promise<void> {
    if (!this.session || this.finished) return;
    this.listener.status(SCAN_STATUS.capturing);
    try {
      const picture = await this.session.takePicture();
      const text = await (await this.reader()).recognize(picture);
      if (this.finished) return;
      const reading = readStillPicture(text);
      if (reading === null) {
        this.listener.status(SCAN_STATUS.notFound);
        return;
      }
      this.finish(reading, SCAN_STATUS.detected);
    } catch (e) {
      this.listener.status(`Manual error: ${errorMessage(e)}`);
    }
  }

  async toggleTorch(): Promise<void> {
    if (!this.session) return;
    try {
      await this.session.setTorch(!this.torch);
      this.torch = !this.torch;
    } catch {
      // Cameras without a torch keep the flag as it was.
    }
  }

  /** Lets the camera go in the background and sets it up again on return; answers the unsubscribe. */
  followLifecycle(): () => void {
    return appLifecycle().subscribe((state) => {
      if (state === 'paused') this.pause();
      else void this.start();
    });
  }

  /** The app went to the background: the camera is let go until it comes back. */
  pause(): void {
    this.session?.close();
    this.session = null;
    this.listener.camera(null);
  }

  async close(): Promise<void> {
    this.closed = true;
    this.pause();
    const recognizer = this.recognizer;
    this.recognizer = null;
    if (recognizer) await recognizer.then((r) => r.close()).catch(() => undefined);
  }

  private finish(reading: CnicReading, status: string): void {
    if (this.finished) return;
    this.finished = true;
    this.listener.status(status);
    mediumHaptic();
    this.session?.close();
    this.listener.done(reading);
  }
}
