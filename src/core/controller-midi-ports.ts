// MIDI access, the output list, input listeners, incoming message dispatch and the
// channel messages the controller sends on the default output.

import { platform, type MidiOutputLike } from '../platform/platform';
import { MANUFACTURER_ID, SYSEX_END, SYSEX_START } from '../protocol/sysex-commands';
import type { MidiInputEvent } from './hub-types';
import { TreboldController, type SysExHandler } from './trebold-controller';

const EMPTY_OUTPUT_TEXT = '-- Select MIDI Output --';
const VIRTUAL_SEPARATOR_TEXT = '───── WebRTC Outputs ─────';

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

const proto = TreboldController.prototype;

// Requests MIDI access with SysEx enabled, then fills the output list and attaches the input
// listeners. If the request fails, the error is logged and the method returns normally, so callers
// see no rejection; midiAccess keeps its former value and no statechange listener is added.
proto.setupMIDI = async function (this: TreboldController): Promise<void> {
  let access: MIDIAccess;
  try {
    access = await platform().requestMIDIAccess({ sysex: true });
  } catch (error) {
    console.error('MIDI Access failed:', error);
    return;
  }
  this.midiAccess = access;
  this.populateMIDIOutputs();
  this.setupMIDIInputs();
  // Ports come and go while the page is open. Both methods rebuild from scratch, so running them
  // on each change leaves no duplicate options or listeners.
  access.addEventListener('statechange', () => {
    this.populateMIDIOutputs();
    this.setupMIDIInputs();
  });
};

/**
 * Gives an empty list when the network UI or its manager is absent or the lookup throws, so
 * callers can iterate without checks and hardware ports stay usable.
 */
function virtualOutputs(controller: TreboldController): MidiOutputLike[] {
  try {
    return controller.webrtcMidiUI?.getManager()?.getVirtualOutputs() ?? [];
  } catch (error) {
    console.warn('[Trebold] Could not list network MIDI outputs:', error);
    return [];
  }
}

// Hardware ports are searched first, so a virtual output with the same name as a hardware port is
// never returned. Without MIDI access only the virtual outputs are searched.
proto.findOutputByName = function (this: TreboldController, name: string): MidiOutputLike | null {
  if (this.midiAccess) {
    for (const port of this.midiAccess.outputs.values()) {
      if (port.name === name) return port;
    }
  }
  return virtualOutputs(this).find((output) => output.name === name) ?? null;
};

proto.populateMIDIOutputs = function (this: TreboldController): void {
  const select = outputSelect();
  // Must be read before replaceChildren, because removing the options also loses the selection.
  const remembered = select?.value ?? '';
  const names = new Set<string>();
  if (select) {
    select.replaceChildren();
    addOption(select, '', EMPTY_OUTPUT_TEXT);
  }
  if (!this.midiAccess) return;

  for (const port of this.midiAccess.outputs.values()) {
    const name = port.name ?? '';
    names.add(name);
    if (select) addOption(select, name, name);
  }
  const virtuals = virtualOutputs(this);
  if (virtuals.length > 0) {
    // The separator shares the empty value with the first entry, but it is disabled and comes
    // later, so setting the select to '' still picks the first entry.
    if (select) addOption(select, '', VIRTUAL_SEPARATOR_TEXT, true);
    for (const output of virtuals) {
      const name = output.name ?? '';
      names.add(name);
      if (select) addOption(select, name, '🌐 ' + name);
    }
  }

  // The configured name wins over what the list showed before the rebuild. With neither, the
  // current output is left as it is.
  const savedName = this.config.midiOutputName || remembered;
  if (!savedName) return;
  if (names.has(savedName)) {
    // Taken before the assignment below, so the scene is switched only when an output appears
    // where there was none. Later port changes look the port up again without restarting the
    // scene.
    const hadOutput = this.midiOutput !== null;
    if (select) select.value = savedName;
    this.midiOutput = this.findOutputByName(savedName);
    if (this.midiOutput && !hadOutput && this.sceneManager) {
      this.sceneManager.switchScene(this.sceneManager.currentScene);
    }
  } else if (select) {
    select.value = '';
  }
};

// The output is assigned before the clock and the scene start, since sendMIDIBytes reads
// midiOutput as its default at each call. An empty name, or any name without MIDI access, clears
// the output and stops clock and scene polling.
proto.selectMIDIOutput = function (this: TreboldController, name: string): void {
  if (name && this.midiAccess) {
    this.midiOutput = this.findOutputByName(name);
    this.saveConfig();
    if (this.clockMaster) this.startClock?.();
    this.sceneManager?.switchScene(this.sceneManager.currentScene);
  } else {
    this.midiOutput = null;
    if (this.clockMaster) this.stopClock?.();
    this.sceneManager?.stopScenePolling();
  }
};

// Rebuilds all input listeners from enabledMidiInputs, so a change to that set takes effect only
// when this runs again.
proto.setupMIDIInputs = function (this: TreboldController): void {
  const access = this.midiAccess;
  if (!access) {
    console.warn('[Trebold] setupMIDIInputs called but midiAccess is null');
    return;
  }
  if (!this.midiInputHandlers) this.midiInputHandlers = new Map();
  const handlers = this.midiInputHandlers;
  // Detach every recorded listener first, also from ports that were replaced by a
  // new port object of the same name.
  for (const [, entry] of handlers) {
    entry.port.removeEventListener('midimessage', entry.listener);
  }
  handlers.clear();
  const attachedNames = new Set<string>();
  for (const port of access.inputs.values()) {
    const name = port.name ?? '';
    // Of several ports sharing a name only the first is attached. The handler map is keyed by
    // name, so a second entry would overwrite the first and its listener could no longer be
    // detached.
    if (!this.enabledMidiInputs.has(name) || attachedNames.has(name)) continue;
    attachedNames.add(name);
    const listener = (event: Event): void => {
      const data = (event as MIDIMessageEvent).data;
      if (!data) return;
      this.handleMIDIMessage({ data, inputName: name, timeStamp: event.timeStamp });
    };
    port.addEventListener('midimessage', listener);
    // The port object is kept with its listener because removeEventListener needs the same
    // function on the same port.
    handlers.set(name, { port, listener });
  }
};

proto.handleMIDIMessage = function (this: TreboldController, event: MidiInputEvent): void {
  const data = event.data;
  if (!data || data.length === 0) return;
  const status = data[0];
  // The upper four bits give the message type and the lower four the channel: 0x93 >> 4 is 0x9, a
  // note-on.
  const type = status >> 4;

  // Only channel messages reach the router; system messages from 0xf0 up go to the switch alone.
  // In a sequencer scene note-ons are held back, including those with velocity 0, while 0x8
  // note-offs still pass.
  if (status < 0xf0 && this.inputRouter) {
    const noteOnInSequencer = type === 0x9 && this.currentSceneType() === 'sequencer';
    if (!noteOnInSequencer) this.inputRouter.routeMessage(event.inputName, data);
  }

  switch (status) {
    case 0xf0:
      this.handleSysExMessage(data);
      return;
    case 0xf2:
      if (this.receiveSPP && data.length >= 3) {
        // The position arrives as two 7-bit values, low part first. Data bytes 5 and 1 give 1 *
        // 128 + 5 = 133; the position bar gets 133 % 64 = 5, the sequencer the full 133.
        const position = data[2] * 128 + data[1];
        this.currentPosition = position % 64;
        this.updatePositionBar?.();
        this.notifySequencerSPP?.(position);
      }
      return;
    case 0xf8:
      this.notifySequencerClock?.();
      return;
    case 0xfa:
      if (this.receiveSPP) {
        this.currentPosition = 0;
        this.updatePositionBar?.();
        this.notifySequencerStart?.();
      }
      return;
    // Unlike start, stop keeps currentPosition, so the bar stays where playback ended.
    case 0xfc:
      if (this.receiveSPP) {
        this.updatePositionBar?.();
        this.notifySequencerStop?.();
      }
      return;
    default:
      return;
  }
};

// Expects start byte, manufacturer, device number, command, payload and end byte, so the five-byte
// minimum is a message with an empty payload. Anything else is dropped silently. A registered
// handler runs first, and the built-in dispatch follows in any case.
proto.handleSysExMessage = function (this: TreboldController, data: Uint8Array | number[]): void {
  const n = data.length;
  if (n < 5 || data[0] !== SYSEX_START || data[1] !== MANUFACTURER_ID || data[n - 1] !== SYSEX_END) return;
  const deviceNumber = data[2];
  const command = data[3];
  const handler = this.sysexHandlers.get(command);
  if (handler) {
    // A throwing handler is only logged, so the built-in dispatch below still sees the reply.
    try {
      handler(data);
    } catch (error) {
      console.error('[SysEx] Reply handler failed:', error);
    }
  }
  // Strips the four leading bytes and the end byte: for 8 bytes, slice(4, 7) leaves three. It is a
  // function so that only the commands that need a copy make one.
  const payload = (): number[] => Array.from(data.slice(4, n - 1));
  // Translates the number on the wire into the registry's string id. Null means the reply is
  // dropped after a warning.
  const deviceStringId = (what: string): string | null => {
    const device = this.deviceManager?.getDeviceByDeviceId(deviceNumber);
    if (!device) {
      console.warn(`[SysEx] Received ${what} state from unknown device ${deviceNumber}`);
      return null;
    }
    return device.id;
  };
  switch (command) {
    case 0x61:
      this.vortellaState?.handlePlayerStateResponse(deviceNumber, payload());
      break;
    case 0x63: {
      // Tested before the lookup, so no unknown-device warning appears when nobody would take the
      // reply. The dispatcher gets the whole message, not just the payload.
      if (!this.actionDispatcher) break;
      const id = deviceStringId('sequence');
      if (id !== null) this.actionDispatcher.handleSequenceStateResponse?.(id, data);
      break;
    }
    case 0x65: {
      if (!this.actionDispatcher) break;
      const id = deviceStringId('program');
      if (id !== null) this.actionDispatcher.handleProgramStateResponse?.(id, data);
      break;
    }
    case 0x67: {
      if (!this.sceneManager) break;
      const id = deviceStringId('deck');
      if (id !== null) this.sceneManager.handleDeckStateResponse?.(id, data);
      break;
    }
    case 0x7f:
      this.vortellaState?.handleFxStateResponse(deviceNumber, payload());
      break;
    default:
      break;
  }
};

// There is one handler per command: registering again replaces the former one, and unregistering
// removes whichever is present.
proto.registerSysExHandler = function (this: TreboldController, command: number, callback: SysExHandler) {
  this.sysexHandlers.set(command, callback);
};

proto.unregisterSysExHandler = function (this: TreboldController, command: number) {
  this.sysexHandlers.delete(command);
};

// True means that send did not throw, not that the message arrived. Leaving out the output selects
// midiOutput, whereas an explicit null counts as no output.
proto.sendMIDIBytes = function (
  this: TreboldController,
  bytes: number[],
  output: MidiOutputLike | null = this.midiOutput,
  timestamp?: number,
): boolean {
  if (!output) {
    console.warn('No MIDI output selected');
    return false;
  }
  try {
    if (timestamp === undefined) output.send(bytes);
    else output.send(bytes, timestamp);
    return true;
  } catch (error) {
    // A port that vanished or refuses a message must never break the caller's handler.
    console.error('[Trebold] MIDI send failed:', error);
    return false;
  }
};

// Returns a zero-based channel from 0 to 15. An 'omni' device sends on 0; a missing or unknown id
// falls back to the controller's own channel.
proto.channelForDevice = function (this: TreboldController, deviceStringId?: string | null): number {
  if (deviceStringId) {
    const device = this.deviceManager?.getDevice(deviceStringId);
    if (device) return device.midiChannel === 'omni' ? 0 : Number(device.midiChannel) & 0x0f;
  }
  return this.midiChannel & 0x0f;
};

// Sends on the controller's own channel. The masks wrap rather than clamp, so a value of 200 goes
// out as 72.
proto.sendCC = function (this: TreboldController, cc: number, value: number): void {
  this.sendMIDIBytes([0xb0 | (this.midiChannel & 0x0f), cc & 0x7f, value & 0x7f]);
};

proto.sendNote = function (
  this: TreboldController,
  note: number,
  velocity = 127,
  program: number | null = null,
  deviceStringId: string | null = null,
): void {
  const channel = this.channelForDevice(deviceStringId);
  // Checked here as well, so that a note with a program change warns once instead of twice.
  if (!this.midiOutput) {
    console.warn('No MIDI output selected');
    return;
  }
  // The program change has to precede the note for the note to sound with it. Null or a number
  // outside 0 to 127 sends the note alone.
  if (program !== null && program !== undefined && program >= 0 && program <= 127) {
    this.sendMIDIBytes([0xc0 | channel, program & 0x7f]);
  }
  this.sendMIDIBytes([0x90 | channel, note & 0x7f, velocity & 0x7f]);
};

// Pass the same device id as for the note-on; another channel would leave the note sounding.
proto.sendNoteOff = function (this: TreboldController, note: number, deviceStringId: string | null = null) {
  this.sendMIDIBytes([0x80 | this.channelForDevice(deviceStringId), note & 0x7f, 0]);
};
