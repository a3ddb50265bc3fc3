// One peer connection with one data channel "midi": handshake, ping and latency, delivery of
// received MIDI by target group, statistics and events. A platform variant supplies the
// peer connection; this class knows no platform.

import {
  calculateLatency,
  encodeHandshake,
  encodeMIDI,
  encodePing,
  encodePong,
  isJsonObject,
  readPeerMessage,
  type MidiBytes,
  type PeerMessageReading,
  type ReceivedHandshakeText,
  type ReceivedMidiText,
  type ReceivedPingText,
  type ReceivedPongText,
} from '../wire/codec';
import { InboundQueue, timerSliceHost, type InboundQueueLimits, type SliceHost } from './inbound-queue';
import type { PeerConnectionLike, PeerDataChannelLike, SessionDescriptionLike } from './peer-types';
import {
  DATA_CHANNEL_CONFIG,
  DATA_CHANNEL_LABEL,
  DEFAULT_CAPABILITIES,
  ErrorCode,
  MessageType,
  PROTOCOL_VERSION,
  Role,
  Target,
} from '../wire/protocol';

/** A stalled gathering would otherwise keep the offer or answer from ever coming back. */
export const ICE_GATHERING_TIMEOUT_MS = 10_000;

/** Dropped messages are logged once, then again every this many. */
const DROP_LOG_EVERY = 100;

export interface WirrelOptions {
  autoReconnect: boolean;
  /**
   * Milliseconds from the channel's closing to the "reconnect" event.
   */
  reconnectDelay: number;
  /**
   * Milliseconds, read when the ping timer starts; a change during a running timer has no effect
   * on it.
   */
  pingInterval: number;
  /**
   * Announced to the peer in the handshake. This class does not act on them.
   */
  capabilities: readonly string[];
  debug: boolean;
  /**
   * The starting value only: setTrunkMode changes the connection's own field and leaves this one
   * as it was.
   */
  trunkMode: boolean;
  /** Keys of a platform variant stay in the record for it to read. */
  [key: string]: unknown;
}

const DEFAULT_OPTIONS: WirrelOptions = {
  autoReconnect: true,
  reconnectDelay: 5000,
  pingInterval: 1000,
  capabilities: DEFAULT_CAPABILITIES,
  debug: false,
  trunkMode: true,
};

/** Never reset, not by a new connection nor by `close`. */
export interface WirrelStats {
  messagesSent: number;
  messagesReceived: number;
  /** Received texts refused by the codec, whether or not they parsed. */
  messagesDropped: number;
  /**
   * Sum of the text lengths of sent MIDI messages, in characters of the JSON, not MIDI bytes.
   * Handshakes, pings and pongs are left out.
   */
  bytesSent: number;
  /**
   * Text lengths of every parsed message of any type, so it is not the counterpart of `bytesSent`.
   */
  bytesReceived: number;
  /**
   * Milliseconds of the latest MIDI message or pong, whichever was handled last; no average.
   */
  latency: number;
  /**
   * Taken from performance.now() when MIDI was last sent; receiving does not touch it.
   */
  lastMessageTime: number;
  /**
   * From Date.now(), thus another clock than `lastMessageTime`. Set at each opening of the
   * channel.
   */
  connectTime?: number;
  /**
   * Brought up to date by getStats() only; the stored value is as old as the last call.
   */
  uptime: number;
}

export interface ConnectionStats extends WirrelStats {
  connected: boolean;
  connectionState: string;
  role: string;
  /**
   * Undefined until the peer's handshake has been handled.
   */
  remoteRole?: string;
  remoteCapabilities: string[];
}

export interface ReceivedMidiMessage {
  data: Uint8Array;
  timestamp: number;
  target: string;
  latency: number;
}

export type MidiMessageCallback = (message: ReceivedMidiMessage) => void;

/** The reported states; "new", "connecting" and "closed" are only recorded. */
export type ReportedState = 'connected' | 'disconnected' | 'failed';

/**
 * Ties each event name to its payload type, so that emitEvent refuses a mismatched pair at compile
 * time.
 */
interface WirrelEvents {
  connectionStateChange: ReportedState;
  error: unknown;
  stats: ConnectionStats;
  reconnect: undefined;
}

/** What the channel and the peer connection report, taken in the order it came. */
type Inbound =
  | { kind: 'message'; data: unknown; at: number }
  | { kind: 'open' }
  | { kind: 'close' }
  | { kind: 'state'; state: string };

/** The failure that a refused message is reported with. */
export interface InvalidMessageError extends Error {
  code: typeof ErrorCode.INVALID_MESSAGE;
}

/**
 * Call order: construct, call initialize(), then createOffer() and handleAnswer() on the sender,
 * or handleOffer() on the other side. Listeners only put openings, closings, messages and states
 * into one queue; takeInbound acts on them later in the same order. Channel errors skip the queue.
 */
export class WirrelConnection {
  readonly role: string;
  readonly options: WirrelOptions;
  peerConnection?: PeerConnectionLike;
  dataChannel?: PeerDataChannelLike;
  /**
   * Written by two sources, the channel's opening and closing and the peer connection's state
   * reports; the later one wins. Use isConnected() to learn whether sending works.
   */
  connectionState = 'disconnected';
  remoteRole?: string;
  remoteCapabilities: string[] = [];
  /** A real map, so that a peer's target such as "__proto__" names no callback. */
  readonly targetSubscriptions = new Map<string, MidiMessageCallback>();
  /**
   * Holds the same targets as the keys of `targetSubscriptions`; subscribe and unsubscribe must
   * change both.
   */
  readonly subscribedTargets = new Set<string>();
  trunkMode: boolean;
  readonly stats: WirrelStats = {
    messagesSent: 0,
    messagesReceived: 0,
    messagesDropped: 0,
    bytesSent: 0,
    bytesReceived: 0,
    latency: 0,
    lastMessageTime: 0,
    uptime: 0,
  };
  onMIDIMessage?: MidiMessageCallback;
  onConnectionStateChange?: (state: ReportedState) => void;
  onError?: (error: unknown) => void;
  onStats?: (stats: ConnectionStats) => void;
  onReconnect?: () => void;
  pingTimer?: ReturnType<typeof setInterval>;
  reconnectTimer?: ReturnType<typeof setTimeout>;
  /**
   * Decides in waitForICEGathering whether a timeout is a failure or an incomplete success.
   */
  private localCandidates = 0;
  /**
   * A burst of messages is handled in slices, in the order it came: state reports wait
   * behind the messages received before them, so none is delivered after its channel closed.
   */
  private readonly inbound: InboundQueue<Inbound>;

  /** `inbound` gives the timer that held messages are handled on (a platform may have a better one) and the bounds. */
  constructor(
    role: string,
    options: Partial<WirrelOptions> = {},
    inbound: { host?: SliceHost; limits?: InboundQueueLimits } = {},
  ) {
    this.role = role;
    // Undefined values are removed first, because spreading them would overwrite the defaults: `{
    // pingInterval: undefined }` must still give 1000.
    const given = Object.fromEntries(Object.entries(options).filter(([, value]) => value !== undefined));
    this.options = { ...DEFAULT_OPTIONS, ...given };
    // Any value but false leaves the mode on, including an explicit undefined.
    this.trunkMode = options.trunkMode !== false;
    this.inbound = new InboundQueue<Inbound>(
      (item) => this.takeInbound(item),
      (error) => this.reportError(error),
      inbound.host ?? timerSliceHost(),
      inbound.limits,
    );
  }

  /** Each platform variant returns a new peer connection configured with `ICE_CONFIG`. */
  createPeerConnection(): PeerConnectionLike {
    throw new Error('createPeerConnection() must be implemented by platform-specific subclass');
  }

  /**
   * Must run before an offer or answer is made. It creates the peer connection, attaches the
   * listeners and, for the sender, the channel.
   */
  async initialize(): Promise<void> {
    this.log('Initializing Wirrel connection as', this.role);
    const peer = this.createPeerConnection();
    this.peerConnection = peer;
    peer.addEventListener('connectionstatechange', () => {
      // The state is read now, not when the item is handled: by then the peer connection may have
      // moved on, and a state in between would be lost.
      this.receiveInbound({ kind: 'state', state: peer.connectionState });
    });
    peer.addEventListener('icecandidate', (event) => {
      const candidate = (event as { candidate?: { candidate?: string } | null }).candidate;
      // A null candidate marks the end of gathering and must not be counted as a usable one.
      if (!candidate) return;
      this.localCandidates += 1;
      this.log('ICE candidate:', candidate.candidate);
    });
    peer.addEventListener('icegatheringstatechange', () => {
      this.log('ICE gathering state:', peer.iceGatheringState);
    });
    // The sender's channel has to exist before createOffer(), otherwise the offer would not
    // describe a data channel.
    if (this.role === Role.SENDER) this.setupSender(peer);
    else this.setupReceiver(peer);
  }

  /**
   * Returns false without sending or counting while the channel is not open. True means handed to
   * the channel, not arrived, since lost messages are not repeated.
   */
  sendMIDI(data: MidiBytes, timestamp?: number, target: string = Target.DEFAULT): boolean {
    if (!this.isConnected()) {
      this.log('Cannot send MIDI - not connected');
      return false;
    }
    const sent = performance.now();
    // `timestamp` is the caller's own time for the event and `sent` is for measuring latency.
    // Without a timestamp both are the same reading; a timestamp of 0 is kept.
    const text = encodeMIDI(data, timestamp ?? sent, sent, target);
    this.sendRaw(text);
    // Counted after the send, so a message whose send throws leaves the statistics unchanged.
    this.stats.messagesSent += 1;
    this.stats.bytesSent += text.length;
    this.stats.lastMessageTime = sent;
    return true;
  }

  /** A failure of the channel's own send goes to the caller. */
  sendRaw(text: string): void {
    // Returns silently when there is no open channel; a caller that must know asks isConnected()
    // first, as sendMIDI does.
    const channel = this.dataChannel;
    if (!channel || channel.readyState !== 'open') {
      this.log('Cannot send - data channel not ready');
      return;
    }
    channel.send(text);
  }

  subscribe(target: string, callback: MidiMessageCallback): void {
    // One callback per target: subscribing again replaces the earlier one.
    this.targetSubscriptions.set(target, callback);
    this.subscribedTargets.add(target);
    this.log('Subscribed to target:', target);
  }

  unsubscribe(target: string): void {
    this.targetSubscriptions.delete(target);
    this.subscribedTargets.delete(target);
    this.log('Unsubscribed from target:', target);
  }

  getSubscriptions(): string[] {
    return [...this.subscribedTargets];
  }

  /**
   * Applies from the next handled message on, which includes messages that arrived earlier and are
   * still waiting in the queue.
   */
  setTrunkMode(enabled: boolean): void {
    this.trunkMode = enabled;
    this.log(`${enabled ? 'Trunk' : 'Access'} mode enabled`);
  }

  isConnected(): boolean {
    // Asks the channel itself, so the answer can be ahead of `connectionState` while an opening or
    // closing still waits in the queue.
    return this.dataChannel?.readyState === 'open';
  }

  getStats(): ConnectionStats {
    // Before the first opening uptime stays 0; afterwards it goes on growing even when the channel
    // has closed.
    if (this.stats.connectTime !== undefined) this.stats.uptime = Date.now() - this.stats.connectTime;
    return {
      ...this.stats,
      connected: this.isConnected(),
      connectionState: this.connectionState,
      role: this.role,
      remoteRole: this.remoteRole,
      remoteCapabilities: [...this.remoteCapabilities],
    };
  }

  /** Sender: the offer as JSON text, with every gathered candidate inside. */
  async createOffer(): Promise<string> {
    const peer = this.requirePeerConnection();
    const offer = await peer.createOffer();
    await peer.setLocalDescription(offer);
    // Setting the local description starts the gathering. Without this wait the text would lack
    // candidates, and this class has no other way to pass them on.
    await this.waitForICEGathering();
    // Reads the peer connection's own description instead of `offer`, because gathered candidates
    // are added to the former.
    return describe(peer.localDescription);
  }

  /** Receiver: takes the pasted offer and gives the answer as JSON text. */
  async handleOffer(offerText: string): Promise<string> {
    const peer = this.requirePeerConnection();
    // The text is checked first, so a wrong paste rejects before the peer connection has been
    // touched.
    await peer.setRemoteDescription(parseDescription(offerText, 'offer'));
    const answer = await peer.createAnswer();
    await peer.setLocalDescription(answer);
    await this.waitForICEGathering();
    return describe(peer.localDescription);
  }

  async handleAnswer(answerText: string): Promise<void> {
    const peer = this.requirePeerConnection();
    await peer.setRemoteDescription(parseDescription(answerText, 'answer'));
    this.log('Answer processed, connection should establish');
  }

  /**
   * Ends when gathering is complete, or after `ICE_GATHERING_TIMEOUT_MS`: with at least one
   * candidate it goes on with those, without any it fails.
   */
  waitForICEGathering(): Promise<void> {
    const peer = this.requirePeerConnection();
    // Needed because no further change event would come once gathering is complete, and the wait
    // would run into its timeout.
    if (peer.iceGatheringState === 'complete') return Promise.resolve();
    return new Promise((resolve, reject) => {
      const onChange = (): void => {
        if (peer.iceGatheringState !== 'complete') return;
        finish();
        resolve();
      };
      const timer = setTimeout(() => {
        finish();
        // For example, one candidate after 10 seconds still gives a description the peer can try,
        // while none gives it no address to reach.
        if (this.localCandidates === 0) {
          reject(new Error('ICE gathering timed out'));
          return;
        }
        this.log(
          'ICE gathering incomplete after',
          ICE_GATHERING_TIMEOUT_MS,
          'ms, using',
          this.localCandidates,
          'candidates',
        );
        resolve();
      }, ICE_GATHERING_TIMEOUT_MS);
      // Both outcomes pass through here, so neither a timer nor a listener stays behind. It may
      // stand below its users because they run only after this executor has finished.
      const finish = (): void => {
        clearTimeout(timer);
        peer.removeEventListener('icegatheringstatechange', onChange);
      };
      peer.addEventListener('icegatheringstatechange', onChange);
    });
  }

  /** What is still waiting to be handled is dropped: a closed connection delivers nothing more. */
  close(): void {
    this.inbound.clear();
    this.stopPingTimer();
    // Otherwise "reconnect" would still be raised after the owner has closed the connection.
    if (this.reconnectTimer !== undefined) {
      clearTimeout(this.reconnectTimer);
      this.reconnectTimer = undefined;
    }
    this.dataChannel?.close();
    this.peerConnection?.close();
    // Set directly and without an event: the caller knows that it closed.
    this.connectionState = 'disconnected';
    this.log('Connection closed');
  }

  handleError(error: unknown): void {
    this.log('Error:', error);
    this.reportError(error);
  }

  protected setupSender(peer: PeerConnectionLike): void {
    this.log('Setting up as sender');
    // Hands over a copy, so the shared configuration object itself stays out of the platform's
    // hands.
    const channel = peer.createDataChannel(DATA_CHANNEL_LABEL, { ...DATA_CHANNEL_CONFIG });
    this.dataChannel = channel;
    this.setupDataChannelHandlers(channel);
  }

  protected setupReceiver(peer: PeerConnectionLike): void {
    this.log('Setting up as receiver');
    // May fire more than once; the latest channel becomes the one used for sending, while
    // listeners of an earlier one stay attached.
    peer.addEventListener('datachannel', (event) => {
      const channel = (event as { channel?: PeerDataChannelLike }).channel;
      if (!channel) return;
      this.log('Data channel received');
      this.dataChannel = channel;
      this.setupDataChannelHandlers(channel);
    });
  }

  protected setupDataChannelHandlers(channel: PeerDataChannelLike): void {
    channel.addEventListener('open', () => this.receiveInbound({ kind: 'open' }));
    channel.addEventListener('close', () => this.receiveInbound({ kind: 'close' }));
    channel.addEventListener('error', (event) => {
      this.log('Data channel error:', event);
      // Reported at once and not through the queue, so an error can be heard before messages that
      // arrived ahead of it.
      this.reportError((event as { error?: unknown }).error ?? event);
    });
    channel.addEventListener('message', (event) => {
      // As little as can be while a burst comes in: the rest waits for its slice. The
      // event's own stamp is when it arrived (and costs less to read than the clock).
      const { data, timeStamp } = event as { data?: unknown; timeStamp?: number };
      const at = typeof timeStamp === 'number' && timeStamp > 0 ? timeStamp : performance.now();
      // Every message weighs at least 1, so that a full queue refuses messages of any kind.
      this.receiveInbound({ kind: 'message', data, at }, typeof data === 'string' ? data.length + 1 : 1);
    });
  }

  /**
   * Weight 0 is for openings, closings and states. A text of 50 characters weighs 51.
   */
  private receiveInbound(item: Inbound, weight = 0): void {
    if (this.inbound.push(item, weight)) return;
    this.stats.messagesDropped += 1;
    const dropped = this.stats.messagesDropped;
    // True at 1, 101, 201 and so on. The counter is shared with dropMessage, so the logged number
    // covers both kinds of drop.
    if (dropped % DROP_LOG_EVERY === 1) {
      console.warn(
        '[Wirrel]',
        `[${this.role}]`,
        `Dropped a message: more are waiting to be handled than the connection holds (${dropped} dropped)`,
      );
    }
  }

  private takeInbound(item: Inbound): void {
    switch (item.kind) {
      case 'message':
        this.handleIncomingMessage(item.data, item.at);
        return;
      case 'open':
        this.log('Data channel opened');
        this.handleDataChannelOpen();
        return;
      case 'close':
        this.log('Data channel closed');
        this.handleDataChannelClose();
        return;
      case 'state':
        this.log('Connection state:', item.state);
        this.handleConnectionStateChange(item.state);
        return;
    }
  }

  protected handleDataChannelOpen(): void {
    this.connectionState = 'connected';
    this.stats.connectTime = Date.now();
    // Goes out before the event below, so the handshake precedes anything a callback sends on
    // hearing "connected".
    this.sendRaw(encodeHandshake(this.role, PROTOCOL_VERSION, this.options.capabilities));
    this.log('Sent handshake');
    this.startPingTimer();
    this.emitEvent('connectionStateChange', 'connected');
  }

  protected handleDataChannelClose(): void {
    this.connectionState = 'disconnected';
    this.stopPingTimer();
    // Raised before the timer is set, so "disconnected" precedes "reconnect" even with a delay of
    // 0.
    this.emitEvent('connectionStateChange', 'disconnected');
    if (this.options.autoReconnect) this.scheduleReconnect();
  }

  protected handleConnectionStateChange(state: string): void {
    // Every state is recorded, replacing what the channel last wrote here, but only three of them
    // are reported.
    this.connectionState = state;
    if (state === 'connected' || state === 'disconnected' || state === 'failed') {
      this.emitEvent('connectionStateChange', state);
    }
  }

  /** Every received text: checked whole by the codec before any of it is used. */
  protected handleIncomingMessage(data: unknown, received = performance.now()): void {
    const reading = readPeerMessage(data);
    if (reading.status === 'refused') {
      this.dropMessage(reading, data);
      return;
    }
    // Counted before handling, so statistics reported from within already include this message:
    // the first pong arrives with `messagesReceived` at 1.
    this.countReceived(data);
    // Callbacks of the owner run inside this block. One that throws becomes an "error" event, and
    // the messages after it are still handled.
    try {
      if (reading.status === 'unhandled') {
        this.log('Unknown message type:', reading.type);
        return;
      }
      const message = reading.message;
      switch (message.type) {
        case MessageType.MIDI:
          this.handleMIDIMessage(message, received);
          break;
        case MessageType.PING:
          this.handlePing(message, received);
          break;
        case MessageType.PONG:
          this.handlePong(message, received);
          break;
        case MessageType.HANDSHAKE:
          this.handleHandshake(message);
          break;
      }
    } catch (error) {
      this.log('Error parsing message:', error);
      this.reportError(error);
    }
  }

  protected handleMIDIMessage(message: ReceivedMidiText, received: number): void {
    const latency = calculateLatency(message.sent, received);
    // Stored before the filter below, so access mode records the latency of messages it does not
    // deliver as well.
    this.stats.latency = latency;
    const target = message.target;
    const callback = this.targetSubscriptions.get(target);
    // Access mode delivers to subscriptions only. Trunk mode goes on without one, because
    // onMIDIMessage takes every target.
    if (!this.trunkMode && !callback) return;
    const record: ReceivedMidiMessage = {
      data: Uint8Array.from(message.data),
      timestamp: message.timestamp,
      target,
      latency,
    };
    // The subscription comes first and gets the same object as onMIDIMessage; if it throws,
    // onMIDIMessage is not called for this message.
    callback?.(record);
    if (this.trunkMode) this.onMIDIMessage?.(record);
    // Counts messages of every type, so the line appears only when a MIDI message happens to be
    // the 100th, 200th and so on.
    const count = this.stats.messagesReceived;
    if (count % 100 === 0) this.log(`[${target}]`, 'Latency:', `${latency.toFixed(2)}ms`, `(${count} msgs)`);
  }

  protected handlePing(message: ReceivedPingText, received: number): void {
    // Returns the peer's stamp unchanged; only the peer's own clock can turn it into a round trip.
    this.sendRaw(encodePong(message.sent, received));
  }

  protected handlePong(message: ReceivedPongText, received: number): void {
    // `sent` is this side's own stamp coming back, so the result is the full round trip: sent at
    // 2000 and back at 2030 gives 30.
    const latency = calculateLatency(message.sent, received);
    this.stats.latency = latency;
    this.log('Ping latency:', `${latency.toFixed(2)}ms`);
    this.emitEvent('stats', this.getStats());
  }

  protected handleHandshake(message: ReceivedHandshakeText): void {
    // A later handshake replaces both values, and no event tells of it.
    this.remoteRole = message.role;
    this.remoteCapabilities = message.capabilities;
    this.log('Received handshake from', message.role, 'with capabilities:', message.capabilities);
  }

  protected scheduleReconnect(): void {
    // A closing may be reported more than once; the pending timer then stands and its delay is not
    // extended.
    if (this.reconnectTimer !== undefined) return;
    this.log('Reconnecting in', this.options.reconnectDelay, 'ms...');
    this.reconnectTimer = setTimeout(() => {
      this.log('Attempting reconnect...');
      // Cleared before the event, so a closing from then on can schedule again. The event only
      // announces: setting up a new connection is left to the callback.
      this.reconnectTimer = undefined;
      this.emitEvent('reconnect', undefined);
    }, this.options.reconnectDelay);
  }

  protected emitEvent<K extends keyof WirrelEvents>(name: K, payload: WirrelEvents[K]): void {
    // Built at each call, so a callback assigned or replaced later takes effect at once. Without a
    // callback the event is lost, and a throwing one throws to the caller.
    const callbacks: { [E in keyof WirrelEvents]: ((payload: WirrelEvents[E]) => void) | undefined } = {
      connectionStateChange: this.onConnectionStateChange,
      error: this.onError,
      stats: this.onStats,
      reconnect: this.onReconnect,
    };
    callbacks[name]?.(payload);
  }

  protected log(...values: unknown[]): void {
    if (this.options.debug) console.log('[Wirrel]', `[${this.role}]`, ...values);
  }

  private startPingTimer(): void {
    // A second opening must not start a second interval, whose handle would overwrite the first
    // and leave it impossible to stop.
    if (this.pingTimer !== undefined) return;
    this.pingTimer = setInterval(() => this.sendPing(), this.options.pingInterval);
  }

  private stopPingTimer(): void {
    if (this.pingTimer === undefined) return;
    clearInterval(this.pingTimer);
    this.pingTimer = undefined;
  }

  private sendPing(): void {
    if (!this.isConnected()) return;
    // Runs from a timer with no caller to catch a failure; reporting it here keeps the interval
    // going.
    try {
      this.sendRaw(encodePing(performance.now()));
    } catch (error) {
      this.handleError(error);
    }
  }

  private countReceived(text: unknown): void {
    this.stats.messagesReceived += 1;
    // Data that is not a string counts as a message of 0 bytes.
    this.stats.bytesReceived += typeof text === 'string' ? text.length : 0;
  }

  private dropMessage(reading: Extract<PeerMessageReading, { status: 'refused' }>, text: unknown): void {
    this.stats.messagesDropped += 1;
    // A refused message that did parse counts as received too: `data: [300]` raises both counters,
    // broken JSON only the dropped one.
    if (reading.parsed) this.countReceived(text);
    const dropped = this.stats.messagesDropped;
    if (dropped % DROP_LOG_EVERY === 1) {
      // Logs the reason and the total, never the text, which comes from the peer.
      console.warn(
        '[Wirrel]',
        `[${this.role}]`,
        `Dropped an invalid message: ${reading.reason} (${dropped} dropped)`,
      );
    }
    const error = new Error(`Invalid message: ${reading.reason}`, {
      cause: reading.cause,
    }) as InvalidMessageError;
    // Lets an error callback tell refused messages from other failures without reading the
    // wording.
    error.code = ErrorCode.INVALID_MESSAGE;
    this.reportError(error);
  }

  /** A failing error callback has no one left to tell, so it is only logged. */
  private reportError(error: unknown): void {
    try {
      this.emitEvent('error', error);
    } catch (failure) {
      console.error('[Wirrel]', `[${this.role}]`, 'The error callback failed:', failure);
    }
  }

  private requirePeerConnection(): PeerConnectionLike {
    if (!this.peerConnection) throw new Error('The Wirrel connection is not initialized');
    return this.peerConnection;
  }
}

/** A pasted description in the standard form: an object of `type` and `sdp`. */
function parseDescription(text: string, type: 'offer' | 'answer'): SessionDescriptionLike {
  // A text that is not JSON fails here with a SyntaxError, which reaches the caller as a
  // rejection.
  const parsed: unknown = JSON.parse(text);
  // Comparing the type catches an answer pasted where the offer belongs, and the reverse.
  if (!isJsonObject(parsed) || parsed.type !== type || typeof parsed.sdp !== 'string') {
    throw new Error(`Not a connection ${type}: expected an object with type "${type}" and sdp`);
  }
  // A new object, so additional keys of the pasted text never reach the peer connection.
  return { type, sdp: parsed.sdp };
}

function describe(description: SessionDescriptionLike | null): string {
  if (!description) throw new Error('The peer connection has no local description');
  // Picks the two keys by hand, which gives the same text form whatever object the platform uses
  // for a description.
  return JSON.stringify({ type: description.type, sdp: description.sdp });
}
