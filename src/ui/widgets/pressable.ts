import type { KeyboardEvent, SyntheticEvent } from 'react';

export interface PressableOptions {
  /**
   * The element only names the control and takes the keys: its taps reach an ancestor's click
   * handler, which covers a larger area of the card than the control (a card whose body holds
   * another control, so that the body itself cannot be the button).
   */
  clickFromAncestor?: boolean;
}

/**
 * What makes an element that is drawn as a box, a card or a row act as a button, to the
 * keyboard and to assistive technology: the role, a place in the tab order, and Enter and
 * Space. Spread it on the element in place of its click handler; the element keeps its look
 * and its size, and the browser draws its focus ring when the keyboard brings focus there.
 */
export function pressable(onPress: (event: SyntheticEvent) => void, options: PressableOptions = {}) {
  return {
    role: 'button',
    tabIndex: 0,
    onClick: options.clickFromAncestor ? undefined : onPress,
    onKeyDown: (event: KeyboardEvent) => {
      // A key pressed in a control inside is that control's.
      if (event.target !== event.currentTarget) return;
      if (event.key !== 'Enter' && event.key !== ' ') return;
      // Space would scroll the page, and a held Enter would press again.
      event.preventDefault();
      if (!event.repeat) onPress(event);
    },
  } as const;
}
