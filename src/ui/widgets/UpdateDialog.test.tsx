/*
 * Drives the update dialog through a fake installer and checks its pure helpers apart from the
 * screen. The rendering cases click "Update Now", compare what reached the fake, and in two of
 * them push installer events back through its listener to see the text and buttons change. The
 * installer and the app version are module-wide state, so a case sets what it needs before
 * rendering, and the fake is taken out again afterwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setUpdateInstaller } from '../../platform/updateInstaller/updateInstaller';
import { appVersion, type UpdateInfo } from '../../services/wiring/shellServices';
import { applyInstallerEvent, fileSizeText, releaseDateText, UpdateDialog } from './UpdateDialog';
import { FakeUpdateInstaller } from '../../../testing/platformFakes';

/**
 * The address is padded with spaces to show that it gets trimmed, and 12.345 has more decimals
 * than the dialog shows. Month 2 is March, since months count from zero.
 */
const update: UpdateInfo = {
  versionName: '1.5.0',
  downloadUrl: '  https://example.test/k.apk ',
  changelog: 'Faster',
  forced: false,
  fileSizeMb: 12.345,
  releasedAt: new Date(2025, 2, 5),
  sha256: null,
};
/**
 * Starts with `downloading` true, so a case expecting false proves that the event cleared it.
 */
const idle = { downloading: true, percent: 0, status: null, error: null };

afterEach(() => {
  // Unmounting comes first, so the dialog's own stop on unmount runs while the fake is still in
  // place.
  cleanup();
  setUpdateInstaller(null);
});

describe('update dialog', () => {
  it('shows both versions, the size and the date, and hands the trimmed address to the installer', async () => {
    const installer = new FakeUpdateInstaller();
    setUpdateInstaller(installer);
    // The dialog reads this while drawing, so it has to be set before the render.
    appVersion.current = '1.4.9';
    render(<UpdateDialog update={update} onClose={() => undefined} />);
    expect(screen.getByText('v1.4.9')).toBeInTheDocument();
    expect(screen.getByText('12.3 MB')).toBeInTheDocument();
    expect(screen.getByText('5 Mar 2025')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Update Now' }));
    // `toEqual` treats an undefined property as absent, so this also shows that a null checksum is
    // not passed on as null.
    expect(installer.started).toEqual([{ url: 'https://example.test/k.apk', fileName: 'kestrio-1.5.0.apk' }]);
    // The event comes from outside React; `act` flushes the state change before the next check.
    // 57.6 rounds to 58.
    act(() => installer.listener?.event({ status: 'DOWNLOADING', value: '57.6' }));
    expect(screen.getByText('58%')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Later' })).toBeDisabled();
  });

  it.each([
    ['plain http elsewhere', 'http://example.test/k.apk'],
    ['no address', '  '],
  ])('refuses %s before the installer', async (_case, downloadUrl) => {
    const installer = new FakeUpdateInstaller();
    setUpdateInstaller(installer);
    render(<UpdateDialog update={{ ...update, downloadUrl }} onClose={() => undefined} />);
    await userEvent.click(screen.getByRole('button', { name: 'Update Now' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Invalid APK download URL on server.');
    expect(installer.started).toEqual([]);
  });

  it("takes the app's own origin over http and hands the checksum on; a mismatch shows as a failed update", async () => {
    const installer = new FakeUpdateInstaller();
    setUpdateInstaller(installer);
    render(<UpdateDialog update={{ ...update, downloadUrl: `${location.origin}/`, sha256: 'ab12' }} onClose={() => undefined} />);
    await userEvent.click(screen.getByRole('button', { name: 'Update Now' }));
    expect(installer.started).toEqual([{ url: `${location.origin}/`, fileName: 'kestrio-1.5.0.apk', sha256: 'ab12' }]);
    // This status has no case of its own in `applyInstallerEvent`, so it takes the default branch,
    // which prefers the event's value to its status.
    act(() => installer.listener?.event({ status: 'CHECKSUM_ERROR', value: 'The download does not match its checksum' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Update failed: The download does not match its checksum');
    expect(screen.getByRole('button', { name: 'Update Now' })).toBeEnabled();
  });

  it('refuses an address that is not http, and a forced update has no "Later"', async () => {
    // No fake is installed here: the address is refused before the installer is reached.
    render(<UpdateDialog update={{ ...update, downloadUrl: 'ftp://x', forced: true }} onClose={() => undefined} />);
    expect(screen.queryByRole('button', { name: 'Later' })).toBeNull();
    expect(screen.getByText('Update Required')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'Update Now' }));
    expect(screen.getByRole('alert')).toHaveTextContent('Invalid APK download URL on server.');
  });

  it.each([
    [{ status: 'DOWNLOADING', value: '250' } as const, { percent: 100, downloading: true }],
    [{ status: 'INSTALLATION_DONE' } as const, { percent: 100, downloading: false }],
    [{ status: 'CANCELED' } as const, { downloading: false, status: null, error: null }],
    [{ status: 'DOWNLOAD_ERROR' } as const, { downloading: false, error: 'Update failed: DOWNLOAD_ERROR' }],
    [{ status: 'INSTALLATION_ERROR', value: 'disk full' } as const, { error: 'Update failed: disk full' }],
  ])('installer event %j', (event, expected) => {
    // `toMatchObject` compares just the listed fields, so the 250 case checks the clamp to 100 and
    // that `downloading` stays true, and says nothing of the status text.
    expect(applyInstallerEvent(idle, event)).toMatchObject(expected);
  });

  it('formats the size and date', () => {
    expect(fileSizeText(null)).toBe('- MB');
    expect(releaseDateText(new Date(2025, 11, 25))).toBe('25 Dec 2025');
  });
});
