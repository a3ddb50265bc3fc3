// Fakes of the Fire scene tests: an input port that keeps its listeners, so a test can
// play a physical Fire into it.

export class ListenedInput {
  readonly listeners = new Set<(event: Event) => void>();

  constructor(
    readonly id: string,
    readonly name: string,
  ) {}

  addEventListener(_type: string, listener: (event: Event) => void): void {
    this.listeners.add(listener);
  }

  removeEventListener(_type: string, listener: (event: Event) => void): void {
    this.listeners.delete(listener);
  }

  /** Delivers one message to every listener, as the MIDI service does. */
  play(...bytes: number[]): void {
    for (const listener of [...this.listeners]) listener({ data: new Uint8Array(bytes) } as unknown as Event);
  }
}
