/*
 * Starts the server process: it reads the configuration, opens the database, builds the context on
 * it, sees to the demo account, and then listens and prints where to open the app. Each step needs
 * the result of the ones before it. A stop signal undoes this in reverse, and a failure during the
 * start prints its message and exits with code 1.
 */
import { readFileSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { buildServer } from './app';
import { addressToOpen, readServerConfig } from './config';
import { createContext } from './context';
import { openServerDb } from './db';
import { ensureDemoAccount } from './demoAccount';

/**
 * Found relative to this module, so the folder the server is started from does not matter.
 */
const pkg = JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string };

async function main(): Promise<void> {
  const config = readServerConfig();
  const db = openServerDb(config.dataDir);
  const ctx = createContext(
    db,
    { publicUrl: config.publicUrl, appVersion: { versionName: pkg.version } },
    { otpTtlMs: config.otpTtlMinutes * 60_000 },
    { storageLimitBytes: config.accountStorageBytes },
  );
  const demo = await ensureDemoAccount(ctx.accounts, config.dataDir, config.demoEmail, config.demoPassword);
  // A server listening on a named address also answers to that name.
  const listensOnName = !['0.0.0.0', '::', '127.0.0.1', 'localhost', '::1'].includes(config.host);
  // An IPv6 host gets brackets, the form in which a Host header carries it.
  const allowedHosts = [...config.allowedHosts, ...(listensOnName ? [config.host.includes(':') ? `[${config.host}]` : config.host] : [])];
  const app = buildServer(ctx, { staticDir: config.staticDir, allowedHosts });
  await app.listen({ host: config.host, port: config.port });
  console.log(`Kestrio server: ${addressToOpen(app.server.address() as AddressInfo)}`);
  console.log(`Data folder: ${config.dataDir}`);
  // The demo account's credentials are printed on purpose: this is how a new user signs in locally.
  console.log(`Demo account: ${demo.email}${demo.password ? ` / password: ${demo.password}` : ' (password unchanged)'}`);

  // The app closes before the database its requests use, and temporary data is deleted only once
  // the database in it is closed.
  const stop = () => {
    app
      .close()
      .catch(() => undefined)
      .finally(() => {
        db.close();
        if (config.tempData) rmSync(config.dataDir, { recursive: true, force: true });
        process.exit(0);
      });
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error(`Kestrio server failed to start: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
