import type { FastifyInstance, FastifyRequest } from 'fastify';
import { bearerToken, originOf, type ServerContext } from '../context';
import type { SyncAction } from '../records';
import { SYNCED_TABLES } from '../replicaTables';
import { ApiError, isObject, objectBody, readId, readText } from '../validate';

/** Sync bodies carry inline pictures (a rental's photo); this fits a few of them. */
export const SYNC_BODY_LIMIT = 8 * 1024 * 1024;
const MAX_SETTINGS = 50;
/**
 * The shop's business settings, the only keys kept here. A phone takes every key it fetches as a
 * preference of its own, so a key such as the app lock's PIN stored here would reach every phone
 * that signs in to the account.
 */
export const BUSINESS_SETTINGS = new Set([
  'biz_name',
  'biz_phone',
  'biz_address',
  'biz_email',
  'biz_cutoff_time',
  'rental_default_rate_type',
  'rental_weekly_days',
  'rental_monthly_days',
  'rental_off_day_enabled',
  'rental_default_off_day',
]);

function notSignedIn(): ApiError {
  return new ApiError(401, 'Not signed in. Please log in again.');
}

function sameAccount(claimed: number, actual: number): void {
  if (claimed !== actual) throw new ApiError(403, 'user_id does not match the signed-in account');
}

export function registerDataRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const { accounts, records } = ctx;

  const sessionOf = (req: FastifyRequest) => {
    const token = bearerToken(req);
    const session = token ? accounts.liveSession(token) : undefined;
    if (!session) throw notSignedIn();
    return session;
  };

  app.post('/api/auth/powersync-token', async (req) => {
    const body = objectBody(req.body);
    // The login screen sends the session token as a bearer credential, the main screen's
    // reconnection in the body, as the heartbeat does.
    const bodyToken = typeof body.session_token === 'string' ? body.session_token : undefined;
    const credential = bearerToken(req) ?? bodyToken;
    const session = credential ? accounts.liveSession(credential) : undefined;
    if (!session) throw notSignedIn();
    sameAccount(readId(body, 'user_id'), session.userId);
    const deviceId = readText(body, 'device_id', { max: 200 });
    if (deviceId !== session.deviceId) throw new ApiError(403, 'This session belongs to another device', { code: 'DEVICE_MISMATCH' });
    const { token, expiresAt } = accounts.issuePowerSyncToken(session);
    return {
      success: true,
      token,
      powersync_url: `${originOf(ctx, req)}/powersync`,
      expires_in: Math.floor((expiresAt - Date.now()) / 1000),
    };
  });

  app.post('/api/zev/sync', { bodyLimit: SYNC_BODY_LIMIT }, async (req) => {
    // The outbox sends the session token, the replica's upload connector its PowerSync token.
    const receivedAt = Date.now();
    const token = bearerToken(req);
    const sender = token ? accounts.bearerDevice(token) : undefined;
    if (sender === undefined) throw notSignedIn();
    const { userId } = sender;
    const body = objectBody(req.body);
    const action = readText(body, 'action', { max: 10 });
    if (action !== 'INSERT' && action !== 'UPDATE' && action !== 'DELETE') throw new ApiError(400, 'Field "action" must be INSERT, UPDATE or DELETE');
    const table = readText(body, 'table', { max: 64 });
    if (!SYNCED_TABLES.has(table)) throw new ApiError(400, `Unknown table "${table.slice(0, 64)}"`);
    const payload = body.payload;
    if (!isObject(payload)) throw new ApiError(400, 'Field "payload" must be a JSON object');
    const uuid = typeof payload.uuid === 'number' ? String(payload.uuid) : payload.uuid;
    if (typeof uuid !== 'string' || !uuid.trim() || uuid.length > 200) throw new ApiError(400, 'The payload needs a "uuid" text');
    sameAccount(readId(body, 'user_id'), userId);
    // A change older than the stored one is answered as accepted: the phone must not send it again.
    const { id } = records.applyChange(userId, action as SyncAction, table, { ...payload, uuid }, { receivedAt });
    return { success: true, id };
  });

  app.get('/api/zev/settings', async (req) => {
    const session = sessionOf(req);
    const query = isObject(req.query) ? req.query : {};
    sameAccount(readId(query, 'user_id'), session.userId);
    const stored = records.getSettings(session.userId);
    return { success: true, settings: Object.fromEntries(Object.entries(stored).filter(([key]) => BUSINESS_SETTINGS.has(key))) };
  });

  app.post('/api/zev/settings', async (req) => {
    const session = sessionOf(req);
    const body = objectBody(req.body);
    sameAccount(readId(body, 'user_id'), session.userId);
    const settings = body.settings;
    if (!isObject(settings)) throw new ApiError(400, 'Field "settings" must be a JSON object');
    const entries = Object.entries(settings);
    if (entries.length > MAX_SETTINGS) throw new ApiError(400, 'Too many settings');
    const clean: Record<string, string> = {};
    for (const [key, value] of entries) {
      if (!BUSINESS_SETTINGS.has(key)) throw new ApiError(400, `"${key.slice(0, 100)}" is not a business setting`);
      if (typeof value !== 'string' || value.length > 10_000) throw new ApiError(400, `Setting "${key}" must be a text`);
      clean[key] = value;
    }
    records.putSettings(session.userId, clean);
    return { success: true };
  });

  app.post('/api/zev/recycle-bin/empty', async (req) => {
    const body = objectBody(req.body);
    const userId = readId(body, 'user_id');
    const token = readText(body, 'session_token', { max: 512 });
    const session = accounts.liveSession(token);
    if (!session) throw notSignedIn();
    sameAccount(userId, session.userId);
    const purged = await records.purgeDeleted(session.userId);
    return { success: true, purged };
  });
}
