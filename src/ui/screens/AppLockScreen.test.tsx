/*
 * Runs the app lock against a scripted device authenticator and hand-fired lifecycle events. Each
 * test gets fresh fakes through the module-level setters, and mount then installs the stored
 * setting and renders the lock around a small input. From there 'paused' locks, 'resumed' asks the
 * device, and the assertions read both the page and the prompt count. Anything that should shape
 * the automatic prompt at start has to be set on the fake device before mount.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { setDeviceAuthenticator } from '../../platform/biometrics/deviceAuth';
import { setAppLifecycle } from '../../platform/lifecycle/lifecycle';
import { MemoryPreferences, setPreferenceStore } from '../../platform/preferences';
import { LockRecovery } from '../../services/account/lockRecovery';
import { SecurityService } from '../../services/account/securityService';
import { BackStack, setBackStack } from '../navigation/backStack';
import { FakeHistory } from '../../../testing/fakeHistory';
import { AppLockScreen } from './AppLockScreen';
import { FakeDeviceAuthenticator, FakeLifecycle } from '../../../testing/platformFakes';
import { AppLocalizationsProvider } from '../../core/l10n';

let lifecycle: FakeLifecycle;
let device: FakeDeviceAuthenticator;

/**
 * Its text lives only in component state, so a remount would reset it to an empty string. That
 * makes it a probe for whether the lock keeps its children mounted.
 */
function Draft() {
  const [text, setText] = useState('');
  return <input aria-label="Draft" value={text} onChange={(e) => setText(e.target.value)} />;
}

/**
 * The preference store goes in before the render because the screen reads the setting once, in its
 * mount effect.
 */
function mount(lockOn: boolean) {
  setPreferenceStore(new MemoryPreferences({ app_lock_enabled: lockOn }));
  render(
    <AppLocalizationsProvider locale="en">
      <AppLockScreen>
        <Draft />
      </AppLockScreen>
    </AppLocalizationsProvider>,
  );
}

/**
 * A query rather than a get, so that an absent lock gives false instead of throwing. It matches
 * the heading text, not the dialog's aria-label.
 */
const lockShown = () => screen.queryByText('App Locked') !== null;

let history: FakeHistory;

beforeEach(() => {
  history = new FakeHistory();
  setBackStack(new BackStack(history));
  lifecycle = new FakeLifecycle();
  setAppLifecycle(lifecycle);
  // By default the device accepts, so a lock that is on lifts by itself after the prompt at start.
  device = new FakeDeviceAuthenticator([true]);
  setDeviceAuthenticator(device);
});

afterEach(() => {
  // Unmounting comes first, so the screen's effect cleanups run while the fakes are still
  // installed.
  cleanup();
  setBackStack(null);
  setAppLifecycle(null);
  setDeviceAuthenticator(null);
});

describe('app lock', () => {
  it('with the lock off, a trip to the background changes nothing', async () => {
    mount(false);
    act(() => lifecycle.emit('paused'));
    act(() => lifecycle.emit('resumed'));
    expect(lockShown()).toBe(false);
    expect(device.prompts).toBe(0);
  });

  it('covers the content instead of replacing it: unsaved input survives the lock', async () => {
    mount(true);
    await waitFor(() => expect(lockShown()).toBe(false));
    expect(device.prompts).toBe(1);
    await userEvent.type(screen.getByLabelText('Draft'), 'half a booking');

    // Set before 'resumed', since that event prompts at once.
    device.outcomes = [false];
    act(() => lifecycle.emit('paused'));
    expect(lockShown()).toBe(true);
    await act(async () => lifecycle.emit('resumed'));
    // The cancelled prompt leaves the lock with its button.
    expect(await screen.findByRole('button', { name: 'Unlock' })).toBeInTheDocument();
    // One prompt at start and one on return; 'paused' alone asks nothing.
    expect(device.prompts).toBe(2);
    // The back key does nothing under the lock.
    await act(async () => {
      history.back();
      // The traversal ends asynchronously, so the check below would otherwise run before the back
      // key had any effect.
      await history.traversed();
    });
    expect(lockShown()).toBe(true);

    device.outcomes = [true];
    await userEvent.click(screen.getByRole('button', { name: 'Unlock' }));
    await waitFor(() => expect(lockShown()).toBe(false));
    // The text typed before the lock is still there because the children were only made inert,
    // never unmounted.
    expect(screen.getByLabelText('Draft')).toHaveValue('half a booking');
  });

  it('a device without any authentication keeps the lock and never prompts', async () => {
    device.available = false;
    mount(true);
    expect(await screen.findByRole('button', { name: 'Unlock' })).toBeInTheDocument();
    expect(device.prompts).toBe(0);
  });
});

describe('a passkey that no longer answers', () => {
  it('offers the password after a failed unlock; signing in lifts the lock and offers a new passkey or the lock off', async () => {
    // The first call fails and later ones succeed, so the same form is seen both refusing and
    // unlocking.
    const signIn = vi
      .spyOn(LockRecovery, 'signInWithPassword')
      .mockResolvedValueOnce({ status: 'failed', message: 'Invalid email or password' })
      .mockResolvedValue({ status: 'unlocked' });
    vi.spyOn(LockRecovery, 'storedAccount').mockResolvedValue({ userId: 7, email: 'owner@shop.pk' });
    // The prompt at start must fail, because the password button is shown only after a failed
    // attempt.
    device.outcomes = [false];
    mount(true);
    const user = userEvent.setup();
    await user.click(await screen.findByRole('button', { name: 'Passkey not working? Sign in with password' }));
    expect(screen.getByLabelText('Email Address')).toHaveValue('owner@shop.pk');
    await user.type(screen.getByLabelText('Password'), 'secret');
    await user.click(screen.getByRole('button', { name: 'Sign in and unlock' }));
    expect(await screen.findByRole('alert')).toHaveTextContent('Invalid email or password');
    expect(lockShown()).toBe(true);
    // Nothing is retyped: the refused password is still in its field, which the check on the last
    // call's argument confirms.
    await user.click(screen.getByRole('button', { name: 'Sign in and unlock' }));
    await waitFor(() => expect(lockShown()).toBe(false));
    expect(signIn).toHaveBeenLastCalledWith('secret');
    expect(screen.getByLabelText('Draft')).toBeInTheDocument();
    await user.click(await screen.findByRole('button', { name: 'Turn off app lock' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Turn off app lock' })).toBeNull());
    // Reads the stored setting, not just the closed dialog.
    expect(await SecurityService.isEnabled()).toBe(false);
    // With the lock off, a trip to the background no longer locks.
    act(() => lifecycle.emit('paused'));
    expect(lockShown()).toBe(false);
    vi.restoreAllMocks();
  });
});
