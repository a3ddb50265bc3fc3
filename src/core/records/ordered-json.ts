// JSON objects keyed by ids, kept in the order of their text. A plain object moves
// integer-like keys ("12") in front of the others, so a store keyed by scene ids would
// lose its display order; these helpers read and write such objects as entry lists.

import { isRecord } from './record-checks';

/** One key of an object in the text, with the place where its value starts. */
interface KeyAt {
  key: string;
  valueStart: number;
}

function skipSpace(text: string, at: number): number {
  while (at < text.length && ' \t\n\r'.includes(text[at])) at++;
  return at;
}

function stringEnd(text: string, at: number): number {
  // `at` is on the opening quote; returns the index after the closing quote.
  for (let i = at + 1; i < text.length; i++) {
    if (text[i] === '\\') i++;
    else if (text[i] === '"') return i + 1;
  }
  throw new SyntaxError('Unterminated string in JSON');
}

function valueEnd(text: string, at: number): number {
  const first = text[at];
  if (first === '"') return stringEnd(text, at);
  if (first === '{' || first === '[') {
    let depth = 0;
    for (let i = at; i < text.length; i++) {
      const c = text[i];
      if (c === '"') i = stringEnd(text, i) - 1;
      else if (c === '{' || c === '[') depth++;
      else if (c === '}' || c === ']') {
        depth--;
        if (depth === 0) return i + 1;
      }
    }
    throw new SyntaxError('Unterminated value in JSON');
  }
  let i = at;
  while (i < text.length && !',}] \t\n\r'.includes(text[i])) i++;
  return i;
}

/** The keys of the object that starts at `at`, in text order (a repeated key counts at its first place). */
function objectKeys(text: string, at: number): KeyAt[] {
  const keys: KeyAt[] = [];
  let i = skipSpace(text, at + 1);
  while (i < text.length && text[i] !== '}') {
    const end = stringEnd(text, i);
    const key = JSON.parse(text.slice(i, end)) as string;
    i = skipSpace(text, end);
    i = skipSpace(text, i + 1); // past the colon
    const existing = keys.findIndex((k) => k.key === key);
    // The last value of a repeated key wins, as in JSON.parse; its place stays the first.
    if (existing >= 0) keys[existing].valueStart = i;
    else keys.push({ key, valueStart: i });
    i = skipSpace(text, valueEnd(text, i));
    if (text[i] === ',') i = skipSpace(text, i + 1);
  }
  return keys;
}

/**
 * Parses `text` and returns the entries of the object found at `path` (keys of nested
 * objects, from the top), in the order of the text. Null when there is no object at
 * that path. Throws a SyntaxError when the text is not JSON.
 */
export function parseObjectEntries(text: string, path: readonly string[] = []): [string, unknown][] | null {
  let value: unknown = JSON.parse(text);
  let at = skipSpace(text, 0);
  for (const step of path) {
    if (!isRecord(value) || !Object.hasOwn(value, step)) return null;
    const found = objectKeys(text, at).find((k) => k.key === step);
    if (!found) return null;
    value = value[step];
    at = found.valueStart;
  }
  if (!isRecord(value)) return null;
  const record = value;
  return objectKeys(text, at).map(({ key }) => [key, record[key]]);
}

function indentLines(depth: number, space: string): string {
  return space ? '\n' + space.repeat(depth) : '';
}

function write(value: unknown, key: string, depth: number, space: string): string | undefined {
  let v = value;
  if (v !== null && typeof v === 'object' && typeof (v as { toJSON?: unknown }).toJSON === 'function') {
    v = (v as { toJSON: (key: string) => unknown }).toJSON(key);
  }
  if (v === undefined || typeof v === 'function' || typeof v === 'symbol') return undefined;
  if (v === null || typeof v !== 'object') return JSON.stringify(v);
  const inner = indentLines(depth + 1, space);
  const outer = indentLines(depth, space);
  const colon = space ? ': ' : ':';
  if (Array.isArray(v)) {
    if (v.length === 0) return '[]';
    const items = v.map((item, i) => write(item, String(i), depth + 1, space) ?? 'null');
    return '[' + inner + items.join(',' + inner) + outer + ']';
  }
  const entries: [string, unknown][] = v instanceof Map ? Array.from(v.entries()) : Object.entries(v);
  const parts: string[] = [];
  for (const [k, item] of entries) {
    const text = write(item, String(k), depth + 1, space);
    if (text !== undefined) parts.push(JSON.stringify(String(k)) + colon + text);
  }
  if (parts.length === 0) return '{}';
  return '{' + inner + parts.join(',' + inner) + outer + '}';
}

/**
 * JSON text of `value` like JSON.stringify, except that a Map is written as an object
 * whose keys keep the Map's order.
 */
export function stringifyOrdered(value: unknown, indent = 0): string {
  return write(value, '', 0, ' '.repeat(indent)) ?? 'null';
}
