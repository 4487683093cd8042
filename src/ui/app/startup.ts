import { createElement } from 'react';
import { BizNotifier, LocaleNotifier, ThemeController } from '../../core/theme';
import { PinHelper } from '../../services/account/pinHelper';
import { setShellServices, shellServices, type SessionUser } from '../../services/wiring/shellServices';
import { UpdateService } from '../../services/facades/updateService';
import { LoginRoutes } from '../screens/loginRoutes';
import { DownloadProgressScreen, loadPinDialog } from '../modules/screenLoaders';
import { whenFirstScreenShown } from './firstScreen';

export const MIRROR_START_DELAY_MS = 2_000;

/** Connects the app-wide pieces that the lower layers cannot reach themselves. */
export function wireShell(): void {
  BizNotifier.setSettingsSource(() => shellServices().settingsSync.fetchAll());
  // A login hands over to the first-sync screen, which opens the main screen when done.
  LoginRoutes.afterLogin = (next) => createElement(DownloadProgressScreen, { token: next.token, powersyncUrl: next.powersyncUrl, name: next.displayName });
  // The PIN sheet loads with its first use: a start never needs it.
  PinHelper.setPinPrompt(async (title, subtitle) => (await loadPinDialog()).show(title, subtitle));
  setShellServices({
    update: {
      checkForUpdate: () => UpdateService.checkForUpdate(),
      // The dialog loads with its first use; most starts never show it.
      showUpdateDialog: async (update) => (await import('../widgets/UpdateDialog')).showUpdateDialog(update),
    },
  });
}

/** Language, then the one-time PIN removal; the first failure ends the block and start-up goes on. */
export async function restoreLanguageAndClearPin(): Promise<void> {
  try {
    await LocaleNotifier.load();
    await PinHelper.clearPinOncePerInstallation();
  } catch (error) {
    console.warn('[START] preferences step failed:', error);
  }
}

async function openReplicaThenMirror(): Promise<void> {
  const services = shellServices();
  // Not while the first screen is still being built: the replication client's code and its
  // worker took the page from it on a slow phone.
  await whenFirstScreenShown();
  try {
    await services.powerSync.init();
  } catch (error) {
    console.warn('[START] replica init failed:', error);
  }
  try {
    await services.mirror.run();
  } catch (error) {
    console.warn('[START] mirror failed:', error);
  }
  services.mirror.startRealtime();
}

/** Everything before the first frame; answers the stored session for the root view. */
export async function startUp(schedule: (run: () => void, ms: number) => void = (run, ms) => void setTimeout(run, ms)): Promise<SessionUser | null> {
  wireShell();
  try {
    await ThemeController.load();
  } catch (error) {
    console.warn('[START] theme not read:', error);
  }
  await restoreLanguageAndClearPin();
  const services = shellServices();
  // The replica opens with the mirror's first run, after the first screen: loading the
  // replication client before it cost the start most of a second on a slow phone, and nothing
  // on the first screen reads the replica.
  schedule(() => {
    void openReplicaThenMirror();
  }, MIRROR_START_DELAY_MS);
  let user: SessionUser | null = null;
  try {
    user = await services.session.getUser();
  } catch (error) {
    console.warn('[START] session not read:', error);
  }
  if (user !== null) {
    try {
      await BizNotifier.load();
    } catch {
      // the name stays as it was
    }
  }
  return user;
}
