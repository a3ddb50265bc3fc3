// The platform's peer connections replaced by scripted ones, and a peer that sends MIDI
// over them, for the tests of the network MIDI manager and panel.

import { setPlatform, type Platform } from '../platform/platform';
import {
  FakePeerConnection,
  type FakeDataChannel,
  type Gathering,
} from './wirrel/core/wirrel-fakes.test-kit';

export const OFFER = JSON.stringify({ type: 'offer', sdp: 'v=0\r\no=- 1 1 IN IP4 127.0.0.1\r\n' });

export interface FakePeers {
  /** Every peer connection made, in order. */
  made: FakePeerConnection[];
  /** How the next peer connections gather their candidates. */
  gathering: Gathering;
  /** Set to make the next creation fail. */
  refuse: boolean;
  last(): FakePeerConnection;
  restore(): void;
}

/** Installs scripted peer connections (and any other services given) on the platform. */
export function fakePeers(overrides: Partial<Platform> = {}): FakePeers {
  const peers: FakePeers = {
    made: [],
    gathering: 'instant',
    refuse: false,
    last() {
      const peer = peers.made.at(-1);
      if (!peer) throw new Error('no peer connection made yet');
      return peer;
    },
    restore: () => undefined,
  };
  peers.restore = setPlatform({
    createPeerConnection(config) {
      if (peers.refuse) throw new Error('peer connections are switched off');
      const peer = new FakePeerConnection(config, peers.gathering);
      peers.made.push(peer);
      return peer as unknown as RTCPeerConnection;
    },
    ...overrides,
  });
  return peers;
}

/** The sender's side of an answered peer connection: its channel opens and carries MIDI. */
export function openChannel(peer: FakePeerConnection): FakeDataChannel {
  const channel = peer.announceChannel();
  channel.open();
  return channel;
}

export function sendMidi(channel: FakeDataChannel, data: number[], target?: string, timestamp = 1): void {
  channel.receive(JSON.stringify({ type: 'midi', data, timestamp, sent: performance.now(), target }));
}

/** The midi messages the app sent on the channel. */
export function sentMidi(channel: FakeDataChannel): { data: number[]; timestamp: number; target: string }[] {
  return channel
    .sentRecords()
    .filter((record) => record.type === 'midi')
    .map(({ data, timestamp, target }) => ({
      data: data as number[],
      timestamp: timestamp as number,
      target: target as string,
    }));
}
