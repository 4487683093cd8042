/**
 * The platform's update installer: downloads a package and opens the system installer for it,
 * reporting its progress as events.
 */
import { takeNewestBuild } from '../pwa/registerServiceWorker';

export type InstallerStatus =
  | 'DOWNLOADING'
  | 'INSTALLING'
  | 'INSTALLATION_DONE'
  | 'PERMISSION_NOT_GRANTED_ERROR'
  | 'CANCELED'
  | 'ALREADY_RUNNING_ERROR'
  | 'INSTALLATION_ERROR'
  | 'INTERNAL_ERROR'
  | 'DOWNLOAD_ERROR'
  | 'CHECKSUM_ERROR';

export interface InstallerEvent {
  status: InstallerStatus;
  value?: string;
}

export interface InstallerListener {
  event(event: InstallerEvent): void;
  /** The event stream broke; no event follows. */
  error(error: unknown): void;
}

export interface InstallOptions {
  /** SHA-256 of the package as hex, when the version answer gives one: a package that differs is not installed. */
  sha256?: string | null;
}

export interface UpdateInstaller {
  /** Starts the download; throws when it cannot even start. Returns the unsubscribe function. */
  start(url: string, fileName: string, listener: InstallerListener, options?: InstallOptions): () => void;
}

/** The origin the app runs from; null outside a page. */
export function appOrigin(): string | null {
  return typeof location === 'undefined' ? null : location.origin;
}

/** Hex SHA-256 of the bytes. */
export async function sha256Hex(bytes: Uint8Array): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', bytes as Uint8Array<ArrayBuffer>);
  return Array.from(new Uint8Array(digest), (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The body's bytes, reporting the share received when the length is known. */
async function readAll(response: Response, progress: (percent: number) => void): Promise<Uint8Array> {
  const total = Number(response.headers.get('content-length'));
  if (!response.body) return new Uint8Array(await response.arrayBuffer());
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    if (total > 0) progress(Math.min(100, (received * 100) / total));
  }
  const bytes = new Uint8Array(received);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

export interface BrowserInstallerDeps {
  fetch(url: string, init?: RequestInit): Promise<Response>;
  /** Has the service worker keep the newest build and take over; completes once it has. */
  takeNewVersion(): Promise<void>;
  /** Restarts the page on the files the worker now holds. */
  reload(): void;
}

/**
 * A browser installs no package: "installing" is the app taking its own newest build. The
 * download is still fetched (and checked against its checksum) so that an address the server
 * names is seen to answer with what it promised before the app restarts onto the new files.
 */
export function createBrowserUpdateInstaller(deps: BrowserInstallerDeps): UpdateInstaller {
  let running = false;
  return {
    start(url, _fileName, listener, options) {
      let live = true;
      const emit = (event: InstallerEvent) => {
        if (live) listener.event(event);
      };
      if (running) {
        queueMicrotask(() => emit({ status: 'ALREADY_RUNNING_ERROR', value: 'An update is already being downloaded' }));
        return () => void (live = false);
      }
      running = true;
      void (async () => {
        try {
          emit({ status: 'DOWNLOADING', value: '0' });
          const response = await deps.fetch(url, { cache: 'no-store' });
          if (!response.ok) return emit({ status: 'DOWNLOAD_ERROR', value: `HTTP ${response.status}` });
          const bytes = await readAll(response, (percent) => emit({ status: 'DOWNLOADING', value: String(percent) }));
          const expected = options?.sha256?.trim().toLowerCase();
          if (expected && (await sha256Hex(bytes)) !== expected) {
            return emit({ status: 'CHECKSUM_ERROR', value: 'The download does not match its checksum' });
          }
          emit({ status: 'INSTALLING' });
          try {
            await deps.takeNewVersion();
          } catch (error) {
            return emit({ status: 'INSTALLATION_ERROR', value: error instanceof Error ? error.message : String(error) });
          }
          emit({ status: 'INSTALLATION_DONE' });
          if (live) deps.reload();
        } catch (error) {
          if (live) listener.error(error);
        } finally {
          running = false;
        }
      })();
      return () => {
        live = false;
      };
    },
  };
}

export const browserUpdateInstaller: UpdateInstaller = createBrowserUpdateInstaller({
  fetch: (url, init) => fetch(url, init),
  takeNewVersion: () => takeNewestBuild(window),
  reload: () => window.location.reload(),
});

let current: UpdateInstaller = browserUpdateInstaller;

export function updateInstaller(): UpdateInstaller {
  return current;
}

export function setUpdateInstaller(next: UpdateInstaller | null): void {
  current = next ?? browserUpdateInstaller;
}
