/**
 * Right-to-left text for the PDF writer. The writer lays every line out left to right, one
 * word at a time; its shaper joins the Arabic letters of each word and draws that word's
 * glyphs right to left, but leaves the words themselves in the order they are typed. So "علی
 * خان" would print its two names the wrong way round, and a number inside Urdu text would
 * be flipped with the words around it. These functions put a line into the order it is seen
 * in (the Unicode bidirectional algorithm for one paragraph, without embedding controls), and
 * cut it into the pieces the writer draws: runs of Arabic script, in the face that has them,
 * and everything else, Latin words and digits in their own order.
 */

type BidiClass = 'L' | 'R' | 'AL' | 'EN' | 'AN' | 'ES' | 'ET' | 'CS' | 'NSM' | 'BN' | 'WS' | 'S' | 'B' | 'ON' | 'LRI' | 'RLI' | 'FSI' | 'PDI';

/** Arabic letters and Arabic punctuation (the marks and digits among them are told apart first). */
const ARABIC_RANGE = /[\u0600-\u06ff\u0750-\u077f\u0870-\u08ff\ufb50-\ufdff\ufe70-\ufefe]/u;
const HEBREW = /[\u0590-\u05ff\ufb1d-\ufb4f]|\p{Script=Syriac}|\p{Script=Thaana}|\p{Script=Nko}/u;
const MARK = /\p{M}/u;
const LETTER = /\p{L}/u;
const SPACE = /\p{Zs}/u;

/** The bidirectional class of one character, as far as the shop's texts need it. */
function classOf(ch: string): BidiClass {
  const cp = ch.codePointAt(0) ?? 0;
  if (cp >= 0x30 && cp <= 0x39) return 'EN';
  if (cp < 0x80) {
    if (ch === '\t') return 'S';
    if (ch === '\n' || ch === '\r') return 'B';
    if (ch === ' ') return 'WS';
    if (ch === '+' || ch === '-') return 'ES';
    if (ch === '#' || ch === '$' || ch === '%') return 'ET';
    if (ch === ',' || ch === '.' || ch === '/' || ch === ':') return 'CS';
    return /[A-Za-z]/.test(ch) ? 'L' : 'ON';
  }
  if (cp === 0xa0) return 'CS';
  if ((cp >= 0xa2 && cp <= 0xa5) || cp === 0xb0 || cp === 0xb1 || (cp >= 0x20a0 && cp <= 0x20cf) || (cp >= 0x2030 && cp <= 0x2034)) return 'ET';
  if (cp === 0xb2 || cp === 0xb3 || cp === 0xb9) return 'EN';
  if (cp === 0x2066) return 'LRI';
  if (cp === 0x2067) return 'RLI';
  if (cp === 0x2068) return 'FSI';
  if (cp === 0x2069) return 'PDI';
  if (cp === 0x200c || cp === 0x200d || (cp >= 0x202a && cp <= 0x202e) || cp === 0xfeff) return 'BN';
  if (cp === 0x200e) return 'L';
  if (cp === 0x200f) return 'R';
  if (cp === 0x2029) return 'B';
  if (cp >= 0x0600 && cp <= 0x06ff) {
    if (cp <= 0x0605 || (cp >= 0x0660 && cp <= 0x0669) || cp === 0x066b || cp === 0x066c || cp === 0x06dd) return 'AN';
    if (cp >= 0x06f0 && cp <= 0x06f9) return 'EN';
    if (cp === 0x0609 || cp === 0x060a || cp === 0x066a) return 'ET';
    if (cp === 0x060c) return 'CS';
    if (cp === 0x060e || cp === 0x060f || cp === 0x06de || cp === 0x06e9) return 'ON';
  }
  if (MARK.test(ch)) return 'NSM';
  if (ARABIC_RANGE.test(ch)) return 'AL';
  if (HEBREW.test(ch)) return 'R';
  if (SPACE.test(ch) || cp === 0x2028) return 'WS';
  return LETTER.test(ch) ? 'L' : 'ON';
}

const MIRRORED: Record<string, string> = {
  '(': ')',
  ')': '(',
  '[': ']',
  ']': '[',
  '{': '}',
  '}': '{',
  '<': '>',
  '>': '<',
  '«': '»',
  '»': '«',
  '‹': '›',
  '›': '‹',
};

const INITIATORS: ReadonlySet<BidiClass> = new Set(['LRI', 'RLI', 'FSI']);

/**
 * The paragraph's level: right to left (1) when its first strong letter is; what an isolate
 * holds (between an initiator and its closing mark) does not count.
 */
function paragraphLevel(classes: readonly BidiClass[]): 0 | 1 {
  let depth = 0;
  for (const c of classes) {
    if (INITIATORS.has(c)) depth++;
    else if (c === 'PDI') depth = Math.max(0, depth - 1);
    else if (depth === 0 && c === 'L') return 0;
    else if (depth === 0 && (c === 'R' || c === 'AL')) return 1;
  }
  return 0;
}

/** A paragraph's direction, 1 when it reads right to left; every line of it is ordered in it. */
export function paragraphDirection(text: string): 0 | 1 {
  return paragraphLevel(Array.from(text, classOf));
}

/**
 * The weak and neutral rules (W1 to I2) over one run of classes at the paragraph's `base`:
 * each character's level, 0 to 2 above the base's own (an isolate inside counts as one
 * neutral, its two marks).
 */
function resolveRun(classes: readonly BidiClass[], base: 0 | 1): number[] {
  const types: BidiClass[] = classes.map((c) => (INITIATORS.has(c) || c === 'PDI' ? 'ON' : c));
  const sos: BidiClass = base === 1 ? 'R' : 'L';
  const n = types.length;
  // W1: marks and joiners take the class of what they follow.
  for (let i = 0; i < n; i++) if (types[i] === 'NSM' || types[i] === 'BN') types[i] = i === 0 ? sos : types[i - 1];
  // W2, W3: European digits after Arabic letters are Arabic numbers; Arabic letters are right to left.
  let strong: BidiClass = sos;
  for (let i = 0; i < n; i++) {
    const t = types[i];
    if (t === 'L' || t === 'R' || t === 'AL') strong = t;
    else if (t === 'EN' && strong === 'AL') types[i] = 'AN';
  }
  for (let i = 0; i < n; i++) if (types[i] === 'AL') types[i] = 'R';
  // W4: one separator between two numbers of a kind joins them.
  for (let i = 1; i < n - 1; i++) {
    const [before, after] = [types[i - 1], types[i + 1]];
    if (types[i] === 'ES' && before === 'EN' && after === 'EN') types[i] = 'EN';
    else if (types[i] === 'CS' && before === after && (before === 'EN' || before === 'AN')) types[i] = before;
  }
  // W5: currency and percent signs beside European digits belong to the number.
  for (let i = 0; i < n; i++) {
    if (types[i] !== 'ET') continue;
    let end = i;
    while (end < n && types[end] === 'ET') end++;
    if ((i > 0 && types[i - 1] === 'EN') || (end < n && types[end] === 'EN')) for (let k = i; k < end; k++) types[k] = 'EN';
    i = end - 1;
  }
  // W6: the separators left are neutral.
  for (let i = 0; i < n; i++) if (types[i] === 'ES' || types[i] === 'ET' || types[i] === 'CS') types[i] = 'ON';
  // W7: European digits in left-to-right text are left to right.
  strong = sos;
  for (let i = 0; i < n; i++) {
    const t = types[i];
    if (t === 'L' || t === 'R') strong = t;
    else if (t === 'EN' && strong === 'L') types[i] = 'L';
  }
  // N1, N2: neutrals between two of one direction take it, others the paragraph's.
  const direction = (t: BidiClass): 'L' | 'R' | null => (t === 'L' ? 'L' : t === 'R' || t === 'EN' || t === 'AN' ? 'R' : null);
  for (let i = 0; i < n; i++) {
    if (direction(types[i]) !== null) continue;
    let end = i;
    while (end < n && direction(types[end]) === null) end++;
    const before = i === 0 ? sos : direction(types[i - 1]);
    const after = end === n ? sos : direction(types[end]);
    const resolved: BidiClass = before === after ? (before as BidiClass) : sos;
    for (let k = i; k < end; k++) types[k] = resolved;
    i = end - 1;
  }
  // I1, I2.
  return types.map((t) => {
    if (base === 0) return t === 'R' ? 1 : t === 'AN' || t === 'EN' ? 2 : 0;
    return t === 'L' || t === 'EN' || t === 'AN' ? 2 : 1;
  });
}

/**
 * The levels of the characters at `at` (positions in `classes`), a run at `base` whose own
 * level is `embedding`. Each isolate in it is resolved on its own, in its own direction
 * (first strong letter for a first-strong isolate), one level deeper, and counts as one
 * neutral in the run around it; an isolate left open runs to the end.
 */
function isolatingLevels(classes: readonly BidiClass[], at: readonly number[], base: 0 | 1, embedding: number, levels: number[]): void {
  const outer: number[] = [];
  const isolates: { initiator: BidiClass; inner: number[] }[] = [];
  for (let k = 0; k < at.length; k++) {
    const c = classes[at[k]];
    outer.push(at[k]);
    if (!INITIATORS.has(c)) continue;
    let depth = 1;
    const inner: number[] = [];
    for (k++; k < at.length; k++) {
      const d = classes[at[k]];
      if (INITIATORS.has(d)) depth++;
      else if (d === 'PDI' && --depth === 0) break;
      inner.push(at[k]);
    }
    isolates.push({ initiator: c, inner });
    if (k < at.length) outer.push(at[k]);
  }
  const relative = resolveRun(
    outer.map((i) => classes[i]),
    base,
  );
  outer.forEach((i, k) => (levels[i] = relative[k] - base + embedding));
  for (const { initiator, inner } of isolates) {
    const own: 0 | 1 = initiator === 'LRI' ? 0 : initiator === 'RLI' ? 1 : paragraphLevel(inner.map((i) => classes[i]));
    const deeper = embedding % 2 === own ? embedding + 2 : embedding + 1;
    isolatingLevels(classes, inner, own, deeper, levels);
  }
}

/**
 * Embedding levels of each character (code point) of one line. `base` is the direction of the
 * paragraph the line belongs to; by default the line's own.
 */
export function bidiLevels(chars: readonly string[], base: 0 | 1 = paragraphLevel(chars.map(classOf))): { levels: number[]; base: 0 | 1 } {
  const original = chars.map(classOf);
  const n = original.length;
  const levels = new Array<number>(n).fill(base);
  isolatingLevels(
    original,
    original.map((_, i) => i),
    base,
    base,
    levels,
  );
  // L1: tabs, breaks and the blanks (and isolate marks) before them and at the end go back to the paragraph's level.
  let trailing = true;
  for (let i = n - 1; i >= 0; i--) {
    const t = original[i];
    if (t === 'S' || t === 'B') {
      levels[i] = base;
      trailing = true;
    } else if (trailing && (t === 'WS' || t === 'BN' || INITIATORS.has(t) || t === 'PDI')) levels[i] = base;
    else trailing = false;
  }
  return { levels, base };
}

/** L2: each run at or above a level, from the highest down to the lowest odd one, turned round. */
function reorder<T>(items: T[], levels: number[]): T[] {
  const out = items.slice();
  const lv = levels.slice();
  const highest = Math.max(0, ...lv);
  const lowestOdd = Math.min(...lv.filter((l) => l % 2 === 1), highest + 1);
  for (let level = highest; level >= lowestOdd; level--) {
    for (let i = 0; i < out.length; i++) {
      if (lv[i] < level) continue;
      let end = i;
      while (end < out.length && lv[end] >= level) end++;
      out.splice(i, end - i, ...out.slice(i, end).reverse());
      lv.splice(i, end - i, ...lv.slice(i, end).reverse());
      i = end - 1;
    }
  }
  return out;
}

const HAS_RTL = /[\u0590-\u08ff\ufb1d-\ufdff\ufe70-\ufefe\u200f\u2067]/u;

/** The line as it is seen, left to right (brackets in right-to-left runs mirrored, the marks that steer it left out). */
export function visualOrder(text: string): string {
  if (!HAS_RTL.test(text)) return text;
  const chars = Array.from(text);
  const { levels } = bidiLevels(chars);
  const seen = chars.map((ch, i) => (levels[i] % 2 === 1 ? (MIRRORED[ch] ?? ch) : ch));
  return reorder(seen, levels)
    .filter((ch) => !DIRECTION_MARK.test(ch))
    .join('');
}

/** Characters drawn with the Arabic-script face: the Arabic blocks, and the joiners between their letters. */
const ARABIC_BLOCK = /[\u0600-\u06ff\u0750-\u077f\u0870-\u08ff\ufb50-\ufdff\ufe70-\ufefe\u200c\u200d]/u;
/** Invisible direction marks: they steer the order and are not drawn. */
const DIRECTION_MARK = /[\u200e\u200f\u202a-\u202e\u2066-\u2069\u061c]/u;
const SCRIPT_NEUTRAL = /[\p{Script=Common}\p{Script=Inherited}\u200c\u200d]/u;
const RIGHT_TO_LEFT_SCRIPT = /\p{Script=Arabic}|\p{Script=Hebrew}|\p{Script=Syriac}|\p{Script=Thaana}|\p{Script=Nko}/u;

/**
 * Whether the writer's shaper draws a piece right to left: it takes the script of the first
 * character that has one (neither common punctuation and digits nor a mark) and turns the
 * whole piece round when that script is written right to left.
 */
export function shaperTurnsRound(piece: string): boolean {
  for (const ch of piece) if (!SCRIPT_NEUTRAL.test(ch)) return RIGHT_TO_LEFT_SCRIPT.test(ch);
  return false;
}

export interface WriterPiece {
  text: string;
  /** Drawn with the Arabic-script face; its text is in the order the shaper reads it. */
  arabicScript: boolean;
}

export function holdsArabicScript(text: string): boolean {
  return ARABIC_BLOCK.test(text);
}

/** A piece of a line made of several texts: `source` is the index of the text it was cut from. */
export interface SourcedPiece extends WriterPiece {
  source: number;
}

/**
 * One line made of several texts (each with its own style) cut into the pieces the writer
 * draws one after another, left to right; a piece never spans two texts. `base` is the
 * direction of the paragraph the line belongs to (by default the line's own).
 */
export function sourcedPieces(texts: readonly string[], base?: 0 | 1): SourcedPiece[] {
  const chars: string[] = [];
  const owner: number[] = [];
  texts.forEach((text, i) => {
    for (const ch of text) {
      chars.push(ch);
      owner.push(i);
    }
  });
  const { levels } = bidiLevels(chars, base);
  const seen = reorder(
    chars.map((_, i) => i),
    levels,
  ).filter((i) => !DIRECTION_MARK.test(chars[i]));
  const pieces: SourcedPiece[] = [];
  for (let i = 0; i < seen.length;) {
    const arabicScript = ARABIC_BLOCK.test(chars[seen[i]]);
    const source = owner[seen[i]];
    let end = i;
    while (end < seen.length && owner[seen[end]] === source && ARABIC_BLOCK.test(chars[seen[end]]) === arabicScript) end++;
    const run = seen.slice(i, end).map((k) => (levels[k] % 2 === 1 ? (MIRRORED[chars[k]] ?? chars[k]) : chars[k]));
    const piece = run.join('');
    pieces.push({ text: arabicScript && shaperTurnsRound(piece) ? run.reverse().join('') : piece, arabicScript, source });
    i = end;
  }
  return pieces;
}

/**
 * One line cut into the pieces the writer draws one after another, left to right. A piece
 * the shaper turns round is handed over turned round already, so that it comes out as seen,
 * and its letters reach the shaper in the order they join in.
 */
export function writerPieces(text: string): WriterPiece[] {
  if (!holdsArabicScript(text) && !HAS_RTL.test(text)) return [{ text, arabicScript: false }];
  return sourcedPieces([text]).map(({ text: piece, arabicScript }) => ({ text: piece, arabicScript }));
}

/**
 * A text in the order it is typed, cut into runs of Arabic script and the rest, its direction
 * marks left out: the same words in the same faces as the pieces drawn, so it takes the width
 * they take, and a line break falls where it would in the text as read.
 */
export function typedPieces(text: string): WriterPiece[] {
  const pieces: WriterPiece[] = [];
  for (const ch of text) {
    if (DIRECTION_MARK.test(ch)) continue;
    const arabicScript = ARABIC_BLOCK.test(ch);
    const last = pieces.at(-1);
    if (last?.arabicScript === arabicScript) last.text += ch;
    else pieces.push({ text: ch, arabicScript });
  }
  return pieces;
}

/**
 * A user's text placed inside a line of the document's own words ("كرسی - returned, 1 day"):
 * it keeps its own direction, and the line keeps the direction of the words around it (a
 * first-strong isolate). A text without Arabic script is drawn as typed and needs no marks.
 */
export function isolated(text: string): string {
  return holdsArabicScript(text) ? `\u2068${text}\u2069` : text;
}

/**
 * The isolates still open where a line starts inside a paragraph, as the marks that open them
 * again in the direction each takes over its whole text: a line cut inside an isolate orders
 * its part of it as the isolate, not as the line around.
 */
export function isolatesOpenAt(paragraph: string, start: number): string {
  const chars = Array.from(paragraph);
  const classes = chars.map(classOf);
  const open: number[] = [];
  for (let i = 0, at = 0; i < chars.length && at < start; at += chars[i].length, i++) {
    if (INITIATORS.has(classes[i])) open.push(i);
    else if (classes[i] === 'PDI') open.pop();
  }
  return open
    .map((i) => {
      if (classes[i] !== 'FSI') return chars[i];
      const inner: BidiClass[] = [];
      for (let k = i + 1, depth = 1; k < classes.length; k++) {
        if (INITIATORS.has(classes[k])) depth++;
        else if (classes[k] === 'PDI' && --depth === 0) break;
        inner.push(classes[k]);
      }
      return paragraphLevel(inner) === 1 ? '\u2067' : '\u2066';
    })
    .join('');
}

export function isDirectionMark(ch: string): boolean {
  return DIRECTION_MARK.test(ch);
}
