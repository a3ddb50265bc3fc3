// Decides what happens to each incoming MIDI message before the controller's own
// handling: MIDI learn, pass-through of "routed" inputs, or a learned mapping that
// turns it into an action. Also holds the keyboard map and the per-input settings.

import { channelMessageFault } from '../protocol/channel-message';
import { DroppedMessageLog } from './dropped-message-log';
import type { LearnCallback } from '../core/hub/hub-types';
import { isRecord } from '../core/records/record-checks';
import { isTextEntry } from '../core/page/text-entry';
import type { MidiOutputLike } from '../platform/platform';
import { InputAction, MidiRoutingMode } from '../protocol/input-action';
import type { InputEvent } from './input-event';
import { KeyboardMapping, type KeyboardMappingRecord } from './keyboard-mapping';
import { MidiDeviceConfig, type MidiDeviceConfigRecord } from './midi-device-config';
import { MidiInputMapping, type MidiInputMappingRecord, type MidiMappingType } from './midi-input-mapping';
import { logger } from '../log/logger';

const log = logger('MIDI Learn');
const routeLog = logger('Route');

/** What the mapper needs of the controller. */
export interface InputMapperHost {
  /**
   * Returns null while no output of that name is there. It is asked again for each routed message,
   * so an output may come and go between calls.
   */
  findOutputByName(name: string): MidiOutputLike | null;
}

export type { LearnCallback };

/**
 * The name is the map key under which the configuration is filed. It is stored beside deviceName
 * because the two are separate values and need not agree.
 */
export interface StoredDeviceConfig extends MidiDeviceConfigRecord {
  name: string;
}

/**
 * The order within both mapping lists is part of the data, since the first match wins when they
 * are searched.
 */
export interface InputMapperJSON {
  midiMappings: MidiInputMappingRecord[];
  keyboardMappings: KeyboardMappingRecord[];
  deviceConfigs: StoredDeviceConfig[];
}

/**
 * Kept as plain records, from which each load of the defaults builds new mapping objects.
 */
const DEFAULT_KEYS: KeyboardMappingRecord[] = [
  { key: ' ', action: InputAction.ACTION_VORTELLA_PLAY_PAUSE },
  { key: 'Escape', code: 'Escape', action: InputAction.ACTION_VORTELLA_STOP },
  { key: '[', action: InputAction.ACTION_VORTELLA_ORDER_PREV },
  { key: ']', action: InputAction.ACTION_VORTELLA_ORDER_NEXT },
  { key: 'PageDown', code: 'PageDown', action: InputAction.ACTION_VORTELLA_FILE_NEXT },
  { key: 'PageUp', code: 'PageUp', action: InputAction.ACTION_VORTELLA_FILE_PREV },
  { key: 'c', action: InputAction.ACTION_CLOCK_MASTER_TOGGLE },
  { key: '+', action: InputAction.ACTION_CLOCK_BPM_INC },
  { key: '-', action: InputAction.ACTION_CLOCK_BPM_DEC },
  { key: 's', ctrl: true, action: InputAction.ACTION_CONFIG_SAVE },
];

/**
 * All state lives in the two mapping lists, the settings map and the learn pair. For MIDI the
 * order is fixed: an armed learn takes the message, then a routed input passes it on, and only
 * what is left is searched for a mapping.
 */
export class InputMapper {
  readonly controller: InputMapperHost;
  /** First match wins. */
  midiMappings: MidiInputMapping[] = [];
  /**
   * Searched from the front like the MIDI list, so an earlier entry hides a later one for the same
   * key.
   */
  keyboardMappings: KeyboardMapping[] = [];
  /**
   * Keyed by the input name that processMidiMessage receives. The deviceName inside a
   * configuration plays no part in the lookup.
   */
  deviceConfigs = new Map<string, MidiDeviceConfig>();
  /**
   * Set and cleared together with learnCallback; a message is taken for learning only when both
   * are set.
   */
  learnMode = false;
  learnCallback: LearnCallback | null = null;
  // A routed input whose output is missing warns once, not once per message.
  private readonly missingOutputs = new Set<string>();
  private readonly dropped = new DroppedMessageLog('[Route]');

  constructor(controller: InputMapperHost) {
    this.controller = controller;
  }

  /**
   * Returns an event only when a learned mapping matches. Null covers everything else: an empty
   * message, one taken by learn, one passed on by a route, or no match.
   */
  processMidiMessage(inputName: string, data: ArrayLike<number> | null | undefined): InputEvent | null {
    if (!data || data.length === 0) return null;
    const status = data[0];
    // The high four bits are the message type and the low four the channel from 0 to 15, so 0xb1
    // gives type 0xb0 and channel 1.
    const type = status & 0xf0;
    const channel = status & 0x0f;
    const config = this.deviceConfigs.get(inputName);

    // While learn is armed, each message ends here, even one that teaches nothing, so moving a
    // control cannot trigger an action or reach a routed output.
    if (this.learnMode && this.learnCallback) {
      this.handleMidiLearn(inputName, type, channel, data);
      return null;
    }
    if (config && config.routingMode === MidiRoutingMode.ROUTED) {
      // System messages pass as they came; a broken channel message is not passed on.
      const malformed = status < 0xf0 ? channelMessageFault(data) : null;
      if (malformed) this.dropped.drop(inputName, malformed, data);
      else this.routeMidiDirect(config, data);
      return null;
    }
    // A mapping needs data[1] as its number. This check stands below the routing branch so that
    // one-byte system messages can still be passed on.
    if (data.length < 2) return null;

    let kind: MidiMappingType;
    let value: number;
    if (type === 0x90) {
      kind = 'note';
      // Velocity 0 is the usual way to send a release as a note-on, and it gives the same value as
      // a note-off. A missing third byte also counts as 0.
      value = data[2] ?? 0;
    } else if (type === 0x80) {
      kind = 'note';
      // The release velocity is ignored, so [0x80, 60, 99] gives 0.
      value = 0;
    } else if (type === 0xb0) {
      kind = 'cc';
      value = data[2] ?? 0;
    } else {
      return null;
    }
    const mapping = this.findMidiMapping(inputName, channel, data[1], kind);
    return mapping ? mapping.createEvent(value) : null;
  }

  /** Passes one message of a "routed" input to the output that its configuration names. */
  routeMidiDirect(config: MidiDeviceConfig, data: ArrayLike<number>): void {
    const outputName = config.routeToOutput;
    if (!outputName) return;
    const output = this.controller.findOutputByName(outputName);
    if (!output) {
      // The set is keyed by output name, so two inputs routed to the same missing output share one
      // warning.
      if (!this.missingOutputs.has(outputName)) {
        this.missingOutputs.add(outputName);
        routeLog.warn(`Output "${outputName}" not found for input ${config.deviceName}`);
      }
      return;
    }
    // Once the output is found its name is forgotten, so losing it again later warns again.
    this.missingOutputs.delete(outputName);
    // Works on a copy, because the channel change below would otherwise write into the caller's
    // message.
    const bytes = Array.from(data);
    const status = bytes[0];
    // A routeChannel of -1 keeps the incoming channel. Statuses from 0xf0 up have no channel bits,
    // so changing their low half would make a different message of them.
    if (config.routeChannel !== -1 && status >= 0x80 && status <= 0xef) {
      // With routeChannel 3, 0x95 becomes 0x90 | 3 = 0x93.
      bytes[0] = (status & 0xf0) | (config.routeChannel & 0x0f);
    }
    try {
      output.send(bytes);
    } catch (error) {
      console.error('Failed to route MIDI:', error);
    }
  }

  /**
   * Returns the earliest entry that matches, so a broad mapping placed first hides a narrower one
   * behind it.
   */
  findMidiMapping(
    inputName: string,
    channel: number,
    number: number,
    type: MidiMappingType,
  ): MidiInputMapping | null {
    for (const mapping of this.midiMappings) {
      if (mapping.matches(inputName, channel, number, type)) return mapping;
    }
    return null;
  }

  processKeyboardEvent(event: KeyboardEvent): InputEvent | null {
    // Must come before the loop: a match calls preventDefault, which would swallow the character
    // being typed.
    if (isTextEntry(event.target)) return null;
    for (const mapping of this.keyboardMappings) {
      if (mapping.matches(event)) {
        // Called only on a match, so keys without a mapping keep their browser behaviour.
        event.preventDefault();
        return mapping.createEvent();
      }
    }
    return null;
  }

  /** Appends behind the others; a plain record (as the settings write it) is made a mapping. */
  addMidiMapping(mapping: MidiInputMapping | MidiInputMappingRecord): void {
    this.midiMappings.push(mapping instanceof MidiInputMapping ? mapping : new MidiInputMapping(mapping));
  }

  removeMidiMapping(index: number): void {
    // splice counts a negative index from the end, so -1 would remove the last mapping without
    // this check.
    if (index >= 0 && index < this.midiMappings.length) this.midiMappings.splice(index, 1);
  }

  clearMidiMappings(): void {
    // Assigns a new array instead of emptying the old one, so a reference taken earlier still
    // holds the old entries.
    this.midiMappings = [];
  }

  addKeyboardMapping(mapping: KeyboardMapping): void {
    this.keyboardMappings.push(mapping);
  }

  removeKeyboardMapping(index: number): void {
    if (index >= 0 && index < this.keyboardMappings.length) this.keyboardMappings.splice(index, 1);
  }

  clearKeyboardMappings(): void {
    this.keyboardMappings = [];
  }

  /**
   * A ready configuration is stored as the same object. For a plain record the input name is only
   * the default for deviceName, since the record's own fields are spread after it.
   */
  setDeviceConfig(inputName: string, config: MidiDeviceConfig | MidiDeviceConfigRecord): void {
    this.deviceConfigs.set(
      inputName,
      config instanceof MidiDeviceConfig
        ? config
        : new MidiDeviceConfig({ deviceName: inputName, ...config }),
    );
  }

  /**
   * For an unknown input this returns a new default that is not stored; changes to it take effect
   * only after setDeviceConfig.
   */
  getDeviceConfig(inputName: string): MidiDeviceConfig {
    return this.deviceConfigs.get(inputName) ?? new MidiDeviceConfig({ deviceName: inputName });
  }

  removeDeviceConfig(inputName: string): void {
    this.deviceConfigs.delete(inputName);
  }

  /**
   * A second call before anything is captured replaces the waiting callback, and the first one is
   * not told.
   */
  enableLearnMode(callback: LearnCallback): void {
    this.learnMode = true;
    this.learnCallback = callback;
    log.info('Enabled - move a control to learn');
  }

  disableLearnMode(): void {
    this.learnMode = false;
    this.learnCallback = null;
    log.info('Disabled');
  }

  /** Captures the first note or control change; anything else leaves learn on. */
  handleMidiLearn(inputName: string, messageType: number, channel: number, data: ArrayLike<number>): void {
    let kind: MidiMappingType;
    if (messageType === 0x90 || messageType === 0x80) kind = 'note';
    else if (messageType === 0xb0) kind = 'cc';
    else return;
    // Without a second byte there is no number to learn, so learn stays on and waits for the next
    // message.
    if (data.length < 2) return;
    const callback = this.learnCallback;
    if (!callback) return;
    callback(inputName, channel, data[1], kind);
    // One capture ends learn mode, so the next message is routed or mapped as usual.
    this.disableLearnMode();
  }

  loadDefaultKeyboardMappings(): void {
    // Replaces the whole list, so keys added before are gone.
    this.keyboardMappings = DEFAULT_KEYS.map((record) => new KeyboardMapping(record));
    console.log('Loaded default keyboard mappings:', this.keyboardMappings.length);
  }

  /**
   * JSON.stringify calls this by itself. The map becomes a list in insertion order, each entry
   * starting with its input name.
   */
  toJSON(): InputMapperJSON {
    return {
      midiMappings: this.midiMappings.map((m) => m.toJSON()),
      keyboardMappings: this.keyboardMappings.map((m) => m.toJSON()),
      deviceConfigs: Array.from(this.deviceConfigs, ([name, config]) => ({ name, ...config.toJSON() })),
    };
  }

  /** Takes stored lists back; a list that the record lacks stays as it is. */
  fromJSON(stored: unknown): void {
    // Anything that is not a record, such as null or a string, leaves all three lists untouched.
    if (!isRecord(stored)) return;
    if (Array.isArray(stored.midiMappings)) {
      // Entries that are not records are dropped and the rest keep their order. An empty stored
      // list empties this one.
      this.midiMappings = stored.midiMappings
        .filter(isRecord)
        .map((record) => new MidiInputMapping(record as MidiInputMappingRecord));
      console.log('Loaded MIDI mappings:', this.midiMappings.length);
    }
    if (Array.isArray(stored.keyboardMappings)) {
      this.keyboardMappings = stored.keyboardMappings
        .filter(isRecord)
        .map((record) => new KeyboardMapping(record as KeyboardMappingRecord));
      console.log('Loaded keyboard mappings:', this.keyboardMappings.length);
    }
    if (Array.isArray(stored.deviceConfigs)) {
      // The map is emptied and refilled in place, unlike the arrays above, which are replaced.
      this.deviceConfigs.clear();
      for (const entry of stored.deviceConfigs.filter(isRecord)) {
        const { name, ...fields } = entry as unknown as StoredDeviceConfig;
        // The cast above checks nothing, so the name is tested here; without one there is no key
        // to file the entry under. If a name occurs twice, the later entry wins.
        if (typeof name !== 'string') continue;
        this.deviceConfigs.set(name, new MidiDeviceConfig(fields));
      }
      console.log('Loaded device configs:', this.deviceConfigs.size);
    }
  }
}
