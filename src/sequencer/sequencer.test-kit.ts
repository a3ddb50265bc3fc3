// Fakes for the sequencer's tests: outputs that record each message with its stamp and the
// moment of the send call, a channel between fake windows, and an engine on a real hub with
// two devices on two outputs, all on a hand-driven clock.

import { makeTestController, installDevices, deviceRecord } from '../core/hub/controller.test-kit';
import { fakeAccess, hex, type FakeOutput } from '../core/hub/fakes.test-kit';
import { fakeTimerHost, type FakeTimerHost } from '../core/timing/timer-host.test-kit';
import type { TreboldController } from '../core/hub/trebold-controller';
import type { BroadcastChannelLike, MidiOutputLike } from '../platform/platform';
import { SequencerEngine } from './sequencer-engine';
import { SequencerEntry } from './model/sequencer-entry';
import { WindowRole } from './window-role';

export interface WireMessage {
  port: string;
  bytes: string;
  /** The send time stamp; undefined for a message sent at once. */
  stamp?: number;
  /** When the send call came. */
  at: number;
}

/** When the message leaves: its stamp, unless the call came later. */
export const wireTime = (m: WireMessage): number => (m.stamp === undefined ? m.at : Math.max(m.stamp, m.at));

/** The messages in the order they reach the wire (equal times keep their send order). */
export function inWireOrder(sent: readonly WireMessage[]): WireMessage[] {
  return sent
    .map((m, i) => ({ m, i }))
    .sort((a, b) => wireTime(a.m) - wireTime(b.m) || a.i - b.i)
    .map(({ m }) => m);
}

/** Notes left sounding on the wire: port, channel and note of each note-on without a later note-off. */
export function openNotes(sent: readonly WireMessage[]): string[] {
  const open = new Map<string, number>();
  for (const m of inWireOrder(sent)) {
    const [status, note, velocity] = m.bytes.split(' ').map((b) => parseInt(b, 16));
    const kind = status >> 4;
    if (kind !== 0x8 && kind !== 0x9) continue;
    const key = `${m.port} ch${status & 0x0f} note ${note}`;
    const count = open.get(key) ?? 0;
    if (kind === 0x9 && velocity > 0) open.set(key, count + 1);
    else if (count > 0) open.set(key, count - 1);
  }
  return [...open].filter(([, count]) => count > 0).map(([key]) => key);
}

/** An output that records what it is sent into `log`, with the send time stamp. */
export function recordingOutput(name: string, clock: FakeTimerHost, log: WireMessage[]): MidiOutputLike {
  return {
    id: name,
    name,
    send(data, timestamp) {
      log.push({ port: name, bytes: hex(data), stamp: timestamp, at: clock.now });
    },
  };
}

/** A channel between fake windows: messages wait until `flush`, then reach every other member. */
export interface ChannelBus {
  channel(): BroadcastChannelLike;
  /** Delivers the waiting messages; 'newest' delivers them last posted first. */
  flush(order?: 'oldest' | 'newest'): void;
}

export function channelBus(): ChannelBus {
  const members: BroadcastChannelLike[] = [];
  let waiting: { from: BroadcastChannelLike; data: unknown }[] = [];
  return {
    channel() {
      const member: BroadcastChannelLike = {
        onmessage: null,
        postMessage: (data) => void waiting.push({ from: member, data: structuredClone(data) }),
        close: () => void members.splice(members.indexOf(member), 1),
      };
      members.push(member);
      return member;
    },
    flush(order = 'oldest') {
      while (waiting.length > 0) {
        const batch = order === 'oldest' ? waiting : [...waiting].reverse();
        waiting = [];
        for (const { from, data } of batch) {
          for (const member of [...members]) if (member !== from) member.onmessage?.({ data });
        }
      }
    },
  };
}

export interface FakeWindow {
  role: WindowRole;
  /** The window goes away: its page-hide step runs and it leaves the channel. */
  close(): void;
}

export function fakeWindow(bus: ChannelBus | null, openedAt: number): FakeWindow {
  const hide: (() => void)[] = [];
  const channel = bus?.channel() ?? null;
  const role = new WindowRole({
    channel,
    onPageHide: (listener) => {
      hide.push(listener);
      return () => void hide.splice(hide.indexOf(listener), 1);
    },
    wallClock: () => openedAt,
  });
  return {
    role,
    close() {
      for (const listener of [...hide]) listener();
      channel?.close();
    },
  };
}

export interface EngineRig {
  controller: TreboldController;
  clock: FakeTimerHost;
  /** Everything sent on the outputs X and Y, in send order. */
  sent: WireMessage[];
  x: MidiOutputLike;
  y: MidiOutputLike;
  engine: SequencerEngine;
  /** Another engine of the same window. */
  newEngine(): SequencerEngine;
  restore(): void;
}

/**
 * A hub with outputs X and Y, device A (SysEx id 1, channel 0, on X) and device B (SysEx id 0,
 * channel 2, on Y), Y selected; the engine's tracks without a binding play on B.
 */
export function engineRig(role?: WindowRole): EngineRig {
  const { controller, restore } = makeTestController();
  const clock = fakeTimerHost();
  const sent: WireMessage[] = [];
  const x = recordingOutput('X', clock, sent);
  const y = recordingOutput('Y', clock, sent);
  controller.setMidiAccess(fakeAccess([x, y] as FakeOutput[]));
  controller.setMidiOutput(y);
  installDevices(controller, [
    deviceRecord({ id: 'dev-a', name: 'A', deviceId: 1, midiChannel: 0, midiOutputName: 'X' }),
    deviceRecord({ id: 'dev-b', name: 'B', deviceId: 0, midiChannel: 2, midiOutputName: 'Y' }),
  ]);
  const windowRole = role ?? fakeWindow(channelBus(), 1).role;
  const newEngine = () => new SequencerEngine(controller, { role: windowRole, timers: clock.host });
  return { controller, clock, sent, x, y, engine: newEngine(), newEngine, restore };
}

/** Puts a note into the pattern: name, octave and optional fields. */
export function putNote(
  engine: SequencerEngine,
  row: number,
  track: number,
  note: string,
  octave: number,
  fields: Partial<SequencerEntry> = {},
): void {
  engine.pattern.setEntry(row, track, Object.assign(new SequencerEntry(), { note, octave, ...fields }));
}
