import { serverBaseUrl } from './apiConfig';
import { DeviceService } from '../account/deviceService';
import { SessionService } from '../account/sessionService';
import { SettingsSyncService } from '../jobs/settingsSyncService';
import { setShellServices, type SessionUser } from './shellServices';

let installed = false;

/** Puts the real session, device and settings services in place of the shell's stand-ins. */
export function installAccountServices(): void {
  if (installed) return;
  installed = true;
  setShellServices({
    session: {
      getUser: (): Promise<SessionUser | null> => SessionService.getUser(),
      verifySession: () => SessionService.verifySession(),
      clear: () => SessionService.clear(),
    },
    device: DeviceService,
    settingsSync: SettingsSyncService,
    // The shell appends "/api/..." paths itself.
    apiBaseUrl: serverBaseUrl(),
  });
}
