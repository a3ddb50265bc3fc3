/*
 * Redraws a small list through KeyedChildren and checks both the reported build count and which
 * DOM elements survived. A text such as "a:1 b:2" describes a list, and since each element shows
 * its own id and look, the same text can be compared with the result. Survival is judged by object
 * identity, not by content.
 */
import { describe, expect, it } from 'vitest';
import { KeyedChildren } from './keyed-children';

/** Entries "id:look"; each element shows its id and look. */
function entries(spec: string) {
  return spec.split(' ').map((item) => {
    const [id, look] = item.split(':');
    return {
      id,
      look,
      // Makes a new element on every call, so a kept element can be told from a rebuilt one with
      // equal text.
      build: () => {
        const element = document.createElement('li');
        element.textContent = `${id}:${look}`;
        return element;
      },
    };
  });
}

describe('keyed children', () => {
  // Each row holds a name, the second list, the expected build count and the ids expected to be
  // new.
  it.each([
    ['the same looks', 'a:1 b:1 c:1 d:1', 0, []],
    ['one look changed', 'a:1 b:2 c:1 d:1', 1, ['b']],
    ['two swapped', 'b:1 a:1 c:1 d:1', 0, []],
    ['one gone, one new', 'a:1 c:1 d:1 e:1', 1, ['e']],
    ['the first changed and the last gone', 'a:2 b:1 c:1', 1, ['a']],
  ])('after %s it builds only what changed and keeps the other elements', (_name, spec, built, rebuilt) => {
    const list = document.createElement('ul');
    const children = new KeyedChildren();
    expect(children.show(list, entries('a:1 b:1 c:1 d:1'))).toBe(4);
    const before = new Map(Array.from(list.children, (el) => [el.textContent!.split(':')[0], el]));
    expect(children.show(list, entries(spec))).toBe(built);
    expect(Array.from(list.children, (el) => el.textContent).join(' ')).toBe(spec);
    // An id missing from the first list, such as e, finds undefined here and so counts as fresh.
    const fresh = Array.from(list.children)
      .filter((el) => before.get(el.textContent!.split(':')[0]) !== el)
      .map((el) => el.textContent!.split(':')[0]);
    expect(fresh).toEqual(rebuilt);
  });

  it('builds again an element that was taken out of the list, and drops what others put in', () => {
    const list = document.createElement('ul');
    const children = new KeyedChildren();
    children.show(list, entries('a:1 b:1'));
    list.firstElementChild!.remove();
    list.append(document.createElement('p'), 'text');
    expect(children.show(list, entries('a:1 b:1'))).toBe(1);
    // Reads childNodes because children would overlook a stray text node.
    expect(Array.from(list.childNodes, (node) => node.textContent)).toEqual(['a:1', 'b:1']);
  });
});
