/**
 * Urdu in a document: the standard Helvetica has no Arabic letters, so every text that holds
 * them is rewritten, in place, into pieces in the order they are seen, the Arabic ones in a
 * face that has the letters and their joined forms. A document without such text is left
 * exactly as it is, and embeds no font.
 *
 * The order a line is seen in depends on where the line ends: the writer wraps what it is
 * given left to right, so a long right-to-left text handed over in the order seen would wrap
 * with its end on the first line. So such a document is laid out once with each of these texts
 * in the order typed (which wraps where the text as read wraps), the lines the writer made of
 * each are read from its own measures, and then each line is put into the order seen on its
 * own, the lines handed over one by one.
 */

import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import { holdsArabicScript, isDirectionMark, isolatesOpenAt, paragraphDirection, sourcedPieces, typedPieces, writerPieces } from './bidi';

/** The family name the writer knows the Arabic-script face by. */
export const ARABIC_FAMILY = 'Vazirmatn';

/**
 * The face's own line is over one and a half times its size, with the baseline low in it. A
 * line of 1.2 times the size, the face centred in it, keeps a row of Urdu close to the height
 * of a row of Helvetica, and its baseline close to a Helvetica label's beside it.
 */
const ARABIC_STYLE = { font: ARABIC_FAMILY, lineHeight: 1.2, lineHeightMode: 'css' } as const;

type Node = Record<string, unknown>;
type Inline = string | Node;

const CONTAINERS = ['stack', 'columns', 'ul', 'ol'] as const;

function isNode(value: unknown): value is Node {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Every place a text can sit in a definition, visited depth first; `visit` may replace a plain string. */
function walk(value: unknown, visit: (node: Node) => void, replace: (text: string) => unknown): unknown {
  if (typeof value === 'string') return replace(value);
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) value[i] = walk(value[i], visit, replace);
    return value;
  }
  if (!isNode(value)) return value;
  visit(value);
  for (const key of CONTAINERS) if (value[key] !== undefined) value[key] = walk(value[key], visit, replace);
  const table = value.table;
  if (isNode(table) && Array.isArray(table.body)) walk(table.body, visit, replace);
  return value;
}

function textHoldsArabic(text: unknown): boolean {
  if (typeof text === 'string') return holdsArabicScript(text);
  if (Array.isArray(text)) return text.some((t) => (isNode(t) ? textHoldsArabic(t.text) : textHoldsArabic(t)));
  return false;
}

/** Whether any text of the definition is in Arabic script (and so needs the Arabic-script face). */
export function definitionHoldsArabicScript(definition: TDocumentDefinitions): boolean {
  let found = false;
  const visit = (node: Node) => {
    found ||= textHoldsArabic(node.text);
  };
  walk(definition.content, visit, (text) => {
    found ||= holdsArabicScript(text);
    return text;
  });
  return found;
}

/** One inline text as the pieces the writer draws, each with the styles of the inline it came from. */
function splitInline(inline: Inline): Inline[] {
  if (typeof inline === 'string') {
    if (!holdsArabicScript(inline)) return [inline];
    return writerPieces(inline).map((p) => (p.arabicScript ? { text: p.text, ...ARABIC_STYLE } : p.text));
  }
  const text = inline.text;
  if (Array.isArray(text)) return [{ ...inline, text: text.flatMap((t: Inline) => splitInline(t)) }];
  if (typeof text !== 'string' || !holdsArabicScript(text)) return [inline];
  return writerPieces(text).map((p) => ({ ...inline, text: p.text, ...(p.arabicScript ? ARABIC_STYLE : {}) }));
}

/**
 * The text nodes of the definition that hold Arabic script, in the order they come in it; a
 * plain string among them is made a node of its own in place. Two definitions built alike give
 * their nodes in the same order.
 */
function arabicTextNodes(definition: TDocumentDefinitions): Node[] {
  const found: Node[] = [];
  const visit = (node: Node) => {
    if (textHoldsArabic(node.text)) found.push(node);
  };
  const replace = (text: string) => {
    if (!holdsArabicScript(text)) return text;
    const node = { text };
    found.push(node);
    return node;
  };
  definition.content = walk(definition.content, visit, replace) as TDocumentDefinitions['content'];
  return found;
}

/** One run of a node's text with its own styles, as the writer flattens a node's texts. */
interface Segment {
  text: string;
  style: Node;
}

function segmentsOf(text: unknown): Segment[] {
  if (Array.isArray(text)) return text.flatMap((t: unknown) => segmentsOf(t));
  if (isNode(text)) {
    // The writer takes a nested list's items with their own styles only.
    if (Array.isArray(text.text)) return segmentsOf(text.text);
    const { text: inner, ...style } = text;
    return [{ text: String(inner ?? '').replace(/\r\n?/g, '\n'), style }];
  }
  return [{ text: String(text ?? '').replace(/\r\n?/g, '\n'), style: {} }];
}

/** The node's texts in the order typed, in the faces they are drawn in. */
function typedText(node: Node): Inline[] {
  return segmentsOf(node.text).flatMap(({ text, style }) =>
    typedPieces(text).map((p) => ({ ...style, text: p.text, ...(p.arabicScript ? ARABIC_STYLE : {}) })),
  );
}

/** For a layout that only measures: each right-to-left text wraps as it will be drawn, line for line. */
export function drawInTypedOrder(definition: TDocumentDefinitions): void {
  for (const node of arabicTextNodes(definition)) node.text = typedText(node);
}

/** What the writer's measuring leaves on a text node: the pieces it will lay out, each measured. */
interface WriterInline {
  text: string;
  width: number;
  leadingCut?: number;
  trailingCut?: number;
  noNewLine?: boolean;
  lineEnd?: boolean;
}

type MeasuredInline = Required<WriterInline>;

/** The writer's own way of filling a line (a word too long for any line keeps a line of its own). */
function lineLengths(inlines: readonly MeasuredInline[], maxWidth: number): number[] {
  const lengths: number[] = [];
  let i = 0;
  while (i < inlines.length) {
    let length = 0;
    let widths = 0;
    const leadingCut = inlines[i].leadingCut;
    let forced = false;
    let glued = false;
    const fits = (at: number) => {
      let width = inlines[at].width;
      let cut = inlines[at].trailingCut;
      for (let k = at; inlines[k].noNewLine && k + 1 < inlines.length; k++) {
        width += inlines[k + 1].width;
        cut += inlines[k + 1].trailingCut;
      }
      return widths + width - leadingCut - cut <= maxWidth;
    };
    for (let first = true; i < inlines.length && (first || glued || (!forced && fits(i))); first = false) {
      const inline = inlines[i++];
      widths += inline.width;
      length += inline.text.length + (inline.lineEnd ? 1 : 0);
      forced ||= inline.lineEnd;
      glued = inline.noNewLine;
    }
    lengths.push(length);
  }
  return lengths;
}

/** Where each line of a measured text ends, counted in the typed text without its direction marks. */
export type LineBreaks = readonly number[];

/**
 * Readies a copy of a definition for the layout that finds each right-to-left text's lines:
 * every such text in the order typed, alone in a column (which takes the width the text has),
 * and the writer's measures of its pieces read before any of them are laid out (the page
 * background is asked for once the document is measured, before the first line is placed).
 * The returned function gives, after that layout, each text's line ends (null where the
 * writer left nothing to read).
 */
export function measureLines(definition: TDocumentDefinitions): () => (LineBreaks | null)[] {
  const probes = arabicTextNodes(definition).map((node) => {
    const column: Node = { width: '*', text: typedText(node) };
    delete node.text;
    node.columns = [column];
    return { column, inlines: null as MeasuredInline[] | null };
  });
  const background = definition.background;
  definition.background = (page, size) => {
    if (page === 1) {
      for (const probe of probes) {
        const inlines = probe.column._inlines as WriterInline[] | undefined;
        probe.inlines = inlines
          ? inlines.map((i) => ({
              text: i.text,
              width: i.width,
              leadingCut: i.leadingCut ?? 0,
              trailingCut: i.trailingCut ?? 0,
              noNewLine: i.noNewLine === true,
              lineEnd: i.lineEnd === true,
            }))
          : null;
      }
    }
    return typeof background === 'function' ? background(page, size) : background;
  };
  return () =>
    probes.map(({ column, inlines }) => {
      const width = column._calcWidth;
      if (!inlines || typeof width !== 'number') return null;
      let end = 0;
      return lineLengths(inlines, width).map((length) => (end += length));
    });
}

function trimmedLine(parts: { text: string; source: number }[]): { text: string; source: number }[] {
  const out = parts.map((p) => ({ ...p }));
  while (out.length > 0 && /^\s/u.test(out[0].text)) {
    out[0].text = out[0].text.replace(/^\s+/u, '');
    if (out[0].text === '') out.shift();
  }
  while (out.length > 0 && /\s$/u.test(out[out.length - 1].text)) {
    const last = out[out.length - 1];
    last.text = last.text.replace(/\s+$/u, '');
    if (last.text === '') out.pop();
  }
  return out;
}

/**
 * The node's text as its lines, each in the order it is seen, in the direction of its
 * paragraph, and kept whole (the writer would otherwise fill its lines anew); null when the
 * breaks do not fit the text.
 */
function inLines(node: Node, breaks: LineBreaks): Inline[] | null {
  const segments = segmentsOf(node.text);
  const typed = segments.map((s) => s.text).join('');
  // Each position of the text without its marks, in the text with them.
  const at: number[] = [];
  for (let i = 0; i < typed.length; i++) if (!isDirectionMark(typed[i])) at.push(i);
  at.push(typed.length);
  if (breaks.at(-1) !== at.length - 1) return null;
  const owner: number[] = segments.flatMap((s, i) => Array.from({ length: s.text.length }, () => i));
  const out: Inline[] = [];
  let from = 0;
  breaks.forEach((end, line) => {
    const [start, stop] = [at[from], at[end]];
    from = end;
    const parts: { text: string; source: number }[] = [];
    for (let i = start; i < stop; i++) {
      if (parts.at(-1)?.source === owner[i]) parts[parts.length - 1].text += typed[i];
      else parts.push({ text: typed[i], source: owner[i] });
    }
    const paragraphStart = typed.lastIndexOf('\n', start - 1) + 1;
    const paragraphEnd = typed.indexOf('\n', paragraphStart);
    const paragraph = typed.slice(paragraphStart, paragraphEnd === -1 ? undefined : paragraphEnd);
    const base = paragraphDirection(paragraph);
    const kept = trimmedLine(parts);
    const reopened = isolatesOpenAt(paragraph, start - paragraphStart);
    if (reopened !== '' && kept.length > 0) kept[0].text = reopened + kept[0].text;
    const pieces: Node[] = sourcedPieces(
      kept.map((p) => p.text),
      base,
    ).map((p) => ({ ...segments[kept[p.source].source].style, text: p.text, noWrap: true, ...(p.arabicScript ? ARABIC_STYLE : {}) }));
    if (line < breaks.length - 1) {
      if (pieces.length === 0) pieces.push({ text: '', noWrap: true });
      pieces[pieces.length - 1].text += '\n';
    }
    out.push(...pieces);
  });
  return out;
}

/**
 * Rewrites, in place, every text of the definition that holds Arabic script. The writer keeps
 * the definition's own objects (it measures them), so nodes are changed, never copied. With
 * `lines` (from `measureLines` on a copy of this definition) each text is drawn line by line;
 * without, or where a text's lines are unknown, as one line the writer wraps as it can.
 */
export function drawArabicScript(definition: TDocumentDefinitions, lines?: readonly (LineBreaks | null)[]): void {
  arabicTextNodes(definition).forEach((node, i) => {
    const breaks = lines?.[i];
    const drawn = breaks ? inLines(node, breaks) : null;
    const text = node.text;
    node.text = drawn ?? (Array.isArray(text) ? text.flatMap((t: Inline) => splitInline(t)) : splitInline(text as string));
  });
}

/**
 * A copy of a definition for a layout of its own: its lists and plain objects copied (one
 * object met twice is copied once, so the parts that point at each other still do), anything
 * else, such as the table layouts' functions, shared.
 */
export function copyDefinition(definition: TDocumentDefinitions): TDocumentDefinitions {
  const copies = new Map<object, unknown>();
  const copy = (value: unknown): unknown => {
    if (typeof value !== 'object' || value === null) return value;
    const known = copies.get(value);
    if (known !== undefined) return known;
    if (Array.isArray(value)) {
      const out: unknown[] = [];
      copies.set(value, out);
      for (const v of value) out.push(copy(v));
      return out;
    }
    const proto = Object.getPrototypeOf(value) as unknown;
    if (proto !== Object.prototype && proto !== null) return value;
    const out: Record<string, unknown> = {};
    copies.set(value, out);
    for (const [k, v] of Object.entries(value)) out[k] = copy(v);
    return out;
  };
  return copy(definition) as TDocumentDefinitions;
}
