/*
 * Drives Fire scenes through the page, by pressing pads, turning knobs and typing Space, and reads
 * the outcome from the DOM and two fake MIDI ports. Without a linked sequencer the scene sends its
 * own notes: steps and mutes hold a note until toggled off, while momentary buttons send one that
 * a timer ends. With a link, mutes and solos come from the sequencer's engine and a mute press
 * sends no MIDI. A scene is registered before each test but not yet shown, and reading Out A
 * empties it, so an expected list covers only the actions since the last read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeAccess, fakeOutput, hex, type FakeOutput } from '../core/hub/fakes.test-kit';
import { sceneRig, type SceneRig } from '../scenes/scenes.test-kit';
import { FireSequencerScene } from './fire-sequencer-scene';
import { endFireScenes, findInGrid as find, makeFireScenes, pressPad, showFire } from './fire.test-kit';
import { setPageDialog } from '../core/page/page-dialog';

let rig: SceneRig;
let outA: FakeOutput;
let outB: FakeOutput;

/**
 * Channel 5 makes the status bytes 95 for note-on, 85 for note-off and B5 for control change, so a
 * message that ignored the record's channel would stand out.
 */
const FIRE = { name: 'Fire 1', type: 'fire-sequencer', deviceBinding: 'Out A', midiChannel: 5 };

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  rig = sceneRig();
  makeFireScenes(rig.manager);
  outA = fakeOutput('Out A');
  outB = fakeOutput('Out B');
  rig.controller.setMidiAccess(fakeAccess([outA, outB]));
  rig.manager.addScene('fire-1', FIRE);
});

afterEach(() => {
  endFireScenes(rig);
  vi.useRealTimers();
  vi.restoreAllMocks();
  // The page dialog outlives a scene and would otherwise carry over to the next test.
  setPageDialog(null);
});

const show = (id = 'fire-1'): FireSequencerScene => showFire(rig.manager, id);

function grid(): HTMLElement {
  return document.getElementById('pads-grid')!;
}

const step = (track: number, s: number) => find(`.fire-step[data-track="${track}"][data-step="${s}"]`);
const mute = (track: number) => find(`.fire-mute[data-track="${track}"]`);
const solo = (track: number) => find(`.fire-solo[data-track="${track}"]`);
/**
 * Tests pass the note in hex and the template writes it in decimal, as the attribute holds it:
 * 0x1a becomes 26.
 */
const bottom = (note: number) => find(`.fire-bottom-button[note="${note}"]`);

/**
 * The event bubbles and is composed, so a listener on an ancestor hears it even from inside a
 * shadow root.
 */
function turn(knob: Element, value: number): void {
  knob.dispatchEvent(new CustomEvent('cc-change', { bubbles: true, composed: true, detail: { value } }));
}

function caption(note: number): string {
  const cell = bottom(note).parentElement!;
  return Array.from(cell.querySelectorAll('.fire-caption span'), (s) => s.textContent).join('/');
}

function space(target: EventTarget = document.body): KeyboardEvent {
  // Cancelable, because a scene that takes the key prevents its default, and that is how the tests
  // tell a taken Space from an ignored one.
  const event = new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true });
  target.dispatchEvent(event);
  return event;
}

/** Everything sent to Out A as hex, then forgotten. */
function takeA(): string[] {
  return outA.sent.splice(0).map(hex);
}

describe('the on-screen Fire', () => {
  it('shows the grid, knobs, LCD and arrows of a fresh compatible scene', () => {
    show();
    const steps = Array.from(grid().querySelectorAll('.fire-step'));
    expect(steps).toHaveLength(64);
    expect(new Set(steps.map((s) => s.getAttribute('color')))).toEqual(new Set(['#2a2a2a']));
    // T1 is the top row and starts at 54; T4 ends at 117.
    expect(steps.slice(0, 2).map((s) => s.getAttribute('note'))).toEqual(['54', '55']);
    expect(steps[63].getAttribute('note')).toBe('117');
    const knobs = Array.from(
      grid().querySelectorAll('.top-knob'),
      (k) => `${k.getAttribute('label')}=${k.getAttribute('value')}`,
    );
    expect(knobs).toEqual(['VOL=64', 'PAN=64', 'FILT=64', 'RES=64', 'SEL=64']);
    expect(find('#fire-lcd-display').textContent).toBe('FIRE CONTROLLER');
    expect(find('.nav-grid-right').getAttribute('color')).toBe('#CF1A37');
    expect(find('.nav-grid-left').getAttribute('color')).toBe('#888');
    expect([caption(0x1a), caption(0x2c), caption(0x33)]).toEqual(['MODE/0x1A', 'STEP/0x2C', 'PLAY/0x33']);
  });

  it('names the linked sequencer in the LCD area of a linked scene', () => {
    rig.manager.addScene('seq', { type: 'sequencer', name: 'Seq' });
    rig.manager.addScene('fire-1', { ...FIRE, linkedSequencer: 'seq' });
    show();
    expect(find('#fire-lcd-display').textContent).toBe('FIRE → LINKED SEQUENCER');
  });
});

describe('compatible mode', () => {
  it('holds a step note on its output and channel until the step is cleared', () => {
    show();
    pressPad(step(0, 0));
    expect(takeA()).toEqual(['95 36 7F']);
    expect(step(0, 0).getAttribute('color')).toBe('#00ff00');
    pressPad(step(0, 0));
    expect(takeA()).toEqual(['85 36 00']);
    expect(step(0, 0).getAttribute('color')).toBe('#0a0a0a');
    // The note is 54 + 16 × track + step, here 54 + 48 + 15 = 117, which is 0x75.
    pressPad(step(3, 15));
    expect(takeA()).toEqual(['95 75 7F']);
    expect(outB.sent).toEqual([]);
  });

  it('mutes with a note, counts the one track left unmuted as soloed, and solos without MIDI', () => {
    show();
    pressPad(mute(1));
    expect(takeA()).toEqual(['95 25 7F']);
    expect(mute(1).getAttribute('color')).toBe('#CF1A37');
    pressPad(mute(0));
    pressPad(mute(2));
    expect(takeA()).toEqual(['95 24 7F', '95 26 7F']);
    // No SOLO was pressed: three mutes leave the fourth track as the only one unmuted, and that
    // lights its SOLO.
    expect([0, 1, 2, 3].map((t) => solo(t).getAttribute('color'))).toEqual([
      '#888',
      '#888',
      '#888',
      '#26A626',
    ]);

    // SOLO of a muted track unmutes it, sending nothing; SHIFT and SOLO of a soloed track clears all.
    pressPad(solo(0));
    expect(takeA()).toEqual([]);
    expect(mute(0).getAttribute('color')).toBe('#888');
    expect(solo(0).getAttribute('color')).toBe('#26A626');
    // SHIFT is still on at the end of the test: a SOLO press does not use it up, unlike a press on
    // PLAY.
    pressPad(bottom(0x30));
    pressPad(solo(0));
    expect(takeA()).toEqual([]);
    expect(
      [0, 1, 2, 3].map((t) => `${mute(t).getAttribute('color')} ${solo(t).getAttribute('color')}`),
    ).toEqual(new Array(4).fill('#888 #888'));
    expect(rig.manager.scenes.get('fire-1')!.fireInstance).toMatchObject({ shiftPressed: true });
  });

  it('sends each momentary press as note-on, then note-off 100 ms later, one timer per press', () => {
    show();
    pressPad(find('.nav-grid-left'));
    expect(takeA()).toEqual(['95 22 7F']);
    vi.advanceTimersByTime(99);
    expect(takeA()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(takeA()).toEqual(['85 22 00']);

    // The second press comes before the first note-off is due. The note-offs fall at 100 and 150
    // ms after the first press and the clock stops at 150, so both arrive; one shared timer,
    // restarted by the second press, would give a single note-off.
    pressPad(find('.nav-pattern-up'));
    vi.advanceTimersByTime(50);
    pressPad(find('.nav-pattern-up'));
    vi.advanceTimersByTime(100);
    expect(takeA()).toEqual(['95 1F 7F', '95 1F 7F', '85 1F 00', '85 1F 00']);
    // The page never moves in compatible mode.
    expect(find('.nav-grid-left').getAttribute('color')).toBe('#888');

    for (const note of [0x2c, 0x21, 0x32, 0x35]) pressPad(bottom(note));
    vi.advanceTimersByTime(100);
    expect(takeA()).toEqual([
      '95 2C 7F',
      '95 21 7F',
      '95 32 7F',
      '95 35 7F',
      '85 2C 00',
      '85 21 00',
      '85 32 00',
      '85 35 00',
    ]);
  });

  it('sends the knobs as control changes whatever the knob bank, which MODE steps silently', () => {
    show();
    const knobs = () => Array.from(grid().querySelectorAll('.top-knob'));
    turn(knobs()[0], 100);
    turn(knobs()[4], 70);
    turn(find('pad-knob[label="T3"]'), 90);
    expect(takeA()).toEqual(['B5 10 64', 'B5 76 46', 'B5 17 5A']);

    pressPad(bottom(0x1a));
    expect(takeA()).toEqual([]);
    expect(knobs().map((k) => `${k.getAttribute('label')}=${k.getAttribute('value')}`)).toEqual([
      'VOL=64',
      'PAN=64',
      'LOW=64',
      'HIGH=64',
      'SEL=64',
    ]);
    // The second bank sends the same controller 0x10 as the first but stores its 5 apart. Three
    // more MODE presses complete the round of four banks, and VOL of the first bank still reads
    // 100.
    turn(knobs()[0], 5);
    expect(takeA()).toEqual(['B5 10 05']);
    for (let i = 0; i < 3; i++) pressPad(bottom(0x1a));
    expect(knobs().map((k) => k.getAttribute('value'))).toEqual(['100', '64', '64', '64', '70']);
    expect(knobs()[2].getAttribute('label')).toBe('FILT');
  });

  it('uses the selected output when no port has the bound name, and warns for each message without one', () => {
    rig.manager.addScene('fire-1', { ...FIRE, deviceBinding: 'Gone' });
    show();
    // No output is selected yet, so the note is dropped with a warning instead of going to some
    // other open port.
    pressPad(step(0, 1));
    expect(console.warn).toHaveBeenCalledWith('[FireSequencer] No MIDI output available');
    rig.controller.setMidiOutput(outB);
    pressPad(step(0, 2));
    expect(outB.sent.map(hex)).toEqual(['95 38 7F']);
    expect(outA.sent).toEqual([]);
  });

  it('makes the on-screen SHIFT one-shot for the bottom buttons, kept across MODE', () => {
    show();
    pressPad(bottom(0x30));
    expect(bottom(0x30).getAttribute('color')).toBe('#CF1A37');
    expect([caption(0x33), caption(0x2c), caption(0x1a)]).toEqual(['WAIT/0x33', 'ACCENT/0x2C', 'MODE/0x1A']);
    // MODE leaves SHIFT on. The PLAY press further down uses it up, and still sends the plain PLAY
    // note although its caption reads WAIT.
    pressPad(bottom(0x1a));
    expect(caption(0x33)).toBe('WAIT/0x33');
    pressPad(bottom(0x33));
    expect(takeA()).toEqual(['95 33 7F']);
    expect(caption(0x33)).toBe('PLAY/0x33');
    expect(bottom(0x30).getAttribute('color')).toBe('#888');
  });

  it('only logs a press on ENTER', () => {
    show();
    pressPad(find('vortella-pad[note="25"]'));
    expect(console.log).toHaveBeenCalledWith('[FireSequencer] ENTER pressed (not implemented)');
    expect(takeA()).toEqual([]);
  });
});

describe('the Space key', () => {
  it('sends PLAY, then STOP, while the scene is current, whatever the on-screen buttons did', () => {
    show();
    expect(space().defaultPrevented).toBe(true);
    pressPad(bottom(0x34));
    vi.advanceTimersByTime(100);
    // Space keeps its own play state. Had it followed the on-screen STOP, this second press would
    // send 0x33 again instead of 0x34.
    space();
    vi.advanceTimersByTime(100);
    expect(takeA()).toEqual(['95 33 7F', '95 34 7F', '85 33 00', '85 34 00', '95 34 7F', '85 34 00']);

    rig.manager.switchScene('pads');
    expect(space().defaultPrevented).toBe(false);
    expect(takeA()).toEqual([]);
  });

  it('leaves a blank typed into a field, the dialog or an open panel alone', () => {
    show();
    const field = document.createElement('input');
    document.body.append(field);
    const overlay = document.createElement('div');
    overlay.className = 'overlay';
    document.body.append(overlay);
    expect(space(field).defaultPrevented).toBe(false);

    setPageDialog({ isOpen: () => true } as never);
    expect(space().defaultPrevented).toBe(false);
    // Taken away before the panel opens, so that the panel alone has to block the key.
    setPageDialog(null);

    overlay.classList.add('active');
    expect(space().defaultPrevented).toBe(false);
    vi.advanceTimersByTime(200);
    expect(takeA()).toEqual([]);
  });
});

describe('lifecycle', () => {
  it('resumes a shown layout without rebuilding it and rebuilds, in the current bank, after another scene', () => {
    const scene = show();
    pressPad(bottom(0x1a));
    const firstStep = step(0, 0);
    // No other scene came between, so the page keeps its pads; the identity of the element tells a
    // resume from a rebuild.
    show();
    expect(step(0, 0)).toBe(firstStep);
    expect(rig.manager.scenes.get('fire-1')!.fireInstance).toBe(scene);

    rig.manager.addScene('fire-2', { ...FIRE, name: 'Fire 2' });
    show('fire-2');
    show('pads');
    show();
    expect(step(0, 0)).not.toBe(firstStep);
    expect(grid().querySelectorAll('.top-knob')[2].getAttribute('label')).toBe('LOW');
    takeA();
    pressPad(step(0, 0));
    expect(takeA()).toEqual(['95 36 7F']);
  });

  it('detaches the Space key of a paused scene; a persistent one keeps it but waits to be current', () => {
    const scene = show();
    rig.manager.switchScene('pads');
    // Sets the field directly instead of switching, so the scene counts as current without being
    // resumed. Silence then shows that its key listener is off, not merely that another scene was
    // current.
    rig.manager.currentScene = 'fire-1';
    space();
    expect(takeA()).toEqual([]);

    rig.manager.addScene('fire-p', { ...FIRE, persistent: true });
    show('fire-p');
    rig.manager.switchScene('pads');
    space();
    expect(takeA()).toEqual([]);
    rig.manager.currentScene = 'fire-p';
    space();
    expect(takeA()).toEqual(['95 33 7F']);
    // Pausing takes the listener off but keeps the handler; ending the scene sets it to null.
    expect(scene.keydownHandler).not.toBeNull();
  });

  // The cases are functions because rig is assigned in beforeEach, after this table has been
  // built.
  it.each([
    [
      'an import replacing the record',
      () => rig.editor.loadCustomScenes({ 'fire-1': { ...FIRE, midiChannel: 2 } }),
    ],
    ['a deletion', () => rig.manager.deleteScene('fire-1')],
  ])('ends the held step and mute notes where they went before %s', (_what, replace) => {
    const scene = show();
    pressPad(step(0, 0));
    // Two presses leave this mute off with its note already ended, so no second note-off for 0x25
    // may follow, while the third track's mute stays held. The import sets channel 2, yet the held
    // notes must end on channel 5, where they began.
    pressPad(mute(1));
    pressPad(mute(1));
    pressPad(mute(2));
    takeA();
    replace();
    expect(takeA()).toEqual(['85 36 00', '85 26 00']);
    expect(scene.isRendered).toBe(false);
    expect(scene.keydownHandler).toBeNull();
  });

  it('starts the replacing record afresh and still ends a momentary note where it began', () => {
    const old = show();
    pressPad(bottom(0x1a));
    pressPad(find('.nav-grid-left'));
    // The note began on channel 5 and the new record says 2. Its pending note-off must keep 5, or
    // the note would hang.
    rig.editor.loadCustomScenes({ 'fire-1': { ...FIRE, midiChannel: 2 } });
    vi.advanceTimersByTime(100);
    expect(takeA()).toEqual(['95 22 7F', '85 22 00']);

    const scene = show();
    expect(scene).not.toBe(old);
    expect(scene.knobMode).toBe('CHANNEL');
    expect(scene.gridOffset).toBe(0);
    expect(Array.from(grid().querySelectorAll('.top-knob'), (k) => k.getAttribute('value'))).toEqual(
      new Array(5).fill('64'),
    );
    pressPad(step(0, 0));
    expect(takeA()).toEqual(['92 36 7F']);
  });
});

describe('linked mode', () => {
  it('logs each failed lookup of a missing sequencer and reads its mutes and solos as false', () => {
    rig.manager.addScene('fire-1', { ...FIRE, linkedSequencer: 'gone' });
    const scene = show();
    // Drops the errors logged while the scene was shown. The minimum of three below is one for
    // each getter read and one for the mute press.
    vi.mocked(console.error).mockClear();
    expect(scene.trackMutes).toEqual([false, false, false, false]);
    expect(scene.trackSolos).toEqual([false, false, false, false]);
    pressPad(mute(0));
    expect(console.error).toHaveBeenCalledWith('[FireSequencer] Linked sequencer scene not found: gone');
    expect(vi.mocked(console.error).mock.calls.length).toBeGreaterThanOrEqual(3);
    expect(takeA()).toEqual([]);
  });

  it("writes mutes into the engine's flags and hands out a copy of its solos", () => {
    const engine = {
      trackMutes: [false, true, true, true],
      isTrackSoloed: (t: number) => t === 0,
      toggleMute: vi.fn(),
    };
    rig.manager.addScene('seq', { type: 'sequencer', name: 'Seq' });
    rig.manager.scenes.get('seq')!.sequencerInstance = { engine } as never;
    rig.manager.addScene('fire-1', { ...FIRE, linkedSequencer: 'seq' });
    const scene = new FireSequencerScene(rig.manager, 'fire-1');
    // The getter hands out the engine's own array, so this write lands there. Solos come as a new
    // array, which is why changing it leaves the next read as it was.
    scene.trackMutes[0] = true;
    expect(engine.trackMutes[0]).toBe(true);
    const solos = scene.trackSolos;
    expect(solos).toEqual([true, false, false, false]);
    solos[1] = true;
    expect(scene.trackSolos[1]).toBe(false);
    // A linked mute press goes to the engine and sends no note, unlike the same press in
    // compatible mode.
    scene.handleMuteButton(2);
    expect(engine.toggleMute).toHaveBeenCalledWith(2);
    expect(outA.sent).toEqual([]);
  });
});
