// Saving and loading the controller's settings record in local storage.

import { platform } from '../platform/platform';
import { STORAGE_KEYS } from '../platform/storage-keys';
import { defaultConfig, type ControllerConfig } from './controller-config';
import { repairStoredConfig } from './record-checks';
import { writeStoredText } from './storage-failure-notice';
import { clampBpm } from './clock-timing-core';
import { TreboldController } from './trebold-controller';

const proto = TreboldController.prototype;

proto.getDefaultConfig = function (): ControllerConfig {
  return defaultConfig();
};

// The live values sit on the controller, so they are copied into the record just before it is
// written. A change made to these fields in the record alone is overwritten here.
proto.saveConfig = function (this: TreboldController): void {
  const config = this.config;
  config.clockMaster = this.clockMaster;
  config.clockBPM = this.clockBPM;
  // The tempo actions step `bpm`; it is the same tempo as the clock's.
  config.bpm = this.clockBPM;
  config.receiveSPP = this.receiveSPP;
  if (this.vortellaState) config.pollingIntervalMs = this.vortellaState.pollingIntervalMs;
  // With no named output the stored name stays, so the last choice survives a save made while
  // nothing is connected.
  if (this.midiOutput?.name) config.midiOutputName = this.midiOutput.name;
  // JSON.stringify would turn a Set into an empty object, so the names are stored as an array.
  config.enabledMidiInputs = Array.from(this.enabledMidiInputs);
  writeStoredText(STORAGE_KEYS.config, JSON.stringify(config), (error) =>
    console.error('[Config] Failed to save configuration to localStorage:', error),
  );
};

function setChecked(id: string, checked: boolean): void {
  const box = document.getElementById(id) as HTMLInputElement | null;
  if (box) box.checked = checked;
}

// With nothing stored, the controller keeps its present values. The page fields and sequencer
// buttons are refreshed in every case, also after a failed load.
proto.loadConfig = function (this: TreboldController): void {
  try {
    const stored = platform().storage()?.getItem(STORAGE_KEYS.config);
    if (stored) {
      const record = JSON.parse(stored) as ControllerConfig;
      // Valid JSON may still be null, a number or an array. The array needs its own test because
      // typeof reports it as an object.
      if (!record || typeof record !== 'object' || Array.isArray(record)) {
        throw new Error('stored configuration is not a record');
      }
      // Repairs come before any field is read, so the assignments below work on the repaired
      // record.
      for (const warning of repairStoredConfig(record))
        console.warn('[Config] Stored configuration:', warning);
      this.config = record;
      this.midiChannel = record.midiChannel ?? 0;
      this.clockMaster = record.clockMaster === true;
      // The clock runs within 20-300 BPM; the field and the record show what it runs at.
      this.clockBPM = clampBpm(Number(record.clockBPM) || 120);
      // One tempo: a stored clock tempo wins over a different step-action tempo.
      if (record.bpm !== undefined && Number(record.clockBPM)) record.bpm = this.clockBPM;
      // A missing setting counts as on, and only an explicit false turns it off. The clock master
      // above is the reverse: only an explicit true turns it on.
      this.receiveSPP = record.receiveSPP !== undefined ? record.receiveSPP !== false : true;
      if (record.pollingIntervalMs !== undefined && this.vortellaState) {
        this.vortellaState.pollingIntervalMs = Number(record.pollingIntervalMs);
      }
      if (Array.isArray(record.enabledMidiInputs)) {
        this.enabledMidiInputs = new Set(record.enabledMidiInputs.filter((n) => typeof n === 'string'));
      }
      // Must follow the tempo assignment, because startClock starts at whatever clockBPM holds.
      if (this.clockMaster) this.startClock?.();
      this.applyGridLayout?.();
    }
  } catch (error) {
    console.error('[Config] Failed to load configuration from localStorage:', error);
    this.config = defaultConfig();
  }
  setChecked('clock-master', this.clockMaster);
  const bpm = document.getElementById('clock-bpm') as HTMLInputElement | null;
  if (bpm) bpm.value = String(this.clockBPM);
  setChecked('receive-spp', this.receiveSPP);
  this.createSequencerButtons?.();
};
