/**
 * Boxes with rounded corners. The writer draws a rounded rectangle only at a size given in
 * advance, and a box is as tall as what it holds, which only the layout knows. So a document
 * with such boxes is laid out twice: the first time to measure each box (nothing is drawn),
 * the second with each box's rectangle at its measured size behind its content. A box the
 * first layout could not measure (one that ran over a page end) keeps square corners.
 */

import type { Content, CustomTableLayout, TDocumentDefinitions } from 'pdfmake/interfaces';
import type { PdfWriter } from '../../../platform/pdf/pdfWriter';

export type Pad = number | [number, number, number, number];

export function pads(p: Pad): [number, number, number, number] {
  return typeof p === 'number' ? [p, p, p, p] : p;
}

export interface RoundedBoxStyle {
  fill?: string;
  line?: string;
  lineWidth?: number;
  radius: number;
  /** Which corners are rounded (the others are square). */
  corners?: 'all' | 'top' | 'bottom';
  /** Inner margin, left, top, right, bottom. */
  pad: Pad;
  margin?: Pad;
  /** Its width as one of a row of columns. */
  width?: number | 'auto' | '*';
}

interface BoxSize {
  w: number;
  h: number;
}

interface BoxState {
  style: RoundedBoxStyle;
  /** The table that holds the content; the layout writes its measures on it. */
  table: MeasuredTable;
  canvas: { canvas: unknown[] };
  size: BoxSize | null;
}

/** What the writer's layout leaves on a table node. */
interface MeasuredTable {
  table: { widths: unknown[] };
  _offsets?: { total: number };
  __height?: number;
}

const KEY = 'roundedBox';

/** Bézier handle length for a quarter circle. */
const KAPPA = 0.5522847498;

/**
 * A box around `stack`. Its outline and fill are drawn by one shape once the box is sized;
 * until then (and when it cannot be) by the table's own square lines and fill, laid out the
 * same: an outline's width then counts as padding, so both ways measure alike.
 */
export function roundedBox(stack: Content[], style: RoundedBoxStyle): Content {
  const lineWidth = style.line ? (style.lineWidth ?? 1) : 0;
  const [l, t, r, b] = pads(style.pad);
  const state = {} as BoxState;
  const sized = () => state.size !== null;
  const layout: CustomTableLayout = {
    hLineWidth: () => (sized() ? 0 : lineWidth),
    vLineWidth: () => (sized() ? 0 : lineWidth),
    hLineColor: () => style.line ?? 'white',
    vLineColor: () => style.line ?? 'white',
    paddingLeft: () => l + (sized() ? lineWidth : 0),
    paddingRight: () => r + (sized() ? lineWidth : 0),
    paddingTop: () => t + (sized() ? lineWidth : 0),
    paddingBottom: () => b + (sized() ? lineWidth : 0),
    fillColor: () => (sized() ? null : (style.fill ?? null)),
  };
  const table = { table: { widths: ['*'], body: [[{ stack }]] }, layout };
  // Drawn where the box starts, without taking any room of its own.
  const canvas = { canvas: [] as unknown[], relativePosition: { x: 0, y: 0 } };
  Object.assign(state, { style, table, canvas, size: null });
  return {
    stack: [canvas, table],
    unbreakable: true,
    [KEY]: state,
    ...(style.margin === undefined ? {} : { margin: pads(style.margin) }),
    ...(style.width === undefined ? {} : { width: style.width }),
  } as Content;
}

/** The boxes of a definition, in the order they come in it. */
function boxesIn(definition: TDocumentDefinitions): BoxState[] {
  const found: BoxState[] = [];
  const walk = (node: unknown): void => {
    if (Array.isArray(node)) {
      for (const n of node) walk(n);
      return;
    }
    if (typeof node !== 'object' || node === null) return;
    const o = node as Record<string, unknown>;
    if (o[KEY]) found.push(o[KEY] as BoxState);
    for (const key of ['stack', 'columns']) if (o[key] !== undefined) walk(o[key]);
    const table = o.table as { body?: unknown } | undefined;
    if (table?.body) walk(table.body);
  };
  walk(definition.content);
  return found;
}

export function holdsRoundedBoxes(definition: TDocumentDefinitions): boolean {
  return boxesIn(definition).length > 0;
}

/** Each box's outer size as the layout measured it; null where it could not (split over pages). */
export function measuredBoxes(definition: TDocumentDefinitions): (BoxSize | null)[] {
  return boxesIn(definition).map(({ table }) => {
    const widths = table.table.widths as { _calcWidth?: number }[];
    const inner = widths.reduce((sum, w) => sum + (w._calcWidth ?? NaN), 0);
    const w = (table._offsets?.total ?? NaN) + inner;
    const h = table.__height ?? NaN;
    return Number.isFinite(w) && Number.isFinite(h) && w > 0 && h > 0 ? { w, h } : null;
  });
}

/** The outline of a box of this size with the given corners rounded, as a path from its top left. */
export function roundedPath(w: number, h: number, radius: number, corners: 'top' | 'bottom'): string {
  const r = Math.min(radius, w / 2, h / 2);
  const k = r * (1 - KAPPA);
  const n = (v: number) => Number(v.toFixed(3));
  if (corners === 'top') {
    return `M 0 ${n(h)} L 0 ${n(r)} C 0 ${n(k)} ${n(k)} 0 ${n(r)} 0 L ${n(w - r)} 0 C ${n(w - k)} 0 ${n(w)} ${n(k)} ${n(w)} ${n(r)} L ${n(w)} ${n(h)} Z`;
  }
  return `M 0 0 L ${n(w)} 0 L ${n(w)} ${n(h - r)} C ${n(w)} ${n(h - k)} ${n(w - k)} ${n(h)} ${n(w - r)} ${n(h)} L ${n(r)} ${n(h)} C ${n(k)} ${n(h)} 0 ${n(h - k)} 0 ${n(h - r)} Z`;
}

/** Gives each box of a fresh definition (built as the measured one was) its size and its shape. */
export function sizeBoxes(definition: TDocumentDefinitions, sizes: readonly (BoxSize | null)[]): void {
  boxesIn(definition).forEach((state, i) => {
    const size = sizes[i] ?? null;
    if (!size) return;
    const { style } = state;
    const paint = {
      ...(style.fill ? { color: style.fill } : {}),
      ...(style.line ? { lineColor: style.line, lineWidth: style.lineWidth ?? 1 } : {}),
    };
    const corners = style.corners ?? 'all';
    state.size = size;
    state.canvas.canvas = [
      corners === 'all'
        ? { type: 'rect', x: 0, y: 0, w: size.w, h: size.h, r: style.radius, ...paint }
        : { type: 'path', x: 0, y: 0, d: roundedPath(size.w, size.h, style.radius, corners), ...paint },
    ];
  });
}

function holdsBox(node: unknown): boolean {
  if (Array.isArray(node)) return node.some(holdsBox);
  if (typeof node !== 'object' || node === null) return false;
  const o = node as Record<string, unknown>;
  if (o[KEY]) return true;
  const table = o.table as { body?: unknown } | undefined;
  return holdsBox(o.stack) || holdsBox(o.columns) || holdsBox(table?.body);
}

/**
 * The part of a definition a box's size depends on: the boxes, whole rows of columns and
 * whole tables around them (their widths share out among all their parts), and none of the
 * rest (a stack's other parts take nothing from a box's width or height).
 */
function boxesOnly(node: unknown): unknown {
  if (Array.isArray(node)) return node.filter(holdsBox).map(boxesOnly);
  const o = node as Record<string, unknown>;
  if (o[KEY] || o.columns !== undefined || o.table !== undefined) return o;
  return { ...o, stack: boxesOnly(o.stack) };
}

/**
 * Makes a document: one with rounded boxes is laid out once, only as far as its boxes, to
 * measure them, then made from a second, fresh definition (the writer consumes one) with each
 * box drawn at its size.
 */
export async function writeWithRoundedBoxes(writer: PdfWriter, define: () => TDocumentDefinitions): Promise<Uint8Array> {
  const full = define();
  if (!holdsRoundedBoxes(full)) return writer.write(full);
  const source = define();
  const measured = { ...source, content: boxesOnly([source.content].flat()) as Content[] };
  await writer.layout(measured);
  sizeBoxes(full, measuredBoxes(measured));
  return writer.write(full);
}
