import { createElement, lazy, useState, type ComponentType, type ReactNode } from 'react';

/** A screen loaded on first use whose code can be fetched ahead of it. */
export type ScreenLoader<P> = ((props: P) => ReactNode) & {
  /** Fetches the screen's code; a page opened once it is here draws at once, with no fallback first. */
  preload: () => Promise<unknown>;
};

/**
 * A screen that loads on first use, as `lazy` loads one, but that can also be fetched ahead:
 * a lazy page always waits for its code once, even when the code is already here, and the
 * toolkit of pages then holds the fallback on screen for a while before the page replaces it.
 */
export function loadableScreen<P extends object>(load: () => Promise<{ default: (props: P) => ReactNode }>): ScreenLoader<P> {
  let loaded: ComponentType<P> | undefined;
  let loading: Promise<ComponentType<P>> | undefined;
  const preload = (): Promise<ComponentType<P>> =>
    (loading ??= load().then(
      (module) => (loaded = module.default),
      (error: unknown) => {
        // A failed fetch is tried again by the next page that needs it.
        loading = undefined;
        throw error;
      },
    ));
  const Waiting = lazy(async () => ({ default: await preload() }));
  function Screen(props: P): ReactNode {
    // Chosen once per page: a page that waited for its code keeps its element when the code comes.
    const [ready] = useState(() => loaded);
    return createElement(ready ?? Waiting, props);
  }
  return Object.assign(Screen, { preload });
}

/**
 * Every screen that loads on first use, in one module of its own. The build gives this module
 * a file whose name carries no hash: a changed screen renames only itself and changes this
 * file's text, so the files that open screens keep their names and an update stays small.
 */
export const AddRentalScreen = loadableScreen(() => import('../screens/AddRentalScreen'));

// The two home pages: a start loads the one it shows, not both.
export const loadLoginScreen = () => import('../screens/LoginScreen').then((m) => m.LoginScreen);
/** The login page as the page a session's end shows (the main screen and the settings never need it before). */
export const LoginPage = loadableScreen(() => import('../screens/LoginScreen'));
export const loadMainScreen = () => import('../screens/MainScreen').then((m) => m.MainScreen);
/** After a login: the first sync, then the main screen. */
export const DownloadProgressScreen = lazy(() => import('../screens/DownloadProgressScreen').then((m) => ({ default: m.DownloadProgressScreen })));
export const loadPinDialog = () => import('../widgets/pin/PinDialog').then((m) => m.PinDialog);
export const BackupRestoreScreen = loadableScreen(() => import('../screens/BackupRestoreScreen'));
export const CnicScannerScreen = loadableScreen(() => import('../screens/CnicScannerScreen'));
export const CustomerDetailScreen = loadableScreen(() => import('../screens/CustomerDetailScreen'));
export const CustomersScreen = loadableScreen(() => import('../screens/CustomersScreen'));
export const CustomizeAppScreen = loadableScreen(() => import('../screens/CustomizeAppScreen'));
export const DashboardScreen = loadableScreen(() => import('../screens/DashboardScreen'));
/**
 * Loads the first page of the main screen before it is drawn: a page still loading when the
 * screen is drawn shows the splash in its place, and the toolkit then holds that splash on
 * screen for a while after the page is ready.
 */
export const preloadDashboard = (): Promise<unknown> => DashboardScreen.preload();
export const DepositsDetailScreen = loadableScreen(() => import('../screens/DepositsDetailScreen'));
export const DropdownDemoScreen = loadableScreen(() => import('../screens/DropdownDemoScreen'));
export const ExpensesScreen = loadableScreen(() => import('../screens/ExpensesScreen'));
export const FeedbackScreen = loadableScreen(() => import('../screens/FeedbackScreen'));
export const ItemDetailScreen = loadableScreen(() => import('../screens/ItemDetailScreen'));
export const ItemsScreen = loadableScreen(() => import('../screens/ItemsScreen'));
export const LoaderIncomesScreen = loadableScreen(() => import('../screens/LoaderIncomesScreen'));
export const MaintenancesScreen = loadableScreen(() => import('../screens/MaintenancesScreen'));
export const NoteFormScreen = loadableScreen(() => import('../screens/NoteFormScreen'));
export const NotesScreen = loadableScreen(() => import('../screens/NotesScreen'));
export const PaymentTransactionScreen = loadableScreen(() => import('../screens/PaymentTransactionScreen'));
export const PdfPreviewScreen = loadableScreen(() => import('../screens/PdfPreviewScreen'));
export const PurchasesScreen = loadableScreen(() => import('../screens/PurchasesScreen'));
export const QuickReturnScreen = loadableScreen(() => import('../screens/QuickReturnScreen'));
export const ReturnItemsScreen = loadableScreen(() => import('../screens/ReturnItemsScreen'));
export const ReturnRentalScreen = loadableScreen(() => import('../screens/ReturnRentalScreen'));
export const RecycleBinScreen = loadableScreen(() => import('../screens/RecycleBinScreen'));
export const RentalDetailScreen = loadableScreen(() => import('../screens/RentalDetailScreen'));
export const RentalsScreen = loadableScreen(() => import('../screens/RentalsScreen'));
export const ReportsScreen = loadableScreen(() => import('../screens/ReportsScreen'));
export const SettingsScreen = loadableScreen(() => import('../screens/SettingsScreen'));

// The reports' own pages, each loaded when its tile is opened.
export const ItemReportScreen = lazy(() => import('../screens/RevenueReportScreens').then((m) => ({ default: m.ItemReportScreen })));
export const CategoryReportScreen = lazy(() => import('../screens/RevenueReportScreens').then((m) => ({ default: m.CategoryReportScreen })));
export const StockSummaryReportScreen = lazy(() => import('../screens/StockSummaryReportScreen').then((m) => ({ default: m.StockSummaryReportScreen })));
export const ExpenseReportScreen = lazy(() => import('../screens/ExpenseReportScreen').then((m) => ({ default: m.ExpenseReportScreen })));

/**
 * Fetches screens' code one at a time while the page has nothing else to do (a menu open
 * before its choice, a page before its next tap), so each then opens at once. Returns a
 * function that stops what has not started.
 */
export function preloadWhenIdle(loads: readonly (() => Promise<unknown>)[]): () => void {
  const queue = [...loads];
  let stopped = false;
  let handle: number | undefined;
  const idle = (run: () => void): number =>
    typeof requestIdleCallback === 'function' ? requestIdleCallback(run, { timeout: 1_000 }) : window.setTimeout(run, 50);
  const next = () => {
    handle = undefined;
    const load = queue.shift();
    if (stopped || !load) return;
    // A screen that fails to load here is loaded again, with its error shown, when it is opened.
    void load()
      .catch((error: unknown) => console.warn('[PRELOAD] failed:', error))
      .then(() => {
        if (!stopped) handle = idle(next);
      });
  };
  handle = idle(next);
  return () => {
    stopped = true;
    if (handle !== undefined) (typeof cancelIdleCallback === 'function' ? cancelIdleCallback : clearTimeout)(handle);
  };
}
