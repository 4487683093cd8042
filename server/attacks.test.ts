import { request } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing/testServer';

// Guessing attacks as a client would run them, over real HTTP against a running server.

let server: TestServer;
const EMAIL = 'owner@shop.example';
const PASSWORD = 'open sesame';

beforeEach(async () => {
  server = await startTestServer();
  await server.ctx.accounts.create(EMAIL, 'Owner', PASSWORD);
});
afterEach(() => server.close());

function lastCode(): string {
  const line = [...server.logs].reverse().find((l) => l.startsWith('[OTP] code for'));
  const m = line && /: (\d+) /.exec(line);
  if (!m) throw new Error('no code on the console');
  return m[1];
}

/** A POST from another loopback address, standing for another client on the network. */
function postFrom(localAddress: string, path: string, body: unknown): Promise<{ status: number; json: Record<string, unknown> }> {
  return new Promise((resolve, reject) => {
    const text = JSON.stringify(body);
    const req = request(
      `${server.url}${path}`,
      { method: 'POST', localAddress, headers: { 'content-type': 'application/json', 'content-length': Buffer.byteLength(text) } },
      (res) => {
        let data = '';
        res.on('data', (c: Buffer) => (data += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(data) as Record<string, unknown> }));
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

describe('one-time code guessing', () => {
  it('draws six-digit codes', async () => {
    await server.post('/api/zev/auth/request-otp', { email: EMAIL });
    expect(lastCode()).toMatch(/^\d{6}$/);
  });

  // The runs that used to succeed: draw a code, guess until it is used up, draw the next, and so
  // on. Now at most 10 codes an hour are checked for an address (across its codes), so a 6-digit
  // code takes about 500,000 guesses on average: some 50,000 hours at that rate.
  it.each([
    ['login', '/api/zev/auth/verify-otp'],
    ['password reset', '/api/zev/auth/reset-password'],
  ])(
    'a brute-force run through the %s is stopped after 10 checked guesses of 2,000',
    async (_, path) => {
      const statuses: number[] = [];
      let guess = 0;
      for (let round = 0; round < 100; round++) {
        await server.post('/api/zev/auth/request-otp', { email: EMAIL });
        for (let i = 0; i < 19; i++) {
          const otp = String(guess++).padStart(6, '0');
          const res = await server.post(path, { email: EMAIL, otp, device_id: 'attacker', new_password: 'taken-over' });
          statuses.push(res.status);
        }
      }
      expect(statuses).toHaveLength(1900);
      const checked = statuses.filter((s) => s !== 429).length;
      expect(checked).toBeLessThanOrEqual(10);
      expect(statuses.filter((s) => s === 200)).toHaveLength(0);
      // Codes drawn: the first, then none within the resend gap and none past the hourly limit.
      expect(server.logs.filter((l) => l.startsWith('[OTP] code for')).length).toBeLessThanOrEqual(5);
      // Even the right code is not checked now; the password was never changed.
      const right = await server.post(path, { email: EMAIL, otp: lastCode(), device_id: 'attacker', new_password: 'taken-over' });
      expect(right.status).toBe(429);
      expect(right.json).toMatchObject({ success: false, error: 'Too many wrong codes. Please try again later.' });
      expect((await server.post('/api/zev/auth/login', { email: EMAIL, pin: PASSWORD, device_id: 'owner', force_login: false })).status).toBe(200);
    },
    60_000,
  );

  it('limits one client guessing across many addresses', async () => {
    const statuses: number[] = [];
    for (let i = 0; i < 60; i++) {
      const res = await server.post('/api/zev/auth/verify-otp', { email: `user${i % 6}@shop.example`, otp: '123456', device_id: 'x' });
      statuses.push(res.status);
    }
    expect(statuses.filter((s) => s !== 429)).toHaveLength(30);
  });

  it('limits the requests for codes per address and keeps the resend gap after a code was used up', async () => {
    let now = Date.now();
    await server.close();
    server = await startTestServer({ accounts: { now: () => now } });
    await server.ctx.accounts.create(EMAIL, 'Owner', PASSWORD);
    const codesSent = () => server.logs.filter((l) => l.startsWith('[OTP] code for')).length;

    await server.post('/api/zev/auth/request-otp', { email: EMAIL });
    const ok = await server.post('/api/zev/auth/verify-otp', { email: EMAIL, otp: lastCode(), device_id: 'd' });
    expect(ok.status).toBe(200);
    expect((await server.post('/api/zev/auth/request-otp', { email: EMAIL })).status).toBe(200);
    expect(codesSent()).toBe(1);

    // Five requests an hour, the one answered within the gap included.
    for (let i = 0; i < 3; i++) {
      now += 31_000;
      await server.post('/api/zev/auth/request-otp', { email: EMAIL });
    }
    expect(codesSent()).toBe(4);
    now += 31_000;
    const sixth = await server.post('/api/zev/auth/request-otp', { email: EMAIL });
    expect(sixth.status).toBe(429);
    expect(codesSent()).toBe(4);
    // An unknown address is refused alike, so the refusal tells nothing.
    const unknown = [];
    for (let i = 0; i < 6; i++) unknown.push((await server.post('/api/zev/auth/request-otp', { email: 'nobody@shop.example' })).status);
    expect(unknown).toEqual([200, 200, 200, 200, 200, 429]);
    now += 3600_000;
    expect((await server.post('/api/zev/auth/request-otp', { email: EMAIL })).status).toBe(200);
    expect(codesSent()).toBe(5);
  });
});

describe('password guessing', () => {
  const guess = (pin: string) => server.post('/api/zev/auth/login', { email: EMAIL, pin, device_id: 'attacker', force_login: false });

  it('lets 5 of 1,000 parallel guesses be checked and refuses the rest', async () => {
    const results = await Promise.all(Array.from({ length: 1000 }, (_, i) => guess(`wrong-${i}`)));
    expect(results.filter((r) => r.status === 401)).toHaveLength(5);
    expect(results.filter((r) => r.status === 429)).toHaveLength(995);
    expect(results.every((r) => r.json.success === false)).toBe(true);
  }, 60_000);

  it('does not sign in a right guess sent among 200 parallel ones once the limit is reached', async () => {
    const pins = Array.from({ length: 200 }, (_, i) => (i === 199 ? PASSWORD : `wrong-${i}`));
    const results = await Promise.all(pins.map(guess));
    expect(results.filter((r) => r.status !== 429)).toHaveLength(5);
    expect(results[199].status).toBe(429);
    expect(results.some((r) => r.json.user !== undefined)).toBe(false);
  }, 60_000);

  it('slows the guessing client without locking the owner out from another client', async () => {
    await Promise.all(Array.from({ length: 50 }, (_, i) => guess(`wrong-${i}`)));
    expect((await guess(PASSWORD)).status).toBe(429);
    const owner = await postFrom('127.0.0.2', '/api/zev/auth/login', { email: EMAIL, pin: PASSWORD, device_id: 'owner', force_login: false });
    expect(owner.status).toBe(200);
    expect(owner.json.success).toBe(true);
  }, 60_000);
});

describe('a phone that signed in before', () => {
  const login = (from: string, pin: string, credential?: string) =>
    postFrom(from, '/api/zev/auth/login', {
      email: EMAIL,
      pin,
      device_id: 'owner-phone',
      force_login: false,
      ...(credential ? { device_credential: credential } : {}),
    });
  /** Wrong guesses from 40 client addresses, a few each, as strangers who know the owner's e-mail would send them. */
  const strangers = async (path: string, body: Record<string, unknown>) => {
    for (let c = 2; c < 42; c++) for (let i = 0; i < 2; i++) await postFrom(`127.0.0.${c}`, path, { email: EMAIL, device_id: 'stranger', ...body });
  };

  it('signs in with its right password while strangers on 40 clients guess, where a new phone waits', async () => {
    const first = await login('127.0.0.1', PASSWORD);
    const credential = String(first.json.device_credential);
    expect(credential).toMatch(/^[A-Za-z0-9_-]{43}$/);
    await strangers('/api/zev/auth/login', { pin: 'wrong-guess', force_login: false });
    // The limits stand for any phone without the credential, also on a client the strangers never used.
    expect((await login('127.0.0.99', PASSWORD)).status).toBe(429);
    expect((await login('127.0.0.99', PASSWORD, 'Z'.repeat(43))).status).toBe(429);
    // The owner's phone, from its own client and from one the strangers share.
    for (const from of ['127.0.0.1', '127.0.0.2']) {
      const owner = await login(from, PASSWORD, credential);
      expect(owner.status).toBe(200);
      expect(owner.json).toMatchObject({ success: true, user: { email: EMAIL }, device_credential: credential });
    }
  }, 60_000);

  it('asks for a code and signs in with it while strangers on 40 clients guess codes', async () => {
    const credential = String((await login('127.0.0.1', PASSWORD)).json.device_credential);
    await strangers('/api/zev/auth/request-otp', {});
    await strangers('/api/zev/auth/verify-otp', { otp: '000000' });
    expect((await postFrom('127.0.0.99', '/api/zev/auth/verify-otp', { email: EMAIL, otp: '123456', device_id: 'new-phone' })).status).toBe(429);
    // The stranger's codes are used up; the owner's phone asks for its own once the resend gap has passed.
    server.ctx.db.prepare('UPDATE otp_codes SET issued_at = 1').run();
    const sent = await postFrom('127.0.0.1', '/api/zev/auth/request-otp', { email: EMAIL, device_credential: credential });
    expect(sent.status).toBe(200);
    const owner = await postFrom('127.0.0.1', '/api/zev/auth/verify-otp', {
      email: EMAIL,
      otp: lastCode(),
      device_id: 'owner-phone',
      device_credential: credential,
    });
    expect(owner.status).toBe(200);
    expect(owner.json).toMatchObject({ success: true, device_credential: credential });
  }, 60_000);

  it('has limits of its own: its credential gives a guesser no more tries than one client has, and none on another account', async () => {
    const credential = String((await login('127.0.0.1', PASSWORD)).json.device_credential);
    const statuses = [];
    for (let i = 0; i < 8; i++) statuses.push((await login(`127.0.0.${10 + i}`, `wrong-${i}`, credential)).status);
    expect(statuses).toEqual([401, 401, 401, 401, 401, 429, 429, 429]);
    await server.ctx.accounts.create('other@shop.example', 'Other', 'other-pass');
    const other = await postFrom('127.0.0.30', '/api/zev/auth/login', {
      email: 'other@shop.example',
      pin: 'other-pass',
      device_id: 'x',
      force_login: false,
      device_credential: credential,
    });
    expect(other.status).toBe(200);
    expect(other.json.device_credential).not.toBe(credential);
  }, 60_000);
});

describe('device credentials', () => {
  const signIn = async (from: string, pin = PASSWORD, credential?: string) =>
    postFrom(from, '/api/zev/auth/login', {
      email: EMAIL,
      pin,
      device_id: 'phone',
      force_login: false,
      ...(credential ? { device_credential: credential } : {}),
    });
  /** Credentials of 20 sign-ins with the password, oldest first. */
  const twentySignIns = async () => {
    const credentials: string[] = [];
    for (let i = 0; i < 20; i++) credentials.push(String((await signIn(`127.0.0.${50 + i}`)).json.device_credential));
    return credentials;
  };
  const resetPassword = async (to: string) => {
    await server.post('/api/zev/auth/request-otp', { email: EMAIL });
    const res = await server.post('/api/zev/auth/reset-password', { email: EMAIL, otp: lastCode(), new_password: to });
    expect(res.status).toBe(200);
  };

  /** Password guesses through each credential, 5 each, from a client of its own; answers how many were checked. */
  const guessesThrough = async (credentials: string[]) => {
    const statuses: number[] = [];
    for (const [n, credential] of credentials.entries())
      for (let i = 0; i < 5; i++) statuses.push((await signIn(`127.0.1.${n}`, `wrong-${i}`, credential)).status);
    return statuses.filter((s) => s !== 429).length;
  };
  /** Strangers on 40 clients spend every budget the address has. */
  const strangers = async () => {
    for (let c = 0; c < 40; c++) await signIn(`127.0.2.${c}`, 'wrong-guess');
  };

  it('are kept for the 5 latest sign-ins only: 100 guesses through 20 of them, strangers held back, get at most 25 checked', async () => {
    const credentials = await twentySignIns();
    expect(new Set(credentials).size).toBe(20);
    expect(server.ctx.db.prepare('SELECT COUNT(*) AS c FROM device_credentials').get()).toEqual({ c: 5 });
    await strangers();
    expect(await guessesThrough(credentials)).toBeLessThanOrEqual(25);
  }, 60_000);

  it('open nothing after a password reset', async () => {
    const credentials = await twentySignIns();
    await resetPassword('new secret');
    await strangers();
    expect(await guessesThrough(credentials)).toBe(0);
    // Not even with the new password: the phone signs in again as any new phone does.
    expect((await signIn('127.0.1.99', 'new secret', credentials[19])).status).toBe(429);
  }, 60_000);

  it('give wrong codes no budget of their own: they count against the account and the address', async () => {
    const credentials = (await twentySignIns()).slice(-5);
    await server.post('/api/zev/auth/request-otp', { email: EMAIL });
    const statuses: number[] = [];
    for (const credential of credentials) {
      for (let i = 0; i < 10; i++) {
        statuses.push(
          (await postFrom('127.0.0.3', '/api/zev/auth/verify-otp', { email: EMAIL, otp: `00000${i}`, device_id: 'phone', device_credential: credential }))
            .status,
        );
      }
    }
    expect(statuses.filter((s) => s !== 429).length).toBeLessThanOrEqual(10);
    // The address's own budget is spent too: a phone without a credential is held back.
    expect((await postFrom('127.0.0.9', '/api/zev/auth/verify-otp', { email: EMAIL, otp: '123456', device_id: 'new-phone' })).status).toBe(429);
  }, 60_000);
});
