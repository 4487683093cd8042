import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { AccountStore } from './accounts';
import { newPassword } from './secrets';

export interface DemoAccount {
  email: string;
  /** The password to print; undefined when the account already existed with a password chosen elsewhere. */
  password?: string;
  created: boolean;
}

const FILE = 'demo-password.txt';

/**
 * Makes the demo account when it is missing. A configured password is applied every start; when
 * none is configured one is drawn once and kept in the data folder (readable by its owner only).
 */
export async function ensureDemoAccount(accounts: AccountStore, dataDir: string, email: string, password?: string): Promise<DemoAccount> {
  const file = join(dataDir, FILE);
  const existing = accounts.findByEmail(email);
  if (password !== undefined) {
    if (existing) await accounts.setPassword(existing.id, password);
    else await accounts.create(email, 'Demo', password);
    return { email, password, created: !existing };
  }
  if (existing) {
    const kept = existsSync(file) ? readFileSync(file, 'utf8').trim() : undefined;
    return { email, password: kept || undefined, created: false };
  }
  const drawn = newPassword();
  await accounts.create(email, 'Demo', drawn);
  writeFileSync(file, `${drawn}\n`, { mode: 0o600 });
  return { email, password: drawn, created: true };
}
