/*
 * Stores feedback sent by the app as one row each and reports the app version held in the server
 * context. A feedback request settles who is sending first, then checks its fields, takes a slot
 * of the client's hourly allowance and inserts the row. The helpers return null for a missing
 * field and throw an ApiError for an unusable one, so a handler needs no error branches of its
 * own.
 */
import { randomUUID } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { bearerToken, type ServerContext } from '../context';
import { takeSlot, WindowLimit } from '../throttle';
import { nowIso } from '../db';
import { ApiError, objectBody, readText, type JsonObject } from '../validate';

/**
 * Both limits count decoded bytes. At their largest the two take 6,990,508 and 682,668 characters
 * of Base64, which leaves about 715,000 of the body limit for the other fields.
 */
const MAX_SCREENSHOT = 5_242_880;
const MAX_VOICE = 512_000;
/** A screenshot and a voice note at their largest, in Base64, with the message and room to spare. */
export const FEEDBACK_BODY_LIMIT = 8 * 1024 * 1024;
const TYPES = new Set(['bug', 'feature', 'complaint', 'general']);
/** Feedback requests per client in an hour: each may carry megabytes, all of them kept. */
const FEEDBACK_PER_HOUR = 10;

/**
 * Missing and null both give null, while an empty string stays an empty string. A finite number
 * becomes its text, so a user id sent as 42 is kept as "42".
 */
function optionalText(body: JsonObject, key: string, max: number): string | null {
  const v = body[key];
  if (v === undefined || v === null) return null;
  if (typeof v === 'number' && Number.isFinite(v)) return String(v);
  if (typeof v !== 'string' || v.length > max) throw new ApiError(400, `Field "${key}" must be a text of at most ${max} characters`);
  return v;
}

function base64Bytes(body: JsonObject, key: string, max: number): Buffer | null {
  const v = body[key];
  if (v === undefined || v === null || v === '') return null;
  // Buffer.from skips characters outside the alphabet instead of failing, so a data URL prefix or
  // line breaks must be refused here or they would yield damaged bytes.
  if (typeof v !== 'string' || !/^[A-Za-z0-9+/]+={0,2}$/.test(v)) throw new ApiError(400, `Field "${key}" must be Base64 text`);
  const bytes = Buffer.from(v, 'base64');
  if (bytes.length > max) throw new ApiError(413, `Field "${key}" is larger than ${max} bytes`);
  return bytes;
}

export function registerMiscRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const perClient = new WindowLimit(FEEDBACK_PER_HOUR, 3600_000);

  app.post('/api/zev/feedback', { bodyLimit: FEEDBACK_BODY_LIMIT }, async (req) => {
    const body = objectBody(req.body);
    // The sender's user id counts as the account's only with that account's live session; without
    // a credential (the app sends none) the feedback is kept with the id marked as unconfirmed.
    const claimedUser = optionalText(body, 'user_id', 30);
    let userVerified = false;
    let userEmail = optionalText(body, 'user_email', 254);
    const token = bearerToken(req);
    if (token !== undefined) {
      const session = ctx.accounts.liveSession(token);
      if (!session) throw new ApiError(401, 'Not signed in. Please log in again.');
      if (claimedUser !== null && claimedUser.trim() !== String(session.userId)) {
        throw new ApiError(403, 'user_id does not match the signed-in account');
      }
      // A valid session without a claimed id leaves the row unconfirmed. With a matching id, the
      // account's own email replaces the one in the body.
      userVerified = claimedUser !== null;
      if (userVerified) userEmail = ctx.accounts.findById(session.userId)?.email ?? userEmail;
    }
    const type = readText(body, 'type', { max: 20 });
    if (!TYPES.has(type)) throw new ApiError(400, 'Field "type" must be bug, feature, complaint or general');
    const message = readText(body, 'message', { max: 5000 });
    // Missing or null counts as 0; 600 passes, while 2.5 and the text "30" are refused.
    const seconds = body.voice_duration_seconds ?? 0;
    if (typeof seconds !== 'number' || !Number.isInteger(seconds) || seconds < 0 || seconds > 600) {
      throw new ApiError(400, 'Field "voice_duration_seconds" must be a whole number of seconds');
    }
    takeSlot([[perClient, req.ip]], 'Too much feedback sent. Please try again later.');
    const uuid = randomUUID();
    // The remaining fields are read while the arguments are built, so a bad one throws before
    // anything is inserted.
    ctx.db
      .prepare(
        `INSERT INTO feedback (uuid, user_id, user_verified, user_email, type, message, voice_duration_seconds, app_version, device_info, screenshot, voice, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        uuid,
        claimedUser,
        userVerified ? 1 : 0,
        userEmail,
        type,
        message,
        seconds,
        optionalText(body, 'app_version', 100),
        optionalText(body, 'device_info', 500),
        base64Bytes(body, 'screenshot_b64', MAX_SCREENSHOT),
        base64Bytes(body, 'voice_b64', MAX_VOICE),
        nowIso(),
      );
    ctx.log(`[FEEDBACK] received ${type} ${uuid}`);
    return { success: true, uuid };
  });

  app.get('/api/public/app-version', async () => {
    const v = ctx.appVersion;
    return {
      success: true,
      version_code: v.versionCode,
      version_name: v.versionName,
      download_url: v.downloadUrl,
      changelog: v.changelog,
      force_update: v.forceUpdate,
      min_supported: v.minSupported,
    };
  });
}
