/**
 * Accounts of the journeys' own on the journey server, and the sign-in through the login screen
 * that gives a phone a real session with them. Each journey takes a fresh account: a sign-in
 * ends the account's session on every other phone, and a shop's records on the server belong to
 * the one journey that put them there.
 */

import { randomUUID } from 'node:crypto';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, type Page } from './test';
import { menuButton, SHOP, storePrefs, type Pref } from './app';
import { AccountStore } from '../../server/accounts';

export interface JourneyAccount {
  email: string;
  password: string;
}

/**
 * Makes an account in the journey server's data folder, as its operator makes the demo
 * account; the server reads accounts from its database at every sign-in.
 */
export async function newAccount(): Promise<JourneyAccount> {
  const dataDir = process.env.KESTRIO_E2E_DATA;
  if (!dataDir) throw new Error('KESTRIO_E2E_DATA names no data folder: run the journeys through playwright.config.ts');
  const db = new Database(join(dataDir, 'kestrio-server.sqlite'), { fileMustExist: true, timeout: 10_000 });
  try {
    const account = { email: `owner-${randomUUID()}@journeys.kestrio.local`, password: randomUUID() };
    await new AccountStore(db).create(account.email, 'Owner', account.password);
    return account;
  } finally {
    db.close();
  }
}

/**
 * Signs in through the login screen, which the page shows (no session stored), and waits for
 * the main screen: the session is the server's own, and the first sync has run. Answers the
 * account's user id.
 */
export async function signIn(page: Page, account: JourneyAccount): Promise<number> {
  const form = page.getByRole('form', { name: 'Login' });
  await form.getByLabel('Email Address').fill(account.email);
  await form.getByLabel('Password', { exact: true }).fill(account.password);
  const answer = page.waitForResponse((r) => r.url().endsWith('/api/zev/auth/login'));
  await form.getByRole('button', { name: 'Login with Password' }).click();
  const { user } = (await (await answer).json()) as { user: { id: number } };
  await expect(menuButton(page)).toBeVisible({ timeout: 30_000 });
  return user.id;
}

/**
 * Starts the app afresh with `prefs` stored and no session, on the login screen, and signs in
 * with `account`. What the phone's database holds is kept (no other account wrote it); what
 * waits in its outbox goes to the account. Answers the account's user id.
 */
export async function bootSignedInAs(page: Page, account: JourneyAccount, prefs: Record<string, Pref> = {}): Promise<number> {
  await page.goto('/');
  await storePrefs(page, { ...SHOP, ...prefs });
  await page.reload();
  return signIn(page, account);
}

/** `bootSignedInAs` with a fresh account of the journey's own. */
export async function bootWithNewAccount(page: Page, prefs: Record<string, Pref> = {}): Promise<JourneyAccount & { userId: number }> {
  const account = await newAccount();
  return { ...account, userId: await bootSignedInAs(page, account, prefs) };
}
