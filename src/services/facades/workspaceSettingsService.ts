import { Preferences } from '../../platform/preferences';
import { ListenerSet } from '../../utils/listenerSet';
import { FALLBACK_USER_ID_KEY, SESSION_KEYS, WORKSPACE_SETTINGS as S, workspaceKey, type WorkspaceSetting } from '../../domain/settings/settingKeys';

/** Every action the quick-actions sheet knows, in its default order. */
export const DEFAULT_QUICK_ACTIONS_ORDER = [
  'add_customer',
  'add_item',
  'add_note',
  'add_loader_income',
  'add_purchase',
  'payment_in',
  'payment_out',
  'add_rental',
  'add_expense',
  'settings',
] as const;

export type QuickActionId = (typeof DEFAULT_QUICK_ACTIONS_ORDER)[number];

export const DEFAULT_REMINDER_TEMPLATE =
  'Dear {name}, this is a friendly reminder that you have an outstanding balance of Rs {amount}. Please clear it at your earliest convenience. Thank you!';

export const DEFAULT_BOTTOM_BTN1 = 'payment_in';
export const DEFAULT_BOTTOM_BTN2 = 'payment_out';
export const DEFAULT_INACTIVE_DAYS = 30;

const CUSTOM_NAME_SEPARATOR = '::';

type Listener = (value: number) => void;

/** A counter that open screens follow to reload; its value carries no meaning. */
export class ChangeCounter {
  private current = 0;
  private readonly listeners = new ListenerSet<[number]>();

  get value(): number {
    return this.current;
  }

  /** Listeners run in the order they registered. Returns the unsubscribe function. */
  subscribe(listener: Listener): () => void {
    return this.listeners.add(listener);
  }

  increment(): void {
    this.current += 1;
    this.listeners.emit(this.current);
  }
}

/** The stored order cleaned up: known actions only, each once, missing ones appended in the default order. */
export function mergeQuickActionsOrder(stored: readonly string[]): QuickActionId[] {
  const known = new Set<string>(DEFAULT_QUICK_ACTIONS_ORDER);
  const result = new Set<QuickActionId>();
  for (const id of stored) if (known.has(id)) result.add(id as QuickActionId);
  for (const id of DEFAULT_QUICK_ACTIONS_ORDER) result.add(id);
  return [...result];
}

/**
 * Each entry is a module id, "::" and the name. Module ids hold no "::", so an entry splits
 * at its first one and a name may itself contain "::"; an entry without it is skipped.
 */
export function parseCustomNames(entries: readonly string[]): Map<string, string> {
  const names = new Map<string, string>();
  for (const entry of entries) {
    const at = entry.indexOf(CUSTOM_NAME_SEPARATOR);
    if (at < 0) continue;
    names.set(entry.slice(0, at), entry.slice(at + CUSTOM_NAME_SEPARATOR.length));
  }
  return names;
}

const changes = new ChangeCounter();

const pending = new Map<WorkspaceSetting, Promise<void>>();

async function keyFor(setting: WorkspaceSetting): Promise<string> {
  const raw = (await Preferences.get(SESSION_KEYS.user_id)) ?? (await Preferences.get(FALLBACK_USER_ID_KEY));
  return workspaceKey(raw === null ? null : String(raw).trim(), setting);
}

async function readList(setting: WorkspaceSetting): Promise<string[]> {
  return (await Preferences.getStringList(await keyFor(setting))) ?? [];
}

/**
 * Runs `operation` after every earlier operation on the same setting has finished,
 * whether it succeeded or failed; the caller still sees its own operation's error.
 */
function serialised(setting: WorkspaceSetting, operation: () => Promise<void>): Promise<void> {
  const previous = pending.get(setting) ?? Promise.resolve();
  const run = previous.then(operation);
  const tail = run.catch(() => undefined);
  pending.set(setting, tail);
  void tail.then(() => {
    if (pending.get(setting) === tail) pending.delete(setting);
  });
  return run;
}

/** Adds or removes one id; writes (and counts a change) even when the list stays the same. */
function toggleList(setting: WorkspaceSetting, id: string, include: boolean): Promise<void> {
  return serialised(setting, async () => {
    // One key for the read and the write: a sign-out in between must not carry this
    // user's list over to the next one.
    const key = await keyFor(setting);
    // A Set keeps the first occurrence of each id in its place, dropping stored repeats.
    const set = new Set((await Preferences.getStringList(key)) ?? []);
    if (include) set.add(id);
    else set.delete(id);
    await Preferences.setStringList(key, [...set]);
    changes.increment();
  });
}

/**
 * Each user's display choices, kept in the preference store under
 * "ws_" + user id + "_" + setting name. Read-modify-write operations on one setting run
 * one after another, so two quick toggles of the same list both take effect.
 */
export const WorkspaceSettingsService = {
  changes,

  keyFor,

  // Getters

  getHiddenCustomerCards: () => readList(S.hiddenCustomerCards),
  getHiddenCustomerDetailCards: () => readList(S.hiddenCustomerDetailCards),
  getHiddenCustomerFields: () => readList(S.hiddenCustomerFields),
  getRequiredCustomerFields: () => readList(S.requiredCustomerFields),
  getHiddenRentalFields: () => readList(S.hiddenRentalFields),
  getRequiredRentalFields: () => readList(S.requiredRentalFields),
  getHiddenQuickActions: () => readList(S.hiddenQuickActions),
  getHiddenTabs: () => readList(S.hiddenTabs),
  getHiddenModules: () => readList(S.hiddenModules),
  getHiddenDashboardCards: () => readList(S.hiddenDashboardCards),

  async getQuickActionsOrder(): Promise<QuickActionId[]> {
    return mergeQuickActionsOrder(await readList(S.quickActionsOrder));
  },

  async getCustomNames(): Promise<Map<string, string>> {
    return parseCustomNames(await readList(S.customNames));
  },

  async isLiteMode(): Promise<boolean> {
    return (await Preferences.getBool(await keyFor(S.liteMode))) ?? false;
  },

  async getBottomBtn1(): Promise<string> {
    return (await Preferences.getString(await keyFor(S.bottomBtn1))) ?? DEFAULT_BOTTOM_BTN1;
  },

  async getBottomBtn2(): Promise<string> {
    return (await Preferences.getString(await keyFor(S.bottomBtn2))) ?? DEFAULT_BOTTOM_BTN2;
  },

  async getInactiveDays(): Promise<number> {
    return (await Preferences.getInt(await keyFor(S.inactiveDays))) ?? DEFAULT_INACTIVE_DAYS;
  },

  async getReminderTemplate(): Promise<string> {
    const stored = await Preferences.getString(await keyFor(S.reminderTemplate));
    return stored ?? DEFAULT_REMINDER_TEMPLATE;
  },

  // Visibility toggles: visible true takes the id out of the hidden list.

  toggleCustomerCard: (id: string, visible: boolean) => toggleList(S.hiddenCustomerCards, id, !visible),
  toggleCustomerDetailCard: (id: string, visible: boolean) => toggleList(S.hiddenCustomerDetailCards, id, !visible),
  toggleCustomerField: (id: string, visible: boolean) => toggleList(S.hiddenCustomerFields, id, !visible),
  toggleRentalField: (id: string, visible: boolean) => toggleList(S.hiddenRentalFields, id, !visible),
  toggleQuickAction: (id: string, visible: boolean) => toggleList(S.hiddenQuickActions, id, !visible),
  toggleTab: (id: string, visible: boolean) => toggleList(S.hiddenTabs, id, !visible),
  toggleModuleVisibility: (id: string, visible: boolean) => toggleList(S.hiddenModules, id, !visible),
  toggleDashboardCard: (id: string, visible: boolean) => toggleList(S.hiddenDashboardCards, id, !visible),

  // Required toggles: required true puts the id into the required list.

  toggleCustomerFieldRequired: (id: string, required: boolean) => toggleList(S.requiredCustomerFields, id, required),
  toggleRentalFieldRequired: (id: string, required: boolean) => toggleList(S.requiredRentalFields, id, required),

  // Simple values: stored as given.

  async setQuickActionsOrder(order: readonly string[]): Promise<void> {
    await Preferences.setStringList(await keyFor(S.quickActionsOrder), order);
    changes.increment();
  },

  setCustomModuleName(moduleId: string, name: string): Promise<void> {
    return serialised(S.customNames, async () => {
      const key = await keyFor(S.customNames);
      const names = parseCustomNames((await Preferences.getStringList(key)) ?? []);
      const trimmed = name.trim();
      if (trimmed === '') names.delete(moduleId);
      else names.set(moduleId, trimmed);
      const entries = [...names].map(([id, value]) => `${id}${CUSTOM_NAME_SEPARATOR}${value}`);
      await Preferences.setStringList(key, entries);
      changes.increment();
    });
  },

  async setBottomButtons(first: string, second: string): Promise<void> {
    await Preferences.setString(await keyFor(S.bottomBtn1), first);
    await Preferences.setString(await keyFor(S.bottomBtn2), second);
    changes.increment();
  },

  async setLiteMode(on: boolean): Promise<void> {
    await Preferences.setBool(await keyFor(S.liteMode), on);
    changes.increment();
  },

  async setInactiveDays(days: number): Promise<void> {
    await Preferences.setInt(await keyFor(S.inactiveDays), days);
    changes.increment();
  },

  async setReminderTemplate(text: string): Promise<void> {
    await Preferences.setString(await keyFor(S.reminderTemplate), text);
    changes.increment();
  },
};
