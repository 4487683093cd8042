import type { ServerDb } from './db';
import { nowIso } from './db';
import { DeviceCredentials } from './deviceCredentials';
import { hashPassword, hashSecret, newOtpCode, newToken, safeEqual } from './secrets';
import { WindowLimit } from './throttle';
import { emailKey } from './validate';

export interface Account {
  id: number;
  email: string;
  name: string;
  passwordHash: string | null;
}

export interface SessionRow {
  id: number;
  userId: number;
  deviceId: string;
  tokenHash: string;
  endedAt: string | null;
  endCode: string | null;
}

/** Why a session ended, as the heartbeat reports it. */
export type EndCode = 'KICKED' | 'NO_SESSION';

export type OtpCheck = 'ok' | 'invalid' | 'expired' | 'limited';

export const OTP_DIGITS = 6;

export interface AccountStoreOptions {
  otpTtlMs?: number;
  otpMaxAttempts?: number;
  otpResendMs?: number;
  /** Codes sent per address, and per client, in an hour. */
  otpCodesPerAddress?: number;
  otpCodesPerClient?: number;
  /** Wrong codes per address (across its codes), and per client, in an hour. */
  otpWrongPerAddress?: number;
  otpWrongPerClient?: number;
  /** Codes sent to, and wrong codes from, a phone that showed its device credential, in an hour. */
  otpCodesPerDevice?: number;
  otpWrongPerDevice?: number;
  powerSyncTokenTtlMs?: number;
  now?: () => number;
}

interface AccountDbRow {
  id: number;
  email: string;
  name: string;
  password_hash: string | null;
}

interface SessionDbRow {
  id: number;
  user_id: number;
  device_id: string;
  token_hash: string;
  ended_at: string | null;
  end_code: string | null;
}

function toAccount(r: AccountDbRow): Account {
  return { id: r.id, email: r.email, name: r.name, passwordHash: r.password_hash };
}

function toSession(r: SessionDbRow): SessionRow {
  return { id: r.id, userId: r.user_id, deviceId: r.device_id, tokenHash: r.token_hash, endedAt: r.ended_at, endCode: r.end_code };
}

/** Accounts, sessions, one-time codes and PowerSync tokens. Secrets are stored only as hashes. */
export class AccountStore {
  readonly otpTtlMs: number;
  private readonly otpMaxAttempts: number;
  private readonly otpResendMs: number;
  readonly powerSyncTokenTtlMs: number;
  private readonly now: () => number;
  private readonly sessionEndListeners = new Set<(sessionId: number) => void>();
  // In memory: a restart forgets them, which only ever gives an attacker one more hour's worth.
  private readonly otpSentPerAddress: WindowLimit;
  private readonly otpSentPerClient: WindowLimit;
  private readonly otpWrongPerAddress: WindowLimit;
  private readonly otpWrongPerClient: WindowLimit;
  private readonly otpSentPerDevice: WindowLimit;
  private readonly otpWrongPerDevice: WindowLimit;
  /** Wrong codes from the phones that showed one of the account's credentials, all together. */
  private readonly otpWrongByCredentials: WindowLimit;
  readonly devices: DeviceCredentials;

  constructor(
    private readonly db: ServerDb,
    options: AccountStoreOptions = {},
  ) {
    this.otpTtlMs = options.otpTtlMs ?? 10 * 60_000;
    this.otpMaxAttempts = options.otpMaxAttempts ?? 5;
    this.otpResendMs = options.otpResendMs ?? 30_000;
    this.powerSyncTokenTtlMs = options.powerSyncTokenTtlMs ?? 24 * 3600_000;
    this.now = options.now ?? Date.now;
    const hour = 3600_000;
    this.otpSentPerAddress = new WindowLimit(options.otpCodesPerAddress ?? 5, hour, this.now);
    this.otpSentPerClient = new WindowLimit(options.otpCodesPerClient ?? 20, hour, this.now);
    this.otpWrongPerAddress = new WindowLimit(options.otpWrongPerAddress ?? 10, hour, this.now);
    this.otpWrongPerClient = new WindowLimit(options.otpWrongPerClient ?? 30, hour, this.now);
    this.otpSentPerDevice = new WindowLimit(options.otpCodesPerDevice ?? 5, hour, this.now);
    this.otpWrongPerDevice = new WindowLimit(options.otpWrongPerDevice ?? 10, hour, this.now);
    this.otpWrongByCredentials = new WindowLimit(options.otpWrongPerDevice ?? 10, hour, this.now);
    this.devices = new DeviceCredentials(db, this.now);
  }

  onSessionEnded(listener: (sessionId: number) => void): () => void {
    this.sessionEndListeners.add(listener);
    return () => this.sessionEndListeners.delete(listener);
  }

  findByEmail(email: string): Account | undefined {
    const row = this.db.prepare('SELECT * FROM accounts WHERE email_key = ?').get(emailKey(email)) as AccountDbRow | undefined;
    return row && toAccount(row);
  }

  findById(id: number): Account | undefined {
    const row = this.db.prepare('SELECT * FROM accounts WHERE id = ?').get(id) as AccountDbRow | undefined;
    return row && toAccount(row);
  }

  async create(email: string, name: string, password: string | null): Promise<Account> {
    const hash = password === null ? null : await hashPassword(password);
    const info = this.db
      .prepare('INSERT INTO accounts (email, email_key, name, password_hash, created_at) VALUES (?, ?, ?, ?, ?)')
      .run(email.trim(), emailKey(email), name, hash, nowIso());
    return this.findById(Number(info.lastInsertRowid))!;
  }

  async setPassword(userId: number, password: string): Promise<void> {
    const hash = await hashPassword(password);
    this.db.prepare('UPDATE accounts SET password_hash = ? WHERE id = ?').run(hash, userId);
  }

  /**
   * Starts the account's one live session, on this device. Live sessions on other devices end
   * as kicked; an older session of the same device simply ends.
   */
  startSession(userId: number, deviceId: string): string {
    const token = newToken();
    const now = nowIso();
    const ended = this.db.transaction(() => {
      const live = this.db.prepare('SELECT * FROM sessions WHERE user_id = ? AND ended_at IS NULL').all(userId) as SessionDbRow[];
      const end = this.db.prepare('UPDATE sessions SET ended_at = ?, end_code = ? WHERE id = ?');
      for (const s of live) end.run(now, s.device_id === deviceId ? 'NO_SESSION' : 'KICKED', s.id);
      this.db
        .prepare('INSERT INTO sessions (user_id, device_id, token_hash, created_at, last_seen_at) VALUES (?, ?, ?, ?, ?)')
        .run(userId, deviceId, hashSecret(token), now, now);
      return live.map((s) => s.id);
    })();
    this.notifyEnded(ended);
    return token;
  }

  /** Ends every live session of the account (after a password reset). */
  endAllSessions(userId: number, code: EndCode): void {
    const live = this.db.prepare('SELECT id FROM sessions WHERE user_id = ? AND ended_at IS NULL').all(userId) as { id: number }[];
    this.db.prepare('UPDATE sessions SET ended_at = ?, end_code = ? WHERE user_id = ? AND ended_at IS NULL').run(nowIso(), code, userId);
    this.notifyEnded(live.map((s) => s.id));
  }

  /** The session a token names, live or ended. */
  sessionByToken(token: string): SessionRow | undefined {
    const hash = hashSecret(token);
    const row = this.db.prepare('SELECT * FROM sessions WHERE token_hash = ?').get(hash) as SessionDbRow | undefined;
    // The lookup goes by hash; the final comparison still runs in constant time.
    if (!row || !safeEqual(row.token_hash, hash)) return undefined;
    return toSession(row);
  }

  liveSession(token: string): SessionRow | undefined {
    const s = this.sessionByToken(token);
    return s && s.endedAt === null ? s : undefined;
  }

  touch(sessionId: number): void {
    this.db.prepare('UPDATE sessions SET last_seen_at = ? WHERE id = ?').run(nowIso(), sessionId);
  }

  isSessionLive(sessionId: number): boolean {
    const row = this.db.prepare('SELECT ended_at FROM sessions WHERE id = ?').get(sessionId) as { ended_at: string | null } | undefined;
    return row !== undefined && row.ended_at === null;
  }

  issuePowerSyncToken(session: SessionRow): { token: string; expiresAt: number } {
    const token = newToken();
    const expiresAt = this.now() + this.powerSyncTokenTtlMs;
    this.db.prepare('DELETE FROM powersync_tokens WHERE expires_at <= ?').run(this.now());
    this.db
      .prepare('INSERT INTO powersync_tokens (token_hash, user_id, session_id, expires_at) VALUES (?, ?, ?, ?)')
      .run(hashSecret(token), session.userId, session.id, expiresAt);
    return { token, expiresAt };
  }

  /** The account and session behind a PowerSync token that is unexpired and whose session is live. */
  powerSyncGrant(token: string): { userId: number; sessionId: number; expiresAt: number } | undefined {
    const hash = hashSecret(token);
    const row = this.db.prepare('SELECT * FROM powersync_tokens WHERE token_hash = ?').get(hash) as
      { token_hash: string; user_id: number; session_id: number; expires_at: number } | undefined;
    if (!row || !safeEqual(row.token_hash, hash)) return undefined;
    if (row.expires_at <= this.now() || !this.isSessionLive(row.session_id)) return undefined;
    return { userId: row.user_id, sessionId: row.session_id, expiresAt: row.expires_at };
  }

  /** The account and device a bearer credential acts for: a live session token or a valid PowerSync token. */
  bearerDevice(token: string): { userId: number; deviceId: string } | undefined {
    const session = this.liveSession(token);
    if (session) return { userId: session.userId, deviceId: session.deviceId };
    const grant = this.powerSyncGrant(token);
    if (!grant) return undefined;
    const row = this.db.prepare('SELECT device_id FROM sessions WHERE id = ?').get(grant.sessionId) as { device_id: string } | undefined;
    return row && { userId: grant.userId, deviceId: row.device_id };
  }

  /**
   * Draws a new code for an existing account. No code is drawn for an unknown address, nor when
   * one was drawn moments ago (that earlier code stays valid; the gap holds also once it is used
   * up). Every request counts against the hourly limits, for any address, so a refusal tells
   * nothing about whether the address has an account; a phone that showed its device credential
   * (`trusted`) counts against its own.
   */
  issueOtp(email: string, client = '', trusted?: string): { code: string } | { reason: 'no-account' | 'too-soon' } | { reason: 'limited'; waitMs: number } {
    const key = emailKey(email);
    const limits = this.otpLimits(trusted, [this.otpSentPerAddress, key], [this.otpSentPerClient, client], this.otpSentPerDevice);
    const wait = Math.max(...limits.map(([w, k]) => w.waitMs(k)));
    if (wait > 0) return { reason: 'limited', waitMs: wait };
    for (const [w, k] of limits) w.record(k);
    const account = this.findByEmail(email);
    if (!account) return { reason: 'no-account' };
    const existing = this.db.prepare('SELECT issued_at, expires_at FROM otp_codes WHERE email_key = ?').get(key) as
      { issued_at: number; expires_at: number } | undefined;
    // Rows written before the issue time was kept tell it by their expiry.
    const issuedAt = existing && (existing.issued_at || existing.expires_at - this.otpTtlMs);
    if (issuedAt !== undefined && issuedAt + this.otpResendMs > this.now()) return { reason: 'too-soon' };
    const code = newOtpCode(OTP_DIGITS);
    this.db
      .prepare('INSERT OR REPLACE INTO otp_codes (email_key, code_hash, expires_at, attempts, issued_at) VALUES (?, ?, ?, 0, ?)')
      .run(key, hashSecret(`${key}:${code}`), this.now() + this.otpTtlMs, this.now());
    return { code };
  }

  /**
   * Checks a code; a right code is used up, and too many wrong tries use the code up as well.
   * Wrong tries also count per address across its codes and per client (or, for a phone that
   * showed its device credential, against that phone's own limit, the limit of all the account's
   * phones, and the address's); past a limit no code is checked at all, a right one included.
   */
  checkOtp(email: string, code: string, client = '', trusted?: string): OtpCheck {
    const key = emailKey(email);
    const address: [WindowLimit, string] = [this.otpWrongPerAddress, key];
    // A phone's credential spares it the strangers' wrong codes, but its own count against the
    // account's phones together and against the address, whichever credential it shows: a few
    // credentials give a guesser no more tries than one.
    const limits: [WindowLimit, string][] =
      trusted === undefined
        ? [address, [this.otpWrongPerClient, client]]
        : [
            [this.otpWrongPerDevice, trusted],
            [this.otpWrongByCredentials, key],
          ];
    if (limits.some(([w, k]) => !w.allows(k))) return 'limited';
    const wrong = (): OtpCheck => {
      for (const [w, k] of trusted === undefined ? limits : [...limits, address]) w.record(k);
      return 'invalid';
    };
    const row = this.db.prepare('SELECT * FROM otp_codes WHERE email_key = ?').get(key) as
      { code_hash: string; expires_at: number; attempts: number } | undefined;
    // A used-up code keeps its row (without a hash) for the resend gap.
    const useUp = () => this.db.prepare("UPDATE otp_codes SET code_hash = '' WHERE email_key = ?").run(key);
    if (!row || row.code_hash === '') return wrong();
    if (row.expires_at <= this.now()) {
      useUp();
      return 'expired';
    }
    if (safeEqual(row.code_hash, hashSecret(`${key}:${code}`))) {
      useUp();
      return 'ok';
    }
    if (row.attempts + 1 >= this.otpMaxAttempts) useUp();
    else this.db.prepare('UPDATE otp_codes SET attempts = attempts + 1 WHERE email_key = ?').run(key);
    return wrong();
  }

  /**
   * The limits a code request or check counts against: the address's and the client's, or for
   * a phone that showed its device credential (`trusted`), that phone's own; guesses from other
   * clients then do not hold it back.
   */
  private otpLimits(trusted: string | undefined, address: [WindowLimit, string], client: [WindowLimit, string], device: WindowLimit): [WindowLimit, string][] {
    return trusted === undefined ? [address, client] : [[device, trusted]];
  }

  writeCheckpoint(userId: number): number {
    const row = this.db.prepare('SELECT write_checkpoint FROM accounts WHERE id = ?').get(userId) as { write_checkpoint: number } | undefined;
    return row?.write_checkpoint ?? 0;
  }

  bumpWriteCheckpoint(userId: number): number {
    this.db.prepare('UPDATE accounts SET write_checkpoint = write_checkpoint + 1 WHERE id = ?').run(userId);
    return this.writeCheckpoint(userId);
  }

  private notifyEnded(ids: number[]): void {
    for (const id of ids) for (const l of this.sessionEndListeners) l(id);
  }
}
