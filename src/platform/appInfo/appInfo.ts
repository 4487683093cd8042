import { version as packageVersion } from '../../../package.json';
import { swappableSlot } from '../../utils/swappableSlot';

export interface PackageInfo {
  /** The installed version name, as people read it ("1.0.0"). */
  versionName: string;
  /** The build number that update checks compare against. */
  buildNumber: number;
}

export interface AppInfoSource {
  read(): Promise<PackageInfo>;
}

/** "1.2.3" gives 10203: each part two digits, so every release counts higher than the last. */
export function buildNumberOf(versionName: string): number {
  const parts = versionName.split('.').map((part) => Number.parseInt(part, 10));
  if (parts.length === 0 || parts.some((part) => !Number.isFinite(part) || part < 0)) return 0;
  const [major = 0, minor = 0, patch = 0] = parts;
  return major * 10000 + minor * 100 + patch;
}

/** The web build carries its version from the package it was built from. */
export const bundledAppInfo: AppInfoSource = {
  read: async () => ({ versionName: packageVersion, buildNumber: buildNumberOf(packageVersion) }),
};

const slot = swappableSlot(() => bundledAppInfo);

export const appInfo: () => AppInfoSource = slot.get;

export const setAppInfo: (next: AppInfoSource | null) => void = slot.set;
