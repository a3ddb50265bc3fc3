/*
 * Drives a Fire scene linked to a tracker sequencer through on-screen presses, clock ticks and
 * direct edits on the engine, then reads back the pattern, pad colours, LED writes and stored
 * scenes. Before each test a new rig gets the sequencer seq-1 and the record fire-1 that links to
 * it. The scene is shown when the test calls show, so engine state set before that is what it
 * picks up at set-up. Time is faked: the 50 ms position loop and the 2 s delayed save move only
 * when a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { setPlatform } from '../platform/platform';
import { trackerRig, type TrackerRig } from '../scenes/types/sequencer/tracker.test-kit';
import type { SequencerScene } from '../scenes/types/sequencer/sequencer-scene';
import { SequencerEntry } from '../sequencer/model/sequencer-entry';
import type { SequencerEngine } from '../sequencer/sequencer-engine';
import { FireSequencerScene } from './fire-sequencer-scene';
import { endFireScenes, findInGrid as find, makeFireScenes, pressPad, showFire } from './fire.test-kit';

let rig: TrackerRig;
let seq: SequencerScene;
let engine: SequencerEngine;
/** Every LED write of every Fire scene, as "led=value". */
let leds: MockInstance<FireSequencerScene['sendFireLED']>;
let status: MockInstance<FireSequencerScene['updateFireDisplay']>;

const FIRE = { name: 'Fire 1', type: 'fire-sequencer', linkedSequencer: 'seq-1' };

beforeEach(() => {
  // Installed before any scene exists, so that the intervals and timeouts the scenes start belong
  // to the fake clock.
  vi.useFakeTimers();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  // Spying on the prototype catches the calls of every Fire scene, whenever it is created; the
  // real method still runs.
  leds = vi.spyOn(FireSequencerScene.prototype, 'sendFireLED');
  status = vi.spyOn(FireSequencerScene.prototype, 'updateFireDisplay');
  rig = trackerRig();
  makeFireScenes(rig.manager);
  const bar = document.createElement('div');
  bar.id = 'sequencer-buttons';
  document.body.append(bar);
  rig.controller.createSequencerButtons();
  seq = rig.scene('seq-1', { name: 'Seq 1' });
  engine = seq.engine as SequencerEngine;
  rig.manager.addScene('fire-1', FIRE);
});

afterEach(() => {
  // Scenes end while the fake clock is still installed, because timers started on it cannot be
  // cleared by the real one.
  endFireScenes(rig);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const show = (id = 'fire-1'): FireSequencerScene => showFire(rig.manager, id);

/**
 * Takes the track first, while the pattern takes the row first: on the first page step(3, 1) shows
 * getEntry(1, 3).
 */
const step = (track: number, s: number) => find(`.fire-step[data-track="${track}"][data-step="${s}"]`);
const colour = (track: number, s: number) => step(track, s).getAttribute('color');
const bottom = (note: number) => find(`.fire-bottom-button[note="${note}"]`);
const bar = () => Array.from(document.querySelectorAll('.seq-button'));
/**
 * Gives the indexes of the bar buttons that carry the class, so an empty array means no button is
 * marked.
 */
const barWith = (mark: string) => bar().flatMap((button, i) => (button.classList.contains(mark) ? [i] : []));

/** The LED writes since the last call, as "0xNN=value". */
function takeLeds(): string[] {
  // The LED is printed in hex but the value in decimal: 0x34=127 is LED 0x34 at 127. A step's LED
  // has the number of its pad note, 54 + track * 16 + step.
  const writes = leds.mock.calls.map(([led, value]) => `0x${led.toString(16)}=${value}`);
  leds.mockClear();
  return writes;
}

/**
 * Fields not passed keep the defaults of a new SequencerEntry.
 */
function entry(note: string | null, fields: Partial<SequencerEntry> = {}): SequencerEntry {
  return Object.assign(new SequencerEntry(), { note, ...fields });
}

const fields = (e: SequencerEntry | null) => e && [e.note, e.octave, e.volume, e.program, e.effect];

describe('the grid edits the linked pattern', () => {
  it('sets an empty step to C-3 with the track program, clears it keeping octave and program, and saves', () => {
    engine.trackPrograms[3] = 5;
    show();
    takeLeds();
    pressPad(step(3, 1));
    expect(fields(engine.pattern.getEntry(1, 3))).toEqual(['C', 3, 100, 5, null]);
    expect(colour(3, 1)).toBe('#00ff00');
    // Track 3, step 1 is 54 + 48 + 1 = 103, or 0x67. Comparing sets allows the same write to
    // repeat but fails on any other LED or value.
    expect(new Set(takeLeds())).toEqual(new Set(['0x67=3']));

    // Changes the stored cell itself, so that the clearing press has a volume and an effect to
    // reset: 40 goes back to 100 and A08 to null, while octave 3 and program 5 stay.
    engine.pattern.getEntry(1, 3)!.volume = 40;
    engine.pattern.getEntry(1, 3)!.effect = 'A08';
    pressPad(step(3, 1));
    expect(fields(engine.pattern.getEntry(1, 3))).toEqual([null, 3, 100, 5, null]);
    expect(colour(3, 1)).toBe('#0a0a0a');

    // The clock has not moved since the first press, so the save falls due 2000 ms from here:
    // nothing is stored at 1999 ms, and the whole pattern is one millisecond later.
    pressPad(step(3, 1));
    expect(rig.storage.getItem('treboldScenes')).toBeNull();
    vi.advanceTimersByTime(1999);
    expect(rig.storage.getItem('treboldScenes')).toBeNull();
    vi.advanceTimersByTime(1);
    const stored = JSON.parse(rig.storage.getItem('treboldScenes')!) as {
      'seq-1': { engine: { pattern: { pattern: SequencerEntry[][] } } };
    };
    expect(stored['seq-1'].engine.pattern.pattern[1][3]).toMatchObject({ note: 'C', program: 5 });
  });

  it('a step set less than 2 s before the page is hidden or closed is stored then', () => {
    let hidden: (() => void) | null = null;
    // The platform is replaced before the scene is shown, so a listener registered from then on
    // lands in hidden and the test can fire it by hand.
    const undo = setPlatform({
      onPageHidden: (listener) => {
        hidden = listener;
        return () => (hidden = null);
      },
    });
    show();
    pressPad(step(2, 4));
    vi.advanceTimersByTime(200);
    expect(rig.storage.getItem('treboldScenes')).toBeNull();
    // Only 200 ms have passed, so the delayed save cannot have run; what is stored next comes from
    // this call. It throws if no listener was registered.
    hidden!();
    const stored = JSON.parse(rig.storage.getItem('treboldScenes')!) as {
      'seq-1': { engine: { pattern: { pattern: SequencerEntry[][] } } };
    };
    expect(stored['seq-1'].engine.pattern.pattern[4][2]).toMatchObject({ note: 'C', octave: 3 });
    undo();
  });

  it('leaves an entry that holds a note as it is, yet tells the listeners', () => {
    const listener = vi.fn();
    // Written straight into the array, which tells no listener; the scene finds the note when it
    // is set up.
    engine.pattern.pattern[2][0] = entry('E', { octave: 5, volume: 64, program: 7 });
    show();
    engine.pattern.addPatternChangeListener(listener);
    // The grid shows it set; a press clears, a second press sets again without touching it.
    pressPad(step(0, 2));
    // Puts the note back without setEntry, so no listener runs and the grid still counts the step
    // as empty. The next press therefore takes the setting path on a cell that already holds a
    // note. The volume of 100 expected below was left by the clearing press.
    engine.pattern.getEntry(2, 0)!.note = 'E';
    pressPad(step(0, 2));
    expect(fields(engine.pattern.getEntry(2, 0))).toEqual(['E', 5, 100, 7, null]);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('pages by 16 rows within 0-63 and follows edits made elsewhere on the page shown', () => {
    engine.pattern.pattern[17][1] = entry('D');
    show();
    takeLeds();
    // The grid starts at row 0, so paging left has nowhere to go and must not write a single LED.
    pressPad(find('.nav-grid-left'));
    expect(takeLeds()).toEqual([]);

    // Now rows 16-31 show: row 17 becomes step 1, and track 1, step 1 is LED 54 + 17 = 0x47. Both
    // arrows light, since there are pages on either side.
    pressPad(find('.nav-grid-right'));
    expect(colour(1, 1)).toBe('#00ff00');
    expect(takeLeds()).toEqual(expect.arrayContaining(['0x22=3', '0x23=3', '0x47=3']));
    expect(find('.nav-grid-left').getAttribute('color')).toBe('#CF1A37');

    // Row 20 is step 4 of this page, LED 54 + 32 + 4 = 0x5a. Of the two edits that follow, row 40
    // lies outside the page and track 7 beyond the Fire's four tracks, so neither writes an LED.
    engine.pattern.setEntry(20, 2, entry('G'));
    expect(colour(2, 4)).toBe('#00ff00');
    expect(takeLeds()).toEqual(['0x5a=3']);
    engine.pattern.setEntry(40, 2, entry('G'));
    engine.pattern.setEntry(20, 7, entry('G'));
    expect(takeLeds()).toEqual([]);

    pressPad(find('.nav-grid-right'));
    // Row 40 shows once its page is loaded.
    expect(colour(2, 8)).toBe('#00ff00');
    // Reaches offset 48, the last page, where the right arrow goes dark and a further press
    // changes nothing.
    pressPad(find('.nav-grid-right'));
    expect(find('.nav-grid-right').getAttribute('color')).toBe('#888');
    takeLeds();
    pressPad(find('.nav-grid-right'));
    expect(takeLeds()).toEqual([]);
  });

  it('with no sequencer found, logs, sets up nothing and still flips a step on screen', () => {
    // Replaces the record before it is first shown, so the scene starts with a link that leads
    // nowhere.
    rig.manager.addScene('fire-1', { ...FIRE, linkedSequencer: 'gone' });
    const scene = show();
    expect(console.error).toHaveBeenCalledWith('[FireSequencer] ❌ FAILED to get linked sequencer');
    expect(scene.playbackUpdateInterval).toBeNull();
    expect(scene.patternChangeListener).toBeNull();
    expect(scene.positionBarClickHandlers).toEqual([]);
    expect(status).not.toHaveBeenCalled();
    pressPad(step(0, 0));
    expect(colour(0, 0)).toBe('#00ff00');
    // With a handler attached, the first bar button would cut the loop to 4 rows; 64 shows that
    // none was.
    (bar()[0] as HTMLElement).click();
    expect(engine.playbackLength).toBe(64);
  });
});

describe('the position loop and the position bar', () => {
  it('shows the play position on the page and the bar every 50 ms, and the status at most every 500 ms', () => {
    engine.pattern.pattern[37][0] = entry('C');
    const scene = show();
    pressPad(find('.nav-grid-right'));
    pressPad(find('.nav-grid-right'));
    engine.currentRow = 37;
    // Drops the status calls made while showing and paging, so that the counts below belong to the
    // loop.
    status.mockClear();
    leds.mockClear();
    vi.advanceTimersByTime(50);
    // Each bar button stands for 4 rows, so row 37 marks button 9. The grid starts at row 32,
    // which makes it step 5; there track 0 holds a note and gets the cyan colour and LED value 5,
    // while empty track 1 gets orange and 2.
    expect(barWith('active')).toEqual([9]);
    expect(scene.currentStep).toBe(5);
    expect([colour(0, 5), colour(1, 5)]).toEqual(['#00ffff', '#ff8800']);
    expect(takeLeds()).toEqual(expect.arrayContaining(['0x3b=5', '0x4b=2']));
    expect(status).toHaveBeenCalledTimes(1);

    engine.currentRow = 38;
    vi.advanceTimersByTime(50);
    // The old column goes back to its plain colours.
    expect([colour(0, 5), colour(1, 5), colour(1, 6)]).toEqual(['#00ff00', '#0a0a0a', '#ff8800']);
    // The clock is now at 500 ms and the last status went out at 50 ms, so the next one is due on
    // the tick at 550 ms.
    vi.advanceTimersByTime(400);
    expect(status).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(50);
    expect(status).toHaveBeenCalledTimes(2);

    // Back at rows 0-15, row 38 is off the page: the step becomes -1 and the position colours must
    // go. The bar covers the whole pattern, so its mark stays.
    pressPad(find('.nav-grid-left'));
    pressPad(find('.nav-grid-left'));
    vi.advanceTimersByTime(50);
    expect(scene.currentStep).toBe(-1);
    expect(
      document.querySelectorAll('.fire-step[color="#ff8800"], .fire-step[color="#00ffff"]'),
    ).toHaveLength(0);
    expect(barWith('active')).toEqual([9]);
  });

  // Button n gives (n + 1) * 4 rows, and a play position past the new end wraps into the loop: 10
  // in 4 rows becomes 2, and 40 in 16 becomes 8. Row 37 still fits in 64 and stays.
  it.each([
    [0, 4, 10, 2],
    [3, 16, 40, 8],
    [15, 64, 37, 37],
  ])(
    'bar button %i sets the loop to %i rows (row %i becomes %i) and marks its end',
    (button, rows, row, after) => {
      show();
      expect(barWith('loop-end')).toEqual([15]);
      engine.currentRow = row;
      (bar()[button] as HTMLElement).click();
      expect([engine.playbackLength, engine.currentRow]).toEqual([rows, after]);
      expect(barWith('loop-end')).toEqual([button]);
    },
  );

  it('stops with pause and restarts when shown again; deactivation removes the bar actions and listeners', () => {
    const scene = show();
    rig.manager.switchScene('seq-1');
    expect(scene.playbackUpdateInterval).toBeNull();
    // Paused, it still edits and lights: the listeners and bar actions stay.
    engine.pattern.setEntry(3, 0, entry('A'));
    expect(scene.stepStates[0][3]).toBe(true);
    (bar()[1] as HTMLElement).click();
    expect(engine.playbackLength).toBe(8);
    show();
    expect(scene.playbackUpdateInterval).not.toBeNull();

    scene.deactivate();
    // Button 2 would set 12 rows; the 8 from the earlier click must survive.
    (bar()[2] as HTMLElement).click();
    expect(engine.playbackLength).toBe(8);
    leds.mockClear();
    engine.pattern.setEntry(4, 0, entry('A'));
    engine.toggleMute(0);
    expect(leds).not.toHaveBeenCalled();
    // The listener that remains is not the Fire scene's, since the toggle just above wrote no Fire
    // LED.
    expect(engine.muteChangeListeners).toHaveLength(1);
  });
});

describe("the engine's mutes, volumes and transport", () => {
  it('mutes and solos on the engine, the indicators following edits from anywhere', () => {
    show();
    takeLeds();
    pressPad(find('.fire-mute[data-track="1"]'));
    expect(engine.trackMutes).toEqual([false, true, false, false]);
    expect(find('.fire-mute[data-track="1"]').getAttribute('color')).toBe('#CF1A37');
    expect(takeLeds()).toContain('0x29=3');

    // Muted from the sequencer scene: T3 is left alone unmuted, so its SOLO lights too.
    engine.toggleMute(0);
    engine.toggleMute(3);
    expect(find('.fire-solo[data-track="2"]').getAttribute('color')).toBe('#26A626');
    expect(takeLeds()).toContain('0x2a=4');

    const told = vi.fn();
    engine.addMuteChangeListener(told);
    // An on-screen pad reports its press but no release, so SHIFT stays set until it is pressed a
    // second time below.
    pressPad(bottom(0x30));
    pressPad(find('.fire-solo[data-track="2"]'));
    expect(engine.trackMutes).toEqual([false, false, false, false]);
    // Clearing the solo changes the engine's flags without telling its mute listeners, yet the
    // Fire's own indicators must still be repainted.
    expect(told).not.toHaveBeenCalled();
    expect(find('.fire-mute[data-track="0"]').getAttribute('color')).toBe('#888');

    pressPad(bottom(0x30));
    pressPad(find('.fire-solo[data-track="1"]'));
    expect(engine.trackMutes).toEqual([true, false, true, true]);
    // Soloing one track from a fully unmuted state makes four calls, although only three flags
    // change.
    expect(told).toHaveBeenCalledTimes(4);
  });

  it('takes the track volumes onto its knobs at set-up only and sets them from the knobs', () => {
    engine.setTrackVolume(2, 90);
    show();
    const knob = find('pad-knob[label="T3"]');
    expect(knob.getAttribute('value')).toBe('90');
    // A volume changed on the engine after set-up does not move the knob; the other direction,
    // knob to engine, works at any time.
    engine.setTrackVolume(2, 30);
    expect(knob.getAttribute('value')).toBe('90');
    knob.dispatchEvent(
      new CustomEvent('cc-change', { bubbles: true, composed: true, detail: { value: 110 } }),
    );
    expect(engine.trackVolumes[2]).toBe(110);
  });

  it('starts and stops the engine from PLAY, STOP and Space, and flips record mode from REC', () => {
    show();
    pressPad(bottom(0x33));
    expect(engine.playing).toBe(true);
    expect(bottom(0x33).getAttribute('color')).toBe('#26A626');
    expect(takeLeds()).toEqual(expect.arrayContaining(['0x33=3', '0x34=0']));
    pressPad(bottom(0x34));
    expect(engine.playing).toBe(false);
    expect(takeLeds()).toEqual(expect.arrayContaining(['0x33=0', '0x34=127']));

    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: ' ', bubbles: true, cancelable: true }));
    expect(engine.playing).toBe(true);
    engine.stopPlayback();

    const before = seq.recordMode;
    pressPad(bottom(0x35));
    expect(seq.recordMode).toBe(!before);
  });

  it('shows the engine started and stopped elsewhere on PLAY and STOP within a tick, once', () => {
    show();
    // Lets the loop see the stopped engine first, so the start that follows is a change it has to
    // show.
    vi.advanceTimersByTime(50);
    takeLeds();
    engine.startPlayback();
    vi.advanceTimersByTime(50);
    expect([bottom(0x33).getAttribute('color'), bottom(0x34).getAttribute('color')]).toEqual([
      '#26A626',
      '#888',
    ]);
    expect(takeLeds().filter((w) => w.startsWith('0x33') || w.startsWith('0x34'))).toEqual([
      '0x33=3',
      '0x34=0',
    ]);
    engine.stopPlayback();
    vi.advanceTimersByTime(50);
    // The loop paints STOP red, unlike the orange the layout gives it when first built with the
    // engine stopped.
    expect(bottom(0x34).getAttribute('color')).toBe('#CF1A37');
    expect(takeLeds()).toEqual(expect.arrayContaining(['0x33=0', '0x34=127']));
    // Standing still, the loop leaves them alone.
    vi.advanceTimersByTime(200);
    expect(takeLeds().filter((w) => w.startsWith('0x33') || w.startsWith('0x34'))).toEqual([]);
  });
});

describe('instances', () => {
  it('a persistent scene set up at start-up and shown twice acts once per press, click and change', () => {
    // Counted before the Fire scene is set up, so the later check measures just what that scene
    // adds.
    const listening = [engine.pattern.patternChangeListeners.length, engine.muteChangeListeners.length];
    rig.manager.addScene('fire-1', { ...FIRE, persistent: true });
    rig.manager.initializePersistentFireScenes();
    const scene = rig.manager.scenes.get('fire-1')!.fireInstance as FireSequencerScene;
    expect(scene.playbackUpdateInterval).not.toBeNull();
    show();
    rig.manager.switchScene('seq-1');
    // Never paused: its loop marks the bar while another scene is shown.
    engine.currentRow = 22;
    vi.advanceTimersByTime(50);
    expect(barWith('active')).toEqual([5]);
    // Empties the page, so the layout no longer counts as shown and the next show has to build new
    // controls without attaching the engine listeners again.
    document.getElementById('pads-grid')!.replaceChildren();
    show();

    expect([engine.pattern.patternChangeListeners.length, engine.muteChangeListeners.length]).toEqual([
      listening[0] + 1,
      listening[1] + 1,
    ]);
    expect(scene.positionBarClickHandlers).toHaveLength(16);
    // A press handled twice would set the note and clear it again, so finding C proves it acted
    // once.
    pressPad(step(0, 0));
    expect(engine.pattern.getEntry(0, 0)!.note).toBe('C');
    engine.currentRow = 10;
    (bar()[1] as HTMLElement).click();
    expect(engine.playbackLength).toBe(8);
    const repaint = vi.spyOn(scene, 'updateStepButtonVisual');
    engine.pattern.setEntry(5, 1, entry('F'));
    expect(repaint).toHaveBeenCalledTimes(1);
  });

  it('two scenes linked to one sequencer both follow its pattern and mutes', () => {
    rig.manager.addScene('fire-2', { ...FIRE, name: 'Fire 2' });
    const first = show('fire-1');
    const second = show('fire-2');
    engine.pattern.setEntry(6, 3, entry('B'));
    engine.toggleMute(2);
    for (const scene of [first, second]) {
      expect(scene.stepStates[3][6]).toBe(true);
      expect(scene.trackMutes[2]).toBe(true);
    }
    // Contexts hold the this of each call, which shows that the first scene writes LEDs itself
    // though the second is on screen.
    expect(leds.mock.contexts.filter((c) => c === first).length).toBeGreaterThan(0);
    // Track 2's LED is 0x2a and 3 is its muted value; two such writes in the whole test mean one
    // from each scene.
    expect(leds.mock.calls.filter(([led, value]) => led === 0x2a && value === 3)).toHaveLength(2);
  });
});

describe('a linked scene that is not shown', () => {
  /** Shows `fire-1`, then a stand-alone Fire scene in its place. */
  function behindStandAlone(persistent: boolean): FireSequencerScene {
    rig.manager.addScene('fire-1', { ...FIRE, persistent });
    rig.manager.addScene('fire-2', { name: 'Fire 2', type: 'fire-sequencer' });
    // Shown first so that it is set up, then covered by fire-2, which has no linked sequencer and
    // so runs on its own.
    const background = show();
    show('fire-2');
    return background;
  }

  it.each([
    ['persistent, its loop still running', true, '#00ffff'],
    ['paused, its loop stopped', false, '#00ff00'],
  ])('%s, paints the steps and track knobs of the Fire layout on screen', (_, persistent, atPosition) => {
    const background = behindStandAlone(persistent);
    const shown = rig.manager.scenes.get('fire-2')!.fireInstance as FireSequencerScene;
    // The stand-alone grid's first colour for an empty step, so the green below can only come from
    // the background scene.
    expect(colour(2, 3)).toBe('#2a2a2a');

    engine.pattern.setEntry(3, 2, entry('A'));
    expect(colour(2, 3)).toBe('#00ff00');
    engine.currentRow = 3;
    vi.advanceTimersByTime(50);
    expect(colour(2, 3)).toBe(atPosition);
    // The background scene paints the pad but leaves the shown scene's own step state alone.
    expect(shown.stepStates[2][3]).toBe(false);

    // A track knob turned on its physical Fire.
    background.handleFireMIDIInput([0xb0, 23, 90]);
    // Control 23 is track knob 21 + 2, so the message sets T3 to 90 on the visible layout and on
    // the engine.
    expect(find('pad-knob[label="T3"]').getAttribute('value')).toBe('90');
    expect(engine.trackVolumes[2]).toBe(90);
  });

  it('with no Fire layout on screen keeps its state and LEDs, and neither throws nor warns', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const scene = behindStandAlone(true);
    rig.manager.switchScene('seq-1');
    // Its one notice that it has no Fire port for the LEDs is not about the screen.
    warn.mockClear();
    takeLeds();
    engine.pattern.setEntry(2, 0, entry('A'));
    engine.currentRow = 2;
    // Runs 20 ticks of the loop with no grid or knobs to paint.
    vi.advanceTimersByTime(1000);
    scene.handleFireMIDIInput([0xb0, 21, 10]);
    scene.setupLinkedMode();
    expect(scene.currentStep).toBe(2);
    // Track 0, step 2 is LED 54 + 2 = 0x38, and 5 marks the play position on a step that holds a
    // note.
    expect(takeLeds()).toEqual(expect.arrayContaining(['0x38=5']));
    expect(document.querySelector('.fire-step, pad-knob[label="T1"]')).toBeNull();
    expect([warn.mock.calls, vi.mocked(console.error).mock.calls]).toEqual([[], []]);
  });
});
