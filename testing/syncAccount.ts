/** A signed-in account on a test server, as the sync tests and the soak run need it. */

import type { PushSession } from '../src/sync/push/syncService';
import { hashSecret, newToken } from '../server/secrets';
import type { TestServer } from './testServer';

export interface TestAccount {
  userId: number;
  token: string;
  deviceId: string;
  session: PushSession;
  /** A PowerSync token and endpoint for this device. */
  powerSyncToken(): Promise<{ token: string; endpoint: string }>;
}

let seq = 0;

export async function createAccount(server: TestServer, email = `owner${++seq}@shop.example`): Promise<{ email: string; password: string }> {
  const password = 'secret-pass';
  await server.ctx.accounts.create(email, 'Owner', password);
  return { email, password };
}

function deviceAccount(server: TestServer, userId: number, token: string, deviceId: string): TestAccount {
  return {
    userId,
    token,
    deviceId,
    session: {
      getUserId: async () => userId,
      getCompanyId: async () => null,
      getToken: async () => token,
    },
    async powerSyncToken() {
      const res = await server.post('/api/auth/powersync-token', { user_id: userId, device_id: deviceId }, token);
      if (res.json.success !== true) throw new Error(`token refused: ${JSON.stringify(res.json)}`);
      return { token: String(res.json.token), endpoint: String(res.json.powersync_url) };
    },
  };
}

/** Signs one device in to the account (each device its own session). */
export async function signInDevice(server: TestServer, account: { email: string; password: string }, deviceId: string): Promise<TestAccount> {
  const { userId, token } = await server.login(account.email, account.password, deviceId);
  return deviceAccount(server, userId, token, deviceId);
}

/**
 * One more phone of a signed-in account with a session of its own, beside the account's live
 * one. A sign-in would end the other phone's session (one live session per account), which the
 * tests of several phones at once do not want; the server tells phones apart by their sessions.
 */
export function addDevice(server: TestServer, account: TestAccount, deviceId: string): TestAccount {
  const token = newToken();
  const now = new Date().toISOString();
  server.ctx.db
    .prepare('INSERT INTO sessions (user_id, device_id, token_hash, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?)')
    .run(account.userId, deviceId, hashSecret(token), now, now);
  return deviceAccount(server, account.userId, token, deviceId);
}
