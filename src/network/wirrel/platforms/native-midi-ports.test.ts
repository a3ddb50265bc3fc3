// @vitest-environment node
import { existsSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { NativeMidiPorts, loadNativeMidi, type RtMidiInput } from './native-midi-ports';

/** The package's Input as far as the adapter uses it, with two ports and a record of the calls. */
function fakeModule({ failOpen = false } = {}) {
  // One record shared by all inputs made from this module, so calls on separate inputs appear in a
  // single order.
  const calls: string[] = [];
  const listeners: ((deltaTime: number, message: number[]) => void)[] = [];
  class Input implements RtMidiInput {
    getPortCount = () => 2;
    getPortName = (port: number) => ['Keyboard X', 'Pads'][port];
    ignoreTypes = (...flags: boolean[]) => void calls.push(`ignoreTypes ${flags.join(' ')}`);
    openPort = (port: number) => {
      // Throws before the call is recorded, so a failed open leaves no `openPort` entry.
      if (failOpen) throw new Error('busy');
      calls.push(`openPort ${port}`);
    };
    closePort = () => void calls.push('closePort');
    on = (_event: 'message', listener: (deltaTime: number, message: number[]) => void) =>
      listeners.push(listener);
  }
  return { module: { Input }, calls, listeners };
}

describe('NativeMidiPorts', () => {
  it('lists ports through inputs it closes again, and opens one that lets SysEx, clock and sensing through', () => {
    const { module, calls, listeners } = fakeModule();
    const ports = new NativeMidiPorts(module);
    expect([ports.inputCount(), ports.inputName(1)]).toEqual([2, 'Pads']);
    // One `closePort` for the count and one for the name, since each question makes its own input.
    expect(calls).toEqual(['closePort', 'closePort']);
    // Emptied in place because the fake's methods push to this same array.
    calls.length = 0;

    const got: number[][] = [];
    const port = ports.openInput(0, (bytes) => got.push(bytes));
    // Index 0 is the opened port's listener, as the two questions before it registered none; the
    // delta time 0.01 is dropped on the way.
    listeners[0](0.01, [0xf0, 0x7d, 0xf7]);
    expect(got).toEqual([[0xf0, 0x7d, 0xf7]]);
    port.close();
    expect(calls).toEqual(['ignoreTypes false false false', 'openPort 0', 'closePort']);
  });

  it('a port that fails to open is closed again and the failure goes to the caller', () => {
    const { module, calls } = fakeModule({ failOpen: true });
    expect(() => new NativeMidiPorts(module).openInput(1, () => undefined)).toThrow('busy');
    expect(calls).toEqual(['ignoreTypes false false false', 'closePort']);
  });

  // Where the ALSA sequencer device exists, counting may succeed, so the expected throw would not
  // hold.
  it.skipIf(existsSync('/dev/snd/seq'))(
    'over the real package, without the system’s MIDI service, loads but cannot count',
    async () => {
      // A failed import would reject here and fail the test, which keeps loading apart from
      // counting.
      const ports = await loadNativeMidi();
      expect(() => ports.inputCount()).toThrow();
    },
  );
});
