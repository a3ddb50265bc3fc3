// The note sounding on each track of an engine: starting one on the track's device (program
// change, then note-on, after ending the track's previous note) and ending it on the output,
// channel and program it started with.

import { deviceChannel } from '../core/devices/device-channel';
import type { DeviceRecordLike } from '../core/records/record-checks';
import type { MidiOutputLike } from '../platform/platform';
import type { SequencerHost } from './sequencer-host';

export interface ActiveNote {
  note: number;
  channel: number;
  output: MidiOutputLike;
  /** The program it was played with, 0-32; 0: none. */
  program: number;
}

/** What the notes read of their engine. */
export interface TrackNotesOwner {
  readonly controller: SequencerHost;
  readonly trackDeviceBindings: readonly (string | null)[];
  readonly deviceId: number | null;
  readonly isMasterTab: boolean;
}

/** Hands a track's bytes to an output at a time, after what that track queued there; returns when they go out. */
export type TimedSend = (output: MidiOutputLike, bytes: number[], time: number, track: number) => number;

const hasProgram = (program: number): boolean => Number.isInteger(program) && program >= 1 && program <= 32;

export class TrackNotes {
  /** Track (0-3) to the note sounding on it. */
  readonly active = new Map<number, ActiveNote>();
  private readonly owner: TrackNotesOwner;
  private readonly send: TimedSend;
  /** Tracks already warned about, until a note of theirs goes out again: rows would repeat it. */
  private readonly told = new Set<number>();

  constructor(owner: TrackNotesOwner, send: TimedSend) {
    this.owner = owner;
    this.send = send;
  }

  /** Starts a note on the track's device at `time`; nothing at all in a window without the role. */
  play(track: number, note: number, velocity: number, program: number, time: number): void {
    if (!this.owner.isMasterTab) return;
    const device = this.deviceFor(track);
    if (!device) {
      this.warnOnce(track, `[Sequencer] Track ${track}: No device available`);
      return;
    }
    const output = this.owner.controller.deviceManager?.getMidiOutput(device.id) ?? null;
    if (!output) {
      this.warnOnce(track, `[Sequencer] Track ${track}: No MIDI output for device ${device.name}`);
      return;
    }
    this.told.delete(track);
    const channel = deviceChannel(device);
    this.stop(track, time);
    if (hasProgram(program)) this.send(output, [0xc0 | channel, program - 1], time, track);
    this.send(output, [0x90 | channel, note & 0x7f, velocity & 0x7f], time, track);
    this.active.set(track, { note, channel, output, program });
  }

  /** Ends the track's note, also in a window that gave the role up; returns when, or null when none sounds. */
  stop(track: number, time: number): number | null {
    const sounding = this.active.get(track);
    if (!sounding) return null;
    this.active.delete(track);
    const { output, channel, note, program } = sounding;
    // Tracks on one device share its channel: the program change makes it end this sound.
    if (hasProgram(program)) this.send(output, [0xc0 | channel, program - 1], time, track);
    return this.send(output, [0x80 | channel, note & 0x7f, 0], time, track);
  }

  private deviceFor(track: number): DeviceRecordLike | null {
    const registry = this.owner.controller.deviceManager;
    if (!registry) return null;
    const binding = this.owner.trackDeviceBindings[track];
    const bound = binding ? registry.getDevice(binding) : null;
    return (
      bound ?? registry.getDeviceByDeviceId(this.owner.deviceId ?? 0) ?? registry.getDefaultDevice() ?? null
    );
  }

  private warnOnce(track: number, text: string): void {
    if (this.told.has(track)) return;
    this.told.add(track);
    console.warn(text);
  }
}
