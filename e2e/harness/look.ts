/**
 * What a user sees on the shown screen, measured in the page: text whose ink reaches past the
 * box that clips it, text that does not read on what is painted under it, controls a finger
 * cannot hit over 48 px, and the left-to-right order of the pieces of a line.
 *
 * Each check answers a list of findings (empty when all is well), each a line a person can act
 * on: what, where, by how much.
 */

import type { Locator, Page } from './test';

/** One finding per text, target or piece: readable in a failed expectation. */
export type Findings = string[];

export interface ContrastOptions {
  /** The least ratio; the accessibility guidelines' 4.5:1 for text. */
  ratio?: number;
  /**
   * Colours ("#RRGGBB") that the design fixes: a text in one of them on a backdrop of them (or
   * a tint of one over white) is let through.
   */
  fixedColours?: readonly string[];
}

interface Look {
  clippedInk(): Findings;
  cutShort(): Findings;
  lowContrast(ratio: number, fixedColours: readonly string[]): Findings;
  smallTargets(size: number): Findings;
  piecesFromLeft(root: Element, pieces: readonly string[]): string[];
}

declare global {
  interface Window {
    kestrioLook?: Look;
  }
}

/**
 * Runs in the page: defines the checks once per document. Everything it needs is inside it,
 * because Playwright sends the function's text, not its closure.
 */
function installLook(): void {
  if (window.kestrioLook) return;

  /**
   * The shown screen: the sheets, drawers and menus open over the page when there are any (the
   * page is behind their backdrop), else the top page of the stack; snack bars and tooltips
   * float over either.
   */
  const shownRoots = (): Element[] => {
    const open = Array.from(document.querySelectorAll('.MuiModal-root:not(.MuiModal-hidden)')).filter(
      (el) => el.getAttribute('aria-hidden') !== 'true' && !el.closest('[inert]'),
    );
    const floating = Array.from(document.querySelectorAll('.MuiSnackbar-root, .MuiTooltip-popper')).filter((el) => !open.some((m) => m.contains(el)));
    const top = Array.from(document.querySelectorAll('[data-route]:not([inert])')).at(-1);
    return [...(open.length > 0 ? [open.at(-1) as Element] : top ? [top] : []), ...floating];
  };

  const isShown = (el: Element): boolean =>
    el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) && !el.closest('[aria-hidden="true"] [role="presentation"]');

  /** Every text node with letters or digits under the shown roots, with its element. */
  const shownTexts = (): { node: Text; el: HTMLElement }[] => {
    const out: { node: Text; el: HTMLElement }[] = [];
    for (const root of shownRoots()) {
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
        const el = node.parentElement;
        if (!el || !/[\p{L}\p{N}\p{P}\p{S}]/u.test(node.data) || el.closest('svg, style, script, noscript') || !isShown(el)) continue;
        out.push({ node, el });
      }
    }
    return out;
  };

  const ctx = document.createElement('canvas').getContext('2d') as CanvasRenderingContext2D;
  const fontOf = (style: CSSStyleDeclaration): void => {
    ctx.font = `${style.fontStyle} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
    ctx.letterSpacing = style.letterSpacing === 'normal' ? '0px' : style.letterSpacing;
  };

  interface Box {
    left: number;
    top: number;
    right: number;
    bottom: number;
  }
  const union = (rects: Iterable<DOMRect>): Box | null => {
    let box: Box | null = null;
    for (const r of rects) {
      if (r.width === 0 && r.height === 0) continue;
      box = box
        ? { left: Math.min(box.left, r.left), top: Math.min(box.top, r.top), right: Math.max(box.right, r.right), bottom: Math.max(box.bottom, r.bottom) }
        : { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
    }
    return box;
  };
  const px = (v: string) => parseFloat(v) || 0;
  const name = (el: Element): string => {
    const cls = typeof el.className === 'string' ? el.className.split(' ').find((c) => c.startsWith('Mui') || c.startsWith('k-')) : undefined;
    return `${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''}`;
  };

  /**
   * The boxes that clip an element's drawing: every ancestor on its chain of containing blocks
   * whose overflow is not visible, and the screen. A scroller's edge counts only where it has
   * nothing more to scroll to, and the edge across which a cut line runs (an ellipsis) does
   * not count: that cut is meant.
   */
  interface Clip {
    box: Box;
    by: Element | null;
    sides: { top: boolean; bottom: boolean; left: boolean; right: boolean };
    scroller: boolean;
  }
  const clipsOf = (el: Element): Clip[] => {
    const clips: Clip[] = [];
    // The element clips its own text first; then each ancestor its positioned descendants may not escape.
    let position = 'static';
    for (let a: Element | null = el; a && a !== document.documentElement; a = a.parentElement) {
      const s = getComputedStyle(a);
      const containsFixed = s.transform !== 'none' || s.filter !== 'none' || /paint|layout|strict|content/.test(s.contain);
      const containsAbsolute = s.position !== 'static' || containsFixed;
      if ((position === 'fixed' && !containsFixed) || (position === 'absolute' && !containsAbsolute)) continue;
      position = s.position === 'absolute' || s.position === 'fixed' ? s.position : 'static';
      const [x, y] = [s.overflowX, s.overflowY];
      if (x === 'visible' && y === 'visible') continue;
      const r = a.getBoundingClientRect();
      // overflow: clip may draw past the box by its clip margin (from the padding box unless it says otherwise).
      const margin = x === 'clip' && y === 'clip' ? /(-?[\d.]+)px/.exec(s.overflowClipMargin) : null;
      const grow = margin ? px(margin[1]) : 0;
      const edge = (side: 'Top' | 'Bottom' | 'Left' | 'Right') =>
        s.overflowClipMargin.includes('border-box')
          ? 0
          : px(s[`border${side}Width`]) + (s.overflowClipMargin.includes('content-box') ? px(s[`padding${side}`]) : 0);
      const box = {
        left: r.left + edge('Left') - grow,
        right: r.right - edge('Right') + grow,
        top: r.top + edge('Top') - grow,
        bottom: r.bottom - edge('Bottom') + grow,
      };
      const scrolls = (o: string) => o === 'auto' || o === 'scroll';
      const scroller = scrolls(x) || scrolls(y);
      const maxTop = a.scrollHeight - a.clientHeight;
      const maxLeft = a.scrollWidth - a.clientWidth;
      // Scrolled sideways in a right-to-left box, scrollLeft runs from 0 to minus the overflow.
      const atLeft = s.direction === 'rtl' ? a.scrollLeft <= -maxLeft + 1 : a.scrollLeft <= 1;
      const atRight = s.direction === 'rtl' ? a.scrollLeft >= -1 : a.scrollLeft >= maxLeft - 1;
      // A line too long for its box is cut at its end on purpose (with an ellipsis, mostly).
      const cutEnd = !scrolls(x) && maxLeft > 1 ? (s.direction === 'rtl' ? 'left' : 'right') : null;
      clips.push({
        box,
        by: a,
        scroller,
        sides: {
          top: y !== 'visible' && (!scrolls(y) || a.scrollTop <= 1),
          bottom: y !== 'visible' && (!scrolls(y) || a.scrollTop >= maxTop - 1),
          left: x !== 'visible' && cutEnd !== 'left' && (!scrolls(x) || atLeft),
          right: x !== 'visible' && cutEnd !== 'right' && (!scrolls(x) || atRight),
        },
      });
    }
    clips.push({
      box: { left: 0, top: 0, right: innerWidth, bottom: innerHeight },
      by: null,
      scroller: true,
      sides: { top: true, bottom: false, left: true, right: true },
    });
    return clips;
  };

  const inside = (inner: Box, outer: Box) =>
    inner.top >= outer.top - 1 && inner.bottom <= outer.bottom + 1 && inner.left >= outer.left - 1 && inner.right <= outer.right + 1;

  /** The words of a text with where they start and end in it. */
  const wordsOf = (text: string): { word: string; start: number; end: number }[] =>
    Array.from(text.matchAll(/\S+/g), (m) => ({ word: m[0], start: m.index, end: m.index + m[0].length }));

  /**
   * The ink of each drawn word against the boxes that clip it. The ink is the font's own
   * measure of the word's letters (the canvas measures them as the page draws them), placed on
   * the word's baseline in the page.
   */
  const clippedInk = (): Findings => {
    const findings: Findings = [];
    const clipCache = new Map<Element, Clip[]>();
    const report = (what: string, ink: Box, clip: Clip, sides: string[]) => {
      const by = clip.by ? name(clip.by) : 'the screen';
      findings.push(
        `"${what}": ink ${ink.top.toFixed(1)}..${ink.bottom.toFixed(1)} x ${ink.left.toFixed(1)}..${ink.right.toFixed(1)} cut at its ${sides.join(', ')} by ${by} (${clip.box.top.toFixed(1)}..${clip.box.bottom.toFixed(1)} x ${clip.box.left.toFixed(1)}..${clip.box.right.toFixed(1)})`,
      );
    };
    const check = (what: string, el: Element, layout: Box, ink: Box) => {
      if (!clipCache.has(el)) clipCache.set(el, clipsOf(el));
      const clips = clipCache.get(el) as Clip[];
      // A word partly scrolled out of its list (or the screen) is only half in view: not a fault.
      if (clips.some((c) => c.scroller && !inside(layout, c.box))) return;
      // Past the edge of a list that can scroll on, the boxes further out cut nothing that
      // the scroll would not bring into view.
      const open = { top: -Infinity, bottom: Infinity, left: -Infinity, right: Infinity };
      for (const clip of clips) {
        const cut: string[] = [];
        const b = clip.box;
        if (clip.sides.top && b.top > open.top + 1 && ink.top < b.top - 1) cut.push(`top by ${(b.top - ink.top).toFixed(1)} px`);
        if (clip.sides.bottom && b.bottom < open.bottom - 1 && ink.bottom > b.bottom + 1) cut.push(`bottom by ${(ink.bottom - b.bottom).toFixed(1)} px`);
        if (clip.sides.left && b.left > open.left + 1 && ink.left < b.left - 1) cut.push(`left by ${(b.left - ink.left).toFixed(1)} px`);
        if (clip.sides.right && b.right < open.right - 1 && ink.right > b.right + 1) cut.push(`right by ${(ink.right - b.right).toFixed(1)} px`);
        if (cut.length > 0) {
          report(what, ink, clip, cut);
          return;
        }
        if (clip.scroller) {
          if (!clip.sides.top) open.top = Math.max(open.top, b.top);
          if (!clip.sides.bottom) open.bottom = Math.min(open.bottom, b.bottom);
          if (!clip.sides.left) open.left = Math.max(open.left, b.left);
          if (!clip.sides.right) open.right = Math.min(open.right, b.right);
        }
      }
    };

    // Ink that reaches past its word's box beside it (a stroke before, a tail after) may run
    // under a neighbour painted over it: a badge, a button.
    const covered = (what: string, el: Element, layout: Box, ink: Box, y: number) => {
      // A word cut off by an ellipsis (or scrolled out) is not drawn where its box says.
      if (!clipCache.has(el)) clipCache.set(el, clipsOf(el));
      if ((clipCache.get(el) as Clip[]).some((c) => !inside(layout, c.box))) return;
      const strips = [
        [ink.left, layout.left],
        [layout.right, ink.right],
      ].filter(([from, to]) => to - from > 2);
      for (const [from, to] of strips) {
        for (const x of [from + 1, (from + to) / 2, to - 1]) {
          const hit = document.elementFromPoint(x, y);
          if (!hit || hit.contains(el) || el.contains(hit)) continue;
          const paint = parse(getComputedStyle(hit).backgroundColor);
          if (!paint || paint[3] < 0.5) continue;
          findings.push(`"${what}": its ink at ${x.toFixed(1)},${y.toFixed(1)} runs under ${name(hit)} "${(hit.textContent ?? '').trim().slice(0, 20)}"`);
          return;
        }
      }
    };

    for (const { node, el } of shownTexts()) {
      const style = getComputedStyle(el);
      fontOf(style);
      for (const { word, start, end } of wordsOf(node.data)) {
        const range = document.createRange();
        range.setStart(node, start);
        range.setEnd(node, end);
        const layout = union(range.getClientRects());
        if (!layout) continue;
        const m = ctx.measureText(word);
        // The page may draw the text scaled (a field's floating label): the measured font box
        // against the drawn one gives the scale.
        const fontBox = m.fontBoundingBoxAscent + m.fontBoundingBoxDescent;
        const drawn = layout.bottom - layout.top;
        const scale = Math.abs(drawn / fontBox - 1) < 0.08 ? 1 : drawn / fontBox;
        const baseline = layout.top + m.fontBoundingBoxAscent * scale;
        const ink = {
          top: baseline - m.actualBoundingBoxAscent * scale,
          bottom: baseline + m.actualBoundingBoxDescent * scale,
          left: Math.min(layout.left, layout.left - m.actualBoundingBoxLeft * scale),
          right: Math.max(layout.left + m.actualBoundingBoxRight * scale, layout.left + (m.actualBoundingBoxRight + m.actualBoundingBoxLeft) * scale),
        };
        if (ink.bottom <= ink.top) continue;
        check(word, el, layout, ink);
        covered(word, el, layout, ink, baseline - (m.actualBoundingBoxAscent * scale) / 3);
      }
    }

    // What is typed in a field: an input centres its one line in its box; a text area stacks
    // its lines from the top, its first line's ink against the top, its last line's the bottom.
    for (const root of shownRoots()) {
      for (const field of Array.from(root.querySelectorAll('input, textarea')) as (HTMLInputElement | HTMLTextAreaElement)[]) {
        if (!isShown(field) || field.value.trim() === '' || ['checkbox', 'radio', 'hidden', 'range', 'file'].includes(field.type)) continue;
        const s = getComputedStyle(field);
        fontOf(s);
        const r = field.getBoundingClientRect();
        const padding = { top: r.top + px(s.borderTopWidth), bottom: r.bottom - px(s.borderBottomWidth) };
        const m = ctx.measureText(field.value.replace(/\n/g, ' '));
        const fontBox = m.fontBoundingBoxAscent + m.fontBoundingBoxDescent;
        const height = s.lineHeight === 'normal' ? fontBox : px(s.lineHeight);
        const leading = (height - fontBox) / 2;
        const contentTop = padding.top + px(s.paddingTop);
        const contentBottom = padding.bottom - px(s.paddingBottom);
        let ink: { top: number; bottom: number };
        let clip: { top: number; bottom: number };
        if (field instanceof HTMLTextAreaElement) {
          if (field.scrollTop > 0 || field.scrollHeight > field.clientHeight + 1) continue;
          const firstBaseline = contentTop + leading + m.fontBoundingBoxAscent;
          const lastBaseline = contentTop + field.scrollHeight - px(s.paddingTop) - px(s.paddingBottom) - height + leading + m.fontBoundingBoxAscent;
          ink = { top: firstBaseline - m.actualBoundingBoxAscent, bottom: lastBaseline + m.actualBoundingBoxDescent };
          clip = padding;
        } else {
          const baseline = (contentTop + contentBottom) / 2 - height / 2 + leading + m.fontBoundingBoxAscent;
          ink = { top: baseline - m.actualBoundingBoxAscent, bottom: baseline + m.actualBoundingBoxDescent };
          clip = padding;
        }
        if (ink.top < clip.top - 1 || ink.bottom > clip.bottom + 1) {
          findings.push(
            `"${field.value.slice(0, 40)}" typed in ${name(field)}: ink ${ink.top.toFixed(1)}..${ink.bottom.toFixed(1)} cut by the field (${clip.top.toFixed(1)}..${clip.bottom.toFixed(1)}, line height ${height.toFixed(1)} px)`,
          );
          continue;
        }
        // Each line starts at the field's start edge (its own direction's): the first word's ink
        // may reach past it, into the padding, which must hold it.
        if (s.textAlign !== 'start' || field.scrollLeft !== 0) continue;
        for (const line of field.value.split('\n')) {
          const first = /\S+/.exec(line)?.[0];
          if (!first) continue;
          const rtl = /^[^A-Za-z\u00C0-\u024F]*[\u0590-\u08FF\uFB1D-\uFDFF\uFE70-\uFEFF]/.test(line);
          const w = ctx.measureText(first);
          const over = rtl ? w.actualBoundingBoxRight - w.width : w.actualBoundingBoxLeft;
          const room = rtl ? px(s.paddingRight) : px(s.paddingLeft);
          if (over > room + 1)
            findings.push(
              `"${first}" typed in ${name(field)}: its ink reaches ${over.toFixed(1)} px past the line's start, the field has ${room.toFixed(1)} px of room`,
            );
        }
      }
    }
    return findings;
  };

  /**
   * Amounts of money (a currency word beside digits, or digits grouped by commas) that run past
   * the side of a box that clips them: a line cut at its end, with an ellipsis or without,
   * shows another amount than the one it holds. The cut starts at the box's own edge, whatever
   * room its clip margin gives the ink. A list that scrolls may hold one half in view. And the
   * values of read-only fields (a date chosen from a sheet) that their field cuts: nobody can
   * scroll them into view.
   */
  const amount = /(?:Rs|روپے)\s*-?\d[\d,]*|-?\d{1,3}(?:,\d{3})+/g;
  const cutShort = (): Findings => {
    const findings: Findings = [];
    for (const { node, el } of shownTexts()) {
      for (const m of node.data.matchAll(amount)) {
        const range = document.createRange();
        range.setStart(node, m.index);
        range.setEnd(node, m.index + m[0].length);
        const drawn = union(range.getClientRects());
        if (!drawn) continue;
        const clips = clipsOf(el);
        if (clips.some((c) => c.scroller && c.by !== null && !inside(drawn, c.box))) continue;
        for (const { by, scroller } of clips) {
          let left = 0;
          let right = innerWidth;
          if (by !== null) {
            if (scroller) continue;
            const r = by.getBoundingClientRect();
            const style = getComputedStyle(by);
            left = r.left + px(style.borderLeftWidth);
            right = r.right - px(style.borderRightWidth);
          }
          if (drawn.left >= left - 0.5 && drawn.right <= right + 0.5) continue;
          findings.push(
            `"${m[0].replace(/\s+/g, ' ')}" drawn over ${drawn.left.toFixed(1)}..${drawn.right.toFixed(1)} is cut by ${by ? name(by) : 'the screen'} (${left.toFixed(1)}..${right.toFixed(1)})`,
          );
          break;
        }
      }
    }
    for (const root of shownRoots()) {
      for (const field of Array.from(root.querySelectorAll('input[readonly]')) as HTMLInputElement[]) {
        if (!isShown(field) || field.value === '' || field.scrollWidth <= field.clientWidth + 1) continue;
        findings.push(`"${field.value}" in the read-only ${name(field)} needs ${field.scrollWidth} px, the field shows ${field.clientWidth} px`);
      }
    }
    return findings;
  };

  // Colours -------------------------------------------------------------------------------
  type Rgba = [number, number, number, number];
  const parse = (css: string): Rgba | null => {
    const m = css.match(/rgba?\(([^)]+)\)/);
    if (!m) return null;
    const parts = m[1]
      .split(/[\s,/]+/)
      .filter(Boolean)
      .map(Number);
    return [parts[0], parts[1], parts[2], parts.length > 3 ? parts[3] : 1];
  };
  const over = (top: Rgba, under: Rgba): Rgba => {
    const a = top[3];
    return [top[0] * a + under[0] * (1 - a), top[1] * a + under[1] * (1 - a), top[2] * a + under[2] * (1 - a), 1];
  };
  const luminance = (c: Rgba) => {
    const [r, g, b] = c.slice(0, 3).map((v) => (v / 255 <= 0.03928 ? v / 255 / 12.92 : ((v / 255 + 0.055) / 1.055) ** 2.4));
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  const ratioOf = (a: Rgba, b: Rgba) => {
    const [x, y] = [luminance(a), luminance(b)].sort((p, q) => q - p);
    return (x + 0.05) / (y + 0.05);
  };
  const hex = (c: Rgba) =>
    `#${c
      .slice(0, 3)
      .map((v) => Math.round(v).toString(16).padStart(2, '0'))
      .join('')}`.toUpperCase();

  /**
   * The colours painted under an element, from its own background down to the first opaque
   * one: a gradient counts as each of its colours. Each answer is one possible backdrop.
   */
  const backdropsOf = (el: Element): { colours: Rgba[]; by: Element | null } => {
    const layers: Rgba[][] = [];
    let by: Element | null = null;
    for (let a: Element | null = el; a; a = a.parentElement) {
      const s = getComputedStyle(a);
      const stops = s.backgroundImage.includes('gradient') ? Array.from(s.backgroundImage.matchAll(/rgba?\([^)]+\)/g), (m) => parse(m[0]) as Rgba) : [];
      const colour = parse(s.backgroundColor);
      const own = stops.length > 0 ? stops : colour && colour[3] > 0 ? [colour] : [];
      if (own.length === 0) continue;
      by ??= a;
      layers.push(own);
      if (own.every((c) => c[3] >= 1)) break;
    }
    let result: Rgba[] = [[255, 255, 255, 1]];
    for (const layer of layers.reverse()) result = layer.flatMap((c) => result.map((under) => over(c, under)));
    return { colours: result, by };
  };
  const opacityOf = (el: Element, until: Element | null): number => {
    let opacity = 1;
    for (let a: Element | null = el; a && a !== until; a = a.parentElement) opacity *= Number(getComputedStyle(a).opacity);
    return opacity;
  };

  /** Each drawn text against what is painted under it: the worst ratio over its backdrops. */
  const lowContrast = (ratio: number, fixedColours: readonly string[]): Findings => {
    const findings: Findings = [];
    const seen = new Set<string>();
    const fixed = new Set(fixedColours.map((c) => c.toUpperCase()));
    const fixedRgb = [...fixed].map((c) => [1, 3, 5].map((at) => parseInt(c.slice(at, at + 2), 16)));
    // A design colour, or a tint of one over white (a chip "on a 15 % tint of it").
    const isFixed = (c: Rgba): boolean =>
      fixed.has(hex(c)) ||
      fixedRgb.some((f) => {
        const shares = [0, 1, 2].filter((k) => f[k] < 250).map((k) => (255 - c[k]) / (255 - f[k]));
        return (
          shares.length > 0 &&
          shares.every((a) => a > 0 && a < 1 && Math.abs(a - shares[0]) < 0.04) &&
          [0, 1, 2].every((k) => Math.abs(f[k] * shares[0] + 255 * (1 - shares[0]) - c[k]) < 3)
        );
      });
    for (const { node, el } of shownTexts()) {
      // A switched-off control tells by being faint: the guidelines leave it out.
      if (el.closest(':disabled, [aria-disabled="true"], .Mui-disabled')) continue;
      const r = el.getBoundingClientRect();
      if (r.bottom < 0 || r.top > innerHeight || r.right < 0 || r.left > innerWidth) continue;
      const s = getComputedStyle(el);
      const text = parse(s.color);
      if (!text) continue;
      const { colours, by } = backdropsOf(el);
      if (fixed.has(hex(text)) && colours.every((under) => isFixed(under))) continue;
      const alpha = text[3] * opacityOf(el, by);
      const worst = Math.min(...colours.map((under) => ratioOf(over([text[0], text[1], text[2], alpha], under), under)));
      if (worst >= ratio) continue;
      const what = node.data.trim().slice(0, 40);
      const key = `${what}|${s.color}|${by ? name(by) : ''}`;
      if (seen.has(key)) continue;
      seen.add(key);
      const under = colours.map(hex).join('/');
      findings.push(
        `"${what}": ${hex(text)}${alpha < 1 ? ` at ${Math.round(alpha * 100)} %` : ''} on ${under} (${by ? name(by) : 'the page'}) reads ${worst.toFixed(2)}:1`,
      );
    }
    return findings;
  };

  /**
   * Everything a finger can act on, by the element that takes the tap: a field's whole box, a
   * switch's or a check box's round area.
   */
  const targetsOf = (root: Element): Element[] => {
    const selector =
      'button, a[href], input:not([type="hidden"]), textarea, select, [role="button"], [role="tab"], [role="switch"], [role="checkbox"], [role="radio"], [role="menuitem"], [role="option"], [role="link"], .MuiChip-clickable, [tabindex="0"]';
    const owners = new Set<Element>();
    for (const el of Array.from(root.querySelectorAll(selector))) {
      owners.add(el.closest('.MuiInputBase-root, .MuiSwitch-root, .MuiCheckbox-root, .MuiRadio-root') ?? el);
    }
    // A control inside another (a chip's delete icon) is the outer one's business.
    return [...owners].filter(
      (el) => ![...owners].some((other) => other !== el && other.contains(el) && !other.classList.contains('MuiInputBase-root') && other.tagName !== 'LABEL'),
    );
  };

  /**
   * Controls that a finger cannot hit over `size` px across and down from their middle: a tap
   * there must land on the control (or a label that passes the tap on to it).
   */
  const smallTargets = (size: number): Findings => {
    const findings: Findings = [];
    const half = size / 2 - 1;
    for (const root of shownRoots()) {
      for (const target of targetsOf(root)) {
        if (!isShown(target) || target.closest(':disabled, [aria-disabled="true"], .Mui-disabled')) continue;
        const box = target.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        if (x - half < 0 || x + half >= innerWidth || y - half < 0 || y + half >= innerHeight) continue;
        // What covers the control's middle is in front of it (a sheet, a bar): not on screen now.
        const middle = document.elementFromPoint(x, y);
        if (!middle || (!target.contains(middle) && !middle.contains(target))) continue;
        // A control half scrolled out of its list, or under a bar that floats over the list, is
        // checked where it is wholly in view.
        const square = { left: x - half, right: x + half, top: y - half, bottom: y + half };
        const scrollers = clipsOf(target).filter((c) => c.scroller && c.by !== null);
        if (scrollers.some((c) => !inside(square, c.box))) continue;
        const layer = scrollers[0]?.by ?? null;
        const probes = [
          [x, y - half],
          [x, y + half],
          [x - half, y],
          [x + half, y],
        ] as const;
        if (
          layer &&
          probes.some(([px, py]) => {
            const hit = document.elementFromPoint(px, py);
            return hit !== null && !layer.contains(hit);
          })
        )
          continue;
        const hits = (px: number, py: number) => {
          const hit = document.elementFromPoint(px, py);
          if (!hit) return false;
          if (target.contains(hit)) return true;
          const label = hit.closest('label, .MuiFormLabel-root');
          return (
            label !== null &&
            (label.parentElement?.contains(target) === true || (label instanceof HTMLLabelElement && label.control !== null && target.contains(label.control)))
          );
        };
        const missed = (
          [
            [x, y - half, 'above'],
            [x, y + half, 'below'],
            [x - half, y, 'left'],
            [x + half, y, 'right'],
          ] as const
        ).filter(([px, py]) => !hits(px, py));
        if (missed.length === 0) continue;
        const label = (target.getAttribute('aria-label') ?? target.textContent ?? '').trim().slice(0, 30);
        const landed = missed.map(([px, py, side]) => {
          const hit = document.elementFromPoint(px, py);
          return `${side} (on ${hit ? `${name(hit)} "${(hit.textContent ?? '').trim().slice(0, 20)}"` : 'nothing'})`;
        });
        findings.push(
          `${name(target)} "${label}" ${box.width.toFixed(0)}x${box.height.toFixed(0)} px at ${box.left.toFixed(0)},${box.top.toFixed(0)}: a tap ${size / 2} px ${landed.join(', ')} of its middle misses it`,
        );
      }
    }
    return findings;
  };

  /** The given pieces of an element's text in the order they are drawn, from the left. */
  const piecesFromLeft = (root: Element, pieces: readonly string[]): string[] => {
    const text = root.textContent ?? '';
    const placed = pieces.map((piece) => {
      const at = text.indexOf(piece);
      if (at < 0) return { piece, left: Number.NaN };
      // The piece's characters may lie in several text nodes: find them by offset.
      const range = document.createRange();
      let offset = 0;
      const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
        const next = offset + node.data.length;
        if (at >= offset && at < next) range.setStart(node, at - offset);
        if (at + piece.length > offset && at + piece.length <= next) range.setEnd(node, at + piece.length - offset);
        offset = next;
      }
      const box = union(range.getClientRects());
      return { piece, left: box ? (box.left + box.right) / 2 : Number.NaN };
    });
    return placed
      .filter((p) => !Number.isNaN(p.left))
      .sort((a, b) => a.left - b.left)
      .map((p) => p.piece);
  };

  window.kestrioLook = { clippedInk, cutShort, lowContrast, smallTargets, piecesFromLeft };
}

async function look(page: Page): Promise<void> {
  await page.evaluate(() => document.fonts.ready.then(() => undefined));
  await page.evaluate(installLook);
}

/** Words on the shown screen whose ink reaches past a box that clips it (or past the screen's top). */
export async function clippedInk(page: Page): Promise<Findings> {
  await look(page);
  return page.evaluate(() => (window.kestrioLook as Look).clippedInk());
}

/** Amounts of money and read-only values on the shown screen that a box cuts: they would read as others. */
export async function cutShort(page: Page): Promise<Findings> {
  await look(page);
  return page.evaluate(() => (window.kestrioLook as Look).cutShort());
}

/** Texts on the shown screen that read below `ratio` on what is painted under them. */
export async function lowContrast(page: Page, { ratio = 4.5, fixedColours = [] }: ContrastOptions = {}): Promise<Findings> {
  await look(page);
  return page.evaluate(([r, f]) => (window.kestrioLook as Look).lowContrast(r, f), [ratio, fixedColours] as const);
}

/** Controls on the shown screen (and the sheets over it) that a finger cannot hit over `size` px. */
export async function smallTargets(page: Page, size = 48): Promise<Findings> {
  await look(page);
  return page.evaluate((s) => (window.kestrioLook as Look).smallTargets(s), size);
}

/** The pieces of a line's text as they are drawn, from the left: a line in order reads them as written. */
export async function piecesFromLeft(line: Locator, pieces: readonly string[]): Promise<string[]> {
  await look(line.page());
  return line.evaluate((el, p) => (window.kestrioLook as Look).piecesFromLeft(el, p), pieces);
}

/**
 * The colours the design fixes for the light theme (texts, fills, surfaces and the avatar
 * palettes): there, a text in one of them on them keeps the design's look even below 4.5:1.
 * The dark theme has no such exception.
 */
export const LIGHT_DESIGN_COLOURS: readonly string[] = [
  '#0284C7',
  '#0288D1',
  '#047857',
  '#059669',
  '#065F46',
  '#0891B2',
  '#0D9488',
  '#0EA5E9',
  '#0F172A',
  '#10B981',
  '#1565C0',
  '#1976D2',
  '#1E293B',
  '#1E40AF',
  '#1F2937',
  '#2563EB',
  '#334155',
  '#388E3C',
  '#3B82F6',
  '#43A047',
  '#4F46E5',
  '#6366F1',
  '#6B7280',
  '#7B1FA2',
  '#7C3AED',
  '#8B5CF6',
  '#991B1B',
  '#9CA3AF',
  '#A7FFEB',
  '#AECBFA',
  '#B45309',
  '#B91C1C',
  '#CBF0F8',
  '#CCFF90',
  '#D1FAE5',
  '#D32F2F',
  '#D7AEFB',
  '#D97706',
  '#DBEAFE',
  '#DC2626',
  '#E11D48',
  '#E3F2FD',
  '#E53935',
  '#E5E7EB',
  '#E6C9A8',
  '#E8EAED',
  '#EC4899',
  '#ECFDF5',
  '#EF4444',
  '#EFF6FF',
  '#F28B82',
  '#F3F4F6',
  '#F4F6FA',
  '#F57C00',
  '#F59E0B',
  '#F5F3FF',
  '#F9FAFB',
  '#FAFAFA',
  '#FBBC04',
  '#FDCFE8',
  '#FEE2E2',
  '#FEF3C7',
  '#FFE4E6',
  '#FFF475',
  '#FFFFFF',
];

/**
 * What the look checks find on the shown screen, each line headed by its kind: ink cut by a
 * box, amounts and read-only values cut short, text below 4.5:1 (the light theme's design
 * colours let through), targets under 48 px.
 */
export async function lookProblems(page: Page, { dark }: { dark: boolean }): Promise<Findings> {
  const ink = await clippedInk(page);
  const short = await cutShort(page);
  const contrast = await lowContrast(page, dark ? {} : { fixedColours: LIGHT_DESIGN_COLOURS });
  const targets = await smallTargets(page);
  return [
    ...ink.map((f) => `ink: ${f}`),
    ...short.map((f) => `cut short: ${f}`),
    ...contrast.map((f) => `contrast: ${f}`),
    ...targets.map((f) => `target: ${f}`),
  ];
}
