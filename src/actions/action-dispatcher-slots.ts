// The sampler's sixteen sequence slots as the pads drive them: play, stop, toggle, mute
// and solo, the state questions, and the sampler's sequence-state and program-state
// replies. Installed on the dispatcher's prototype; the dispatcher runs them for the
// actions 720-724.

import type { DeviceManagerLike } from '../core/hub-types';
import type { DeviceRecordLike } from '../core/record-checks';
import type { MidiOutputLike } from '../platform/platform';
import { slotRefusal } from '../protocol/slot-transfer';
import {
  buildGetProgramStateMessage,
  buildGetSequenceStateMessage,
  buildMuteMessage,
  buildPlaybackControlMessage,
  buildSoloMessage,
} from '../protocol/sysex-builders';
import { parseProgramStateResponse, parseSequenceStateResponse } from '../protocol/sysex-parsers';
import { ActionDispatcher } from './action-dispatcher';

/**
 * Declares the types only. The bodies are assigned to the prototype when this module is evaluated,
 * so it has to be imported before any of these methods is called. A signature changed here must be
 * changed in its assignment below too.
 */
declare module './action-dispatcher' {
  interface ActionDispatcher {
    playDeviceSequencerByDeviceId(deviceStringId: string, slot: number, loop?: boolean): void;
    stopDeviceSequencerByDeviceId(deviceStringId: string, slot: number): void;
    toggleDeviceSequencerByDeviceId(deviceStringId: string, slot: number): void;
    muteDeviceSequencerByDeviceId(deviceStringId: string, slot: number): void;
    soloDeviceSequencerByDeviceId(deviceStringId: string, slot: number): void;
    playDeviceSequencer(deviceIndex: number, slot: number, loop?: boolean): void;
    stopDeviceSequencer(deviceIndex: number, slot: number): void;
    toggleDeviceSequencer(deviceIndex: number, slot: number): void;
    muteDeviceSequencer(deviceIndex: number, slot: number): void;
    soloDeviceSequencer(deviceIndex: number, slot: number): void;
    queryDeviceSequenceState(deviceStringId: string): void;
    queryDeviceProgramState(deviceStringId: string): void;
    isDeviceSlotPlaying(deviceStringId: string, slot: number): boolean;
    handleSequenceStateResponse(deviceStringId: string, frame: Uint8Array | number[]): void;
    handleProgramStateResponse(deviceStringId: string, frame: Uint8Array | number[]): void;
  }
}

/** The sampler answers a play or stop only when asked; ask once it has acted. */
export const FOLLOW_UP_QUERY_MS = 100;

/** A device named by its string id, or (older pad records) by its place in the registry. */
type DeviceRef = { id: string } | { index: number };

/**
 * Found together so that a frame is built for the same device whose output it goes to.
 */
interface Target {
  device: DeviceRecordLike;
  output: MidiOutputLike;
}

function registryOf(dispatcher: ActionDispatcher): DeviceManagerLike | null {
  const registry = dispatcher.controller.deviceManager;
  if (!registry) console.error('[Action] DeviceManager not available');
  return registry ?? null;
}

/**
 * Logs the reason whenever it returns null, so callers can simply stop. With an id the registry
 * does the lookup; with an index the position in getAllDevices decides, so it depends on the
 * registry's order.
 */
function deviceOf(registry: DeviceManagerLike, ref: DeviceRef): DeviceRecordLike | null {
  if ('id' in ref) {
    const device = registry.getDevice(ref.id);
    if (!device) console.error(`[Action] Device ${ref.id} not found`);
    return device ?? null;
  }
  const devices = registry.getAllDevices();
  // Written as a negated comparison so that NaN or undefined is refused as well, because any
  // comparison with them is false. With two devices, index 2 logs the range 0-1.
  if (!(ref.index < devices.length)) {
    console.error(`[Action] Device index ${ref.index} out of range (0-${devices.length - 1})`);
    return null;
  }
  return devices[ref.index];
}

/** The device and its output, or null after logging why there is none. */
function targetOf(dispatcher: ActionDispatcher, ref: DeviceRef): Target | null {
  const registry = registryOf(dispatcher);
  const device = registry && deviceOf(registry, ref);
  if (!registry || !device) return null;
  // The registry finds the output by the string id, while frames carry the separate numeric
  // deviceId.
  const output = registry.getMidiOutput(device.id);
  if (!output) {
    console.error(`[Action] No MIDI output for device: ${device.name}`);
    return null;
  }
  return { device, output };
}

/** The slot frame commands a sampler slot; anything but 0-15 would land on another slot. */
function isSlot(slot: number): boolean {
  const refusal = slotRefusal(slot);
  if (refusal) console.error(`[Action] ${refusal}`);
  return refusal === null;
}

/** Sends the frame built from the device's current SysEx number; the device when it went out. */
function sendTo(
  dispatcher: ActionDispatcher,
  ref: DeviceRef,
  build: (deviceNumber: number) => number[],
): DeviceRecordLike | null {
  // The device is looked up anew for each send, so a changed SysEx number applies from the next
  // frame on.
  const target = targetOf(dispatcher, ref);
  if (!target) return null;
  const sent = dispatcher.controller.sendMIDIBytes(build(target.device.deviceId), target.output);
  // Null covers both a missing target and a send that did not go out. Callers record new state
  // only when they get a device back.
  return sent ? target.device : null;
}

/**
 * Returns the very set held in the map, creating it on first use, so whatever a caller adds is
 * stored without another write.
 */
function slotSet(map: Map<string, Set<number>>, id: string): Set<number> {
  let set = map.get(id);
  if (!set) {
    set = new Set();
    map.set(id, set);
  }
  return set;
}

function queryLater(dispatcher: ActionDispatcher, deviceStringId: string): void {
  // Only the id is kept for the timer. Device and output are looked up again when it fires, and
  // each play or stop starts a timer of its own.
  setTimeout(() => dispatcher.queryDeviceSequenceState(deviceStringId), FOLLOW_UP_QUERY_MS);
}

function play(dispatcher: ActionDispatcher, ref: DeviceRef, slot: number, loop: boolean): void {
  if (!isSlot(slot)) return;
  const device = sendTo(dispatcher, ref, (n) => buildPlaybackControlMessage(n, slot, 'play', loop));
  if (!device) return;
  // Marked as playing before the sampler confirms, so a toggle pressed within the next 100 ms
  // already sends a stop. The reply to the later query replaces this assumption.
  slotSet(dispatcher.deviceSequencerState, device.id).add(slot);
  queryLater(dispatcher, device.id);
}

function stop(dispatcher: ActionDispatcher, ref: DeviceRef, slot: number): void {
  if (!isSlot(slot)) return;
  const device = sendTo(dispatcher, ref, (n) => buildPlaybackControlMessage(n, slot, 'stop'));
  if (!device) return;
  // A device with no set yet has nothing to clear, so none is created.
  dispatcher.deviceSequencerState.get(device.id)?.delete(slot);
  queryLater(dispatcher, device.id);
}

/**
 * Mute and solo frames carry the new state, so each press sends the opposite of what is
 * known of the slot and records it once it went out. Mutes are also taken from the
 * sampler's replies; solos it never reports, so they live here alone.
 */
function flip(
  dispatcher: ActionDispatcher,
  ref: DeviceRef,
  slot: number,
  states: Map<string, Set<number>>,
  build: (deviceNumber: number, slot: number, on: boolean) => number[],
): void {
  if (!isSlot(slot)) return;
  // Resolves the target itself instead of using sendTo, because the device's id is needed to look
  // up the slot's present state before the frame can be built.
  const target = targetOf(dispatcher, ref);
  if (!target) return;
  const set = slotSet(states, target.device.id);
  // With slot 5 not in the set, the first press sends on and adds it; the second sends off and
  // removes it.
  const on = !set.has(slot);
  // A failed send leaves the set unchanged, so the next press tries the same state again.
  if (!dispatcher.controller.sendMIDIBytes(build(target.device.deviceId, slot, on), target.output)) return;
  if (on) set.add(slot);
  else set.delete(slot);
}

/**
 * Plain functions are assigned to the prototype, not arrow functions, so `this` is the dispatcher
 * the method is called on.
 */
const proto = ActionDispatcher.prototype;

proto.playDeviceSequencerByDeviceId = function (
  this: ActionDispatcher,
  id: string,
  slot: number,
  loop = true,
) {
  play(this, { id }, slot, loop);
};

proto.playDeviceSequencer = function (this: ActionDispatcher, index: number, slot: number, loop = true) {
  play(this, { index }, slot, loop);
};

proto.stopDeviceSequencerByDeviceId = function (this: ActionDispatcher, id: string, slot: number) {
  stop(this, { id }, slot);
};

proto.stopDeviceSequencer = function (this: ActionDispatcher, index: number, slot: number) {
  stop(this, { index }, slot);
};

proto.toggleDeviceSequencerByDeviceId = function (this: ActionDispatcher, id: string, slot: number) {
  // A slot with no known state counts as stopped, so the first toggle plays it, looped.
  if (this.isDeviceSlotPlaying(id, slot)) this.stopDeviceSequencerByDeviceId(id, slot);
  else this.playDeviceSequencerByDeviceId(id, slot, true);
};

proto.toggleDeviceSequencer = function (this: ActionDispatcher, index: number, slot: number) {
  // Playing state is kept by string id, so the index is turned into a device first. The play or
  // stop then goes by index and looks the device up again.
  const registry = registryOf(this);
  const device = registry && deviceOf(registry, { index });
  if (!device) return;
  if (this.isDeviceSlotPlaying(device.id, slot)) this.stopDeviceSequencer(index, slot);
  else this.playDeviceSequencer(index, slot, true);
};

proto.muteDeviceSequencerByDeviceId = function (this: ActionDispatcher, id: string, slot: number) {
  flip(this, { id }, slot, this.deviceSlotMutes, buildMuteMessage);
};

proto.muteDeviceSequencer = function (this: ActionDispatcher, index: number, slot: number) {
  flip(this, { index }, slot, this.deviceSlotMutes, buildMuteMessage);
};

proto.soloDeviceSequencerByDeviceId = function (this: ActionDispatcher, id: string, slot: number) {
  flip(this, { id }, slot, this.deviceSlotSolos, buildSoloMessage);
};

proto.soloDeviceSequencer = function (this: ActionDispatcher, index: number, slot: number) {
  flip(this, { index }, slot, this.deviceSlotSolos, buildSoloMessage);
};

proto.queryDeviceSequenceState = function (this: ActionDispatcher, id: string) {
  // Only sends the question. The answer comes in separately through handleSequenceStateResponse,
  // and a failed send is not reported to the caller.
  sendTo(this, { id }, buildGetSequenceStateMessage);
};

proto.queryDeviceProgramState = function (this: ActionDispatcher, id: string) {
  // Returns quietly without a device manager, where the sequence query would log an error.
  if (!this.controller.deviceManager) return;
  sendTo(this, { id }, buildGetProgramStateMessage);
};

proto.isDeviceSlotPlaying = function (this: ActionDispatcher, id: string, slot: number): boolean {
  // The comparison turns the undefined of an unknown device into false.
  return this.deviceSequencerState.get(id)?.has(slot) === true;
};

proto.handleSequenceStateResponse = function (
  this: ActionDispatcher,
  id: string,
  frame: Uint8Array | number[],
) {
  const state = parseSequenceStateResponse(frame);
  // A frame that cannot be parsed leaves the last known state in place.
  if (!state) {
    console.warn('[Action] Failed to parse sequence state response');
    return;
  }
  // Turns the slot list into a set of slot numbers: if only slots 2 and 7 have `playing` set, the
  // result is {2, 7}.
  const slotsWhere = (flag: 'playing' | 'muted'): Set<number> =>
    new Set(state.slots.filter((slot) => slot[flag]).map((slot) => slot.slot));
  // Both sets are replaced whole, so slots started or stopped on the sampler itself are corrected
  // too. Solos are left alone.
  this.deviceSequencerState.set(id, slotsWhere('playing'));
  this.deviceSlotMutes.set(id, slotsWhere('muted'));
  // Called after both sets are in place, so a redraw that reads them sees playing and muted from
  // the same reply.
  this.controller.updateDeviceSequencerPads();
};

proto.handleProgramStateResponse = function (
  this: ActionDispatcher,
  id: string,
  frame: Uint8Array | number[],
) {
  const state = parseProgramStateResponse(frame);
  if (!state) {
    console.warn('[Action] Failed to parse program state response');
    return;
  }
  // Stored before the faders are told, so the state is kept even when there is no scene manager or
  // it has no such method.
  this.deviceProgramState.set(id, { master: state.master, programs: state.programs });
  this.controller.sceneManager?.updateProgramFadersFromState?.(id, state);
};
