/*
 * Checks the three-way merge of stored values: a case hands `mergeStored` a common base, this
 * window's copy and the store's copy, and compares the outcome with a written-out result.
 * `sameValue` comes first because the merge uses it to decide which side changed, and later cases
 * use it as their own check. The Map cases cover order and deletion, the record and list cases
 * nested plans and awkward keys, and a random property combinations of edits.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { keyText, mergeStored, sameValue, type MergePlan } from './stored-merge';

/**
 * Without an `item` plan, an entry changed on both sides is settled as a whole and this window's
 * value wins.
 */
const SCENES: MergePlan = { by: 'entries' };
const scenes = (...entries: [string, unknown][]): Map<string, unknown> => new Map(entries);
const ids = (value: unknown): string[] => Array.from((value as Map<string, unknown>).keys());

describe('sameValue', () => {
  it.each<[string, unknown, unknown, boolean]>([
    ['records in another field order', { a: 1, b: [1, 2] }, { b: [1, 2], a: 1 }, true],
    ['a missing field', { a: 1 }, { a: 1, b: undefined }, false],
    ['lists in another order', [1, 2], [2, 1], false],
    ['Maps in another order', scenes(['a', 1], ['b', 2]), scenes(['b', 2], ['a', 1]), false],
    ['a Map and a record', scenes(['a', 1]), { a: 1 }, false],
    ['a list and a record', [1], { 0: 1 }, false],
    ['null and a record', null, {}, false],
    ['nested equal values', { a: [{ b: null }] }, { a: [{ b: null }] }, true],
  ])('%s', (_, a, b, same) => {
    expect(sameValue(a, b)).toBe(same);
    // Swapped as well, since the function branches on its first argument: a Map against a record
    // fails at the `instanceof` test, while a record against a Map gets past that branch and needs
    // the later check on `b`.
    expect(sameValue(b, a)).toBe(same);
  });
});

describe('mergeStored over a store keyed by id', () => {
  const base = scenes(['pads', { name: 'Pads' }], ['s1', { name: 'One' }], ['s2', { name: 'Two' }]);

  // Rows give this window's Map, the store's and the expected one. Where the order changed here,
  // the shared keys read s2, pads, s1 against pads, s1, s2 in the base, so this window's order
  // leads; `new` follows s1 in the store and so lands after s1, at the end.
  it.each<[string, Map<string, unknown>, Map<string, unknown>, Map<string, unknown>]>([
    [
      'an edit in each window keeps both',
      scenes(['pads', { name: 'Pads' }], ['s1', { name: 'One!' }], ['s2', { name: 'Two' }]),
      scenes(['pads', { name: 'Pads' }], ['s1', { name: 'One' }], ['s2', { name: 'Two!' }]),
      scenes(['pads', { name: 'Pads' }], ['s1', { name: 'One!' }], ['s2', { name: 'Two!' }]),
    ],
    [
      'a record added in each window keeps both, each after the record it follows',
      scenes(['pads', { name: 'Pads' }], ['s1', { name: 'One' }], ['s2', { name: 'Two' }], ['a', {}]),
      scenes(['pads', { name: 'Pads' }], ['b', {}], ['s1', { name: 'One' }], ['s2', { name: 'Two' }]),
      scenes(
        ['pads', { name: 'Pads' }],
        ['b', {}],
        ['s1', { name: 'One' }],
        ['s2', { name: 'Two' }],
        ['a', {}],
      ),
    ],
    [
      'a delete here stays a delete beside an edit there',
      scenes(['pads', { name: 'Pads' }], ['s2', { name: 'Two' }]),
      scenes(['pads', { name: 'Pads' }], ['s1', { name: 'One' }], ['s2', { name: 'Two!' }]),
      scenes(['pads', { name: 'Pads' }], ['s2', { name: 'Two!' }]),
    ],
    [
      'a record deleted there is not brought back by an edit here',
      scenes(['pads', { name: 'Pads' }], ['s1', { name: 'One!' }], ['s2', { name: 'Two' }]),
      scenes(['pads', { name: 'Pads' }], ['s2', { name: 'Two' }]),
      scenes(['pads', { name: 'Pads' }], ['s2', { name: 'Two' }]),
    ],
    [
      'a record deleted here stays deleted when it was edited there',
      scenes(['pads', { name: 'Pads' }], ['s2', { name: 'Two' }]),
      scenes(['pads', { name: 'Pads' }], ['s1', { name: 'One?' }], ['s2', { name: 'Two' }]),
      scenes(['pads', { name: 'Pads' }], ['s2', { name: 'Two' }]),
    ],
    [
      'one record edited in both windows takes this window’s',
      scenes(['pads', { name: 'Pads' }], ['s1', { name: 'Mine' }], ['s2', { name: 'Two' }]),
      scenes(['pads', { name: 'Pads' }], ['s1', { name: 'Theirs' }], ['s2', { name: 'Two' }]),
      scenes(['pads', { name: 'Pads' }], ['s1', { name: 'Mine' }], ['s2', { name: 'Two' }]),
    ],
    [
      'an order changed here is kept, with a record added there after the one it follows',
      scenes(['s2', { name: 'Two' }], ['pads', { name: 'Pads' }], ['s1', { name: 'One' }]),
      scenes(['pads', { name: 'Pads' }], ['s1', { name: 'One' }], ['new', {}], ['s2', { name: 'Two' }]),
      scenes(['s2', { name: 'Two' }], ['pads', { name: 'Pads' }], ['s1', { name: 'One' }], ['new', {}]),
    ],
    [
      'an order changed there is taken when this window only edited',
      scenes(['pads', { name: 'Pads!' }], ['s1', { name: 'One' }], ['s2', { name: 'Two' }]),
      scenes(['s2', { name: 'Two' }], ['s1', { name: 'One' }], ['pads', { name: 'Pads' }]),
      scenes(['s2', { name: 'Two' }], ['s1', { name: 'One' }], ['pads', { name: 'Pads!' }]),
    ],
  ])('%s', (_, mine, theirs, merged) => {
    const result = mergeStored(base, mine, theirs, SCENES);
    expect(ids(result)).toEqual(ids(merged));
    expect(sameValue(result, merged)).toBe(true);
  });

  it('gives the store’s own value when this window changed nothing, and its own when the store did not', () => {
    const theirs = scenes(['s9', { name: 'Nine' }]);
    // The copy is a different Map with equal contents, so the shortcut has to rest on deep
    // equality. `toBe` then demands the store's own object, not a rebuilt one.
    expect(mergeStored(base, new Map(base), theirs, SCENES)).toBe(theirs);
    const mine = scenes(['s9', { name: 'Mine' }]);
    expect(mergeStored(base, mine, new Map(base), SCENES)).toBe(mine);
  });
});

describe('mergeStored over records and lists', () => {
  // Pads are keyed by index, so a change stays with its slot. A macro whose id gives no text falls
  // back to `#` and its index. Fields without a plan, such as `clockBPM`, are taken whole.
  const CONFIG: MergePlan = {
    by: 'fields',
    fields: {
      pads: { by: 'key', key: (_, index) => String(index) },
      actions: {
        by: 'fields',
        fields: {
          macros: { by: 'key', key: (macro, i) => keyText((macro as { id?: unknown }).id, `#${i}`) },
        },
      },
    },
  };

  it('merges fields, pads by place and macros by id, each window’s change kept', () => {
    const base = {
      clockBPM: 120,
      pads: [{ cc: 1 }, { cc: 2 }, { cc: 3 }],
      actions: { macros: [{ id: 'm1' }] },
    };
    const mine = {
      clockBPM: 130,
      pads: [{ cc: 1 }, { cc: 20 }, { cc: 3 }],
      actions: { macros: [{ id: 'm1' }, { id: 'm2' }] },
    };
    const theirs = {
      clockBPM: 120,
      gridLayout: '2x2',
      pads: [{ cc: 1 }, { cc: 2 }, { cc: 30 }],
      actions: { macros: [{ id: 'm0' }, { id: 'm1', actions: [] }] },
    };
    // `gridLayout` is absent from both base and mine, which counts as unchanged here, so the
    // store's value comes through. For macros the store's order m0, m1 leads, and m2 goes in after
    // m1.
    expect(mergeStored(base, mine, theirs, CONFIG)).toEqual({
      clockBPM: 130,
      gridLayout: '2x2',
      pads: [{ cc: 1 }, { cc: 20 }, { cc: 30 }],
      actions: { macros: [{ id: 'm0' }, { id: 'm1', actions: [] }, { id: 'm2' }] },
    });
  });

  it('tells repeated keys apart by their place, and keeps a "__proto__" field a field', () => {
    // Both items get the key 1; `listKeys` keeps the first as it is and adds a count to the
    // second, so the two merge separately. The first is unchanged here and takes the store's A,
    // the second is unchanged there and keeps B.
    const plan: MergePlan = { by: 'key', key: (item) => keyText((item as { n?: unknown }).n, '?') };
    const base = [
      { n: 1, v: 'a' },
      { n: 1, v: 'b' },
    ];
    const mine = [
      { n: 1, v: 'a' },
      { n: 1, v: 'B' },
    ];
    const theirs = [
      { n: 1, v: 'A' },
      { n: 1, v: 'b' },
    ];
    expect(mergeStored(base, mine, theirs, plan)).toEqual([
      { n: 1, v: 'A' },
      { n: 1, v: 'B' },
    ]);

    // `JSON.parse` makes `__proto__` an own field, whereas an object literal would set the
    // prototype and leave nothing to test.
    const merged = mergeStored(
      JSON.parse('{"a":1}'),
      JSON.parse('{"a":2,"__proto__":{"x":1}}'),
      JSON.parse('{"a":1,"b":3}'),
      { by: 'fields' },
    ) as Record<string, unknown>;
    expect(Object.getPrototypeOf(merged)).toBe(Object.prototype);
    // The store's order a, b leads. `__proto__` follows a in this window, but b is unknown there
    // and is stepped over, so the field comes last.
    expect(JSON.stringify(merged)).toBe('{"a":2,"b":3,"__proto__":{"x":1}}');
  });

  it.each<[string, unknown]>([
    ['a record with its own toString', { toString: 'x' }],
    ['a record', { id: 1 }],
    ['null', null],
    ['a list', [1]],
  ])('keyText never reads %s as text', (_, value) => {
    // Converting the first value with `String` would throw, as its `toString` is not a function;
    // objects must reach the fallback unconverted.
    expect(keyText(value, '#3')).toBe('#3');
  });

  it('keeps every change of each side that the other did not touch', () => {
    const record = fc.dictionary(fc.constantFrom('a', 'b', 'c', 'd'), fc.integer({ min: 0, max: 3 }));
    fc.assert(
      fc.property(record, record, record, (base, mineChanges, theirChanges) => {
        // Laying changes over the base can edit or add fields but not remove any, so the property
        // says nothing about deletes.
        const mine = { ...base, ...mineChanges };
        const theirs = { ...base, ...theirChanges };
        const merged = mergeStored(base, mine, theirs, { by: 'fields' }) as Record<string, number>;
        // Also holds when the store changed the same field, since a conflict goes to this window.
        for (const key of Object.keys(mineChanges))
          if (mine[key] !== base[key]) expect(merged[key]).toBe(mine[key]);
        for (const key of Object.keys(theirChanges))
          if (mine[key] === base[key]) expect(merged[key]).toBe(theirs[key]);
      }),
    );
  });
});
