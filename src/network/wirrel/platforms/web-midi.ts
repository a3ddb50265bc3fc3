// The web view's services as the transport's variants use them: its peer connection, and
// MIDI access with the inputs listed and released. Shared by the browser and desktop variants.

import { timerSliceHost, type SliceHost } from '../core/inbound-queue';
import type { PeerConnectionLike } from '../core/peer-types';
import type { IceConfig } from '../wire/protocol';

export interface WebViewServices {
  createPeerConnection(config: IceConfig): PeerConnectionLike;
  /** Null where the web view has no MIDI service. */
  requestMIDIAccess: ((options: MIDIOptions) => Promise<MIDIAccess>) | null;
}

export interface MidiInputInfo {
  id: string;
  name: string | null;
  manufacturer: string | null;
  state: MIDIPortDeviceState;
  connection: MIDIPortConnectionState;
}

/** What a variant lends the access request: its debug log and its error report. */
export interface WebMidiHost {
  log(...values: unknown[]): void;
  handleError(error: unknown): void;
}

export function webViewServices(): WebViewServices {
  const hasMidi = typeof navigator !== 'undefined' && typeof navigator.requestMIDIAccess === 'function';
  return {
    createPeerConnection: (config) =>
      new RTCPeerConnection({ iceServers: config.iceServers.map((server) => ({ ...server })) }),
    requestMIDIAccess: hasMidi ? (options) => navigator.requestMIDIAccess(options) : null,
  };
}

/**
 * The timer for messages held back in a burst: the web view's lowest task priority where it
 * has one, so that they wait while anything else of the page is ready to run (its MIDI
 * clock, input), and plain timers elsewhere.
 */
export function webViewSliceHost(): SliceHost {
  const scheduler = (globalThis as { scheduler?: Scheduler }).scheduler;
  if (typeof scheduler?.postTask !== 'function') return timerSliceHost();
  return {
    now: () => performance.now(),
    later: (callback, delayMs) => {
      const cancel = new AbortController();
      scheduler
        .postTask(callback, { priority: 'background', delay: delayMs, signal: cancel.signal })
        .catch(() => undefined);
      return cancel;
    },
    cancel: (handle) => (handle as AbortController).abort(),
  };
}

/** The access, or null when there is no MIDI service or it was refused (then reported as an error). */
export async function requestWebMidi(
  request: WebViewServices['requestMIDIAccess'],
  sysex: boolean,
  host: WebMidiHost,
): Promise<MIDIAccess | null> {
  if (!request) {
    host.log('Web MIDI API not supported');
    return null;
  }
  try {
    const access = await request({ sysex });
    host.log('Web MIDI access granted');
    return access;
  } catch (error) {
    host.log('Web MIDI access denied:', error);
    host.handleError(error);
    return null;
  }
}

export function listWebMidiInputs(access: MIDIAccess | undefined): MidiInputInfo[] {
  if (!access) return [];
  return Array.from(access.inputs.values(), (input) => ({
    id: input.id,
    name: input.name,
    manufacturer: input.manufacturer,
    state: input.state,
    connection: input.connection,
  }));
}

/** Detaches every input's handler and the state-change handler. */
export function releaseWebMidi(access: MIDIAccess): void {
  for (const input of access.inputs.values()) input.onmidimessage = null;
  access.onstatechange = null;
}
