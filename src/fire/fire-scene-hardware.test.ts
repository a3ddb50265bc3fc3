/*
 * Plays a Fire scene against a fake Fire with its own input and output, next to a separate port
 * for the notes. Messages enter through the fake input; the scene turns them into notes and
 * control changes on the bound port and into LED writes on the Fire port. Only LEDs whose value
 * changes are written, so an expected list depends on what the same test did before, and tests
 * empty a port ahead of the step they look at.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeAccess, fakeOutput, hex, type FakeOutput } from '../core/hub/fakes.test-kit';
import type { SceneConfig } from '../scenes/scene-types';
import { sceneRig, type SceneRig } from '../scenes/scenes.test-kit';
import { FireSequencerScene } from './fire-sequencer-scene';
import { FIRE_RESET_WRITES, ledFrame } from './protocol/fire-led-frames';
import {
  endFireScenes,
  FIRE_DEVICE,
  ListenedInput,
  makeFireScenes,
  pressPad,
  showFire,
} from './fire.test-kit';

const FIRE_SCENE = {
  name: 'Fire',
  type: 'fire-sequencer',
  deviceBinding: 'Out A',
  midiInputDevice: 'akai-fire',
  midiChannel: 0,
};

let rig: SceneRig;
let outA: FakeOutput;
let fireOut: FakeOutput;
let fireIn: ListenedInput;

/**
 * Kept apart from the set-up so that a test can take access away and grant it later with the same
 * ports.
 */
function giveMidiAccess(): void {
  rig.controller.setMidiAccess(fakeAccess([outA, fireOut], [fireIn as never]));
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  rig = sceneRig({ devices: [FIRE_DEVICE] });
  makeFireScenes(rig.manager);
  outA = fakeOutput('Out A');
  fireOut = fakeOutput('Fire Out');
  fireIn = new ListenedInput('fire-in', 'Fire In');
  giveMidiAccess();
});

afterEach(() => {
  endFireScenes(rig);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

function show(config: SceneConfig = FIRE_SCENE, id = 'fire-1'): FireSequencerScene {
  // An id already on record keeps its record and the config is ignored, so a second call shows the
  // same scene again.
  if (!rig.manager.scenes.has(id)) rig.manager.addScene(id, config);
  return showFire(rig.manager, id);
}

function take(output: FakeOutput): string[] {
  return output.sent.splice(0).map(hex);
}

function press(selector: string): void {
  pressPad(document.querySelector(selector)!);
}

function knobValue(selector: string): string | null | undefined {
  return document.querySelector(selector)?.getAttribute('value');
}

describe('a Fire scene with a physical Fire', () => {
  it('writes only changed LEDs: after MUTE T1, SOLO T2 sends just its indicator', () => {
    show();
    press('.fire-mute[data-track="0"]');
    take(fireOut);
    press('.fire-solo[data-track="1"]');
    // Indicators start at 0x28, so the second track has 0x29; the value is 4 for a solo, where a
    // mute writes 3.
    expect(take(fireOut)).toEqual(['B0 29 04']);
  });

  it('puts button LEDs and notes on the record channel; pad colours carry none', () => {
    show({ ...FIRE_SCENE, midiChannel: 5 });
    const reset = take(fireOut);
    expect(reset.filter((m) => m.startsWith('B'))).toContain('B5 2C 03');
    expect(reset.some((m) => m.startsWith('B0'))).toBe(false);
    take(outA);
    // The Fire plays on channel 0 and the scene answers on 5, so the incoming channel is not
    // passed on. The step holds its note after one press, while the second press of the same mute
    // toggles it off and ends its note.
    fireIn.play(0x90, 0x36, 0x7f);
    fireIn.play(0x90, 0x24, 0x7f);
    fireIn.play(0x90, 0x24, 0x7f);
    expect(take(outA)).toEqual(['95 36 7F', '95 24 7F', '85 24 00']);
    expect(take(fireOut)).toEqual(['F0 47 7F 43 65 00 04 00 00 7F 00 F7', 'B5 28 03', 'B5 28 00']);
  });

  it('holds SHIFT while the Fire holds it, across a PLAY press', () => {
    const scene = show();
    take(outA);
    fireIn.play(0x90, 0x30, 0x7f);
    const shiftCaption = document
      .querySelector('.fire-bottom-button[note="51"]')!
      .parentElement!.querySelector('.fire-caption')!.textContent;
    expect(shiftCaption).toContain('WAIT');
    // PLAY uses up an on-screen SHIFT, but not one held on the device: note 0x25 still solos the
    // second track afterwards. Once SHIFT is released, the same note mutes that track.
    fireIn.play(0x90, 0x33, 0x7f);
    vi.advanceTimersByTime(100);
    expect(take(outA)).toEqual(['90 33 7F', '80 33 00']);
    fireIn.play(0x90, 0x25, 0x7f);
    expect(scene.trackSolos).toEqual([false, true, false, false]);
    fireIn.play(0x80, 0x30, 0x00);
    expect(scene.shiftPressed).toBe(false);
    fireIn.play(0x90, 0x25, 0x7f);
    expect(scene.trackMutes).toEqual([false, true, false, false]);
  });

  it('turns knobs as the Fire does: top knobs store for their bank, track knobs show on screen', () => {
    show();
    take(outA);
    fireIn.play(0x90, 0x1a, 0x7f);
    const labels = () =>
      Array.from(document.querySelectorAll('.top-knob'), (knob) => knob.getAttribute('label'));
    expect(labels()).toEqual(['VOL', 'PAN', 'LOW', 'HIGH', 'SEL']);
    // 0x64 is 100, stored for the second knob bank and forwarded, but the knob on screen stays at
    // 64 until its bank is shown anew. Four more MODE presses step through the four banks and back
    // to it.
    fireIn.play(0xb0, 0x76, 0x64);
    expect(take(outA)).toEqual(['B0 76 64']);
    expect(knobValue('.top-knob[label="SEL"]')).toBe('64');
    for (let i = 0; i < 4; i++) fireIn.play(0x90, 0x1a, 0x7f);
    expect(knobValue('.top-knob[label="SEL"]')).toBe('100');

    // VOL keeps 64 on screen in the same way, while the track knob T3 follows at once: 0x5A is 90.
    fireIn.play(0xb0, 0x10, 0x20);
    expect(knobValue('.top-knob[label="VOL"]')).toBe('64');
    fireIn.play(0xb0, 0x17, 0x5a);
    expect(knobValue('.fire-track-row pad-knob[label="T3"]')).toBe('90');
    expect(take(outA)).toEqual(['B0 10 20', 'B0 17 5A']);
  });

  it('plays one note per pad press however often the scene is shown again', () => {
    show();
    show();
    rig.manager.switchScene('pads');
    show();
    take(outA);
    fireIn.play(0x90, 0x36, 0x7f);
    expect(take(outA)).toEqual(['90 36 7F']);
    expect(fireIn.listeners.size).toBe(1);
  });

  it('darkens only lit LEDs and stops listening when the scene is deleted', () => {
    show();
    fireIn.play(0x90, 0x36, 0x7f);
    take(fireOut);
    rig.manager.deleteScene('fire-1');
    // The lit step and STEP; BANK keeps its value.
    expect(take(fireOut)).toEqual(['F0 47 7F 43 65 00 04 00 00 00 00 F7', 'B0 2C 00']);
    expect(fireIn.listeners.size).toBe(0);
    take(outA);
    fireIn.play(0x90, 0x36, 0x7f);
    expect([...outA.sent, ...fireOut.sent]).toEqual([]);
  });

  it('set up as persistent before MIDI access, reaches nothing until its first build', () => {
    rig.controller.setMidiAccess(null);
    rig.manager.addScene('fire-p', { ...FIRE_SCENE, persistent: true });
    rig.manager.initializePersistentFireScenes();
    const scene = rig.manager.scenes.get('fire-p')!.fireInstance as FireSequencerScene;
    expect(scene.midiInput).toBeNull();
    giveMidiAccess();
    expect(fireOut.sent).toEqual([]);
    expect(fireIn.listeners.size).toBe(0);
    show(undefined, 'fire-p');
    // The clock stands still here, so the count holds only what the first build sends at once.
    expect(fireOut.sent).toHaveLength(85);
    expect(fireIn.listeners.size).toBe(1);
  });

  it('shown before MIDI access (the start-up scene), resets the Fire and sends its status once access comes', () => {
    rig.controller.setMidiAccess(null);
    show();
    expect(fireOut.sent).toEqual([]);
    giveMidiAccess();
    show();
    // Built with channel 0 to match the record. Other writes may follow the reset, so only the
    // start of the list is compared.
    const reset = FIRE_RESET_WRITES.map(([led, value]) => hex(ledFrame(led, value, 0)));
    expect(take(fireOut).slice(0, reset.length)).toEqual(reset);
    expect(fireIn.listeners.size).toBe(1);
    vi.advanceTimersByTime(150);
    expect(take(fireOut).at(-1)).toBe('B0 1B 11');
    // Shown again: the reset is not sent twice.
    show();
    expect(take(fireOut)).not.toContain(reset[0]);
  });

  it('sends its LEDs nowhere without a Fire device, not to the selected output', () => {
    const outD = fakeOutput('Out D');
    rig.controller.setMidiAccess(fakeAccess([outA, outD, fireOut]));
    rig.controller.setMidiOutput(outD);
    // With no bound port the notes go to the selected output. It gets the mute note alone, which
    // shows that LED writes do not fall back to it as well.
    show({ ...FIRE_SCENE, midiInputDevice: null, deviceBinding: null });
    press('.fire-mute[data-track="0"]');
    expect(outD.sent.map(hex)).toEqual(['90 24 7F']);
    expect(fireOut.sent).toEqual([]);
  });
});
