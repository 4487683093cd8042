import { expect, test, type Page } from './harness/test';

const PAGE = '/viewer-harness.html';
const TAG = 'customer_3';
const NAME = 'hero-customer_3';
const HINT = 'Pinch to zoom • Tap to close';

interface NamedElement {
  tag: string | null;
  name: string;
  inViewer: boolean;
}

interface Flight {
  /** Elements holding a view-transition name when the transition started, and once the page had changed. */
  before: NamedElement[];
  after?: NamedElement[];
  /** The pseudo-elements the browser animated. */
  animated?: string[];
  finished?: boolean;
  error?: string;
}

/**
 * Records every view transition the page starts: which elements held a name at its two ends
 * and what the browser animated, so the journey can tell that the picture itself flew.
 */
function recordFlights(): void {
  const flights: Flight[] = [];
  Object.defineProperty(window, 'kestrioFlights', { value: flights });
  const start = Document.prototype.startViewTransition;
  if (typeof start !== 'function') return;
  const named = (): NamedElement[] =>
    [...document.querySelectorAll<HTMLElement>('body *')]
      .map((element) => ({ element, name: getComputedStyle(element).viewTransitionName }))
      .filter(({ name }) => name !== '' && name !== 'none')
      .map(({ element, name }) => ({
        tag: element.getAttribute('data-hero-tag'),
        name,
        inViewer: element.closest('[role="dialog"]') !== null,
      }));
  Document.prototype.startViewTransition = function (this: Document, update?: ViewTransitionUpdateCallback | StartViewTransitionOptions) {
    const flight: Flight = { before: named() };
    flights.push(flight);
    const callback = typeof update === 'function' ? update : update?.update;
    const transition = start.call(this, async () => {
      await callback?.();
      flight.after = named();
    });
    transition.ready.then(
      () => {
        flight.animated = document
          .getAnimations()
          .map((animation) => (animation.effect as KeyframeEffect | null)?.pseudoElement ?? '')
          .filter((pseudo) => pseudo !== '');
      },
      (error: unknown) => (flight.error = String(error)),
    );
    void transition.finished.then(() => (flight.finished = true));
    return transition;
  };
}

const flights = (page: Page) => page.evaluate(() => (window as unknown as { kestrioFlights: Flight[] }).kestrioFlights);

async function flightDone(page: Page, count: number): Promise<Flight> {
  await expect.poll(async () => (await flights(page)).filter((flight) => flight.finished).length).toBe(count);
  return (await flights(page))[count - 1];
}

/** No element keeps the name once a flight is over, so the next one can take it. */
async function expectNoNames(page: Page): Promise<void> {
  const names = await page.evaluate(() => [...document.querySelectorAll('[data-hero-tag]')].map((element) => getComputedStyle(element).viewTransitionName));
  expect(names.every((name) => name === 'none')).toBe(true);
}

const source = (page: Page) => page.getByRole('button', { name: 'Customer photo' }).locator('img');
const viewerPicture = (page: Page) => page.getByRole('dialog').locator(`img[data-hero-tag="${TAG}"]`);

test('the photo flies into the viewer and back, by its hero tag', async ({ page }) => {
  await page.addInitScript(recordFlights);
  await page.goto(PAGE);
  await expect(source(page)).toBeVisible();

  await page.getByRole('button', { name: 'Customer photo' }).click();
  await expect(page.getByText(HINT)).toBeVisible();
  const opening = await flightDone(page, 1);
  expect(opening.error).toBeUndefined();
  // The small photo held the name as the flight began, the viewer's picture as it ended.
  expect(opening.before).toEqual([{ tag: TAG, name: NAME, inViewer: false }]);
  expect(opening.after).toEqual([{ tag: TAG, name: NAME, inViewer: true }]);
  expect(opening.animated).toContain(`::view-transition-group(${NAME})`);
  await expectNoNames(page);
  const large = await viewerPicture(page).boundingBox();
  expect(large?.width).toBeGreaterThan(200);

  // The close button flies it back to the row.
  await page.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByText(HINT)).toBeHidden();
  const closing = await flightDone(page, 2);
  expect(closing.before).toEqual([{ tag: TAG, name: NAME, inViewer: true }]);
  expect(closing.after).toEqual([{ tag: TAG, name: NAME, inViewer: false }]);
  expect(closing.animated).toContain(`::view-transition-group(${NAME})`);
  await expectNoNames(page);

  // So does the back key, and the history is back where it started.
  await page.getByRole('button', { name: 'Customer photo' }).click();
  await expect(page.getByText(HINT)).toBeVisible();
  await flightDone(page, 3);
  await page.goBack();
  await expect(page.getByText(HINT)).toBeHidden();
  const back = await flightDone(page, 4);
  expect(back.after).toEqual([{ tag: TAG, name: NAME, inViewer: false }]);
  await expect(page).toHaveURL(new RegExp(`${PAGE}$`));
  await expect(source(page)).toBeVisible();
});

test('without view transitions the viewer fades in and out as before', async ({ page }) => {
  await page.addInitScript(() => {
    Reflect.deleteProperty(Document.prototype, 'startViewTransition');
  });
  await page.addInitScript(recordFlights);
  await page.goto(PAGE);
  await page.getByRole('button', { name: 'Customer photo' }).click();
  await expect(page.getByText(HINT)).toBeVisible();
  await expect(viewerPicture(page)).toBeVisible();
  await viewerPicture(page).click();
  await expect(page.getByText(HINT)).toBeHidden();
  expect(await flights(page)).toEqual([]);
  await expectNoNames(page);
});
