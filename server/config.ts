import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { DEFAULT_ACCOUNT_STORAGE_BYTES } from './accountUsage';

const MB = 1024 * 1024;
const DEFAULT_MB = DEFAULT_ACCOUNT_STORAGE_BYTES / MB;

export interface ServerConfig {
  host: string;
  port: number;
  dataDir: string;
  /** The data folder is a fresh temporary folder, removed when the server stops (test runs). */
  tempData: boolean;
  staticDir?: string;
  publicUrl?: string;
  /** Further names the server answers to (KESTRIO_ALLOWED_HOSTS, separated by commas). */
  allowedHosts: string[];
  demoEmail: string;
  demoPassword?: string;
  otpTtlMinutes: number;
  /** What one account may store (KESTRIO_ACCOUNT_STORAGE_MB). */
  accountStorageBytes: number;
}

function positiveInt(text: string | undefined, fallback: number, name: string): number {
  if (text === undefined || text === '') return fallback;
  const n = Number(text);
  if (!Number.isInteger(n) || n < 0 || n > 65535) throw new Error(`${name} must be a whole number, got "${text}"`);
  return n;
}

/** Settings from the environment (KESTRIO_*); paths are taken relative to the working folder. */
export function readServerConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    host: env.KESTRIO_HOST || '127.0.0.1',
    port: positiveInt(env.KESTRIO_PORT, 8787, 'KESTRIO_PORT'),
    dataDir: env.KESTRIO_TEMP_DATA === '1' ? mkdtempSync(join(tmpdir(), 'kestrio-data-')) : resolve(env.KESTRIO_DATA_DIR || '.data'),
    tempData: env.KESTRIO_TEMP_DATA === '1',
    staticDir: env.KESTRIO_STATIC_DIR === '' ? undefined : resolve(env.KESTRIO_STATIC_DIR || env.KESTRIO_OUT_DIR || 'dist'),
    publicUrl: env.KESTRIO_PUBLIC_URL || undefined,
    allowedHosts: (env.KESTRIO_ALLOWED_HOSTS ?? '')
      .split(',')
      .map((h) => h.trim())
      .filter(Boolean),
    demoEmail: env.KESTRIO_DEMO_EMAIL || 'demo@kestrio.local',
    demoPassword: env.KESTRIO_DEMO_PASSWORD || undefined,
    otpTtlMinutes: positiveInt(env.KESTRIO_OTP_TTL_MINUTES, 10, 'KESTRIO_OTP_TTL_MINUTES') || 10,
    accountStorageBytes: (positiveInt(env.KESTRIO_ACCOUNT_STORAGE_MB, DEFAULT_MB, 'KESTRIO_ACCOUNT_STORAGE_MB') || DEFAULT_MB) * MB,
  };
}

/**
 * The address to open the app at. A server on a loopback address, or on every address, is
 * shown by the name localhost: browsers refuse passkeys (and so the app lock) on an IP
 * address, and the server answers to localhost as well.
 */
export function addressToOpen(address: { address: string; family: string; port: number }): string {
  const local = address.address === '::' || address.address === '0.0.0.0' || address.address === '::1' || /^127\./.test(address.address);
  const host = local ? 'localhost' : address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return `http://${host}:${address.port}`;
}
