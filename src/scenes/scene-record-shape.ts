// The shape of a scene record as the scene store and the configuration file hold it: its
// name, type and enabled flag, and every field that a registered scene type reads, by the
// shapes the types give them; and the rule that a built-in scene keeps its type. No DOM,
// no storage.

import {
  boolean,
  checkShape,
  entriesOf,
  MAX_NAME,
  record,
  text,
  type Problem,
  type Shape,
  type ShapeResult,
} from '../core/records/record-shape';
import { DEFAULT_SCENE_TYPE } from './scene-types';
import type { SceneTypeRegistry } from './types/scene-type-registry';

/** The type of each built-in scene; a file or a store that names another is refused. */
export const BUILT_IN_SCENE_TYPES: Readonly<Record<string, string>> = {
  pads: 'grid',
  mixer: 'slider',
  effects: 'effects',
  piano: 'piano',
  'control-grid': 'control-grid',
};

/** What the checker reads of the registry. */
export type SceneShapeSource = Pick<SceneTypeRegistry, 'get' | 'fieldShapes'>;

const COMMON_FIELDS: Readonly<Record<string, Shape>> = {
  name: text(MAX_NAME),
  type: text(64),
  enabled: boolean,
};

// One record shape per registry and type, made at its first use.
const madeShapes = new WeakMap<SceneShapeSource, Map<string, Shape>>();

/**
 * A record of `type`: every field of every registered type is held to its shape (a field
 * that the record's type does not read is still one a file may not carry bad), and the
 * type's own narrower shapes hold for its own records.
 */
function recordShape(types: SceneShapeSource, type: string): Shape {
  let byType = madeShapes.get(types);
  if (!byType) {
    byType = new Map();
    madeShapes.set(types, byType);
  }
  let shape = byType.get(type);
  if (!shape) {
    shape = record({
      ...COMMON_FIELDS,
      ...Object.fromEntries(types.fieldShapes()),
      ...types.get(type)?.ownShapes,
    });
    byType.set(type, shape);
  }
  return shape;
}

function typeOf(value: unknown): string {
  const given = typeof value === 'object' && value !== null ? (value as { type?: unknown }).type : undefined;
  return typeof given === 'string' && given !== '' ? given : DEFAULT_SCENE_TYPE;
}

/** A built-in scene given another type. */
function builtInTypeProblem(id: string, value: unknown): string | null {
  const builtIn = BUILT_IN_SCENE_TYPES[id];
  if (builtIn === undefined || typeof value !== 'object' || value === null) return null;
  const given = (value as { type?: unknown }).type || DEFAULT_SCENE_TYPE;
  return given === builtIn ? null : `scene "${id}" is built in and must keep the type "${builtIn}"`;
}

/** One scene of a store or a file under its id. */
function sceneEntryShape(types: SceneShapeSource, id: string): Shape {
  return (value, path, run, remove) => {
    const builtIn = builtInTypeProblem(id, value);
    if (builtIn) {
      run.problems.push({ path, text: `${path}: ${builtIn}` });
      run.fixes.push(remove);
      return;
    }
    recordShape(types, typeOf(value))(value, path, run, remove);
  };
}

/** Every problem of one scene record found at `path`; a problem at `path` itself means the scene cannot be kept. */
export function checkSceneEntry(
  types: SceneShapeSource,
  id: string,
  value: unknown,
  path: string,
): ShapeResult {
  return checkShape(value, sceneEntryShape(types, id), path);
}

/** Every problem of a file's scenes object, found at `path`. */
export function checkScenes(types: SceneShapeSource, scenes: unknown, path: string): Problem[] {
  return checkShape(
    scenes,
    entriesOf((id) => sceneEntryShape(types, id)),
    path,
  ).problems;
}
