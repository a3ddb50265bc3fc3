// Measures what a player sees in the page's top layer: controls that overlap, controls smaller
// than a fingertip or cut off with no way to scroll to them, labels cut inside their first word,
// labels too faint on their face, and pictographs left to a font the machine may not have.

import type { Page } from 'playwright-core';

/** Controls the size rule knows by a size of their own, where the fingertip minimum gives way. */
export interface SizedControl {
  selector: string;
  width?: number;
  height?: number;
}

export interface AuditRules {
  /** The smallest width and height of a control, in CSS pixels. */
  fingertip: number;
  sized: SizedControl[];
  /** The least contrast of a text to what lies under it, for texts inside `labelled` (enabled ones). */
  contrast?: { minimum: number; labelled: string };
  /**
   * Pictographs the page draws as shapes: shown as text they need a font that many machines
   * lack. Any other character that the machine draws as its empty box is a fault too.
   */
  drawnGlyphs?: string[];
}

export const CONTROL_SELECTOR = [
  'button',
  'vortella-pad',
  'pad-knob',
  'mix-fader',
  'channel-fader',
  'tempo-fader',
  'stereo-fader',
  'program-fader',
  'deck-fader',
  'cc-fader',
  'effects-fader',
].join(', ');

/** One line per fault, naming the controls or the text. */
export function auditLayout(page: Page, rules: AuditRules): Promise<string[]> {
  return page.evaluate(
    ({ rules, controlSelector }) => {
      type Box = { left: number; top: number; right: number; bottom: number };
      const TOLERANCE = 1;

      const parentOf = (node: Node): Element | null => {
        if (node instanceof Element && node.assignedSlot) return node.assignedSlot;
        if (node.parentElement) return node.parentElement;
        const root = node.getRootNode();
        return root instanceof ShadowRoot ? root.host : null;
      };
      const ancestors = function* (node: Node): Generator<Element> {
        for (let at = parentOf(node); at; at = parentOf(at)) yield at;
      };
      const deepElements = function* (root: ParentNode): Generator<Element> {
        for (const element of root.querySelectorAll('*')) {
          yield element;
          if (element.shadowRoot) yield* deepElements(element.shadowRoot);
        }
      };
      const contains = (outer: Element, inner: Node): boolean => {
        for (const at of ancestors(inner)) if (at === outer) return true;
        return false;
      };

      // The top layer: the open dialog or overlay highest up, else the page itself.
      const layers = [
        ...document.querySelectorAll<HTMLElement>(
          '.overlay, .nb-dialog-container, .scene-quick-selector.active',
        ),
      ].filter((element) => getComputedStyle(element).display !== 'none');
      const zOf = (element: Element) => Number(getComputedStyle(element).zIndex) || 0;
      layers.sort((a, b) => zOf(a) - zOf(b) || (a.compareDocumentPosition(b) & 4 ? -1 : 1));
      const layer: Element = layers.at(-1) ?? document.body;
      const closedPanels = [...document.querySelectorAll('.scene-quick-selector:not(.active)')];
      const inLayer = (node: Node) =>
        contains(layer, node) && !closedPanels.some((panel) => contains(panel, node));

      // Hidden, see-through, or skipped while out of view (content-visibility).
      const shown = (element: Element): boolean =>
        element.getClientRects().length > 0 &&
        element.checkVisibility({
          contentVisibilityAuto: true,
          opacityProperty: true,
          visibilityProperty: true,
        });

      const viewport: Box = { left: 0, top: 0, right: innerWidth, bottom: innerHeight };
      const meet = (a: Box, b: Box): Box => ({
        left: Math.max(a.left, b.left),
        top: Math.max(a.top, b.top),
        right: Math.min(a.right, b.right),
        bottom: Math.min(a.bottom, b.bottom),
      });
      const width = (b: Box) => Math.max(0, b.right - b.left);
      const height = (b: Box) => Math.max(0, b.bottom - b.top);
      const inside = (inner: Box, outer: Box) =>
        inner.left >= outer.left - TOLERANCE &&
        inner.right <= outer.right + TOLERANCE &&
        inner.top >= outer.top - TOLERANCE &&
        inner.bottom <= outer.bottom + TOLERANCE;

      /**
       * What of `box` can be seen now (`seen`), and what could be brought into view
       * (`reachable`): boxes that clip cut both; a box that scrolls on an axis cuts only what is
       * seen, and frees that axis from every clip further out, since scrolling it brings the
       * content under them. The page does not scroll, and the layer's own box never counts as
       * scrolling sideways, since the whole screen would move.
       */
      const clipOf = (node: Node, box: Box): { seen: Box; reachable: Box } => {
        let seen = meet(box, viewport);
        let reachable: Box = { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
        let freeX = false;
        let freeY = false;
        let fixed = false;
        for (const at of ancestors(node)) {
          if (fixed) break;
          const style = getComputedStyle(at);
          if (style.position === 'fixed') fixed = true;
          if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
          if (at === document.documentElement || at === document.body) continue;
          const outer = at.getBoundingClientRect();
          const inner: Box = {
            left: outer.left + at.clientLeft,
            top: outer.top + at.clientTop,
            right: outer.left + at.clientLeft + at.clientWidth,
            bottom: outer.top + at.clientTop + at.clientHeight,
          };
          seen = meet(seen, inner);
          const scrolling = (value: string) => value === 'auto' || value === 'scroll';
          const clipsX = !freeX && style.overflowX !== 'visible';
          const clipsY = !freeY && style.overflowY !== 'visible';
          const scrollsX = scrolling(style.overflowX) && at !== layer;
          const scrollsY = scrolling(style.overflowY);
          reachable = meet(reachable, {
            left: clipsX && !scrollsX ? inner.left : -Infinity,
            right: clipsX && !scrollsX ? inner.right : Infinity,
            top: clipsY && !scrollsY ? inner.top : -Infinity,
            bottom: clipsY && !scrollsY ? inner.bottom : Infinity,
          });
          freeX ||= scrollsX;
          freeY ||= scrollsY;
        }
        reachable = meet(reachable, {
          left: freeX ? -Infinity : viewport.left,
          right: freeX ? Infinity : viewport.right,
          top: freeY ? -Infinity : viewport.top,
          bottom: freeY ? Infinity : viewport.bottom,
        });
        return { seen, reachable };
      };

      const name = (element: Element): string => {
        const id = element.id ? `#${element.id}` : '';
        const classes = [...element.classList]
          .slice(0, 2)
          .map((c) => `.${c}`)
          .join('');
        const label =
          element.getAttribute('label') ??
          element.getAttribute('aria-label') ??
          (element.textContent ?? '').trim().slice(0, 24);
        return `${element.localName}${id}${classes}${label ? ` "${label}"` : ''}`;
      };

      const faults: string[] = [];
      const controls = [...deepElements(document)].filter(
        (element) => element.matches(controlSelector) && inLayer(element) && shown(element),
      );
      const measured = controls.map((element) => {
        const box = element.getBoundingClientRect();
        return { element, box, ...clipOf(element, box) };
      });

      for (const { element, box, reachable } of measured) {
        if (!inside(box, reachable)) {
          faults.push(`cut off: ${name(element)} at ${Math.round(box.left)},${Math.round(box.top)}`);
        }
        const sized = rules.sized.find((rule) => element.matches(rule.selector));
        const minWidth = sized?.width ?? rules.fingertip;
        const minHeight = sized?.height ?? rules.fingertip;
        const w = width(reachable);
        const h = height(reachable);
        if (w + TOLERANCE < minWidth || h + TOLERANCE < minHeight) {
          faults.push(`too small: ${name(element)} ${Math.round(w)} x ${Math.round(h)}`);
        }
      }

      for (let i = 0; i < measured.length; i++) {
        for (let j = i + 1; j < measured.length; j++) {
          const a = measured[i]!;
          const b = measured[j]!;
          if (contains(a.element, b.element) || contains(b.element, a.element)) continue;
          const both = meet(a.seen, b.seen);
          if (width(both) > TOLERANCE && height(both) > TOLERANCE) {
            faults.push(`overlap: ${name(a.element)} and ${name(b.element)}`);
          }
        }
      }

      // Colours as painted: a text's colour and its background, each laid over the backgrounds
      // of its boxes outwards (premultiplied), each box's opacity fading all inside it.
      type Rgba = [number, number, number, number];
      const parse = (css: string): Rgba => {
        const [r = 0, g = 0, b = 0, a = 1] = (css.match(/[\d.]+/g) ?? []).map(Number);
        return css.startsWith('rgb') ? [r * a, g * a, b * a, a] : [0, 0, 0, 0];
      };
      const over = (top: Rgba, bottom: Rgba): Rgba =>
        top.map((c, i) => c + bottom[i]! * (1 - top[3])) as Rgba;
      const painted = (owner: Element, start: Rgba): number[] => {
        let paint = start;
        for (let at: Element | null = owner; at; at = parentOf(at)) {
          const style = getComputedStyle(at);
          paint = over(paint, parse(style.backgroundColor));
          const opacity = Number(style.opacity);
          if (opacity < 1) paint = paint.map((c) => c * opacity) as Rgba;
        }
        return over(paint, [255, 255, 255, 1]).slice(0, 3);
      };
      const luminance = (rgb: number[]) => {
        const [r, g, b] = rgb.map((c) => {
          const v = c / 255;
          return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
        });
        return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
      };
      const contrastOf = (owner: Element) => {
        const text = painted(owner, parse(getComputedStyle(owner).color));
        const under = painted(owner, [0, 0, 0, 0]);
        const [light, dark] = [luminance(text), luminance(under)].sort((a, b) => b - a);
        const css = (rgb: number[]) => `rgb(${rgb.map(Math.round).join(', ')})`;
        return { ratio: (light! + 0.05) / (dark! + 0.05), text: css(text), under: css(under) };
      };
      const labelledBy = (node: Node): Element | null => {
        const labelled = rules.contrast?.labelled;
        if (!labelled) return null;
        for (const at of ancestors(node)) if (at.matches(labelled)) return at;
        return null;
      };

      // A character no font has is drawn as the first font's empty box: the same pixels as an
      // unassigned code point's.
      const canvas = document.createElement('canvas');
      canvas.width = canvas.height = 48;
      const pen = canvas.getContext('2d', { willReadFrequently: true })!;
      const pixels = (text: string, family: string) => {
        pen.clearRect(0, 0, 48, 48);
        pen.font = `32px ${family}`;
        pen.fillText(text, 4, 38);
        return pen.getImageData(0, 0, 48, 48).data.join();
      };
      const boxes = new Map<string, boolean>();
      const emptyBoxes = new Map<string, string>();
      const isEmptyBox = (char: string, family: string) => {
        const key = `${family}|${char}`;
        if (!emptyBoxes.has(family)) emptyBoxes.set(family, pixels('\u0378', family));
        if (!boxes.has(key)) boxes.set(key, pixels(char, family) === emptyBoxes.get(family));
        return boxes.get(key)!;
      };
      const drawn = new Set(rules.drawnGlyphs ?? []);

      // Labels: the first word of every text must show whole where it can be seen at all.
      const skipped = 'select, option, textarea, input, script, style, svg';
      const texts: Text[] = [];
      const collect = (root: ParentNode) => {
        const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
        for (let node = walker.nextNode(); node; node = walker.nextNode()) texts.push(node as Text);
        for (const element of root.querySelectorAll('*')) if (element.shadowRoot) collect(element.shadowRoot);
      };
      collect(document.body);
      for (const text of texts) {
        const content = text.data;
        const start = content.search(/\S/);
        if (start < 0) continue;
        const owner = text.parentElement;
        if (!owner || owner.closest(skipped) || !inLayer(text) || !shown(owner)) continue;
        const end = content.slice(start).search(/\s/);
        const range = document.createRange();
        range.setStart(text, start);
        range.setEnd(text, end < 0 ? content.length : start + end);
        const word = range.getClientRects()[0];
        if (!word || word.width === 0) continue;
        const control = labelledBy(text);
        if (control && !control.matches(':disabled')) {
          const { ratio, text: colour, under } = contrastOf(owner);
          if (ratio < rules.contrast!.minimum) {
            faults.push(
              `low contrast: "${content.trim().slice(0, 32)}" in ${name(control)} ${ratio.toFixed(2)}:1 (${colour} on ${under})`,
            );
          }
        }
        if (rules.drawnGlyphs) {
          const family = getComputedStyle(owner).fontFamily;
          for (const char of new Set(content)) {
            if (char.charCodeAt(0) < 0x80 || /[\s\uFE0F\u200D]/.test(char)) continue;
            if (drawn.has(char)) faults.push(`drawn as text: "${char}" in ${name(owner)}`);
            else if (isEmptyBox(char, family)) faults.push(`empty box: "${char}" in ${name(owner)}`);
          }
        }
        // The owner is the first ancestor, so its overflow cuts the text; an ellipsis takes
        // the place of what passes its content box.
        let { reachable } = clipOf(text, word);
        const ownStyle = getComputedStyle(owner);
        if (ownStyle.textOverflow === 'ellipsis' && ownStyle.overflowX !== 'visible') {
          const box = owner.getBoundingClientRect();
          const left = box.left + owner.clientLeft + parseFloat(ownStyle.paddingLeft);
          const right = box.left + owner.clientLeft + owner.clientWidth - parseFloat(ownStyle.paddingRight);
          reachable = meet(reachable, { left, right, top: -Infinity, bottom: Infinity });
        }
        if (!inside(word, reachable)) {
          const shownWidth = Math.round(width(meet(word, reachable)));
          faults.push(
            `label cut: "${content.trim().slice(0, 32)}" in ${name(owner)} (${shownWidth} of ${Math.round(word.width)} px)`,
          );
        }
      }
      return faults;
    },
    { rules, controlSelector: CONTROL_SELECTOR },
  );
}
