import { serverBaseUrl } from './apiConfig';
import { DeviceService } from './deviceService';
import { SessionService } from './sessionService';
import { SettingsSyncService } from './settingsSyncService';
import { setShellServices, type SessionUser } from './shellServices';

let installed = false;

/** Puts the real session, device and settings services in place of the shell's stand-ins. */
export function installAccountServices(): void {
  if (installed) return;
  installed = true;
  setShellServices({
    session: {
      async getUser(): Promise<SessionUser | null> {
        const user = await SessionService.getUser();
        return user && { ...user, company_id: user.company_id === null ? null : String(user.company_id) };
      },
      verifySession: () => SessionService.verifySession(),
      clear: () => SessionService.clear(),
    },
    device: DeviceService,
    settingsSync: SettingsSyncService,
    // The shell appends "/api/..." paths itself.
    apiBaseUrl: serverBaseUrl(),
  });
}
