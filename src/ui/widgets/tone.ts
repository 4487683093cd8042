import type { Theme } from '@mui/material/styles';
import { lightenToRead } from '../../core/theme/contrast';

/**
 * A coloured text on a card: the colour as given, or in the dark theme, where the darker
 * greens and reds would not read, the nearest lighter shade of it that does.
 */
export const toneOnCard =
  (colour: string) =>
  (theme: Theme): string =>
    theme.palette.mode === 'dark' ? lightenToRead(colour, theme.palette.background.paper) : colour;
