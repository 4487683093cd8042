import { lazy } from 'react';

/** Pages opened from the drawer load on first use, so the first page stays small. */
export const LazyScreens = {
  QuickReturnScreen: lazy(() => import('../screens/QuickReturnScreen')),
  ReportsScreen: lazy(() => import('../screens/ReportsScreen')),
  LoaderIncomesScreen: lazy(() => import('../screens/LoaderIncomesScreen')),
  PurchasesScreen: lazy(() => import('../screens/PurchasesScreen')),
  MaintenancesScreen: lazy(() => import('../screens/MaintenancesScreen')),
  NotesScreen: lazy(() => import('../screens/NotesScreen')),
  BackupRestoreScreen: lazy(() => import('../screens/BackupRestoreScreen')),
  ExpensesScreen: lazy(() => import('../screens/ExpensesScreen')),
  SettingsScreen: lazy(() => import('../screens/SettingsScreen')),
  AddRentalScreen: lazy(() => import('../screens/AddRentalScreen')),
  DropdownDemoScreen: lazy(() => import('../screens/DropdownDemoScreen')),
};
