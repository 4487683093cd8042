import { useMemo } from 'react';
import { useTheme, type Theme } from '@mui/material/styles';
import { lightenToRead, shadeToRead, tintOver } from '../../core/theme/contrast';

/*
 * Colours the screens take from the design (a green amount, a red badge) read as given in the
 * light theme. In the dark theme, where the darker greens and reds would not read, each takes
 * the nearest shade of itself that reads at 4.5:1 against what it is drawn on or under. A
 * colour the design does not fix (`lightToo`) takes that shade in the light theme too.
 */

const shaded = (theme: Theme, lightToo: boolean) => lightToo || theme.palette.mode === 'dark';

/** A coloured text on a card. */
export const toneOnCard =
  (colour: string, lightToo = false) =>
  (theme: Theme): string =>
    !shaded(theme, lightToo)
      ? colour
      : theme.palette.mode === 'dark'
        ? lightenToRead(colour, theme.palette.background.paper)
        : shadeToRead(colour, theme.palette.background.paper);

/** A coloured text on a tint of itself (`alpha` of it over the card): a badge, a chip. */
export const toneOnTint =
  (colour: string, alpha: number, lightToo = false) =>
  (theme: Theme): string =>
    shaded(theme, lightToo) ? shadeToRead(colour, tintOver(colour, alpha, theme.palette.background.paper)) : colour;

/** A coloured text on a surface of another fixed colour. */
export const toneOn =
  (colour: string, surface: string, lightToo = false) =>
  (theme: Theme): string =>
    shaded(theme, lightToo) ? shadeToRead(colour, surface) : colour;

/** A fill under a text of `text` colour (white by default): a button, an avatar, a badge. */
export const fillUnder =
  (fill: string, text = '#FFFFFF', lightToo = false) =>
  (theme: Theme): string =>
    shaded(theme, lightToo) ? shadeToRead(fill, text) : fill;

/** The same shades, for rows drawn from plain elements with colours of their own. */
export interface Tones {
  onCard: (colour: string, lightToo?: boolean) => string;
  onTint: (colour: string, alpha: number, lightToo?: boolean) => string;
  on: (colour: string, surface: string, lightToo?: boolean) => string;
  fill: (fill: string, text?: string, lightToo?: boolean) => string;
}

export function useTones(): Tones {
  const theme = useTheme();
  return useMemo(
    () => ({
      onCard: (colour, lightToo) => toneOnCard(colour, lightToo)(theme),
      onTint: (colour, alpha, lightToo) => toneOnTint(colour, alpha, lightToo)(theme),
      on: (colour, surface, lightToo) => toneOn(colour, surface, lightToo)(theme),
      fill: (fill, text, lightToo) => fillUnder(fill, text, lightToo)(theme),
    }),
    [theme],
  );
}

/** A coloured text on the card's hover shade (a row of `action.hover`), in both themes. */
export const toneOnHover =
  (colour: string) =>
  (theme: Theme): string =>
    shadeToRead(colour, tintOver(theme.palette.mode === 'dark' ? '#FFFFFF' : '#000000', theme.palette.action.hoverOpacity, theme.palette.background.paper));

/** A coloured text on the tint of another colour (`alpha` of `tint` over the card), in both themes. */
export const toneOnTintOf =
  (colour: string, tint: string, alpha: number) =>
  (theme: Theme): string =>
    shadeToRead(colour, tintOver(tint, alpha, theme.palette.background.paper));

/** A coloured text on a tint of itself laid straight on the page (a card without a fill of its own), in both themes. */
export const toneOnPageTint =
  (colour: string, alpha: number) =>
  (theme: Theme): string =>
    shadeToRead(colour, tintOver(colour, alpha, theme.palette.background.default));
