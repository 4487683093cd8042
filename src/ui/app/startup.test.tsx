/*
 * Runs the whole start-up against an in-memory preference store and checks what it stores,
 * restores and resolves to. The scheduler is passed in as an argument, so the tests decide whether
 * the delayed replica work runs and none waits for the real delay. A second block checks which
 * error messages get reported.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { LocaleNotifier, ThemeController } from '../../core/theme';
import { MemoryPreferences, setPreferenceStore } from '../../platform/preferences';
import { resetShellServices, setShellServices, stubShellServices } from '../../services/wiring/shellServices';
import { shouldReport } from './errorFilter';
import { reportShown, resetFirstScreen } from './firstScreen';
import { startUp } from './startup';

let prefs: MemoryPreferences;

beforeEach(() => {
  resetShellServices();
  resetFirstScreen();
  // Both values differ from the stored 'ur' and 'dark' of the first test, so finding those
  // afterwards proves they were loaded.
  LocaleNotifier.locale.value = 'en';
  ThemeController.mode.value = 'light';
});

/**
 * Drops the delayed job, so the replica and the mirror never start in tests that use it.
 */
const noSchedule = () => undefined;

describe('start-up', () => {
  it('removes a stored PIN once per installation and restores theme and language', async () => {
    prefs = new MemoryPreferences({ app_pin_code: 'old', theme_mode: 'dark', app_language: 'ur' });
    setPreferenceStore(prefs);
    await startUp(noSchedule);
    expect(await prefs.get('app_pin_code')).toBeNull();
    expect(await prefs.getBool('pin_cleared_v1')).toBe(true);
    expect(ThemeController.mode.value).toBe('dark');
    expect(LocaleNotifier.locale.value).toBe('ur');

    // A PIN set after the first start must survive the second, because `pin_cleared_v1` is already
    // stored.
    await prefs.setString('app_pin_code', 'new');
    await startUp(noSchedule);
    expect(await prefs.getString('app_pin_code')).toBe('new');
  });

  it('answers the stored session, or none without a user id and e-mail', async () => {
    prefs = new MemoryPreferences({ session_user_id: 7, session_email: 'a@b.pk', session_token: 't', biz_name: 'X' });
    setPreferenceStore(prefs);
    await expect(startUp(noSchedule)).resolves.toMatchObject({ user_id: 7, email: 'a@b.pk', session_token: 't' });
    // The user id stays stored: a missing e-mail alone is enough for no session.
    await prefs.remove('session_email');
    await expect(startUp(noSchedule)).resolves.toBeNull();
  });

  it('opens the replica with the mirror 2 s later once the first screen shows, and goes on when it cannot open', async () => {
    setPreferenceStore(new MemoryPreferences());
    const services = stubShellServices();
    const run = vi.fn(async () => undefined);
    const startRealtime = vi.fn();
    const init = vi.fn(async () => Promise.reject(new Error('no replica')));
    setShellServices({ powerSync: { ...services.powerSync, init }, mirror: { run, startRealtime } });
    // Holds the job with its delay, so the test can fire it by hand.
    const scheduled: Array<[() => void, number]> = [];
    await expect(startUp((job, ms) => void scheduled.push([job, ms]))).resolves.toBeNull();
    // Nothing of the replica before the first screen.
    expect(init).not.toHaveBeenCalled();
    expect(scheduled.map(([, ms]) => ms)).toEqual([2000]);
    // The job stops at its wait for the first screen, which takes both the figures and the list.
    scheduled[0][0]();
    expect(init).not.toHaveBeenCalled();
    reportShown('figures');
    reportShown('list');
    // Realtime starts last, so by then the failed `init` and the mirror's run are both behind it.
    await vi.waitFor(() => expect(startRealtime).toHaveBeenCalledOnce());
    expect(init).toHaveBeenCalledOnce();
    expect(run).toHaveBeenCalledOnce();
  });
});

describe('error filter', () => {
  it.each([
    ['A RenderFlex: multiple heroes that share the same tag', false],
    ['Noto Sans could not be found', false],
    ['Cannot read properties of undefined', true],
  ])('%s → reported %s', (message, reported) => {
    expect(shouldReport(new Error(message))).toBe(reported);
  });
});
