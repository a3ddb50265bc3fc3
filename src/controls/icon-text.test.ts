/*
 * Checks that pictographs in a text are drawn as inline shapes while the element's text content
 * stays exactly the same. Most tests set a text with setIconText and read the result back through
 * a helper that lists shapes by name and skips the hidden pictographs. The page test calls
 * drawIcons directly, twice, to show that a second pass adds nothing.
 */
import { describe, expect, it } from 'vitest';
import { ICON_SHAPES } from './icon-shapes';
import { drawIcons, setIconText } from './icon-text';

/** The element's content as a player sees it: drawn shapes by name, then the plain text. */
function shown(element: Element): string[] {
  const seen: string[] = [];
  // Shapes are recorded by name and not entered, and hidden pictograph spans are skipped. Other
  // elements are walked in document order, so nested texts are found too.
  const walk = (node: Node) => {
    for (const child of node.childNodes) {
      if (child instanceof SVGElement) seen.push(`[${child.dataset.icon}]`);
      else if (child instanceof Element && child.classList.contains('icon-glyph')) continue;
      else if (child.nodeType === Node.TEXT_NODE) seen.push(child.textContent ?? '');
      else walk(child);
    }
  };
  walk(element);
  return seen;
}

describe('texts with pictographs', () => {
  // Spaces around a pictograph stay in the text pieces, and no empty piece is made when it stands
  // at the start or end. Symbols without an entry in the shape table stay plain text.
  const CASES: [string, string, string[]][] = [
    ['a leading pictograph', '💾 SAVE', ['[save]', ' SAVE']],
    ['a pictograph with its variation selector', '🗑️ DELETE SCENE', ['[delete]', ' DELETE SCENE']],
    ['a pictograph alone', '🗑️', ['[delete]']],
    ['one inside a sentence', 'Use 💾 SAVE to keep a copy.', ['Use ', '[save]', ' SAVE to keep a copy.']],
    ['two of them', '⏺ REC ⏸', ['[record]', ' REC ', '[pause]']],
    ['symbols every font has', '▶ PLAY ✕ ★', ['▶ PLAY ✕ ★']],
    ['no pictograph', 'Switch', ['Switch']],
  ];

  it.each(CASES)('%s: keeps its text and draws the shapes', (_name, text, seen) => {
    const button = document.createElement('button');
    setIconText(button, text);
    // The svg contributes no text and the hidden span keeps the pictograph, variation selector
    // included, so the whole string reads back unchanged.
    expect(button.textContent).toBe(text);
    expect(shown(button)).toEqual(seen);
  });

  it('has a shape for every pictograph it names, each path drawn in the text colour', () => {
    for (const [glyph, shape] of Object.entries(ICON_SHAPES)) {
      const span = document.createElement('span');
      setIconText(span, glyph);
      const svg = span.querySelector('svg')!;
      expect(svg.dataset.icon).toBe(shape.name);
      expect(svg.getAttribute('aria-hidden')).toBe('true');
      const paints = [...svg.querySelectorAll('path')].map((p) => [
        p.getAttribute('fill'),
        p.getAttribute('stroke'),
      ]);
      expect(paints).toHaveLength(shape.paths.length);
      // A solid path has the colour as its fill and a line has it as its stroke, with "none" for
      // the other, so one of the two must match.
      for (const paint of paints) expect(paint).toContain('currentColor');
    }
  });

  it('draws a page once, leaving lists and form texts alone', () => {
    const make = (tag: string, text: string, ...children: Node[]) => {
      const element = document.createElement(tag);
      element.append(...children, text);
      return element;
    };
    const box = document.createElement('input');
    box.type = 'checkbox';
    const page = make(
      'div',
      '',
      make('button', '📁 LOAD'),
      make('label', ' 🔗 Sync', box),
      make('select', '', make('option', '💾 Port')),
      make('textarea', '💾'),
    );
    drawIcons(page);
    // The pictographs are still in the text on this second pass, but now inside hidden spans that
    // are left alone. Without that, each icon would be drawn again.
    drawIcons(page);
    expect([...page.querySelectorAll('svg')].map((svg) => svg.dataset.icon)).toEqual(['folder', 'link']);
    expect(page.textContent).toBe('📁 LOAD 🔗 Sync💾 Port💾');
  });

  it('replaces the shapes of the text it replaces', () => {
    const button = document.createElement('button');
    setIconText(button, '🎹 MIDI LEARN');
    setIconText(button, '⏹ STOP LEARNING');
    expect(shown(button)).toEqual(['[stop]', ' STOP LEARNING']);
    setIconText(button, 'PLAIN');
    // Setting the text removes the earlier shape and its hidden span, leaving a single text node.
    expect(button.childNodes).toHaveLength(1);
  });
});
