// The controller's settings record: saved to and loaded from local storage under
// "treboldConfig", and carried with the device registry and the scenes in the
// configuration file "trebold-config.ycx".

import { platform } from '../../platform/platform';
import { STORAGE_KEYS } from '../../platform/storage-keys';
import type { VortellaStateManager } from '../../protocol/vortella-state-manager';
import { clampBpm } from '../timing/clock-timing-core';
import { defaultConfig, type ControllerConfig } from '../records/controller-config';
import type { DeviceManagerLike, SceneEditorLike, SceneManagerLike } from './hub-types';
import { parseObjectEntries, stringifyOrdered } from '../records/ordered-json';
import { checkConfigFile, registryForm, repairStoredConfig } from '../records/record-checks';
import { MAX_NESTING, textNestedDeeper } from '../records/record-shape';
import { readStoredText, withStorageTransaction, writeStoredText } from '../page/storage-failure-notice';
import { reportDamagedSetting } from '../page/stored-backups';
import type { MidiOutputLike } from '../../platform/platform';
import { pageDialog } from '../page/page-dialog';

export const CONFIG_FILE_NAME = 'trebold-config.ycx';

export const IMPORT_MESSAGES = {
  success: 'Configuration loaded successfully!',
  error: 'Error loading configuration file',
} as const;

/** What the store reads and calls on the hub; calls go through the instance, so wrappers apply. */
export interface ConfigStoreHost {
  config: ControllerConfig;
  midiChannel: number;
  midiOutput: MidiOutputLike | null;
  enabledMidiInputs: Set<string>;
  clockMaster: boolean;
  clockBPM: number;
  receiveSPP: boolean;
  vortellaState: VortellaStateManager;
  deviceManager?: DeviceManagerLike;
  sceneManager?: SceneManagerLike;
  sceneEditor?: SceneEditorLike;
  midiAccess: MIDIAccess | null;
  saveConfig(): void;
  startClock(): void;
  stopClock(): void;
  setGlobalTempo(bpm: number): number;
  setupMIDIInputs(): void;
  findOutputByName(name: string): MidiOutputLike | null;
  selectMIDIOutput(name: string): void;
  applyGridLayout(): void;
  createSequencerButtons(): void;
  /** Through the hub: the action system's mappings come back through its chain. */
  restoreActionConfig(): void;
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

function setChecked(id: string, checked: boolean): void {
  const box = document.getElementById(id) as HTMLInputElement | null;
  if (box) box.checked = checked;
}

function setField(record: object, key: string, value: unknown): void {
  Object.defineProperty(record, key, { value, writable: true, enumerable: true, configurable: true });
}

export class ConfigStore {
  private readonly hub: ConfigStoreHost;

  constructor(hub: ConfigStoreHost) {
    this.hub = hub;
  }

  saveConfig(): void {
    const hub = this.hub;
    const config = hub.config;
    config.clockMaster = hub.clockMaster;
    config.clockBPM = hub.clockBPM;
    // The tempo actions step `bpm`; it is the same tempo as the clock's.
    config.bpm = hub.clockBPM;
    config.receiveSPP = hub.receiveSPP;
    config.pollingIntervalMs = hub.vortellaState.pollingIntervalMs;
    if (hub.midiOutput?.name) config.midiOutputName = hub.midiOutput.name;
    config.enabledMidiInputs = Array.from(hub.enabledMidiInputs);
    writeStoredText(STORAGE_KEYS.config, JSON.stringify(config), (error) =>
      console.error('[Config] Failed to save configuration to localStorage:', error),
    );
  }

  loadConfig(): void {
    const hub = this.hub;
    try {
      const record = this.readStoredRecord();
      if (record) {
        hub.config = record;
        this.takeRunningSettings(record);
        if (hub.clockMaster) hub.startClock();
        hub.applyGridLayout();
      }
    } catch (error) {
      console.error('[Config] Failed to load configuration from localStorage:', error);
      hub.config = defaultConfig();
    }
    this.showRunningSettings();
    hub.createSequencerButtons();
  }

  /**
   * The stored record, repaired where a field is bad; null when nothing is stored or the
   * text cannot be read at all. Either kind of damage keeps a copy of the text first.
   */
  private readStoredRecord(): ControllerConfig | null {
    const stored = readStoredText(STORAGE_KEYS.config);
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
    const hub = this.hub;
    hub.midiChannel = record.midiChannel ?? 0;
    hub.clockMaster = record.clockMaster === true;
    // The clock runs within 20-300 BPM; the field and the record show what it runs at.
    hub.clockBPM = clampBpm(Number(record.clockBPM) || 120);
    // One tempo: a stored clock tempo wins over a different step-action tempo.
    if (record.bpm !== undefined && Number(record.clockBPM)) record.bpm = hub.clockBPM;
    hub.receiveSPP = record.receiveSPP !== undefined ? record.receiveSPP !== false : true;
    if (record.pollingIntervalMs !== undefined) {
      hub.vortellaState.pollingIntervalMs = Number(record.pollingIntervalMs);
    }
    if (Array.isArray(record.enabledMidiInputs)) {
      hub.enabledMidiInputs = new Set(record.enabledMidiInputs.filter((n) => typeof n === 'string'));
    }
  }

  private showRunningSettings(): void {
    const hub = this.hub;
    setChecked('clock-master', hub.clockMaster);
    const bpm = document.getElementById('clock-bpm') as HTMLInputElement | null;
    if (bpm) bpm.value = String(hub.clockBPM);
    setChecked('receive-spp', hub.receiveSPP);
  }

  downloadConfig(): void {
    const hub = this.hub;
    const manager = hub.deviceManager;
    // Entries, not assignments: a field named "__proto__" stays a plain field.
    const entries = Object.entries(hub.config).filter(([key]) => key !== 'devices' && key !== 'customScenes');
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
    withStorageTransaction(() => {
      const failed = (error: unknown): void => console.error('[Config] Import could not be stored:', error);
      if (devices && manager) {
        const form = registryForm(devices.devices, devices.defaultDeviceId);
        writeStoredText(STORAGE_KEYS.devices, JSON.stringify(form), failed);
      }
      if (preparedScenes) writeStoredText(STORAGE_KEYS.scenes, preparedScenes.storeText, failed);
      writeStoredText(STORAGE_KEYS.config, JSON.stringify(next), failed);
    });

    hub.config = next;
    if (devices && manager) {
      manager.devices.clear();
      for (const record of devices.devices) manager.devices.set(record.id, record);
      manager.defaultDeviceId = devices.defaultDeviceId;
      manager.refreshDeviceList?.();
    }
    if (preparedScenes) preparedScenes.commit();
    else if (scenes !== undefined && editor && !editor.prepareCustomScenes) editor.loadCustomScenes(scenes);
    this.applyImportedSettings(fields);
    // The file's mappings replace those in memory, which the save would otherwise write back.
    hub.restoreActionConfig();
    hub.applyGridLayout();
    this.redrawShownScene();
    hub.saveConfig();
    return null;
  }

  /**
   * The record after the import: the file's fields merged over the record in memory, with
   * the running settings as they will be once the file's are applied.
   */
  private importedRecord(fields: Map<string, unknown>): ControllerConfig {
    const hub = this.hub;
    const next: ControllerConfig = {};
    // Entries, not assignments: a field named "__proto__" stays a plain field.
    for (const [key, value] of Object.entries(hub.config)) setField(next, key, value);
    for (const [key, value] of fields) setField(next, key, value);
    const has = (key: string): boolean => fields.has(key);
    next.clockMaster = has('clockMaster') ? next.clockMaster : hub.clockMaster;
    next.clockBPM = has('clockBPM') ? clampBpm(Number(next.clockBPM) || 120) : hub.clockBPM;
    next.bpm = next.clockBPM;
    next.receiveSPP = has('receiveSPP') ? next.receiveSPP : hub.receiveSPP;
    if (!has('pollingIntervalMs')) next.pollingIntervalMs = hub.vortellaState.pollingIntervalMs;
    if (!has('enabledMidiInputs')) next.enabledMidiInputs = Array.from(hub.enabledMidiInputs);
    // The file's output is taken when its port is here; otherwise a selected output stays.
    const fileOutput = has('midiOutputName') ? next.midiOutputName : undefined;
    const outputHere = typeof fileOutput === 'string' && hub.findOutputByName(fileOutput) !== null;
    if (!outputHere && hub.midiOutput?.name) next.midiOutputName = hub.midiOutput.name;
    return next;
  }

  /** The file's channel, clock, position, polling, inputs and output become the running ones. */
  private applyImportedSettings(fields: Map<string, unknown>): void {
    const hub = this.hub;
    const record = hub.config;
    const channel = fields.get('midiChannel');
    if (typeof channel === 'number') hub.midiChannel = channel;
    if (fields.has('clockBPM')) hub.setGlobalTempo(record.clockBPM ?? 120);
    if (fields.has('clockMaster') && record.clockMaster !== hub.clockMaster) {
      hub.clockMaster = record.clockMaster === true;
      if (hub.clockMaster) hub.startClock();
      else hub.stopClock();
    }
    if (fields.has('receiveSPP')) hub.receiveSPP = record.receiveSPP !== false;
    if (fields.has('pollingIntervalMs')) {
      hub.vortellaState.pollingIntervalMs = Number(record.pollingIntervalMs);
    }
    if (fields.has('enabledMidiInputs') && Array.isArray(record.enabledMidiInputs)) {
      hub.enabledMidiInputs = new Set(record.enabledMidiInputs);
      if (hub.midiAccess) hub.setupMIDIInputs();
    }
    const output = fields.get('midiOutputName');
    if (
      typeof output === 'string' &&
      output !== (hub.midiOutput?.name ?? '') &&
      hub.findOutputByName(output)
    ) {
      const select = document.getElementById('midi-output') as HTMLSelectElement | null;
      if (select) select.value = output;
      hub.selectMIDIOutput(output);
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
