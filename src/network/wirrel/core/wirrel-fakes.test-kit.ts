// A scripted peer connection and data channel for the transport's unit tests: the test opens,
// closes and feeds the channel, and decides how ICE gathering goes.

import type { DataChannelInitLike, PeerConnectionLike, SessionDescriptionLike } from './peer-types';
import { WirrelConnection, type ConnectionStats, type ReceivedMidiMessage } from './wirrel-connection';

function event(type: string, fields: Record<string, unknown> = {}): Event {
  return Object.assign(new Event(type), fields);
}

export class FakeDataChannel extends EventTarget {
  readyState = 'connecting';
  readonly sent: string[] = [];

  constructor(
    readonly label: string,
    readonly init: DataChannelInitLike = {},
  ) {
    super();
  }

  get ordered(): boolean {
    return this.init.ordered ?? true;
  }

  get maxRetransmits(): number | null {
    return this.init.maxRetransmits ?? null;
  }

  /** Like a real channel: sending on one that is not open fails. */
  send(text: string): void {
    if (this.readyState !== 'open') throw new Error(`InvalidStateError: channel is ${this.readyState}`);
    this.sent.push(text);
  }

  close(): void {
    this.readyState = 'closed';
  }

  open(): void {
    this.readyState = 'open';
    this.dispatchEvent(event('open'));
  }

  /** The platform reports the closing (the peer closed, or after a local `close`). */
  reportClosed(): void {
    this.readyState = 'closed';
    this.dispatchEvent(event('close'));
  }

  receive(data: unknown): void {
    this.dispatchEvent(event('message', { data }));
  }

  sentRecords(): Record<string, unknown>[] {
    return this.sent.map((text) => JSON.parse(text) as Record<string, unknown>);
  }
}

/** "instant": one candidate, then complete; "stall": nothing ever; "candidate": one, then nothing. */
export type Gathering = 'instant' | 'stall' | 'candidate';

export class FakePeerConnection extends EventTarget implements PeerConnectionLike {
  connectionState = 'new';
  iceGatheringState = 'new';
  localDescription: SessionDescriptionLike | null = null;
  remoteDescription: SessionDescriptionLike | null = null;
  readonly channels: FakeDataChannel[] = [];
  closed = false;

  constructor(
    readonly config: unknown = {},
    public gathering: Gathering = 'instant',
  ) {
    super();
  }

  createDataChannel(label: string, init?: DataChannelInitLike): FakeDataChannel {
    const channel = new FakeDataChannel(label, init);
    this.channels.push(channel);
    return channel;
  }

  async createOffer(): Promise<SessionDescriptionLike> {
    return { type: 'offer', sdp: 'v=0\r\no=- 1 1 IN IP4 0.0.0.0\r\n' };
  }

  async createAnswer(): Promise<SessionDescriptionLike> {
    return { type: 'answer', sdp: 'v=0\r\no=- 2 1 IN IP4 0.0.0.0\r\n' };
  }

  async setLocalDescription(description: SessionDescriptionLike): Promise<void> {
    this.localDescription = { ...description };
    this.iceGatheringState = 'gathering';
    this.dispatchEvent(event('icegatheringstatechange'));
    if (this.gathering === 'stall') return;
    queueMicrotask(() => {
      const line = 'candidate:1 1 udp 2122260223 127.0.0.1 50000 typ host';
      this.localDescription = { ...description, sdp: `${description.sdp}a=${line}\r\n` };
      this.dispatchEvent(event('icecandidate', { candidate: { candidate: line } }));
      if (this.gathering === 'candidate') return;
      this.dispatchEvent(event('icecandidate', { candidate: null }));
      this.iceGatheringState = 'complete';
      this.dispatchEvent(event('icegatheringstatechange'));
    });
  }

  async setRemoteDescription(description: SessionDescriptionLike): Promise<void> {
    this.remoteDescription = description;
  }

  close(): void {
    this.closed = true;
  }

  reportState(state: string): void {
    this.connectionState = state;
    this.dispatchEvent(event('connectionstatechange'));
  }

  announceChannel(label = 'midi'): FakeDataChannel {
    const channel = new FakeDataChannel(label, { ordered: false, maxRetransmits: 0 });
    this.dispatchEvent(event('datachannel', { channel }));
    return channel;
  }
}

/** A connection whose platform is the fake above. */
export class FakeWirrel extends WirrelConnection {
  readonly peer = new FakePeerConnection();

  override createPeerConnection(): FakePeerConnection {
    return this.peer;
  }

  /** The sender's own channel, or the last one announced to a receiver. */
  get channel(): FakeDataChannel {
    const channel = this.dataChannel;
    if (!(channel instanceof FakeDataChannel)) throw new Error('no data channel yet');
    return channel;
  }

  receive(message: unknown): void {
    this.channel.receive(typeof message === 'string' ? message : JSON.stringify(message));
  }
}

export type HeardEvent =
  | ['state', string]
  | ['error', unknown]
  | ['stats', ConnectionStats]
  | ['reconnect']
  | ['midi', ReceivedMidiMessage];

/** Records every event and trunk delivery of a connection, in order. */
export function listen(connection: WirrelConnection): HeardEvent[] {
  const heard: HeardEvent[] = [];
  connection.onConnectionStateChange = (state) => heard.push(['state', state]);
  connection.onError = (error) => heard.push(['error', error]);
  connection.onStats = (stats) => heard.push(['stats', stats]);
  connection.onReconnect = () => heard.push(['reconnect']);
  connection.onMIDIMessage = (message) => heard.push(['midi', message]);
  return heard;
}

/** A sender whose channel has opened (handshake sent), with its events recorded. */
export async function openSender(options: ConstructorParameters<typeof WirrelConnection>[1] = {}) {
  const connection = new FakeWirrel('sender', options);
  await connection.initialize();
  const heard = listen(connection);
  connection.channel.open();
  heard.length = 0;
  connection.channel.sent.length = 0;
  return { connection, heard, channel: connection.channel };
}
