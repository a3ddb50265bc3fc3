// The port records of the peer's target groups: shaped like the MIDI service's ports, so
// that the output selector, the device registry and the settings lists hold them by name
// next to the real ports.

import { Target } from '../wirrel/wire/protocol';

/** What a virtual input hands its listener for each message of its target. */
export interface VirtualMidiMessage {
  data: Uint8Array;
  timeStamp: number;
  target: string;
}

type MessageListener = (message: VirtualMidiMessage) => void;

export interface VirtualMidiInput {
  readonly id: string;
  readonly name: string;
  readonly manufacturer: 'WebRTC';
  readonly type: 'input';
  readonly state: 'connected';
  readonly connection: 'open';
  readonly target: string;
  /** The one message listener; null when none is set. */
  listener: MessageListener | null;
  addEventListener(type: string, listener: MessageListener): void;
  removeEventListener(type: string, listener?: unknown): void;
}

export interface VirtualMidiOutput {
  readonly id: string;
  readonly name: string;
  readonly manufacturer: 'WebRTC';
  readonly type: 'output';
  readonly state: 'connected';
  readonly connection: 'open';
  readonly target: string;
  /** A send stamped in the future is held until its time, as a MIDI port holds it. */
  readonly keepsDueTimes: true;
  send(data: number[] | Uint8Array, timestamp?: number): void;
  clear(): void;
}

/** The targets that get an output, in the order they are made. */
export const OUTPUT_TARGETS: readonly string[] = [
  Target.DEFAULT,
  Target.SYNTH,
  Target.CONTROL,
  Target.FEEDBACK,
];

export function virtualInputName(target: string): string {
  return `WebRTC MIDI (${target})`;
}

export function virtualInputId(target: string): string {
  return `webrtc-midi-${target}`;
}

export function virtualOutputName(target: string): string {
  return `WebRTC MIDI Out (${target})`;
}

const MESSAGE_EVENT = 'midimessage';

export function createVirtualInput(target: string): VirtualMidiInput {
  const input: VirtualMidiInput = {
    id: virtualInputId(target),
    name: virtualInputName(target),
    manufacturer: 'WebRTC',
    type: 'input',
    state: 'connected',
    connection: 'open',
    target,
    listener: null,
    addEventListener(type, listener) {
      if (type === MESSAGE_EVENT) input.listener = listener;
    },
    removeEventListener(type) {
      if (type === MESSAGE_EVENT) input.listener = null;
    },
  };
  return input;
}

/** `send` hands every message to `deliver` with this output's target; its result is not passed on. */
export function createVirtualOutput(
  target: string,
  deliver: (data: number[] | Uint8Array, timestamp: number | undefined, target: string) => void,
): VirtualMidiOutput {
  return {
    id: `webrtc-midi-out-${target}`,
    name: virtualOutputName(target),
    manufacturer: 'WebRTC',
    type: 'output',
    state: 'connected',
    connection: 'open',
    target,
    keepsDueTimes: true,
    send(data, timestamp) {
      deliver(data, timestamp, target);
    },
    clear() {},
  };
}
