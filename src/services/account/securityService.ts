import { deviceAuthenticator } from '../../platform/biometrics/deviceAuth';
import { Preferences } from '../../platform/preferences';
import { APP_LOCK_KEY } from '../../domain/settings/settingKeys';

export const AUTH_REASON = 'Please authenticate to unlock Kestrio';

export const BIOMETRICS_UNAVAILABLE = 'Biometrics not available on this device';

export const SecurityService = {
  /** Whether the phone can check biometrics (a fingerprint, a face, a platform passkey). */
  async canCheckBiometrics(): Promise<boolean> {
    try {
      return await deviceAuthenticator().canCheckBiometrics();
    } catch {
      return false;
    }
  },

  /** Whether any device authentication (biometrics or the screen lock) can be asked for. */
  async isAvailable(): Promise<boolean> {
    try {
      const device = deviceAuthenticator();
      return (await device.canCheckBiometrics()) || (await device.isDeviceSupported());
    } catch {
      return false;
    }
  },

  /**
   * Drops this phone's device credential and makes a new one (the prompt verifies the user).
   * For when the old one is gone from the authenticator and can no longer unlock the app.
   */
  async enrolNewCredential(): Promise<boolean> {
    try {
      const device = deviceAuthenticator();
      device.forgetCredential();
      return await device.authenticate(AUTH_REASON);
    } catch {
      return false;
    }
  },

  async isEnabled(): Promise<boolean> {
    return (await Preferences.getBool(APP_LOCK_KEY)) ?? false;
  },

  async setEnabled(enabled: boolean): Promise<void> {
    await Preferences.setBool(APP_LOCK_KEY, enabled);
  },

  /** True only after a successful device authentication; a phone without any gives false, unasked. */
  async authenticate(): Promise<boolean> {
    try {
      return await SecurityService.authenticateToSwitchOn();
    } catch {
      return false;
    }
  },

  /**
   * As `authenticate`, before a switch turns on: false when the owner cancelled or was not
   * verified; a prompt the phone could not show at all fails with the reason, so the switch
   * can say why it stays off.
   */
  async authenticateToSwitchOn(): Promise<boolean> {
    const device = deviceAuthenticator();
    const biometrics = await device.canCheckBiometrics();
    const supported = await device.isDeviceSupported();
    if (!biometrics && !supported) return false;
    const outcome = await device.prompt(AUTH_REASON);
    if (outcome.verified) return true;
    if (outcome.failure !== null) throw new Error(outcome.failure);
    return false;
  },
};
