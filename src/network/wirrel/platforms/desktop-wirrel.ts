// The transport in a desktop shell. In the shell's page it uses the web view's peer connection
// and MIDI; in the main process a Node peer connection, the machine's MIDI inputs and an
// RTP-MIDI session, and it bridges MIDI among the data channel, the session and local ports.

import { formatMIDIBytes } from '../wire/midi-utils';
import { midiBytesFault, type MidiBytes } from '../wire/codec';
import type { PeerConnectionLike } from '../core/peer-types';
import { ICE_CONFIG, Role, Target, type IceConfig } from '../wire/protocol';
import { WirrelConnection, type WirrelOptions } from '../core/wirrel-connection';
import { loadNativeMidi, type NativeMidiLibrary, type NativeMidiPort } from './native-midi-ports';
import { PROCESS_KINDS, detectProcessKind, type ProcessKind } from './process-kind';
import {
  createRtpMidiSession,
  type RtpMidiPeer,
  type RtpMidiSessionLike,
  type RtpMidiSessionSettings,
} from './rtp-midi-session';
import { releaseWebMidi, requestWebMidi, webViewServices, type WebViewServices } from './web-midi';

export interface BridgeConfig {
  /** MIDI received on the data channel goes on to the session. */
  webrtcToRtpMidi: boolean;
  /** MIDI from the session goes to the data channel. */
  rtpMidiToWebRTC: boolean;
  /** MIDI from local ports goes to the data channel. */
  usbToWebRTC: boolean;
  /** MIDI from local ports goes to the session. */
  usbToRtpMidi: boolean;
}

export interface DesktopWirrelOptions extends WirrelOptions {
  /** Which process this is; read from the shell's marks when not given. */
  processKind?: ProcessKind;
  bridgeWebRTCtoRTPMIDI?: boolean;
  bridgeRTPMIDItoWebRTC?: boolean;
  bridgeUSBtoWebRTC?: boolean;
  bridgeUSBtoRTPMIDI?: boolean;
  bridgeConfig?: Partial<BridgeConfig>;
  /** Device-name pattern to target group, tried in order before the built-in rules. */
  channelMapping?: Record<string, string>;
  /** Further settings of the Node peer connection (such as `bindAddress`); never its servers. */
  peerConnectionConfig?: Record<string, unknown>;
}

export interface DesktopInitOptions {
  autoConnectMIDI?: boolean;
  sysex?: boolean;
  enableRtpMidi?: boolean;
  rtpMidiOptions?: Partial<RtpMidiSessionSettings>;
}

export type PeerConnectionFactory = (config: IceConfig & Record<string, unknown>) => PeerConnectionLike;
export type RtpMidiSessionFactory = (settings: RtpMidiSessionSettings) => RtpMidiSessionLike;

/** The platform, each part replaceable for tests; the outside libraries load when first needed. */
export interface DesktopWirrelServices extends WebViewServices {
  loadPeerConnection(): Promise<PeerConnectionFactory>;
  loadNativeMidi(): Promise<NativeMidiLibrary>;
  loadRtpMidi(): Promise<RtpMidiSessionFactory>;
}

export interface DesktopMidiInputInfo {
  id: string | number;
  name: string | null;
  manufacturer?: string | null;
  state?: MIDIPortDeviceState;
}

/** The words of `sendMIDI`'s third argument that name where MIDI came from, not its target. */
export type MidiSource = 'usb' | 'rtpmidi' | 'webrtc';
const SOURCES: ReadonlySet<string> = new Set<MidiSource>(['usb', 'rtpmidi', 'webrtc']);

const PEER_CONNECTION_PACKAGE = 'node-datachannel';
const NATIVE_MIDI_PACKAGE = '@julusian/midi';

const NAME_RULES: readonly [readonly string[], string][] = [
  [['keyboard', 'piano'], Target.SYNTH],
  [['launchpad', 'apc', 'fighter'], Target.CONTROL],
  [['clock', 'sync'], Target.CLOCK],
];

function desktopServices(): DesktopWirrelServices {
  return {
    ...webViewServices(),
    loadPeerConnection: async () => {
      const { RTCPeerConnection } = await import('node-datachannel/polyfill');
      return (config) => new RTCPeerConnection(config as RTCConfiguration) as unknown as PeerConnectionLike;
    },
    loadNativeMidi,
    loadRtpMidi: async () => createRtpMidiSession,
  };
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class DesktopWirrel extends WirrelConnection {
  declare readonly options: DesktopWirrelOptions;
  readonly isRenderer: boolean;
  readonly isMain: boolean;
  rtpMidiSession?: RtpMidiSessionLike;
  rtpMidiEnabled = false;
  readonly bridgeConfig: BridgeConfig;
  midiAccess?: MIDIAccess;
  midiInputs?: NativeMidiPort[];
  private readonly services: DesktopWirrelServices;
  private peerConnectionFactory?: PeerConnectionFactory;
  private nativeMidi?: NativeMidiLibrary;

  constructor(
    role: string,
    options: Partial<DesktopWirrelOptions> = {},
    services: Partial<DesktopWirrelServices> = {},
  ) {
    super(role, options);
    this.services = { ...desktopServices(), ...services };
    const kind = PROCESS_KINDS.includes(options.processKind as ProcessKind)
      ? (options.processKind as ProcessKind)
      : detectProcessKind();
    this.isRenderer = kind === 'renderer';
    this.isMain = kind === 'main';
    this.bridgeConfig = {
      webrtcToRtpMidi: options.bridgeWebRTCtoRTPMIDI !== false,
      rtpMidiToWebRTC: options.bridgeRTPMIDItoWebRTC !== false,
      usbToWebRTC: options.bridgeUSBtoWebRTC !== false,
      usbToRtpMidi: options.bridgeUSBtoRTPMIDI !== false,
    };
    for (const [key, value] of Object.entries(options.bridgeConfig ?? {})) {
      if (key in this.bridgeConfig && typeof value === 'boolean')
        this.bridgeConfig[key as keyof BridgeConfig] = value;
    }
    this.log('Running in', this.isRenderer ? 'renderer' : 'main', 'process');
  }

  override createPeerConnection(): PeerConnectionLike {
    if (this.isRenderer) return this.services.createPeerConnection(ICE_CONFIG);
    if (!this.peerConnectionFactory) {
      throw new Error(
        `RTCPeerConnection library required in main process: install it with "npm install ${PEER_CONNECTION_PACKAGE}"`,
      );
    }
    const extra = this.options.peerConnectionConfig ?? {};
    return this.peerConnectionFactory({
      ...extra,
      iceServers: ICE_CONFIG.iceServers.map((server) => ({ ...server })),
    });
  }

  override async initialize(options: DesktopInitOptions = {}): Promise<void> {
    if (this.isMain) {
      try {
        this.peerConnectionFactory = await this.services.loadPeerConnection();
      } catch (error) {
        throw new Error(
          `Failed to load ${PEER_CONNECTION_PACKAGE} in main process (${errorText(error)}): install it with "npm install ${PEER_CONNECTION_PACKAGE}"`,
          { cause: error },
        );
      }
    }
    await super.initialize();
    if (this.role === Role.SENDER && options.autoConnectMIDI !== false) {
      await this.connectMIDI(options.sysex !== false);
    }
    if (this.isMain && options.enableRtpMidi !== false) {
      await this.connectRtpMidi(options.rtpMidiOptions ?? {});
    }
    this.setupMIDIBridging();
  }

  /** True when MIDI access was granted (page) or the native library works (main). */
  async connectMIDI(sysex = true): Promise<boolean> {
    if (this.isRenderer) return this.connectWebMIDI(sysex);
    return this.connectNativeMIDI();
  }

  async connectWebMIDI(sysex = true): Promise<boolean> {
    const access = await requestWebMidi(this.services.requestMIDIAccess, sysex, {
      log: (...values) => this.log(...values),
      handleError: (error) => this.handleError(error),
    });
    if (!access) return false;
    this.midiAccess = access;
    this.setupWebMIDIInputs();
    return true;
  }

  /**
   * Inputs present now send under the target their name gives; an input that turns connected
   * later sends as "usb". Chromium reports an input's opening (setting its handler) as a
   * change too, still connected: only a change from another state counts as plugged in.
   */
  setupWebMIDIInputs(): void {
    const access = this.midiAccess;
    if (!access) return;
    const states = new Map<string, string>();
    for (const input of access.inputs.values()) {
      states.set(input.id, input.state);
      this.listenToWebInput(input, this.getChannelForDevice(input.name ?? ''));
    }
    access.onstatechange = (event) => {
      const port = event.port;
      if (!port) return;
      this.log('MIDI device state changed:', port.name, port.state);
      if (port.type !== 'input') return;
      const before = states.get(port.id);
      states.set(port.id, port.state);
      if (port.state === 'connected' && before !== 'connected')
        this.listenToWebInput(port as MIDIInput, 'usb');
    };
  }

  getMIDIInputs(): DesktopMidiInputInfo[] {
    if (this.isRenderer) {
      if (!this.midiAccess) return [];
      return Array.from(this.midiAccess.inputs.values(), (input) => ({
        id: input.id,
        name: input.name,
        manufacturer: input.manufacturer,
        state: input.state,
      }));
    }
    const library = this.nativeMidi;
    if (!library) return [];
    try {
      return Array.from({ length: library.inputCount() }, (_, index) => ({
        id: index,
        name: library.inputName(index),
      }));
    } catch (error) {
      this.log('Could not list the MIDI input ports:', errorText(error));
      return [];
    }
  }

  async connectRtpMidi(options: Partial<RtpMidiSessionSettings> = {}): Promise<boolean> {
    if (!this.isMain) {
      this.log('RTP-MIDI only available in main process');
      return false;
    }
    if (this.rtpMidiSession) return true;
    const given = Object.fromEntries(Object.entries(options).filter(([, value]) => value !== undefined));
    const settings: RtpMidiSessionSettings = {
      localName: 'Wirrel',
      bonjourName: 'Wirrel',
      port: 5004,
      ...given,
    };
    let session: RtpMidiSessionLike | undefined;
    try {
      const create = await this.services.loadRtpMidi();
      session = create(settings);
      session.onMessage = (bytes) => this.fromRtpMidi(bytes);
      session.onPeerConnected = (peer) => this.log('RTP-MIDI peer connected:', peerText(peer));
      session.onPeerDisconnected = (peer) => this.log('RTP-MIDI peer disconnected:', peerText(peer));
      session.onLog = (...values) => this.log('RTP-MIDI:', ...values);
      await session.open();
    } catch (error) {
      void session?.end().catch(() => undefined);
      this.log('RTP-MIDI not available:', errorText(error));
      this.log(
        `RTP-MIDI needs the UDP ports ${settings.port} and ${settings.port + 1} free: set rtpMidiOptions.port`,
      );
      return false;
    }
    this.log(`RTP-MIDI session created: ${settings.localName} on port ${session.port}`);
    this.rtpMidiSession = session;
    this.rtpMidiEnabled = true;
    return true;
  }

  sendMIDItoRtpMidi(data: MidiBytes): boolean {
    const session = this.rtpMidiSession;
    if (!session) return false;
    try {
      session.send(Array.from(data));
      return true;
    } catch (error) {
      this.log('Failed to send to RTP-MIDI:', errorText(error));
      return false;
    }
  }

  getChannelForDevice(deviceName: string): string {
    const name = deviceName.toLowerCase();
    for (const [pattern, target] of Object.entries(this.options.channelMapping ?? {})) {
      if (typeof target === 'string' && name.includes(pattern.toLowerCase())) return target;
    }
    for (const [words, target] of NAME_RULES) {
      if (words.some((word) => name.includes(word))) return target;
    }
    return Target.DEFAULT;
  }

  /**
   * The third argument is a source ("usb", "rtpmidi", "webrtc") or a target group; a target
   * counts as MIDI from a local port. True when it went anywhere.
   */
  override sendMIDI(data: MidiBytes, timestamp?: number, targetOrSource: string = Target.DEFAULT): boolean {
    const isSource = SOURCES.has(targetOrSource);
    const source = (isSource ? targetOrSource : 'usb') as MidiSource;
    const target = isSource ? Target.DEFAULT : targetOrSource;
    const bridge = this.bridgeConfig;
    let sent = false;
    const toChannel =
      (source === 'usb' && bridge.usbToWebRTC) || (source === 'rtpmidi' && bridge.rtpMidiToWebRTC);
    if (toChannel) sent = super.sendMIDI(data, timestamp ?? performance.now(), target);
    const toSession =
      (source === 'usb' && bridge.usbToRtpMidi) || (source === 'webrtc' && bridge.webrtcToRtpMidi);
    if (this.isMain && this.rtpMidiSession && toSession) sent = this.sendMIDItoRtpMidi(data) || sent;
    return sent;
  }

  /** Received MIDI goes on to the session only: it never plays on local outputs. */
  setupMIDIBridging(): void {
    this.onMIDIMessage = (message) => {
      this.log('WebRTC received:', formatMIDIBytes(message.data));
      if (this.isMain && this.rtpMidiSession && this.bridgeConfig.webrtcToRtpMidi) {
        this.sendMIDI(message.data, message.timestamp, 'webrtc');
        this.log('  → Bridged to RTP-MIDI');
      }
    };
  }

  override close(): void {
    if (this.midiAccess) {
      releaseWebMidi(this.midiAccess);
      this.midiAccess = undefined;
    }
    this.closeNativeInputs();
    const session = this.rtpMidiSession;
    if (session) {
      this.log('Closing RTP-MIDI session');
      session
        .end()
        .catch((error: unknown) => this.log('Closing the RTP-MIDI session failed:', errorText(error)));
      this.rtpMidiSession = undefined;
      this.rtpMidiEnabled = false;
    }
    super.close();
  }

  private async connectNativeMIDI(): Promise<boolean> {
    let library: NativeMidiLibrary;
    let count: number;
    try {
      library = await this.services.loadNativeMidi();
      // A library that loads but cannot reach the system's MIDI counts as missing.
      count = library.inputCount();
    } catch (error) {
      this.log(`Failed to load ${NATIVE_MIDI_PACKAGE}:`, errorText(error));
      this.log(`Install it with "npm install ${NATIVE_MIDI_PACKAGE}" (it needs the system's MIDI service)`);
      return false;
    }
    this.nativeMidi = library;
    this.log('Found', count, 'MIDI input ports');
    if (count === 0) {
      this.log('No MIDI input devices found');
      return true;
    }
    this.closeNativeInputs();
    const inputs: NativeMidiPort[] = [];
    for (let index = 0; index < count; index++) {
      try {
        this.log('Opening MIDI port', `${index}:`, library.inputName(index));
        inputs.push(library.openInput(index, (bytes) => this.fromLocalPort(bytes)));
      } catch (error) {
        this.log('Could not open MIDI port', `${index}:`, errorText(error));
      }
    }
    this.midiInputs = inputs;
    return true;
  }

  private closeNativeInputs(): void {
    for (const port of this.midiInputs ?? []) {
      try {
        port.close();
      } catch (error) {
        this.log('Could not close a MIDI port:', errorText(error));
      }
    }
    this.midiInputs = undefined;
  }

  private listenToWebInput(input: MIDIInput, targetOrSource: string): void {
    this.log('Listening to MIDI input:', input.name);
    input.onmidimessage = (event) => {
      if (!event.data) return;
      this.forward(event.data, event.timeStamp, targetOrSource);
    };
  }

  private fromLocalPort(bytes: number[]): void {
    if (this.refuses(bytes, 'a local port')) return;
    this.forward(bytes, performance.now(), 'usb');
  }

  private fromRtpMidi(bytes: number[]): void {
    this.log('RTP-MIDI received:', formatMIDIBytes(bytes));
    if (this.refuses(bytes, 'the RTP-MIDI session')) return;
    this.forward(bytes, performance.now(), 'rtpmidi');
  }

  /** Held to the same check as MIDI from the peer before it is bridged anywhere. */
  private refuses(bytes: number[], from: string): boolean {
    const fault = midiBytesFault(bytes);
    if (fault === null) return false;
    this.log(`Dropped MIDI from ${from}: the bytes ${fault}`);
    return true;
  }

  /** A channel that refuses the text is reported; the source goes on with its next message. */
  private forward(data: MidiBytes, timestamp: number, targetOrSource: string): void {
    try {
      this.sendMIDI(data, timestamp, targetOrSource);
    } catch (error) {
      this.handleError(error);
    }
  }
}

function peerText(peer: RtpMidiPeer): string {
  return `${peer.name} (${peer.address})`;
}

export default DesktopWirrel;
