// The scene editor object. For now it holds the scene store: every scene of the
// registry kept in local storage under "treboldScenes", and carried into and out of
// the configuration file. The editor screens hang on it later.

import { parseObjectEntries, stringifyOrdered } from '../core/ordered-json';
import { writeStoredText } from '../core/storage-failure-notice';
import { platform } from '../platform/platform';
import { STORAGE_KEYS } from '../platform/storage-keys';
import type { SceneManager } from './scene-manager';
import type { SceneConfig, SceneRecord } from './scene-types';
import { isRecord } from '../core/record-checks';

/** The fields of a stored scene, in the order they are written. */
const STORE_FIELDS = [
  'name',
  'type',
  'enabled',
  'rows',
  'cols',
  'cells',
  'columnsPerRow',
  'slots',
  'columns',
  'pollDevices',
  'pollInterval',
  'layout',
  'octave',
  'midiChannel',
  'program',
  'deviceBinding',
  'programId',
  'padLayout',
  'padSide',
  'pads',
  'linkedSequencer',
  'midiInputDevice',
  'renderMode',
  'persistent',
  'tracks',
  'stepsPerTrack',
  'engine',
] as const;

/** The configuration file carries no grid columns or cells, no Fire render mode and no pattern. */
const FILE_FIELDS = [
  'name',
  'type',
  'enabled',
  'rows',
  'columns',
  'slots',
  'columnsPerRow',
  'pollDevices',
  'pollInterval',
  'layout',
  'octave',
  'midiChannel',
  'program',
  'deviceBinding',
  'programId',
  'padLayout',
  'padSide',
  'pads',
  'linkedSequencer',
  'midiInputDevice',
  'persistent',
  'tracks',
  'stepsPerTrack',
] as const;

type StoredField = (typeof STORE_FIELDS)[number];

/** The engine's stored form: the live instance's, else what the record holds. */
function engineOf(record: SceneRecord): unknown {
  const engine = record.sequencerInstance?.engine;
  if (engine && typeof engine.toJSON === 'function') return engine.toJSON();
  return record.engine;
}

function storedValue(record: SceneRecord, field: StoredField): unknown {
  switch (field) {
    case 'enabled':
      return record.enabled === undefined ? true : record.enabled;
    case 'cells':
      return Array.isArray(record.cells) ? record.cells.filter((cell) => cell !== null) : record.cells;
    case 'engine':
      return record.type === 'sequencer' ? engineOf(record) : record.engine;
    default:
      return record[field];
  }
}

/** The record reduced to `fields`, in that order; fields the record does not hold are left out. */
function pickFields(record: SceneRecord, fields: readonly StoredField[]): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const field of fields) {
    const held =
      field === 'enabled' || (field === 'engine' && record.sequencerInstance) || record[field] !== undefined;
    if (!held) continue;
    const value = storedValue(record, field);
    if (value !== undefined) out[field] = value;
  }
  return out;
}

/** The entries of an imported `customScenes`, in its order; null when it is not an object. */
function importedEntries(scenes: unknown): [string, unknown][] | null {
  if (scenes instanceof Map) return Array.from(scenes.entries()).map(([id, record]) => [String(id), record]);
  if (!isRecord(scenes)) return null;
  return Object.entries(scenes);
}

export class SceneEditor {
  readonly sceneManager: SceneManager;
  /** Id of the scene open in an editor; none until the editors exist. */
  editingSceneId: string | null = null;

  constructor(sceneManager: SceneManager) {
    this.sceneManager = sceneManager;
  }

  saveScenesToStorage(): void {
    const stored = new Map<string, Record<string, unknown>>();
    for (const [id, record] of this.sceneManager.scenes) stored.set(id, pickFields(record, STORE_FIELDS));
    writeStoredText(STORAGE_KEYS.scenes, stringifyOrdered(stored), (error) =>
      console.error('[SceneEditor] Failed to save scenes to storage:', error),
    );
  }

  loadScenesFromStorage(): void {
    const manager = this.sceneManager;
    const storage = platform().storage();
    const text = storage?.getItem(STORAGE_KEYS.scenes);
    if (typeof text === 'string') {
      let entries: [string, unknown][] | null = null;
      try {
        entries = parseObjectEntries(text);
        if (!entries) throw new Error('the stored scenes are not an object');
      } catch (error) {
        console.error('Failed to load scenes from storage:', error);
        this.keepUnreadableStore(text);
      }
      if (entries) {
        try {
          for (const [id, config] of entries) this.registerStoredScene(id, config);
          manager.registerDefaultScenes(true);
          manager.initializeSequencerInstances();
        } catch (error) {
          console.error('Failed to load scenes from storage:', error);
        }
      }
    }
    this.refreshSettingsList();
  }

  /** One stored scene; a record that cannot be registered is skipped, the others still load. */
  private registerStoredScene(id: string, config: unknown): void {
    if (!isRecord(config)) {
      console.warn(`[SceneEditor] Skipped stored scene "${id}": not a scene record`);
      return;
    }
    try {
      this.sceneManager.addScene(id, config);
    } catch (error) {
      console.warn(`[SceneEditor] Skipped stored scene "${id}":`, error);
    }
  }

  /** Unreadable store text is kept under a backup key before any save can replace it. */
  private keepUnreadableStore(text: string): void {
    writeStoredText(STORAGE_KEYS.scenesBackup, text, (error) =>
      console.error('[SceneEditor] Could not keep the unreadable scenes:', error),
    );
    window.nbDialog?.alert(
      `The saved scenes could not be read. Their text was kept under "${STORAGE_KEYS.scenesBackup}" in local storage; the built-in scenes are shown.`,
    );
  }

  getCustomScenes(): Map<string, Record<string, unknown>> {
    const scenes = new Map<string, Record<string, unknown>>();
    for (const [id, record] of this.sceneManager.scenes) scenes.set(id, pickFields(record, FILE_FIELDS));
    return scenes;
  }

  loadCustomScenes(scenes: unknown): void {
    const entries = importedEntries(scenes);
    if (!entries) return;
    const manager = this.sceneManager;
    for (const [id, config] of entries) {
      const existing = manager.scenes.get(id);
      const next = existing && isRecord(config) ? keepUncarriedFields(existing, config) : config;
      manager.addScene(id, next as SceneConfig);
    }
    manager.initializeSequencerInstances();
    this.saveScenesToStorage();
    this.refreshSettingsList();
  }

  private refreshSettingsList(): void {
    const settings = this.sceneManager.controller.settingsUI as { refreshScenesList?(): void } | undefined;
    settings?.refreshScenesList?.();
  }
}

/**
 * A file's record over a scene of the same type: what the file format does not carry
 * (the pattern, the grid's columns and cells, the Fire render mode) is kept from the
 * scene it replaces. The engine is read from the live instance before that is replaced.
 */
function keepUncarriedFields(existing: SceneRecord, config: SceneConfig): SceneConfig {
  if ((config.type || 'grid') !== existing.type) return config;
  const kept: SceneConfig = { ...config };
  switch (existing.type) {
    case 'sequencer':
      if (kept.engine === undefined) kept.engine = engineOf(existing);
      break;
    case 'control-grid':
      if (kept.cols === undefined) kept.cols = existing.cols;
      if (kept.cells === undefined) kept.cells = existing.cells;
      break;
    case 'fire-sequencer':
      if (kept.renderMode === undefined) kept.renderMode = existing.renderMode;
      break;
    default:
      break;
  }
  return kept;
}
