/*
 * Drives a controller through a page that holds just an empty grid container, and checks what the
 * pads look like and what gestures on them do. Each test calls setup first, which fills the
 * module-level controller, storage and restore that the helpers read. Pad records then go in
 * through build or showScenePads, and the tests read the resulting elements' attributes or
 * dispatch DOM events at them. Effects are looked for in the configuration object, the storage,
 * the fake MIDI output and the replaced controller methods. Fakes for scenes, devices and actions
 * have to be in place before the build, because texts and colours are worked out while the pads
 * are made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PadConfig } from '../records/controller-config';
import type {
  InputRoute,
  InputRouterLike,
  RouteTarget,
  SceneEditorLike,
  SceneManagerLike,
  SceneRecordLike,
  SequencerInstanceLike,
} from '../hub/hub-types';
import { fakeOutput } from '../hub/fakes.test-kit';
import {
  deviceRecord,
  installDevices,
  makeTestController,
  fakeSceneManager,
} from '../hub/controller.test-kit';
import type { TreboldController } from '../hub/trebold-controller';
import type { VortellaPad } from '../../pads/vortella-pad';

/**
 * Reassigned by every setup call and read by the helpers at call time, so after a second setup
 * within one test, pad and build work on the new controller.
 */
let controller: TreboldController;
let storage: Storage;
let restore: () => void;

/**
 * The grid container must be in the page before the controller exists, since a stored
 * configuration builds its pads at start. Without a config the storage is seeded with nothing,
 * which is why a later null under treboldConfig shows that nothing was saved.
 */
function setup(config?: Record<string, unknown>): TreboldController {
  document.body.replaceChildren();
  const grid = document.createElement('div');
  grid.id = 'pads-grid';
  document.body.appendChild(grid);
  const seed: Record<string, string> = config ? { treboldConfig: JSON.stringify(config) } : {};
  ({ controller, storage, restore } = makeTestController(seed));
  return controller;
}

function grid(): HTMLElement {
  return document.getElementById('pads-grid')!;
}

/**
 * The cast has no effect at run time. A position with a display record can hold a plain DIV or a
 * display widget, so the display tests read controller.pads directly for those.
 */
function pad(index: number): VortellaPad {
  return controller.pads[index] as VortellaPad;
}

/**
 * Assigns the list itself, not a copy, and lays the grid out again. Elements fetched before the
 * call may no longer be on screen, so fetch them again with pad(). The default 4x4 gives 16
 * positions however short the list is, so a test with one record can still use pad(5).
 */
function build(pads: (PadConfig | null)[], layout = '4x4'): void {
  controller.config.gridLayout = layout;
  controller.config.pads = pads;
  controller.applyGridLayout();
}

function sceneManager(scenes: Record<string, SceneRecordLike>): SceneManagerLike {
  return fakeSceneManager('pads', scenes);
}

/**
 * Only saving can be observed; the other two members are there to satisfy the interface.
 */
function sceneEditor(save: () => void): SceneEditorLike {
  return { getCustomScenes: () => new Map(), loadCustomScenes: () => undefined, saveScenesToStorage: save };
}

/**
 * Dispatch is synchronous, so the returned event already tells through defaultPrevented whether a
 * handler cancelled it. That needs cancelable to be true, and composed lets the event cross shadow
 * root boundaries.
 */
function mouse(target: Element, type: string, init: MouseEventInit = {}): MouseEvent {
  const event = new MouseEvent(type, { bubbles: true, cancelable: true, composed: true, ...init });
  target.dispatchEvent(event);
  return event;
}

/**
 * Stands in for touch and drag events without needing their constructors in the test environment.
 * The touches property is defined by hand because a bare Event has none; there is no dataTransfer,
 * so drag handlers tested this way must cope without one.
 */
function plain(target: Element, type: string): Event {
  const event = new Event(type, { bubbles: true, cancelable: true });
  Object.defineProperty(event, 'touches', { value: [{ clientY: 0 }] });
  target.dispatchEvent(event);
  return event;
}

// Keeps expected warnings out of the test output and lets a test assert on them, as the one about
// a deleted device does.
beforeEach(() => {
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

// Real timers come back even when a fake-timer test fails halfway. The optional call covers a test
// that fails before any setup has assigned restore.
afterEach(() => {
  vi.useRealTimers();
  restore?.();
});

describe('grid layout', () => {
  // The first number of a layout is the columns and the second the rows, so 10x5 gives 50
  // positions. A missing layout and an unreadable one both fall back to 4x4.
  it.each([
    ['4x4', 16, 4, 4],
    ['10x5', 50, 10, 5],
    [undefined, 16, 4, 4],
    ['four by four', 16, 4, 4],
  ])('%s gives %i positions, row-major', (layout, count, columns, rows) => {
    setup();
    controller.config.gridLayout = layout;
    controller.applyGridLayout();
    expect(controller.pads).toHaveLength(count);
    expect(grid().children).toHaveLength(count);
    // Dataset values are strings, hence the Number. The expected list is 0 to count - 1 in array
    // order, so an element's index in controller.pads equals its padIndex.
    expect(controller.pads.map((p) => Number(p.dataset.padIndex))).toEqual([...Array(count).keys()]);
    expect(grid().style.gridTemplateColumns).toBe(`repeat(${columns}, 1fr)`);
    expect(grid().style.gridTemplateRows).toBe(`repeat(${rows}, 1fr)`);
  });

  it('the stored configuration builds its grid at start; the default grid reads PLAY / PAUSE', () => {
    setup({ gridLayout: '2x2', pads: [{ label: 'A', cc: 1 }] });
    expect(controller.pads).toHaveLength(4);
    expect(pad(0).getAttribute('label')).toBe('A');
    setup();
    controller.createPads();
    expect(controller.pads.every((p) => p.tagName === 'VORTELLA-PAD')).toBe(true);
    expect(pad(0).getAttribute('label')).toBe('PLAY\nPAUSE');
    expect(pad(0).getAttribute('cc')).toBe('41');
  });

  // Five entries meet four cells. The null makes an empty pad at index 1 instead of moving C
  // forward, and E has no element, yet the list keeps its length of 5 because laying out the grid
  // does not trim it.
  it('a short list leaves the rest empty; entries beyond the grid stay in the list unseen', () => {
    setup();
    const pads = [
      { label: 'A', cc: 1 },
      null,
      { label: 'C', cc: 3 },
      { label: 'D', cc: 4 },
      { label: 'E', cc: 5 },
    ];
    build(pads, '2x2');
    expect(controller.pads.map((p) => p.getAttribute('label'))).toEqual(['A', null, 'C', 'D']);
    expect((pad(1) as VortellaPad).isEmptyPad()).toBe(true);
    expect(controller.config.pads).toHaveLength(5);
    build([], '2x1');
    expect(controller.pads.map((p) => (p as VortellaPad).isEmptyPad())).toEqual([true, true]);
  });

  it('createPads leaves the layout and the scene fields alone', () => {
    setup();
    const list: PadConfig[] = [{ label: 'S' }];
    controller.showScenePads('custom', list, 0);
    // Nine columns match no layout used here, so the value serves as a marker: it would be
    // overwritten if createPads applied the layout again.
    grid().style.gridTemplateColumns = 'repeat(9, 1fr)';
    controller.createPads();
    expect(grid().style.gridTemplateColumns).toBe('repeat(9, 1fr)');
    expect(controller.currentPadSceneId).toBe('custom');
    // Compares identity, not content: the scene's list must stay the same object, so that edits
    // made through it reach the scene.
    expect(controller.scenePadsConfig).toBe(list);
  });
});

describe('building a pad', () => {
  it('sets record texts as text: markup in a label stays literal', () => {
    setup();
    build([{ label: '<i>x</i>\n<img src=x onerror=alert(1)>', sublabel: '<b>b</b>', cc: 1 }]);
    expect(pad(0).getAttribute('label')).toBe('<i>x</i>\n<img src=x onerror=alert(1)>');
    const root = pad(0).shadowRoot!;
    expect(root.querySelector('.label')!.textContent).toBe('<i>x</i>\n<img src=x onerror=alert(1)>');
    expect(root.querySelector('i, img, b')).toBeNull();
    // A query from the grid does not look inside shadow roots, so the pad's own root and the light
    // DOM are each searched for elements created from the markup.
    expect(grid().querySelector('i, img, b')).toBeNull();
  });

  // Placeholders are filled in for display, giving "L 0", while the raw "L {row}" stays in
  // storedLabel. PadColours renders from that stored text on each update; had the filled-in text
  // been stored, the row number could never change again.
  it('carries the data that the press needs', () => {
    setup();
    const record: PadConfig = {
      label: 'L {row}',
      sublabel: 'S',
      note: 60,
      noteProgram: 5,
      mmc: 'locate',
      mmcParams: { order: 1, row: 2 },
      sysex: 'jump_to_order_row',
      sysexParams: { order: 3, row: 4 },
      secondaryCC: 9,
      secondaryNote: 61,
      secondaryMMC: 'stop',
      deviceBinding: 'dev',
      action: 0,
      parameter: { sceneId: 's', trackNumber: 2 },
    };
    build([null, record]);
    const p = pad(1);
    expect({ ...p.dataset }).toEqual({
      padIndex: '1',
      storedLabel: 'L {row}',
      storedSublabel: 'S',
      actionParameter: '{"sceneId":"s","trackNumber":2}',
      mmcParams: '{"order":1,"row":2}',
      sysexParams: '{"order":3,"row":4}',
      deviceBinding: 'dev',
    });
    // Compares the complete attribute set, so an unexpected attribute fails as surely as a missing
    // one. Action 0 must appear as "0", which a plain truthiness check on the record would drop.
    const attributes = Object.fromEntries(Array.from(p.attributes, (a) => [a.name, a.value]));
    expect(attributes).toEqual({
      'data-pad-index': '1',
      'data-stored-label': 'L {row}',
      'data-stored-sublabel': 'S',
      'data-action-parameter': '{"sceneId":"s","trackNumber":2}',
      'data-mmc-params': '{"order":1,"row":2}',
      'data-sysex-params': '{"order":3,"row":4}',
      'data-device-binding': 'dev',
      label: 'L 0',
      sublabel: 'S',
      action: '0',
      note: '60',
      'note-program': '5',
      mmc: 'locate',
      sysex: 'jump_to_order_row',
      'secondary-cc': '9',
      'secondary-note': '61',
      'secondary-mmc': 'stop',
    });
  });

  // Columns are the case, the record, the expected label and the expected colour. Row 700 names
  // the playing scene and still has no colour right after the build; only the 702 and 722 rows
  // with a complete target are coloured at that point. A scene that is not loaded counts as
  // stopped, so it reads PLAY and is red.
  it.each<[string, PadConfig, string, string | null]>([
    ['700', { label: 'A', action: 700, parameter: 'seq-1' }, 'PLAY: A', null],
    ['701', { label: 'A', action: 701 }, 'STOP: A', null],
    ['720', { label: 'A', action: 720, deviceId: 'smp', parameter: 2 }, 'PLAY: A', null],
    ['721', { label: 'A', action: 721 }, 'STOP: A', null],
    ['702 without parameter', { label: 'A', action: 702 }, 'A', null],
    ['702 with an unloaded scene', { label: 'A', action: 702, parameter: 'nope' }, 'PLAY: A', 'red'],
    ['702 with a playing scene', { label: 'A', action: 702, parameter: 'seq-1' }, 'STOP: A', 'green'],
    ['722 without deviceId', { label: 'A', action: 722, parameter: 3 }, 'A', null],
    ['722 on a stopped slot', { label: 'A', action: 722, deviceId: 'smp', parameter: 2 }, 'PLAY: A', 'red'],
    [
      '722 on the playing slot',
      { label: 'A', action: 722, deviceId: 'smp', parameter: 3 },
      'STOP: A',
      'green',
    ],
  ])('label prefix of %s', (_name, record, label, color) => {
    setup();
    controller.sceneManager = sceneManager({
      'seq-1': {
        type: 'sequencer',
        name: 'Seq',
        sequencerInstance: { engine: { playing: true } } as unknown as SequencerInstanceLike,
      },
    });
    // Only slot 3 of "smp" plays, so parameter 2 gives the stopped case and parameter 3 the
    // playing one. This has to be set before build, which asks for the state while making the
    // label.
    controller.actionDispatcher = { isDeviceSlotPlaying: (id, slot) => id === 'smp' && slot === 3 };
    build([record]);
    expect(pad(0).getAttribute('label')).toBe(label);
    expect(pad(0).getAttribute('color')).toBe(color);
  });

  it('an empty label gets no prefix and no colour', () => {
    setup();
    build([{ label: '', action: 702, parameter: 'nope', cc: 1 }]);
    expect(pad(0).hasAttribute('label')).toBe(false);
    expect(pad(0).hasAttribute('color')).toBe(false);
  });

  // Lines come in a fixed order: own text, bound device, then scene or slot. The parameter (1 <<
  // 8) | 3 is 259; its low byte 3 counts from zero and is shown as S4. An unknown scene adds no
  // line, and with no lines at all the attribute is absent.
  it('sub-label lines: own text, device, scene and slot', () => {
    setup();
    installDevices(controller, [
      deviceRecord({ id: 'dev', name: 'Player' }),
      deviceRecord({ id: 'smp', name: 'Sampler' }),
    ]);
    controller.sceneManager = sceneManager({ 'seq-1': { type: 'sequencer', name: 'Beat' } });
    build([
      { label: 'A', sublabel: 'row {ROW}', deviceBinding: 'dev', cc: 1 },
      { label: 'B', action: 700, parameter: 'seq-1' },
      { label: 'C', action: 722, deviceId: 'smp', parameter: (1 << 8) | 3, deviceBinding: 'dev' },
      { label: 'D', action: 701, parameter: 'missing' },
    ]);
    expect(pad(0).getAttribute('sublabel')).toBe('row 0\n[Player]');
    expect(pad(1).getAttribute('sublabel')).toBe('[Beat]');
    expect(pad(2).getAttribute('sublabel')).toBe('[Player]\n[Sampler S4]');
    expect(pad(3).hasAttribute('sublabel')).toBe(false);
  });

  // Without a registry a binding cannot be judged, so the first build stays silent. Installing an
  // empty registry makes the same binding provably unknown, and createPads looks it up again; the
  // warning carries the pad index 2.
  it('a binding to a deleted device adds no line and warns; before the registry exists it says nothing', () => {
    setup();
    build([null, null, { label: 'A', deviceBinding: 'gone', cc: 1 }]);
    expect(console.warn).not.toHaveBeenCalled();
    installDevices(controller, []);
    controller.createPads();
    expect(pad(2).hasAttribute('sublabel')).toBe(false);
    expect(console.warn).toHaveBeenCalledWith('[Pad 2] Device binding "gone" not found');
  });
});

describe('routing pads', () => {
  // Keys has its second target active, so "b" is the one to be named. Empty has no targets, so
  // whichever index is used finds nothing.
  const routes = {
    Keys: {
      mode: 'device',
      targets: [{ deviceId: 'a' }, { deviceId: 'b' }, { outputName: 'o1' }],
      activeTargetIndex: 1,
    },
    Pads: { mode: 'pass_through', targets: [{ outputName: 'o1' }], activeTargetIndex: 0 },
    Empty: { mode: 'off', targets: [] },
  } as const;

  interface HeldRoute {
    mode?: string;
    targets?: readonly RouteTarget[];
    activeTargetIndex?: number;
  }

  /** A router holding these routes; it finds a pass-through target's port by id, as the real one does. */
  function withRouter(held: Record<string, HeldRoute>): void {
    const routes = new Map<string, InputRoute>();
    for (const [inputName, route] of Object.entries(held)) {
      // Targets are copied so that the router never holds the shared constant's arrays. A missing
      // active index becomes 0, the first target.
      routes.set(inputName, {
        inputName,
        mode: route.mode,
        targets: [...(route.targets ?? [])],
        activeTargetIndex: route.activeTargetIndex ?? 0,
      });
    }
    // Pick has the compiler check these three methods against the real interface; the cast further
    // down then covers the members that the routing texts do not use.
    const router: Pick<InputRouterLike, 'getRoute' | 'getAllRoutes' | 'resolveOutputPort'> = {
      getRoute: (inputName) => routes.get(inputName),
      getAllRoutes: () => [...routes.values()],
      // Reads midiAccess when called, not when the router is made, so a test may set the MIDI
      // access after withRouter.
      resolveOutputPort: (target) =>
        target.outputName === undefined
          ? null
          : (controller.midiAccess?.outputs.get(target.outputName) ?? null),
    };
    controller.inputRouter = router as InputRouterLike;
  }

  it('all inputs without routes: "No routes configured" and no colour; the second of three is blue', () => {
    setup();
    withRouter({});
    build([{ label: 'R', action: 602, parameter: 0 }]);
    expect(pad(0).getAttribute('sublabel')).toBe('No routes configured');
    expect(pad(0).hasAttribute('color')).toBe(false);
    withRouter(routes);
    installDevices(controller, [deviceRecord({ id: 'b', name: 'Synth B' })]);
    build([{ label: 'R', action: 602, parameter: 'Keys' }]);
    expect(pad(0).getAttribute('sublabel')).toBe('Keys\n→ Synth B');
    expect(pad(0).getAttribute('color')).toBe('blue');
  });

  it('without a router there is no routing text', () => {
    setup();
    build([{ label: 'R', action: 602, parameter: 'Keys' }]);
    expect(controller.getRoutingDisplayInfo('Keys')).toBeNull();
    expect(pad(0).hasAttribute('sublabel')).toBe(false);
  });

  // An empty name asks for a summary, and its count of 3 includes the route without targets. An
  // unknown input and one with no targets read alike. "Pads" ends in Unknown because this test
  // installs neither devices nor MIDI access.
  it.each([
    ['', 'All Routes (3)'],
    ['Missing', 'Missing\nNo active route'],
    ['Empty', 'Empty\nNo active route'],
    ['Pads', 'Pads\n→ Unknown'],
  ])('routing text of "%s"', (input, text) => {
    setup();
    withRouter(routes);
    expect(controller.getRoutingDisplayInfo(input)).toBe(text);
  });

  it('names targets by device, by output port id, or says what is unknown', () => {
    setup();
    withRouter({
      A: { targets: [{ deviceId: 'x' }] },
      B: { targets: [{ outputName: 'o1' }] },
      C: { targets: [{ outputName: 'o9' }] },
      D: { targets: [{ channelMode: 'omni' }] },
      E: { targets: [{ deviceId: 'a' }], activeTargetIndex: 4 },
    });
    expect(controller.getRoutingDisplayInfo('A')).toBe('A\n→ Unknown');
    installDevices(controller, []);
    // The map key "o1" differs from the port's name, which shows that the lookup goes by id while
    // the text uses the name. Route E points at index 4 of a one-entry list and must read as
    // having no active route.
    controller.setMidiAccess({ outputs: new Map([['o1', { name: 'Port One' }]]) } as unknown as MIDIAccess);
    expect(
      ['A', 'B', 'C', 'D', 'E'].map((name) => controller.getRoutingDisplayInfo(name)?.split('\n')[1]),
    ).toEqual(['→ Device x', '→ Port One', '→ Unknown Output', '→ Unknown', 'No active route']);
  });
});

describe('display pads', () => {
  // An expected string is the text of the placeholder's children joined with "|"; an expected
  // object lists attributes of the real display element. A device without further settings gets
  // push mode and an interval of 100.
  it.each<[string, PadConfig['display'], string, Record<string, string> | string]>([
    ['a missing scene', { sceneId: 'nope' }, 'DIV', 'Display Widget|(Scene not found)'],
    ['a fire scene', { sceneId: 'fire-1' }, 'FIRE-DISPLAY', { 'scene-id': 'fire-1' }],
    ['a sequencer scene', { sceneId: 'seq-1' }, 'SEQUENCER-DISPLAY', { 'scene-id': 'seq-1' }],
    ['another scene type', { sceneId: 'mix' }, 'DIV', 'Display Widget|(Scene type "slider" not supported)'],
    ['nothing', {}, 'DIV', 'Display Widget|(No scene or device configured)'],
    ['a deleted device', { deviceId: 'gone' }, 'DIV', 'Display Widget|(Device not found)'],
    [
      'a device',
      { deviceId: 'dev' },
      'DISPLAY-WIDGET',
      { 'device-id': 'dev', 'device-type': 'vortella', 'display-mode': 'push', 'update-interval': '100' },
    ],
    [
      'a polled device',
      { deviceId: 'dev', mode: 'poll', interval: 250 },
      'DISPLAY-WIDGET',
      { 'device-id': 'dev', 'device-type': 'vortella', 'display-mode': 'poll', 'update-interval': '250' },
    ],
  ])('for %s', (_name, display, tag, expected) => {
    setup();
    controller.sceneManager = sceneManager({
      'fire-1': { type: 'fire-sequencer' },
      'seq-1': { type: 'sequencer' },
      mix: { type: 'slider' },
    });
    installDevices(controller, [deviceRecord({ id: 'dev', type: 'vortella' })]);
    // Position 1 rather than 0 makes a wrong padIndex visible, and the label and cc are there to
    // show that display takes precedence over them.
    build([null, { label: 'ignored', display, cc: 1 }]);
    const element = controller.pads[1];
    expect(element.tagName).toBe(tag);
    expect(element.dataset.padIndex).toBe('1');
    if (typeof expected === 'string') {
      expect(Array.from(element.children, (c) => c.textContent).join('|')).toBe(expected);
    } else {
      for (const [name, value] of Object.entries(expected)) expect(element.getAttribute(name)).toBe(value);
    }
  });

  it('a right click opens the editor for its position; it takes no drag', () => {
    setup();
    const opened: (number | null)[] = [];
    controller.openPadEditor = (index) => void opened.push(index);
    build([null, null, { display: { deviceId: 'gone' } }]);
    const event = mouse(controller.pads[2], 'contextmenu', { button: 2 });
    expect(event.defaultPrevented).toBe(true);
    expect(opened).toEqual([2]);
    // Starts a real drag from pad 0 first. Otherwise the dragover that is left uncancelled below
    // would prove only that no drag was running; cancelling dragover is how a DOM element declares
    // that it accepts a drop.
    mouse(pad(0), 'mousedown', { button: 0, ctrlKey: true });
    plain(pad(0), 'dragstart');
    expect(controller.draggingPadIndex).toBe(0);
    expect(plain(controller.pads[2], 'dragover').defaultPrevented).toBe(false);
  });
});

describe('embedded knobs', () => {
  function knob(index = 0): HTMLElement {
    return pad(index).querySelector('pad-knob') as HTMLElement;
  }

  // By default the event carries the knob's own cc attribute, which is the number after clamping
  // and may differ from the one in the record.
  function turn(index: number, value: number, cc = Number(knob(index).getAttribute('cc'))): void {
    knob(index).dispatchEvent(new CustomEvent('cc-change', { detail: { cc, value }, bubbles: true }));
  }

  // Controller numbers are held to 1 to 127, so 0 and -3 become 1 and 300 becomes 127. The limits
  // are held to 0 to 127, so -5 becomes 0 and 500 becomes 127. Values that are not numbers take
  // the defaults. Each row checks just the attributes it lists.
  it.each<[string, PadConfig['ccKnob'], Record<string, string>]>([
    ['defaults', {}, { cc: '1', min: '0', max: '127', value: '64' }],
    ['cc 0', { cc: 0, value: 10 }, { cc: '1', min: '0', max: '127', value: '10' }],
    ['out of range', { cc: 300, min: -5, max: 500 }, { cc: '127', min: '0', max: '127', value: '64' }],
    ['below range', { cc: -3, min: 200 }, { cc: '1', min: '127' }],
    ['not numbers', { cc: 'x', min: null, max: '<b>' } as never, { cc: '1', min: '0', max: '127' }],
    ['a range', { cc: 7, min: 20, max: 40, value: 30 }, { cc: '7', min: '20', max: '40', value: '30' }],
  ])('knob settings: %s', (_name, ccKnob, expected) => {
    setup();
    build([{ label: '', ccKnob }]);
    for (const [name, value] of Object.entries(expected)) expect(knob().getAttribute(name)).toBe(value);
    expect(knob().getAttribute('label')).toBe('CC');
    expect(pad(0).hasAttribute('knob-only')).toBe(true);
  });

  it('a knob beside a message does not make the pad knob-only, and takes the label and sub-label lines', () => {
    setup();
    installDevices(controller, [deviceRecord({ id: 'dev', name: 'P' })]);
    build([{ label: 'Cut', sublabel: 'lo', cc: 5, deviceBinding: 'dev', ccKnob: { cc: 74 } }]);
    expect(pad(0).hasAttribute('knob-only')).toBe(false);
    expect(knob().getAttribute('label')).toBe('Cut');
    expect(knob().getAttribute('sublabel')).toBe('lo\n[P]');
  });

  it('an unbound knob sends on channel 1 of the selected output whatever the global channel, and stores the value', () => {
    setup();
    const out = fakeOutput('Out');
    controller.setMidiOutput(out);
    controller.setMidiChannel(9);
    build([{ label: 'K', ccKnob: { cc: 0, value: 64 } }]);
    turn(0, 77);
    // 0xb0 is a control change on channel 1, although the global channel was set to 9. The
    // controller number is 1 because the stored 0 is raised for sending, while the saved record
    // below keeps its cc of 0.
    expect(out.sent).toEqual([[0xb0, 1, 77]]);
    expect(controller.config.pads?.[0]?.ccKnob?.value).toBe(77);
    expect(JSON.parse(storage.getItem('treboldConfig')!).pads[0].ccKnob).toEqual({ cc: 0, value: 77 });
  });

  it('without an output it sends nothing and still stores the value', () => {
    setup();
    build([{ label: 'K', ccKnob: { cc: 10 } }]);
    turn(0, 3);
    expect(JSON.parse(storage.getItem('treboldConfig')!).pads[0].ccKnob.value).toBe(3);
  });

  it('a knob of a custom scene saves the scene store, not the configuration', () => {
    setup();
    const saves: string[] = [];
    controller.sceneEditor = sceneEditor(() => void saves.push('scenes'));
    const record: PadConfig = { label: 'K', ccKnob: { cc: 10 } };
    const [element] = controller.showScenePads('custom-pads-1', [record], 1);
    (element.querySelector('pad-knob') as HTMLElement).dispatchEvent(
      new CustomEvent('cc-change', { detail: { cc: 10, value: 99 } }),
    );
    // The value is written into the very record passed to showScenePads, so the scene's own data
    // is up to date when the scene store is saved.
    expect(record.ccKnob?.value).toBe(99);
    expect(saves).toEqual(['scenes']);
    expect(storage.getItem('treboldConfig')).toBeNull();
  });
});

describe('gestures', () => {
  it('a right click suppresses the menu, opens the editor for the index and presses nothing', () => {
    setup();
    const opened: (number | null)[] = [];
    const presses: number[] = [];
    controller.handlePadPress = (_d, _e, index) => void presses.push(index);
    build([{ label: 'A', cc: 1 }]);
    mouse(pad(0), 'mousedown', { button: 2 });
    expect(mouse(pad(0), 'contextmenu', { button: 2 }).defaultPrevented).toBe(true);
    expect(presses).toEqual([]);
    controller.openPadEditor = (index) => void opened.push(index);
    // Position 5 lies beyond the one-entry list: an empty pad opens the editor too, which is how
    // it can be filled.
    mouse(pad(5), 'contextmenu', { button: 2 });
    expect(opened).toEqual([5]);
  });

  it('a touch held 500 ms opens the editor; moving or lifting cancels it', () => {
    setup();
    // Fake timers must be in place before the touch starts, or the hold would run on the real
    // clock. 499 ms is still too short and the next millisecond opens the editor; the last wait
    // gives the two cancelled holds ample time to fire wrongly.
    vi.useFakeTimers();
    const opened: (number | null)[] = [];
    controller.openPadEditor = (index) => void opened.push(index);
    controller.handlePadPress = () => undefined;
    build([{ label: 'A', cc: 1 }]);
    plain(pad(3), 'touchstart');
    vi.advanceTimersByTime(499);
    expect(opened).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(opened).toEqual([3]);
    plain(pad(0), 'touchstart');
    vi.advanceTimersByTime(300);
    plain(pad(0), 'touchmove');
    plain(pad(1), 'touchstart');
    plain(pad(1), 'touchend');
    vi.advanceTimersByTime(1000);
    expect(opened).toEqual([3]);
  });

  it("presses reach the hub's press chain at the moment of the event; a note pad's release ends its note", () => {
    setup();
    const out = fakeOutput('Out');
    controller.setMidiOutput(out);
    build([
      { label: 'N', note: 60 },
      { label: 'C', cc: 2 },
    ]);
    const calls: [string, unknown, number][] = [];
    // Registered after the pads were built, as the action system does; it keeps the presses.
    controller.hooks.handlePadPress.intercept((_next, _detail, element, index) => {
      // Does not call the next handler, so the normal press never runs and sends nothing to the
      // output.
      calls.push(['press', element, index]);
    });
    mouse(pad(0), 'mousedown', { button: 0 });
    mouse(pad(0), 'mouseup', { button: 0 });
    mouse(pad(1), 'mousedown', { button: 0 });
    mouse(pad(1), 'mouseup', { button: 0 });
    expect(calls).toEqual([
      ['press', pad(0), 0],
      ['press', pad(1), 1],
    ]);
    // 0x80 is Note Off on channel 1. With the presses intercepted, this message can only come from
    // the release of the note pad; releasing the cc pad sends nothing.
    expect(out.sent).toEqual([[0x80, 60, 0]]);
  });
});

describe('swapping pads', () => {
  // Both elements are fetched before the drop, because a swap rebuilds the grid. The closing
  // dragend therefore goes to the old source element, as it would in a browser. The Ctrl press
  // comes first since it arms the pad for dragging.
  function dragPad(from: number, to: number): void {
    mouse(pad(from), 'mousedown', { button: 0, ctrlKey: true });
    const source = pad(from);
    const target = pad(to);
    plain(source, 'dragstart');
    plain(target, 'dragenter');
    plain(target, 'dragover');
    plain(target, 'drop');
    plain(source, 'dragend');
  }

  it('Ctrl-drag of pad 3 onto pad 7 swaps the entries, saves and rebuilds', () => {
    setup();
    const pads = Array.from({ length: 16 }, (_, i) => ({ label: `P${i}`, cc: i }));
    build(pads);
    const before = pad(3);
    dragPad(3, 7);
    expect(controller.config.pads?.[3]?.label).toBe('P7');
    expect(controller.config.pads?.[7]?.label).toBe('P3');
    // A different element at the same index shows that the grid was rebuilt and not merely
    // relabelled.
    expect(pad(3)).not.toBe(before);
    expect(pad(3).getAttribute('label')).toBe('P7');
    expect(JSON.parse(storage.getItem('treboldConfig')!).pads[7].label).toBe('P3');
    expect(controller.draggingPadIndex).toBeNull();
  });

  it('a drop on itself changes nothing, and the dragged pad is restored', () => {
    setup();
    build([{ label: 'A', cc: 1 }]);
    const source = pad(0);
    mouse(source, 'mousedown', { button: 0, ctrlKey: true });
    expect(source.draggable).toBe(true);
    plain(source, 'dragstart');
    expect(controller.draggingPadIndex).toBe(0);
    expect(source.style.opacity).toBe('0.4');
    plain(source, 'dragover');
    // The dragged pad keeps its own 0.4 and does not take the 0.5 of a hovered target, so hovering
    // over the source must leave its style alone.
    expect(source.style.opacity).toBe('0.4');
    plain(source, 'drop');
    plain(source, 'dragend');
    // The same element and an empty storage together show that a drop on the source neither
    // rebuilds nor saves.
    expect(pad(0)).toBe(source);
    expect(storage.getItem('treboldConfig')).toBeNull();
    expect([source.draggable, source.style.opacity, source.style.cursor]).toEqual([false, '', '']);
  });

  it('an unarmed pad starts no drag; a hovered pad dims until left', () => {
    setup();
    build([{ label: 'A', cc: 1 }]);
    plain(pad(0), 'dragstart');
    // Undefined means that no drag has ever started; after a finished drag the field is null, as
    // the swap test above checks.
    expect(controller.draggingPadIndex).toBeUndefined();
    mouse(pad(0), 'mousedown', { button: 0, ctrlKey: true });
    plain(pad(0), 'dragstart');
    expect(controller.draggingPadIndex).toBe(0);
    expect(plain(pad(4), 'dragover').defaultPrevented).toBe(true);
    expect(pad(4).style.opacity).toBe('0.5');
    plain(pad(4), 'dragleave');
    expect(pad(4).style.opacity).toBe('');
  });

  it('swaps with an empty slot beyond the list, and creates a missing list', () => {
    setup();
    build([{ label: 'A', cc: 1 }]);
    controller.swapPads(0, 5);
    // The list is filled with null up to the higher index before the swap, so A moves from 0 to 5
    // and leaves null behind. A missing list is created the same way: swapping 1 and 2 gives three
    // nulls.
    expect(controller.config.pads).toEqual([null, null, null, null, null, { label: 'A', cc: 1 }]);
    delete controller.config.pads;
    controller.swapPads(1, 2);
    expect(controller.config.pads).toEqual([null, null, null]);
  });

  it('on a custom scene swaps its pads, saves the scene store and redraws it', () => {
    setup();
    const calls: string[] = [];
    const scene: SceneRecordLike = {
      type: 'grid',
      pads: [{ label: 'A' }, { label: 'B' }],
      render: () => calls.push('render'),
    };
    controller.sceneManager = sceneManager({ 'custom-pads-1': scene, bare: { type: 'grid' } });
    controller.sceneEditor = sceneEditor(() => void calls.push('save'));
    controller.showScenePads('custom-pads-1', scene.pads as PadConfig[], 0);
    controller.swapPads(0, 1);
    expect(scene.pads).toEqual([{ label: 'B' }, { label: 'A' }]);
    // The order matters: the store is saved before the scene is drawn again.
    expect(calls).toEqual(['save', 'render']);
    // This scene has no pads list, so the swap has nothing to work on and must neither save nor
    // render; the count of calls stays at 2.
    controller.showScenePads('bare', [], 0);
    controller.swapPads(0, 1);
    expect(calls).toHaveLength(2);
    expect(storage.getItem('treboldConfig')).toBeNull();
  });
});
