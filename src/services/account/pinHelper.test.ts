/*
 * Checks how `PinHelper` combines the device prompt with the PIN sheet, and what it stores for a
 * PIN. Both prompts are fakes with scripted answers, so the tables can compare the result and, for
 * `requireAuth`, how often the user was asked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { setDeviceAuthenticator } from '../../platform/biometrics/deviceAuth';
import { MemoryPreferences, setPreferenceStore } from '../../platform/preferences';
import { hashPin, pinMatches } from './pinHash';
import { PinHelper } from './pinHelper';
import { ACTION_BIOMETRIC_KEY, PIN_KEY } from '../../domain/settings/settingKeys';
import { FakeDeviceAuthenticator } from '../../../testing/platformFakes';

let prefs: MemoryPreferences;
let device: FakeDeviceAuthenticator;
let prompt: ReturnType<typeof vi.fn<(title: string, subtitle: string) => Promise<boolean>>>;

beforeEach(() => {
  prefs = new MemoryPreferences();
  setPreferenceStore(prefs);
  device = new FakeDeviceAuthenticator();
  setDeviceAuthenticator(device);
  // A fresh mock for each test starts the sheet count at zero.
  prompt = vi.fn(async () => true);
  PinHelper.setPinPrompt(prompt);
});

async function arrange(biometric: boolean, deviceOk: boolean, pinSet: boolean, pinAnswer = true) {
  await prefs.setBool(ACTION_BIOMETRIC_KEY, biometric);
  device.outcomes = [deviceOk];
  // The stored text carries its own iteration count, so a hash made with 1000 rounds is checked
  // with 1000 and the tables run faster than with the default 120,000.
  if (pinSet) await prefs.setString(PIN_KEY, await hashPin('1234', 1000));
  prompt.mockResolvedValue(pinAnswer);
}

describe('PinHelper.requireAuth', () => {
  // With no protection set the action passes unasked. A successful device check is enough even
  // when a PIN exists; a failed one falls back to the PIN sheet, or refuses when no PIN is set.
  it.each([
    // biometric, device, pin, pin sheet answer, result, device prompts, pin sheets
    [false, false, false, true, true, 0, 0],
    [false, false, true, true, true, 0, 1],
    [false, false, true, false, false, 0, 1],
    [true, true, false, true, true, 1, 0],
    [true, true, true, false, true, 1, 0],
    [true, false, false, true, false, 1, 0],
    [true, false, true, true, true, 1, 1],
    [true, false, true, false, false, 1, 1],
  ])('biometrics %s, device ok %s, PIN set %s, PIN sheet %s → %s', async (biometric, deviceOk, pinSet, answer, expected, prompts, sheets) => {
    await arrange(biometric, deviceOk, pinSet, answer);
    await expect(PinHelper.requireAuth('Return Rental', 'Enter PIN to confirm')).resolves.toBe(expected);
    expect(device.prompts).toBe(prompts);
    expect(prompt).toHaveBeenCalledTimes(sheets);
  });

  it('refuses without a sheet once the calling page has gone', async () => {
    await arrange(false, false, true);
    // The third argument reports whether the caller is still there. Answering false refuses
    // although a PIN is set and the sheet would have said yes.
    await expect(PinHelper.requireAuth('t', 's', () => false)).resolves.toBe(false);
    expect(prompt).not.toHaveBeenCalled();
  });
});

describe('taking protection away asks first', () => {
  // An unprotected phone is allowed straight away, but with biometrics on and no PIN a failed
  // device check refuses.
  it.each([
    // biometric, device, pin, pin sheet answer, allowed
    [false, false, false, false, true],
    [false, false, true, false, false],
    [false, false, true, true, true],
    [true, false, false, false, false],
    [true, true, false, false, true],
    [true, false, true, true, true],
  ])('biometrics %s, device ok %s, PIN set %s, PIN answer %s → allowed %s', async (biometric, deviceOk, pinSet, answer, allowed) => {
    await arrange(biometric, deviceOk, pinSet, answer);
    await expect(PinHelper.confirmOwner('Remove PIN', 'Enter your current PIN')).resolves.toBe(allowed);
  });
});

describe('PIN storage', () => {
  it('stores a salted hash, never the digits, and checks against it', async () => {
    await PinHelper.setPin('482910');
    const stored = (await prefs.getString(PIN_KEY)) ?? '';
    expect(stored).not.toContain('482910');
    await expect(PinHelper.verifyPin('482910')).resolves.toBe(true);
    await expect(PinHelper.verifyPin('482911')).resolves.toBe(false);
    await PinHelper.setPin('482910');
    // Setting the same digits again draws a new salt, so the stored text differs from the first.
    expect(await prefs.getString(PIN_KEY)).not.toBe(stored);
  });

  // `1234` fails on the scheme, `abc` becomes NaN and is no whole number, and `%%%` is not Base64,
  // so decoding gives null. These return false before any hash is derived.
  it.each(['1234', 'pbkdf2-sha256$abc$AAAA$AAAA', 'pbkdf2-sha256$1000$%%%$AAAA', ''])('a stored value of another form never matches: %j', async (stored) => {
    await expect(pinMatches('1234', stored)).resolves.toBe(false);
  });

  it('clearPin leaves no PIN', async () => {
    await PinHelper.setPin('1234');
    await PinHelper.clearPin();
    await expect(PinHelper.hasPin()).resolves.toBe(false);
    await expect(PinHelper.verifyPin('1234')).resolves.toBe(false);
  });
});
