// Which outputs take a send time stamp. The MIDI service's own ports do, and so do outputs
// that keep due times themselves (a peer's virtual output); any other output would send a
// stamped message at once, so its bytes must wait on the page for their due time instead.

import type { MidiOutputLike } from '../../platform/platform';

export class TimestampOutputs {
  private readonly access: () => MIDIAccess | null;
  private readonly known = new WeakMap<MidiOutputLike, boolean>();

  constructor(access: () => MIDIAccess | null) {
    this.access = access;
  }

  takesTimestamps(output: MidiOutputLike): boolean {
    if (output.keepsDueTimes === true) return true;
    const cached = this.known.get(output);
    if (cached !== undefined) return cached;
    const access = this.access();
    let found = false;
    for (const port of access?.outputs.values() ?? []) {
      if (port === output) found = true;
    }
    // Before access is granted nothing is known yet: ask again next time.
    if (access) this.known.set(output, found);
    return found;
  }
}
