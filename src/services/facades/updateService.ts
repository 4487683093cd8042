import { appInfo } from '../../platform/appInfo/appInfo';
import { updateInstaller, type InstallerListener } from '../../platform/updateInstaller/updateInstaller';
export { appOrigin } from '../../platform/updateInstaller/updateInstaller';
import { serverBaseUrl } from '../wiring/apiConfig';
import { failureText, jsonText, requestJson, type JsonMap } from '../wiring/httpJson';
import type { UpdateCheck, UpdateInfo } from '../wiring/shellServices';
import { JsonDouble, encodeJson, type JsonValue } from '../../utils/json';

export type { InstallerEvent, InstallerListener } from '../../platform/updateInstaller/updateInstaller';

const CHECK_TIMEOUT_MS = 10_000;

/** A number, or a text holding one; null otherwise. */
function lenientNumber(v: JsonValue | undefined): number | null {
  if (typeof v === 'number') return v;
  if (typeof v === 'bigint') return Number(v);
  if (v instanceof JsonDouble) return v.value;
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v.trim());
    return Number.isFinite(n) ? n : null;
  }
  return null;
}

function textOr(v: JsonValue | undefined, fallback: string): string;
function textOr(v: JsonValue | undefined, fallback: null): string | null;
function textOr(v: JsonValue | undefined, fallback: string | null): string | null {
  return v === undefined || v === null ? fallback : jsonText(v);
}

function versionParts(text: string): number[] {
  return [0, 1, 2].map((i) => {
    const n = Number.parseInt(text.split('.')[i] ?? '', 10);
    return Number.isFinite(n) ? n : 0;
  });
}

/** Whether dotted version a is newer than b, by their first three parts (a missing part is 0). */
export function isNewer(a: string, b: string): boolean {
  const x = versionParts(a);
  const y = versionParts(b);
  for (let i = 0; i < 3; i++) if (x[i] !== y[i]) return x[i] > y[i];
  return false;
}

function parseDate(text: string | null): Date | null {
  if (text === null || !/^\d{4}-\d{2}-\d{2}/.test(text)) return null;
  const date = new Date(text);
  return Number.isNaN(date.getTime()) ? null : date;
}

function checksum(v: JsonValue | undefined): string | null {
  if (v === undefined || v === null) return null;
  const text = jsonText(v).trim();
  return text === '' ? null : text.toLowerCase();
}

/**
 * Whether a package may be fetched from this address: only over https, or from the app's
 * own origin (which is what the browser build takes its new version from), never plain http
 * elsewhere, where anyone on the way could swap the package.
 */
export function downloadUrlAccepted(url: string, appOrigin: string | null): boolean {
  if (!url.startsWith('http')) return false;
  try {
    const parsed = new URL(url);
    return parsed.protocol === 'https:' || (appOrigin !== null && parsed.origin === appOrigin);
  } catch {
    return false;
  }
}

/** The update the answer describes, or null when the installed build is as new. */
export function updateFromAnswer(body: JsonMap, installed: { buildNumber: number; versionName: string }): UpdateInfo | null {
  const rawCode = lenientNumber(body.version_code);
  const versionCode = rawCode === null ? 0 : Math.trunc(rawCode);
  const versionName = textOr(body.version_name, '');
  const build = Number.isInteger(installed.buildNumber) ? installed.buildNumber : 1;
  console.info(`[UPDATE-CHECK] current=${build} (${installed.versionName}) server=${versionCode} (${versionName}) hasUpdate=${build < versionCode}`);
  console.info(`[UPDATE-CHECK] raw=${encodeJson(body)}`);
  if (build >= versionCode) return null;
  const minSupported = textOr(body.min_supported, '');
  return {
    versionName,
    downloadUrl: textOr(body.download_url, ''),
    changelog: textOr(body.changelog, null),
    forced: body.force_update === true || (minSupported !== '' && isNewer(minSupported, installed.versionName)),
    fileSizeMb: lenientNumber(body.file_size_mb),
    releasedAt: parseDate(textOr(body.released_at, null)),
    sha256: checksum(body.sha256),
  };
}

/**
 * Asks the server which build is current. A check that could not be made (no connection,
 * an unreadable or refused answer) is told apart from "no newer version", so that nobody is
 * told the app is up to date when nobody knows.
 */
export const UpdateService = {
  /** Downloads and installs the package through the platform's installer; returns the unsubscribe function. */
  startInstall(url: string, fileName: string, listener: InstallerListener, sha256: string | null = null): () => void {
    return updateInstaller().start(url, fileName, listener, sha256 ? { sha256 } : undefined);
  },

  async checkForUpdate(): Promise<UpdateCheck> {
    try {
      const { status, body } = await requestJson(`${serverBaseUrl()}/api/public/app-version`, undefined, { method: 'GET', timeoutMs: CHECK_TIMEOUT_MS });
      if (status !== 200) return { status: 'failed', reason: `the server answered ${status}` };
      if (body.success !== true) return { status: 'failed', reason: 'the server did not confirm the version' };
      const update = updateFromAnswer(body, await appInfo().read());
      return update === null ? { status: 'latest' } : { status: 'update', update };
    } catch (error) {
      console.warn(`[UPDATE-CHECK] error=${failureText(error)}`);
      return { status: 'failed', reason: failureText(error) };
    }
  },
};
