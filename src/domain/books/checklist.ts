/**
 * The checklist text of a note (`checklist_json`, sent as "checklistJson"): a compact JSON
 * array of {"text", "done"} objects, "[]" when empty. The server and other devices copy it as
 * it is, so the writer keeps the compact form and the key order.
 *
 * Earlier versions escaped only quote marks (and turned line feeds into blanks), so a stored
 * text may hold raw backslashes, braces or control characters that are not valid JSON. The
 * reader therefore tries, in turn: strict JSON; the exact shape the earlier writer produced;
 * and last the loose item-by-item reading those versions used.
 */

import { decodeJson, encodeJson, isJsonObject, type JsonValue } from '../../utils/json';

export interface ChecklistItem {
  text: string;
  done: boolean;
}

export function encodeChecklist(items: readonly ChecklistItem[]): string {
  if (items.length === 0) return '[]';
  return encodeJson(items.map((i) => ({ text: i.text, done: i.done })));
}

function fromStrictJson(text: string): ChecklistItem[] | undefined {
  let value: JsonValue;
  try {
    value = decodeJson(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(value)) return undefined;
  const out: ChecklistItem[] = [];
  for (const entry of value) {
    if (!isJsonObject(entry)) return undefined;
    out.push({ text: typeof entry.text === 'string' ? entry.text : '', done: entry.done === true });
  }
  return out;
}

/** The earlier writer's escaping undone: a backslash before a quote mark stands for the quote. */
function unescapeQuotes(s: string): string {
  return s.replace(/\\"/g, '"');
}

/**
 * Texts written by the earlier writer: `{"text":"…","done":true|false}` joined by commas. An
 * item's text ends where `","done":` and a flag close the item and the next item or the end
 * follows, which keeps braces and a trailing backslash inside the text.
 */
const OLD_ITEM = /\{"text":"([\s\S]*?)","done":(true|false)\}(?=,\{"text":"|\]$)/y;

function fromOldWriter(text: string): ChecklistItem[] | undefined {
  if (!text.startsWith('[') || !text.endsWith(']')) return undefined;
  const out: ChecklistItem[] = [];
  let at = 1;
  while (at < text.length - 1) {
    OLD_ITEM.lastIndex = at;
    const m = OLD_ITEM.exec(text);
    if (!m) return undefined;
    out.push({ text: unescapeQuotes(m[1]), done: m[2] === 'true' });
    at = OLD_ITEM.lastIndex;
    if (text[at] === ',') at++;
  }
  return out;
}

/** The loose reading: each brace-delimited run is an item; its text and flag are searched for. */
function fromLooseItems(text: string): ChecklistItem[] {
  const out: ChecklistItem[] = [];
  for (const [item] of text.matchAll(/\{[^{}]*\}/g)) {
    const open = /"text"\s*:\s*"/.exec(item);
    let value = '';
    if (open) {
      const start = open.index + open[0].length;
      for (let i = start; i < item.length; i++) {
        if (item[i] === '"' && item[i - 1] !== '\\') {
          value = unescapeQuotes(item.slice(start, i));
          break;
        }
      }
    }
    const done = /"done"\s*:\s*(true|false)/.exec(item);
    out.push({ text: value, done: done?.[1] === 'true' });
  }
  return out;
}

/** Reads a stored checklist text; an unreadable text gives an empty list. */
export function decodeChecklist(stored: string): ChecklistItem[] {
  try {
    const text = stored.trim();
    if (text === '' || text === '[]') return [];
    return fromStrictJson(text) ?? fromOldWriter(text) ?? fromLooseItems(text);
  } catch {
    return [];
  }
}
