/*
 * Checks which display adapter a Fire scene gets, under which key it is registered, and what a
 * status update sends. Scenes run in the scene rig with a display manager built on its device
 * registry; results are read from the fake Fire port, from the routed status messages and from the
 * adapter's own pixels. The status goes out on a timer, so the fake clock must be in place before
 * a scene is shown and is then moved by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeAccess, fakeOutput, hex, type FakeOutput } from '../core/hub/fakes.test-kit';
import { DisplayMessageManager } from '../display/display-message-manager';
import type { SceneConfig } from '../scenes/scene-types';
import { sceneRig, type SceneRig } from '../scenes/scenes.test-kit';
import { FireSequencerScene } from './fire-sequencer-scene';
import { endFireScenes, FIRE_DEVICE, makeFireScenes, pressPad, showFire } from './fire.test-kit';

const FIRE_SCENE = { name: 'Fire 1', type: 'fire-sequencer', midiInputDevice: 'akai-fire', midiChannel: 0 };
const DEVICELESS = { name: 'Fire', type: 'fire-sequencer', midiInputDevice: null };

let rig: SceneRig;
let fireOut: FakeOutput;
let displays: DisplayMessageManager;
let log: ReturnType<typeof vi.spyOn>;
let warn: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  vi.useFakeTimers();
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  rig = sceneRig({ devices: [FIRE_DEVICE] });
  makeFireScenes(rig.manager);
  fireOut = fakeOutput('Fire Out');
  rig.controller.setMidiAccess(fakeAccess([fakeOutput('Out A'), fireOut]));
  // The manager has to be on the controller before a scene is shown: an adapter becomes physical
  // only when there is both a known device and a display manager.
  displays = new DisplayMessageManager(rig.devices);
  rig.controller.displayManager = displays;
});

afterEach(() => {
  endFireScenes(rig);
  vi.useRealTimers();
});

function show(id: string, config?: SceneConfig): FireSequencerScene {
  if (config) rig.manager.addScene(id, config);
  return showFire(rig.manager, id);
}

function pressMode(): void {
  // The page writes notes in decimal, so 26 is 0x1A, the MODE button.
  pressPad(document.querySelector('vortella-pad[note="26"].fire-bottom-button')!);
}

/** What went to the Fire: OLED stripes by number, other messages as hex. */
function takeFire(): string[] {
  // Emptying the array in place makes each call return only what came since the last one.
  return fireOut.sent.splice(0).map((m) => (m[4] === 0x0e ? `stripe ${m[7]}` : hex(m)));
}

/** The status lines the display manager routes from now on, one list per message. */
function routedLines(): () => string[][] {
  // The spy still calls the real method, so the adapter draws as usual. The returned function
  // reads the calls when it runs, which lets a test install the spy first and act later.
  const send = vi.spyOn(displays, 'sendMessage');
  return () => send.mock.calls.map(([message]) => message.lines);
}

describe("a Fire scene's OLED", () => {
  it('on a Fire device: registered under its id, the status 100 ms after the reset, then BANK by knob mode', () => {
    show('fire-1', FIRE_SCENE);
    expect(log).toHaveBeenCalledWith('[Display] Registered fire display for device: akai-fire');
    takeFire();
    vi.advanceTimersByTime(100);
    // The lit stripes only: the bottom rows stay dark until the first full resend.
    expect(takeFire()).toEqual([0, 1, 2, 3, 4, 5, 6].map((k) => `stripe ${k}`).concat('B0 1B 11'));
    pressMode();
    // Only the BANK LED changes; the screen holds no knob mode.
    expect(takeFire()).toEqual(['B0 1B 12']);
    pressMode();
    expect(takeFire()).toEqual(['B0 1B 14']);
  });

  it('builds the status from the linked engine, with its defaults', () => {
    rig.manager.addScene('seq-1', { name: '', type: 'sequencer' });
    // The values reach the edge cases: a tempo of 0 is not positive and falls back to 120, while
    // row 37 of a 32-row pattern is passed on without clamping. The empty names of the two records
    // become Fire and Unknown.
    const engine = {
      bpm: 0,
      playing: true,
      currentRow: 37,
      pattern: { rows: 32, addPatternChangeListener() {}, removePatternChangeListener() {} },
      trackMutes: [true, false, true, true],
      isTrackSoloed: (t: number) => t === 1,
    };
    rig.manager.scenes.get('seq-1')!.sequencerInstance = { engine } as never;
    // Built by hand: the status alone, without the linked set-up.
    rig.manager.addScene('fire-1', { ...DEVICELESS, name: '', linkedSequencer: 'seq-1' });
    const scene = new FireSequencerScene(rig.manager as never, 'fire-1');
    scene.initializeFireDisplayAdapter();
    const lines = routedLines();
    scene.gridOffset = 32;
    scene.updateFireDisplay();
    expect(lines().at(-1)).toEqual([
      'Fire > Unknown',
      '▶ PLAY  Pos:37/32  BPM:120',
      'View:32-47',
      '[M1]S2 [M3][M4]',
    ]);
    expect(scene.fireDisplayAdapter!.surface.isLit(38, 41)).toBe(true);
    expect(scene.fireDisplayAdapter!.surface.isLit(8, 41)).toBe(false);
  });

  it('sends nothing, not even BANK, before its adapter exists or once deactivated', () => {
    rig.manager.addScene('fire-1', FIRE_SCENE);
    const scene = new FireSequencerScene(rig.manager as never, 'fire-1');
    const lines = routedLines();
    // Without an adapter the display key is null, and the update returns before it builds a
    // status.
    scene.updateFireDisplay();
    scene.initializeFireDisplayAdapter();
    scene.deactivate();
    // Forgets whatever set-up and deactivation sent; only the update after them counts.
    fireOut.sent.length = 0;
    scene.updateFireDisplay();
    expect([lines(), fireOut.sent]).toEqual([[], []]);
    // A device's key stays with its adapter after the teardown.
    expect(displays.getAdapter('akai-fire')?.type).toBe('fire');
  });

  it('keeps the later deviceless scene registered when the earlier one is deleted', () => {
    const a = show('fire-a', DEVICELESS);
    const b = show('fire-b', DEVICELESS);
    // Both scenes use the one virtual key, and the later registration holds it. Unregistering
    // compares adapters first, so the earlier scene leaves the key to its current holder.
    rig.manager.deleteScene('fire-a');
    expect(displays.getAdapter('fire-virtual')?.adapter).toBe(b.fireDisplayAdapter);
    expect(a.fireDisplayDeviceId).toBeNull();
    pressMode();
    expect(b.fireDisplayAdapter!.surface.isLit(2, 10)).toBe(true);
  });

  it('takes "fire-virtual" back for the earlier scene when the later one is deleted', () => {
    const a = show('fire-a', DEVICELESS);
    show('fire-b', DEVICELESS);
    rig.manager.deleteScene('fire-b');
    expect(displays.getAdapter('fire-virtual')).toBeNull();
    // Called on the scene itself, as the deleted scene was the one shown last. MODE updates the
    // display, which finds the key free and registers this scene's adapter again.
    a.handleBottomButton({ label: 'MODE' });
    expect(displays.getAdapter('fire-virtual')?.adapter).toBe(a.fireDisplayAdapter);
    expect(a.fireDisplayAdapter!.surface.isLit(2, 10)).toBe(true);
  });

  it('clears a Fire device that the registry no longer knows and draws on screen only', () => {
    const scene = show('fire-1', { ...FIRE_SCENE, midiInputDevice: 'dev-x' });
    expect(warn).toHaveBeenCalledWith(
      '[FireSequencer] Device "dev-x" not found - clearing invalid device ID',
    );
    expect(rig.manager.scenes.get('fire-1')!.midiInputDevice).toBeNull();
    expect([scene.fireDisplayDeviceId, scene.fireDisplayAdapter?.mode]).toEqual(['fire-virtual', 'virtual']);
  });

  it('draws its status straight on its own adapter without a display manager', () => {
    // A known device alone is not enough for physical mode. Without a manager the adapter gets the
    // status directly; the port may still carry LED writes, so only OLED stripes are ruled out
    // below.
    rig.controller.displayManager = undefined;
    const scene = show('fire-1', FIRE_SCENE);
    expect(scene.fireDisplayAdapter?.mode).toBe('virtual');
    pressMode();
    expect(scene.fireDisplayAdapter!.surface.isLit(2, 10)).toBe(true);
    expect(takeFire().filter((m) => m.startsWith('stripe'))).toEqual([]);
  });
});
