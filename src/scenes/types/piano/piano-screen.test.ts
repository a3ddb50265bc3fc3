/*
 * Draws a piano scene in a simulated page, works its keys and header buttons with DOM events, and
 * reads the result back as MIDI bytes, header text and key elements. `showPiano` builds a fresh
 * rig with two separate fake outputs, so that the output a message lands on shows which route it
 * took. The rig and both outputs are shared through module variables, so a test calls `showPiano`
 * before it uses the lookup helpers. The first group covers routing and channels, the second the
 * limits and sends of the buttons, and the last the change from one keyboard to the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { PianoKeyboard } from '../../../controls/piano-keyboard';
import { fakeAccess, fakeOutput, hex, type FakeOutput } from '../../../core/hub/fakes.test-kit';
import type { DeviceRecordLike } from '../../../core/records/record-checks';
import { sceneRig, type SceneRig } from '../../scenes.test-kit';

let rig: SceneRig;
let selected: FakeOutput;
let own: FakeOutput;
let warn: MockInstance<typeof console.warn>;

/** A device with its own port "Keys" and channel index 4. */
const KEYS: DeviceRecordLike = {
  id: 'k',
  name: 'Keys',
  type: 'generic',
  deviceId: 3,
  midiChannel: 4,
  midiOutputName: 'Keys',
};

/**
 * The screen reads `window.innerWidth` once per render, so a new width takes effect only for a
 * scene drawn after this call.
 */
function setWidth(width: number): void {
  (window as unknown as { happyDOM: { setViewport(v: { width: number }): void } }).happyDOM.setViewport({
    width,
  });
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  // 1024 is above the 768 limit, so tests that set no width of their own get a two-octave keyboard
  // of 24 keys.
  setWidth(1024);
});

// The optional call covers a test that failed before `showPiano` had made the first rig.
afterEach(() => rig?.restore());

/** The page with a selected output "Out" and the device port "Keys"; `scene` shown as piano scene "pn". */
function showPiano(scene: Record<string, unknown> = {}, devices: DeviceRecordLike[] = [KEYS]): SceneRig {
  rig = sceneRig({ devices });
  selected = fakeOutput('Out');
  own = fakeOutput('Keys');
  // Both outputs are in place before the scene is shown, because drawing resolves the note target
  // once for the whole keyboard and may send a program change straight away.
  rig.controller.setMidiOutput(selected);
  rig.controller.setMidiAccess(fakeAccess([selected, own]));
  rig.manager.addScene('pn', { name: 'P', type: 'piano', ...scene });
  rig.manager.switchScene('pn');
  return rig;
}

const grid = (): HTMLElement => document.getElementById('pads-grid')!;
/**
 * Gives the messages an output has received, in order, as hex text such as "90 24 40" for note 36
 * on the first channel.
 */
const wire = (output: FakeOutput): string[] => output.sent.map(hex);

/**
 * Looked up at each call, since a render replaces the keyboard and a path kept from before would
 * belong to a discarded one.
 */
function key(note: number): SVGPathElement {
  return grid().querySelector(`path[data-note="${note}"]`)!;
}

function headerButton(label: string): HTMLButtonElement {
  return Array.from(grid().querySelectorAll('button')).find((b) => b.textContent === label)!;
}

/**
 * A selector list yields its matches in document order, so the result is octave, device, program,
 * as the header appends them.
 */
function headerTexts(): string[] {
  return Array.from(
    grid().querySelectorAll('.piano-octave, .piano-device, .piano-program'),
    (n) => n.textContent!,
  );
}

function notes(): number[] {
  return Array.from(grid().querySelectorAll<SVGPathElement>('path'), (p) => Number(p.dataset.note));
}

function press(note: number): void {
  key(note).dispatchEvent(new MouseEvent('mousedown', { bubbles: true, cancelable: true }));
}

/**
 * The release goes to the document and not to the key, because the keyboard listens for the end of
 * a press page-wide.
 */
function releaseMouse(): void {
  document.dispatchEvent(new MouseEvent('mouseup', { bubbles: true }));
}

describe('piano scene drawing and playing', () => {
  it('the unbound built-in plays notes 36-59 on the selected output and the scene channel', () => {
    showPiano();
    rig.manager.switchScene('piano');
    expect(headerTexts()).toEqual(['OCT 3', 'DEFAULT (CH 1)', 'NO PROG']);
    expect(grid().querySelector('#piano-keyboard-container svg')).not.toBeNull();
    // Octave 3 starts at 3 x 12 = 36, and two octaves of twelve keys end at 36 + 23 = 59.
    expect([Math.min(...notes()), Math.max(...notes()), notes().length]).toEqual([36, 59, 24]);
    press(36);
    releaseMouse();
    // Only the range of the velocity is fixed, 00 to 7F; the note-off has velocity 0.
    expect(wire(selected)).toEqual([expect.stringMatching(/^90 24 [0-7][0-9A-F]$/), '80 24 00']);
    expect(wire(own)).toEqual([]);
  });

  // The two widths sit on either side of the limit: 768 itself already counts as wide.
  it.each([
    [767, 12],
    [768, 24],
  ])('a view %i pixels wide gets %i keys', (width, count) => {
    setWidth(width);
    showPiano();
    expect(notes()).toHaveLength(count);
  });

  it("a bound device plays on its own port and channel while the header shows the scene's channel", () => {
    showPiano({ deviceBinding: 'k', midiChannel: 2, program: 9 });
    // The scene's channel index 2 is shown as CH 3 and program 9 as PROG 10, while the bytes below
    // use the device's index 4: C4 09, then 94 28 for note 40.
    expect(headerTexts()).toEqual(['OCT 3', 'Keys (CH 3 / ID 3)', 'PROG 10']);
    press(40);
    releaseMouse();
    expect(wire(own)).toEqual(['C4 09', expect.stringMatching(/^94 28 /), '84 28 00']);
    expect(wire(selected)).toEqual([]);
  });

  it('an omni device is played on the first channel', () => {
    showPiano({ deviceBinding: 'k' }, [{ ...KEYS, midiChannel: 'omni' }]);
    press(36);
    expect(wire(own)).toEqual([expect.stringMatching(/^90 24 /)]);
  });

  it('a binding to a deleted device plays on the selected output and the scene channel', () => {
    showPiano({ deviceBinding: 'gone', midiChannel: 5 });
    expect(headerTexts()[1]).toBe('DEFAULT (CH 6)');
    press(36);
    expect(wire(selected)).toEqual([expect.stringMatching(/^95 24 /)]);
    expect(warn).toHaveBeenCalledWith('[Piano] Device binding gone not found, using default output');
  });

  it('without any output drops every note and program change with a warning', () => {
    showPiano({ deviceBinding: 'k' }, [{ ...KEYS, midiOutputName: null }]);
    rig.controller.setMidiOutput(null);
    // The first render chose its target while an output was still selected; drawing again makes
    // the keyboard take up the null output.
    rig.manager.renderPianoScene('pn');
    press(36);
    releaseMouse();
    rig.manager.sendProgramChange(rig.manager.scenes.get('pn')!, 3);
    const said = warn.mock.calls.map((c) => c[0]);
    expect(said).toContain('[Piano] No MIDI output found for device Keys, using default');
    // The press and the release each warn once. The strict comparison keeps out the longer message
    // about a program change, which is checked separately.
    expect(said.filter((m) => m === '[Piano] No MIDI output available')).toHaveLength(2);
    expect(said).toContain('[Piano] No MIDI output available for program change');
    expect([...wire(selected), ...wire(own)]).toEqual([]);
  });

  it('logs a missing scene', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    showPiano();
    rig.manager.renderPianoScene('nope');
    expect(error).toHaveBeenCalledWith('[Piano] Scene "nope" not found');
    // The container is emptied before the scene is looked up, so the previous keyboard is gone
    // even though nothing replaces it.
    expect(grid().children).toHaveLength(0);
  });
});

describe('piano header buttons', () => {
  it.each([
    ['OCT -', { octave: 0 }],
    ['OCT +', { octave: 8 }],
    ['PROG -', { program: -1 }],
    ['PROG +', { program: 127 }],
  ])('%s at the end of its range changes nothing and sends nothing', (label, scene) => {
    showPiano(scene);
    const keys = grid().querySelector('svg');
    const before = { ...rig.manager.scenes.get('pn')! };
    // Program 127 is already sent when the scene is drawn, so the check compares with what went
    // out before the click and not with an empty list.
    const sent = wire(selected);
    headerButton(label).click();
    // The same svg element, compared by identity, proves that no redraw took place; a redraw would
    // have built a new one.
    expect(grid().querySelector('svg')).toBe(keys);
    expect(rig.manager.scenes.get('pn')).toEqual(before);
    expect(wire(selected)).toEqual(sent);
  });

  it('OCT + moves the keyboard up an octave and re-sends the program', () => {
    showPiano({ octave: 7, program: 0 });
    // Drops the program change of the first drawing, so that only the one caused by the button is
    // counted.
    selected.sent.length = 0;
    headerButton('OCT +').click();
    expect(rig.manager.scenes.get('pn')!.octave).toBe(8);
    expect(headerTexts()[0]).toBe('OCT 8');
    // Octave 8 begins at 96 and its second octave ends at 119, still within the MIDI limit of 127.
    expect(Math.max(...notes())).toBe(119);
    expect(wire(selected)).toEqual(['C0 00']);
  });

  it('PROG + from none selects program 1 twice; PROG - back to none sends nothing', () => {
    showPiano();
    headerButton('PROG +').click();
    expect(headerTexts()[2]).toBe('PROG 1');
    // One message comes from the button's own handler and the other from the redraw that follows
    // it.
    expect(wire(selected)).toEqual(['C0 00', 'C0 00']);
    headerButton('PROG -').click();
    expect(headerTexts()[2]).toBe('NO PROG');
    expect(rig.manager.scenes.get('pn')!.program).toBe(-1);
    // Program -1 means none, and neither the handler nor the redraw sends a negative program.
    expect(wire(selected)).toEqual(['C0 00', 'C0 00']);
  });
});

describe('one live keyboard', () => {
  it('a hundred octave presses leave one set of page-wide release listeners', () => {
    // The spies are set before the scene is drawn, so the listeners of the first keyboard are
    // counted as well.
    const added = vi.spyOn(document, 'addEventListener');
    const removed = vi.spyOn(document, 'removeEventListener');
    showPiano({ octave: 4 });
    // Going from 4 to 5 and back stays inside the octave range, so each click really redraws. The
    // buttons are fetched anew because the header is rebuilt too.
    for (let i = 0; i < 50; i++) {
      headerButton('OCT +').click();
      headerButton('OCT -').click();
    }
    const live = (type: string): number =>
      added.mock.calls.filter((c) => c[0] === type).length -
      removed.mock.calls.filter((c) => c[0] === type).length;
    // Added minus removed must leave one pair; a keyboard discarded without removing its listeners
    // would raise the count with each click.
    expect([live('mouseup'), live('touchend')]).toEqual([1, 1]);
  });

  it('a held note ends through the old port and channel before the next keyboard is built', () => {
    showPiano({ deviceBinding: 'k', program: 2 });
    own.sent.length = 0;
    const order: string[] = [];
    const send = own.send;
    // Wraps the output's `send` so that its messages and the building of keyboards land in one
    // list, which shows their order.
    own.send = (data) => {
      order.push(hex(data));
      send(data);
    };
    const build = PianoKeyboard.prototype.build;
    // Set after the first drawing, so the list records only the keyboard that the octave button
    // brings in.
    vi.spyOn(PianoKeyboard.prototype, 'build').mockImplementation(function (this: PianoKeyboard) {
      order.push('new keyboard');
      build.call(this);
    });
    press(38);
    // The device moves to another port and channel while the note sounds.
    Object.assign(rig.devices!.getDevice('k')!, { midiChannel: 7, midiOutputName: 'Out' });
    headerButton('OCT +').click();
    releaseMouse();
    // The note-off still carries channel index 4 because the old keyboard keeps the target it was
    // drawn with. The later mouse release adds nothing, as the note has already ended.
    expect(order).toEqual([expect.stringMatching(/^94 26 /), '84 26 00', 'new keyboard']);
    // The program change of the redraw looks the device up again and so follows it to "Out" on
    // channel index 7.
    expect(wire(selected)).toEqual(['C7 02']);
  });
});
