import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { LocaleNotifier } from './core/theme';
import { acquireDatabaseTabLock } from './platform/sqlite/tabLock';
import { installAccountServices } from './services/wiring/accountServices';
import { installLazySyncServices } from './services/wiring/lazySyncServices';
import { registerServiceWorker } from './platform/pwa/registerServiceWorker';
import { reportFrameworkError } from './ui/app/errorFilter';
import { OtherTabNotice } from './ui/app/OtherTabNotice';
import { loadAppFonts } from './ui/app/appFonts';
import { startUp } from './ui/app/startup';
import { Splash } from './ui/app/Splash';
import { LoginRoutes } from './ui/screens/loginRoutes';
import { preloadDashboard } from './ui/modules/screenLoaders';
import { whenFirstScreenShown } from './ui/app/firstScreen';
import { STORAGE_PREFIX } from './platform/preferences/localStoragePreferences';
import { SESSION_KEYS } from './domain/settings/settingKeys';

/**
 * The database's code and the jobs over it, loaded beside the first screen: the main screen
 * waits for them, the login page of a first visit draws without them.
 */
async function installDatabase() {
  const [{ appDatabase }, { installBrowserDatabase }, { databaseSweepSource }, { setSweepSource }] = await Promise.all([
    import('./data/database/appDatabase'),
    import('./data/database/browser'),
    import('./services/jobs/customerSweep'),
    import('./services/jobs/mainScreenJobs'),
  ]);
  installBrowserDatabase();
  setSweepSource(databaseSweepSource(appDatabase));
  return appDatabase;
}

/**
 * Whether a session is stored, as the page's own script judges it before the first paint (both
 * keys of the stored user present): the start then opens the database at once, without waiting
 * for the preferences that confirm the session. A guess that proves wrong only opens early what
 * the login page opens once it is drawn.
 */
function sessionStored(): boolean {
  try {
    return [SESSION_KEYS.user_id, SESSION_KEYS.email].every((key) => localStorage.getItem(STORAGE_PREFIX + key) !== null);
  } catch {
    return false;
  }
}

/** The database's code installed and its file opening, in the background. */
function openDatabaseEarly(): ReturnType<typeof installDatabase> {
  const database = installDatabase();
  void database.then((appDatabase) => appDatabase().openNow()).catch((error: unknown) => console.warn('[START] database not opened early:', error));
  return database;
}

/** Ends the current task: what follows runs in a task of its own, after the page's pending frames and input. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

async function main(): Promise<void> {
  // The faces' rules come with the script rather than ahead of the first paint: the splash draws
  // no text, and the app's first frame waits for the faces below.
  const faceRules = import('./core/theme/appFonts.css');
  installAccountServices();
  installLazySyncServices();
  const container = document.getElementById('root');
  if (container === null) throw new Error('The page has no #root element');
  const root = createRoot(container, {
    onCaughtError: reportFrameworkError,
    onUncaughtError: reportFrameworkError,
    onRecoverableError: reportFrameworkError,
  });
  // Shown while start-up runs (it can wait up to 10 s for the server's business settings).
  root.render(<Splash />);
  const started = startUp();
  // The database's worker loads its engine and opens the file while the page builds its views:
  // waited for behind them, its opening met a main thread busy with the first screen on a slow
  // phone, and each of its round trips waited for a gap.
  const earlyDatabase = sessionStored() ? openDatabaseEarly() : undefined;
  // The app's root view and its pages' frames are set up in a task of their own, apart from the
  // page's own start: on a slow phone the two made one task long enough to hold up a tap.
  await nextTask();
  const { KestrioApp, loadHomePage } = await import('./ui/app/KestrioApp');
  const initialUser = await started;
  // A signed-in start keeps the build in the background once its first screen is shown; the
  // login page of a first visit keeps it as soon as the page has loaded.
  registerServiceWorker(window, import.meta.url, initialUser !== null ? whenFirstScreenShown() : undefined);
  const database = initialUser !== null ? (earlyDatabase ?? openDatabaseEarly()) : earlyDatabase;
  // The login page needs the database only once a sign-in claims it: its code loads with the
  // sign-in, while the server answers, and not beside the page's first frames on a slow phone.
  // A session guessed from the stored keys that proved gone has it loading already.
  if (initialUser === null) {
    let installing: Promise<unknown> | undefined;
    const retried = (error: unknown) => {
      installing = undefined;
      throw error;
    };
    installing = database?.catch(retried);
    // Its failure was logged where it was opened; the next sign-in tries again.
    installing?.catch(() => undefined);
    LoginRoutes.prepareSession = async () => {
      await (installing ??= installDatabase().catch(retried));
    };
  }
  // The main screen's first page starts loading now, while the fonts load, instead of behind them.
  // A page that fails to load here is loaded again, with its error shown, when it is drawn.
  const firstPage =
    initialUser !== null ? preloadDashboard().catch((error: unknown) => console.warn('[START] first page not loaded early:', error)) : undefined;
  // The first frame of the app is drawn in its own typeface, not in a fallback that then jumps,
  // and with its home page's code (and, for the main screen, its first page and the database) at hand.
  await Promise.all([
    faceRules.then(() => loadAppFonts(document, LocaleNotifier.locale.value)),
    loadHomePage(initialUser),
    initialUser !== null ? database : undefined,
    firstPage,
  ]);
  // One tab owns the database; a second one says so instead of opening it beside the first.
  if (!(await acquireDatabaseTabLock())) {
    root.render(<OtherTabNotice locale={LocaleNotifier.locale.value} onRetry={() => window.location.reload()} />);
    return;
  }
  // The main screen's first reads start now, while the screen is built, rather than once it is.
  if (initialUser !== null) {
    await import('./ui/hooks/dashboardHooks').then(
      ({ startFirstScreenReads }) => startFirstScreenReads(),
      (error: unknown) => console.warn('[START] first reads not started early:', error),
    );
  }
  // Built as a transition, the first screen is drawn in slices between which the page answers
  // (a tap, a frame, the database's answers) instead of in one long task; the splash stays up
  // until the whole screen is ready.
  startTransition(() => {
    root.render(
      <StrictMode>
        <KestrioApp initialUser={initialUser} />
      </StrictMode>,
    );
  });
}

void main();
