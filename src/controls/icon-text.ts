// Draws the pictographs of a text as shapes of their own, so that a machine without a
// colour-emoji font shows a symbol instead of an empty box. The pictograph itself stays in
// the text, out of sight, so the element's text and accessible name are what they were.

import { ICON_SHAPES, type IconShape } from './icon-shapes';

const SVG = 'http://www.w3.org/2000/svg';
const VARIATION_SELECTOR = '\uFE0F';

/** Every drawn pictograph, with the variation selector that may follow it. */
const PICTOGRAPHS = new RegExp(
  `(?:${Object.keys(ICON_SHAPES)
    .map((glyph) => glyph.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
    .join('|')})${VARIATION_SELECTOR}?`,
  'gu',
);

/** Texts that are never drawn over: form values, code, and what is drawn already. */
const LEFT_ALONE = 'select, option, textarea, script, style, svg, .icon-glyph';

function shapeOf(glyph: string): IconShape | undefined {
  return ICON_SHAPES[glyph.replace(VARIATION_SELECTOR, '')];
}

/** The shape as an inline SVG in the text's colour, hidden from assistive technology. */
function iconElement(doc: Document, shape: IconShape): SVGSVGElement {
  const svg = doc.createElementNS(SVG, 'svg');
  svg.setAttribute('class', 'icon');
  svg.setAttribute('viewBox', '0 0 24 24');
  svg.setAttribute('aria-hidden', 'true');
  svg.setAttribute('focusable', 'false');
  svg.dataset.icon = shape.name;
  for (const { d, filled } of shape.paths) {
    const path = doc.createElementNS(SVG, 'path');
    path.setAttribute('d', d);
    path.setAttribute('fill', filled ? 'currentColor' : 'none');
    path.setAttribute('stroke', filled ? 'none' : 'currentColor');
    path.setAttribute('stroke-width', '2');
    path.setAttribute('stroke-linecap', 'round');
    path.setAttribute('stroke-linejoin', 'round');
    svg.append(path);
  }
  return svg;
}

/** The pictograph in a span the page's style shrinks to nothing. */
function glyphElement(doc: Document, glyph: string): HTMLSpanElement {
  const span = doc.createElement('span');
  span.className = 'icon-glyph';
  span.textContent = glyph;
  return span;
}

/** True when the text holds a pictograph that has a shape. */
export function hasIcon(text: string): boolean {
  // A search leaves the expression's position alone, which the walk over matches reads.
  return text.search(PICTOGRAPHS) >= 0;
}

/** Replaces one text node by its pieces: plain text, and a shape with its hidden pictograph. */
function drawInText(node: Text): void {
  const doc = node.ownerDocument;
  const text = node.data;
  const pieces: Node[] = [];
  let from = 0;
  for (const match of text.matchAll(PICTOGRAPHS)) {
    const shape = shapeOf(match[0]);
    if (!shape) continue;
    if (match.index > from) pieces.push(doc.createTextNode(text.slice(from, match.index)));
    pieces.push(iconElement(doc, shape), glyphElement(doc, match[0]));
    from = match.index + match[0].length;
  }
  if (pieces.length === 0) return;
  if (from < text.length) pieces.push(doc.createTextNode(text.slice(from)));
  node.replaceWith(...pieces);
}

/** Draws the shapes of every pictograph in the texts under `root` (its own text too). */
export function drawIcons(root: Element): void {
  if (root.closest(LEFT_ALONE) || !hasIcon(root.textContent ?? '')) return;
  const found: Text[] = [];
  const walker = root.ownerDocument.createTreeWalker(root, NodeFilter.SHOW_TEXT);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    const text = node as Text;
    if (hasIcon(text.data) && !text.parentElement?.closest(LEFT_ALONE)) found.push(text);
  }
  found.forEach(drawInText);
}

/** Sets an element's text, drawing the shapes of its pictographs. */
export function setIconText(element: Element, text: string): void {
  element.textContent = text;
  if (hasIcon(text)) drawIcons(element);
}
