// The machine's own MIDI input ports outside a web view: a small interface of four operations,
// and its implementation over the @julusian/midi package, loaded only when first needed.

export interface NativeMidiPort {
  close(): void;
}

export interface NativeMidiLibrary {
  /** Throws when the library cannot reach the system's MIDI service. */
  inputCount(): number;
  inputName(index: number): string;
  /** Every message of the port arrives as its bytes, SysEx and clock included. */
  openInput(index: number, onMessage: (bytes: number[]) => void): NativeMidiPort;
}

/** The part of the package's `Input` that is used. */
export interface RtMidiInput {
  getPortCount(): number;
  getPortName(port: number): string;
  ignoreTypes(sysex: boolean, timing: boolean, activeSensing: boolean): void;
  openPort(port: number): void;
  closePort(): void;
  on(event: 'message', listener: (deltaTime: number, message: number[]) => void): unknown;
}

export interface RtMidiModule {
  Input: new () => RtMidiInput;
}

export class NativeMidiPorts implements NativeMidiLibrary {
  private readonly midi: RtMidiModule;

  constructor(midi: RtMidiModule) {
    this.midi = midi;
  }

  inputCount(): number {
    return this.probe((input) => input.getPortCount());
  }

  inputName(index: number): string {
    return this.probe((input) => input.getPortName(index));
  }

  openInput(index: number, onMessage: (bytes: number[]) => void): NativeMidiPort {
    const input = new this.midi.Input();
    // The package drops SysEx, clock and active sensing unless told otherwise; the peer wants all.
    input.ignoreTypes(false, false, false);
    input.on('message', (_deltaTime, message) => onMessage(message));
    try {
      input.openPort(index);
    } catch (error) {
      input.closePort();
      throw error;
    }
    return { close: () => input.closePort() };
  }

  /** Each question gets an input of its own, closed again, so nothing stays open behind it. */
  private probe<T>(ask: (input: RtMidiInput) => T): T {
    const input = new this.midi.Input();
    try {
      return ask(input);
    } finally {
      input.closePort();
    }
  }
}

/** The package, loaded on first use; fails where it is not installed or cannot load. */
export async function loadNativeMidi(): Promise<NativeMidiLibrary> {
  const midi = (await import('@julusian/midi')) as unknown as RtMidiModule;
  return new NativeMidiPorts(midi);
}
