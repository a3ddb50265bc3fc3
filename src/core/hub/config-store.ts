// The controller's settings record: saved to and loaded from local storage under
// "treboldConfig", and carried with the device registry and the scenes in the
// configuration file "trebold-config.ycx".

import { platform } from '../../platform/platform';
import { STORAGE_KEYS } from '../../platform/storage-keys';
import type { VortellaStateManager } from '../../protocol/vortella-state-manager';
import { clampBpm } from '../timing/clock-timing-core';
import { defaultConfig, type ControllerConfig } from '../records/controller-config';
import type { DeviceManagerLike, SceneEditorLike, SceneManagerLike, SettingsPanelLike } from './hub-types';
import { parseObjectEntries, stringifyOrdered } from '../records/ordered-json';
import { checkConfigFile, isRecord, registryForm, repairStoredConfig } from '../records/record-checks';
import { MAX_NESTING, textNestedDeeper } from '../records/record-shape';
import { keyText, sameValue, type MergePlan } from '../records/stored-merge';
import { withStorageTransaction, writeStoredText } from '../page/storage-failure-notice';
import { jsonFormat, SharedStore } from '../page/shared-store';
import { reportDamagedSetting } from '../page/stored-backups';
import type { MidiOutputLike } from '../../platform/platform';
import { pageDialog } from '../page/page-dialog';
import { logger } from '../../log/logger';

const log = logger('Config');

export const CONFIG_FILE_NAME = 'trebold-config.ycx';

export const IMPORT_MESSAGES = {
  success: 'Configuration loaded successfully!',
  error: 'Error loading configuration file',
} as const;

/**
 * The hub as the store reaches it: the player state, the components whose records the
 * file carries, and the two operations whose chains must run (the action system extends
 * both).
 */
export interface ConfigStoreHost {
  readonly vortellaState: VortellaStateManager;
  readonly deviceManager?: DeviceManagerLike;
  readonly sceneManager?: SceneManagerLike;
  readonly sceneEditor?: SceneEditorLike;
  readonly settingsUI?: SettingsPanelLike;
  /** Through the hub: a save runs its chain (the mappings go in). */
  saveConfig(): void;
  /** Through the hub: the action system's mappings come back through its chain. */
  restoreActionConfig(): void;
}

/** The ports' settings that the record carries, and the operations that apply them. */
export interface StorePorts {
  readonly midiAccess: MIDIAccess | null;
  readonly midiOutput: MidiOutputLike | null;
  readonly enabledMidiInputs: ReadonlySet<string>;
  setMidiChannel(channel: number): void;
  setEnabledMidiInputs(names: Iterable<string>): void;
  setupMIDIInputs(): void;
  findOutputByName(name: string): MidiOutputLike | null;
  selectMIDIOutput(name: string): void;
}

/** The clock's settings that the record carries, and the operations that apply them. */
export interface StoreClock {
  readonly clockMaster: boolean;
  readonly clockBPM: number;
  readonly receiveSPP: boolean;
  setClockMaster(on: boolean): void;
  setClockBPM(bpm: number): void;
  setReceiveSPP(on: boolean): void;
  startClock(): void;
  stopClock(): void;
  setGlobalTempo(bpm: number): number;
  createSequencerButtons(): void;
}

/** The parts whose settings the record carries. */
export interface StoreParts {
  readonly ports: StorePorts;
  readonly clock: StoreClock;
  readonly grid: { applyGridLayout(): void };
}

/** A file larger than any real setup; reading and checking it would only hold the page. */
export const MAX_FILE_BYTES = 1024 * 1024;
const MAX_FILE_CHARACTERS = MAX_FILE_BYTES;
const FILE_TOO_LARGE = 'the file is larger than 1 MB';

/** The file's text, refused unread when the file is too large. */
async function readBoundedText(file: File): Promise<string> {
  if (typeof file.size === 'number' && file.size > MAX_FILE_BYTES) throw new Error(FILE_TOO_LARGE);
  return platform().readFileText(file);
}

/** How the notice names this store when it was reset. */
const CONFIG_SETTING = 'The configuration (pads, clock, MIDI settings)';

/** A list item known by some of its fields (a mapping by what it listens to); a non-record by its place. */
function itemKey(fields: readonly string[]): (item: unknown, index: number) => string {
  return (item, index) =>
    isRecord(item) ? fields.map((field) => keyText(item[field], '')).join('\u0000') : `#${index}`;
}

/**
 * The configuration by its fields, the pads by their place and the action system's
 * mappings and macros each by what identifies them, so that two windows' edits both stand.
 */
const CONFIG_MERGE: MergePlan = {
  by: 'fields',
  fields: {
    pads: { by: 'key', key: (_, index) => String(index) },
    actions: {
      by: 'fields',
      fields: {
        inputMapper: {
          by: 'fields',
          fields: {
            midiMappings: { by: 'key', key: itemKey(['deviceName', 'type', 'channel', 'number']) },
            keyboardMappings: { by: 'key', key: itemKey(['key', 'code', 'ctrl', 'shift', 'alt']) },
            deviceConfigs: { by: 'key', key: itemKey(['name']) },
          },
        },
        macros: { by: 'key', key: itemKey(['id']) },
      },
    },
  },
};

const CONFIG_FORMAT = jsonFormat(STORAGE_KEYS.config, CONFIG_MERGE, isRecord, (): ControllerConfig => ({}));

/**
 * The fields that a save copies from the running parts. Each window runs its own clock
 * and ports: a value is copied only when it changed here, so a save does not put back
 * what another window stored.
 */
const RUNNING_FIELDS = [
  'clockMaster',
  'clockBPM',
  'bpm',
  'receiveSPP',
  'pollingIntervalMs',
  'midiOutputName',
  'enabledMidiInputs',
] as const;

type RunningField = (typeof RUNNING_FIELDS)[number];

function setChecked(id: string, checked: boolean): void {
  const box = document.getElementById(id) as HTMLInputElement | null;
  if (box) box.checked = checked;
}

function setField(record: object, key: string, value: unknown): void {
  Object.defineProperty(record, key, { value, writable: true, enumerable: true, configurable: true });
}

export class ConfigStore {
  private readonly hub: ConfigStoreHost;
  private readonly parts: StoreParts;
  private record: ControllerConfig = defaultConfig();
  /** "treboldConfig", shared with the page's other windows. */
  private readonly store: SharedStore<ControllerConfig>;
  /** The running values as the record last took them, or as it held them when loaded. */
  private readonly runningTaken = new Map<RunningField, unknown>();

  constructor(hub: ConfigStoreHost, parts: StoreParts) {
    this.hub = hub;
    this.parts = parts;
    this.store = new SharedStore(CONFIG_FORMAT, {
      storedForm: () => this.record,
      takeStored: (next, mine) => this.takeStored(next, mine),
    });
  }

  /** The settings record; its fields are changed in place by whoever owns them. */
  get config(): ControllerConfig {
    return this.record;
  }

  /** Makes `record` the settings record, as it is: nothing applied, nothing saved. */
  replaceConfig(record: ControllerConfig): void {
    this.record = record;
  }

  saveConfig(): void {
    const config = this.record;
    for (const [field, value] of this.runningValues()) {
      if (this.runningTaken.has(field) && sameValue(this.runningTaken.get(field), value)) continue;
      setField(config, field, value);
      this.runningTaken.set(field, value);
    }
    this.store.save((error) => log.error('Failed to save configuration to localStorage:', error));
  }

  /** The settings that the running parts hold, as the record stores them. */
  private runningValues(): [RunningField, unknown][] {
    const { ports, clock } = this.parts;
    const values: [RunningField, unknown][] = [
      ['clockMaster', clock.clockMaster],
      ['clockBPM', clock.clockBPM],
      // The tempo actions step `bpm`; it is the same tempo as the clock's.
      ['bpm', clock.clockBPM],
      ['receiveSPP', clock.receiveSPP],
      ['pollingIntervalMs', this.hub.vortellaState.pollingIntervalMs],
      ['enabledMidiInputs', Array.from(ports.enabledMidiInputs)],
    ];
    if (ports.midiOutput?.name) values.push(['midiOutputName', ports.midiOutput.name]);
    return values;
  }

  /**
   * Another window changed the configuration: the fields this window had left as they
   * were take its values (the record stays the same object), and what shows them is
   * redrawn. The clock and the ports keep running as they are.
   */
  private takeStored(next: ControllerConfig, mine: ControllerConfig): void {
    const record = this.record;
    const changed = new Set<string>();
    for (const key of new Set([...Object.keys(mine), ...Object.keys(next)])) {
      if (sameValue(mine[key], next[key])) continue;
      changed.add(key);
      if (Object.hasOwn(next, key)) setField(record, key, next[key]);
      else delete record[key];
    }
    log.info(`Took the configuration saved by another window (${[...changed].join(', ')})`);
    const channel = record.midiChannel;
    if (changed.has('midiChannel') && typeof channel === 'number') this.parts.ports.setMidiChannel(channel);
    if (changed.has('actions')) {
      this.hub.restoreActionConfig();
      this.hub.settingsUI?.refreshMIDIMappingsList?.();
    }
    if (changed.has('pads') || changed.has('gridLayout')) {
      const scenes = this.hub.sceneManager;
      if (!scenes) this.parts.grid.applyGridLayout();
      else if (scenes.currentScene === 'pads') scenes.redrawShownScene?.();
    }
  }

  /**
   * What the loaded record holds of the running values (where it lacks one, what the part
   * started with): a save copies only those that differ.
   */
  private noteRunningValues(record: ControllerConfig): void {
    const running = new Map(this.runningValues());
    this.runningTaken.clear();
    for (const field of RUNNING_FIELDS)
      this.runningTaken.set(field, Object.hasOwn(record, field) ? record[field] : running.get(field));
  }

  loadConfig(): void {
    const { clock, grid } = this.parts;
    try {
      const record = this.readStoredRecord();
      if (record) {
        this.record = record;
        this.takeRunningSettings(record);
        this.noteRunningValues(record);
        if (clock.clockMaster) clock.startClock();
        grid.applyGridLayout();
      }
    } catch (error) {
      log.error('Failed to load configuration from localStorage:', error);
      this.record = defaultConfig();
    }
    this.store.settle((error) => log.error('Failed to save configuration to localStorage:', error));
    this.showRunningSettings();
    clock.createSequencerButtons();
  }

  /**
   * The stored record, repaired where a field is bad; null when nothing is stored or the
   * text cannot be read at all. Either kind of damage keeps a copy of the text first.
   */
  private readStoredRecord(): ControllerConfig | null {
    const stored = this.store.load();
    if (!stored) return null;
    let record: unknown;
    try {
      record = JSON.parse(stored);
    } catch (error) {
      reportDamagedSetting(STORAGE_KEYS.config, CONFIG_SETTING, stored, error);
      return null;
    }
    const { problems, usable } = repairStoredConfig(record);
    if (problems.length > 0) {
      reportDamagedSetting(STORAGE_KEYS.config, CONFIG_SETTING, stored, problems[0]);
    }
    return usable ? (record as ControllerConfig) : null;
  }

  /** The record's clock, position, polling and input settings become the running ones. */
  private takeRunningSettings(record: ControllerConfig): void {
    const { ports, clock } = this.parts;
    ports.setMidiChannel(record.midiChannel ?? 0);
    clock.setClockMaster(record.clockMaster === true);
    // The clock runs within 20-300 BPM; the field and the record show what it runs at.
    clock.setClockBPM(Number(record.clockBPM) || 120);
    // One tempo: a stored clock tempo wins over a different step-action tempo.
    if (record.bpm !== undefined && Number(record.clockBPM)) record.bpm = clock.clockBPM;
    clock.setReceiveSPP(record.receiveSPP !== undefined ? record.receiveSPP !== false : true);
    if (record.pollingIntervalMs !== undefined) {
      this.hub.vortellaState.pollingIntervalMs = Number(record.pollingIntervalMs);
    }
    if (Array.isArray(record.enabledMidiInputs)) {
      ports.setEnabledMidiInputs(record.enabledMidiInputs.filter((n) => typeof n === 'string'));
    }
  }

  private showRunningSettings(): void {
    const clock = this.parts.clock;
    setChecked('clock-master', clock.clockMaster);
    const bpm = document.getElementById('clock-bpm') as HTMLInputElement | null;
    if (bpm) bpm.value = String(clock.clockBPM);
    setChecked('receive-spp', clock.receiveSPP);
  }

  downloadConfig(): void {
    const hub = this.hub;
    const manager = hub.deviceManager;
    // Entries, not assignments: a field named "__proto__" stays a plain field.
    const entries = Object.entries(this.record).filter(
      ([key]) => key !== 'devices' && key !== 'customScenes',
    );
    const file = Object.fromEntries([
      ...entries,
      ['devices', manager ? registryForm(manager.devices.values(), manager.defaultDeviceId) : null],
      ['customScenes', hub.sceneEditor ? hub.sceneEditor.getCustomScenes() : null],
    ]);
    // The scenes are a Map: their ids keep display order even when they look like numbers.
    platform().download(stringifyOrdered(file, 2), CONFIG_FILE_NAME, 'application/json');
  }

  async loadConfigFromFile(file: File): Promise<void> {
    let reason: string | null;
    try {
      reason = this.importConfigText(await readBoundedText(file));
    } catch (error) {
      reason = error instanceof Error ? error.message : String(error);
    }
    if (reason === null) {
      pageDialog()?.alert(IMPORT_MESSAGES.success);
      return;
    }
    console.error('Failed to parse config file:', reason);
    pageDialog()?.alert(`${IMPORT_MESSAGES.error}\n${reason}`);
  }

  /**
   * Checks the whole file, stores every part of it, and only then changes the running
   * system; a file refused at any step has changed nothing. The refusal's reason, or null.
   */
  private importConfigText(text: string): string | null {
    const hub = this.hub;
    if (text.length > MAX_FILE_CHARACTERS) return FILE_TOO_LARGE;
    if (textNestedDeeper(text)) return `values are nested more than ${MAX_NESTING} levels deep`;
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch (error) {
      return `the file is not JSON (${error instanceof Error ? error.message : String(error)})`;
    }
    const checked = checkConfigFile(parsed);
    if (!checked.ok) return checked.reason;
    const { fields, devices, customScenes } = checked.value;
    const editor = hub.sceneEditor;
    // In file order: a parsed object would put integer-like scene ids first.
    const ordered = customScenes === undefined ? null : parseObjectEntries(text, ['customScenes']);
    const scenes = ordered ? new Map(ordered) : customScenes;
    if (scenes !== undefined && editor) {
      const problem = editor.checkCustomScenes?.(scenes);
      if (problem) return problem;
    }
    for (const warning of checked.warnings) console.warn('[Config] Imported ' + warning);

    const manager = hub.deviceManager;
    const next = this.importedRecord(fields);
    const layout = fields.get('gridLayout') as string | undefined;
    const preparedScenes =
      editor && (scenes !== undefined || layout !== undefined)
        ? editor.prepareCustomScenes?.(scenes ?? new Map(), layout)
        : undefined;
    // Storage first, all or nothing: a refused write puts every key back and throws.
    const devicesText =
      devices && manager ? JSON.stringify(registryForm(devices.devices, devices.defaultDeviceId)) : null;
    const configText = JSON.stringify(next);
    withStorageTransaction(() => {
      const failed = (error: unknown): void => log.error('Import could not be stored:', error);
      if (devicesText !== null) writeStoredText(STORAGE_KEYS.devices, devicesText, failed);
      if (preparedScenes) writeStoredText(STORAGE_KEYS.scenes, preparedScenes.storeText, failed);
      writeStoredText(STORAGE_KEYS.config, configText, failed);
    });
    // The file replaced these keys whole: the next saves merge over what it wrote.
    if (devicesText !== null) manager?.storedAs?.(devicesText);
    if (preparedScenes) editor?.storedAs?.(preparedScenes.storeText);
    this.store.adopt(configText);

    this.record = next;
    if (devices && manager) {
      manager.devices.clear();
      for (const record of devices.devices) manager.devices.set(record.id, record);
      manager.defaultDeviceId = devices.defaultDeviceId;
      manager.refreshDeviceList?.();
    }
    if (preparedScenes) preparedScenes.commit();
    else if (scenes !== undefined && editor && !editor.prepareCustomScenes) editor.loadCustomScenes(scenes);
    // The file's mappings replace those in memory first: every save writes the mappings in
    // memory, and applying the settings saves (choosing the file's output does).
    hub.restoreActionConfig();
    this.applyImportedSettings(fields);
    this.parts.grid.applyGridLayout();
    this.redrawShownScene();
    hub.saveConfig();
    return null;
  }

  /**
   * The record after the import: the file's fields merged over the record in memory, with
   * the running settings as they will be once the file's are applied.
   */
  private importedRecord(fields: Map<string, unknown>): ControllerConfig {
    const { ports, clock } = this.parts;
    const next: ControllerConfig = {};
    // Entries, not assignments: a field named "__proto__" stays a plain field.
    for (const [key, value] of Object.entries(this.record)) setField(next, key, value);
    for (const [key, value] of fields) setField(next, key, value);
    const has = (key: string): boolean => fields.has(key);
    next.clockMaster = has('clockMaster') ? next.clockMaster : clock.clockMaster;
    next.clockBPM = has('clockBPM') ? clampBpm(Number(next.clockBPM) || 120) : clock.clockBPM;
    next.bpm = next.clockBPM;
    next.receiveSPP = has('receiveSPP') ? next.receiveSPP : clock.receiveSPP;
    if (!has('pollingIntervalMs')) next.pollingIntervalMs = this.hub.vortellaState.pollingIntervalMs;
    if (!has('enabledMidiInputs')) next.enabledMidiInputs = Array.from(ports.enabledMidiInputs);
    // The file's output is taken when its port is here; otherwise a selected output stays.
    const fileOutput = has('midiOutputName') ? next.midiOutputName : undefined;
    const outputHere = typeof fileOutput === 'string' && ports.findOutputByName(fileOutput) !== null;
    if (!outputHere && ports.midiOutput?.name) next.midiOutputName = ports.midiOutput.name;
    return next;
  }

  /** The file's channel, clock, position, polling, inputs and output become the running ones. */
  private applyImportedSettings(fields: Map<string, unknown>): void {
    const { ports, clock } = this.parts;
    const record = this.record;
    const channel = fields.get('midiChannel');
    if (typeof channel === 'number') ports.setMidiChannel(channel);
    if (fields.has('clockBPM')) clock.setGlobalTempo(record.clockBPM ?? 120);
    if (fields.has('clockMaster') && record.clockMaster !== clock.clockMaster) {
      clock.setClockMaster(record.clockMaster === true);
      if (clock.clockMaster) clock.startClock();
      else clock.stopClock();
    }
    if (fields.has('receiveSPP')) clock.setReceiveSPP(record.receiveSPP !== false);
    if (fields.has('pollingIntervalMs')) {
      this.hub.vortellaState.pollingIntervalMs = Number(record.pollingIntervalMs);
    }
    if (fields.has('enabledMidiInputs') && Array.isArray(record.enabledMidiInputs)) {
      ports.setEnabledMidiInputs(record.enabledMidiInputs);
      if (ports.midiAccess) ports.setupMIDIInputs();
    }
    const output = fields.get('midiOutputName');
    if (
      typeof output === 'string' &&
      output !== (ports.midiOutput?.name ?? '') &&
      ports.findOutputByName(output)
    ) {
      const select = document.getElementById('midi-output') as HTMLSelectElement | null;
      if (select) select.value = output;
      ports.selectMIDIOutput(output);
    }
    this.showRunningSettings();
  }

  /**
   * The pad area is the shown scene's: after the built-in grid was rebuilt, another scene
   * on screen is drawn again (and polls the imported devices), so that its name in the
   * banner never stands over the built-in pads.
   */
  private redrawShownScene(): void {
    const scenes = this.hub.sceneManager;
    if (!scenes || scenes.currentScene === 'pads' || !scenes.scenes.has(scenes.currentScene)) return;
    scenes.switchScene(scenes.currentScene);
  }
}
