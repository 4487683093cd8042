/**
 * Contrast of text on a coloured surface, as the accessibility guidelines measure it (WCAG
 * relative luminance), and the text colour that reads on a surface a screen chose.
 */

const WHITE = '#FFFFFF';
const INK = '#111827';

function channel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** The relative luminance of a "#RRGGBB" colour. */
export function luminance(hex: string): number {
  const m = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!m) throw new Error(`Not a #RRGGBB colour: ${hex}`);
  const [r, g, b] = [m[1], m[2], m[3]].map((part) => channel(parseInt(part, 16)));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** From 1 (no contrast) to 21 (black on white). */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}

/** White, or near-black where that reads better, for a label on `background`. */
export function readableTextOn(background: string): string {
  return contrastRatio(WHITE, background) >= contrastRatio(INK, background) ? WHITE : INK;
}

/** The colour mixed with a share of white, in "#RRGGBB". */
function towardWhite(hex: string, share: number): string {
  const parts = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `#${parts
    .map((c) =>
      Math.round(c + (255 - c) * share)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`.toUpperCase();
}

/**
 * The answers of a search for a shade, by its question: screens ask the same few questions at
 * every redraw of every row (a badge's colour on the card), and each search measures up to a
 * hundred shades.
 */
const shades = new Map<string, string>();

function remembered(key: string, find: () => string): string {
  let shade = shades.get(key);
  if (shade === undefined) {
    if (shades.size >= 2_000) shades.clear();
    shade = find();
    shades.set(key, shade);
  }
  return shade;
}

/**
 * A text colour as close to `colour` as reads at `ratio` on a dark `surface`: the colour itself
 * where it already does, else the first lighter shade of it that does.
 */
export function lightenToRead(colour: string, surface: string, ratio = 4.5): string {
  return remembered(`L${colour}|${surface}|${ratio}`, () => lightenSearch(colour, surface, ratio));
}

function lightenSearch(colour: string, surface: string, ratio: number): string {
  for (let step = 0; step < 20; step++) {
    const shade = step === 0 ? colour : towardWhite(colour, step / 20);
    if (contrastRatio(shade, surface) >= ratio) return shade;
  }
  return WHITE;
}

/** The colour mixed with a share of black, in "#RRGGBB". */
function towardBlack(hex: string, share: number): string {
  const parts = [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16));
  return `#${parts
    .map((c) =>
      Math.round(c * (1 - share))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`.toUpperCase();
}

/**
 * A shade of `colour` as close to it as reads at `ratio` against `other`: the colour itself
 * where it already does, else the first lighter shade of it when `other` is dark, the first
 * darker one when `other` is light. For a text on a surface, or for a fill under a text.
 */
export function shadeToRead(colour: string, other: string, ratio = 4.5): string {
  return remembered(`S${colour}|${other}|${ratio}`, () => shadeSearch(colour, other, ratio));
}

function shadeSearch(colour: string, other: string, ratio: number): string {
  if (contrastRatio(colour, other) >= ratio) return colour;
  const lighter = contrastRatio(WHITE, other) >= contrastRatio('#000000', other);
  // A shade found is taken a hair past the ratio: the screen blends a tint in whole steps.
  for (let step = 1; step <= 100; step++) {
    const shade = lighter ? towardWhite(colour, step / 100) : towardBlack(colour, step / 100);
    if (contrastRatio(shade, other) >= ratio + 0.05) return shade;
  }
  return lighter ? WHITE : '#000000';
}

/** `colour` laid at `alpha` (0 to 1) over `surface`, as the screen shows it, in "#RRGGBB". */
export function tintOver(colour: string, alpha: number, surface: string): string {
  const [a, b] = [colour, surface].map((hex) => [1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)));
  return `#${a
    .map((c, i) =>
      Math.round(c * alpha + b[i] * (1 - alpha))
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')}`.toUpperCase();
}
