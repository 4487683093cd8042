import { Preferences } from '../../platform/preferences';
import { hashPin, pinMatches } from './pinHash';
import { SecurityService } from './securityService';
import { ACTION_BIOMETRIC_KEY, PIN_CLEARED_KEY, PIN_KEY } from '../../domain/settings/settingKeys';

/** Asks for the PIN in a sheet; true only when the right PIN was entered. */
export type PinPrompt = (title: string, subtitle: string) => Promise<boolean>;

let pinPrompt: PinPrompt = async () => false;

export const PinHelper = {
  /** Removes the stored PIN the first time this installation starts, never again. */
  async clearPinOncePerInstallation(): Promise<void> {
    if ((await Preferences.getBool(PIN_CLEARED_KEY)) === true) return;
    await Preferences.remove(PIN_KEY);
    await Preferences.setBool(PIN_CLEARED_KEY, true);
  },

  /** The UI registers the PIN sheet here (the services layer cannot draw it). */
  setPinPrompt(prompt: PinPrompt): void {
    pinPrompt = prompt;
  },

  /**
   * Whether a guarded action may go ahead: device authentication first when switched on
   * for actions, then the PIN when one is set. `stillShown` tells whether the calling page
   * is still there once the device prompt is over.
   */
  async requireAuth(title: string, subtitle: string, stillShown: () => boolean = () => true): Promise<boolean> {
    const biometric = await PinHelper.isActionBiometricEnabled();
    if (biometric && (await SecurityService.authenticate())) return true;
    if (!(await PinHelper.hasPin())) return !biometric;
    if (!stillShown()) return false;
    return pinPrompt(title, subtitle);
  },

  async hasPin(): Promise<boolean> {
    const stored = await Preferences.getString(PIN_KEY);
    return stored !== null && stored !== '';
  },

  async setPin(pin: string): Promise<void> {
    await Preferences.setString(PIN_KEY, await hashPin(pin));
  },

  async clearPin(): Promise<void> {
    await Preferences.remove(PIN_KEY);
  },

  async verifyPin(pin: string): Promise<boolean> {
    const stored = await Preferences.getString(PIN_KEY);
    if (stored === null || stored === '') return false;
    return pinMatches(pin, stored);
  },

  async isActionBiometricEnabled(): Promise<boolean> {
    return (await Preferences.getBool(ACTION_BIOMETRIC_KEY)) ?? false;
  },

  async setActionBiometricEnabled(enabled: boolean): Promise<void> {
    await Preferences.setBool(ACTION_BIOMETRIC_KEY, enabled);
  },

  /**
   * Proof of the owner before a protection is taken away (removing the PIN, switching off
   * the biometric guard): the current PIN when one is set, else device authentication when
   * the device offers it. With neither there is nothing to prove, so it answers true.
   */
  async confirmOwner(title: string, subtitle: string): Promise<boolean> {
    if (await PinHelper.hasPin()) {
      if ((await PinHelper.isActionBiometricEnabled()) && (await SecurityService.authenticate())) return true;
      return pinPrompt(title, subtitle);
    }
    if (await PinHelper.isActionBiometricEnabled()) return SecurityService.authenticate();
    return true;
  },
};
