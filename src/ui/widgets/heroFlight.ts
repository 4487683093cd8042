/**
 * A picture that moves from one page to another flies between its two places: both ends
 * carry the same hero tag, and the browser's view transitions morph the one into the other
 * while the rest of the page cross-fades. Browsers without view transitions (and users who
 * asked for less motion) keep the plain fade of the page that opens.
 */

/** The attribute that marks an element as a hero end; its value is the tag. */
export const HERO_TAG_ATTRIBUTE = 'data-hero-tag';

/** Spread on the element that shows the picture: `<img {...heroTagProps(tag)} />`. */
export function heroTagProps(tag: string | undefined): Record<string, string> {
  return tag === undefined ? {} : { [HERO_TAG_ATTRIBUTE]: tag };
}

/**
 * The view-transition name of a tag. Names must be CSS identifiers, and tags are free text
 * ("customer_12"), so anything outside letters, digits, "_" and "-" is spelled by its code.
 */
export function heroTransitionName(tag: string): string {
  return `hero-${tag.replace(/[^A-Za-z0-9_-]/gu, (c) => `-u${(c.codePointAt(0) ?? 0).toString(16)}-`)}`;
}

function reducedMotion(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia('(prefers-reduced-motion: reduce)').matches;
}

/** The browser can fly pictures between pages. */
export function heroFlightAvailable(): boolean {
  return typeof document !== 'undefined' && typeof document.startViewTransition === 'function' && !reducedMotion();
}

function isShown(element: HTMLElement): boolean {
  if (typeof element.checkVisibility === 'function') return element.checkVisibility({ visibilityProperty: true });
  return element.getClientRects().length > 0;
}

/** The first element on screen that carries `tag`, leaving out those inside `outside`. */
export function findHero(tag: string, outside?: Element | null): HTMLElement | null {
  for (const element of document.querySelectorAll<HTMLElement>(`[${HERO_TAG_ATTRIBUTE}]`)) {
    if (element.getAttribute(HERO_TAG_ATTRIBUTE) !== tag) continue;
    if (outside?.contains(element)) continue;
    if (isShown(element)) return element;
  }
  return null;
}

/**
 * Flies the picture `from` to wherever `swap` puts it. `swap` changes the page (opens or
 * closes the viewer) and answers the element that now carries the tag, or null when the
 * other end is gone (the whole page then cross-fades). Completes when the flight is over;
 * the pages are in their new state even when the browser skipped the animation.
 */
export async function flyHero(tag: string, from: HTMLElement, swap: () => Promise<HTMLElement | null>): Promise<void> {
  const name = heroTransitionName(tag);
  let to: HTMLElement | null = null;
  from.style.viewTransitionName = name;
  try {
    const transition = document.startViewTransition(async () => {
      // Only one element may hold a name at a time: the old end gives it up before the new takes it.
      from.style.viewTransitionName = '';
      to = await swap();
      if (to) to.style.viewTransitionName = name;
    });
    await transition.finished;
  } catch (error) {
    // A skipped or failed animation leaves the pages as `swap` made them, which is what counts.
    console.warn('[HERO] flight skipped:', error);
  } finally {
    from.style.viewTransitionName = '';
    (to as HTMLElement | null)?.style.setProperty('view-transition-name', '');
  }
}
