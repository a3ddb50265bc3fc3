// The sampler's sixteen sequence slots as the pads drive them: play, stop, toggle, mute
// and solo, the state questions, and the sampler's sequence-state and program-state replies.

import type { DeviceManagerLike, SceneManagerLike } from '../core/hub/hub-types';
import type { DeviceRecordLike } from '../core/records/record-checks';
import type { MidiOutputLike } from '../platform/platform';
import { slotRefusal } from '../protocol/slot-transfer';
import {
  buildGetProgramStateMessage,
  buildGetSequenceStateMessage,
  buildMuteMessage,
  buildPlaybackControlMessage,
  buildSoloMessage,
} from '../protocol/sysex-builders';
import {
  parseProgramStateResponse,
  parseSequenceStateResponse,
  type ProgramStateRecord,
} from '../protocol/sysex-parsers';
import { logger } from '../log/logger';

const log = logger('Action');

/** The sampler answers a play or stop only when asked; ask once it has acted. */
export const FOLLOW_UP_QUERY_MS = 100;

/** What is kept of a sampler's program-state reply. */
export type DeviceProgramState = Pick<ProgramStateRecord, 'master' | 'programs'>;

/**
 * What the slots need of the controller. Its members are read at each call, so a
 * registry or scene manager that is hung on the controller later is found then.
 */
export interface DeviceSlotsHost {
  readonly deviceManager?: DeviceManagerLike;
  readonly sceneManager?: Pick<SceneManagerLike, 'updateProgramFadersFromState'>;
  sendMIDIBytes(bytes: number[], output?: MidiOutputLike | null): boolean;
  updateDeviceSequencerPads(): void;
}

/** A device named by its string id, or (older pad records) by its place in the registry. */
type DeviceRef = { id: string } | { index: number };

interface Target {
  device: DeviceRecordLike;
  output: MidiOutputLike;
}

type SlotFrame = (deviceNumber: number, slot: number, on: boolean) => number[];

function slotSet(map: Map<string, Set<number>>, id: string): Set<number> {
  let set = map.get(id);
  if (!set) {
    set = new Set();
    map.set(id, set);
  }
  return set;
}

/** The slot frame commands a sampler slot; anything but 0-15 would land on another slot. */
function isSlot(slot: number): boolean {
  const refusal = slotRefusal(slot);
  if (refusal) log.error(`${refusal}`);
  return refusal === null;
}

export class DeviceSlots {
  private readonly host: DeviceSlotsHost;
  /** Per sampler device: the slots believed to be playing. */
  readonly playing = new Map<string, Set<number>>();
  /** Per sampler device: its last program-state reply. */
  readonly programStates = new Map<string, DeviceProgramState>();
  /** Per sampler device: the slots muted, as last reported by the device or last sent. */
  readonly mutes = new Map<string, Set<number>>();
  /** Per sampler device: the slots soloed, as last sent (the device does not report solos). */
  readonly solos = new Map<string, Set<number>>();

  constructor(host: DeviceSlotsHost) {
    this.host = host;
  }

  playById(id: string, slot: number, loop = true): void {
    this.play({ id }, slot, loop);
  }

  playByIndex(index: number, slot: number, loop = true): void {
    this.play({ index }, slot, loop);
  }

  stopById(id: string, slot: number): void {
    this.stop({ id }, slot);
  }

  stopByIndex(index: number, slot: number): void {
    this.stop({ index }, slot);
  }

  toggleById(id: string, slot: number): void {
    if (this.isPlaying(id, slot)) this.stopById(id, slot);
    else this.playById(id, slot, true);
  }

  toggleByIndex(index: number, slot: number): void {
    const registry = this.registry();
    const device = registry && this.deviceOf(registry, { index });
    if (!device) return;
    if (this.isPlaying(device.id, slot)) this.stopByIndex(index, slot);
    else this.playByIndex(index, slot, true);
  }

  muteById(id: string, slot: number): void {
    this.flip({ id }, slot, this.mutes, buildMuteMessage);
  }

  muteByIndex(index: number, slot: number): void {
    this.flip({ index }, slot, this.mutes, buildMuteMessage);
  }

  soloById(id: string, slot: number): void {
    this.flip({ id }, slot, this.solos, buildSoloMessage);
  }

  soloByIndex(index: number, slot: number): void {
    this.flip({ index }, slot, this.solos, buildSoloMessage);
  }

  querySequenceState(id: string): void {
    this.sendTo({ id }, buildGetSequenceStateMessage);
  }

  queryProgramState(id: string): void {
    if (!this.host.deviceManager) return;
    this.sendTo({ id }, buildGetProgramStateMessage);
  }

  isPlaying(id: string, slot: number): boolean {
    return this.playing.get(id)?.has(slot) === true;
  }

  /** The sampler's sequence-state reply replaces what is known of its playing and muted slots. */
  handleSequenceState(id: string, frame: Uint8Array | number[]): void {
    const state = parseSequenceStateResponse(frame);
    if (!state) {
      log.warn('Failed to parse sequence state response');
      return;
    }
    const slotsWhere = (flag: 'playing' | 'muted'): Set<number> =>
      new Set(state.slots.filter((slot) => slot[flag]).map((slot) => slot.slot));
    this.playing.set(id, slotsWhere('playing'));
    this.mutes.set(id, slotsWhere('muted'));
    this.host.updateDeviceSequencerPads();
  }

  handleProgramState(id: string, frame: Uint8Array | number[]): void {
    const state = parseProgramStateResponse(frame);
    if (!state) {
      log.warn('Failed to parse program state response');
      return;
    }
    this.programStates.set(id, { master: state.master, programs: state.programs });
    this.host.sceneManager?.updateProgramFadersFromState?.(id, state);
  }

  private play(ref: DeviceRef, slot: number, loop: boolean): void {
    if (!isSlot(slot)) return;
    const device = this.sendTo(ref, (n) => buildPlaybackControlMessage(n, slot, 'play', loop));
    if (!device) return;
    slotSet(this.playing, device.id).add(slot);
    this.queryLater(device.id);
  }

  private stop(ref: DeviceRef, slot: number): void {
    if (!isSlot(slot)) return;
    const device = this.sendTo(ref, (n) => buildPlaybackControlMessage(n, slot, 'stop'));
    if (!device) return;
    this.playing.get(device.id)?.delete(slot);
    this.queryLater(device.id);
  }

  /**
   * Mute and solo frames carry the new state, so each press sends the opposite of what is
   * known of the slot and records it once it went out. Mutes are also taken from the
   * sampler's replies; solos it never reports, so they live here alone.
   */
  private flip(ref: DeviceRef, slot: number, states: Map<string, Set<number>>, build: SlotFrame): void {
    if (!isSlot(slot)) return;
    const target = this.targetOf(ref);
    if (!target) return;
    const set = slotSet(states, target.device.id);
    const on = !set.has(slot);
    if (!this.host.sendMIDIBytes(build(target.device.deviceId, slot, on), target.output)) return;
    if (on) set.add(slot);
    else set.delete(slot);
  }

  private queryLater(id: string): void {
    setTimeout(() => this.querySequenceState(id), FOLLOW_UP_QUERY_MS);
  }

  private registry(): DeviceManagerLike | null {
    const registry = this.host.deviceManager;
    if (!registry) log.error('DeviceManager not available');
    return registry ?? null;
  }

  private deviceOf(registry: DeviceManagerLike, ref: DeviceRef): DeviceRecordLike | null {
    if ('id' in ref) {
      const device = registry.getDevice(ref.id);
      if (!device) log.error(`Device ${ref.id} not found`);
      return device ?? null;
    }
    const devices = registry.getAllDevices();
    if (!(ref.index < devices.length)) {
      log.error(`Device index ${ref.index} out of range (0-${devices.length - 1})`);
      return null;
    }
    return devices[ref.index];
  }

  /** The device and its output, or null after logging why there is none. */
  private targetOf(ref: DeviceRef): Target | null {
    const registry = this.registry();
    const device = registry && this.deviceOf(registry, ref);
    if (!registry || !device) return null;
    const output = registry.getMidiOutput(device.id);
    if (!output) {
      log.error(`No MIDI output for device: ${device.name}`);
      return null;
    }
    return { device, output };
  }

  /** Sends the frame built from the device's current SysEx number; the device when it went out. */
  private sendTo(ref: DeviceRef, build: (deviceNumber: number) => number[]): DeviceRecordLike | null {
    const target = this.targetOf(ref);
    if (!target) return null;
    return this.host.sendMIDIBytes(build(target.device.deviceId), target.output) ? target.device : null;
  }
}
