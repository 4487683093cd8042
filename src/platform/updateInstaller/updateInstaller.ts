/**
 * The platform's update installer: downloads a package and opens the system installer for it,
 * reporting its progress as events. A browser has no package to install (the app's files are
 * replaced by its service worker at the next start), so its installer says so at once.
 */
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

export interface UpdateInstaller {
  /** Starts the download; throws when it cannot even start. Returns the unsubscribe function. */
  start(url: string, fileName: string, listener: InstallerListener): () => void;
}

export const BROWSER_INSTALL_TEXT = 'Packages are not installed in the browser; the app takes its new version at its next start';

export const browserUpdateInstaller: UpdateInstaller = {
  start(_url, _fileName, listener) {
    let live = true;
    queueMicrotask(() => {
      if (live) listener.event({ status: 'INTERNAL_ERROR', value: BROWSER_INSTALL_TEXT });
    });
    return () => {
      live = false;
    };
  },
};

/** Test double: records what it was given and lets the test send events. */
export class FakeUpdateInstaller implements UpdateInstaller {
  started: Array<{ url: string; fileName: string }> = [];
  listener: InstallerListener | null = null;
  failToStart: Error | null = null;

  start(url: string, fileName: string, listener: InstallerListener): () => void {
    if (this.failToStart) throw this.failToStart;
    this.started.push({ url, fileName });
    this.listener = listener;
    return () => {
      this.listener = null;
    };
  }
}

let current: UpdateInstaller = browserUpdateInstaller;

export function updateInstaller(): UpdateInstaller {
  return current;
}

export function setUpdateInstaller(next: UpdateInstaller | null): void {
  current = next ?? browserUpdateInstaller;
}
