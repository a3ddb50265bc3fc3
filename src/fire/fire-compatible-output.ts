// The stand-alone Fire's MIDI: the Fire's own notes and control changes on the scene's
// output and channel, with the notes it holds on remembered so none is left sounding.

import type { MidiOutputLike } from '../platform/platform';
import type { FireController, FireRecord } from './fire-host';
import { logger } from '../log/logger';

const log = logger('FireSequencer');

/** How long a momentary button's note stays on. */
export const MOMENTARY_NOTE_MS = 100;

const NOTE_ON = 0x90;
const NOTE_OFF = 0x80;
const CONTROL_CHANGE = 0xb0;

/** Where one message goes: the output and channel of the moment it was sent. */
interface Destination {
  output: MidiOutputLike;
  channel: number;
}

/** What the output reads of its scene, afresh at every send. */
export interface CompatibleOutputHost {
  readonly controller: FireController;
  /** The live record; undefined once it left the registry. */
  readonly scene: FireRecord | undefined;
  isLinkedMode(): boolean;
}

/** A record's channel 0-15; anything else counts as 0. */
export function recordChannel(record: FireRecord | undefined): number {
  const channel = record?.midiChannel;
  return typeof channel === 'number' && Number.isInteger(channel) && channel >= 0 && channel <= 15
    ? channel
    : 0;
}

export class FireCompatibleOutput {
  private readonly host: CompatibleOutputHost;
  /** Notes sent on and not ended yet (steps, track buttons), by note, with where they went. */
  private readonly held = new Map<number, Destination>();

  constructor(host: CompatibleOutputHost) {
    this.host = host;
  }

  /** The port named by the record's `deviceBinding`, else the selected output; none in linked mode. */
  getMIDIOutput(): MidiOutputLike | null {
    const host = this.host;
    const record = host.scene;
    if (!record || host.isLinkedMode()) return null;
    const controller = host.controller;
    const name = record.deviceBinding;
    const outputs = controller.midiAccess?.outputs;
    if (typeof name === 'string' && name !== '' && outputs) {
      for (const output of outputs.values()) {
        if (output.name === name) return output;
      }
    }
    return controller.midiOutput ?? null;
  }

  /**
   * A note-on (velocity above 0) or note-off. A note-off of a held note goes where its
   * note-on went, so a changed output or channel cannot leave it sounding.
   */
  sendMIDINote(note: number, velocity: number): void {
    if (velocity > 0) {
      const destination = this.destination();
      if (!destination) return;
      this.send(destination, [NOTE_ON | destination.channel, note & 0x7f, velocity & 0x7f]);
      this.held.set(note, destination);
      return;
    }
    const held = this.held.get(note);
    this.held.delete(note);
    const destination = held ?? this.destination();
    if (destination) this.send(destination, [NOTE_OFF | destination.channel, note & 0x7f, 0]);
  }

  sendMIDICC(controller: number, value: number): void {
    const destination = this.destination();
    if (destination)
      this.send(destination, [CONTROL_CHANGE | destination.channel, controller & 0x7f, value & 0x7f]);
  }

  /**
   * A momentary button: note-on now, note-off 100 ms later on the same output and channel,
   * whatever happens to the record meanwhile. Each press has its own timer.
   */
  pressMomentary(note: number): void {
    const destination = this.destination();
    if (!destination) return;
    this.send(destination, [NOTE_ON | destination.channel, note & 0x7f, 127]);
    setTimeout(
      () => this.send(destination, [NOTE_OFF | destination.channel, note & 0x7f, 0]),
      MOMENTARY_NOTE_MS,
    );
  }

  /** Ends every held note where it went on; the scene's teardown runs it. */
  endHeldNotes(): void {
    const held = [...this.held];
    this.held.clear();
    for (const [note, destination] of held) {
      this.send(destination, [NOTE_OFF | destination.channel, note & 0x7f, 0]);
    }
  }

  /** The output and channel for a message now; null, warned, without an output. */
  private destination(): Destination | null {
    const record = this.host.scene;
    if (!record) return null;
    const output = this.getMIDIOutput();
    if (!output) {
      log.warn('No MIDI output available');
      return null;
    }
    return { output, channel: recordChannel(record) };
  }

  private send(destination: Destination, bytes: number[]): void {
    this.host.controller.sendMIDIBytes(bytes, destination.output);
  }
}
