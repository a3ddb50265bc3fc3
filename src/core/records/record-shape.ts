// Field-by-field shape checks for records that enter from a file or from storage. A check
// collects every problem with its path, and with each problem a repair that removes the
// bad part, so a file can be refused whole while a stored record keeps what is sound.
// Pure: no DOM, no storage.

export interface Problem {
  /** Where the bad value sits, such as `pads[3].cc`; empty for the whole value. */
  path: string;
  text: string;
}

/** What one check collects; repairs run only when the caller asks for them. */
export interface ShapeRun {
  problems: Problem[];
  /** Remove each bad part from its parent. */
  fixes: (() => void)[];
  /** Run after every fix: lists close the gaps that their dropped entries left. */
  afterFixes: (() => void)[];
}

/** Checks `value` at `path`; when it is bad, records a problem and `remove` as its repair. */
export type Shape = (value: unknown, path: string, run: ShapeRun, remove: () => void) => void;

/** The nesting depth and text length that no real setup comes near. */
export const MAX_NESTING = 64;
export const MAX_TEXT = 10_000;
/** Names and labels: longer ones only make every screen that shows them slow. */
export const MAX_NAME = 1_000;

/** What an editor tells the user of a name or label past `max`; null when it fits. */
export function tooLong(caption: string, value: string, max = MAX_NAME): string | null {
  if (value.length <= max) return null;
  return `${caption} must be at most ${max} characters; this one has ${value.length}.`;
}

const DROPPED = Symbol('dropped');

/** A short, safe picture of a value for a message: never the whole of a long text. */
export function preview(value: unknown): string {
  if (typeof value === 'string') {
    return value.length > 24 ? JSON.stringify(value.slice(0, 24)).slice(0, -1) + '…"' : JSON.stringify(value);
  }
  if (Array.isArray(value)) return 'a list';
  if (value === null) return 'null';
  if (typeof value === 'object') return 'a record';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return typeof value;
}

/** How a message names the place of a value. */
function place(path: string): string {
  return path || 'the value';
}

function fail(run: ShapeRun, path: string, text: string, remove: () => void): void {
  run.problems.push({ path, text });
  run.fixes.push(remove);
}

function at(path: string, key: string): string {
  return /^[A-Za-z_$][\w$]*$/.test(key) ? (path ? `${path}.${key}` : key) : `${path}[${JSON.stringify(key)}]`;
}

/** A value that passes `test`; `expected` completes "… is not {expected}". */
export function valueWhere(test: (value: unknown) => boolean, expected: string): Shape {
  return (value, path, run, remove) => {
    if (!test(value)) fail(run, path, `${place(path)}: ${preview(value)} is not ${expected}`, remove);
  };
}

export function text(max = MAX_NAME): Shape {
  return (value, path, run, remove) => {
    if (typeof value !== 'string') fail(run, path, `${place(path)}: ${preview(value)} is not a text`, remove);
    else if (value.length > max) {
      fail(run, path, `${place(path)}: a text of ${value.length} characters is longer than ${max}`, remove);
    }
  };
}

export function textOneOf(values: readonly string[]): Shape {
  return valueWhere(
    (value) => typeof value === 'string' && values.includes(value),
    values.map((v) => JSON.stringify(v)).join(' or '),
  );
}

export function integer(low: number, high: number): Shape {
  return valueWhere(
    (value) => typeof value === 'number' && Number.isInteger(value) && value >= low && value <= high,
    `a whole number ${low}-${high}`,
  );
}

export function number(low: number, high: number): Shape {
  return valueWhere(
    (value) => typeof value === 'number' && Number.isFinite(value) && value >= low && value <= high,
    `a number ${low}-${high}`,
  );
}

export const boolean: Shape = valueWhere((value) => typeof value === 'boolean', 'true or false');

/** Any value; the bounds of `boundsProblem` still hold for it. */
export const anything: Shape = () => {};

/** The first shape that accepts the value; `expected` names them all when none does. */
export function either(expected: string, ...shapes: Shape[]): Shape {
  return (value, path, run, remove) => {
    for (const shape of shapes) {
      const trial: ShapeRun = { problems: [], fixes: [], afterFixes: [] };
      shape(value, path, trial, remove);
      if (trial.problems.length === 0) return;
    }
    fail(run, path, `${place(path)}: ${preview(value)} is not ${expected}`, remove);
  };
}

/** A value that is repaired by removing it whole: what is left of it after a bad part is taken out means nothing. */
export function whole(shape: Shape): Shape {
  return (value, path, run, remove) => {
    const trial: ShapeRun = { problems: [], fixes: [], afterFixes: [] };
    shape(value, path, trial, remove);
    if (trial.problems.length === 0) return;
    run.problems.push(...trial.problems);
    run.fixes.push(remove);
  };
}

export function nullable(shape: Shape): Shape {
  return (value, path, run, remove) => {
    if (value !== null) shape(value, path, run, remove);
  };
}

export interface ListOptions {
  max?: number;
  /** What a bad entry becomes on repair: removed (the default) or a null in its place. */
  badEntry?: 'drop' | 'null';
}

export function listOf(entry: Shape, options: ListOptions = {}): Shape {
  const max = options.max ?? 1024;
  return (value, path, run, remove) => {
    if (!Array.isArray(value)) {
      fail(run, path, `${place(path)}: ${preview(value)} is not a list`, remove);
      return;
    }
    if (value.length > max) {
      fail(run, path, `${place(path)}: a list of ${value.length} entries is longer than ${max}`, remove);
      return;
    }
    const list: unknown[] = value;
    const before = run.problems.length;
    const mark = options.badEntry === 'null' ? null : DROPPED;
    list.forEach((item, index) => entry(item, `${path}[${index}]`, run, () => (list[index] = mark)));
    if (run.problems.length > before && mark === DROPPED) {
      run.afterFixes.push(() => {
        const kept = list.filter((item) => item !== DROPPED);
        list.splice(0, list.length, ...kept);
      });
    }
  };
}

export interface RecordOptions {
  /** Fields that must be present. */
  required?: readonly string[];
}

function isPlainRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A record whose listed fields, when present, pass their shapes; other fields are carried as they are. */
export function record(fields: Readonly<Record<string, Shape>>, options: RecordOptions = {}): Shape {
  return (value, path, run, remove) => {
    if (!isPlainRecord(value)) {
      fail(run, path, `${place(path)}: ${preview(value)} is not a record`, remove);
      return;
    }
    for (const key of options.required ?? []) {
      if (!Object.hasOwn(value, key)) {
        fail(run, at(path, key), `${at(path, key)} is missing`, remove);
        return;
      }
    }
    for (const [key, shape] of Object.entries(fields)) {
      if (!Object.hasOwn(value, key) || value[key] === undefined) continue;
      shape(value[key], at(path, key), run, () => Reflect.deleteProperty(value, key));
    }
  };
}

/** An object used as a map: every key at most `maxKey` characters, every value of `entry`. */
export function entriesOf(entry: (key: string) => Shape, maxKey = MAX_NAME): Shape {
  return (value, path, run, remove) => {
    if (!isPlainRecord(value)) {
      fail(run, path, `${place(path)}: ${preview(value)} is not a record`, remove);
      return;
    }
    for (const key of Object.keys(value)) {
      const where = at(path, key);
      const drop = (): boolean => Reflect.deleteProperty(value, key);
      if (key.length > maxKey) fail(run, where, `${place(path)}: a key of ${key.length} characters`, drop);
      else entry(key)(value[key], where, run, drop);
    }
  };
}

/**
 * Nesting deeper than `maxDepth` or a text (value or key) longer than `maxText` anywhere
 * in the value; walked without recursion, so any depth is safe to ask about.
 */
export function boundsProblem(value: unknown, maxDepth = MAX_NESTING, maxText = MAX_TEXT): string | null {
  const stack: [unknown, number, string][] = [[value, 0, '']];
  while (stack.length > 0) {
    const [item, depth, path] = stack.pop()!;
    const where = path ? `${place(path)}: ` : '';
    if (typeof item === 'string') {
      if (item.length > maxText)
        return `${where}a text of ${item.length} characters is longer than ${maxText}`;
      continue;
    }
    if (typeof item !== 'object' || item === null) continue;
    if (depth >= maxDepth) return `${where}values are nested more than ${maxDepth} levels deep`;
    if (Array.isArray(item)) {
      item.forEach((entry, index) => stack.push([entry, depth + 1, `${path}[${index}]`]));
      continue;
    }
    for (const [key, entry] of Object.entries(item)) {
      if (key.length > maxText) return `${where}a key of ${key.length} characters is longer than ${maxText}`;
      stack.push([entry, depth + 1, at(path, key)]);
    }
  }
  return null;
}

export interface ShapeResult {
  problems: Problem[];
  /** Removes every bad part in place; the value then passes the shape. */
  repair(): void;
}

/** Checks a whole value found at `path`; the root itself being bad shows as a problem at that path. */
export function checkShape(value: unknown, shape: Shape, path = ''): ShapeResult {
  const run: ShapeRun = { problems: [], fixes: [], afterFixes: [] };
  shape(value, path, run, () => {});
  return {
    problems: run.problems,
    repair() {
      for (const fix of run.fixes) fix();
      for (const fix of run.afterFixes) fix();
    },
  };
}

/** True when JSON text opens more than `maxDepth` lists or records inside each other. */
export function textNestedDeeper(json: string, maxDepth = MAX_NESTING): boolean {
  let depth = 0;
  let inText = false;
  for (let i = 0; i < json.length; i++) {
    const c = json.charCodeAt(i);
    if (inText) {
      if (c === 0x5c)
        i++; // a backslash escapes the next character
      else if (c === 0x22) inText = false;
    } else if (c === 0x22) inText = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > maxDepth) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}
