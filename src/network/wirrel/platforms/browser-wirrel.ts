// The transport in a web view: the web view's peer connection, and as sender, every message
// of the local MIDI inputs sent to the peer. Both services can be handed in (tests, shells).

import type { PeerConnectionLike } from '../core/peer-types';
import { ICE_CONFIG, Role, Target, type IceConfig } from '../core/protocol';
import { WirrelConnection, type WirrelOptions } from '../core/wirrel-connection';

export interface BrowserWirrelServices {
  createPeerConnection(config: IceConfig): PeerConnectionLike;
  /** Null where the web view has no MIDI service. */
  requestMIDIAccess: ((options: MIDIOptions) => Promise<MIDIAccess>) | null;
}

export interface BrowserInitOptions {
  autoConnectMIDI?: boolean;
  sysex?: boolean;
}

export interface MidiInputInfo {
  id: string;
  name: string | null;
  manufacturer: string | null;
  state: MIDIPortDeviceState;
  connection: MIDIPortConnectionState;
}

function webViewServices(): BrowserWirrelServices {
  const hasMidi = typeof navigator !== 'undefined' && typeof navigator.requestMIDIAccess === 'function';
  return {
    createPeerConnection: (config) =>
      new RTCPeerConnection({ iceServers: config.iceServers.map((server) => ({ ...server })) }),
    requestMIDIAccess: hasMidi ? (options) => navigator.requestMIDIAccess(options) : null,
  };
}

export class BrowserWirrel extends WirrelConnection {
  midiAccess?: MIDIAccess;
  private readonly services: Partial<BrowserWirrelServices>;

  constructor(
    role: string,
    options: Partial<WirrelOptions> = {},
    services: Partial<BrowserWirrelServices> = {},
  ) {
    super(role, options);
    this.services = services;
  }

  override createPeerConnection(): PeerConnectionLike {
    const create = this.services.createPeerConnection ?? webViewServices().createPeerConnection;
    return create(ICE_CONFIG);
  }

  override async initialize(options: BrowserInitOptions = {}): Promise<void> {
    await super.initialize();
    if (this.role === Role.SENDER && options.autoConnectMIDI !== false) {
      await this.connectWebMIDI(options.sysex !== false);
    }
  }

  async connectWebMIDI(sysex = true): Promise<boolean> {
    const request =
      'requestMIDIAccess' in this.services
        ? this.services.requestMIDIAccess
        : webViewServices().requestMIDIAccess;
    if (!request) {
      this.log('Web MIDI API not supported');
      return false;
    }
    try {
      this.midiAccess = await request({ sysex });
    } catch (error) {
      this.log('Web MIDI access denied:', error);
      this.handleError(error);
      return false;
    }
    this.log('Web MIDI access granted');
    this.setupMIDIInputs(this.midiAccess);
    return true;
  }

  getMIDIInputs(): MidiInputInfo[] {
    if (!this.midiAccess) return [];
    return Array.from(this.midiAccess.inputs.values(), (input) => ({
      id: input.id,
      name: input.name,
      manufacturer: input.manufacturer,
      state: input.state,
      connection: input.connection,
    }));
  }

  override close(): void {
    if (this.midiAccess) {
      for (const input of this.midiAccess.inputs.values()) input.onmidimessage = null;
      this.midiAccess.onstatechange = null;
      this.midiAccess = undefined;
    }
    super.close();
  }

  private setupMIDIInputs(access: MIDIAccess): void {
    for (const input of access.inputs.values()) this.listenTo(input);
    access.onstatechange = (event) => {
      const port = event.port;
      if (!port) return;
      this.log('MIDI device state changed:', port.name, port.state);
      if (port.type === 'input' && port.state === 'connected') this.listenTo(port as MIDIInput);
    };
  }

  private listenTo(input: MIDIInput): void {
    this.log('Listening to MIDI input:', input.name);
    input.onmidimessage = (event) => {
      if (!event.data) return;
      try {
        this.sendMIDI(event.data, event.timeStamp, Target.DEFAULT);
      } catch (error) {
        // The channel refused the text; the input goes on with the next message.
        this.handleError(error);
      }
    };
  }
}

export default BrowserWirrel;
