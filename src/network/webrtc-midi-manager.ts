// The application's side of the peer MIDI link: one receiving connection that answers a
// pasted offer, a virtual input per target group the peer sends under, and four virtual
// outputs that send back to the peer while the link is up.

import { platform } from '../platform/platform';
import { DueTimeQueue } from './ports/due-time-queue';
import {
  createVirtualInput,
  createVirtualOutput,
  OUTPUT_TARGETS,
  virtualOutputName,
  type VirtualMidiInput,
  type VirtualMidiOutput,
} from './ports/virtual-midi-ports';
import { Role, Target } from './wirrel/wire/protocol';
import { BrowserWirrel } from './wirrel/platforms/browser-wirrel';
import type { ConnectionStats, ReceivedMidiMessage, ReportedState } from './wirrel/core/wirrel-connection';
import { formatMIDIBytes } from './wirrel/wire/midi-utils';

const TAG = '[WebRTC-MIDI]';

export const NOT_INITIALIZED = 'Connection not initialized. Call initialize() first.';

/** Virtual inputs between two clears; a further target's messages are dropped. */
export const MAX_PEER_TARGETS = 16;

export interface ManagerOptions {
  debug: boolean;
}

/** One MIDI message from the peer, as the manager's listener gets it. */
export interface PeerMidiMessage {
  data: Uint8Array;
  /** The time stamp the peer sent, on the peer's clock. */
  timeStamp: number;
  target: string;
  latency: number;
}

interface OwnStats {
  messagesReceived: number;
  bytesReceived: number;
  latency: number;
}

/** The manager's counters, overlaid by the connection's snapshot while there is one. */
export type NetworkMidiStats = OwnStats &
  Partial<ConnectionStats> & {
    virtualInputs: number;
    targets: string[];
  };

export class WebRTCMIDIManager {
  readonly options: ManagerOptions;
  connection: BrowserWirrel | null = null;
  readonly virtualInputs = new Map<string, VirtualMidiInput>();
  readonly virtualOutputs = new Map<string, VirtualMidiOutput>();
  isConnected = false;
  connectionState = 'disconnected';
  onMIDIMessage?: (message: PeerMidiMessage) => void;
  onConnectionStateChange?: (state: string) => void;
  onTargetDiscovered?: (target: string, input: VirtualMidiInput) => void;
  readonly stats: OwnStats = { messagesReceived: 0, bytesReceived: 0, latency: 0 };
  /** Set once the connection has been handed an offer, whatever came of it. */
  private offered = false;
  private targetLimitTold = false;
  /** Sends through the virtual outputs stamped for later. */
  private readonly dueSends: DueTimeQueue;

  constructor(options: Partial<ManagerOptions> = {}) {
    this.options = { debug: options.debug !== false };
    this.dueSends = new DueTimeQueue(
      {
        now: () => platform().now(),
        setTimer: (callback, delayMs) => setTimeout(callback, delayMs),
        clearTimer: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
      },
      (error) => console.error(TAG, 'A held send failed:', error),
    );
    this.log('WebRTC-MIDI Manager initialized');
  }

  get connected(): boolean {
    return this.isConnected && this.connection?.isConnected() === true;
  }

  async initialize(): Promise<void> {
    this.log('Initializing WebRTC-MIDI receiver');
    await this.openConnection();
    this.log('WebRTC-MIDI receiver ready');
  }

  async processOffer(offerText: string): Promise<string> {
    if (!this.connection) throw new Error(NOT_INITIALIZED);
    // A connection answers one offer: once it has had one and its channel is not open (the
    // peer never took the answer, went away, or the offer failed), a new peer gets a fresh one.
    if (this.offered && !this.connection.isConnected()) {
      this.retireConnection();
      await this.openConnection();
    }
    const connection = this.connection;
    if (!connection) throw new Error(NOT_INITIALIZED);
    this.offered = true;
    this.log('Processing offer from sender');
    const answer = await connection.handleOffer(offerText);
    this.log('Answer generated');
    return answer;
  }

  /** True when handed to the connection, false when not connected. Sends at once, whatever the stamp. */
  sendMIDI(data: ArrayLike<number>, timestamp?: number, target: string = Target.DEFAULT): boolean {
    const connection = this.connection;
    if (!connection || !connection.isConnected()) {
      this.log('Cannot send MIDI - not connected');
      return false;
    }
    const bytes = Array.isArray(data) ? Uint8Array.from(data) : data;
    connection.sendMIDI(bytes, timestamp ? timestamp : platform().now(), target);
    if (this.options.debug) this.log('Sent MIDI to target', target, formatMIDIBytes(bytes));
    return true;
  }

  getVirtualInput(target: string): VirtualMidiInput | undefined {
    return this.virtualInputs.get(target);
  }

  getVirtualOutput(target: string): VirtualMidiOutput | undefined {
    return this.virtualOutputs.get(target);
  }

  getVirtualInputs(): VirtualMidiInput[] {
    return [...this.virtualInputs.values()];
  }

  getVirtualOutputs(): VirtualMidiOutput[] {
    return [...this.virtualOutputs.values()];
  }

  getStats(): NetworkMidiStats {
    const snapshot = this.connection?.getStats();
    return {
      ...this.stats,
      ...snapshot,
      virtualInputs: this.virtualInputs.size,
      targets: [...this.virtualInputs.keys()],
    };
  }

  /** Closes and forgets the connection; until the page is loaded again no offer is answered. */
  disconnect(): void {
    this.retireConnection();
    this.log('Disconnected');
  }

  private async openConnection(): Promise<void> {
    const connection = new BrowserWirrel(
      Role.RECEIVER,
      { debug: this.options.debug, trunkMode: true, autoReconnect: true },
      { createPeerConnection: (config) => platform().createPeerConnection(config) },
    );
    await connection.initialize();
    connection.onMIDIMessage = (message) => this.handleReceived(message);
    connection.onConnectionStateChange = (state) => this.handleStateChange(state);
    this.connection = connection;
    this.offered = false;
    this.targetLimitTold = false;
  }

  /**
   * Closes the connection with its listeners detached, so that its late reports change
   * nothing, and reports "disconnected" here, since a closed channel may never say so.
   */
  private retireConnection(): void {
    const connection = this.connection;
    if (connection) {
      connection.onMIDIMessage = undefined;
      connection.onConnectionStateChange = undefined;
      connection.close();
      this.connection = null;
    }
    this.clearPorts();
    this.isConnected = false;
    this.connectionState = 'disconnected';
    this.onConnectionStateChange?.('disconnected');
  }

  private handleReceived(message: ReceivedMidiMessage): void {
    const target = message.target;
    let input = this.virtualInputs.get(target);
    if (!input && this.virtualInputs.size >= MAX_PEER_TARGETS) {
      if (!this.targetLimitTold) {
        this.targetLimitTold = true;
        console.warn(
          TAG,
          `The peer uses more than ${MAX_PEER_TARGETS} targets: messages of further targets are dropped`,
        );
      }
      return;
    }
    this.stats.messagesReceived += 1;
    this.stats.bytesReceived += message.data.length;
    this.stats.latency = message.latency;
    if (!input) {
      this.log('Creating virtual MIDI input for target:', target);
      input = createVirtualInput(target);
      this.virtualInputs.set(target, input);
      this.onTargetDiscovered?.(target, input);
    }
    input.listener?.({ data: message.data, timeStamp: message.timestamp, target });
    this.onMIDIMessage?.({
      data: message.data,
      timeStamp: message.timestamp,
      target,
      latency: message.latency,
    });
  }

  private handleStateChange(state: ReportedState): void {
    this.log('Connection state changed:', state);
    this.connectionState = state;
    this.isConnected = state === 'connected';
    if (state === 'connected') {
      // A second report for the same link replaces the records with equal ones, in place.
      for (const target of OUTPUT_TARGETS) {
        this.log('Creating virtual MIDI output for target:', target);
        this.virtualOutputs.set(
          target,
          createVirtualOutput(target, (data, timestamp) => this.sendFromOutput(data, timestamp, target)),
        );
      }
      this.log('Created virtual MIDI outputs:', OUTPUT_TARGETS.map(virtualOutputName));
    } else if (state === 'disconnected' || state === 'failed') {
      this.clearPorts();
    }
    this.onConnectionStateChange?.(state);
  }

  /** A send stamped in the future reaches the connection at that time; any other goes at once. */
  private sendFromOutput(data: number[] | Uint8Array, timestamp: number | undefined, target: string): void {
    if (typeof timestamp === 'number' && timestamp > platform().now()) {
      // The caller may reuse its array before the due time.
      const bytes = Uint8Array.from(data);
      this.dueSends.add(timestamp, () => this.sendMIDI(bytes, timestamp, target));
      return;
    }
    this.sendMIDI(data, timestamp, target);
  }

  private clearPorts(): void {
    this.virtualInputs.clear();
    this.virtualOutputs.clear();
    this.dueSends.clear();
  }

  private log(...values: unknown[]): void {
    if (this.options.debug) console.log(TAG, ...values);
  }
}
