/**
 * The journeys' `test`: Playwright's, with every app page it opens (the test's own page, pages
 * of new contexts, second tabs) waiting after `goto` and `reload` until the app has shown its
 * first screen. Start-up on a busy machine can take longer than an assertion's usual wait, so
 * that one step gets a long bound here, in one place, instead of in each journey.
 */

import { test as base, type BrowserContext, type Page } from '@playwright/test';

// Everything else is Playwright's own; `test` below takes the place of its `test`.
export * from '@playwright/test';

/** How long an app page may take from navigation to its first screen. */
export const FIRST_SCREEN_TIMEOUT = 60_000;

/** The app's own page, not the harness pages (`*.html`) nor another origin's. */
function isAppPage(page: Page): boolean {
  const url = new URL(page.url());
  return url.pathname === '/' || url.pathname === '/index.html';
}

/**
 * The first screen: any page of the app with a title (login, lock, main screen, first sync),
 * or the notice that another tab holds the database; the start-up splash has neither.
 */
export async function firstScreen(page: Page): Promise<void> {
  if (!isAppPage(page)) return;
  await page.waitForFunction(() => document.querySelector('#root h1, #root [role="alert"]') !== null, undefined, {
    timeout: FIRST_SCREEN_TIMEOUT,
  });
}

const watched = new WeakSet<Page>();

function watchPage(page: Page): void {
  if (watched.has(page)) return;
  watched.add(page);
  const goto = page.goto.bind(page);
  const reload = page.reload.bind(page);
  page.goto = async (...args) => {
    const answer = await goto(...args);
    await firstScreen(page);
    return answer;
  };
  page.reload = async (...args) => {
    const answer = await reload(...args);
    await firstScreen(page);
    return answer;
  };
}

function watchContext(context: BrowserContext): BrowserContext {
  context.pages().forEach(watchPage);
  context.on('page', watchPage);
  return context;
}

export const test = base.extend({
  browser: [
    async ({ browser }, use) => {
      const newContext = browser.newContext.bind(browser);
      browser.newContext = async (...args) => watchContext(await newContext(...args));
      await use(browser);
    },
    { scope: 'worker' },
  ],
  context: async ({ context }, use) => {
    await use(watchContext(context));
  },
  page: async ({ page }, use) => {
    watchPage(page);
    await use(page);
  },
});
