/*
 * Checks what the backup page says and calls for each answer its actions can give. The methods of
 * backupActions are replaced by spies, so no test reaches Drive or a file picker; a click on a
 * card starts the flow and the snack bar text or dialog shows where it ended. Restores are
 * followed through the confirmation dialog, with the restore spy proving whether anything was
 * carried out. The last tests cover the busy state, which has to end after a failure and block
 * other cards while work runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { backupActions } from '../../services/facades/backupActions';
import type { RestoreFromTextResult } from '../../services/documents/backup/backupService';
import { renderScreen, teardownScreen, installPreferences, openScreenDatabase } from '../../../testing/screenTestHost';
import { BackupRestoreScreen } from './BackupRestoreScreen';

openScreenDatabase();

/**
 * Both counts are 12; the success text takes its number from waiting.
 */
const restored: RestoreFromTextResult = { kind: 'restored', queued: 12, waiting: 12 };
/**
 * Only backup_date matters to the page, which names it in the dialog. The rest is passed along
 * unread, as restoreDocument is a spy.
 */
const DOC = { version: 4, user_id: 7, backup_date: '2026-12-20T09:30:00.000', customers: [] };

beforeEach(() => {
  installPreferences();
});

afterEach(() => {
  teardownScreen();
  // Gives backupActions its real methods back, so an answer set in one test can't leak into the
  // next.
  vi.restoreAllMocks();
});

/**
 * A card's accessible name is its title alone, because its aria-label overrides the subtitle
 * inside the button.
 */
const card = (name: string) => screen.getByRole('button', { name });

describe('Google Drive cards', () => {
  // A null reason must leave out the colon as well, so the third row expects the bare sentence.
  it.each([
    [{ ok: true } as const, 'Successfully backed up to Google Drive'],
    [{ ok: false, reason: 'Google sign-in cancelled' } as const, 'Google Drive backup failed: Google sign-in cancelled'],
    [{ ok: false, reason: null } as const, 'Google Drive backup failed'],
  ])('a backup answering %o says "%s"', async (answer, text) => {
    vi.spyOn(backupActions, 'backupToDrive').mockResolvedValue(answer);
    renderScreen(<BackupRestoreScreen />);
    await userEvent.click(card('Auto Backup to Drive'));
    // With exact matching the bare failure text can't be satisfied by a longer message that merely
    // begins with it.
    expect(await screen.findByText(text, { exact: true })).toBeTruthy();
  });

  // A missing backup and an unreadable one are separate answers: the first has fixed words, the
  // second carries its reason.
  it.each([
    [{ kind: 'missing' } as const, 'No backup found on Google Drive'],
    [
      { kind: 'failed', reason: 'Google Drive answered 403: Insufficient permissions' } as const,
      'Could not read the backup on Google Drive: Google Drive answered 403: Insufficient permissions',
    ],
  ])('a restore that finds no document (%o) says so and restores nothing', async (answer, text) => {
    vi.spyOn(backupActions, 'downloadFromDrive').mockResolvedValue(answer);
    const restore = vi.spyOn(backupActions, 'restoreDocument');
    renderScreen(<BackupRestoreScreen />);
    await userEvent.click(card('Restore from Drive'));
    expect(await screen.findByText(text)).toBeTruthy();
    expect(restore).not.toHaveBeenCalled();
  });

  it('asks before restoring, naming the backup date, and restores nothing when cancelled', async () => {
    vi.spyOn(backupActions, 'downloadFromDrive').mockResolvedValue({ kind: 'found', doc: DOC });
    const restore = vi.spyOn(backupActions, 'restoreDocument').mockResolvedValue(restored);
    renderScreen(<BackupRestoreScreen />);
    await userEvent.click(card('Restore from Drive'));
    const dialog = await screen.findByRole('dialog');
    expect(dialog.textContent).toContain('Google Drive backup of');
    // Only the year is checked, which leaves the date's display format free to change.
    expect(dialog.textContent).toContain('2026');
    // What becomes of the records the backup lacks.
    expect(dialog.textContent).toContain(
      'Records that the server holds and this backup lacks are not deleted: they stay on the server and come back to this phone.',
    );
    await userEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // The dialog may take a moment to leave the page after the click, hence the wait before
    // checking the spy.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(restore).not.toHaveBeenCalled();
  });

  // The rows cover the branches of restoreReport: records waiting, nothing held, refused and
  // failed. A refusal's own message is not shown, while a failure's message is.
  it.each([
    [restored, 'Restore from Drive successful! 12 items are being sent to the server; Sync Status shows what is left.'],
    [{ kind: 'restored', queued: 0, waiting: 0 } as const, 'Restore from Drive successful! The backup held no records.'],
    [{ kind: 'refused', reason: 'user', message: 'Backup belongs to user 9' } as const, 'Restore failed (Account mismatch or invalid file)'],
    [
      { kind: 'failed', message: '"payments"[0] (id 5): its customer 999 is not in the file' } as const,
      'Restore failed, nothing was changed: "payments"[0] (id 5): its customer 999 is not in the file',
    ],
  ])('a confirmed restore answering %o says "%s"', async (result, text) => {
    vi.spyOn(backupActions, 'downloadFromDrive').mockResolvedValue({ kind: 'found', doc: DOC });
    const restore = vi.spyOn(backupActions, 'restoreDocument').mockResolvedValue(result);
    renderScreen(<BackupRestoreScreen />);
    await userEvent.click(card('Restore from Drive'));
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Restore' }));
    expect(await screen.findByText(text)).toBeTruthy();
    // The document that was downloaded and confirmed is the one restored.
    expect(restore).toHaveBeenCalledWith(DOC);
  });

  it('a Drive step that throws says so in the red snack bar and frees the cards', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    vi.spyOn(backupActions, 'downloadFromDrive').mockRejectedValue(new Error('token store locked'));
    renderScreen(<BackupRestoreScreen />);
    await userEvent.click(card('Restore from Drive'));
    expect(await screen.findByText('Error: token store locked')).toBeTruthy();
    // The busy state has to end even when the work throws; otherwise the cards would stay blocked.
    await waitFor(() => expect(screen.queryAllByRole('progressbar')).toHaveLength(0));
  });

  it('takes no other action while a Drive backup runs', async () => {
    // A placeholder until the promise below is built. Its executor runs at once, so finish is the
    // real resolver before the page renders.
    let finish: (v: { ok: true }) => void = () => undefined;
    vi.spyOn(backupActions, 'backupToDrive').mockReturnValue(new Promise((resolve) => (finish = resolve)));
    const pick = vi.spyOn(backupActions, 'pickBackupText');
    const download = vi.spyOn(backupActions, 'downloadFromDrive');
    renderScreen(<BackupRestoreScreen />);
    await userEvent.click(card('Auto Backup to Drive'));
    // Finds several on purpose: the overlay box and the spinner inside it both have the
    // progressbar role.
    await screen.findAllByRole('progressbar');
    // A busy card stays a clickable button but has no handler, so these clicks must reach neither
    // spy.
    await userEvent.click(card('Restore from File'));
    await userEvent.click(card('Restore from Drive'));
    expect(pick).not.toHaveBeenCalled();
    expect(download).not.toHaveBeenCalled();
    // Ends the held backup, which lets the success message appear and the overlay go.
    finish({ ok: true });
    expect(await screen.findByText('Successfully backed up to Google Drive')).toBeTruthy();
    await waitFor(() => expect(screen.queryAllByRole('progressbar')).toHaveLength(0));
  });
});
