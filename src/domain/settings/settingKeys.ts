/**
 * Every key the phone stores a setting under, in the preference store or the encrypted store,
 * and the value a shop setting stands for until the shop sets it. This is the one place a key
 * is written: the key texts are what phones already hold and what the server's settings carry,
 * so never change one.
 */

/** The business profile of the settings screen, by field. */
export const BUSINESS_PROFILE_KEYS = {
  name: 'biz_name',
  phone: 'biz_phone',
  address: 'biz_address',
  email: 'biz_email',
  cutoffTime: 'biz_cutoff_time',
} as const;

/**
 * The keys the settings screen pushes to the server, and the only ones taken from the server's
 * settings: anything else there (a PIN, a session key, a workspace key) must not overwrite the
 * phone's own preferences.
 */
export const SERVER_SETTING_KEYS: readonly string[] = Object.values(BUSINESS_PROFILE_KEYS);

/** The shop's cut-off time of day ("HH:mm") until one is set. */
export const DEFAULT_CUTOFF_TIME = '09:00';

/** The rental defaults of the settings screen, by field. */
export const RENTAL_DEFAULT_KEYS = {
  rateType: 'rental_default_rate_type',
  weeklyDays: 'rental_weekly_days',
  monthlyDays: 'rental_monthly_days',
  offDayEnabled: 'rental_off_day_enabled',
  offDayOfWeek: 'rental_default_off_day',
} as const;

/** The rate type a new item starts with until the shop picks another. */
export const DEFAULT_RATE_TYPE = 'daily';
export const DEFAULT_WEEKLY_DAYS = 7;
export const DEFAULT_MONTHLY_DAYS = 30;

/** The shop's rental defaults as stored. */
export interface RentalDefaults {
  /** The rate type a new item starts with. */
  rateType: string;
  /** The days a weekly and a monthly rate cover. */
  weeklyDays: number;
  monthlyDays: number;
  offDayEnabled: boolean;
  /** -1 for none; 0 Sunday to 6 Saturday. Kept while `offDayEnabled` is off. */
  offDayOfWeek: number;
}

/** The rental defaults until the shop sets them. */
export const FRESH_RENTAL_DEFAULTS: RentalDefaults = {
  rateType: DEFAULT_RATE_TYPE,
  weeklyDays: DEFAULT_WEEKLY_DAYS,
  monthlyDays: DEFAULT_MONTHLY_DAYS,
  offDayEnabled: false,
  offDayOfWeek: -1,
};

/** The signed-in session, by the field of the user map it holds; the token is kept in the encrypted store. */
export const SESSION_KEYS = {
  user_id: 'session_user_id',
  email: 'session_email',
  name: 'session_name',
  phone: 'session_phone',
  uuid: 'session_uuid',
  session_token: 'session_token',
  company_id: 'session_company_id',
} as const;

/** Read for the workspace's user when the session holds no id; nothing in the app writes it. */
export const FALLBACK_USER_ID_KEY = 'user_id';

/** The encrypted store's key of the device credential the server gave this phone for an account. */
export const deviceCredentialKey = (email: string): string => `device_credential:${email.trim().toLowerCase()}`;

/** The app lock: whether it is on, the PIN's hash, whether actions ask for device authentication. */
export const APP_LOCK_KEY = 'app_lock_enabled';
export const PIN_KEY = 'app_pin_code';
export const ACTION_BIOMETRIC_KEY = 'action_biometric_enabled';
/** Set once the stored PIN was removed at this installation's first start. */
export const PIN_CLEARED_KEY = 'pin_cleared_v1';

/** The theme ("light", "dark" or "system") and the UI language code ("en" or "ur"). */
export const THEME_MODE_KEY = 'theme_mode';
export const APP_LANGUAGE_KEY = 'app_language';

/** Device-wide: the cleaned numbers whose cards this phone has handed to its contacts app. */
export const CONTACTS_HANDED_OVER_KEY = 'contacts_handed_over';

/** The installation's device id as worked out once, and the UUID it falls back on. */
export const DEVICE_CACHED_ID = 'device_cached_id';
export const DEVICE_PERSISTENT_UUID = 'device_persistent_uuid';

/** The account whose records the local tables hold. */
export const LOCAL_DATA_OWNER_ID = 'local_data_owner_id';
export const LOCAL_DATA_OWNER_EMAIL = 'local_data_owner_email';

/** The account whose data the replica file holds. */
export const REPLICA_OWNER_ID = 'replica_owner_id';

/** Each user's display choices, by setting: the name that ends the setting's key (`workspaceKey`). */
export const WORKSPACE_SETTINGS = {
  hiddenCustomerCards: 'hidden_customer_cards',
  hiddenCustomerDetailCards: 'hidden_customer_detail_cards',
  hiddenCustomerFields: 'hidden_customer_fields',
  requiredCustomerFields: 'required_customer_fields',
  hiddenRentalFields: 'hidden_rental_fields',
  requiredRentalFields: 'required_rental_fields',
  hiddenQuickActions: 'hidden_quick_actions',
  hiddenTabs: 'hidden_tabs',
  hiddenModules: 'hidden_modules',
  hiddenDashboardCards: 'hidden_dash_cards',
  quickActionsOrder: 'quick_actions_order',
  customNames: 'custom_names',
  liteMode: 'lite_mode',
  bottomBtn1: 'bottom_btn1',
  bottomBtn2: 'bottom_btn2',
  inactiveDays: 'inactive_days',
  reminderTemplate: 'reminder_template',
} as const;

export type WorkspaceSetting = (typeof WORKSPACE_SETTINGS)[keyof typeof WORKSPACE_SETTINGS];

/** A display choice's key for one user: "ws_" + the user's id ("guest" for nobody) + "_" + the setting. */
export const workspaceKey = (userId: string | null, setting: WorkspaceSetting): string => `ws_${userId ?? 'guest'}_${setting}`;
