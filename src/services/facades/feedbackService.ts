/*
 * Sends a user's feedback to the server as one JSON request and gives its form the means to attach
 * a picture or a voice note. Submitting first gathers the user, the app version and the device id,
 * each of which may be missing, then builds the body and sends it. Refusals, bad answers and
 * network failures all become a result object, so a form shows the error text instead of catching.
 */
import { appInfo } from '../../platform/appInfo/appInfo';
import { audioRecorderFactory, type AudioRecorder } from '../../platform/audioRecorder/audioRecorder';
import { imagePicker, type ImageSource } from '../../platform/camera';
import { serverBaseUrl } from '../wiring/apiConfig';
import { DeviceService } from '../account/deviceService';
import { BadAnswerError, failureText, jsonText, requestJson } from '../wiring/httpJson';
import { encodeBase64 } from './imageService';
import { SessionService } from '../account/sessionService';

export type { AudioRecorder, RecordedAudio } from '../../platform/audioRecorder/audioRecorder';

/**
 * The one source for both the runtime list and the FeedbackType union, so a value added here
 * widens the type as well.
 */
export const FEEDBACK_TYPES = ['bug', 'feature', 'complaint', 'general'] as const;
export type FeedbackType = (typeof FEEDBACK_TYPES)[number];

export interface FeedbackResult {
  success: boolean;
  error?: string;
}

export const MAX_MESSAGE_CHARS = 5000;
/**
 * 5 × 1024 × 1024 bytes. A picture of exactly this size grows to 6,990,508 characters once it is
 * Base64 in the body.
 */
export const MAX_SCREENSHOT_BYTES = 5_242_880;
export const MAX_VOICE_BYTES = 512_000;
export const MAX_VOICE_SECONDS = 60;
const SUBMIT_TIMEOUT_MS = 30_000;
const SCREENSHOT_MAX_WIDTH = 1200;
const SCREENSHOT_QUALITY = 70;

export interface FeedbackBodyInput {
  userId: string | null;
  userEmail: string | null;
  type: FeedbackType;
  message: string;
  voiceSeconds: number;
  appVersion: string | null;
  deviceId: string | null;
  screenshot: Uint8Array | null;
  voice: Uint8Array | null;
}

/** The request's body; the attachments only when they hold bytes. */
export function feedbackBody(input: FeedbackBodyInput): Record<string, string | number | null> {
  const body: Record<string, string | number | null> = {
    user_id: input.userId,
    user_email: input.userEmail,
    type: input.type,
    message: input.message.trim(),
    voice_duration_seconds: input.voiceSeconds,
    app_version: input.appVersion,
    device_info: input.deviceId === null ? null : `device_id=${input.deviceId}; platform=android`,
  };
  // An empty array is truthy, so the length is tested too. Without bytes the key is left out
  // altogether, unlike the fields above, which are sent as null.
  if (input.screenshot && input.screenshot.byteLength > 0) body.screenshot_b64 = encodeBase64(input.screenshot);
  if (input.voice && input.voice.byteLength > 0) body.voice_b64 = encodeBase64(input.voice);
  return body;
}

/**
 * Takes a function, not a promise, so that an error thrown before any promise exists is caught as
 * well.
 */
async function orNull<T>(read: () => Promise<T>): Promise<T | null> {
  try {
    // The await matters: returning the bare promise would let its rejection pass the catch below.
    return await read();
  } catch {
    return null;
  }
}

export const FeedbackService = {
  /** Sends one feedback report; every failure comes back as the result's error. */
  async submit(message: string, screenshot: Uint8Array | null, type: FeedbackType, voice: Uint8Array | null, voiceSeconds: number): Promise<FeedbackResult> {
    if (message.trim() === '') return { success: false, error: 'Message is empty' };
    // The three lookups only add detail, so one that fails leaves a null in the body and the
    // report is still sent.
    const user = await orNull(() => SessionService.getUser());
    const info = await orNull(() => appInfo().read());
    const deviceId = await orNull(() => DeviceService.getDeviceId());
    const body = feedbackBody({
      userId: user?.user_id === undefined || user?.user_id === null ? null : String(user.user_id),
      userEmail: user?.email ?? null,
      type,
      message,
      voiceSeconds,
      appVersion: info ? `${info.versionName}+${info.buildNumber}` : null,
      deviceId,
      screenshot,
      voice,
    });
    console.info(`[FEEDBACK] Sending ${type} (${message.length} chars, screenshot=${screenshot?.byteLength ?? 0}b, voice=${voice?.byteLength ?? 0}b)`);
    try {
      // The session's token lets the server attribute the report to the account it names.
      const token = user?.session_token;
      const answer = await requestJson(`${serverBaseUrl()}/api/zev/feedback`, body, {
        timeoutMs: SUBMIT_TIMEOUT_MS,
        headers: token ? { Authorization: `Bearer ${token}` } : {},
      });
      // The status decides before the body is looked at: a 403 gives "HTTP 403" even when its body
      // carries an error text.
      if (answer.status !== 200) return { success: false, error: `HTTP ${answer.status}` };
      if (answer.body.success === true) {
        console.info(`[FEEDBACK] Submitted: ${answer.body.uuid === undefined ? 'null' : jsonText(answer.body.uuid)}`);
        return { success: true };
      }
      const error = answer.body.error;
      return { success: false, error: error === undefined || error === null ? 'Unknown error' : jsonText(error) };
    } catch (error) {
      // A bad answer with an error status reads the same as the check above, such as "HTTP 500".
      // One that came with status 200 falls through and is logged with its own text.
      if (error instanceof BadAnswerError && error.status !== 200) return { success: false, error: `HTTP ${error.status}` };
      console.warn(`[FEEDBACK] Error: ${failureText(error)}`);
      return { success: false, error: failureText(error) };
    }
  },

  /** A screenshot from the camera or the gallery, scaled down for sending; null when cancelled. */
  pickScreenshot(source: ImageSource): Promise<Uint8Array | null> {
    return imagePicker().pickImage({ source, imageQuality: SCREENSHOT_QUALITY, maxWidth: SCREENSHOT_MAX_WIDTH });
  },

  /** A recorder for one form, released when the form closes. */
  newRecorder(): AudioRecorder {
    return audioRecorderFactory()();
  },
};

export type { ImageSource };
