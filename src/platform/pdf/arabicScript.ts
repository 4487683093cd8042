/**
 * Urdu in a document: the standard Helvetica has no Arabic letters, so every text that holds
 * them is rewritten, in place, into pieces in the order they are seen, the Arabic ones in a
 * face that has the letters and their joined forms. A document without such text is left
 * exactly as it is, and embeds no font.
 */

import type { TDocumentDefinitions } from 'pdfmake/interfaces';
import { holdsArabicScript, writerPieces } from './bidi';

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
 * Rewrites, in place, every text of the definition that holds Arabic script. The writer keeps
 * the definition's own objects (it measures them), so nodes are changed, never copied.
 */
export function drawArabicScript(definition: TDocumentDefinitions): void {
  const visit = (node: Node) => {
    const text = node.text;
    if (typeof text === 'string' && holdsArabicScript(text)) node.text = splitInline(text);
    else if (Array.isArray(text) && textHoldsArabic(text)) node.text = text.flatMap((t: Inline) => splitInline(t));
  };
  definition.content = walk(definition.content, visit, (text) => (holdsArabicScript(text) ? { text: splitInline(text) } : text)) as TDocumentDefinitions['content'];
}
