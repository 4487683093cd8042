import type Database from 'better-sqlite3';
import type { ServerDb } from './db';
import { hashSecret, newToken, safeEqual } from './secrets';

/**
 * Credentials kept per account; the one least recently used goes when a phone past this signs
 * in. Each carries limits of its own, so a few is all a shop's phones need and all a guesser
 * who took some may use.
 */
export const CREDENTIALS_PER_ACCOUNT = 5;

interface CredentialRow {
  id: number;
  user_id: number;
  token_hash: string;
}

/**
 * Device credentials: a secret the server hands a phone when it signs in, which the phone keeps
 * in its secure store and shows at its next sign-in. A phone that shows one of the account's
 * credentials has signed in before, so the limits that guesses from other clients fill (per
 * e-mail address, per client address) do not hold it back; it has limits of its own, so that a
 * stolen credential gives a guesser no more tries than one client has. Kept only as hashes.
 */
export class DeviceCredentials {
  private readonly statements = new Map<string, Database.Statement>();

  constructor(
    private readonly db: ServerDb,
    private readonly now: () => number = Date.now,
  ) {}

  /** The key the phone's own limits are counted under, when `credential` is one of the account's. */
  trustedKey(userId: number | undefined, credential: string | undefined): string | undefined {
    if (userId === undefined || credential === undefined || credential === '') return undefined;
    const hash = hashSecret(credential);
    const row = this.stmt('SELECT id, user_id, token_hash FROM device_credentials WHERE token_hash = ?').get(hash) as CredentialRow | undefined;
    if (!row || !safeEqual(row.token_hash, hash) || row.user_id !== userId) return undefined;
    return `device:${row.id}`;
  }

  /** After a sign-in: the credential the phone showed when it is the account's, else a new one. */
  grant(userId: number, deviceId: string, shown: string | undefined): string {
    const now = this.now();
    if (shown !== undefined && this.trustedKey(userId, shown) !== undefined) {
      this.stmt('UPDATE device_credentials SET device_id = ?, last_used_at = ? WHERE token_hash = ?').run(deviceId, now, hashSecret(shown));
      return shown;
    }
    const credential = newToken();
    this.db.transaction(() => {
      this.stmt('INSERT INTO device_credentials (user_id, token_hash, device_id, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)').run(
        userId,
        hashSecret(credential),
        deviceId,
        now,
        now,
      );
      this.stmt(
        `DELETE FROM device_credentials WHERE user_id = ? AND id NOT IN (
           SELECT id FROM device_credentials WHERE user_id = ? ORDER BY last_used_at DESC, id DESC LIMIT ?)`,
      ).run(userId, userId, CREDENTIALS_PER_ACCOUNT);
    })();
    return credential;
  }

  /** Every credential of the account stops counting (after a password reset). */
  revokeAll(userId: number): void {
    this.stmt('DELETE FROM device_credentials WHERE user_id = ?').run(userId);
  }

  private stmt(sql: string): Database.Statement {
    let s = this.statements.get(sql);
    if (!s) this.statements.set(sql, (s = this.db.prepare(sql)));
    return s;
  }
}
