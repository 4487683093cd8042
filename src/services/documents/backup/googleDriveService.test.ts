import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GoogleSignInError, type GoogleAccount, type GoogleAuthorization } from '../../../platform/googleSignIn';
import { startDriveStandIn, type DriveStandIn } from '../../../../testing/driveStandIn';
import { DRIVE_APPDATA_SCOPE, driveQueryText, GoogleDriveService } from './googleDriveService';
import { FakeGoogleSignIn } from '../../../../testing/platformFakes';

/**
 * Has to equal the type in the service's folder query, which is not exported; seeded folders and
 * the folders() filter depend on it.
 */
const FOLDER_MIME = 'application/vnd.google-apps.folder';
const ACCOUNT: GoogleAccount = { id: '1077', email: 'owner@gmail.example', idToken: 'id-token' };

let drive: DriveStandIn;
let signIn: FakeGoogleSignIn;
let lines: string[];
let documentText: string;

/**
 * The callbacks read the module variables when called, so a test may change documentText or signIn
 * after building the service. A new service has not initialised sign-in yet.
 */
function service(overrides: Partial<ConstructorParameters<typeof GoogleDriveService>[0]> = {}): GoogleDriveService {
  return new GoogleDriveService({
    signIn: () => signIn,
    clientId: () => 'server-client-id',
    signInBaseUrl: () => 'https://accounts.example',
    driveBaseUrl: () => drive.url,
    exportText: async () => documentText,
    log: (line) => lines.push(line),
    ...overrides,
  });
}

/**
 * Ignores the prompt flag, so the silent request already succeeds and no second one follows.
 */
const grantWith = (token: string) => async (): Promise<GoogleAuthorization> => ({ accessToken: token, scopes: [DRIVE_APPDATA_SCOPE] });

beforeEach(async () => {
  // The token here and the one the fake grants must match, or Drive answers 401.
  drive = await startDriveStandIn({ token: 'drive-token-secret' });
  signIn = new FakeGoogleSignIn(async () => ACCOUNT, grantWith('drive-token-secret'));
  lines = [];
  documentText = JSON.stringify({ version: 4, user_id: 7, backup_date: '2026-12-20T09:30:00.000', customers: [{ id: 1, name: 'Ali Raza' }] });
});

afterEach(async () => {
  await drive.close();
  // Puts the real fetch back after the test that spies on it.
  vi.restoreAllMocks();
});

/**
 * Both helpers look at the files when called and include trashed ones; tests that care filter on
 * trashed themselves.
 */
const folders = () => drive.files.filter((f) => f.mimeType === FOLDER_MIME);
const backups = () => drive.files.filter((f) => f.name === 'kestrio_backup.json');

describe('backup to Drive', () => {
  it('makes the folder in the app-data space and the file in it, then updates that file', async () => {
    const drv = service();
    expect(await drv.backupToDrive()).toBe(true);
    expect(folders()).toMatchObject([{ name: 'Kestrio', parents: ['appDataFolder'], trashed: false }]);
    expect(backups()).toMatchObject([{ parents: [folders()[0].id] }]);
    expect(backups()[0].content.toString('utf8')).toBe(documentText);
    expect(lines).toContain('[DRIVE] Backup uploaded to folder Kestrio (kestrio_backup.json)');

    documentText = JSON.stringify({ version: 4, user_id: 7, customers: [] });
    // Marks where the second backup starts, so the first one's creating requests stay out of the
    // comparison.
    const before = drive.requests.length;
    expect(await drv.backupToDrive()).toBe(true);
    expect(drive.files).toHaveLength(2);
    expect(backups()[0].content.toString('utf8')).toBe(documentText);
    // The two GETs look up the folder and then the file; the PATCH replaces the content. A POST
    // here would mean a second folder or file was made.
    expect(drive.requests.slice(before).map((r) => r.method)).toEqual(['GET', 'GET', 'PATCH']);
  });

  it('updates the first of several backup files and leaves the others alone', async () => {
    const folder = drive.seed({ name: 'Kestrio', mimeType: FOLDER_MIME });
    const first = drive.seed({ name: 'kestrio_backup.json', parents: [folder.id], content: Buffer.from('{"version":4,"n":1}') });
    const second = drive.seed({ name: 'kestrio_backup.json', parents: [folder.id], content: Buffer.from('{"version":4,"n":2}') });
    expect(await service().backupToDrive()).toBe(true);
    expect(first.content.toString('utf8')).toBe(documentText);
    expect(second.content.toString('utf8')).toBe('{"version":4,"n":2}');
  });

  // The service's query asks for trashed = false, so the list comes back empty and the backup
  // takes the create branch instead of the update.
  it('makes a new file beside a trashed one', async () => {
    const folder = drive.seed({ name: 'Kestrio', mimeType: FOLDER_MIME });
    const trashed = drive.seed({ name: 'kestrio_backup.json', parents: [folder.id], trashed: true, content: Buffer.from('{"old":true}') });
    expect(await service().backupToDrive()).toBe(true);
    expect(trashed.content.toString('utf8')).toBe('{"old":true}');
    expect(
      backups()
        .filter((f) => !f.trashed)
        .map((f) => f.content.toString('utf8')),
    ).toEqual([documentText]);
  });

  it('keeps a document that is not plain ASCII byte for byte', async () => {
    // Characters outside ASCII take several bytes: the dash is one character but three bytes in
    // UTF-8. The multipart body must be sized from the encoded bytes, as a character count would
    // be too small.
    documentText = JSON.stringify({ version: 4, notes: [{ content: 'کرایہ — 250.5 "quoted" \\ back' }] });
    expect(await service().backupToDrive()).toBe(true);
    expect(backups()[0].content.toString('utf8')).toBe(documentText);
  });
});

describe('download from Drive', () => {
  it('reads the first backup file the list gives', async () => {
    const folder = drive.seed({ name: 'Kestrio', mimeType: FOLDER_MIME });
    drive.seed({ name: 'kestrio_backup.json', parents: [folder.id], content: Buffer.from('{"version":4,"n":1}') });
    drive.seed({ name: 'kestrio_backup.json', parents: [folder.id], content: Buffer.from('{"version":4,"n":2}') });
    const drv = service();
    expect(await drv.downloadFromDrive()).toEqual({ version: 4, n: 1 });
    expect(drv.lastDownloadError).toBeNull();
  });

  it('gives back exactly what the backup uploaded', async () => {
    const drv = service();
    await drv.backupToDrive();
    expect(await drv.downloadFromDrive()).toEqual(JSON.parse(documentText));
  });

  it.each([
    ['an account without any backup', () => undefined],
    [
      'an account whose backup is in the trash',
      () => {
        const folder = drive.seed({ name: 'Kestrio', mimeType: FOLDER_MIME });
        drive.seed({ name: 'kestrio_backup.json', parents: [folder.id], trashed: true, content: Buffer.from('{"version":4}') });
      },
    ],
  ])('finds nothing on %s, making the folder when missing', async (_, arrange) => {
    arrange();
    const drv = service();
    expect(await drv.downloadFromDrive()).toBeNull();
    // A null document with a null error means there is no backup; a null document with an error
    // text means the download failed. Callers need both to tell the cases apart.
    expect(drv.lastDownloadError).toBeNull();
    // The folder is looked up or made before the file search, so even a download creates it. In
    // the trash case the seeded folder is reused and the count stays at one.
    expect(folders().filter((f) => !f.trashed)).toHaveLength(1);
    expect(lines).toContain('[DRIVE] No backup found in Kestrio/kestrio_backup.json');
  });

  // The byte 0xff never occurs in UTF-8, so the fatal decoder throws before JSON is parsed, and
  // that case shares its message with broken JSON. The array parses well and is refused by the
  // later object check.
  it.each([
    ['not JSON', Buffer.from('{"version":4,'), /not readable JSON/],
    ['not UTF-8', Buffer.from([0x7b, 0xff, 0xfe, 0x7d]), /not readable JSON/],
    ['a JSON array', Buffer.from('[1,2]'), /does not hold a JSON object/],
  ])('refuses a backup file that is %s', async (_, content, reason) => {
    const folder = drive.seed({ name: 'Kestrio', mimeType: FOLDER_MIME });
    drive.seed({ name: 'kestrio_backup.json', parents: [folder.id], content });
    const drv = service();
    expect(await drv.downloadFromDrive()).toBeNull();
    expect(drv.lastDownloadError).toMatch(reason);
    expect(lines.some((l) => l.startsWith('[DRIVE] Restore error: '))).toBe(true);
  });
});

describe('sign-in and authorization', () => {
  it('signs out before every action, initialises once and asks silently first', async () => {
    const drv = service();
    await drv.backupToDrive();
    await drv.downloadFromDrive();
    // One entry for two actions, because the service remembers a successful initialisation; the
    // sign-out is repeated for each action.
    expect(signIn.initializedWith).toEqual(['server-client-id']);
    expect(signIn.signOuts).toBe(2);
    expect(signIn.authorizations).toEqual([
      { email: ACCOUNT.email, scopes: [DRIVE_APPDATA_SCOPE], prompt: false },
      { email: ACCOUNT.email, scopes: [DRIVE_APPDATA_SCOPE], prompt: false },
    ]);
  });

  it('prompts when the scope was not granted before', async () => {
    // Null for the silent request makes the service ask again with the prompt.
    signIn.grant = async (prompt) => (prompt ? { accessToken: 'drive-token-secret', scopes: [DRIVE_APPDATA_SCOPE] } : null);
    expect(await service().backupToDrive()).toBe(true);
    expect(signIn.authorizations.map((a) => a.prompt)).toEqual([false, true]);
  });

  it.each([
    ['the account chooser is cancelled', () => (signIn.outcome = () => Promise.reject(new GoogleSignInError('canceled', ''))), 'Google sign-in cancelled'],
    [
      'the Drive access is refused',
      () =>
        (signIn.grant = async (prompt) => {
          // Only the prompted request throws, so the silent one must come back empty first. The
          // description ends up in brackets in the message; the empty one in the chooser case adds
          // none.
          if (prompt) throw new GoogleSignInError('canceled', 'access_denied');
          return null;
        }),
      'Google sign-in cancelled (access_denied)',
    ],
    [
      'sign-in is not configured',
      () => (signIn.initialize = () => Promise.reject(new GoogleSignInError('not_configured', 'Google sign-in is not configured for this app'))),
      'Google sign-in is not configured for this app',
    ],
    ['Drive does not take the token', () => (signIn.grant = grantWith('stale-token')), /^Google Drive answered 401/],
    [
      'Drive refuses the upload',
      () => drive.failNext(403, 'The user has not granted the app access'),
      'Google Drive answered 403: The user has not granted the app access',
    ],
  ])('a backup fails with its reason when %s, writing nothing', async (_, arrange, reason) => {
    // The table is built before beforeEach has set signIn and drive, so its rows hold functions
    // that run only now.
    arrange();
    const drv = service();
    expect(await drv.backupToDrive()).toBe(false);
    if (typeof reason === 'string') expect(drv.lastError).toBe(reason);
    else expect(drv.lastError).toMatch(reason);
    expect(lines).toContain(`[DRIVE] Backup error: ${drv.lastError}`);
    expect(backups()).toHaveLength(0);
  });

  it('tries the initialisation again after it failed', async () => {
    // Only the first call rejects; later ones reach the fake's own method. The service sets its
    // flag after initialize succeeds, so the second backup calls it again.
    const initialize = vi.spyOn(signIn, 'initialize').mockRejectedValueOnce(new Error('script blocked'));
    const drv = service();
    expect(await drv.backupToDrive()).toBe(false);
    expect(await drv.backupToDrive()).toBe(true);
    expect(initialize).toHaveBeenCalledTimes(2);
  });

  it('never logs the access token', async () => {
    const drv = service();
    await drv.backupToDrive();
    await drv.downloadFromDrive();
    // The wrong token begins with the right one, so the single check below covers both.
    signIn.grant = grantWith('drive-token-secret-but-wrong');
    await drv.backupToDrive();
    expect(lines.join('\n')).not.toContain('drive-token-secret');
  });
});

it('fails an action whose folder answer has no id', async () => {
  const real = globalThis.fetch;
  vi.spyOn(globalThis, 'fetch').mockImplementation(async (input, init) => {
    // Matches only the request that creates the folder: the list has "?q=" after "files", and
    // uploads have "?uploadType=". The 200 status passes the status check, so the missing id is
    // what fails.
    if (String(input).includes('/drive/v3/files?fields=id')) return new Response('{"kind":"drive#file"}', { status: 200 });
    return real(input, init);
  });
  const drv = service();
  expect(await drv.backupToDrive()).toBe(false);
  expect(drv.lastError).toBe('Google Drive answered without the file id');
});

// Backslashes must be doubled before quotes are escaped. The other way round, it's would become
// it\'s and then it\\'s, where the quote is bare again and ends the query's text early.
it.each([
  ['Kestrio', 'Kestrio'],
  ["it's", "it\\'s"],
  ['a\\b', 'a\\\\b'],
  ["x' or name contains '", "x\\' or name contains \\'"],
])('a query text %j is written as %j', (text, written) => {
  expect(driveQueryText(text)).toBe(written);
});
