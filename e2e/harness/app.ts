import { expect, type Locator, type Page } from './test';
import { en } from '../../src/core/l10n/en';
import { ur } from '../../src/core/l10n/ur';

/** A preference as the app's store keeps it: its type tag and its value. */
export type Pref = { t: 's'; v: string } | { t: 'i'; v: number } | { t: 'b'; v: boolean };

/** The shop's name, and the PIN prompt already answered. */
export const SHOP: Record<string, Pref> = {
  biz_name: { t: 's', v: 'Al-Noor Tent Service' },
  pin_cleared_v1: { t: 'b', v: true },
};

/** The owner's stored session, with the business name and the PIN prompt already answered. */
export const SIGNED_IN: Record<string, Pref> = {
  session_user_id: { t: 'i', v: 7 },
  session_email: { t: 's', v: 'owner@shop.pk' },
  ...SHOP,
};

/** Where the journeys put screenshots; none are taken when unset. */
export const SHOTS = process.env.KESTRIO_SHOTS_DIR;

/** Replaces every stored preference with these; the page must be on the app's origin. */
export async function storePrefs(page: Page, prefs: Record<string, Pref>): Promise<void> {
  await page.evaluate((entries) => {
    localStorage.clear();
    for (const [key, value] of Object.entries(entries)) localStorage.setItem(`kestrio.pref.${key}`, JSON.stringify(value));
  }, prefs);
}

/** Opens the app and stores the signed-in session with `prefs` over it, without starting the app afresh. */
export async function writeSession(page: Page, prefs: Record<string, Pref> = {}, origin = ''): Promise<void> {
  await page.goto(`${origin}/`);
  await storePrefs(page, { ...SIGNED_IN, ...prefs });
}

/** Starts the app afresh signed in (a stored session); each journey has a database of its own. */
export async function bootSignedIn(page: Page, prefs: Record<string, Pref> = {}, origin = ''): Promise<void> {
  await writeSession(page, prefs, origin);
  await page.reload();
}

/** Starts signed in and waits for the dashboard. */
export async function bootToDashboard(page: Page): Promise<void> {
  await bootSignedIn(page);
  await expect(heading(page)).toHaveText('Al-Noor Tent Service');
}

/** The visible page's title. */
export const heading = (page: Page): Locator => page.locator('[data-route]:not([inert]) h1:visible').first();
/** The page on top of the page stack. */
export const top = (page: Page): Locator => page.locator('[data-route]:not([inert])').last();
/** A name in either language: the English text or its Urdu one. */
const either = (key: 'back' | 'main_menu' | 'open_menu') => new RegExp(`^(${en[key]}|${ur[key]})$`);
export const drawer = (page: Page): Locator => page.getByRole('navigation', { name: either('main_menu') });
/** The back arrows in `scope`, in either language. */
export const backButton = (scope: Page | Locator): Locator => scope.getByRole('button', { name: either('back') });
export const sheet = (page: Page, title: string): Locator => page.getByRole('dialog', { name: title });
/** The dashboard's menu button, in either language. */
export const menuButton = (page: Page): Locator => page.getByRole('button', { name: either('open_menu') });

/** Opens the drawer and waits until it has stopped sliding. */
export async function openDrawer(page: Page): Promise<Locator> {
  await menuButton(page).click();
  const menu = drawer(page);
  await expect(menu).toBeVisible();
  await stillPage(page);
  return menu;
}

/**
 * Waits until nothing on the page moves: no animation or transition running, apart from
 * endless ones such as a spinner.
 */
export async function stillPage(page: Page): Promise<void> {
  await expect
    .poll(() =>
      page.evaluate(() => document.getAnimations().filter((a) => a.playState === 'running' && a.effect?.getComputedTiming().iterations !== Infinity).length),
    )
    .toBe(0);
}

/** Chooses a drawer entry once the drawer has settled, and waits for the drawer to close. */
export async function chooseInDrawer(page: Page, label: string): Promise<void> {
  const menu = await openDrawer(page);
  await menu.getByRole('button', { name: label, exact: true }).click();
  await expect(menu).toBeHidden();
}

/** Opens the drawer and taps an entry straight away. */
export async function openDrawerEntry(page: Page, name: string): Promise<void> {
  await menuButton(page).filter({ visible: true }).click();
  await drawer(page).getByRole('button', { name, exact: true }).click();
}

/** A screenshot of the phone's screen when KESTRIO_SHOTS_DIR names a folder. */
export async function shot(page: Page, name: string): Promise<void> {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png`, fullPage: false });
}
