import { useCallback, useEffect, useRef, useState } from 'react';
import { WorkspaceSettingsService as Ws } from '../../services/facades/workspaceSettingsService';
import { runWithSnackBar } from './useBusyAction';
import { useStillShown } from './useStillShown';

/**
 * A workspace setting (or several read together), read when the screen opens and again
 * whenever any workspace setting changes while it is shown. `initial` stands until the first
 * read arrives; `onRead`, when given, hears each value as it is set.
 */
export function useWorkspaceSetting<T>(read: () => Promise<T>, initial: T, onRead?: (value: T) => void): T {
  const shown = useStillShown();
  const [value, setValue] = useState<T>(initial);
  // The latest reader and listener, so a caller's inline function does not subscribe again on every draw.
  const reader = useRef(read);
  reader.current = read;
  const heard = useRef(onRead);
  heard.current = onRead;
  useEffect(() => {
    const load = () =>
      void reader.current().then(
        (v) => {
          if (!shown()) return;
          setValue(v);
          heard.current?.(v);
        },
        (error: unknown) => console.warn('[SETTINGS] read failed:', error),
      );
    load();
    return Ws.changes.subscribe(load);
  }, [shown]);
  return value;
}

/** What the drawer shows of the workspace: lite mode, the hidden modules and their custom names. */
export interface DrawerWorkspace {
  liteMode: boolean;
  hiddenModules: readonly string[];
  customNames: ReadonlyMap<string, string>;
}

/** The drawer's settings, one read after the other. */
export async function readDrawerWorkspace(): Promise<DrawerWorkspace> {
  const liteMode = await Ws.isLiteMode();
  const hiddenModules = await Ws.getHiddenModules();
  const customNames = await Ws.getCustomNames();
  return { liteMode, hiddenModules, customNames };
}

/** The dashboard's settings: lite mode, its two bottom buttons, the hidden cards and tabs. */
export interface DashboardWorkspace {
  lite: boolean;
  btn1: string;
  btn2: string;
  hiddenCards: string[];
  hiddenTabs: string[];
}

export const DASHBOARD_WORKSPACE_BEFORE_READ: DashboardWorkspace = { lite: false, btn1: 'payment_in', btn2: 'payment_out', hiddenCards: [], hiddenTabs: [] };

/** The dashboard's settings, one read after the other. */
export async function readDashboardWorkspace(): Promise<DashboardWorkspace> {
  const lite = await Ws.isLiteMode();
  const btn1 = await Ws.getBottomBtn1();
  const btn2 = await Ws.getBottomBtn2();
  const hiddenCards = await Ws.getHiddenDashboardCards();
  const hiddenTabs = await Ws.getHiddenTabs();
  return { lite, btn1, btn2, hiddenCards, hiddenTabs };
}

/** The user's choices as the customize screen shows them; its editors keep them up to date. */
export interface CustomizeChoices {
  liteMode: boolean;
  bottomBtn1: string;
  bottomBtn2: string;
  hiddenModules: string[];
  customNames: Map<string, string>;
  hiddenDashCards: string[];
  quickActionsOrder: string[];
  hiddenQuickActions: string[];
  hiddenTabs: string[];
  hiddenRentalFields: string[];
  requiredRentalFields: string[];
  hiddenCustomerCards: string[];
  hiddenCustomerDetailCards: string[];
  reminderTemplate: string;
  hiddenCustomerFields: string[];
  requiredCustomerFields: string[];
}

/** One read after the other, in a fixed order, all under the signed-in user's keys. */
async function loadChoices(): Promise<CustomizeChoices> {
  const liteMode = await Ws.isLiteMode();
  const bottomBtn1 = await Ws.getBottomBtn1();
  const bottomBtn2 = await Ws.getBottomBtn2();
  const hiddenModules = await Ws.getHiddenModules();
  const customNames = await Ws.getCustomNames();
  const hiddenDashCards = await Ws.getHiddenDashboardCards();
  const quickActionsOrder = await Ws.getQuickActionsOrder();
  const hiddenQuickActions = await Ws.getHiddenQuickActions();
  const hiddenTabs = await Ws.getHiddenTabs();
  const hiddenRentalFields = await Ws.getHiddenRentalFields();
  const requiredRentalFields = await Ws.getRequiredRentalFields();
  const hiddenCustomerCards = await Ws.getHiddenCustomerCards();
  const hiddenCustomerDetailCards = await Ws.getHiddenCustomerDetailCards();
  const reminderTemplate = await Ws.getReminderTemplate();
  const hiddenCustomerFields = await Ws.getHiddenCustomerFields();
  const requiredCustomerFields = await Ws.getRequiredCustomerFields();
  return {
    liteMode,
    bottomBtn1,
    bottomBtn2,
    hiddenModules,
    customNames,
    hiddenDashCards,
    quickActionsOrder,
    hiddenQuickActions,
    hiddenTabs,
    hiddenRentalFields,
    requiredRentalFields,
    hiddenCustomerCards,
    hiddenCustomerDetailCards,
    reminderTemplate,
    hiddenCustomerFields,
    requiredCustomerFields,
  };
}

/** A setting's write; a failure is logged and said in the red snack bar. */
export function storeSetting(write: () => Promise<unknown>): Promise<void> {
  return runWithSnackBar(write, { log: '[CUSTOMIZE] not stored:' }).then(() => undefined);
}

export interface CustomizeEditor {
  /** Null until the choices have been read. */
  choices: CustomizeChoices | null;
  /**
   * Awaits the write and only then changes what the screen shows, from what the write answers
   * (a list read back, or nothing): a write that fails leaves the old value on screen and says
   * so in the red snack bar.
   */
  edit: <T>(write: () => Promise<T>, change: (choices: CustomizeChoices, written: T) => CustomizeChoices) => void;
  /** Changes what the screen shows at once, before any write (a text being typed). */
  show: (change: (choices: CustomizeChoices) => CustomizeChoices) => void;
}

/** The customize screen's choices, read once when it opens, and the way its editors store them. */
export function useCustomizeChoices(): CustomizeEditor {
  const shown = useStillShown();
  const [choices, setChoices] = useState<CustomizeChoices | null>(null);

  useEffect(() => {
    void loadChoices()
      .then((loaded) => shown() && setChoices(loaded))
      .catch((error: unknown) => console.warn('[CUSTOMIZE] load failed:', error));
  }, [shown]);

  const show = useCallback((change: (choices: CustomizeChoices) => CustomizeChoices) => setChoices((current) => (current ? change(current) : current)), []);

  const edit = useCallback(
    <T>(write: () => Promise<T>, change: (choices: CustomizeChoices, written: T) => CustomizeChoices) =>
      void runWithSnackBar(
        async () => {
          const written = await write();
          if (shown()) setChoices((current) => (current ? change(current, written) : current));
        },
        { log: '[CUSTOMIZE] not stored:' },
      ),
    [shown],
  );

  return { choices, edit, show };
}

/** The inactive-payment threshold, 30 until the stored value arrives, and its write. */
export function useInactiveDays(): [number, (days: number) => void] {
  const shown = useStillShown();
  const [days, setDays] = useState(30);
  useEffect(() => {
    void Ws.getInactiveDays().then((value) => shown() && setDays(value));
  }, [shown]);
  const choose = useCallback((value: number) => {
    setDays(value);
    void storeSetting(() => Ws.setInactiveDays(value));
  }, []);
  return [days, choose];
}
