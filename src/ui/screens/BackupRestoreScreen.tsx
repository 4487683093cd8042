/*
 * Offers backup and restore through Drive, a file and the server, and shows how many records still
 * wait for upload. Each card starts an async flow that calls backupActions and reports the outcome
 * in a snack bar. The flows share one busy flag, held by run, which disables the cards and lays a
 * spinner over them. Restores ask for confirmation before anything is replaced: the Drive and file
 * flows ask before they start the restore, while the server flow passes its question in as a
 * callback. After an await the flows check that the page is still shown before they touch its
 * state or report a result.
 */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import ChevronRight from '@mui/icons-material/ChevronRight';
import CloudDone from '@mui/icons-material/CloudDone';
import CloudDownload from '@mui/icons-material/CloudDownloadOutlined';
import CloudDownloadFilled from '@mui/icons-material/CloudDownload';
import CloudSync from '@mui/icons-material/CloudSync';
import CloudUpload from '@mui/icons-material/CloudUpload';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import RestorePage from '@mui/icons-material/RestorePage';
import { backupActions, backupDateOf, useOutboxCount, type RestoreFromTextResult } from '../hooks/backupHooks';
import { errorMessage, showAppDialog, showFailureSnackBar, showSuccessSnackBar } from '../overlay';
import { ModulePage } from '../widgets/ModulePage';
import { runWithSnackBar } from '../hooks/useBusyAction';
import { useStillShown } from '../hooks/useStillShown';
import { MIRRORED_IN_RTL } from '../../core/theme/appTheme';

/**
 * The count stays in the text: 1 gives "1 item", while 0 and 12 give "0 items" and "12 items".
 */
const plural = (n: number) => `${n} item${n === 1 ? '' : 's'}`;

/**
 * While disabled, a card only loses its click handler; it keeps its looks and can still take
 * focus. The title doubles as the accessible name, so titles must differ for a card to be found by
 * name.
 */
function Card({
  title,
  subtitle,
  icon,
  tint,
  onClick,
  disabled,
}: {
  title: string;
  subtitle: string;
  icon: ReactNode;
  /**
   * Has to be a six-digit hex colour, because the icon's background appends two alpha digits:
   * '#2563EB' becomes '#2563EB22', about 13% opaque. A colour name or a three-digit form would
   * break that.
   */
  tint: string;
  onClick: () => void;
  disabled: boolean;
}): ReactNode {
  return (
    <ButtonBase
      onClick={disabled ? undefined : onClick}
      aria-label={title}
      sx={{ width: '100%', display: 'flex', alignItems: 'center', gap: 1.5, p: 1.5, mb: 1, borderRadius: 2, bgcolor: 'background.paper', textAlign: 'start' }}
    >
      <Box sx={{ width: 44, height: 44, borderRadius: 1.5, display: 'grid', placeItems: 'center', bgcolor: `${tint}22`, color: tint }}>{icon}</Box>
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontWeight: 700 }}>{title}</Typography>
        <Typography variant="body2" color="text.secondary">
          {subtitle}
        </Typography>
      </Box>
      <ChevronRight color="disabled" sx={MIRRORED_IN_RTL} />
    </ButtonBase>
  );
}

function Label({ text }: { text: string }): ReactNode {
  return <Typography sx={{ fontWeight: 700, color: 'text.secondary', mt: 2, mb: 1 }}>{text}</Typography>;
}

/**
 * Resolves to true only when the confirming button is pressed. Cancel gives false, and a dialog
 * that closes without a value counts as a no too. Line breaks in the text are kept, so callers
 * separate paragraphs with a blank line.
 */
function ask(title: string, text: string, yes: string): Promise<boolean> {
  return showAppDialog<boolean>((close) => (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line' }}>{text}</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Cancel</Button>
        <Button variant="contained" color="warning" onClick={() => close(true)}>
          {yes}
        </Button>
      </DialogActions>
    </>
  )).then((v) => v === true);
}

/** What a restore really did, in words; `from` is where the backup came from. */
export function restoreReport(result: RestoreFromTextResult, from: 'file' | 'drive' = 'file'): { ok: boolean; text: string } {
  // The refusal's own message is left out; account mismatch and invalid file share one sentence.
  if (result.kind === 'refused') return { ok: false, text: 'Restore failed (Account mismatch or invalid file)' };
  // The reason names the record the restore refused; nothing on the phone changed.
  if (result.kind === 'failed') return { ok: false, text: `Restore failed, nothing was changed: ${result.message}` };
  const done = from === 'drive' ? 'Restore from Drive successful!' : 'Restore successful!';
  // Both counts must be 0 to say the backup was empty. With queued 0 and waiting 3 the text below
  // is used instead: "3 items are being sent". With waiting 1 it reads "1 item is being sent".
  if (result.queued === 0 && result.waiting === 0) return { ok: true, text: `${done} The ${from === 'drive' ? 'backup' : 'file'} held no records.` };
  // The upload goes on behind the Sync Status card.
  return {
    ok: true,
    text: `${done} ${plural(result.waiting)} ${result.waiting === 1 ? 'is' : 'are'} being sent to the server; Sync Status shows what is left.`,
  };
}

/**
 * Asks before a backup replaces the phone's records (and the account's on the server), naming its
 * date, and says what becomes of the records it lacks.
 */
function confirmRestore(doc: unknown, source: string): Promise<boolean> {
  // The null check is needed because typeof null is 'object' too. A file that could not be parsed
  // arrives here as null and is shown with "an unknown date".
  const date = doc !== null && typeof doc === 'object' ? backupDateOf(doc as Record<string, unknown>) : null;
  return ask(
    'Restore this backup?',
    `This replaces the records on this phone with the ${source} of ${date ?? 'an unknown date'}, and sends them to the server for every phone of this account.\n\n` +
      'Records that the server holds and this backup lacks are not deleted: they stay on the server and come back to this phone.',
    'Restore',
  );
}

export function BackupRestoreScreen(): ReactNode {
  const shown = useStillShown();
  // One flag for the whole page, so a running flow blocks the other cards as well as its own.
  const [busy, setBusy] = useState(false);
  const n = useOutboxCount().data ?? 0;

  /** Holds the busy state while `work` runs; a failure it throws is the red snack bar, and undefined. */
  const run = async <T,>(work: () => Promise<T>): Promise<T | undefined> => {
    // Set before the work starts, and cleared only after the helper has settled and only if the
    // page is still shown. A caller can't tell a failure from work that returns nothing, so flows
    // that need an answer treat undefined as "already reported".
    setBusy(true);
    const result = await runWithSnackBar(work, { shown, log: '[BACKUP] failed:' });
    if (shown()) setBusy(false);
    return result;
  };

  // There are two ways to fail: an answer with ok false is worded here, while a thrown error is
  // reported by run.
  const autoBackupDrive = () =>
    run(async () => {
      const result = await backupActions.backupToDrive();
      if (!shown()) return;
      if (result.ok) void showSuccessSnackBar('Successfully backed up to Google Drive');
      else void showFailureSnackBar(result.reason ? `Google Drive backup failed: ${result.reason}` : 'Google Drive backup failed');
    });

  // Uses run twice, once for the download and once for the restore, so the busy state is off while
  // the question is open. Declining therefore leaves nothing to undo.
  const restoreFromDrive = async () => {
    const answer = await run(() => backupActions.downloadFromDrive());
    // An undefined answer means the download threw and run has shown the error; a second message
    // would cover it.
    if (!answer || !shown()) return;
    if (answer.kind === 'missing') return void showFailureSnackBar('No backup found on Google Drive');
    if (answer.kind === 'failed') return void showFailureSnackBar(`Could not read the backup on Google Drive: ${answer.reason}`);
    if (!(await confirmRestore(answer.doc, 'Google Drive backup'))) return;
    await run(async () => {
      // Restores the very document whose date was confirmed, without downloading again.
      const report = restoreReport(await backupActions.restoreDocument(answer.doc), 'drive');
      if (!shown()) return;
      if (report.ok) void showSuccessSnackBar(report.text);
      else void showFailureSnackBar(report.text);
    });
  };

  // The inner helper words the success and the failure for this flow, and the outer run adds the
  // busy state. A failure is dealt with inside, so run does not report it a second time.
  const backupToPhone = () =>
    run(() =>
      runWithSnackBar(() => backupActions.backupToFile(), {
        success: 'Backup file ready!',
        shown,
        failure: (error) => `Backup failed: ${errorMessage(error)}`,
      }),
    );

  // The file is picked before run is used, so the busy overlay does not appear until the restore
  // itself. The chosen text is parsed just to name its date in the question.
  const restoreFromPhone = async () => {
    const text = await runWithSnackBar(() => backupActions.pickBackupText(), {
      failure: (error) => `Restore failed: the file could not be read (${errorMessage(error)})`,
    });
    // Undefined follows a read failure that has already been reported, and null means there is no
    // text to restore. An empty string is neither, so it goes on to the question.
    if (text === null || text === undefined) return;
    let parsed: unknown = null;
    try {
      parsed = JSON.parse(text);
    } catch {
      // The restore names what is wrong with it.
    }
    const sure = await confirmRestore(parsed, 'backup');
    if (!sure) return;
    const body = text;
    await run(async () => {
      // Passes the raw text, not the parsed value, so text that is not valid JSON also gets here
      // once confirmed and is judged by the restore.
      const report = restoreReport(await backupActions.restoreFromText(body));
      if (!shown()) return;
      if (report.ok) void showSuccessSnackBar(report.text);
      else void showFailureSnackBar(report.text);
    });
  };

  // The count is the one at the moment of the tap; the open dialog does not follow later uploads.
  // With 0 it only informs, as the sync button is left out.
  const showSyncDetails = async (count: number) => {
    const sync = await showAppDialog<boolean>((close) => (
      <>
        <DialogTitle>{count > 0 ? 'Sync Pending' : 'All Synced'}</DialogTitle>
        <DialogContent>
          <Typography>{count > 0 ? `You have ${plural(count)} waiting to be uploaded.` : 'All your local data has been synced with the server.'}</Typography>
          {count > 0 && <Typography sx={{ color: 'warning.main', mt: 1 }}>Make sure you have internet connection before syncing.</Typography>}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>Close</Button>
          {count > 0 && (
            <Button color="warning" onClick={() => close(true)}>
              Sync Now
            </Button>
          )}
        </DialogActions>
      </>
    ));
    // Closing the dialog without a choice gives no true, so it ends here just like the Close
    // button.
    if (sync !== true) return;
    await run(() =>
      runWithSnackBar(
        async () => {
          // The result is the number of records still waiting, so a push that returns normally may
          // still be incomplete: 2 left gives "Sync incomplete: 2 items still waiting to be
          // uploaded".
          const left = await backupActions.pushNow();
          if (!shown()) return;
          if (left === 0) void showSuccessSnackBar('Sync complete — data uploaded to server');
          else void showFailureSnackBar(`Sync incomplete: ${plural(left)} still waiting to be uploaded`);
        },
        { shown, failure: (error) => `Sync failed: ${errorMessage(error)}` },
      ),
    );
  };

  const handleRestoreFromServer = async () => {
    // Without a user the flow ends silently, before the busy state or any question.
    const user = await backupActions.getUser();
    if (!user) return;
    await run(() =>
      runWithSnackBar(
        async () => {
          // The question is asked from within the action, which supplies the number of records it
          // could not upload. With 3 left the dialog adds that 3 items will be lost; with 0 that
          // paragraph is omitted. The busy state stays on while the dialog is open, since run is
          // still waiting for the action.
          const result = await backupActions.restoreFromServer((left) =>
            ask(
              'Restore from Server?',
              'This will replace all local data with fresh data from the cloud. Use this when data seems missing or mixed between accounts.' +
                (left > 0 ? `\n\n${plural(left)} could not be uploaded and will be lost.` : ''),
              'Restore',
            ),
          );
          if (!shown()) return;
          // Only 'restored' counts as success. The two failures differ in what they leave behind:
          // 'replica-closed' changed nothing, while after 'not-copied' the data has to come with
          // the next sync. Any other result shows no message.
          if (result === 'restored') void showSuccessSnackBar('Successfully restored data from Cloud!');
          else if (result === 'replica-closed') void showFailureSnackBar('Failed: the cloud copy is not open yet; nothing was changed');
          else if (result === 'not-copied') void showFailureSnackBar('Failed: the cloud copy could not be read; the data will fill at the next sync');
        },
        { shown, failure: (error) => `Failed: ${errorMessage(error)}` },
      ),
    );
  };

  // The outer box is positioned so that the busy overlay stretches over the cards and not over the
  // whole window. The status card takes its subtitle, icon and colour from the same count, which
  // keeps the three in agreement.
  return (
    <ModulePage title="Backup & Restore">
      <Box sx={{ position: 'relative' }}>
        <Label text="Google Drive" />
        <Card
          title="Auto Backup to Drive"
          subtitle="Securely backup to your Google Account"
          icon={<CloudSync />}
          tint="#2563EB"
          onClick={() => void autoBackupDrive()}
          disabled={busy}
        />
        <Card
          title="Restore from Drive"
          subtitle="Get your data back from Google Drive"
          icon={<CloudDownloadFilled />}
          tint="#EA580C"
          onClick={() => void restoreFromDrive()}
          disabled={busy}
        />
        <Label text="Local Storage" />
        <Card
          title="Backup to Phone / Email"
          subtitle="Export as file and share anywhere"
          icon={<PhoneAndroid />}
          tint="#16A34A"
          onClick={() => void backupToPhone()}
          disabled={busy}
        />
        <Card
          title="Restore from File"
          subtitle="Select a .json backup file from phone"
          icon={<RestorePage />}
          tint="#7C3AED"
          onClick={() => void restoreFromPhone()}
          disabled={busy}
        />
        <Label text="Sync & Cloud" />
        <Card
          title="Sync Status"
          subtitle={n === 0 ? 'All data synced with server ✓' : `${plural(n)} pending upload`}
          icon={n === 0 ? <CloudDone /> : <CloudUpload />}
          tint={n === 0 ? '#16A34A' : '#F97316'}
          onClick={() => void showSyncDetails(n)}
          disabled={busy}
        />
        <Card
          title="Restore from Server"
          subtitle="Re-download all data from cloud (fixes missing data)"
          icon={<CloudDownload />}
          tint="#F59E0B"
          onClick={() => void handleRestoreFromServer()}
          disabled={busy}
        />
        {busy && (
          <Box role="progressbar" sx={{ position: 'absolute', inset: 0, display: 'grid', placeItems: 'center', bgcolor: 'rgba(0,0,0,0.2)' }}>
            <CircularProgress />
          </Box>
        )}
      </Box>
    </ModulePage>
  );
}

export default BackupRestoreScreen;
