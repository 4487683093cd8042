import type { FastifyInstance } from 'fastify';
import type { Account, OtpCheck } from '../accounts';
import type { ServerContext } from '../context';
import { verifyPassword } from '../secrets';
import { admit, Backoff } from '../throttle';
import { ApiError, emailKey, objectBody, readBool, readEmail, readId, readText } from '../validate';

const MINUTE = 60_000;

/**
 * Password failures back off per address and client together (one guesser is slowed at once),
 * per address (guessers on many clients), and per client (one guesser trying many addresses).
 * None is a hard refusal: an owner whose address is being guessed from elsewhere waits at most
 * two minutes, and only while the guessing goes on. A phone that shows its device credential
 * (`trusted`) has signed in before: it backs off on its own failures only, so strangers'
 * guesses never hold it back.
 */
class LoginThrottle {
  readonly pair = new Backoff({ free: 5, baseMs: 30_000, maxMs: 15 * MINUTE, windowMs: 15 * MINUTE });
  readonly address = new Backoff({ free: 20, baseMs: 5000, maxMs: 2 * MINUTE, windowMs: 15 * MINUTE });
  readonly client = new Backoff({ free: 30, baseMs: 30_000, maxMs: 15 * MINUTE, windowMs: 15 * MINUTE });
  readonly device = new Backoff({ free: 5, baseMs: 30_000, maxMs: 15 * MINUTE, windowMs: 15 * MINUTE });

  /** Counts the attempt as failed before the password is checked; a 429 when it must wait. */
  begin(address: string, client: string, trusted: string | undefined): void {
    if (trusted !== undefined) return admit([[this.device, trusted]]);
    admit([
      [this.pair, `${address}\n${client}`],
      [this.address, address],
      [this.client, client],
    ]);
  }

  succeeded(address: string, client: string, trusted: string | undefined): void {
    // The owner's own sign-in does not reset the count of the strangers' guesses.
    if (trusted !== undefined) return this.device.clear(trusted);
    this.pair.clear(`${address}\n${client}`);
    this.address.clear(address);
    this.client.giveBack(client);
  }
}

function otpRefusal(check: OtpCheck): ApiError | undefined {
  if (check === 'expired') return new ApiError(400, 'OTP has expired. Please request a new one.');
  if (check === 'limited') return new ApiError(429, 'Too many wrong codes. Please try again later.');
  if (check !== 'ok') return new ApiError(400, 'Invalid OTP');
  return undefined;
}

/** The sign-in answer; its device credential is what the phone shows next time. */
function signedIn(account: Account, token: string, deviceCredential: string) {
  return {
    success: true,
    user: { id: account.id, email: account.email, name: account.name, session_token: token },
    device_credential: deviceCredential,
  };
}

function readDeviceId(body: Record<string, unknown>): string {
  return readText(body, 'device_id', { max: 200 });
}

function readCredential(body: Record<string, unknown>): string | undefined {
  return readText(body, 'device_credential', { max: 200, optional: true });
}

export function registerAuthRoutes(app: FastifyInstance, ctx: ServerContext): void {
  const throttle = new LoginThrottle();
  const { accounts } = ctx;
  /** The phone's own throttle key when the body shows one of the account's device credentials. */
  const trustedBy = (body: Record<string, unknown>, email: string) => accounts.devices.trustedKey(accounts.findByEmail(email)?.id, readCredential(body));
  const welcome = (account: Account, deviceId: string, body: Record<string, unknown>) =>
    signedIn(account, accounts.startSession(account.id, deviceId), accounts.devices.grant(account.id, deviceId, readCredential(body)));

  app.post('/api/zev/auth/login', async (req) => {
    const body = objectBody(req.body);
    const email = readEmail(body);
    const pin = readText(body, 'pin', { max: 200, trim: false });
    const deviceId = readDeviceId(body);
    readBool(body, 'force_login');
    const key = emailKey(email);
    const trusted = trustedBy(body, email);
    throttle.begin(key, req.ip, trusted);
    const account = accounts.findByEmail(email);
    const ok = await verifyPassword(pin, account?.passwordHash ?? null);
    if (!account || !ok) throw new ApiError(401, 'Invalid email or password');
    throttle.succeeded(key, req.ip, trusted);
    return welcome(account, deviceId, body);
  });

  app.post('/api/zev/auth/request-otp', async (req) => {
    const body = objectBody(req.body);
    const email = readEmail(body);
    const result = accounts.issueOtp(email, req.ip, trustedBy(body, email));
    if ('waitMs' in result) {
      ctx.log(`[OTP] ${emailKey(email)}: too many codes requested`);
      throw new ApiError(429, 'Too many codes requested. Please try again later.', { retry_after: Math.ceil(result.waitMs / 1000) });
    }
    const minutes = Math.round(accounts.otpTtlMs / 60_000);
    // The console stands in for the mail service: this line is the code's only delivery.
    if ('code' in result) ctx.log(`[OTP] code for ${emailKey(email)}: ${result.code} (valid ${minutes} min)`);
    else if (result.reason === 'too-soon') ctx.log(`[OTP] ${emailKey(email)}: the code sent moments ago is still valid`);
    else ctx.log(`[OTP] no account for ${emailKey(email)}; no code sent`);
    // The same answer whether or not the address has an account, so the call reveals none.
    return { success: true, message: 'If the address has an account, a code was sent to it' };
  });

  app.post('/api/zev/auth/verify-otp', async (req) => {
    const body = objectBody(req.body);
    const email = readEmail(body);
    const otp = readText(body, 'otp', { max: 20 });
    const deviceId = readDeviceId(body);
    const refusal = otpRefusal(accounts.checkOtp(email, otp, req.ip, trustedBy(body, email)));
    if (refusal) throw refusal;
    const account = accounts.findByEmail(email);
    if (!account) throw new ApiError(400, 'Invalid OTP');
    return welcome(account, deviceId, body);
  });

  app.post('/api/zev/auth/reset-password', async (req) => {
    const body = objectBody(req.body);
    const email = readEmail(body);
    const otp = readText(body, 'otp', { max: 20 });
    const password = readText(body, 'new_password', { max: 200, trim: false });
    if (password.length < 4) throw new ApiError(400, 'Password must be at least 4 characters');
    const refusal = otpRefusal(accounts.checkOtp(email, otp, req.ip, trustedBy(body, email)));
    if (refusal) throw refusal;
    const account = accounts.findByEmail(email);
    if (!account) throw new ApiError(400, 'Invalid OTP');
    await accounts.setPassword(account.id, password);
    // A reset password must also shut out whoever held the old one, and the phones it signed in.
    accounts.endAllSessions(account.id, 'NO_SESSION');
    accounts.devices.revokeAll(account.id);
    throttle.address.clear(emailKey(email));
    return { success: true, message: 'Password reset successfully' };
  });

  app.post('/api/zev/auth/google', async (req) => {
    const body = objectBody(req.body);
    const idToken = readText(body, 'id_token', { max: 8192 });
    const deviceId = readDeviceId(body);
    if (!ctx.googleVerifier) throw new ApiError(501, 'Google sign-in is not configured on this server');
    let identity: { email: string; name: string };
    try {
      identity = await ctx.googleVerifier(idToken);
    } catch {
      throw new ApiError(401, 'Google sign-in could not be verified');
    }
    const account = accounts.findByEmail(identity.email) ?? (await accounts.create(identity.email, identity.name, null));
    return welcome(account, deviceId, body);
  });

  app.post('/api/zev/auth/heartbeat', async (req, reply) => {
    const body = objectBody(req.body);
    const userId = readId(body, 'user_id');
    const deviceId = readDeviceId(body);
    const token = readText(body, 'session_token', { max: 512 });
    const session = accounts.sessionByToken(token);
    // A token of another account is as unknown here as a token that never existed.
    if (!session || session.userId !== userId) {
      return reply.code(401).send({ success: false, code: 'NO_SESSION', error: 'No active session. Please log in again.' });
    }
    if (session.endedAt !== null) {
      return session.endCode === 'KICKED'
        ? reply.code(401).send({ success: false, code: 'KICKED', error: 'Your account was signed in on another device.' })
        : reply.code(401).send({ success: false, code: 'NO_SESSION', error: 'No active session. Please log in again.' });
    }
    if (session.deviceId !== deviceId) {
      return reply.code(401).send({ success: false, code: 'DEVICE_MISMATCH', error: 'This session belongs to another device.' });
    }
    accounts.touch(session.id);
    return { success: true };
  });
}
