/**
 * Records a short voice note from the microphone. The browser one uses MediaRecorder, which in
 * Chromium writes Opus in a WebM file; the settings ask for speech quality, with the browser's
 * own gain, echo and noise processing turned off so the note sounds as it was spoken.
 */
import { swappableSlot } from '../../utils/swappableSlot';

export interface RecordedAudio {
  bytes: Uint8Array;
  /** The file's media type, e.g. "audio/webm;codecs=opus". */
  type: string;
  name: string;
}

export interface AudioRecorder {
  hasPermission(): Promise<boolean>;
  /** Asks for the microphone; true when it may be used. */
  requestPermission(): Promise<boolean>;
  /** Starts a recording; the name is the file's name without its extension. */
  start(name: string): Promise<void>;
  /** Stops the running recording; null when nothing was recorded. */
  stop(): Promise<RecordedAudio | null>;
  /** Lets go of the microphone; the recorder is not used again. */
  dispose(): void;
}

export const VOICE_SETTINGS = { bitsPerSecond: 64_000, sampleRate: 22_050, channels: 2 } as const;
const PREFERRED_TYPES = ['audio/webm;codecs=opus', 'audio/ogg;codecs=opus', 'audio/mp4'];

export class BrowserAudioRecorder implements AudioRecorder {
  private stream: MediaStream | null = null;
  private recorder: MediaRecorder | null = null;
  private chunks: Blob[] = [];
  private name = '';
  private stopping: Promise<RecordedAudio | null> | null = null;

  async hasPermission(): Promise<boolean> {
    try {
      const status = await navigator.permissions.query({ name: 'microphone' as PermissionName });
      return status.state === 'granted';
    } catch {
      return false;
    }
  }

  async requestPermission(): Promise<boolean> {
    try {
      (await this.openStream()).getTracks();
      return true;
    } catch {
      return false;
    }
  }

  private async openStream(): Promise<MediaStream> {
    if (this.stream?.active) return this.stream;
    if (!navigator.mediaDevices?.getUserMedia) throw new Error('This browser cannot record sound');
    this.stream = await navigator.mediaDevices.getUserMedia({
      audio: {
        channelCount: VOICE_SETTINGS.channels,
        sampleRate: VOICE_SETTINGS.sampleRate,
        autoGainControl: false,
        echoCancellation: false,
        noiseSuppression: false,
      },
    });
    return this.stream;
  }

  async start(name: string): Promise<void> {
    if (typeof MediaRecorder === 'undefined') throw new Error('This browser cannot record sound');
    const stream = await this.openStream();
    const mimeType = PREFERRED_TYPES.find((type) => MediaRecorder.isTypeSupported(type));
    const recorder = new MediaRecorder(stream, { mimeType, audioBitsPerSecond: VOICE_SETTINGS.bitsPerSecond });
    this.chunks = [];
    this.name = name;
    this.stopping = null;
    recorder.ondataavailable = (event) => {
      if (event.data.size > 0) this.chunks.push(event.data);
    };
    recorder.start();
    this.recorder = recorder;
  }

  stop(): Promise<RecordedAudio | null> {
    // The tap and the time limit may both stop: the second one gets no file.
    if (this.stopping) return Promise.resolve(null);
    const recorder = this.recorder;
    if (!recorder || recorder.state === 'inactive') return Promise.resolve(null);
    this.stopping = new Promise<RecordedAudio | null>((resolve, reject) => {
      recorder.onstop = () => {
        this.recorder = null;
        this.releaseStream();
        const type = recorder.mimeType || 'audio/webm';
        if (this.chunks.length === 0) return resolve(null);
        const extension = type.includes('mp4') ? 'm4a' : type.includes('ogg') ? 'ogg' : 'webm';
        new Blob(this.chunks, { type })
          .arrayBuffer()
          .then((buffer) => resolve({ bytes: new Uint8Array(buffer), type, name: `${this.name}.${extension}` }), reject);
      };
      recorder.onerror = () => reject(new Error('The recording failed'));
      recorder.stop();
    });
    return this.stopping;
  }

  private releaseStream(): void {
    this.stream?.getTracks().forEach((track) => track.stop());
    this.stream = null;
  }

  dispose(): void {
    if (this.recorder && this.recorder.state !== 'inactive') this.recorder.stop();
    this.recorder = null;
    this.releaseStream();
  }
}

const slot = swappableSlot<() => AudioRecorder>(() => () => new BrowserAudioRecorder());

/** Makes the recorder a form owns; tests swap the maker with `setAudioRecorderFactory`. */
export const audioRecorderFactory: () => () => AudioRecorder = slot.get;
export const setAudioRecorderFactory: (next: (() => AudioRecorder) | null) => void = slot.set;
