/*
 * Pins the exact text and metadata that the message builders produce. The first group checks the
 * text operations alone, the second checks whole messages, whose lines mostly pass through those
 * same operations. Expected lines are written out with their trailing spaces, because the padding
 * to the display width is part of the result. The builders keep no state, so the cases can run in
 * any order.
 */
import { describe, expect, it } from 'vitest';
import { DisplayMessageBuilder as B } from './display-message-builder';

/**
 * A blank line is twenty spaces, not an empty string.
 */
const blank = ' '.repeat(20);

describe('display message builder text operations', () => {
  // The first case breaks because "Test notification " has 18 characters and "message!" would make
  // 26. In the third, two 15-character words never fit together, so each takes a line and the last
  // two words are dropped.
  it.each([
    ['two lines', 'Test notification message!', ['Test notification   ', 'message!            ']],
    ['a long word is cut', 'b'.repeat(25), ['b'.repeat(20), blank]],
    ['six lines keep four', 'aaaaaaaaaaaaaaa '.repeat(6).trim(), Array(4).fill('aaaaaaaaaaaaaaa     ')],
    ['empty text', '', [blank, blank]],
  ])('wrapText: %s', (_name, text, lines) => {
    expect(B.wrapText(text)).toEqual(lines);
  });

  // Five free columns centre as two before and three after. An unknown alignment behaves like
  // left, and text that is too long keeps its start even when aligned right.
  it.each([
    ['abc', 8, 'center', '  abc   '],
    ['abc', 8, 'right', '     abc'],
    ['abc', 8, 'left', 'abc     '],
    ['abc', 8, 'other', 'abc     '],
    ['abcdefghij', 4, 'right', 'abcd'],
  ])('pad(%s, %i, %s)', (text, width, align, result) => {
    expect(B.pad(text, width, align)).toBe(result);
  });

  // Truncating keeps 17 characters plus three dots, 20 in all, while formatting cuts at 20 without
  // a mark.
  it('truncates to the maximum with an ellipsis and formats lines to the width', () => {
    const text = 'abcdefghijklmnopqrstuvwxy';
    expect(B.truncate(text)).toBe('abcdefghijklmnopq...');
    expect(B.truncate('short')).toBe('short');
    expect(B.formatLine(text)).toBe('abcdefghijklmnopqrst');
    expect(B.formatLine(undefined)).toBe(blank);
    expect(B.createCharBar(3)).toBe('===');
  });
});

describe('display message builders', () => {
  // The bar travels as a graphic, so the three lines under the label stay blank.
  it('the progress bar: label, three blank lines, one bar held within 0-1, no duration or clear', () => {
    const bar = B.createProgressBar('dev', 'Loading...', 0.65);
    expect(bar.lines).toEqual(['Loading...          ', blank, blank, blank]);
    expect(bar.graphics).toEqual([{ type: 'bar', line: 1, col: 1, width: 18, value: 0.65 }]);
    expect(bar.metadata).toEqual({ category: 'status', priority: 'normal' });
    expect(B.createProgressBar('dev', 'x', 1.3).graphics?.[0].value).toBe(1);
    expect(B.createProgressBar('dev', 'x', -0.2).graphics?.[0].value).toBe(0);
  });

  // Index 4 is the fifth item, outside the four shown, so every line gets the plain two-space
  // indent.
  it('a menu shows its first items; a selected item beyond them shows no marker', () => {
    const items = ['One', 'Two', 'Three', 'Four', 'Five', 'Six'];
    expect(B.createMenu('dev', items, 4).lines).toEqual(
      items.slice(0, 4).map((item) => `  ${item}`.padEnd(20)),
    );
    const menu = B.createMenu('dev', items, 1);
    expect(menu.lines[1]).toBe('> Two'.padEnd(20));
    expect(menu.metadata.category).toBe('menu');
  });

  // Frame 5 wraps to index 1, the slash; frame 3 is the last character.
  it('loading spins by frame number', () => {
    expect(B.createLoading('dev', 'Wait', 5).lines).toEqual(['/ Wait'.padEnd(20)]);
    expect(B.createLoading('dev', 'Wait', 3).lines[0][0]).toBe('\\');
  });

  // The two-column case cuts the left text to ten characters, "Left side " with its space, which
  // is what separates it from the right text. Of the five key-value entries the last is dropped.
  it('text messages: lines to the width, clear unless false, no duration for 0', () => {
    const message = B.createTextMessage('dev', ['hi', 'x'.repeat(30)], { duration: 0 });
    expect(message.lines).toEqual(['hi'.padEnd(20), 'x'.repeat(20)]);
    expect(message.metadata).toEqual({ category: 'status', priority: 'normal', duration: null, clear: true });
    expect(B.createTextMessage('dev', [], { clear: false }).metadata.clear).toBe(false);
    expect(B.createCentered('dev', 'abc').lines).toEqual(['        abc         ']);
    expect(B.createTwoColumn('dev', { left: 'Left side long', right: 'Right' }).lines).toEqual([
      'Left side Right     ',
    ]);
    expect(B.createKeyValue('dev', { a: 1, b: 2, c: 3, d: 4, e: 5 }).lines).toEqual(
      ['a: 1', 'b: 2', 'c: 3', 'd: 4'].map((line) => line.padEnd(20)),
    );
    expect(B.createError('dev', 'Boom').metadata).toMatchObject({ category: 'error', duration: 5000 });
    expect(B.createError('dev', 'Boom').lines[0]).toBe('ERROR: Boom'.padEnd(20));
  });
});
