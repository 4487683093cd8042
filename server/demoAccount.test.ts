/*
 * Runs ensureDemoAccount against a real database in a throwaway folder and checks what it leaves
 * in the account and in the password file beside it. The first test takes the path without a
 * configured password, where a second call must read the drawn password back from the file. The
 * second takes the configured path, where a later call replaces the earlier password. A last test
 * reads the server settings from an empty environment and needs no database.
 */
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AccountStore } from './accounts';
import { readServerConfig } from './config';
import { openServerDb, type ServerDb } from './db';
import { ensureDemoAccount } from './demoAccount';
import { verifyPassword } from './secrets';

let dir: string;
let db: ServerDb;
let accounts: AccountStore;

beforeEach(() => {
  // The database and the password file share this folder, so a fresh one per test keeps an account
  // made by one test from being found by the next.
  dir = mkdtempSync(join(tmpdir(), 'kestrio-demo-'));
  db = openServerDb(dir);
  accounts = new AccountStore(db);
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('demo account', () => {
  it('draws a password once, keeps it in the data folder for its owner only, and reuses it', async () => {
    const first = await ensureDemoAccount(accounts, dir, 'Demo@Kestrio.local');
    expect(first.created).toBe(true);
    expect(first.password!.length).toBeGreaterThanOrEqual(16);
    const file = join(dir, 'demo-password.txt');
    expect(readFileSync(file, 'utf8').trim()).toBe(first.password);
    // The mask 0o077 picks the group and other bits: a file written with 0o600 gives 0, while
    // 0o644 would give 0o044.
    expect(statSync(file).mode & 0o077).toBe(0);
    // Spelled in lower case on purpose: the lookup must find the account made as Demo@, and the
    // returned email is the one passed in, not the stored spelling.
    const again = await ensureDemoAccount(accounts, dir, 'demo@kestrio.local');
    expect(again).toEqual({ email: 'demo@kestrio.local', password: first.password, created: false });
    expect(await verifyPassword(first.password!, accounts.findByEmail('demo@kestrio.local')!.passwordHash)).toBe(true);
  });

  it('applies a configured password on every start', async () => {
    await ensureDemoAccount(accounts, dir, 'demo@kestrio.local', 'first-pass');
    await ensureDemoAccount(accounts, dir, 'demo@kestrio.local', 'second-pass');
    const hash = accounts.findByEmail('demo@kestrio.local')!.passwordHash;
    expect(await verifyPassword('second-pass', hash)).toBe(true);
    expect(await verifyPassword('first-pass', hash)).toBe(false);
  });
});

describe('server settings', () => {
  it('binds 127.0.0.1 by default and refuses a port that is not a number', () => {
    const config = readServerConfig({});
    expect(config).toMatchObject({ host: '127.0.0.1', port: 8787, demoEmail: 'demo@kestrio.local', tempData: false });
    expect(() => readServerConfig({ KESTRIO_PORT: 'eighty' })).toThrow('KESTRIO_PORT');
  });
});
