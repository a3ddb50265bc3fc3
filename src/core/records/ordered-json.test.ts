/*
 * Checks that objects keyed by ids keep their order both when read from JSON text and when written
 * back. Fixed examples pin the order, which a plain object would lose for integer-like keys, and
 * generated values compare the rest with the built-in `JSON`.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { parseObjectEntries, stringifyOrdered } from './ordered-json';

describe('parseObjectEntries', () => {
  it('lists keys in text order, integer-like ones included', () => {
    // Holds what could mislead the scan: a brace and an escaped quote inside strings, and a space
    // before a comma. The repeated "2" keeps its first place, third, but takes its last value,
    // true.
    const text = ' {"pads":{"a":1},"10":[1,{"x":"}"}],"2":"a\\"b","z":null ,"2":true}';
    expect(parseObjectEntries(text)).toEqual([
      ['pads', { a: 1 }],
      ['10', [1, { x: '}' }]],
      ['2', true],
      ['z', null],
    ]);
  });

  it('reaches a nested object by path', () => {
    const text = '{"version":"1.0","customScenes":{"b":{"name":"B"},"3":{"name":"3"},"a":{}},"pads":[]}';
    expect(parseObjectEntries(text, ['customScenes'])?.map(([k]) => k)).toEqual(['b', '3', 'a']);
    expect(parseObjectEntries(text, ['missing'])).toBeNull();
    // The key exists, but a list has no entries to give.
    expect(parseObjectEntries(text, ['pads'])).toBeNull();
  });

  it.each(['[1]', '"x"', 'null', '3'])('gives null for top-level %s', (text) => {
    expect(parseObjectEntries(text)).toBeNull();
  });

  it('throws on text that is not JSON', () => {
    expect(() => parseObjectEntries('{"a":')).toThrow(SyntaxError);
  });

  it('agrees with JSON.parse on any object', () => {
    fc.assert(
      fc.property(
        fc.dictionary(fc.string(), fc.jsonValue()),
        fc.integer({ min: 0, max: 4 }),
        (record, indent) => {
          const text = JSON.stringify(record, null, indent);
          const entries = parseObjectEntries(text)!;
          // Rebuilding an object gives up the order, so this compares keys and values only.
          expect(Object.fromEntries(entries)).toEqual(JSON.parse(text));
        },
      ),
    );
  });
});

describe('stringifyOrdered', () => {
  it('writes a Map as an object in the Map order, integer-like keys included', () => {
    // A plain object would list "1" and "12" before "pads".
    const scenes = new Map<string, unknown>([
      ['pads', { name: 'Pads' }],
      ['12', { name: 'Twelve', skip: undefined }],
      ['1', null],
    ]);
    expect(stringifyOrdered(scenes)).toBe('{"pads":{"name":"Pads"},"12":{"name":"Twelve"},"1":null}');
    expect(stringifyOrdered({ customScenes: scenes, n: 1 }, 2)).toBe(
      '{\n  "customScenes": {\n    "pads": {\n      "name": "Pads"\n    },\n    "12": {\n      "name": "Twelve"\n    },\n    "1": null\n  },\n  "n": 1\n}',
    );
  });

  it('writes anything else as JSON.stringify does', () => {
    fc.assert(
      fc.property(fc.jsonValue(), fc.integer({ min: 0, max: 4 }), (value, indent) => {
        expect(stringifyOrdered(value, indent)).toBe(JSON.stringify(value, null, indent));
      }),
    );
    // `toJSON` supplies the value, list items without a JSON form become null, and the function
    // field is left out: {"at":"then","list":[null,null]}.
    const withJson = { at: { toJSON: () => 'then' }, list: [undefined, () => 1], f: () => 1 };
    expect(stringifyOrdered(withJson)).toBe(JSON.stringify(withJson));
  });
});
