import { Preferences } from '../../platform/preferences';
import { DEVICE_CACHED_ID, DEVICE_PERSISTENT_UUID } from '../../domain/settings/settingKeys';

/** Reads the platform's hardware identity; a browser has none, so the default reads nothing. */
export type DeviceInfoReader = () => Promise<{ id: string; model: string } | null>;

let memory: string | null = null;
let readDeviceInfo: DeviceInfoReader = async () => null;

/**
 * The installation's device id. In a browser there is no Android id, so the id is the
 * persistent UUID made once per installation; once stored it never changes.
 */
export const DeviceService = {
  async getDeviceId(): Promise<string> {
    if (memory !== null) return memory;
    const cached = await Preferences.getString(DEVICE_CACHED_ID);
    if (cached) {
      memory = cached;
      return cached;
    }
    let persistent = await Preferences.getString(DEVICE_PERSISTENT_UUID);
    if (!persistent) {
      persistent = crypto.randomUUID();
      await Preferences.setString(DEVICE_PERSISTENT_UUID, persistent);
    }
    let candidate = 'unknown';
    try {
      const info = await readDeviceInfo();
      if (info) candidate = `and:${info.id}:${info.model}`;
    } catch {
      candidate = 'unknown';
    }
    const id = candidate === 'unknown' ? persistent : candidate;
    await Preferences.setString(DEVICE_CACHED_ID, id);
    memory = id;
    return id;
  },

  /** Platforms with a hardware identity plug it in here; tests reset the memory copy. */
  setDeviceInfoReader(reader: DeviceInfoReader): void {
    readDeviceInfo = reader;
  },

  resetMemoryCopy(): void {
    memory = null;
  },
};
