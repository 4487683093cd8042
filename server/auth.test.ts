/*
 * Runs the account routes over real HTTP and checks status, JSON body and log lines for password
 * sign-in, heartbeats, one-time codes, password reset and Google sign-in. Each test starts with a
 * new server holding one account, kept in the shared `server` variable. Tests that need their own
 * clock or Google verifier close that server and put another in the variable, so the closing hook
 * ends whichever one is current. Codes are read back from the server's log, so a code must be
 * requested before it can be looked up.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';

let server: TestServer;
/**
 * Mixed case on purpose: tests sign in with other spellings and still expect this stored one in
 * the answer.
 */
const EMAIL = 'Owner@Shop.example';
const PASSWORD = 'open sesame';

beforeEach(async () => {
  server = await startTestServer({ googleVerifier: undefined });
  await server.ctx.accounts.create(EMAIL, 'Owner', PASSWORD);
});
afterEach(() => server.close());

/**
 * Answers the raw status and body, so refusals can be checked too; `server.login` is used where a
 * test needs the user id and token of a sign-in that worked.
 */
const login = (email: string, pin: unknown, device = 'phone-a') => server.post('/api/zev/auth/login', { email, pin, device_id: device, force_login: false });
/**
 * Takes user, device and token separately, so a test can pair a live token with the wrong device
 * or the wrong account.
 */
const heartbeat = (userId: number, device: string, token: string) =>
  server.post('/api/zev/auth/heartbeat', { user_id: userId, device_id: device, session_token: token });

/**
 * Finds the newest code, whichever address it was for. The log is copied before reversing because
 * `reverse` works in place and would reorder the server's own array. Throws when no code was
 * printed, so a test stops here and not at a later, less clear check.
 */
function codeFromLog(): string {
  const line = [...server.logs].reverse().find((l) => l.startsWith('[OTP] code for'));
  const m = line && /: (\d{6}) /.exec(line);
  if (!m) throw new Error('no code on the console');
  return m[1];
}

describe('password login', () => {
  it('signs in with the address in any letter case and answers the user record', async () => {
    // The spaces around the address and its changed case must both be ignored for the account to
    // be found.
    const { status, json } = await login('  owner@SHOP.example ', PASSWORD);
    expect(status).toBe(200);
    expect(json.success).toBe(true);
    const user = json.user as Record<string, unknown>;
    expect(user).toMatchObject({ email: EMAIL, name: 'Owner' });
    expect(Number.isInteger(user.id)).toBe(true);
    expect(String(user.session_token).length).toBeGreaterThanOrEqual(43);
  });

  // Both cases expect the same status and body, so the answer doesn't tell whether an address has
  // an account.
  it.each([
    ['a wrong password', EMAIL, 'nope'],
    ['an unknown address', 'someone@else.example', PASSWORD],
  ])('refuses %s with the same text', async (_, email, pin) => {
    const { status, json } = await login(email, pin);
    expect(status).toBe(401);
    expect(json).toEqual({ success: false, error: 'Invalid email or password' });
  });

  it('locks an address after a burst of failures', async () => {
    // Ten failures go past the five password guesses that one client gets checked, so even the
    // right password is then answered 429, neither 200 nor 401.
    for (let i = 0; i < 10; i++) await login(EMAIL, 'wrong');
    const { status, json } = await login(EMAIL, PASSWORD);
    expect(status).toBe(429);
    expect(json.success).toBe(false);
  });
});

describe('bad bodies', () => {
  it.each([
    ['malformed JSON', '{"email": '],
    ['an array', '[1,2]'],
    ['a wrong type', JSON.stringify({ email: EMAIL, pin: 1234, device_id: 'd' })],
    ['a missing field', JSON.stringify({ email: EMAIL, pin: PASSWORD })],
    ['an address without @', JSON.stringify({ email: 'owner', pin: PASSWORD, device_id: 'd' })],
    ['a huge text', JSON.stringify({ email: EMAIL, pin: 'x'.repeat(300), device_id: 'd' })],
  ])('answers %s with a JSON refusal', async (_, body) => {
    const { status, json } = await server.post('/api/zev/auth/login', body);
    expect(status).toBe(400);
    expect(json.success).toBe(false);
    expect(typeof json.error).toBe('string');
  });

  it('refuses a body over the limit and a body that is not JSON', async () => {
    // Here the body as a whole is too large and gets 413, while the 300-character password above
    // is refused with 400 as a bad field.
    const big = await server.post('/api/zev/auth/login', JSON.stringify({ email: EMAIL, pin: 'x'.repeat(100_000), device_id: 'd' }));
    expect(big.status).toBe(413);
    expect(big.json).toEqual({ success: false, error: 'Request body is too large' });
    // Plain `fetch` is used so that the content type can be something other than JSON.
    const res = await fetch(`${server.url}/api/zev/auth/login`, { method: 'POST', headers: { 'content-type': 'text/plain' }, body: 'hi' });
    expect(res.status).toBe(400);
    expect(await res.json()).toEqual({ success: false, error: 'Request body must be a JSON object' });
  });
});

describe('heartbeat', () => {
  it('keeps a live session and reports why a session ended', async () => {
    const first = await server.login(EMAIL, PASSWORD, 'phone-a');
    expect((await heartbeat(first.userId, 'phone-a', first.token)).json).toEqual({ success: true });

    // The token is still live here; only the device differs, which has its own code.
    const mismatch = await heartbeat(first.userId, 'phone-b', first.token);
    expect(mismatch.json).toMatchObject({ success: false, code: 'DEVICE_MISMATCH' });

    // A sign-in from a second device ends the first one's session, and the old token then reports
    // KICKED. The lower-case address shows that both spellings reach the same account.
    await server.login(EMAIL.toLowerCase(), PASSWORD, 'phone-b');
    const kicked = await heartbeat(first.userId, 'phone-a', first.token);
    expect(kicked.status).toBe(401);
    expect(kicked.json).toMatchObject({ success: false, code: 'KICKED' });
  });

  it('ends an older session of the same device without calling it kicked', async () => {
    const first = await server.login(EMAIL, PASSWORD, 'phone-a');
    // The same device signs in again, so its earlier token gets NO_SESSION: no other device pushed
    // it out.
    const second = await server.login(EMAIL, PASSWORD, 'phone-a');
    expect((await heartbeat(first.userId, 'phone-a', first.token)).json).toMatchObject({ code: 'NO_SESSION' });
    expect((await heartbeat(second.userId, 'phone-a', second.token)).json).toEqual({ success: true });
  });

  it("answers NO_SESSION for an unknown token and for another account's token", async () => {
    await server.ctx.accounts.create('other@shop.example', 'Other', 'other-pass');
    const other = await server.login('other@shop.example', 'other-pass', 'phone-x');
    const mine = await server.login(EMAIL, PASSWORD, 'phone-a');
    expect((await heartbeat(mine.userId, 'phone-a', 'A'.repeat(43))).json).toMatchObject({ code: 'NO_SESSION' });
    // The other account's live token cannot be used to learn about or touch this account's session.
    expect((await heartbeat(mine.userId, 'phone-x', other.token)).json).toMatchObject({ code: 'NO_SESSION' });
    // The session still answers, so the two refused heartbeats before did not end it.
    expect((await heartbeat(mine.userId, 'phone-a', mine.token)).json).toEqual({ success: true });
  });
});

describe('one-time codes', () => {
  it('signs in with the code printed on the console, once', async () => {
    // Requested in lower case and verified with the stored spelling: the code belongs to the
    // account, not to the typed text.
    expect((await server.post('/api/zev/auth/request-otp', { email: 'owner@shop.example' })).json.success).toBe(true);
    const code = codeFromLog();
    const ok = await server.post('/api/zev/auth/verify-otp', { email: EMAIL, otp: code, device_id: 'phone-a' });
    expect(ok.json).toMatchObject({ success: true, user: { email: EMAIL } });
    const again = await server.post('/api/zev/auth/verify-otp', { email: EMAIL, otp: code, device_id: 'phone-a' });
    expect(again.json).toEqual({ success: false, error: 'Invalid OTP' });
  });

  it('answers an unknown address like a known one and prints no code for it', async () => {
    const { json } = await server.post('/api/zev/auth/request-otp', { email: 'nobody@shop.example' });
    expect(json.success).toBe(true);
    expect(server.logs.some((l) => l.startsWith('[OTP] code for'))).toBe(false);
  });

  it('uses the code up after five wrong tries', async () => {
    await server.post('/api/zev/auth/request-otp', { email: EMAIL });
    const code = codeFromLog();
    // Makes sure the guess is wrong even when the drawn code happens to be 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) await server.post('/api/zev/auth/verify-otp', { email: EMAIL, otp: wrong, device_id: 'd' });
    // This is the sixth check, below the limit of 10 an hour for an address, so the refusal comes
    // from the used-up code and is not a 429.
    const late = await server.post('/api/zev/auth/verify-otp', { email: EMAIL, otp: code, device_id: 'd' });
    expect(late.json).toEqual({ success: false, error: 'Invalid OTP' });
  });

  it('refuses an expired code', async () => {
    // The server reads the time through this variable, so raising it moves the clock without
    // waiting. The account is created again because the first one belonged to the server just
    // closed.
    let now = Date.now();
    await server.close();
    server = await startTestServer({ accounts: { now: () => now } });
    await server.ctx.accounts.create(EMAIL, 'Owner', PASSWORD);
    await server.post('/api/zev/auth/request-otp', { email: EMAIL });
    // Eleven minutes is past the code's lifetime. The right code then gets a text of its own, not
    // "Invalid OTP".
    now += 11 * 60_000;
    const { json } = await server.post('/api/zev/auth/verify-otp', { email: EMAIL, otp: codeFromLog(), device_id: 'd' });
    expect(json).toEqual({ success: false, error: 'OTP has expired. Please request a new one.' });
  });
});

describe('password reset', () => {
  it('resets with the code (address case kept as typed), ends old sessions, and the new password signs in', async () => {
    const old = await server.login(EMAIL, PASSWORD, 'phone-a');
    await server.post('/api/zev/auth/request-otp', { email: 'OWNER@shop.example' });
    const reset = await server.post('/api/zev/auth/reset-password', { email: 'OWNER@shop.example', otp: codeFromLog(), new_password: 'fresh-pass' });
    expect(reset.json).toMatchObject({ success: true });
    // A reset ends the session with NO_SESSION, not KICKED, since no other device took over.
    expect((await heartbeat(old.userId, 'phone-a', old.token)).json).toMatchObject({ code: 'NO_SESSION' });
    expect((await login('owner@shop.example', 'fresh-pass')).json.success).toBe(true);
    expect((await login('owner@shop.example', PASSWORD)).status).toBe(401);
  });

  it('refuses a short password and a wrong code', async () => {
    await server.post('/api/zev/auth/request-otp', { email: EMAIL });
    const code = codeFromLog();
    // Three characters, one below the minimum, sent with the right code so that only the password
    // can be the reason.
    const short = await server.post('/api/zev/auth/reset-password', { email: EMAIL, otp: code, new_password: 'abc' });
    expect(short.json).toEqual({ success: false, error: 'Password must be at least 4 characters' });
    // "abcd" has exactly the four characters required, so the refusal comes from the code, which
    // is picked to differ from the real one.
    const wrong = await server.post('/api/zev/auth/reset-password', { email: EMAIL, otp: code === '123456' ? '654321' : '123456', new_password: 'abcd' });
    expect(wrong.json).toEqual({ success: false, error: 'Invalid OTP' });
  });
});

describe('Google login', () => {
  it('answers "not configured" without a verifier', async () => {
    const { status, json } = await server.post('/api/zev/auth/google', { id_token: 'x'.repeat(40), device_id: 'd' });
    expect(status).toBe(501);
    expect(json).toEqual({ success: false, error: 'Google sign-in is not configured on this server' });
  });

  it('signs in the verified address, making the account when new', async () => {
    await server.close();
    server = await startTestServer({
      // Throws for any token but one, and the server must turn that into a JSON refusal. The
      // address it returns has no account yet, so the successful sign-in has to create one with
      // the name given here.
      googleVerifier: async (token) => {
        if (token !== 'good-token') throw new Error('bad token');
        return { email: 'New@Gmail.example', name: 'New User' };
      },
    });
    const bad = await server.post('/api/zev/auth/google', { id_token: 'forged', device_id: 'd' });
    expect(bad.json).toEqual({ success: false, error: 'Google sign-in could not be verified' });
    const ok = await server.post('/api/zev/auth/google', { id_token: 'good-token', device_id: 'd' });
    expect(ok.json).toMatchObject({ success: true, user: { email: 'New@Gmail.example', name: 'New User' } });
  });

  it("lets the pages load Google's sign-in script and reach Drive only when Google sign-in is on", async () => {
    await server.close();
    // The page policy depends on whether a verifier is set, so this server gets one; it is never
    // called here.
    server = await startTestServer({ googleVerifier: async () => ({ email: 'g@gmail.example', name: 'G' }) });
    const policy = (await fetch(`${server.url}/`, { headers: { accept: 'text/html' } })).headers.get('content-security-policy') ?? '';
    expect(policy).toContain('https://accounts.google.com/gsi/client');
    // `[^;]*` keeps the match inside the connect-src directive, as a semicolon ends a directive;
    // the same host listed under another one would not count.
    expect(policy).toMatch(/connect-src [^;]*https:\/\/www\.googleapis\.com/);
  });
});

// Sends each secret through a route first, in successful and refused requests, so that it had a
// chance to be logged. The delivery lines are then left out, because they must contain the code,
// and the rest is searched for all five values.
it('never writes a password, token or code to the log except the line that delivers a code', async () => {
  const session = await server.login(EMAIL, PASSWORD, 'phone-a');
  await heartbeat(session.userId, 'phone-a', session.token);
  await login(EMAIL, 'a-wrong-secret');
  await server.post('/api/zev/auth/request-otp', { email: EMAIL });
  const code = codeFromLog();
  await server.post('/api/zev/auth/reset-password', { email: EMAIL, otp: code, new_password: 'brand-new-secret' });
  const joined = server.logs.filter((l) => !l.startsWith('[OTP] code for')).join('\n');
  for (const secret of [PASSWORD, 'a-wrong-secret', 'brand-new-secret', session.token, code]) expect(joined).not.toContain(secret);
});
