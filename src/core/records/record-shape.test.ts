/*
 * Checks the shape combinators through `checkShape`: a check lists problems with path and text,
 * and the value stays as it was until `repair()` removes the bad parts in place. A second group
 * tests the limits on nesting and text length, with nesting measured both on a built value and on
 * raw JSON text.
 */
import { describe, expect, it } from 'vitest';
import {
  boundsProblem,
  checkShape,
  either,
  integer,
  listOf,
  nullable,
  preview,
  record,
  text,
  textNestedDeeper,
  whole,
} from './record-shape';

/**
 * Neither field is required or nullable: a pad without `cc` is sound, a pad whose `label` is null
 * is not.
 */
const PAD = record({ label: text(10), cc: integer(0, 127) });

describe('shapes', () => {
  it.each<[string, unknown, string[]]>([
    ['a sound record', { label: 'A', cc: 1, extra: [1] }, []],
    ['a record as a number', { cc: { toString: 'x' } }, ['cc: a record is not a whole number 0-127']],
    ['a number as text', { label: 5 }, ['label: 5 is not a text']],
    ['a long text', { label: 'x'.repeat(11) }, ['label: a text of 11 characters is longer than 10']],
    ['a fraction', { cc: 1.5 }, ['cc: 1.5 is not a whole number 0-127']],
    [
      'every bad field',
      { label: null, cc: 128 },
      ['label: null is not a text', 'cc: 128 is not a whole number 0-127'],
    ],
    ['a list', [], ['the value: a list is not a record']],
  ])('%s', (_name, value, problems) => {
    expect(checkShape(value, PAD).problems.map((p) => p.text)).toEqual(problems);
  });

  it('names the path of a problem inside lists, with odd keys quoted', () => {
    const shape = record({ pads: listOf(nullable(PAD)), 'odd key': text() });
    // The null entry is accepted but still counts, so the bad pad is `pads[1]`.
    const { problems } = checkShape({ pads: [null, { cc: -1 }], 'odd key': 1 }, shape);
    expect(problems.map((p) => p.path)).toEqual(['pads[1].cc', '["odd key"]']);
  });

  it('either takes the first shape that fits and names them all when none does', () => {
    const shape = either('a number or a text', integer(0, 9), text(3));
    expect(checkShape(4, shape).problems).toEqual([]);
    expect(checkShape('abc', shape).problems).toEqual([]);
    // Problems of the shapes tried go into a throwaway run, so a value that fits none gives one
    // problem, not one per shape.
    expect(checkShape(true, shape).problems.map((p) => p.text)).toEqual([
      'the value: true is not a number or a text',
    ]);
  });

  it('repairs in place: bad fields go, bad entries are dropped or left as empty places', () => {
    const value = {
      label: 7,
      cc: 5,
      kept: 'x',
      dropped: [{ cc: 1 }, 'junk', { cc: 'no', label: 'B' }],
      nulled: [{ cc: 1 }, 'junk'],
    };
    const shape = record({
      label: text(),
      cc: integer(0, 127),
      dropped: listOf(PAD),
      nulled: listOf(nullable(PAD), { badEntry: 'null' }),
    });
    const result = checkShape(value, shape);
    expect(result.problems).toHaveLength(4);
    // Fixes mark entries by index first and the gaps close last; closing them at once would shift
    // the entries that later fixes point at. The pad labelled B loses only `cc`, since its shape
    // is not wrapped in `whole`.
    result.repair();
    expect(value).toEqual({
      cc: 5,
      kept: 'x',
      dropped: [{ cc: 1 }, { label: 'B' }],
      nulled: [{ cc: 1 }, null],
    });
    expect(checkShape(value, shape).problems).toEqual([]);
  });

  it('a missing required field is a problem of the record', () => {
    const shape = listOf(record({ id: text() }, { required: ['id'] }));
    const value = [{ id: 'a' }, { name: 'b' }];
    const result = checkShape(value, shape);
    expect(result.problems.map((p) => p.text)).toEqual(['[1].id is missing']);
    // A missing field leaves nothing to delete, so the repair takes out the record around it.
    result.repair();
    expect(value).toEqual([{ id: 'a' }]);
  });

  it('a whole entry goes on repair when any part of it is bad, every problem still named', () => {
    const value = [{ label: 'A', cc: 1 }, { label: 3, cc: 200 }, { label: 'C' }];
    const result = checkShape(value, listOf(whole(PAD)));
    expect(result.problems.map((p) => p.path)).toEqual(['[1].label', '[1].cc']);
    // Both problems share one repair, the removal of entry 1.
    result.repair();
    expect(value).toEqual([{ label: 'A', cc: 1 }, { label: 'C' }]);
  });

  it('a preview never carries more than a few characters of a text', () => {
    // 24 letters, two quotes and the ellipsis make 27 characters.
    expect(preview('y'.repeat(100_000)).length).toBeLessThan(30);
    expect(preview({ a: 1 })).toBe('a record');
  });
});

describe('bounds', () => {
  // Wraps the number 1 in `levels` records, from the inside out. The root has depth 0: with 64
  // levels the innermost record sits at depth 63 and passes, with 65 it sits at 64 and is refused.
  const nested = (levels: number): unknown => {
    let value: unknown = 1;
    for (let i = 0; i < levels; i++) value = { a: value };
    return value;
  };

  it.each<[string, unknown, string | null]>([
    ['64 levels', nested(64), null],
    ['65 levels', nested(65), 'a.a.a'],
    ['100,000 levels', nested(100_000), 'nested more than 64 levels'],
    ['a text of 10,000', { t: 'x'.repeat(10_000) }, null],
    ['a text of 10,001', { list: ['x'.repeat(10_001)] }, 'list[0]: a text of 10001 characters'],
    ['a long key', { ['k'.repeat(10_001)]: 1 }, 'a key of 10001 characters'],
  ])('%s', (_name, value, problem) => {
    const found = boundsProblem(value);
    if (problem === null) expect(found).toBeNull();
    else expect(found).toContain(problem);
  });

  // Only brackets outside texts count, and the input need not be complete JSON: the last row
  // closes its record, then opens ten lists that stay open, which is a depth of 10.
  it.each<[string, string, boolean]>([
    ['64 levels', '['.repeat(64) + ']'.repeat(64), false],
    ['65 levels', '['.repeat(65) + ']'.repeat(65), true],
    ['brackets inside texts', JSON.stringify({ t: '['.repeat(100) }), false],
    ['escaped quotes inside texts', JSON.stringify({ t: '"[[' }) + '['.repeat(10), false],
  ])('text nesting: %s', (_name, json, deeper) => {
    expect(textNestedDeeper(json)).toBe(deeper);
  });
});
