import type { ComponentType, ReactNode } from 'react';
import type { SvgIconComponent } from '@mui/icons-material';
import ArrowDropDownCircleOutlined from '@mui/icons-material/ArrowDropDownCircleOutlined';
import AssessmentOutlined from '@mui/icons-material/AssessmentOutlined';
import ArrowDownward from '@mui/icons-material/ArrowDownward';
import ArrowUpward from '@mui/icons-material/ArrowUpward';
import AssignmentReturnOutlined from '@mui/icons-material/AssignmentReturnOutlined';
import BuildOutlined from '@mui/icons-material/BuildOutlined';
import CloudSyncOutlined from '@mui/icons-material/CloudSyncOutlined';
import DashboardOutlined from '@mui/icons-material/DashboardOutlined';
import EventNoteOutlined from '@mui/icons-material/EventNoteOutlined';
import FeedbackOutlined from '@mui/icons-material/FeedbackOutlined';
import Inventory2Outlined from '@mui/icons-material/Inventory2Outlined';
import LocalShippingOutlined from '@mui/icons-material/LocalShippingOutlined';
import PeopleOutlined from '@mui/icons-material/PeopleOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import SettingsOutlined from '@mui/icons-material/SettingsOutlined';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import ShoppingCartOutlined from '@mui/icons-material/ShoppingCartOutlined';
import StickyNote2Outlined from '@mui/icons-material/StickyNote2Outlined';
import type { TextKey } from '../../core/l10n';
import type { QuickActionId } from '../../services/facades/workspaceSettingsService';
import { navigation } from '../navigation/navigationStack';
import {
  DashboardScreen,
  DepositsDetailScreen,
  CustomersScreen,
  ItemsScreen,
  RentalsScreen,
  AddRentalScreen,
  QuickReturnScreen,
  ReportsScreen,
  LoaderIncomesScreen,
  PurchasesScreen,
  MaintenancesScreen,
  NotesScreen,
  BackupRestoreScreen,
  FeedbackScreen,
  ExpensesScreen,
  SettingsScreen,
  PaymentTransactionScreen,
  DropdownDemoScreen,
} from './screenLoaders';
import * as editors from '../widgets/editorSheets';

/** What the main screen hands to every tab page; each page takes the part it needs. */
export interface TabPageProps {
  /** The app-bar back arrow of a tab: shows the first tab. */
  onBack: () => void;
  /** Opens the drawer. */
  onMenu: () => void;
  /** Starts a new booking (the dashboard's add button). */
  onAddRental: () => void;
}

/**
 * One module of the app. Every place that lists, opens or adds to modules (drawer, main
 * screen tabs, drawer routing, add buttons, quick actions) reads these rows, so a new
 * module is one row here and its own screen and form files.
 */
export interface AppModule {
  /** The workspace settings' name for the module (hidden modules, custom names). */
  id: string;
  /** Text-table key of the module's name. */
  textKey: TextKey;
  icon: SvgIconComponent;
  /** The number the drawer reports the entry by; rows without one are not drawer entries. */
  drawerNumber?: number;
  /** A divider line goes above the drawer entry. */
  dividerBefore?: boolean;
  /** The main-screen tab that keeps the module's page alive; choosing the entry switches to it. */
  tab?: { index: number; page: ComponentType<TabPageProps> };
  /** The module's own page, pushed when chosen; loads on first use. */
  page?: () => ReactNode;
  /** Fetches the code of the module's page or tab ahead of its first use. */
  preload?: () => Promise<unknown>;
  /** Opens the module's new-record form; absent means no add button. */
  add?: () => Promise<unknown>;
  /** The quick-actions key that runs `add`, or opens `page` when the module has no add action. */
  quickAction?: QuickActionId | typeof DROPDOWN_DEMO_KEY;
}

/** The developers' drop-down showcase answers this key; no tile of the quick-actions sheet returns it. */
export const DROPDOWN_DEMO_KEY = 'dropdown_demo';

/** The booking form for a new rental, pushed as a page. */
export const openNewRental = (): Promise<unknown> => navigation.push(<AddRentalScreen />);

/** Drawer entries in display order (numbers and order are independent), then the modules outside the list. */
export const APP_MODULES: readonly AppModule[] = [
  { id: 'dashboard', textKey: 'dashboard', icon: DashboardOutlined, drawerNumber: 0, tab: { index: 0, page: DashboardScreen } },
  // Opened straight from the drawer, without the PIN guard.
  {
    id: 'quick_return',
    textKey: 'quick_return',
    icon: AssignmentReturnOutlined,
    drawerNumber: 1,
    page: () => <QuickReturnScreen />,
    preload: QuickReturnScreen.preload,
  },
  {
    id: 'assets',
    textKey: 'assets',
    icon: Inventory2Outlined,
    drawerNumber: 2,
    dividerBefore: true,
    tab: { index: 2, page: ItemsScreen },
    preload: ItemsScreen.preload,
    add: () => editors.showItemFormSheet(),
    quickAction: 'add_item',
  },
  {
    id: 'customers',
    textKey: 'customers',
    icon: PeopleOutlined,
    drawerNumber: 3,
    tab: { index: 1, page: CustomersScreen },
    preload: CustomersScreen.preload,
    add: () => import('../widgets/CustomerFormSheet').then((form) => form.showCustomerFormSheet()),
    quickAction: 'add_customer',
  },
  {
    id: 'rentals',
    textKey: 'rentals',
    icon: EventNoteOutlined,
    drawerNumber: 4,
    tab: { index: 3, page: RentalsScreen },
    preload: RentalsScreen.preload,
    add: openNewRental,
    quickAction: 'add_rental',
  },
  { id: 'reports', textKey: 'reports', icon: AssessmentOutlined, drawerNumber: 5, page: () => <ReportsScreen />, preload: ReportsScreen.preload },
  {
    id: 'loader_income',
    textKey: 'loader_income',
    icon: LocalShippingOutlined,
    drawerNumber: 6,
    dividerBefore: true,
    page: () => <LoaderIncomesScreen />,
    preload: LoaderIncomesScreen.preload,
    add: () => editors.showLoaderIncomeSheet(),
    quickAction: 'add_loader_income',
  },
  {
    id: 'purchases',
    textKey: 'purchases',
    icon: ShoppingCartOutlined,
    drawerNumber: 7,
    page: () => <PurchasesScreen />,
    preload: PurchasesScreen.preload,
    add: () => editors.showPurchaseSheet(),
    quickAction: 'add_purchase',
  },
  {
    id: 'maintenance',
    textKey: 'maintenance',
    icon: BuildOutlined,
    drawerNumber: 8,
    page: () => <MaintenancesScreen />,
    preload: MaintenancesScreen.preload,
    add: () => editors.showMaintenanceSheet(),
  },
  {
    id: 'expenses',
    textKey: 'expenses',
    icon: ReceiptLongOutlined,
    drawerNumber: 11,
    page: () => <ExpensesScreen />,
    preload: ExpensesScreen.preload,
    add: () => editors.showExpenseFormSheet(),
    quickAction: 'add_expense',
  },
  {
    id: 'notepad',
    textKey: 'notepad',
    icon: StickyNote2Outlined,
    drawerNumber: 9,
    page: () => <NotesScreen />,
    preload: NotesScreen.preload,
    add: () => editors.showNoteFormSheet(),
    quickAction: 'add_note',
  },
  {
    id: 'backup_restore',
    textKey: 'backup_restore',
    icon: CloudSyncOutlined,
    drawerNumber: 10,
    dividerBefore: true,
    page: () => <BackupRestoreScreen />,
    preload: BackupRestoreScreen.preload,
  },
  // The drawer shows settings below its numbered list and opens it itself.
  { id: 'settings', textKey: 'settings', icon: SettingsOutlined, page: () => <SettingsScreen />, preload: SettingsScreen.preload, quickAction: 'settings' },
  { id: 'payment_in', textKey: 'payment_in', icon: ArrowDownward, page: () => <PaymentTransactionScreen isPaymentIn />, quickAction: 'payment_in' },
  { id: 'payment_out', textKey: 'payment_out', icon: ArrowUpward, page: () => <PaymentTransactionScreen isPaymentIn={false} />, quickAction: 'payment_out' },
  // Opened by the dashboard's deposits card.
  { id: 'deposits_held', textKey: 'deposits_held', icon: ShieldOutlined, page: () => <DepositsDetailScreen /> },
  // Opened by the dashboard's top bar.
  { id: 'feedback', textKey: 'feedback', icon: FeedbackOutlined, page: () => <FeedbackScreen /> },
  {
    id: 'dropdown_demo',
    textKey: 'dropdown_demo_title',
    icon: ArrowDropDownCircleOutlined,
    page: () => <DropdownDemoScreen />,
    quickAction: DROPDOWN_DEMO_KEY,
  },
];

/** The numbered drawer entries, in display order. */
export const DRAWER_MODULES: readonly AppModule[] = APP_MODULES.filter((module) => module.drawerNumber !== undefined);

/** The main screen's tab pages, by tab index. */
export const TAB_MODULES: readonly AppModule[] = APP_MODULES.filter((module) => module.tab !== undefined).sort(
  (a, b) => (a.tab?.index ?? 0) - (b.tab?.index ?? 0),
);

export function moduleById(id: string): AppModule | undefined {
  return APP_MODULES.find((module) => module.id === id);
}

/** A module the shell itself names; a missing row is a mistake in the table above. */
export function requireModule(id: string): AppModule {
  const module = moduleById(id);
  if (!module) throw new Error(`No module "${id}" in the registry`);
  return module;
}

/** What a drawer entry number does: show a tab, or push a page. */
export type DrawerAction = { tab: number } | { push: () => ReactNode };

export function drawerAction(entry: number): DrawerAction | null {
  const module = DRAWER_MODULES.find((candidate) => candidate.drawerNumber === entry);
  if (module?.tab) return { tab: module.tab.index };
  if (module?.page) return { push: module.page };
  return null;
}

/** The drawer entry to highlight for a tab. */
export function indexToDrawerEntry(tab: number): number {
  return TAB_MODULES.find((module) => module.tab?.index === tab)?.drawerNumber ?? 0;
}

/** Pushes a module's page; completes when it closes (at once for a module without one). */
export async function openModulePage(id: string): Promise<void> {
  const page = moduleById(id)?.page;
  if (page) await navigation.push(page());
}

/**
 * Runs a quick action: the module's add action, else its page. Completes when the form or
 * page closes; an unknown key does nothing.
 */
export async function runQuickAction(key: string): Promise<void> {
  const module = APP_MODULES.find((candidate) => candidate.quickAction === key);
  if (!module) return;
  if (module.add) await module.add();
  else if (module.page) await navigation.push(module.page());
}
