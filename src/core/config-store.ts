// The controller's settings record: saved to and loaded from local storage under
// "treboldConfig", and carried with the device registry and the scenes in the
// configuration file "trebold-config.ycx".

import { platform } from '../platform/platform';
import { STORAGE_KEYS } from '../platform/storage-keys';
import type { VortellaStateManager } from '../protocol/vortella-state-manager';
import { clampBpm } from './clock-timing-core';
import { defaultConfig, type ControllerConfig } from './controller-config';
import type { DeviceManagerLike, SceneEditorLike, SceneManagerLike } from './hub-types';
import { parseObjectEntries, stringifyOrdered } from './ordered-json';
import { checkConfigFile, registryForm, repairStoredConfig } from './record-checks';
import { writeStoredText } from './storage-failure-notice';
import type { MidiOutputLike } from '../platform/platform';

export const CONFIG_FILE_NAME = 'trebold-config.ycx';

export const IMPORT_MESSAGES = {
  success: 'Configuration loaded successfully!',
  error: 'Error loading configuration file',
  scenesWarning: 'Warning: Could not restore custom mixer scenes. Pads and devices were loaded successfully.',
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
  saveConfig(): void;
  startClock(): void;
  applyGridLayout(): void;
  createSequencerButtons(): void;
  /** Set by the action system once it is installed. */
  restoreActionConfig?: () => void;
}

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
      const stored = platform().storage()?.getItem(STORAGE_KEYS.config);
      if (stored) {
        const record = JSON.parse(stored) as ControllerConfig;
        if (!record || typeof record !== 'object' || Array.isArray(record)) {
          throw new Error('stored configuration is not a record');
        }
        for (const warning of repairStoredConfig(record))
          console.warn('[Config] Stored configuration:', warning);
        hub.config = record;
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
        if (hub.clockMaster) hub.startClock();
        hub.applyGridLayout();
      }
    } catch (error) {
      console.error('[Config] Failed to load configuration from localStorage:', error);
      hub.config = defaultConfig();
    }
    setChecked('clock-master', hub.clockMaster);
    const bpm = document.getElementById('clock-bpm') as HTMLInputElement | null;
    if (bpm) bpm.value = String(hub.clockBPM);
    setChecked('receive-spp', hub.receiveSPP);
    hub.createSequencerButtons();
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
    try {
      this.importConfigText(await platform().readFileText(file));
    } catch (error) {
      console.error('Failed to parse config file:', error);
      window.nbDialog?.alert(IMPORT_MESSAGES.error);
    }
  }

  /** Checks the whole file first: a file that fails changes nothing. */
  private importConfigText(text: string): void {
    const hub = this.hub;
    const checked = checkConfigFile(JSON.parse(text));
    if (!checked.ok) throw new Error(checked.reason);
    for (const warning of checked.warnings) console.warn('[Config] Imported ' + warning);
    const { fields, devices, customScenes } = checked.value;

    for (const [key, value] of fields) setField(hub.config, key, value);

    const manager = hub.deviceManager;
    if (devices && manager) {
      manager.devices.clear();
      for (const record of devices.devices) manager.devices.set(record.id, record);
      manager.defaultDeviceId = devices.defaultDeviceId;
      manager.saveDevices();
      manager.refreshDeviceList?.();
    }

    let finalMessage: string = IMPORT_MESSAGES.success;
    if (customScenes !== undefined && hub.sceneEditor) {
      try {
        // In file order: a parsed object would put integer-like scene ids first.
        const ordered = parseObjectEntries(text, ['customScenes']);
        hub.sceneEditor.loadCustomScenes(ordered ? new Map(ordered) : customScenes);
      } catch (error) {
        console.error('[Config] Error restoring custom scenes:', error);
        finalMessage = IMPORT_MESSAGES.scenesWarning;
      }
    }

    const channel = fields.get('midiChannel');
    if (typeof channel === 'number') hub.midiChannel = channel;
    hub.applyGridLayout();
    this.redrawShownScene();
    // The file's mappings replace those in memory, which the save would otherwise write back.
    hub.restoreActionConfig?.();
    hub.saveConfig();
    window.nbDialog?.alert(finalMessage);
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
