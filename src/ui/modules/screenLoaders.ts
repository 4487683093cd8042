import { lazy } from 'react';

/**
 * Every screen that loads on first use, in one module of its own. The build gives this module
 * a file whose name carries no hash: a changed screen renames only itself and changes this
 * file's text, so the files that open screens keep their names and an update stays small.
 */
export const AddRentalScreen = lazy(() => import('../screens/AddRentalScreen'));

// The two home pages: a start loads the one it shows, not both.
export const loadLoginScreen = () => import('../screens/LoginScreen').then((m) => m.LoginScreen);
export const loadMainScreen = () => import('../screens/MainScreen').then((m) => m.MainScreen);
/** After a login: the first sync, then the main screen. */
export const DownloadProgressScreen = lazy(() => import('../screens/DownloadProgressScreen').then((m) => ({ default: m.DownloadProgressScreen })));
export const loadPinDialog = () => import('../widgets/pin/PinDialog').then((m) => m.PinDialog);
export const BackupRestoreScreen = lazy(() => import('../screens/BackupRestoreScreen'));
export const CnicScannerScreen = lazy(() => import('../screens/CnicScannerScreen'));
export const CustomerDetailScreen = lazy(() => import('../screens/CustomerDetailScreen'));
export const CustomersScreen = lazy(() => import('../screens/CustomersScreen'));
export const CustomizeAppScreen = lazy(() => import('../screens/CustomizeAppScreen'));
const dashboardModule = () => import('../screens/DashboardScreen');
export const DashboardScreen = lazy(dashboardModule);
/** Starts loading the first page of the main screen before it is drawn. */
export const preloadDashboard = (): Promise<unknown> => dashboardModule();
export const DepositsDetailScreen = lazy(() => import('../screens/DepositsDetailScreen'));
export const DropdownDemoScreen = lazy(() => import('../screens/DropdownDemoScreen'));
export const ExpensesScreen = lazy(() => import('../screens/ExpensesScreen'));
export const FeedbackScreen = lazy(() => import('../screens/FeedbackScreen'));
export const ItemDetailScreen = lazy(() => import('../screens/ItemDetailScreen'));
export const ItemsScreen = lazy(() => import('../screens/ItemsScreen'));
export const LoaderIncomesScreen = lazy(() => import('../screens/LoaderIncomesScreen'));
export const MaintenancesScreen = lazy(() => import('../screens/MaintenancesScreen'));
export const NoteFormScreen = lazy(() => import('../screens/NoteFormScreen'));
export const NotesScreen = lazy(() => import('../screens/NotesScreen'));
export const PaymentTransactionScreen = lazy(() => import('../screens/PaymentTransactionScreen'));
export const PdfPreviewScreen = lazy(() => import('../screens/PdfPreviewScreen'));
export const PurchasesScreen = lazy(() => import('../screens/PurchasesScreen'));
export const QuickReturnScreen = lazy(() => import('../screens/QuickReturnScreen'));
export const ReturnItemsScreen = lazy(() => import('../screens/ReturnItemsScreen'));
export const ReturnRentalScreen = lazy(() => import('../screens/ReturnRentalScreen'));
export const RecycleBinScreen = lazy(() => import('../screens/RecycleBinScreen'));
export const RentalDetailScreen = lazy(() => import('../screens/RentalDetailScreen'));
export const RentalsScreen = lazy(() => import('../screens/RentalsScreen'));
export const ReportsScreen = lazy(() => import('../screens/ReportsScreen'));
export const SettingsScreen = lazy(() => import('../screens/SettingsScreen'));

// The reports' own pages, each loaded when its tile is opened.
export const ItemReportScreen = lazy(() => import('../screens/RevenueReportScreens').then((m) => ({ default: m.ItemReportScreen })));
export const CategoryReportScreen = lazy(() => import('../screens/RevenueReportScreens').then((m) => ({ default: m.CategoryReportScreen })));
export const StockSummaryReportScreen = lazy(() => import('../screens/StockSummaryReportScreen').then((m) => ({ default: m.StockSummaryReportScreen })));
export const ExpenseReportScreen = lazy(() => import('../screens/ExpenseReportScreen').then((m) => ({ default: m.ExpenseReportScreen })));
