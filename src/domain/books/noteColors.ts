/** Note colours: the editor's table, the quick note sheet's swatches and how a hex is read. */

export const NOTE_COLORS: readonly { name: string; hex: string | null }[] = [
  { name: 'Default', hex: null },
  { name: 'Red', hex: '#F28B82' },
  { name: 'Orange', hex: '#FBBC04' },
  { name: 'Yellow', hex: '#FFF475' },
  { name: 'Green', hex: '#CCFF90' },
  { name: 'Teal', hex: '#A7FFEB' },
  { name: 'Blue', hex: '#CBF0F8' },
  { name: 'Dark Blue', hex: '#AECBFA' },
  { name: 'Purple', hex: '#D7AEFB' },
  { name: 'Pink', hex: '#FDCFE8' },
  { name: 'Brown', hex: '#E6C9A8' },
  { name: 'Grey', hex: '#E8EAED' },
];

export const QUICK_NOTE_COLORS: readonly string[] = ['#FEF3C7', '#FEE2E2', '#DBEAFE', '#D1FAE5', '#F5F3FF', '#FFE4E6'];

const WHITE = '#FFFFFF';

/**
 * The board's card colour: "#" followed by six hex digits. Anything else, a hex without "#"
 * included, gives white.
 */
export function noteCardColor(hex: string | null | undefined): string {
  if (!hex) return WHITE;
  return /^#[0-9a-fA-F]{6}$/.test(hex) ? hex.toUpperCase() : WHITE;
}

/** The editor's background: only the editor's own table colours show; others are white. */
export function editorColor(hex: string | null | undefined): string {
  return NOTE_COLORS.find((c) => c.hex !== null && c.hex === hex)?.hex ?? WHITE;
}

/** Board columns by width in logical pixels. */
export function boardColumns(width: number): number {
  if (width > 900) return 4;
  if (width > 600) return 3;
  return 2;
}
