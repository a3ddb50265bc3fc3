// An RTP-MIDI session over UDP (Node): answers and makes AppleMIDI invitations on a control
// port and the data port above it, keeps the peers' clocks in step and carries MIDI in RTP
// packets. Only listed hosts join, each with a few peers at most; nothing counts from a host
// or SSRC that has not joined, and an invitation left half-way is forgotten after a while.

import type { RemoteInfo, Socket } from 'node:dgram';
import { midiBytesFault } from '../wire/codec';
import {
  APPLEMIDI_VERSION,
  SESSION_CLOCK_RATE,
  encodeClockSync,
  encodeInvitation,
  encodeRtpMidi,
  readDatagram,
  type ClockSyncPacket,
  type InvitationPacket,
} from '../wire/rtp-midi-packets';
import { loadBonjourAnnouncer, type ServiceAnnouncer } from './service-announcer';

/** Loopback only, until the user lists the hosts of the network that may join. */
export const DEFAULT_ALLOWED_PEERS: readonly string[] = ['127.0.0.1', '::1'];

export interface RtpMidiSessionSettings {
  localName: string;
  /** The name announced for service discovery. */
  bonjourName: string;
  /** The control port; the data port is the one above. 0 takes any free pair. */
  port: number;
  /** Where to listen; every address of the machine when not given. */
  address?: string;
  /** Addresses of the hosts that may join or be invited. */
  allowedPeers?: readonly string[];
  /** Null announces nothing; not given, bonjour-service is tried. */
  announcer?: ServiceAnnouncer | null;
  /** How often an invited peer's clock is synchronised, in ms. */
  syncInterval?: number;
  /** How long an invitation waits for its answers, ours or a peer's on the data port, in ms. */
  inviteTimeout?: number;
  [key: string]: unknown;
}

export interface RtpMidiPeer {
  name: string;
  address: string;
  controlPort: number;
  dataPort: number;
  ssrc: number;
}

/** What the desktop variant needs of a session; tests hand in their own. */
export interface RtpMidiSessionLike {
  onMessage?: (bytes: number[]) => void;
  onPeerConnected?: (peer: RtpMidiPeer) => void;
  onPeerDisconnected?: (peer: RtpMidiPeer) => void;
  onLog?: (...values: unknown[]) => void;
  readonly port: number;
  open(): Promise<void>;
  /** Throws for bytes that are not one MIDI message. */
  send(bytes: readonly number[]): void;
  end(): Promise<void>;
}

type PortKind = 'control' | 'data';

interface Invitation {
  host: string;
  port: number;
  stage: PortKind;
  tries: number;
  timer?: ReturnType<typeof setInterval>;
  controlName?: string;
  resolve(peer: RtpMidiPeer): void;
  reject(error: Error): void;
}

const RETRY_MS = 1000;
const DEFAULT_INVITE_TIMEOUT_MS = 5000;
/**
 * Peers of one host, joined or invited half-way: a program has one session, a machine a few.
 * Every peer gets each message sent as a datagram of its own, so the session holds no more
 * than a stage of machines needs.
 */
export const MAX_PEERS_PER_HOST = 4;
export const MAX_PEERS = 16;
const DEFAULT_SYNC_INTERVAL_MS = 10_000;
/** Refused datagrams are logged once, then every this many. */
const DROP_LOG_EVERY = 100;

export class RtpMidiSession implements RtpMidiSessionLike {
  onMessage?: (bytes: number[]) => void;
  onPeerConnected?: (peer: RtpMidiPeer) => void;
  onPeerDisconnected?: (peer: RtpMidiPeer) => void;
  onLog?: (...values: unknown[]) => void;
  readonly settings: RtpMidiSessionSettings;
  readonly ssrc = randomWord();
  /** Datagrams refused or not taken, for the log and for tests. */
  dropped = 0;
  private readonly allowed: ReadonlySet<string>;
  private readonly sockets: Partial<Record<PortKind, Socket>> = {};
  private ipv6 = false;
  /** Joined after the invitation on both ports; keyed by address and SSRC. */
  private readonly joined = new Map<string, RtpMidiPeer>();
  /** Invited on the control port, waiting for the data port's invitation until `until`. */
  private readonly pending = new Map<string, { name: string; controlPort: number; until: number }>();
  private readonly invitations = new Map<number, Invitation>();
  /** Peers this session invited, whose clocks it keeps in step. */
  private readonly initiated = new Set<string>();
  private syncTimer?: ReturnType<typeof setInterval>;
  private announcer: ServiceAnnouncer | null = null;
  private sequence = randomWord() & 0xffff;
  private ending?: Promise<void>;

  constructor(settings: RtpMidiSessionSettings) {
    this.settings = settings;
    this.allowed = new Set((settings.allowedPeers ?? DEFAULT_ALLOWED_PEERS).map(plainAddress));
  }

  /** The control port, known once open. */
  get port(): number {
    return this.sockets.control?.address().port ?? this.settings.port;
  }

  async open(): Promise<void> {
    await this.bindPorts();
    const syncInterval = this.settings.syncInterval ?? DEFAULT_SYNC_INTERVAL_MS;
    this.syncTimer = setInterval(() => this.syncInvitedPeers(), syncInterval);
    this.syncTimer.unref?.();
    await this.announce();
  }

  peers(): RtpMidiPeer[] {
    return [...this.joined.values()].map((peer) => ({ ...peer }));
  }

  /** Peers invited on the control port that have not come on the data port yet. */
  get halfJoined(): number {
    this.forgetStaleInvitations();
    return this.pending.size;
  }

  /** Invites a listed host's session on its control port (and the data port above it). */
  invite(host: string, port: number): Promise<RtpMidiPeer> {
    const address = plainAddress(host);
    if (!this.allowed.has(address)) {
      return Promise.reject(new Error(`${host} is not among the allowed peers`));
    }
    if (!this.sockets.control) return Promise.reject(new Error('The session is not open'));
    const full = this.peerLimitReached(address, null);
    if (full) return Promise.reject(new Error(`${host}:${port} was not invited: ${full}`));
    const token = randomWord();
    return new Promise<RtpMidiPeer>((resolve, reject) => {
      const invitation: Invitation = { host: address, port, stage: 'control', tries: 0, resolve, reject };
      this.invitations.set(token, invitation);
      const limit = Math.max(
        1,
        Math.ceil((this.settings.inviteTimeout ?? DEFAULT_INVITE_TIMEOUT_MS) / RETRY_MS),
      );
      const attempt = (): void => {
        if (invitation.tries >= limit) {
          this.finishInvitation(token);
          reject(new Error(`${host}:${port} did not answer the invitation`));
          return;
        }
        invitation.tries += 1;
        const packet = encodeInvitation({
          command: 'IN',
          token,
          ssrc: this.ssrc,
          name: this.settings.localName,
        });
        const toPort = invitation.stage === 'control' ? port : port + 1;
        this.sendTo(invitation.stage, packet, address, toPort);
      };
      invitation.timer = setInterval(attempt, RETRY_MS);
      invitation.timer.unref?.();
      attempt();
    });
  }

  send(bytes: readonly number[]): void {
    const data = Array.from(bytes);
    const fault = midiBytesFault(data);
    if (fault !== null) throw new Error(`Not one MIDI message: the bytes ${fault}`);
    if (this.joined.size === 0) return;
    this.sequence = (this.sequence + 1) & 0xffff;
    const packet = encodeRtpMidi({
      sequence: this.sequence,
      timestamp: Number(sessionTime() & 0xffffffffn),
      ssrc: this.ssrc,
      messages: [data],
    });
    for (const peer of this.joined.values()) this.sendTo('data', packet, peer.address, peer.dataPort);
  }

  /** Says goodbye to every peer, withdraws the announcement and closes both ports. */
  end(): Promise<void> {
    this.ending ??= this.finish();
    return this.ending;
  }

  private async finish(): Promise<void> {
    clearInterval(this.syncTimer);
    for (const token of [...this.invitations.keys()]) {
      const invitation = this.invitations.get(token);
      this.finishInvitation(token);
      invitation?.reject(new Error('The session ended'));
    }
    const goodbyes = [...this.joined.values()].map((peer) =>
      this.sendTo(
        'control',
        encodeInvitation({ command: 'BY', token: 0, ssrc: this.ssrc, name: '' }),
        peer.address,
        peer.controlPort,
      ),
    );
    await Promise.all(goodbyes);
    this.joined.clear();
    this.pending.clear();
    this.initiated.clear();
    if (this.announcer) {
      try {
        await this.announcer.stop();
      } catch (error) {
        this.log('Could not withdraw the announcement:', errorText(error));
      }
      this.announcer = null;
    }
    await Promise.all(
      Object.values(this.sockets).map((socket) => new Promise<void>((done) => socket.close(() => done()))),
    );
  }

  private async bindPorts(): Promise<void> {
    const dgram = await import('node:dgram');
    const address = this.settings.address;
    const addresses = address !== undefined ? [address] : ['::', '0.0.0.0'];
    let lastError: unknown;
    for (const candidate of addresses) {
      const type = candidate.includes(':') ? 'udp6' : 'udp4';
      try {
        const [control, data] = await bindPair(dgram, type, candidate, this.settings.port);
        this.ipv6 = type === 'udp6';
        this.sockets.control = control;
        this.sockets.data = data;
        for (const [kind, socket] of [
          ['control', control],
          ['data', data],
        ] as const) {
          socket.on('message', (message, remote) => this.receive(kind, message, remote));
          socket.on('error', (error) => this.log('Socket error on the', kind, 'port:', errorText(error)));
        }
        return;
      } catch (error) {
        lastError = error;
        // Machines without IPv6 refuse the any-address of udp6: go on with IPv4 alone.
        if (address !== undefined || !isAddressFamilyError(error)) break;
      }
    }
    throw lastError;
  }

  private async announce(): Promise<void> {
    let announcer = this.settings.announcer;
    if (announcer === undefined) {
      try {
        announcer = await loadBonjourAnnouncer();
      } catch (error) {
        this.log('Not announcing the session (install bonjour-service for that):', errorText(error));
        return;
      }
    }
    if (!announcer) return;
    try {
      announcer.publish({
        name: this.settings.bonjourName,
        type: 'apple-midi',
        protocol: 'udp',
        port: this.port,
      });
      this.announcer = announcer;
    } catch (error) {
      this.log('Could not announce the session:', errorText(error));
    }
  }

  /** Every datagram of either port; nothing a peer sends may throw out of the socket. */
  private receive(kind: PortKind, message: Buffer, remote: RemoteInfo): void {
    if (this.ending) return;
    try {
      const address = plainAddress(remote.address);
      const reading = readDatagram(new Uint8Array(message.buffer, message.byteOffset, message.byteLength));
      if (reading.kind === 'refused') {
        this.drop(`a datagram from ${address}: ${reading.reason}`);
        return;
      }
      if (reading.kind === 'rtp') {
        const peer = kind === 'data' ? this.joined.get(peerKey(address, reading.packet.ssrc)) : undefined;
        if (!peer) {
          this.drop(`RTP from ${address} with an SSRC that has not joined`);
          return;
        }
        if (reading.packet.droppedSysex > 0) this.log('Dropped a SysEx split over packets from', peer.name);
        for (const bytes of reading.packet.messages) this.onMessage?.(bytes);
        return;
      }
      const packet = reading.packet;
      switch (packet.command) {
        case 'IN':
          this.answerInvitation(kind, packet, address, remote.port);
          break;
        case 'OK':
        case 'NO':
          this.takeAnswer(kind, packet, address, remote.port);
          break;
        case 'BY':
          this.takeGoodbye(packet, address);
          break;
        case 'CK':
          if (kind === 'data') this.takeClockSync(packet, address, remote.port);
          break;
        case 'RS':
          break;
      }
    } catch (error) {
      this.log('Error handling a datagram:', errorText(error));
    }
  }

  private answerInvitation(kind: PortKind, packet: InvitationPacket, address: string, port: number): void {
    const key = peerKey(address, packet.ssrc);
    const answer = (command: 'OK' | 'NO'): void => {
      const reply = encodeInvitation({
        command,
        token: packet.token,
        ssrc: this.ssrc,
        name: this.settings.localName,
      });
      void this.sendTo(kind, reply, address, port);
    };
    if (!this.allowed.has(address) || packet.version !== APPLEMIDI_VERSION) {
      this.log('Refused an invitation from', address);
      answer('NO');
      return;
    }
    if (kind === 'control') {
      const joined = this.joined.get(key);
      if (joined) {
        joined.controlPort = port;
        answer('OK');
        return;
      }
      const full = this.peerLimitReached(address, key);
      if (full) {
        this.drop(`an invitation from ${address}: ${full}`);
        answer('NO');
        return;
      }
      const until = performance.now() + (this.settings.inviteTimeout ?? DEFAULT_INVITE_TIMEOUT_MS);
      this.pending.set(key, { name: packet.name, controlPort: port, until });
      answer('OK');
      return;
    }
    this.forgetStaleInvitations();
    const pending = this.pending.get(key);
    const joined = this.joined.get(key);
    if (!pending && !joined) {
      answer('NO');
      return;
    }
    answer('OK');
    if (joined) {
      joined.dataPort = port;
      return;
    }
    this.pending.delete(key);
    this.join({
      name: pending!.name || packet.name,
      address,
      controlPort: pending!.controlPort,
      dataPort: port,
      ssrc: packet.ssrc,
    });
  }

  private takeAnswer(kind: PortKind, packet: InvitationPacket, address: string, port: number): void {
    const invitation = this.invitations.get(packet.token);
    if (!invitation || invitation.host !== address || invitation.stage !== kind) return;
    if (packet.command === 'NO') {
      this.finishInvitation(packet.token);
      invitation.reject(new Error(`${address} refused the invitation`));
      return;
    }
    if (kind === 'control') {
      invitation.stage = 'data';
      invitation.tries = 0;
      invitation.controlName = packet.name;
      const again = encodeInvitation({
        command: 'IN',
        token: packet.token,
        ssrc: this.ssrc,
        name: this.settings.localName,
      });
      invitation.tries += 1;
      void this.sendTo('data', again, address, invitation.port + 1);
      return;
    }
    this.finishInvitation(packet.token);
    const peer: RtpMidiPeer = {
      name: packet.name || invitation.controlName || address,
      address,
      controlPort: invitation.port,
      dataPort: port,
      ssrc: packet.ssrc,
    };
    this.initiated.add(peerKey(address, packet.ssrc));
    this.join(peer);
    this.syncClock(peer);
    invitation.resolve({ ...peer });
  }

  private takeGoodbye(packet: InvitationPacket, address: string): void {
    const key = peerKey(address, packet.ssrc);
    this.pending.delete(key);
    const peer = this.joined.get(key);
    if (!peer) return;
    this.joined.delete(key);
    this.initiated.delete(key);
    this.onPeerDisconnected?.({ ...peer });
  }

  private takeClockSync(packet: ClockSyncPacket, address: string, port: number): void {
    if (!this.joined.has(peerKey(address, packet.ssrc))) return;
    const [first, second] = packet.timestamps;
    if (packet.count === 0) {
      this.sendClockSync(1, [first, sessionTime(), 0n], address, port);
    } else if (packet.count === 1) {
      this.sendClockSync(2, [first, second, sessionTime()], address, port);
    }
  }

  /**
   * Why one more peer of `address` may not come in (null when it may). `key` names a peer
   * already invited half-way, which keeps its place.
   */
  private peerLimitReached(address: string, key: string | null): string | null {
    this.forgetStaleInvitations();
    if (key !== null && this.pending.has(key)) return null;
    let ofHost = 0;
    for (const peer of this.joined.values()) if (peer.address === address) ofHost += 1;
    for (const otherKey of this.pending.keys()) if (otherKey.startsWith(`${address}/`)) ofHost += 1;
    for (const invitation of this.invitations.values()) if (invitation.host === address) ofHost += 1;
    if (ofHost >= MAX_PEERS_PER_HOST) return `${address} has ${MAX_PEERS_PER_HOST} peers already`;
    const all = this.joined.size + this.pending.size + this.invitations.size;
    if (all >= MAX_PEERS) return `the session has ${MAX_PEERS} peers already`;
    return null;
  }

  /** Half-way invitations whose data port never came. */
  private forgetStaleInvitations(): void {
    const now = performance.now();
    for (const [key, pending] of this.pending) if (pending.until <= now) this.pending.delete(key);
  }

  private join(peer: RtpMidiPeer): void {
    this.joined.set(peerKey(peer.address, peer.ssrc), peer);
    this.onPeerConnected?.({ ...peer });
  }

  private syncInvitedPeers(): void {
    for (const key of this.initiated) {
      const peer = this.joined.get(key);
      if (peer) this.syncClock(peer);
    }
  }

  private syncClock(peer: RtpMidiPeer): void {
    this.sendClockSync(0, [sessionTime(), 0n, 0n], peer.address, peer.dataPort);
  }

  private sendClockSync(
    count: number,
    timestamps: [bigint, bigint, bigint],
    address: string,
    port: number,
  ): void {
    void this.sendTo('data', encodeClockSync({ ssrc: this.ssrc, count, timestamps }), address, port);
  }

  private finishInvitation(token: number): void {
    const invitation = this.invitations.get(token);
    if (invitation?.timer !== undefined) clearInterval(invitation.timer);
    this.invitations.delete(token);
  }

  /** Resolves once the datagram left or failed (a failure is only logged). */
  private sendTo(kind: PortKind, packet: Uint8Array, address: string, port: number): Promise<void> {
    const socket = this.sockets[kind];
    if (!socket) return Promise.resolve();
    const to = this.ipv6 && !address.includes(':') ? `::ffff:${address}` : address;
    return new Promise((done) => {
      socket.send(packet, port, to, (error) => {
        if (error) this.log('Could not send to', `${address}:${port}:`, errorText(error));
        done();
      });
    });
  }

  private drop(what: string): void {
    this.dropped += 1;
    if (this.dropped % DROP_LOG_EVERY === 1) this.log('Dropped', what, `(${this.dropped} dropped)`);
  }

  private log(...values: unknown[]): void {
    this.onLog?.(...values);
  }
}

type Dgram = typeof import('node:dgram');

/** The control socket on `port` and the data socket on the one above; port 0 finds a free pair. */
async function bindPair(
  dgram: Dgram,
  type: 'udp4' | 'udp6',
  address: string,
  port: number,
): Promise<[Socket, Socket]> {
  const tries = port === 0 ? 20 : 1;
  let lastError: unknown;
  for (let i = 0; i < tries; i++) {
    const control = await bindSocket(dgram, type, address, port);
    const controlPort = control.address().port;
    try {
      if (controlPort >= 0xffff)
        throw Object.assign(new Error('no port above 65535'), { code: 'EADDRINUSE' });
      const data = await bindSocket(dgram, type, address, controlPort + 1);
      return [control, data];
    } catch (error) {
      lastError = error;
      control.close();
      if ((error as { code?: string }).code !== 'EADDRINUSE') break;
    }
  }
  throw lastError;
}

function bindSocket(dgram: Dgram, type: 'udp4' | 'udp6', address: string, port: number): Promise<Socket> {
  return new Promise((resolve, reject) => {
    const socket = dgram.createSocket({ type, ipv6Only: false });
    const fail = (error: Error): void => {
      socket.close();
      reject(error);
    };
    socket.once('error', fail);
    socket.bind({ port, address, exclusive: true }, () => {
      socket.off('error', fail);
      resolve(socket);
    });
  });
}

/** An IPv4 address as such, also when a dual-stack socket reports it mapped into IPv6. */
function plainAddress(address: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  return (mapped ? mapped[1] : address).toLowerCase();
}

function peerKey(address: string, ssrc: number): string {
  return `${address}/${ssrc >>> 0}`;
}

/** The session clock: steps of 100 microseconds. */
function sessionTime(): bigint {
  return BigInt(Math.floor((performance.now() * SESSION_CLOCK_RATE) / 1000));
}

function randomWord(): number {
  return crypto.getRandomValues(new Uint32Array(1))[0];
}

function isAddressFamilyError(error: unknown): boolean {
  const code = (error as { code?: string }).code;
  return code === 'EAFNOSUPPORT' || code === 'EADDRNOTAVAIL' || code === 'EINVAL';
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function createRtpMidiSession(settings: RtpMidiSessionSettings): RtpMidiSession {
  return new RtpMidiSession(settings);
}
