/*
 * Exercises the scene manager through a rig that supplies a page, a controller, optional devices
 * and an optional output, and checks what a caller can observe: records, call logs, console
 * messages and the requests collected in `sent`. Most cases register a scene, switch to it and
 * then read the outcome, since switching is what draws, pauses, resumes and starts polling. Timing
 * cases install fake timers before the rig exists, so that no timer of the manager runs on the
 * real clock. The later groups cover instances made in the background and the questions other
 * parts ask about sequencer scenes.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { device, sceneRig, sceneTypesWith, sequencerInstance, type SceneRig } from './scenes.test-kit';
import { splitSceneType } from './types/split/split-scene-type';
import { controlGridSceneType } from './types/control-grid/control-grid-scene-type';
import { drawPlaceholderPanel } from './types/placeholder-panel';

/**
 * Shared with afterEach, which has to stop the polling of whichever rig the test made last.
 */
let rig: SceneRig;

// Both are silenced and also become spies, which later expectations read. console.warn is left
// alone here, so a test that counts warnings spies on it itself.
beforeEach(() => {
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Polling stops before the real timers return, so that a timer made on the fake clock is also
// cleared on it. The optional calls cover a first test that fails before its rig exists.
afterEach(() => {
  rig?.manager.stopScenePolling();
  rig?.restore();
  vi.useRealTimers();
});

/**
 * Writes "name.method" into a log that several instances can share, so one array shows the order
 * of calls across scenes. `void` drops the number that push returns.
 */
function fakeInstance(log: string[], name: string) {
  return sequencerInstance({
    sceneId: name,
    render: () => void log.push(`${name}.render`),
    pause: () => void log.push(`${name}.pause`),
    destroy: () => void log.push(`${name}.destroy`),
    resume: () => void log.push(`${name}.resume`),
  });
}

describe('registry', () => {
  it('starts with the five built-in scenes and keeps display order for integer-like ids', () => {
    rig = sceneRig();
    const { manager } = rig;
    expect([...manager.scenes.keys()]).toEqual(['pads', 'mixer', 'effects', 'piano', 'control-grid']);
    manager.addScene('custom-2', { name: 'Two' });
    manager.addScene('10', { name: 'Ten' });
    // Ids such as "10" and "1" would move to the front, in numeric order, in a plain object. Here
    // they must stay behind "custom-2", in the order they were added.
    manager.addScene('1', { name: 'One' });
    // Adding an id that exists replaces its record but keeps its place: "mixer" stays second, and
    // the list has eight ids, not nine.
    manager.addScene('mixer', { name: 'Mixer again', type: 'slider' });
    expect([...manager.scenes.keys()]).toEqual([
      'pads',
      'mixer',
      'effects',
      'piano',
      'control-grid',
      'custom-2',
      '10',
      '1',
    ]);
    expect(manager.scenes.get('mixer')?.name).toBe('Mixer again');
  });

  // Each row gives a title, the configuration passed in and the fields the record must then have.
  // Two kinds of default are kept apart: a piano's octave 0 is a real value and stays 0, while a
  // control grid's rows 0 counts as not given and becomes 8. A Fire scene's `persistent: 1` is
  // stored as it came, not turned into true.
  it.each([
    [
      'no type: a full grid scene',
      {},
      { type: 'grid', layout: '4x4', pads: [], pollDevices: [], pollInterval: null },
    ],
    [
      'slider defaults, columnsPerRow left out',
      { type: 'slider' },
      { rows: 1, slots: [], columns: [], pollInterval: 250 },
    ],
    [
      'split defaults',
      { type: 'split', padSide: '' },
      { padLayout: '2x4', padSide: 'left', pollInterval: 250 },
    ],
    [
      'a given 0 stays where only a missing value takes the default',
      { type: 'piano', octave: 0, program: 0 },
      { octave: 0, program: 0, midiChannel: 0 },
    ],
    [
      '0 and empty text fall back elsewhere',
      { type: 'control-grid', rows: 0, cols: '' },
      { rows: 8, cols: 8, cells: [] },
    ],
    [
      'effects program 0 kept',
      { type: 'effects', programId: 0, pollInterval: 0 },
      { programId: 0, pollInterval: 250, deviceBinding: null },
    ],
    [
      'fire defaults',
      { type: 'fire-sequencer', persistent: 1 },
      { renderMode: 'text', tracks: 4, stepsPerTrack: 16, persistent: 1 },
    ],
    ['sequencer', { type: 'sequencer' }, { engine: null }],
  ])('%s', (_name, config, expected) => {
    rig = sceneRig();
    rig.manager.addScene('s', config);
    const record = rig.manager.scenes.get('s')!;
    // toMatchObject passes over fields that the row does not list, so a row need not spell out the
    // whole record.
    expect(record).toMatchObject(expected);
    expect(typeof record.render).toBe('function');
    // The match above would not notice an extra field, and a field set to undefined is not the
    // same as one left out; `in` tells them apart.
    if ((config as { type?: string }).type === 'slider') expect('columnsPerRow' in record).toBe(false);
  });

  it('keeps a given empty list and the list object itself', () => {
    rig = sceneRig();
    const pads = [null];
    rig.manager.addScene('g', { type: 'grid', pads, pollDevices: [] });
    // toBe compares identity, so a copy with the same contents would fail.
    expect(rig.manager.scenes.get('g')?.pads).toBe(pads);
  });

  it('registers a record of an unknown type without fields or renderer, and refuses to show it', () => {
    rig = sceneRig({ devices: [device('d', 'vortella', 0)], output: true });
    const { manager } = rig;
    // The mixer is shown first so that there is a drawn panel and a running poll which the refused
    // switch could disturb.
    manager.switchScene('mixer');
    const before = document.getElementById('pads-grid')!.textContent;
    manager.addScene('odd', { name: 'Odd', type: 'hologram', layout: '2x2', render: () => undefined });
    const record = manager.scenes.get('odd')!;
    // toEqual compares the whole record: the given layout and render function must be gone, and
    // `enabled` is filled in as true.
    expect(record).toEqual({ name: 'Odd', type: 'hologram', enabled: true });
    manager.switchScene('odd');
    expect(console.error).toHaveBeenCalledWith(
      '[SceneManager] Cannot show scene "odd": unknown scene type "hologram"',
    );
    // The refusal has to come before the shown scene is left: its id, its polled device 0 and its
    // drawn text are all as they were.
    expect(manager.currentScene).toBe('mixer');
    expect(manager.currentPollingDeviceIds).toEqual([0]);
    expect(document.getElementById('pads-grid')!.textContent).toBe(before);
  });

  it('refuses a configuration that is not a record', () => {
    rig = sceneRig();
    // The cast gets null past the type check. The throw must happen before the record is
    // registered, so the id is still unknown afterwards.
    expect(() => rig.manager.addScene('x', null as never)).toThrow(TypeError);
    expect(rig.manager.scenes.has('x')).toBe(false);
  });

  it('stops and drops the instance of a record that is replaced or deleted', () => {
    rig = sceneRig();
    const { manager } = rig;
    const log: string[] = [];
    manager.addScene('seq', { type: 'sequencer', name: 'Seq' });
    manager.scenes.get('seq')!.sequencerInstance = fakeInstance(log, 'seq1');
    manager.addScene('seq', { type: 'sequencer', name: 'Seq 2' });
    expect(log).toEqual(['seq1.destroy']);
    // The new record starts without an instance; it must not inherit the one that was just
    // destroyed.
    expect(manager.scenes.get('seq')?.sequencerInstance).toBeUndefined();

    manager.addScene('fire', { type: 'fire-sequencer' });
    // A Fire instance is torn down, not paused, while its record is still registered.
    manager.scenes.get('fire')!.fireInstance = {
      pause: () => log.push('fire.pause'),
      // The lookup runs at the moment of the call, so the text "fire.deactivate true" proves that
      // the record was removed only after the teardown.
      deactivate: () => log.push(`fire.deactivate ${manager.scenes.has('fire')}`),
    };
    expect(manager.deleteScene('fire')).toBe(true);
    expect(log).toEqual(['seq1.destroy', 'fire.deactivate true']);
    expect(manager.scenes.has('fire')).toBe(false);
    // Deleting an id that is already gone is no error; the result says that nothing was removed.
    expect(manager.deleteScene('fire')).toBe(false);
  });
});

describe('switching', () => {
  it('logs and changes nothing for an unknown id', () => {
    rig = sceneRig();
    rig.manager.switchScene('nope');
    expect(console.error).toHaveBeenCalledWith('Scene "nope" not found');
    expect(rig.manager.currentScene).toBe('pads');
  });

  it('pauses the scene left unless it is persistent, and closes the scene editor overlays', () => {
    rig = sceneRig();
    const { manager } = rig;
    const log: string[] = [];
    manager.addScene('seq', { type: 'sequencer' });
    manager.addScene('fire', { type: 'fire-sequencer', persistent: true });
    manager.scenes.get('seq')!.sequencerInstance = fakeInstance(log, 'seq');
    manager.scenes.get('fire')!.fireInstance = fakeInstance(log, 'fire');
    // An open editor overlay, put on the page by hand; the switches below must take its active
    // class away.
    const overlay = document.createElement('div');
    overlay.id = 'pad-scene-editor-overlay';
    overlay.className = 'overlay active';
    document.body.append(overlay);

    // The first switch renders and resumes seq. Switching to seq again pauses it before it renders
    // and resumes once more, so a repeated switch is a full redraw. Going to fire pauses seq and
    // renders fire, and leaving fire for the mixer adds no "fire.pause" because that scene is
    // persistent.
    manager.switchScene('seq');
    manager.switchScene('seq');
    manager.switchScene('fire');
    manager.switchScene('mixer');
    expect(log).toEqual([
      'seq.render',
      'seq.resume',
      'seq.pause',
      'seq.render',
      'seq.resume',
      'seq.pause',
      'fire.render',
    ]);
    expect(overlay.classList.contains('active')).toBe(false);
  });

  it('draws a scene without a renderer as a panel naming it, as text', () => {
    // The control grid's own draw function is swapped for the placeholder panel, so the case does
    // not depend on how a real control grid is drawn.
    rig = sceneRig({ types: sceneTypesWith({ ...controlGridSceneType, draw: drawPlaceholderPanel }) });
    // A name with markup shows whether it is written as text: the literal characters must appear
    // in the panel and in the banner, and no b element may come into being.
    rig.manager.addScene('x', { type: 'control-grid', name: '<b>x</b>' });
    rig.manager.switchScene('x');
    const grid = document.getElementById('pads-grid')!;
    expect(grid.querySelector('.scene-placeholder-name')?.textContent).toBe('<b>x</b>');
    expect(grid.querySelector('b')).toBeNull();
    expect(document.getElementById('scene-selector')?.textContent).toBe('<b>x</b>');
  });

  it('redraws the current split scene 100 ms after the last resize, and nothing else', () => {
    vi.useFakeTimers();
    const draws: string[] = [];
    rig = sceneRig({
      types: sceneTypesWith({ ...splitSceneType, draw: (_context, id) => void draws.push(id) }),
    });
    const { manager } = rig;
    manager.addScene('split', { type: 'split' });
    manager.switchScene('split');
    // Switching to the scene has already drawn it once; the list is emptied so that it holds
    // nothing but redraws caused by a resize.
    draws.length = 0;
    window.dispatchEvent(new Event('resize'));
    vi.advanceTimersByTime(60);
    window.dispatchEvent(new Event('resize'));
    // The second resize, at 60 ms, starts the wait again. At 159 ms there is still no draw,
    // although 100 ms have passed since the first resize; the next millisecond completes the wait.
    vi.advanceTimersByTime(99);
    expect(draws).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(draws).toEqual(['split']);
    // With the mixer shown, the split scene is no longer current, so a further resize must not
    // draw it.
    manager.switchScene('mixer');
    window.dispatchEvent(new Event('resize'));
    vi.advanceTimersByTime(200);
    expect(draws).toEqual(['split']);
  });
});

describe('polling', () => {
  // A device has a string id, which bindings in scene records use, and a number, which appears in
  // the requests and in the polled ids. A scene bound to "s" is therefore polled as 4.
  const PLAYER = device('p', 'vortella', 0, 'Player');
  const SAMPLER = device('s', 'fandrelwick', 4, 'Sampler');
  const DJ = device('dj', 'mixxx', 9, 'DJ');

  it('polls the mixer at once and every 250 ms while an output is selected, and stops at a switch', () => {
    vi.useFakeTimers();
    rig = sceneRig({ devices: [PLAYER], output: true });
    const { manager, sent } = rig;
    manager.switchScene('mixer');
    // No time has passed on the fake clock yet, so this request comes from the switch itself and
    // not from the interval.
    expect(sent).toEqual(['60:0']);
    expect(console.log).toHaveBeenCalledWith(
      '[Scene] Starting device-type-aware polling for devices [0] every 250ms',
    );
    // Ticks at 250, 500 and 750 ms add three requests to the first one, which makes four.
    vi.advanceTimersByTime(750);
    expect(sent).toEqual(['60:0', '60:0', '60:0', '60:0']);
    manager.switchScene('piano');
    vi.advanceTimersByTime(1000);
    // The piano scene has no device to poll, so the count stays at four for another second and
    // both polling fields are cleared.
    expect(sent).toHaveLength(4);
    expect(manager.scenePollingInterval).toBeNull();
    expect(manager.currentPollingDeviceIds).toBeNull();
  });

  it('does not start without an output or a device registry', () => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The rig has a device but no output, and the warning names the state of both, so the text
    // shows which one held polling back.
    rig = sceneRig({ devices: [PLAYER] });
    rig.manager.switchScene('mixer');
    vi.advanceTimersByTime(1000);
    expect(rig.sent).toEqual([]);
    expect(warn).toHaveBeenCalledWith('[Scene] Cannot start polling: deviceManager=true, midiOutput=false');
  });

  it('asks an effects-bound sampler for program, sequence and effect state each tick', () => {
    vi.useFakeTimers();
    rig = sceneRig({ devices: [PLAYER, SAMPLER], output: true });
    const { manager, sent } = rig;
    manager.addScene('fx', { type: 'effects', deviceBinding: 's', programId: 2, pollDevices: [4] });
    manager.switchScene('fx');
    vi.advanceTimersByTime(250);
    // The panel asks once as it is drawn, then every tick asks again.
    expect(sent).toEqual(['7E:4:2', '64:4', '62:4', '7E:4:2', '64:4', '62:4', '7E:4:2']);
  });

  it('asks a player for effect state only while the shown effects scene is bound to it', () => {
    vi.useFakeTimers();
    rig = sceneRig({ devices: [PLAYER, DJ], output: true });
    const { manager, sent } = rig;
    manager.addScene('fx', { type: 'effects', deviceBinding: 'p' });
    manager.switchScene('fx');
    // The first request comes from drawing the panel, the other two from the first polling round;
    // the clock is never advanced in this test.
    expect(sent).toEqual(['7E:0:0', '60:0', '7E:0:0']);
    sent.length = 0;
    manager.addScene('grid', { type: 'grid', pads: [{ deviceBinding: 'dj' }, { deviceBinding: 'p' }] });
    manager.switchScene('grid');
    // The player is still polled because a pad is bound to it, but its effect state is no longer
    // asked for. The requests follow the order of the pads.
    expect(sent).toEqual(['66:9', '60:0']);
  });

  // The rig knows device numbers 0 and 4. Repeats are dropped among a slider's slots, but a split
  // scene joins its pads and slots as they are, so the sampler appears twice as [4, 4]. In a
  // pollDevices list the order is kept, the unknown 7 and "gone" fall out, and the text "0"
  // becomes the number 0. A binding that resolves wins over the list: an effects scene bound to
  // "p" yields [0], not 4.
  it.each([
    [
      'bindings of slots, each id once',
      {
        type: 'slider',
        slots: [{ type: 'MIX', deviceBinding: 's' }, null, { type: 'CHANNEL', deviceBinding: 's' }],
      },
      [4],
    ],
    [
      'binding, slots and pads joined with repeats',
      { type: 'split', pads: [{ deviceBinding: 's' }], slots: [{ type: 'MIX', deviceBinding: 's' }] },
      [4, 4],
    ],
    ['pollDevices filtered to registered SysEx ids', { type: 'slider', pollDevices: [7, 4, 0] }, [4, 0]],
    [
      'pollDevices with device string ids and integer text',
      { type: 'grid', pollDevices: ['s', 'gone', '0'] },
      [4, 0],
    ],
    [
      'listed ids unused when a binding resolves',
      { type: 'effects', deviceBinding: 'p', pollDevices: [4] },
      [0],
    ],
    ['nothing bound, nothing listed', { type: 'piano' }, []],
  ])('resolves %s', (_name, config, expected) => {
    rig = sceneRig({ devices: [PLAYER, SAMPLER] });
    rig.manager.addScene('x', config);
    expect(rig.manager.resolveSceneDeviceIds(rig.manager.scenes.get('x')!)).toEqual(expected);
  });

  it('counts the configuration pads for every grid scene only', () => {
    rig = sceneRig({ devices: [PLAYER, SAMPLER] });
    // Set after the rig is made, so the pads must be read from the configuration when the ids are
    // resolved. The null stands for an empty pad and has to be passed over.
    rig.controller.config.pads = [{ deviceBinding: 's' }, null];
    const { manager } = rig;
    manager.addScene('split', { type: 'split' });
    expect(manager.resolveSceneDeviceIds(manager.scenes.get('pads')!)).toEqual([4]);
    expect(manager.resolveSceneDeviceIds(manager.scenes.get('split')!)).toEqual([]);
  });

  it('warns once per polling run about a device type without state requests, and at every tick about a lost device', () => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const generic = device('g', 'generic', 3, 'Synth');
    rig = sceneRig({ devices: [generic, PLAYER], output: true });
    const { manager } = rig;
    // Listed by number, since nothing is bound: 3 has a type without state requests, 0 is the
    // player that can be polled.
    manager.addScene('x', { type: 'slider', pollDevices: [3, 0] });
    manager.switchScene('x');
    vi.advanceTimersByTime(1000);
    const unknown = '[Scene] Unknown device type "generic" for device Synth (ID 3)';
    expect(warn.mock.calls.filter(([text]) => text === unknown)).toHaveLength(1);
    // The switch and the ticks at 250, 500, 750 and 1000 ms make five rounds. Each asks the player
    // once, so the unsupported device neither sends anything nor stops the round for the next one.
    expect(rig.sent).toHaveLength(5);

    // The device leaves while polling runs. The two ticks in the next 500 ms each look it up again
    // and each warn; the interval itself goes on.
    rig.devices!.removeDevice('p');
    vi.advanceTimersByTime(500);
    expect(
      warn.mock.calls.filter(([text]) => text === '[Scene] Device ID 0 not found in device manager'),
    ).toHaveLength(2);
    // Showing the scene again starts a new polling run, which forgets what was already warned
    // about, so the total rises to two.
    manager.switchScene('x');
    expect(warn.mock.calls.filter(([text]) => text === unknown)).toHaveLength(2);
  });

  it('uses 500 ms for a scene without a period and restarts on the switch that choosing an output makes', () => {
    vi.useFakeTimers();
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    rig = sceneRig({ devices: [PLAYER] });
    const { manager, controller, sent } = rig;
    manager.addScene('x', { type: 'grid', pollDevices: [0] });
    manager.switchScene('x');
    expect(sent).toEqual([]);
    controller.setMidiOutput({ name: 'Out', send: () => undefined });
    // Switching to the scene already shown is a real restart, and that is what brings polling to
    // life once there is an output.
    manager.switchScene(manager.currentScene);
    vi.advanceTimersByTime(1000);
    // One request at the switch and one each at 500 and 1000 ms.
    expect(sent).toEqual(['60:0', '60:0', '60:0']);
    expect(manager.currentPollingInterval).toBe(500);
    manager.stopScenePolling();
    vi.advanceTimersByTime(1000);
    expect(sent).toHaveLength(3);
  });

  // Text that is no number and a negative number take the 500 ms default. A positive period that
  // is too short is raised to 50 ms instead, and 120 is used as given.
  it.each([
    ['abc', 500],
    [-5, 500],
    [1, 50],
    [120, 120],
  ])('a stored period of %s polls every %s ms', (period, expected) => {
    vi.useFakeTimers();
    rig = sceneRig({ devices: [PLAYER], output: true });
    const { manager } = rig;
    // The cast lets the text "abc" through, as a record from storage may hold a value of any type.
    manager.addScene('x', { type: 'grid', pollDevices: [0], pollInterval: period as number });
    manager.switchScene('x');
    expect(manager.currentPollingInterval).toBe(expected);
  });
});

describe('background instances', () => {
  it('makes paused undrawn sequencer instances, and persistent Fire instances after them', () => {
    rig = sceneRig();
    const { manager, controller } = rig;
    const log: string[] = [];
    // Logs its id, whether it was given the rig's own controller and the skipDrawing flag, so the
    // log shows the arguments as well as the calls.
    class FakeSequencerScene {
      constructor(c: unknown, id: string, _record: unknown, skipDrawing: boolean) {
        log.push(`seq ${id} ${c === controller} ${skipDrawing}`);
      }
      pause(): void {
        log.push('seq pause');
      }
    }
    // Logs each setup step on its own, because a linked and an unlinked Fire scene take different
    // steps.
    class FakeFireScene {
      constructor(m: unknown, id: string) {
        log.push(`fire ${id} ${m === manager}`);
      }
      setupLinkedMode(): void {
        log.push('linked');
      }
      initializeFireHardware(): void {
        log.push('hardware');
      }
      setupMIDIInputListener(): void {
        log.push('input');
      }
      initializeFireDisplayAdapter(): void {
        log.push('display');
      }
    }
    manager.addScene('seq', { type: 'sequencer' });
    manager.addScene('f1', { type: 'fire-sequencer', persistent: true, linkedSequencer: 'seq' });
    manager.addScene('f2', { type: 'fire-sequencer', persistent: true });
    // A truthy value is not enough: "yes" must not make a background instance, and the last
    // expectation of this test checks that.
    manager.addScene('f3', { type: 'fire-sequencer', persistent: 'yes' });
    // No makers have been handed over yet. The Fire call reports an error instead of throwing, and
    // neither call may mark a scene as done, since the same scenes get their instances further
    // down.
    manager.initializePersistentFireScenes();
    manager.initializeSequencerInstances();
    expect(log).toEqual([]);
    expect(console.error).toHaveBeenCalledWith(
      '[SceneManager] FireSequencerScene class not available - cannot initialize persistent Fire scenes',
    );

    manager.useInstanceMakers({
      sequencer: (id, record, skipDrawing) =>
        new FakeSequencerScene(controller, id, record, skipDrawing) as never,
      'fire-sequencer': (id) => new FakeFireScene(manager, id) as never,
    });
    manager.initializeSequencerInstances();
    manager.initializePersistentFireScenes();
    // The second pair of calls finds the instances already on their records and must add nothing
    // to the log.
    manager.initializeSequencerInstances();
    manager.initializePersistentFireScenes();
    // The sequencer is made with drawing skipped and paused straight away. f1, linked to "seq",
    // gets "linked" alone, while f2, which has no link, sets up its hardware, then its input, then
    // its display.
    expect(log).toEqual([
      'seq seq true true',
      'seq pause',
      'fire f1 true',
      'linked',
      'fire f2 true',
      'hardware',
      'input',
      'display',
    ]);
    expect(manager.scenes.get('f3')?.fireInstance).toBeUndefined();
  });
});

describe('hub queries', () => {
  it('finds the engines of sequencer scenes only, in display order, null without an instance', () => {
    rig = sceneRig();
    const { manager } = rig;
    manager.addScene('seq-a', { type: 'sequencer' });
    manager.addScene('fire', { type: 'fire-sequencer' });
    manager.addScene('seq-b', { type: 'sequencer' });
    const a = sequencerInstance({ sceneId: 'seq-a' });
    manager.scenes.get('seq-a')!.sequencerInstance = a;
    // An instance on a record of another type is not a sequencer's.
    manager.scenes.get('fire')!.sequencerInstance = sequencerInstance();
    // toBe asks for the very engine of the instance, not an equal one.
    expect(manager.sequencerEngine('seq-a')).toBe(a.engine);
    expect(manager.sequencerEngine('seq-b')).toBeNull();
    expect(manager.sequencerEngine('fire')).toBeNull();
    expect(manager.sequencerEngine('gone')).toBeNull();
    // A sequencer scene without an instance keeps its place as null, so positions match the
    // sequencer scenes in display order; the Fire scene between them takes no place at all.
    expect(manager.sequencerEngines()).toEqual([a.engine, null]);

    // The rig starts on the pads scene, which has no engine and takes no notes.
    expect(manager.shownSequencerEngine()).toBeNull();
    expect(manager.shownSceneTakesNotes()).toBe(false);
    manager.switchScene('seq-a');
    expect(manager.shownSequencerEngine()).toBe(a.engine);
    expect(manager.shownSceneTakesNotes()).toBe(true);
    manager.switchScene('fire');
    expect(manager.shownSceneTakesNotes()).toBe(false);
  });

  // The answer depends on the type of the scene's record. A type without a status element, an
  // unregistered type such as "hologram" and an id that no scene has all give null.
  it.each([
    ['sequencer', 'sequencer-display'],
    ['fire-sequencer', 'fire-display'],
    ['grid', null],
    ['control-grid', null],
    ['hologram', null],
  ])('a display pad shows for a %s scene the status element %s', (type, element) => {
    rig = sceneRig();
    rig.manager.addScene('x', { type });
    expect(rig.manager.statusElementFor('x')).toBe(element);
    expect(rig.manager.statusElementFor('gone')).toBeNull();
  });
});
