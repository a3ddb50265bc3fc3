// The scene editor object: the one host of the editors of every scene type (each type's
// registration record names its editor, see scene-type-editor.ts), their new-scene
// buttons, the path their saves and deletes take, and the scene store kept in local
// storage under "treboldScenes" and in the configuration file.

import { setIconText } from '../controls/icon-text';
import { parseObjectEntries, stringifyOrdered } from '../core/records/ordered-json';
import { boundsProblem, tooLong } from '../core/records/record-shape';
import type { MergePlan } from '../core/records/stored-merge';
import { SharedStore, type StoredFormat } from '../core/page/shared-store';
import { reportDamagedSetting } from '../core/page/stored-backups';
import type { PreparedScenes } from '../core/hub/hub-types';
import { checkSceneEntry } from './scene-record-shape';
import { STORAGE_KEYS } from '../platform/storage-keys';
import type { SceneManager } from './scene-manager';
import { DEFAULT_SCENE_TYPE, type SceneConfig } from './scene-types';
import type { SceneEntry } from './types';
import type { SceneTypeDefinition } from './types/scene-type-definition';
import { isRecord } from '../core/records/record-checks';
import type { DeviceRecordLike } from '../core/hub/hub-types';
import { platform } from '../platform/platform';
import type { SceneEditorShell, SceneTypeEditor, ShowAfterSave } from './scene-type-editor';
import { FaderSlotEditor } from './editing/fader-slot-editor';
import { pageDialog } from '../core/page/page-dialog';
import { logger } from '../log/logger';

const log = logger('SceneEditor');

/** Direct edit buttons for built-in scenes; the page has none, so these wire nothing today. */
const BUILT_IN_EDIT_BUTTONS: readonly (readonly [string, string, string])[] = [
  ['edit-pad-scene-btn', 'grid', 'pads'],
  ['edit-mixer-btn', 'slider', 'mixer'],
  ['edit-effects-btn', 'effects', 'effects'],
  ['edit-piano-btn', 'piano', 'piano'],
];

/** How the notice names this store when it was reset. */
const SCENES_SETTING = 'The scenes';

/** Scenes by id: two windows that each edit, add or remove a scene keep both changes. */
const SCENES_MERGE: MergePlan = { by: 'entries' };

/**
 * Each scene's record as its JSON text, by id in display order: texts compare and copy at
 * no cost, and a sequencer's pattern is large.
 */
type StoredScenes = Map<string, string>;

const SCENES_FORMAT: StoredFormat<StoredScenes> = {
  key: STORAGE_KEYS.scenes,
  plan: SCENES_MERGE,
  empty: () => new Map(),
  parse(text) {
    try {
      const entries = parseObjectEntries(text);
      return entries ? new Map(entries.map(([id, record]) => [id, JSON.stringify(record)])) : null;
    } catch {
      return null;
    }
  },
  // As `stringifyOrdered` writes the Map of records: the ids in their order.
  serialize: (scenes) =>
    '{' + Array.from(scenes, ([id, record]) => `${JSON.stringify(id)}:${record}`).join(',') + '}',
  copy: (scenes) => scenes,
};

/** Written first for every record, also one of a type that is not registered; the type's own fields follow. */
const COMMON_FIELDS = ['name', 'type', 'enabled'];

function storedValue(record: SceneEntry, field: string, definition?: SceneTypeDefinition): unknown {
  if (field === 'enabled') return record.enabled === undefined ? true : record.enabled;
  return definition?.readField ? definition.readField(record, field) : record[field];
}

/** The record reduced to `fields`, in that order; fields without a value are left out. */
function pickFields(
  record: SceneEntry,
  fields: readonly string[],
  definition?: SceneTypeDefinition,
): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const field of fields) {
    const value = storedValue(record, field, definition);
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

export class SceneEditor implements SceneEditorShell {
  readonly sceneManager: SceneManager;
  currentSceneId: string | null = null;
  editingSlotIndex: number | null = null;
  editingSplitSlotIndex: number | null = null;
  /** The editor of each scene type that has one. */
  private readonly editors = new Map<string, SceneTypeEditor>();
  private slotEditor: { close(): void } | null = null;
  /** The last millisecond number handed out under each prefix, so openings in one millisecond differ. */
  private readonly lastStamp = new Map<string, number>();
  /** "treboldScenes", shared with the page's other windows. */
  private readonly store: SharedStore<StoredScenes>;

  constructor(sceneManager: SceneManager) {
    this.sceneManager = sceneManager;
    this.store = new SharedStore(SCENES_FORMAT, {
      storedForm: () => this.storedScenes(),
      takeStored: (next, mine) => this.takeStored(next, mine),
    });
    this.setupUI();
  }

  /**
   * Puts each registered type's new-scene button under the settings panel's scene list, and
   * wires the buttons that open editors; a button the page lacks is passed over.
   */
  setupUI(): void {
    const buttons = this.sceneManager.sceneTypes.newSceneButtons();
    const panel = document.querySelector('#tab-scenes .new-scene-buttons');
    for (const { button } of buttons) {
      if (!panel || document.getElementById(button.id)) continue;
      // The attributes in the order the page's markup always had them.
      const element = document.createElement('button');
      element.setAttribute('id', button.id);
      element.setAttribute('class', 'btn');
      element.setAttribute('type', 'button');
      setIconText(element, button.text);
      panel.append(element);
    }
    for (const { button, type } of buttons)
      document.getElementById(button.id)?.addEventListener('click', () => this.openEditor(type));
    for (const [id, type, sceneId] of BUILT_IN_EDIT_BUTTONS)
      document.getElementById(id)?.addEventListener('click', () => this.editorFor(type)?.open(sceneId));
  }

  /**
   * Makes the editor of every registered type that has one, after the fader-slot editor
   * that the strip editors share.
   */
  installEditors(): void {
    const slots = new FaderSlotEditor(this);
    this.registerSlotEditor(slots);
    for (const definition of this.sceneManager.sceneTypes.list()) {
      if (definition.editor) this.registerEditor(definition.id, definition.editor({ shell: this, slots }));
    }
  }

  /** Makes `editor` the one that edits scenes of `type`; a later registration replaces it. */
  registerEditor(type: string, editor: SceneTypeEditor): void {
    this.editors.set(type, editor);
  }

  /** The fader-slot editor, which the mixer and split editors open over themselves. */
  registerSlotEditor(editor: { close(): void }): void {
    this.slotEditor = editor;
  }

  editorFor(type: string): SceneTypeEditor | undefined {
    return this.editors.get(type);
  }

  /** Opens the type's editor on the scene, or on a new scene without an id. */
  openEditor(type: string, sceneId?: string): void {
    const editor = this.editors.get(type);
    if (editor) editor.open(sceneId);
    else log.warn(`No editor for scene type "${type}" yet`);
  }

  /** The mixer editor; a control grid goes on to its own editor. */
  openSceneEditor(sceneId?: string): void {
    if (sceneId !== undefined && this.sceneManager.scenes.get(sceneId)?.type === 'control-grid') {
      this.currentSceneId = sceneId;
      this.openEditor('control-grid', sceneId);
      return;
    }
    this.openEditor('slider', sceneId);
  }

  openSplitSceneEditor(sceneId?: string): void {
    this.openEditor('split', sceneId);
  }

  openControlGridSceneEditor(sceneId?: string): void {
    this.openEditor('control-grid', sceneId);
  }

  openPadSceneEditor(sceneId?: string): void {
    this.openEditor('grid', sceneId);
  }

  openEffectsSceneEditor(sceneId?: string): void {
    this.openEditor('effects', sceneId);
  }

  openPianoSceneEditor(sceneId?: string): void {
    this.openEditor('piano', sceneId);
  }

  openSequencerSceneEditor(sceneId?: string): void {
    this.openEditor('sequencer', sceneId);
  }

  openFireSceneEditor(sceneId?: string): void {
    this.openEditor('fire-sequencer', sceneId);
  }

  createSequencerScene(): void {
    this.openEditor('sequencer');
  }

  createFireScene(): void {
    this.openEditor('fire-sequencer');
  }

  saveScene(): void {
    this.editors.get('slider')?.save();
  }

  deleteScene(): void {
    this.editors.get('slider')?.delete?.();
  }

  saveSplitScene(): void {
    this.editors.get('split')?.save();
  }

  deleteSplitScene(): void {
    this.editors.get('split')?.delete?.();
  }

  closeSceneEditor(): void {
    this.editors.get('slider')?.close();
  }

  closeFaderEditor(): void {
    if (this.slotEditor) this.slotEditor.close();
    else this.editingSlotIndex = this.editingSplitSlotIndex = null;
  }

  closeSplitSceneEditor(): void {
    this.editors.get('split')?.close();
  }

  closeControlGridSceneEditor(): void {
    this.editors.get('control-grid')?.close();
  }

  closePadSceneEditor(): void {
    this.editors.get('grid')?.close();
  }

  closeEffectsSceneEditor(): void {
    this.editors.get('effects')?.close();
  }

  closePianoSceneEditor(): void {
    this.editors.get('piano')?.close();
  }

  closeSequencerSceneEditor(): void {
    this.editors.get('sequencer')?.close();
  }

  closeFireSceneEditor(): void {
    this.editors.get('fire-sequencer')?.close();
    this.currentSceneId = null;
  }

  newSceneId(prefix: string): string {
    const scenes = this.sceneManager.scenes;
    let stamp = Math.max(Date.now(), (this.lastStamp.get(prefix) ?? -1) + 1);
    while (scenes.has(prefix + stamp)) stamp++;
    this.lastStamp.set(prefix, stamp);
    return prefix + stamp;
  }

  sceneName(field: HTMLInputElement | null): string | null {
    const name = (field?.value ?? '').trim();
    // A longer name would be refused at the next start: the user shortens it now.
    const refused = name ? tooLong('The scene name', name) : 'Please enter a scene name';
    if (refused === null) return name;
    this.alert(refused);
    return null;
  }

  alert(message: string): void {
    const dialog = pageDialog();
    if (dialog) dialog.alert(message);
    else platform().alert(message);
  }

  confirm(message: string, answer: (ok: boolean) => void): void {
    const dialog = pageDialog();
    if (dialog) dialog.confirm(message, answer);
    else answer(platform().confirm(message));
  }

  sceneProblem(id: string, record: SceneEntry): string | null {
    const stored = this.recordForm(record, 'store');
    const problem =
      boundsProblem(stored) ??
      checkSceneEntry(this.sceneManager.sceneTypes, id, stored, '').problems[0]?.text;
    return problem ? `This scene cannot be saved: ${problem}` : null;
  }

  commitScene(id: string, config: SceneConfig, close: () => void, show: ShowAfterSave): boolean {
    const manager = this.sceneManager;
    const record = manager.buildScene(id, config);
    const problem = this.sceneProblem(id, record);
    if (problem) {
      this.alert(problem);
      return false;
    }
    manager.putScene(id, record);
    this.storeScenes();
    close();
    if (show === 'always' || (show === 'when-shown' && manager.currentScene === id)) manager.switchScene(id);
    return true;
  }

  storeScenes(): void {
    this.saveScenesToStorage();
    this.refreshSettingsList();
  }

  confirmDelete(message: string, sceneId: string, close: () => void): void {
    this.confirm(message, (ok) => {
      if (!ok) return;
      this.sceneManager.deleteScene(sceneId);
      this.storeScenes();
      close();
    });
  }

  devices(): DeviceRecordLike[] {
    return this.sceneManager.controller.deviceManager?.getAllDevices() ?? [];
  }

  device(id: string | null | undefined): DeviceRecordLike | null {
    if (!id) return null;
    return this.sceneManager.controller.deviceManager?.getDevice(id) ?? null;
  }

  /** Writes the scenes this window added, changed, moved or removed; another window's stay as it left them. */
  saveScenesToStorage(): void {
    this.store.save((error) => log.error('Failed to save scenes to storage:', error));
  }

  /** The key now holds the scenes in `text`, written whole by the configuration file. */
  storedAs(text: string): void {
    this.store.adopt(text);
  }

  private storedScenes(): StoredScenes {
    const stored: StoredScenes = new Map();
    for (const [id, record] of this.sceneManager.scenes)
      stored.set(id, JSON.stringify(this.recordForm(record, 'store')));
    return stored;
  }

  /**
   * Another window changed the scene store: the scenes this window had left as they were
   * take its records, in its order; the lists and the shown scene follow, unless that
   * scene is open in an editor here.
   */
  private takeStored(next: StoredScenes, mine: StoredScenes): void {
    const manager = this.sceneManager;
    const changed = new Set<string>();
    for (const [id, text] of next) {
      if (mine.get(id) === text) continue;
      changed.add(id);
      this.registerStoredScene(id, JSON.parse(text), [], true);
    }
    for (const id of mine.keys()) {
      if (next.has(id)) continue;
      changed.add(id);
      manager.deleteScene(id);
    }
    log.info(`Took ${changed.size} scene change(s) saved by another window`);
    manager.restoreSceneOrder(Array.from(next.keys()));
    manager.initializeSequencerInstances();
    manager.initializePersistentFireScenes();
    this.refreshSettingsList();
    manager.updateSceneSelector();
    manager.refreshQuickSelector();
    const shown = manager.currentScene;
    if (changed.has(shown) && manager.scenes.has(shown) && !this.isBeingEdited(shown))
      manager.redrawShownScene();
  }

  /** True while an editor of this window is open on the scene (its form would be drawn over). */
  private isBeingEdited(sceneId: string): boolean {
    const editorOpen = document.querySelector('.scene-editor-overlay.active') !== null;
    const padEditorOpen =
      document.getElementById('pad-editor-overlay')?.classList.contains('active') ?? false;
    return (editorOpen && this.currentSceneId === sceneId) || padEditorOpen;
  }

  loadScenesFromStorage(): void {
    const manager = this.sceneManager;
    const text = this.store.load();
    if (text !== null) {
      let entries: [string, unknown][] | null = null;
      try {
        entries = parseObjectEntries(text);
        if (!entries) throw new Error('the stored scenes are not an object');
      } catch (error) {
        console.error('Failed to load scenes from storage:', error);
        reportDamagedSetting(STORAGE_KEYS.scenes, SCENES_SETTING, text, error);
      }
      if (entries) {
        const problems: string[] = [];
        try {
          for (const [id, config] of entries) this.registerStoredScene(id, config, problems);
          manager.registerDefaultScenes(true);
          manager.restoreSceneOrder(entries.map(([id]) => id));
          manager.initializeSequencerInstances();
        } catch (error) {
          console.error('Failed to load scenes from storage:', error);
        }
        if (problems.length > 0) reportDamagedSetting(STORAGE_KEYS.scenes, SCENES_SETTING, text, problems[0]);
      }
    }
    this.store.settle((error) => log.error('Failed to save scenes to storage:', error));
    this.refreshSettingsList();
  }

  /**
   * One stored scene, repaired where a field is bad; a record that cannot be a scene is
   * skipped, the others still load. What was wrong goes to `problems`. One that another
   * window stored (`taken`) goes into the live scene where its type can take it in place.
   */
  private registerStoredScene(id: string, config: unknown, problems: string[], taken = false): void {
    if (!isRecord(config)) {
      log.warn(`Skipped stored scene "${id}": not a scene record`);
      problems.push(`scene "${id}" is not a scene record`);
      return;
    }
    const bounds = boundsProblem(config);
    const checked = bounds ? null : checkSceneEntry(this.sceneManager.sceneTypes, id, config, id);
    const found = bounds ? [bounds] : checked!.problems.map((p) => p.text);
    if (found.length > 0) {
      log.warn(`Stored scene "${id}": ${found[0]}`);
      problems.push(...found);
    }
    if (!checked || checked.problems.some((p) => p.path === id)) return;
    checked.repair();
    try {
      if (taken) this.sceneManager.takeStoredScene(id, config);
      else this.sceneManager.addScene(id, config);
    } catch (error) {
      log.warn(`Skipped stored scene "${id}":`, error);
    }
  }

  getCustomScenes(): Map<string, Record<string, unknown>> {
    const scenes = new Map<string, Record<string, unknown>>();
    for (const [id, record] of this.sceneManager.scenes) scenes.set(id, this.recordForm(record, 'file'));
    return scenes;
  }

  /** A record as the store or the configuration file holds it: the common fields, then the type's own. */
  private recordForm(record: SceneEntry, form: 'store' | 'file'): Record<string, unknown> {
    const definition = this.sceneManager.sceneTypes.get(record.type);
    const own = form === 'store' ? definition?.storedFields : definition?.fileFields;
    return pickFields(record, [...COMMON_FIELDS, ...(own ?? [])], definition);
  }

  /** The first problem of a file's scenes, or null when every record may be registered. */
  checkCustomScenes(scenes: unknown, path = 'customScenes'): string | null {
    const entries = importedEntries(scenes);
    if (!entries) return `${path}: is not a record`;
    for (const [id, config] of entries) {
      const problem =
        boundsProblem(config) ??
        checkSceneEntry(this.sceneManager.sceneTypes, id, config, `${path}.${id}`).problems[0]?.text;
      if (problem) return problem;
    }
    return null;
  }

  /**
   * Builds a file's scenes without registering them: the text the store will hold, and
   * the step that registers them. Nothing changes until `commit` runs, so the caller can
   * store every part of an import first and still refuse it whole.
   */
  prepareCustomScenes(scenes: unknown, padsLayout?: string): PreparedScenes | null {
    const entries = importedEntries(scenes);
    if (!entries) return null;
    const manager = this.sceneManager;
    // The built-in grid shows the configuration's layout: an imported one must not be
    // undone by the layout its scene record had (read whenever that scene is drawn).
    if (padsLayout !== undefined && !entries.some(([id]) => id === 'pads')) {
      const pads = manager.scenes.get('pads');
      if (pads) entries.push(['pads', { ...this.recordForm(pads, 'file'), layout: padsLayout }]);
    }
    const built: [string, SceneEntry][] = entries.map(([id, config]) => {
      const existing = manager.scenes.get(id);
      const definition = existing ? manager.sceneTypes.get(existing.type) : undefined;
      const next =
        existing && definition && isRecord(config)
          ? keepUncarriedFields(existing, config, definition)
          : config;
      const record = manager.buildScene(id, next as SceneConfig);
      if (id === 'pads' && padsLayout !== undefined) record.layout = padsLayout;
      return [id, record];
    });
    const after = new Map(manager.scenes);
    for (const [id, record] of built) after.set(id, record);
    const stored = new Map<string, Record<string, unknown>>();
    for (const [id, record] of after) stored.set(id, this.recordForm(record, 'store'));
    return {
      storeText: stringifyOrdered(stored),
      commit: () => {
        for (const [id, record] of built) manager.putScene(id, record);
        manager.initializeSequencerInstances();
        this.refreshSettingsList();
      },
    };
  }

  loadCustomScenes(scenes: unknown): void {
    const prepared = this.prepareCustomScenes(scenes);
    if (!prepared) return;
    prepared.commit();
    this.saveScenesToStorage();
  }

  private refreshSettingsList(): void {
    const settings = this.sceneManager.controller.settingsUI as { refreshScenesList?(): void } | undefined;
    settings?.refreshScenesList?.();
  }
}

/**
 * A file's record over a scene of the same type: the stored fields that the file format
 * does not carry (the pattern, the grid's columns and cells, the Fire render mode) are
 * kept from the scene it replaces, read before its live instance is replaced.
 */
function keepUncarriedFields(
  existing: SceneEntry,
  config: SceneConfig,
  definition: SceneTypeDefinition,
): SceneConfig {
  if ((config.type || DEFAULT_SCENE_TYPE) !== existing.type) return config;
  const kept: SceneConfig = { ...config };
  for (const field of definition.storedFields) {
    if (definition.fileFields.includes(field) || kept[field] !== undefined) continue;
    kept[field] = definition.readField ? definition.readField(existing, field) : existing[field];
  }
  return kept;
}
