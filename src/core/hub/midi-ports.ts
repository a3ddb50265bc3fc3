// The MIDI service as the hub uses it: access, the output list and the selected output,
// the enabled inputs' listeners, the first step of every incoming message, and the
// channel messages that the controller sends on its outputs.

import { platform, type MidiOutputLike } from '../../platform/platform';
import type { SysExFrame } from '../../protocol/sysex-replies';
import type { ControllerConfig } from '../records/controller-config';
import type { PortStamps } from '../timing/port-stamps';
import { deviceChannel } from '../devices/device-channel';
import type {
  DeviceManagerLike,
  InputRouterLike,
  MidiInputEvent,
  SceneManagerLike,
  VirtualOutputSource,
} from './hub-types';
import { logger } from '../../log/logger';

const log = logger('Trebold');

const EMPTY_OUTPUT_TEXT = '-- Select MIDI Output --';

const pageNow = (): number => platform().now();
const VIRTUAL_SEPARATOR_TEXT = '───── WebRTC Outputs ─────';

/**
 * The hub as the ports reach it: the components hung on it, the configuration's record,
 * and the two operations whose chains must run (the action system extends both).
 */
export interface MidiPortsHost {
  readonly config: ControllerConfig;
  readonly deviceManager?: DeviceManagerLike;
  readonly inputRouter?: InputRouterLike;
  readonly sceneManager?: SceneManagerLike;
  readonly webrtcMidiUI?: VirtualOutputSource;
  /** Through the hub: every incoming message runs the MIDI chain (learned controls first). */
  handleMIDIMessage(event: MidiInputEvent): void;
  /** Through the hub: a save runs its chain (the mappings go in). */
  saveConfig(): void;
}

/** What the ports hand on to the clock: song position, start, stop and clock in; clock master at a choice. */
export interface PortsClock {
  readonly clockMaster: boolean;
  readonly receiveSPP: boolean;
  startClock(): void;
  stopClock(): void;
  /** Moves the song position (and the position bar) there. */
  moveToPosition(position: number): void;
  updatePositionBar(): void;
  notifySequencerSPP(position: number): void;
  notifySequencerClock(time?: number): void;
  notifySequencerStart(): void;
  notifySequencerStop(): void;
}

/**
 * The parts that take what the ports hear and choose. They send through the ports, so the
 * hub makes them after the ports; these are looked up when a message or a choice comes.
 */
export interface PortsListeners {
  readonly player: { handleSysExMessage(data: SysExFrame): void };
  readonly clock: PortsClock;
}

function outputSelect(): HTMLSelectElement | null {
  return document.getElementById('midi-output') as HTMLSelectElement | null;
}

function addOption(select: HTMLSelectElement, value: string, text: string, disabled = false): void {
  const option = document.createElement('option');
  option.value = value;
  option.textContent = text;
  option.disabled = disabled;
  select.appendChild(option);
}

interface InputListener {
  port: MIDIInput;
  listener: (event: Event) => void;
}

export class MidiPorts {
  private readonly hub: MidiPortsHost;
  private readonly listeners: PortsListeners;
  private readonly stamps: PortStamps;
  private access: MIDIAccess | null = null;
  private output: MidiOutputLike | null = null;
  private channel = 0;
  private readonly enabledInputs = new Set<string>();
  /** The listener attached to each enabled input, by port name. */
  readonly inputHandlers = new Map<string, InputListener>();

  constructor(hub: MidiPortsHost, listeners: PortsListeners, stamps: PortStamps) {
    this.hub = hub;
    this.listeners = listeners;
    this.stamps = stamps;
  }

  /** The MIDI service's access with SysEx; null until it has answered (or when refused). */
  get midiAccess(): MIDIAccess | null {
    return this.access;
  }

  /** The selected output; null when none is selected. */
  get midiOutput(): MidiOutputLike | null {
    return this.output;
  }

  /** The global channel, 0-15. */
  get midiChannel(): number {
    return this.channel;
  }

  /** The names of the inputs listened to. */
  get enabledMidiInputs(): ReadonlySet<string> {
    return this.enabledInputs;
  }

  /** Takes the access as the MIDI service answered it; lists and listeners follow at the next set-up. */
  setMidiAccess(access: MIDIAccess | null): void {
    this.access = access;
  }

  /** Makes the output the selected one, as it is: no save, no scene or clock change. */
  setMidiOutput(output: MidiOutputLike | null): void {
    this.output = output;
  }

  setMidiChannel(channel: number): void {
    this.channel = channel;
  }

  /** Listens to the input from the next set-up on, or no longer. */
  setMidiInputEnabled(name: string, enabled: boolean): void {
    if (enabled) this.enabledInputs.add(name);
    else this.enabledInputs.delete(name);
  }

  /** Replaces the inputs listened to, from the next set-up on. */
  setEnabledMidiInputs(names: Iterable<string>): void {
    this.enabledInputs.clear();
    for (const name of names) this.enabledInputs.add(name);
  }

  async setupMIDI(): Promise<void> {
    let access: MIDIAccess;
    try {
      access = await platform().requestMIDIAccess({ sysex: true });
    } catch (error) {
      console.error('MIDI Access failed:', error);
      return;
    }
    this.access = access;
    this.populateMIDIOutputs();
    this.setupMIDIInputs();
    access.addEventListener('statechange', () => {
      this.populateMIDIOutputs();
      this.setupMIDIInputs();
    });
  }

  private virtualOutputs(): MidiOutputLike[] {
    try {
      return this.hub.webrtcMidiUI?.getManager()?.getVirtualOutputs() ?? [];
    } catch (error) {
      log.warn('Could not list network MIDI outputs:', error);
      return [];
    }
  }

  findOutputByName(name: string): MidiOutputLike | null {
    const access = this.access;
    if (access) {
      for (const port of access.outputs.values()) {
        if (port.name === name) return port;
      }
    }
    return this.virtualOutputs().find((output) => output.name === name) ?? null;
  }

  populateMIDIOutputs(): void {
    const hub = this.hub;
    const select = outputSelect();
    const remembered = select?.value ?? '';
    const names = new Set<string>();
    if (select) {
      select.replaceChildren();
      addOption(select, '', EMPTY_OUTPUT_TEXT);
    }
    if (!this.access) return;

    for (const port of this.access.outputs.values()) {
      const name = port.name ?? '';
      names.add(name);
      if (select) addOption(select, name, name);
    }
    const virtuals = this.virtualOutputs();
    if (virtuals.length > 0) {
      if (select) addOption(select, '', VIRTUAL_SEPARATOR_TEXT, true);
      for (const output of virtuals) {
        const name = output.name ?? '';
        names.add(name);
        if (select) addOption(select, name, '🌐 ' + name);
      }
    }

    const savedName = hub.config.midiOutputName || remembered;
    if (!savedName) return;
    if (names.has(savedName)) {
      const hadOutput = this.output !== null;
      if (select) select.value = savedName;
      this.output = this.findOutputByName(savedName);
      if (this.output && !hadOutput && hub.sceneManager) {
        hub.sceneManager.switchScene(hub.sceneManager.currentScene);
      }
    } else if (select) {
      select.value = '';
    }
  }

  selectMIDIOutput(name: string): void {
    const hub = this.hub;
    const clock = this.listeners.clock;
    if (name && this.access) {
      this.output = this.findOutputByName(name);
      hub.saveConfig();
      if (clock.clockMaster) clock.startClock();
      hub.sceneManager?.switchScene(hub.sceneManager.currentScene);
    } else {
      this.output = null;
      if (clock.clockMaster) clock.stopClock();
      hub.sceneManager?.stopScenePolling();
    }
  }

  setupMIDIInputs(): void {
    const hub = this.hub;
    const access = this.access;
    if (!access) {
      log.warn('setupMIDIInputs called but midiAccess is null');
      return;
    }
    // Detach every recorded listener first, also from ports that were replaced by a
    // new port object of the same name.
    for (const entry of this.inputHandlers.values()) {
      entry.port.removeEventListener('midimessage', entry.listener);
    }
    this.inputHandlers.clear();
    for (const port of access.inputs.values()) {
      const name = port.name ?? '';
      if (!this.enabledInputs.has(name) || this.inputHandlers.has(name)) continue;
      const listener = (event: Event): void => {
        const data = (event as MIDIMessageEvent).data;
        if (!data) return;
        hub.handleMIDIMessage({ data, inputName: name, timeStamp: event.timeStamp });
      };
      port.addEventListener('midimessage', listener);
      this.inputHandlers.set(name, { port, listener });
    }
  }

  /** Channel messages go to the input router; the system messages are the hub's own. */
  handleMIDIMessage(event: MidiInputEvent): void {
    const hub = this.hub;
    const { player, clock } = this.listeners;
    const data = event.data;
    if (!data || data.length === 0) return;
    const status = data[0];

    if (status < 0xf0 && hub.inputRouter) {
      // The tracker takes note-ons for its note entry while it is shown.
      const keptByScene = status >> 4 === 0x9 && hub.sceneManager?.shownSceneTakesNotes() === true;
      if (!keptByScene) hub.inputRouter.routeMessage(event.inputName, data);
    }

    switch (status) {
      case 0xf0:
        player.handleSysExMessage(data);
        return;
      case 0xf2:
        if (clock.receiveSPP && data.length >= 3) {
          const position = data[2] * 128 + data[1];
          clock.moveToPosition(position % 64);
          clock.notifySequencerSPP(position);
        }
        return;
      case 0xf8:
        clock.notifySequencerClock();
        return;
      case 0xfa:
        if (clock.receiveSPP) {
          clock.moveToPosition(0);
          clock.notifySequencerStart();
        }
        return;
      case 0xfc:
        if (clock.receiveSPP) {
          clock.updatePositionBar();
          clock.notifySequencerStop();
        }
        return;
      default:
        return;
    }
  }

  sendMIDIBytes(bytes: number[], output: MidiOutputLike | null = this.output, timestamp?: number): boolean {
    if (!output) {
      console.warn('No MIDI output selected');
      return false;
    }
    const stamps = this.stamps;
    const stamp = timestamp ?? stamps.stampFor(output, bytes[0], pageNow);
    try {
      if (stamp === undefined) {
        output.send(bytes);
      } else {
        output.send(bytes, stamp);
        stamps.noteStamp(output, stamp);
      }
      return true;
    } catch (error) {
      // A port that vanished or refuses a message must never break the caller's handler.
      log.error('MIDI send failed:', error);
      return false;
    }
  }

  channelForDevice(deviceStringId?: string | null): number {
    if (deviceStringId) {
      const device = this.hub.deviceManager?.getDevice(deviceStringId);
      if (device) return deviceChannel(device);
    }
    return this.channel & 0x0f;
  }

  sendCC(cc: number, value: number): void {
    this.sendMIDIBytes([0xb0 | (this.channel & 0x0f), cc & 0x7f, value & 0x7f]);
  }

  sendNote(
    note: number,
    velocity = 127,
    program: number | null = null,
    deviceStringId: string | null = null,
  ): void {
    const channel = this.channelForDevice(deviceStringId);
    if (!this.output) {
      console.warn('No MIDI output selected');
      return;
    }
    if (program !== null && program !== undefined && program >= 0 && program <= 127) {
      this.sendMIDIBytes([0xc0 | channel, program & 0x7f]);
    }
    this.sendMIDIBytes([0x90 | channel, note & 0x7f, velocity & 0x7f]);
  }

  sendNoteOff(note: number, deviceStringId: string | null = null): void {
    this.sendMIDIBytes([0x80 | this.channelForDevice(deviceStringId), note & 0x7f, 0]);
  }

  /** A control change on the channel of the device with that SysEx id, on the selected output. */
  sendCCToDevice(deviceNumber: number, cc: number, value: number): void {
    if (!this.output) {
      console.warn('No MIDI output selected');
      return;
    }
    const registry = this.hub.deviceManager;
    if (!registry) {
      this.sendCC(cc, value);
      return;
    }
    const device = registry.getAllDevices().find((d) => d.deviceId === deviceNumber);
    if (!device) {
      console.warn(`Device ${deviceNumber} not found, using default channel`);
      this.sendCC(cc, value);
      return;
    }
    const channel = deviceChannel(device);
    // Always the selected output: the device's own output is for its SysEx.
    this.sendMIDIBytes([0xb0 | channel, cc & 0x7f, value & 0x7f]);
    console.log(`Sent CC ${cc}=${value} to Device ${deviceNumber} (Ch ${channel + 1})`);
  }

  sendVortellaCC(cc: number, value: number, deviceNumber: number | null = null): void {
    if (deviceNumber === null || deviceNumber === undefined) this.sendCC(cc, value);
    else this.sendCCToDevice(deviceNumber, cc, value);
  }

  sendProgramChange(program: number): void {
    if (!this.output) {
      console.warn('No MIDI output selected');
      return;
    }
    const channel = this.channel & 0x0f;
    this.sendMIDIBytes([0xc0 | channel, program & 0x7f]);
    console.log(`Sent Program Change ${program} on channel ${channel + 1}`);
  }
}
