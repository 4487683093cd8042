/**
 * The names that assistive technology reads out but the screen does not draw: an icon button's
 * name, a progress indicator's, a dialog's given apart from its title. In an Urdu page they must
 * read in Urdu; a name that repeats what its control draws (its label, a card's texts), or what
 * is drawn around a control that draws nothing (a bar's row), reads as drawn, in whichever
 * language the screen draws it.
 */

import type { Page } from './test';

/**
 * Controls, progress indicators, dialogs, pictures and status lines on the shown screen whose
 * name holds Latin words that the element does not draw, each as `role "name"`. The English
 * texts that the screens' descriptions fix (a label, a title, "Rs") are drawn, so they pass.
 */
export async function undrawnLatinNames(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const selector =
      'button, [role="button"], [role="tab"], [role="switch"], [role="progressbar"], [role="dialog"], [role="img"], [role="status"], [role="menuitem"], [role="option"], [role="link"], a[href]';
    const found = new Set<string>();
    for (const el of Array.from(document.querySelectorAll(selector))) {
      if (el.closest('[inert], [aria-hidden="true"]') || !el.checkVisibility({ visibilityProperty: true })) continue;
      // A name given by other elements (a dialog by its title) is drawn there.
      if (el.hasAttribute('aria-labelledby')) continue;
      const name = (el.getAttribute('aria-label') ?? (el.textContent?.trim() === '' ? el.getAttribute('title') : null) ?? '').trim();
      if (name === '') continue;
      // What is drawn in it, or around it when it draws nothing (a bar under its row's name).
      let around: Element = el;
      for (let up = 0; up < 3 && around.parentElement && ((around as HTMLElement).innerText ?? '').trim() === ''; up++) around = around.parentElement;
      const drawn = new Set(((around as HTMLElement).innerText ?? '').toLowerCase().match(/[a-z]+/g));
      const undrawn = (name.match(/[A-Za-z]+/g) ?? []).filter((word) => !drawn.has(word.toLowerCase()));
      if (undrawn.length > 0) found.add(`${el.getAttribute('role') ?? el.tagName.toLowerCase()} "${name}"`);
    }
    return [...found];
  });
}
