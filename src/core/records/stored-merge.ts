// Three-way merge of a stored setting: what this window changed since it last read the
// store goes over what the store holds now, record by record, so that the edits of two
// windows of the page both stand. Pure: JSON values (and Maps, for stores keyed by id).

import { isRecord } from './record-checks';

/**
 * How a value is merged when both sides changed it: `whole` takes this window's value;
 * `fields` merges a record field by field; `key` merges a list item by item, each item
 * known by `key`; `entries` merges a Map entry by entry. A record or entry that one side
 * removed and the other changed stays removed.
 */
export type MergePlan =
  | { readonly by: 'whole' }
  | { readonly by: 'fields'; readonly fields?: Readonly<Record<string, MergePlan>> }
  | {
      readonly by: 'key';
      readonly key: (item: unknown, index: number) => string;
      readonly item?: MergePlan;
    }
  | { readonly by: 'entries'; readonly item?: MergePlan };

export const WHOLE: MergePlan = { by: 'whole' };

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return isRecord(value) && !(value instanceof Map);
}

/**
 * Deep equality of stored values: records by their fields in any order, lists and Maps in
 * their order (the order of a list or of a store keyed by id is part of the setting).
 */
export function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a)) {
    return Array.isArray(b) && a.length === b.length && a.every((item, i) => sameValue(item, b[i]));
  }
  if (a instanceof Map) {
    if (!(b instanceof Map) || a.size !== b.size) return false;
    const other = Array.from(b.entries());
    let i = 0;
    for (const [key, value] of a) {
      const [otherKey, otherValue] = other[i++];
      if (key !== otherKey || !sameValue(value, otherValue)) return false;
    }
    return true;
  }
  if (Array.isArray(b) || b instanceof Map) return false;
  const keys = Object.keys(a);
  if (keys.length !== Object.keys(b).length) return false;
  const record = b as Record<string, unknown>;
  return keys.every(
    (key) => Object.hasOwn(record, key) && sameValue((a as Record<string, unknown>)[key], record[key]),
  );
}

/**
 * The value after the merge: `theirs` where this window left `base` as it was, `mine`
 * where the store still holds `base`, and where both changed it, the plan's merge (this
 * window's value at the leaves). `undefined` stands for a value that is not there.
 */
export function mergeStored(base: unknown, mine: unknown, theirs: unknown, plan: MergePlan = WHOLE): unknown {
  if (sameValue(mine, base)) return theirs;
  if (sameValue(theirs, base) || sameValue(theirs, mine)) return mine;
  if (mine === undefined || theirs === undefined) return undefined;
  switch (plan.by) {
    case 'fields':
      if (!isPlainRecord(mine) || !isPlainRecord(theirs)) return mine;
      return mergeFields(isPlainRecord(base) ? base : {}, mine, theirs, plan.fields ?? {});
    case 'key':
      if (!Array.isArray(mine) || !Array.isArray(theirs)) return mine;
      return mergeList(Array.isArray(base) ? base : [], mine, theirs, plan);
    case 'entries':
      if (!(mine instanceof Map) || !(theirs instanceof Map)) return mine;
      return mergeEntries(base instanceof Map ? base : new Map(), mine, theirs, plan.item ?? WHOLE);
    default:
      return mine;
  }
}

/** Each side's keys in its order, with the value at each key. */
type Keyed = Map<string, unknown>;

/** The merged value at every key of the three sides, in the merged order; removed keys are left out. */
function mergeKeyed(base: Keyed, mine: Keyed, theirs: Keyed, planAt: (key: string) => MergePlan): Keyed {
  const merged = new Map<string, unknown>();
  for (const key of new Set([...base.keys(), ...mine.keys(), ...theirs.keys()])) {
    const value = mergeStored(base.get(key), mine.get(key), theirs.get(key), planAt(key));
    if (value !== undefined) merged.set(key, value);
  }
  const out = new Map<string, unknown>();
  for (const key of mergedOrder([...base.keys()], [...mine.keys()], [...theirs.keys()], merged))
    out.set(key, merged.get(key));
  return out;
}

/**
 * The order of the merged keys: this window's when it moved any key that both it and the
 * store had, else the store's; keys only the other side has go in after the key they
 * follow there (and after what the first side added behind that key).
 */
function mergedOrder(base: string[], mine: string[], theirs: string[], kept: Keyed): string[] {
  const inBase = new Set(base);
  const inMine = new Set(mine);
  const moved = !sameValue(
    mine.filter((key) => inBase.has(key)),
    base.filter((key) => inMine.has(key)),
  );
  const [first, second] = moved ? [mine, theirs] : [theirs, mine];
  const inSecond = new Set(second);
  const order = first.filter((key) => kept.has(key));
  const placed = new Set(order);
  second.forEach((key, index) => {
    if (!kept.has(key) || placed.has(key)) return;
    let at = -1;
    for (let i = index - 1; i >= 0 && at < 0; i--) at = order.indexOf(second[i]);
    at += 1;
    while (at < order.length && !inSecond.has(order[at])) at++;
    order.splice(at, 0, key);
    placed.add(key);
  });
  return order;
}

function recordKeys(record: Record<string, unknown>): Keyed {
  return new Map(Object.entries(record));
}

function mergeFields(
  base: Record<string, unknown>,
  mine: Record<string, unknown>,
  theirs: Record<string, unknown>,
  fields: Readonly<Record<string, MergePlan>>,
): Record<string, unknown> {
  const merged = mergeKeyed(recordKeys(base), recordKeys(mine), recordKeys(theirs), (key) =>
    Object.hasOwn(fields, key) ? fields[key] : WHOLE,
  );
  const out: Record<string, unknown> = {};
  // Defined, not assigned: a field named "__proto__" stays a field.
  for (const [key, value] of merged)
    Object.defineProperty(out, key, { value, writable: true, enumerable: true, configurable: true });
  return out;
}

/** A list by its items' keys; an item whose key repeats is told apart by its place among them. */
function listKeys(list: readonly unknown[], key: (item: unknown, index: number) => string): Keyed {
  const keyed = new Map<string, unknown>();
  const seen = new Map<string, number>();
  list.forEach((item, index) => {
    const own = key(item, index);
    const count = seen.get(own) ?? 0;
    seen.set(own, count + 1);
    keyed.set(count === 0 ? own : `${own}\u0000${count}`, item);
  });
  return keyed;
}

function mergeList(
  base: readonly unknown[],
  mine: readonly unknown[],
  theirs: readonly unknown[],
  plan: Extract<MergePlan, { by: 'key' }>,
): unknown[] {
  const item = plan.item ?? WHOLE;
  const merged = mergeKeyed(
    listKeys(base, plan.key),
    listKeys(mine, plan.key),
    listKeys(theirs, plan.key),
    () => item,
  );
  return Array.from(merged.values());
}

function mergeEntries(base: Keyed, mine: Keyed, theirs: Keyed, item: MergePlan): Keyed {
  return mergeKeyed(base, mine, theirs, () => item);
}

/** A key text for any stored value; never throws, whatever the value (a record's `toString` included). */
export function keyText(value: unknown, fallback: string): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return fallback;
}
