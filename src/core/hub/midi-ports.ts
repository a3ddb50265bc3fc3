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

const EMPTY_OUTPUT_TEXT = '-- Select MIDI Output --';

const pageNow = (): number => platform().now();
const VIRTUAL_SEPARATOR_TEXT = '───── WebRTC Outputs ─────';

/** What the ports read and call on the hub; calls go through the instance, so wrappers apply. */
export interface MidiPortsHost {
  midiAccess: MIDIAccess | null;
  midiOutput: MidiOutputLike | null;
  midiChannel: number;
  config: ControllerConfig;
  enabledMidiInputs: Set<string>;
  clockMaster: boolean;
  receiveSPP: boolean;
  currentPosition: number;
  readonly portStamps: PortStamps;
  deviceManager?: DeviceManagerLike;
  inputRouter?: InputRouterLike;
  sceneManager?: SceneManagerLike;
  webrtcMidiUI?: VirtualOutputSource;
  handleMIDIMessage(event: MidiInputEvent): void;
  handleSysExMessage(data: SysExFrame): void;
  saveConfig(): void;
  startClock(): void;
  stopClock(): void;
  updatePositionBar(): void;
  notifySequencerSPP(position: number): void;
  notifySequencerClock(time?: number): void;
  notifySequencerStart(): void;
  notifySequencerStop(): void;
  populateMIDIOutputs(): void;
  setupMIDIInputs(): void;
  findOutputByName(name: string): MidiOutputLike | null;
  sendMIDIBytes(bytes: number[], output?: MidiOutputLike | null, timestamp?: number): boolean;
  sendCC(cc: number, value: number): void;
  sendCCToDevice(deviceNumber: number, cc: number, value: number): void;
  sendNote(note: number, velocity?: number, program?: number | null, deviceStringId?: string | null): void;
  channelForDevice(deviceStringId?: string | null): number;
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
  /** The listener attached to each enabled input, by port name. */
  readonly inputHandlers = new Map<string, InputListener>();

  constructor(hub: MidiPortsHost) {
    this.hub = hub;
  }

  async setupMIDI(): Promise<void> {
    let access: MIDIAccess;
    try {
      access = await platform().requestMIDIAccess({ sysex: true });
    } catch (error) {
      console.error('MIDI Access failed:', error);
      return;
    }
    const hub = this.hub;
    hub.midiAccess = access;
    hub.populateMIDIOutputs();
    hub.setupMIDIInputs();
    access.addEventListener('statechange', () => {
      hub.populateMIDIOutputs();
      hub.setupMIDIInputs();
    });
  }

  private virtualOutputs(): MidiOutputLike[] {
    try {
      return this.hub.webrtcMidiUI?.getManager()?.getVirtualOutputs() ?? [];
    } catch (error) {
      console.warn('[Trebold] Could not list network MIDI outputs:', error);
      return [];
    }
  }

  findOutputByName(name: string): MidiOutputLike | null {
    const access = this.hub.midiAccess;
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
    if (!hub.midiAccess) return;

    for (const port of hub.midiAccess.outputs.values()) {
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
      const hadOutput = hub.midiOutput !== null;
      if (select) select.value = savedName;
      hub.midiOutput = hub.findOutputByName(savedName);
      if (hub.midiOutput && !hadOutput && hub.sceneManager) {
        hub.sceneManager.switchScene(hub.sceneManager.currentScene);
      }
    } else if (select) {
      select.value = '';
    }
  }

  selectMIDIOutput(name: string): void {
    const hub = this.hub;
    if (name && hub.midiAccess) {
      hub.midiOutput = hub.findOutputByName(name);
      hub.saveConfig();
      if (hub.clockMaster) hub.startClock();
      hub.sceneManager?.switchScene(hub.sceneManager.currentScene);
    } else {
      hub.midiOutput = null;
      if (hub.clockMaster) hub.stopClock();
      hub.sceneManager?.stopScenePolling();
    }
  }

  setupMIDIInputs(): void {
    const hub = this.hub;
    const access = hub.midiAccess;
    if (!access) {
      console.warn('[Trebold] setupMIDIInputs called but midiAccess is null');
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
      if (!hub.enabledMidiInputs.has(name) || this.inputHandlers.has(name)) continue;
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
        hub.handleSysExMessage(data);
        return;
      case 0xf2:
        if (hub.receiveSPP && data.length >= 3) {
          const position = data[2] * 128 + data[1];
          hub.currentPosition = position % 64;
          hub.updatePositionBar();
          hub.notifySequencerSPP(position);
        }
        return;
      case 0xf8:
        hub.notifySequencerClock();
        return;
      case 0xfa:
        if (hub.receiveSPP) {
          hub.currentPosition = 0;
          hub.updatePositionBar();
          hub.notifySequencerStart();
        }
        return;
      case 0xfc:
        if (hub.receiveSPP) {
          hub.updatePositionBar();
          hub.notifySequencerStop();
        }
        return;
      default:
        return;
    }
  }

  sendMIDIBytes(bytes: number[], output: MidiOutputLike | null, timestamp?: number): boolean {
    if (!output) {
      console.warn('No MIDI output selected');
      return false;
    }
    const stamps = this.hub.portStamps;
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
      console.error('[Trebold] MIDI send failed:', error);
      return false;
    }
  }

  channelForDevice(deviceStringId?: string | null): number {
    if (deviceStringId) {
      const device = this.hub.deviceManager?.getDevice(deviceStringId);
      if (device) return deviceChannel(device);
    }
    return this.hub.midiChannel & 0x0f;
  }

  sendCC(cc: number, value: number): void {
    this.hub.sendMIDIBytes([0xb0 | (this.hub.midiChannel & 0x0f), cc & 0x7f, value & 0x7f]);
  }

  sendNote(note: number, velocity: number, program: number | null, deviceStringId: string | null): void {
    const hub = this.hub;
    const channel = hub.channelForDevice(deviceStringId);
    if (!hub.midiOutput) {
      console.warn('No MIDI output selected');
      return;
    }
    if (program !== null && program !== undefined && program >= 0 && program <= 127) {
      hub.sendMIDIBytes([0xc0 | channel, program & 0x7f]);
    }
    hub.sendMIDIBytes([0x90 | channel, note & 0x7f, velocity & 0x7f]);
  }

  sendNoteOff(note: number, deviceStringId: string | null): void {
    const hub = this.hub;
    hub.sendMIDIBytes([0x80 | hub.channelForDevice(deviceStringId), note & 0x7f, 0]);
  }

  /** A control change on the channel of the device with that SysEx id, on the selected output. */
  sendCCToDevice(deviceNumber: number, cc: number, value: number): void {
    const hub = this.hub;
    if (!hub.midiOutput) {
      console.warn('No MIDI output selected');
      return;
    }
    const registry = hub.deviceManager;
    if (!registry) {
      hub.sendCC(cc, value);
      return;
    }
    const device = registry.getAllDevices().find((d) => d.deviceId === deviceNumber);
    if (!device) {
      console.warn(`Device ${deviceNumber} not found, using default channel`);
      hub.sendCC(cc, value);
      return;
    }
    const channel = deviceChannel(device);
    // Always the selected output: the device's own output is for its SysEx.
    hub.sendMIDIBytes([0xb0 | channel, cc & 0x7f, value & 0x7f]);
    console.log(`Sent CC ${cc}=${value} to Device ${deviceNumber} (Ch ${channel + 1})`);
  }

  sendVortellaCC(cc: number, value: number, deviceNumber: number | null | undefined): void {
    if (deviceNumber === null || deviceNumber === undefined) this.hub.sendCC(cc, value);
    else this.hub.sendCCToDevice(deviceNumber, cc, value);
  }

  sendProgramChange(program: number): void {
    const hub = this.hub;
    if (!hub.midiOutput) {
      console.warn('No MIDI output selected');
      return;
    }
    const channel = hub.midiChannel & 0x0f;
    hub.sendMIDIBytes([0xc0 | channel, program & 0x7f]);
    console.log(`Sent Program Change ${program} on channel ${channel + 1}`);
  }
}
