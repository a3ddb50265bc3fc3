// Stand-ins for the desktop variant's outside libraries: native MIDI ports that a test plays
// into, an RTP-MIDI session that records what it is handed, and a real session on loopback.

import type { NativeMidiLibrary, NativeMidiPort } from './native-midi-ports';
import {
  RtpMidiSession,
  type RtpMidiPeer,
  type RtpMidiSessionLike,
  type RtpMidiSessionSettings,
} from './rtp-midi-session';

export interface FakePortSpec {
  name: string;
  /** Opening this port fails. */
  broken?: boolean;
}

export class FakeNativeMidi implements NativeMidiLibrary {
  readonly open = new Map<number, (bytes: number[]) => void>();
  readonly closed: number[] = [];
  /** The library loads but cannot reach the system's MIDI, as on a machine without ALSA. */
  unreachable = false;

  constructor(readonly ports: FakePortSpec[] = []) {}

  inputCount(): number {
    if (this.unreachable) throw new Error('Failed to initialise RtMidi');
    return this.ports.length;
  }

  inputName(index: number): string {
    return this.ports[index].name;
  }

  openInput(index: number, onMessage: (bytes: number[]) => void): NativeMidiPort {
    if (this.ports[index].broken) throw new Error(`port ${index} is busy`);
    this.open.set(index, onMessage);
    return {
      close: () => {
        this.open.delete(index);
        this.closed.push(index);
      },
    };
  }

  /** A message arrives on the named port. */
  play(name: string, bytes: number[]): void {
    const index = this.ports.findIndex((port) => port.name === name);
    const deliver = this.open.get(index);
    if (!deliver) throw new Error(`port ${name} is not open`);
    deliver(bytes);
  }
}

export class FakeRtpSession implements RtpMidiSessionLike {
  onMessage?: (bytes: number[]) => void;
  onPeerConnected?: (peer: RtpMidiPeer) => void;
  onPeerDisconnected?: (peer: RtpMidiPeer) => void;
  onLog?: (...values: unknown[]) => void;
  readonly sent: number[][] = [];
  opened = false;
  ended = false;
  /** `send` fails, as when the bytes cannot be put into a packet. */
  refuses = false;

  constructor(readonly settings: RtpMidiSessionSettings) {}

  get port(): number {
    return this.settings.port;
  }

  async open(): Promise<void> {
    this.opened = true;
  }

  send(bytes: readonly number[]): void {
    if (this.refuses) throw new Error('packet too long');
    this.sent.push([...bytes]);
  }

  async end(): Promise<void> {
    this.ended = true;
  }

  /** A joined peer sends MIDI. */
  receive(bytes: number[]): void {
    this.onMessage?.(bytes);
  }
}

export interface HeardBySession {
  messages: number[][];
  joined: RtpMidiPeer[];
  left: RtpMidiPeer[];
}

/** A real session on 127.0.0.1, on any free ports, announcing nothing, with what reaches it. */
export async function loopbackSession(settings: Partial<RtpMidiSessionSettings> = {}) {
  const session = new RtpMidiSession({
    localName: 'Session',
    bonjourName: 'Session',
    port: 0,
    address: '127.0.0.1',
    announcer: null,
    ...settings,
  });
  const heard: HeardBySession = { messages: [], joined: [], left: [] };
  session.onMessage = (bytes) => heard.messages.push(bytes);
  session.onPeerConnected = (peer) => heard.joined.push(peer);
  session.onPeerDisconnected = (peer) => heard.left.push(peer);
  await session.open();
  return { session, heard };
}
