/*
 * Checks the Fire display adapter through what it leaves behind: packets recorded by fake outputs,
 * copies into the LCD canvas, console calls and the drawn picture. The tests share a port table, a
 * selected output and a hand-set clock, which are renewed before each test. Adapters made by the
 * physical helper read that clock, so a test moves time by assigning it before sending a message.
 * Emptying the page after each test keeps one test's LCD from being found by the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeOutput, type FakeOutput } from '../core/hub/fakes.test-kit';
import type { MidiOutputLike } from '../platform/platform';
import { FireOLEDAdapter, type FireOledController } from './fire-oled-adapter';

/**
 * The text must match the adapter's message with the logger's prefix in front, because the tests
 * compare it with the first console argument exactly.
 */
const WARNING = '[FireOLED] No MIDI output available for physical Fire (reconnect via settings)';
/** Lights the header, the rule and the track boxes: stripes 0, 1, 4, 5 and 6. */
const STATUS = { lines: ['Fire 1', '', '', 'T1 T2 T3 T4'] };

let ports: Map<string, FakeOutput>;
let selected: FakeOutput;
let clock: number;
let warn: ReturnType<typeof vi.spyOn>;

/**
 * Carries the selected output as an extra that the adapter's own interface lacks, so a packet
 * reaching it would show up as a wrong fallback.
 */
function controller(): FireOledController & { midiOutput: MidiOutputLike } {
  return {
    midiOutput: selected,
    // Looked up at call time, so a port added to or deleted from the map later affects adapters
    // already built.
    findOutputByName: (name) => ports.get(name) ?? null,
    sendMIDIBytes: (bytes, output) => {
      output?.send(bytes);
      return Boolean(output);
    },
    deviceManager: { getDevice: (id) => (id === 'fire' ? { midiOutputName: 'Fire Out' } : null) },
  };
}

function physical(): FireOLEDAdapter {
  // The device id leads through the registry to the name "Fire Out", which is not in the port
  // table until a test puts it there.
  return new FireOLEDAdapter(
    { id: 'fire', controller: controller(), midiInputDevice: 'fire' },
    'physical',
    'text',
    () => clock,
  );
}

/**
 * Emptying the record while reading it means each call sees only the packets sent since the last
 * one; byte 7 of a packet holds the stripe number.
 */
const stripesOf = (output: FakeOutput): number[] => output.sent.splice(0).map((packet) => packet[7]);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  selected = fakeOutput('Player');
  ports = new Map([['Player', selected]]);
  clock = 0;
});

afterEach(() => {
  document.body.replaceChildren();
});

describe('the Fire OLED adapter', () => {
  it('sends the Fire only to its own output: without it one warning, and nothing to the selected port', () => {
    const adapter = physical();
    clock = 100;
    adapter.sendMessage(STATUS);
    clock = 200;
    adapter.sendMessage({ lines: ['Fire 2', '', '', 'T1 T2 T3 T4'] });
    expect(warn.mock.calls.filter((call: unknown[]) => call[0] === WARNING)).toHaveLength(1);
    expect(selected.sent).toEqual([]);

    // Once the port exists, a change goes out at once; what was built without it counts as sent.
    const fireOut = fakeOutput('Fire Out');
    ports.set('Fire Out', fireOut);
    clock = 300;
    // Only the header text differs from the message at 200, so stripe 0 goes alone; stripes 1, 4,
    // 5 and 6 were built at 100 while no port existed.
    adapter.sendMessage({ lines: ['Fire 3', '', '', 'T1 T2 T3 T4'] });
    expect(stripesOf(fireOut)).toEqual([0]);
    clock = 3300;
    // The picture is unchanged, so all eight stripes, blank ones included, come from the periodic
    // full resend.
    adapter.sendMessage({ lines: ['Fire 3', '', '', 'T1 T2 T3 T4'] });
    expect(stripesOf(fireOut)).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);

    // Lost again: warned again, once.
    ports.delete('Fire Out');
    // The successful sends before this cleared the warned flag, so the first failure warns again
    // and the second stays silent: two warnings in total.
    adapter.sendMessage(STATUS);
    adapter.sendMessage(STATUS);
    expect(warn.mock.calls.filter((call: unknown[]) => call[0] === WARNING)).toHaveLength(2);
  });

  it('sends the lit stripes of the first message, and only changed ones within 3000 ms', () => {
    ports.set('Fire Out', fakeOutput('Fire Out'));
    const fireOut = ports.get('Fire Out')!;
    const adapter = physical();
    clock = 100;
    adapter.sendMessage(STATUS);
    expect(stripesOf(fireOut)).toEqual([0, 1, 4, 5, 6]);
    // 900 ms after the first message the same picture yields no packets.
    clock = 1000;
    adapter.sendMessage(STATUS);
    expect(fireOut.sent).toEqual([]);
    clock = 1100;
    adapter.sendMessage({ ...STATUS, metadata: { trackMutes: [false, true, false, false] } });
    // A hollow box differs from a solid one inside its border only.
    expect(stripesOf(fireOut)).toEqual([5]);
  });

  it('draws into the LCD only, in virtual mode, and takes over the LCD area', () => {
    const lcd = document.createElement('div');
    lcd.id = 'fire-lcd-display';
    // Earlier content of the LCD area, which the adapter must replace with its canvas.
    lcd.append(document.createElement('span'));
    document.body.append(lcd);
    ports.set('Fire Out', fakeOutput('Fire Out'));
    const adapter = new FireOLEDAdapter({
      id: 'fire-virtual',
      controller: controller(),
      midiInputDevice: null,
    });
    adapter.sendMessage(STATUS);
    // The second message must find the existing canvas by its class instead of adding another.
    adapter.sendMessage(STATUS);
    expect(ports.get('Fire Out')!.sent).toEqual([]);
    expect([...lcd.children].map((child) => child.tagName)).toEqual(['CANVAS']);
    const canvas = lcd.firstElementChild as HTMLCanvasElement;
    expect([canvas.width, canvas.height]).toEqual([128, 64]);
    expect(adapter.surface.isLit(2, 10)).toBe(true);
  });

  it('copies a picture into the LCD only when the LCD shows another, whichever adapter drew it', () => {
    const put = vi.fn();
    // The adapter skips the copy when it gets no 2D context, so the fake offers the two calls it
    // makes, with four bytes per pixel.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
      createImageData: (w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4) }),
      putImageData: put,
    } as unknown as ImageBitmapRenderingContext);
    const lcd = () => {
      const area = document.createElement('div');
      area.id = 'fire-lcd-display';
      document.body.replaceChildren(area);
    };
    lcd();
    const first = new FireOLEDAdapter({ id: 'fire-virtual' });
    const second = new FireOLEDAdapter({ id: 'fire-virtual' });
    const other = { lines: ['Fire 2', '', '', 'T1 T2 T3 T4'] };
    first.sendMessage(STATUS);
    first.sendMessage(STATUS);
    expect(put).toHaveBeenCalledTimes(1);
    first.sendMessage(other);
    second.sendMessage(STATUS);
    // One copy for the repeated STATUS, one for the other message and one for the second adapter's
    // STATUS.
    expect(put).toHaveBeenCalledTimes(3);
    // The LCD shows STATUS, drawn by the second adapter.
    first.sendMessage(STATUS);
    expect(put).toHaveBeenCalledTimes(3);
    // A rebuilt Fire has a blank LCD of its own.
    lcd();
    // The record of the last picture is kept per canvas, so a new canvas has none and is drawn
    // although the message is the same.
    first.sendMessage(STATUS);
    expect(put).toHaveBeenCalledTimes(4);
    expect(put.mock.calls[3][0].data).toEqual(first.surface.toRGBA());
  });

  it('draws alike in both render modes and refuses any other', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const text = new FireOLEDAdapter({ id: 'a' }, 'virtual', 'text');
    const graphic = new FireOLEDAdapter({ id: 'b' }, 'virtual', 'graphic');
    const message = { ...STATUS, graphics: [{ type: 'bar', line: 2, col: 1, width: 8, value: 0.7 }] };
    text.sendMessage(message);
    graphic.sendMessage(message);
    expect(graphic.surface.toRGBA()).toEqual(text.surface.toRGBA());
    text.setRenderMode('color');
    expect(error).toHaveBeenCalledWith("[FireOLED] Invalid render mode: color. Use 'text' or 'graphic'");
    expect(text.renderMode).toBe('text');
    expect([text.toggleRenderMode(), text.toggleRenderMode()]).toEqual(['graphic', 'text']);
  });

  it('finds no output without a Fire device name, never the selected one', () => {
    const adapter = new FireOLEDAdapter(
      { id: 'x', controller: controller(), midiInputDevice: 'gone' },
      'physical',
    );
    // The registry knows no device "gone", so there is no name to look up and the result is null.
    expect(adapter.getMidiOutput()).toBeNull();
    ports.set('Fire Out', fakeOutput('Fire Out'));
    expect(physical().getMidiOutput()?.name).toBe('Fire Out');
    // A name on the binding itself is used before the registry is asked; the selected output is
    // returned here only because it was named.
    const byRecord = new FireOLEDAdapter({ id: 'y', controller: controller(), midiOutputName: 'Player' });
    expect(byRecord.getMidiOutput()).toBe(selected);
  });
});
