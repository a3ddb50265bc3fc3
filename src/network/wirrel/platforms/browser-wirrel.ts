// The transport in a web view: the web view's peer connection, and as sender, every message
// of the local MIDI inputs sent to the peer. Both services can be handed in (tests, shells).

import type { PeerConnectionLike } from '../core/peer-types';
import { ICE_CONFIG, Role, Target } from '../wire/protocol';
import { WirrelConnection, type WirrelOptions } from '../core/wirrel-connection';
import {
  listWebMidiInputs,
  releaseWebMidi,
  requestWebMidi,
  webViewServices,
  webViewSliceHost,
  type MidiInputInfo,
  type WebViewServices,
} from './web-midi';

export type BrowserWirrelServices = WebViewServices;
export type { MidiInputInfo };

export interface BrowserInitOptions {
  autoConnectMIDI?: boolean;
  sysex?: boolean;
}

/**
 * Extends the shared connection with local MIDI input. Each input's handler feeds sendMIDI, and
 * the access object is kept so that the inputs can be listed and close can detach the handlers.
 */
export class BrowserWirrel extends WirrelConnection {
  midiAccess?: MIDIAccess;
  private readonly services: Partial<BrowserWirrelServices>;

  constructor(
    role: string,
    options: Partial<WirrelOptions> = {},
    services: Partial<BrowserWirrelServices> = {},
  ) {
    super(role, options, { host: webViewSliceHost() });
    // Set only once the base constructor has returned, so that constructor must not call
    // createPeerConnection, which reads this field.
    this.services = services;
  }

  override createPeerConnection(): PeerConnectionLike {
    const create = this.services.createPeerConnection ?? webViewServices().createPeerConnection;
    return create(ICE_CONFIG);
  }

  override async initialize(options: BrowserInitOptions = {}): Promise<void> {
    await super.initialize();
    // Both options count as on unless they are exactly false. The result of the MIDI request is
    // not looked at, so a sender without MIDI access still initializes.
    if (this.role === Role.SENDER && options.autoConnectMIDI !== false) {
      await this.connectWebMIDI(options.sysex !== false);
    }
  }

  async connectWebMIDI(sysex = true): Promise<boolean> {
    // The key's presence decides, not its value: an explicit null means no MIDI service, while a
    // missing key falls back to the web view's own.
    const request =
      'requestMIDIAccess' in this.services
        ? (this.services.requestMIDIAccess ?? null)
        : webViewServices().requestMIDIAccess;
    const access = await requestWebMidi(request, sysex, {
      log: (...values) => this.log(...values),
      handleError: (error) => this.handleError(error),
    });
    if (!access) return false;
    this.midiAccess = access;
    this.setupMIDIInputs(access);
    return true;
  }

  getMIDIInputs(): MidiInputInfo[] {
    return listWebMidiInputs(this.midiAccess);
  }

  override close(): void {
    if (this.midiAccess) {
      releaseWebMidi(this.midiAccess);
      // Clearing the field makes a second close skip the release and leaves getMIDIInputs without
      // an access object to list.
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
      // A connected port can be reported again; listenTo assigns a single handler property, so a
      // repeat replaces the handler and messages are not sent twice.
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
