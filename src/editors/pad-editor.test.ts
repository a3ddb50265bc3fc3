/*
 * Drives the pad editor through its DOM the way a user would: a rig builds the overlay and a
 * controller with devices, scenes, routes and ports, a test opens a slot, changes controls and
 * clicks Save, Clear or Close. Results are read back from the controller's config or from a
 * scene's pad list, and from what the form and the dialog layer show. Most groups are tables whose
 * rows hold a stored record or a function that fills the form, run by one shared body. The rig
 * replaces the module's restore function, which the cleanup after a test calls, so a test should
 * build one rig at a time. Sequencer targets are checked in packed form, position * 256 + index,
 * both counted from zero.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { PadConfig } from '../core/records/controller-config';
import {
  deviceRecord,
  fakeSceneManager,
  installDevices,
  makeTestController,
} from '../core/hub/controller.test-kit';
import type { InputRoute, InputRouterLike, SceneRecordLike } from '../core/hub/hub-types';
import { NonBlockingDialog } from '../core/page/non-blocking-dialog';
import type { TreboldController } from '../core/hub/trebold-controller';
import { PadEditor } from './pad-editor';
import { pageDialog, setPageDialog } from '../core/page/page-dialog';

/**
 * A harmless default, so the cleanup also works after a test that failed before its rig had a
 * controller.
 */
let restore: () => void = () => undefined;

// The body is emptied because the helpers find controls by id across the document; an overlay left
// over from an earlier test would be found first.
afterEach(() => {
  restore();
  vi.restoreAllMocks();
  document.body.replaceChildren();
});

/**
 * Position in this list matters as well as the ids: dev-c stands at position 2, which is packed
 * into slot parameters. Channels are stored from zero, so midiChannel 9 is shown as Ch 10. The
 * name of dev-b contains markup to show that names reach the lists as text.
 */
const DEVICES = [
  deviceRecord({ id: 'dev-a', name: 'Alpha', deviceId: 1 }),
  deviceRecord({ id: 'dev-b', name: '<b>x</b>', midiChannel: 'omni', deviceId: 2 }),
  deviceRecord({ id: 'dev-c', name: 'Gamma', type: 'fandrelwick', midiChannel: 9, deviceId: 3 }),
];

/**
 * In A has three targets, the empty one included, and is offered as "In A (3 targets)". In B has a
 * single target, nothing to switch between, and is left out of the list.
 */
const ROUTES: InputRoute[] = [
  {
    inputName: 'In A',
    mode: 'device',
    targets: [{ deviceId: 'dev-a' }, { deviceId: 'dev-b' }, {}],
    activeTargetIndex: 0,
  },
  { inputName: 'In B', mode: 'device', targets: [{ deviceId: 'dev-a' }], activeTargetIndex: 0 },
];

/**
 * Everything is optional; an empty rig edits the built-in pads with none stored.
 */
interface RigOptions {
  /**
   * Replaces the default scenes completely, so an empty object means no scenes at all.
   */
  scenes?: Record<string, SceneRecordLike>;
  /**
   * Id of the scene whose pads are on show. When it is left out, edits go to the controller's
   * config.
   */
  current?: string;
  pads?: (PadConfig | null)[];
}

/** The editor's overlay as the page has it, a controller with devices, scenes, routes and ports. */
function rig(options: RigOptions = {}) {
  const overlay = document.createElement('div');
  overlay.id = 'pad-editor-overlay';
  const title = document.createElement('h2');
  title.id = 'pad-editor-title';
  const form = document.createElement('div');
  form.id = 'pad-editor-form';
  // The ids are used by position when the overlay is put together, so the order of this list
  // matters.
  const buttons = ['close-pad-editor', 'save-pad', 'clear-pad'].map((id) => {
    const button = document.createElement('button');
    button.id = id;
    return button;
  });
  overlay.append(title, buttons[0], form, buttons[1], buttons[2]);
  const grid = document.createElement('div');
  grid.id = 'pads-grid';
  document.body.append(grid, overlay);
  // Installed before the editor is built and before the spy on pageDialog() below, which needs a
  // dialog to exist.
  setPageDialog(new NonBlockingDialog());

  // Log and warn are silenced, but error is left alone, so that the refusal tests can decide on it
  // themselves.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
  const made = makeTestController();
  // Stored as soon as it exists, so the cleanup can undo the test controller even if a later step
  // of the rig throws.
  restore = made.restore;
  const controller: TreboldController = made.controller;
  controller.config.pads = options.pads ?? [];
  installDevices(controller, DEVICES);
  // A grid stands between the two sequencers on purpose: Seq Two must pack as position 1, counted
  // among sequencers, not as 2 among all scenes. The fire sequencer is offered for displays but
  // not as a sequencer target.
  const scenes = options.scenes ?? {
    seq1: { name: 'Seq One', type: 'sequencer' },
    grid1: { name: 'Grid', type: 'grid', layout: '4x4', pads: [] },
    seq2: { name: 'Seq Two', type: 'sequencer' },
    fire1: { name: 'Fire', type: 'fire-sequencer' },
  };
  controller.sceneManager = fakeSceneManager('pads', scenes);
  // A stub that writes nothing, handed to the tests so they can count how often the scenes are
  // stored.
  const saveScenes = vi.fn();
  controller.sceneEditor = {
    getCustomScenes: () => new Map(),
    loadCustomScenes: () => undefined,
    saveScenesToStorage: saveScenes,
  };
  // Just the two lookups these tests need; the cast stands in for the rest of the interface.
  controller.inputRouter = {
    getAllRoutes: () => ROUTES,
    getRoute: (name: string) => ROUTES.find((route) => route.inputName === name),
  } as unknown as InputRouterLike;
  // In A is both a port and a route, which checks that it is not offered twice. Port X has no
  // route and is listed by its name alone.
  controller.setMidiAccess({
    inputs: new Map([
      ['p1', { name: 'In A' }],
      ['p2', { name: 'Port X' }],
    ]),
  } as unknown as MIDIAccess);
  // Decides where a save lands, in the named scene or in config.pads, so it comes after the scene
  // manager and the config are in place.
  if (options.current) controller.showScenePads(options.current, [], 0);
  else controller.useBuiltInPads();
  controller.setupUI();
  // Built last, over a complete controller and an attached overlay. The tests then open it through
  // controller.openPadEditor.
  controller.padEditor = new PadEditor(controller, form);

  const byId = <T extends HTMLElement>(id: string): T => document.getElementById(id) as T;
  // Looks at the element's own inline display, not at its ancestors: a control inside a hidden
  // group still counts as shown, so tests ask about the group.
  const shown = (id: string): boolean => byId(id).style.display !== 'none';
  // Setting a value by script fires no event, so the change is dispatched by hand; without it the
  // editor would not show the dependent fields. On a list, a value that no option has leaves
  // nothing selected.
  const choose = (id: string, value: string): void => {
    const control = byId<HTMLSelectElement | HTMLInputElement>(id);
    control.value = value;
    control.dispatchEvent(new Event('change', { bubbles: true }));
  };
  // Picks an option by what the user reads, for lists whose option values a test should not depend
  // on. The check stops a missing text from turning into index -1, which would silently clear the
  // selection.
  const chooseText = (id: string, text: string): void => {
    const select = byId<HTMLSelectElement>(id);
    const index = Array.from(select.options).findIndex((option) => option.text === text);
    expect(index, `${id} offers "${text}"`).toBeGreaterThanOrEqual(0);
    select.selectedIndex = index;
    select.dispatchEvent(new Event('change', { bubbles: true }));
  };
  // Needs the change event as well, as the editor shows or hides the knob fields in response.
  const tick = (id: string): void => {
    byId<HTMLInputElement>(id).checked = true;
    byId(id).dispatchEvent(new Event('change', { bubbles: true }));
  };
  // Dispatches no event, so tests that use it rely on the field being read when Save is clicked.
  const type = (id: string, value: string): void => {
    byId<HTMLInputElement>(id).value = value;
  };
  // Gives an empty string when nothing is selected, so a comparison fails with a readable
  // difference instead of an exception.
  const selectedText = (id: string): string => {
    const select = byId<HTMLSelectElement>(id);
    return select.selectedIndex >= 0 ? select.options[select.selectedIndex].text : '';
  };
  const texts = (id: string): string[] =>
    Array.from(byId<HTMLSelectElement>(id).options, (option) => option.text);
  const open = (): boolean => byId('pad-editor-overlay').classList.contains('active');
  // The spy calls through, so the alert really opens and its OK button can be clicked.
  const alert = vi.spyOn(pageDialog()!, 'alert');
  return {
    controller,
    saveScenes,
    byId,
    shown,
    choose,
    chooseText,
    tick,
    type,
    selectedText,
    texts,
    open,
    alert,
  };
}

describe('loading a slot into the form and saving it back', () => {
  // The shows part maps list ids to the option text expected after loading. Without saves, the
  // record must come back exactly as it was. Packed values here: 258 = 1 * 256 + 2 is the second
  // sequencer and third track, 516 = 2 * 256 + 4 the third device and slot S5. A trackNumber of 3
  // in a record counts from one and gives the same 258.
  const cases: { name: string; record: PadConfig; shows: Record<string, string>; saves?: PadConfig }[] = [
    {
      name: 'a player control change becomes its action',
      record: { label: 'P', cc: 41 },
      shows: { 'pad-message-type': 'Vortella Action (CC)', 'pad-vortella-action': 'Play/Pause' },
      saves: { label: 'P', action: 102, parameter: 0 },
    },
    {
      name: 'a player control change without an action stays one',
      record: { label: 'P', cc: 75 },
      shows: { 'pad-vortella-action': 'Send SPP Toggle' },
    },
    {
      name: 'a channel action by its parameter',
      record: { label: 'P', action: 130, parameter: 4 },
      shows: { 'pad-vortella-action': 'Channel 5 Mute' },
    },
    {
      name: 'a solo on the first channel',
      record: { label: 'P', action: 131, parameter: 0 },
      shows: { 'pad-vortella-action': 'Channel 1 Solo' },
    },
    {
      name: 'all routes',
      record: { label: 'R', action: 602, parameter: 0 },
      shows: {
        'pad-message-type': 'Action System (MIDI, Routing)',
        'pad-action-select': 'Switch All Input Routes',
      },
    },
    {
      name: 'a specific input left on "All Inputs"',
      record: { label: 'R', action: 602, parameter: '' },
      shows: { 'pad-action-select': 'Switch Specific Input...', 'pad-routing-input-select': 'All Inputs' },
    },
    {
      name: 'a specific input',
      record: { label: 'R', action: 602, parameter: 'In A' },
      shows: { 'pad-routing-input-select': 'In A (3 targets)' },
    },
    {
      name: 'another control change',
      record: { label: 'C', cc: 20, deviceBinding: 'dev-c' },
      shows: { 'pad-message-type': 'Control Change (CC)', 'pad-device-binding': 'Gamma (Ch 10, ID 3)' },
    },
    {
      name: 'control change 0',
      record: { label: 'C', cc: 0 },
      shows: { 'pad-message-type': 'Control Change (CC)' },
    },
    {
      name: 'a track mute of the second sequencer scene',
      record: { label: 'M', action: 710, parameter: 258 },
      shows: { 'pad-sequencer-scene-select': 'Seq Two', 'pad-sequencer-track-number': 'Track 3' },
    },
    {
      name: 'a track mute stored as a record is saved in the packed form',
      record: { label: 'M', action: 711, parameter: { sceneId: 'seq2', trackNumber: 3 } },
      shows: { 'pad-sequencer-action': 'Solo Track', 'pad-sequencer-scene-select': 'Seq Two' },
      saves: { label: 'M', action: 711, parameter: 258 },
    },
    {
      name: 'a sampler slot by its device',
      record: { label: 'S', action: 722, parameter: 516, deviceId: 'dev-c' },
      shows: { 'pad-device-seq-device-select': 'Gamma (ID 3)', 'pad-device-seq-slot-select': 'S5' },
    },
    {
      name: 'a sequencer play by scene id',
      record: { label: 'S', action: 701, parameter: 'seq1' },
      shows: { 'pad-sequencer-action': 'Stop Sequencer', 'pad-sequencer-scene-select': 'Seq One' },
    },
    {
      name: 'a note with its program and a knob on CC 0',
      record: { label: 'N', note: 0, noteProgram: 5, ccKnob: { cc: 0, min: 10, max: 20, value: 15 } },
      shows: { 'pad-message-type': 'Note On/Off', 'pad-note-program': 'Program 6' },
    },
    {
      name: 'a locate',
      record: { label: 'L', mmc: 'locate', mmcParams: { order: 3, row: 16 } },
      shows: { 'pad-mmc-command': 'Locate (Go to Order+Row)' },
    },
    {
      name: 'a channel mute by SysEx',
      record: { label: 'X', sysex: 'channel_mute', sysexParams: { channel: 63 }, deviceBinding: 'dev-a' },
      shows: { 'pad-sysex-action': 'Toggle Channel Mute (0x30)', 'pad-sysex-channel': 'CH64' },
    },
    {
      name: 'a display of a scene',
      record: { label: 'D', display: { sceneId: 'fire1', mode: 'poll', interval: 250 } },
      shows: {
        'pad-display-source-type': 'Scene (Fire Sequencer, Sequencer)',
        'pad-display-scene': 'Fire (fire-sequencer)',
      },
    },
    {
      name: 'a knob-only pad',
      record: { label: 'K', ccKnob: { cc: 7, min: 0, max: 127, value: 64 } },
      shows: { 'pad-message-type': 'CC Knob (Embedded)' },
    },
    {
      name: 'a Shift message from the shorter list',
      record: { label: 'P', cc: 42, secondaryCC: 46 },
      shows: {
        'pad-secondary-message-type': 'Action System',
        'pad-secondary-vortella-action': 'Loop Toggle',
      },
      saves: { label: 'P', action: 101, parameter: 0, secondaryCC: 46 },
    },
    {
      name: 'a Shift control change the shorter list lacks',
      record: { label: 'P', cc: 20, secondaryCC: 52 },
      shows: { 'pad-secondary-message-type': 'Control Change (CC)' },
    },
    {
      name: 'a two-line label',
      record: { label: 'PLAY\nPAUSE', sublabel: 'small', cc: 20 },
      shows: {},
    },
  ];

  it.each(cases)('$name', ({ record, shows, saves }) => {
    // The record sits in slot 1 behind an empty one, so mixing up the slot index with the number
    // in the title would show.
    const r = rig({ pads: [null, record] });
    r.controller.openPadEditor(1);
    expect(r.byId('pad-editor-title').textContent).toBe('EDIT PAD 2');
    // The id is passed as the message, so a failing row names the list that shows the wrong text.
    for (const [id, text] of Object.entries(shows)) expect(r.selectedText(id), id).toBe(text);
    r.byId('save-pad').click();
    // The strict comparison also rejects keys present with the value undefined, so optional fields
    // have to be left out of the saved pad altogether.
    expect(r.controller.config.pads?.[1]).toStrictEqual(saves ?? record);
    expect(r.open()).toBe(false);
  });

  it('shows stored numbers and labels as the user typed them', () => {
    // The zeros are deliberate: a truth test on cc or on the knob's cc would treat them as
    // missing. The knob has no maximum, which must then show as 127.
    const r = rig({ pads: [{ label: 'PLAY\nPAUSE', cc: 0, secondaryCC: 52, ccKnob: { cc: 0 } }] });
    r.controller.openPadEditor(0);
    // The stored line break comes back as a backslash and an n, the form in which the user types
    // it.
    expect(r.byId<HTMLInputElement>('pad-label').value).toBe('PLAY\\nPAUSE');
    expect(r.byId<HTMLInputElement>('pad-cc').value).toBe('0');
    expect(r.byId<HTMLInputElement>('pad-secondary-cc').value).toBe('52');
    expect(r.byId<HTMLInputElement>('pad-knob-enabled').checked).toBe(true);
    expect(r.shown('pad-knob-config')).toBe(true);
    expect(r.byId<HTMLInputElement>('pad-knob-max').value).toBe('127');
  });

  it('opens an empty slot on Play/Pause and keeps the other fields from the last closing', () => {
    // Sets a main CC, a knob and a Shift command, so that opening an empty slot afterwards has
    // something of each to reset or to keep.
    const r = rig({ pads: [{ label: 'C', cc: 20, ccKnob: { cc: 3 }, secondaryMMC: 'play' }] });
    r.controller.openPadEditor(0);
    r.byId('close-pad-editor').click();
    // Slot 5 lies past the end of the one-pad list and is treated as empty, hence the title
    // without a number.
    r.controller.openPadEditor(5);
    expect(r.byId('pad-editor-title').textContent).toBe('EDIT PAD');
    expect(r.selectedText('pad-message-type')).toBe('Vortella Action (CC)');
    expect(r.selectedText('pad-vortella-action')).toBe('Play/Pause');
    expect(r.selectedText('pad-secondary-message-type')).toBe('None');
    expect(r.byId<HTMLInputElement>('pad-knob-enabled').checked).toBe(false);
    expect(r.shown('pad-knob-config')).toBe(false);
    expect(r.byId<HTMLInputElement>('pad-label').value).toBe('');
    // Fields of other types show what they showed.
    expect(r.byId<HTMLInputElement>('pad-cc').value).toBe('20');
    // The old 20 is still in the field, but its group is hidden, since the message type is back on
    // the default.
    expect(r.shown('pad-cc-field')).toBe(false);
  });
});

describe('a loaded message that no option fits', () => {
  // Records that the lists cannot express, in the main message or, in the last row, in the Shift
  // message alone. Opening such a pad leaves a list without a matching option, and saving must not
  // replace the message with some default.
  const unfit: [string, PadConfig][] = [
    ['an action outside the list', { label: 'A', action: 160, parameter: 3 }],
    ['the play action', { label: 'A', action: 100 }],
    ['a channel beyond the list', { label: 'A', action: 130, parameter: 9 }],
    ['a machine-control command outside the list', { label: 'A', mmc: 'bogus' }],
    ['a SysEx name outside the list', { label: 'A', sysex: 'bogus', deviceBinding: 'dev-a' }],
    ['a SysEx channel above 63', { label: 'A', sysex: 'channel_solo', sysexParams: { channel: 70 } }],
    [
      'a Shift command outside the short list',
      { label: 'A', action: 101, parameter: 0, secondaryMMC: 'eject' },
    ],
  ];

  it.each(unfit)('%s is saved unchanged when only the label changes', (_, record) => {
    const r = rig({ pads: [record] });
    r.controller.openPadEditor(0);
    // The label alone is edited, so the message has to be carried over from the loaded record.
    r.type('pad-label', 'B');
    r.byId('save-pad').click();
    // Strict again: the play action stored without a parameter must not gain one, and the device
    // binding of the SysEx row must survive.
    expect(r.controller.config.pads?.[0]).toStrictEqual({ ...record, label: 'B' });
  });

  it.each(['jump_to_order_row', 'file_load', 'channel_mute'])(
    'a %s pad whose parameters are records opens without throwing',
    (sysex) => {
      // Its toString is not a function, so turning the object into a string or a number throws a
      // TypeError. Any unchecked conversion of a parameter while loading would therefore fail the
      // test.
      const trap = { toString: 'x' };
      const record = {
        label: 'A',
        sysex,
        sysexParams: { order: trap, row: trap, filename: trap, channel: trap },
      };
      const r = rig({ pads: [record] });
      expect(() => r.controller.openPadEditor(0)).not.toThrow();
      expect(r.open()).toBe(true);
    },
  );

  it('gives way to the option the user chooses', () => {
    const r = rig({ pads: [{ label: 'A', action: 160, parameter: 3 }] });
    // Set before the pad is opened, because the warning is issued while loading.
    const warn = vi.spyOn(console, 'warn');
    r.controller.openPadEditor(0);
    expect(warn).toHaveBeenCalledWith(expect.stringMatching(/^\[Pad Editor\].*160/));
    r.chooseText('pad-vortella-action', 'Stop');
    r.byId('save-pad').click();
    // Once an option is chosen, nothing of the old message remains: parameter 3 is replaced by the
    // 0 that belongs to Stop.
    expect(r.controller.config.pads?.[0]).toStrictEqual({ label: 'A', action: 101, parameter: 0 });
  });
});

describe('building a new pad in the form', () => {
  it('saves a slot pad of the third device with its slot packed after the device position', () => {
    const r = rig();
    r.controller.openPadEditor(0);
    r.type('pad-label', 'SLOT');
    // The type comes first and the action second, as each change decides which fields appear next.
    r.choose('pad-message-type', 'sequencer');
    r.choose('pad-sequencer-action', 'device_play');
    expect(r.shown('pad-device-sequencer-field') && r.shown('pad-device-sequencer-slot-field')).toBe(true);
    expect(r.shown('pad-sequencer-scene-field')).toBe(false);
    r.choose('pad-device-seq-device-select', 'dev-c');
    r.choose('pad-device-seq-slot-select', '4');
    r.byId('save-pad').click();
    // dev-c is at position 2 and the slot value is 4, so the parameter is 2 * 256 + 4 = 516. The
    // device id is saved beside it, so the pad names its device as well as the position.
    expect(r.controller.config.pads?.[0]).toStrictEqual({
      label: 'SLOT',
      action: 720,
      parameter: 516,
      deviceId: 'dev-c',
    });
  });

  it('saves a track mute of the second sequencer scene, and a binding the hidden list still holds', () => {
    const r = rig();
    r.controller.openPadEditor(0);
    // Chosen while the binding list is still visible. Switching the type then hides the list but
    // does not clear it, and saving still reads it.
    r.choose('pad-device-binding', 'dev-b');
    r.type('pad-label', 'MUTE');
    r.choose('pad-message-type', 'sequencer');
    expect(r.shown('pad-device-field')).toBe(false);
    r.choose('pad-sequencer-action', 'mute_track');
    // Neither the grid nor the fire sequencer is offered, so Seq Two is at position 1.
    expect(r.texts('pad-sequencer-scene-select')).toEqual(['-- Select Sequencer --', 'Seq One', 'Seq Two']);
    r.choose('pad-sequencer-scene-select', 'seq2');
    // The list counts tracks from one and the packed form from zero: 1 * 256 + (3 - 1) = 258.
    r.choose('pad-sequencer-track-number', '3');
    r.byId('save-pad').click();
    expect(r.controller.config.pads?.[0]).toStrictEqual({
      label: 'MUTE',
      deviceBinding: 'dev-b',
      action: 710,
      parameter: 258,
    });
  });

  it('refills the scene list when the sequencer action changes', () => {
    const r = rig();
    r.controller.openPadEditor(0);
    r.choose('pad-message-type', 'sequencer');
    r.choose('pad-sequencer-action', 'play');
    r.choose('pad-sequencer-scene-select', 'seq1');
    // Changing the action rebuilds the list and puts it back on its placeholder, so the earlier
    // choice of Seq One does not carry over to Stop.
    r.choose('pad-sequencer-action', 'stop');
    expect(r.selectedText('pad-sequencer-scene-select')).toBe('-- Select Sequencer --');
  });

  // Here saves is the whole slot after the click, with null for a slot that is emptied. All of
  // these saves go through without an alert, even where part of the input is dropped.
  const stored: { name: string; fill: (r: ReturnType<typeof rig>) => void; saves: PadConfig | null }[] = [
    {
      name: 'an empty CC field leaves the slot empty',
      // A control change without a number is no message at all, so the label X does not keep the
      // pad alive and the old record goes too.
      fill: (r) => {
        r.choose('pad-message-type', 'cc');
        r.type('pad-cc', '');
      },
      saves: null,
    },
    {
      name: 'a knob type without the knob leaves it empty',
      // The loaded pad has no knob, so the box is unticked and this type has nothing to save.
      fill: (r) => r.choose('pad-message-type', 'ccknob'),
      saves: null,
    },
    {
      name: 'a knob with an empty minimum keeps only the label',
      // With the box ticked the pad itself is kept, but a knob lacking one of its numbers is left
      // out as a whole.
      fill: (r) => {
        r.choose('pad-message-type', 'ccknob');
        r.tick('pad-knob-enabled');
        r.type('pad-knob-min', '');
      },
      saves: { label: 'X' },
    },
    {
      name: 'a note without program',
      // The value -1 stands for no program, and noteProgram is then omitted. The 60 is the hidden
      // note field's starting value, since the test picks no note.
      fill: (r) => {
        r.choose('pad-message-type', 'note');
        r.choose('pad-note-program', '-1');
      },
      saves: { label: 'X', note: 60 },
    },
    {
      name: 'a display with an empty interval takes 100',
      // An empty interval falls back to the field's starting value. The mode is not touched and is
      // saved as push.
      fill: (r) => {
        r.choose('pad-message-type', 'display');
        r.choose('pad-display-source-type', 'device');
        r.choose('pad-display-device', 'dev-a');
        r.type('pad-display-interval', '');
      },
      saves: { label: 'X', display: { deviceId: 'dev-a', mode: 'push', interval: 100 } },
    },
    {
      name: 'a display interval of 20 is kept',
      // The value 20 is below the field's minimum of 50; that attribute does not alter the value,
      // and the save takes it as typed.
      fill: (r) => {
        r.choose('pad-message-type', 'display');
        r.choose('pad-display-source-type', 'scene');
        r.choose('pad-display-scene', 'seq2');
        r.type('pad-display-interval', '20');
      },
      saves: { label: 'X', display: { sceneId: 'seq2', mode: 'push', interval: 20 } },
    },
    {
      name: 'empty locate fields give no parameters',
      // Clearing the order is enough to drop both parameters, although the row still holds its 0.
      fill: (r) => {
        r.choose('pad-message-type', 'mmc');
        r.choose('pad-mmc-command', 'locate');
        r.type('pad-mmc-locate-order', '');
      },
      saves: { label: 'X', mmc: 'locate' },
    },
    {
      name: 'a file name of 127 characters',
      // The surrounding spaces are trimmed before the length is checked, so 129 typed characters
      // become 127. The accented letter takes two bytes in UTF-8, which shows that the limit
      // counts characters, not bytes.
      fill: (r) => {
        r.choose('pad-message-type', 'sysex');
        r.choose('pad-sysex-action', 'file_load');
        r.type('pad-sysex-filename', ' ' + 'é'.repeat(127) + ' ');
      },
      saves: { label: 'X', sysex: 'file_load', sysexParams: { filename: 'é'.repeat(127) } },
    },
    {
      name: 'a Shift note out of range is dropped without stopping the save',
      // Unlike a main message that cannot be sent, a bad Shift note raises no alert: 128 is one
      // past the range, secondaryNote is omitted and the main action is saved.
      fill: (r) => {
        r.choose('pad-secondary-message-type', 'note');
        r.type('pad-secondary-note', '128');
      },
      saves: { label: 'X', action: 102, parameter: 0 },
    },
  ];

  it.each(stored)('$name', ({ fill, saves }) => {
    const r = rig({ pads: [{ label: 'OLD', cc: 1 }] });
    r.controller.openPadEditor(0);
    r.type('pad-label', 'X');
    r.choose('pad-message-type', 'vortella');
    // Value 41 is Play/Pause and is saved as action 102 with parameter 0. It is the main message
    // of a row whose fill does not choose another type.
    r.choose('pad-vortella-action', '41');
    // Runs after the common setup, so a row can override the type chosen above.
    fill(r);
    r.byId('save-pad').click();
    expect(r.alert).not.toHaveBeenCalled();
    expect(r.controller.config.pads?.[0]).toStrictEqual(saves);
  });
});

describe('refused saves', () => {
  // The alert text is compared exactly. A row without an error text also states that nothing may
  // be written to console.error.
  const refusals: {
    name: string;
    fill: (r: ReturnType<typeof rig>) => void;
    alert: string;
    error?: string;
  }[] = [
    {
      name: 'a sequencer play without a scene, before the label check',
      // The label is emptied as well, so two checks would fail; the expected alert shows that the
      // scene is looked at first.
      fill: (r) => {
        r.type('pad-label', '');
        r.choose('pad-message-type', 'sequencer');
        r.choose('pad-sequencer-action', 'play');
      },
      alert: 'Please select a sequencer scene to control!',
      error: '[Pad Save] ERROR: No scene selected!',
    },
    {
      name: 'a track solo without a scene',
      // Shows the same alert as play does, but without a line in the error log.
      fill: (r) => {
        r.choose('pad-message-type', 'sequencer');
        r.choose('pad-sequencer-action', 'solo_track');
      },
      alert: 'Please select a sequencer scene to control!',
    },
    {
      name: 'a slot pad without a device',
      // Slot actions need a device instead of a scene, and the device list is left on its
      // placeholder here.
      fill: (r) => {
        r.choose('pad-message-type', 'sequencer');
        r.choose('pad-sequencer-action', 'device_mute');
      },
      alert: 'Please select a device to control!',
      error: '[Pad Save] ERROR: No device selected!',
    },
    {
      name: 'a scene display without a scene',
      // The source type alone is not enough; the scene list under it still stands on its
      // placeholder.
      fill: (r) => {
        r.choose('pad-message-type', 'display');
        r.choose('pad-display-source-type', 'scene');
      },
      alert: 'Please select a scene to display!',
    },
    {
      name: 'a device display without a device',
      fill: (r) => {
        r.choose('pad-message-type', 'display');
        r.choose('pad-display-source-type', 'device');
      },
      alert: 'Please select a device to monitor!',
    },
    {
      name: 'a locate order the frame cannot carry',
      // A MIDI data byte holds 7 bits, 0 to 127, so 200 does not fit. The row is valid, which pins
      // the refusal to the order.
      fill: (r) => {
        r.choose('pad-message-type', 'mmc');
        r.choose('pad-mmc-command', 'locate');
        r.type('pad-mmc-locate-order', '200');
        r.type('pad-mmc-locate-row', '0');
      },
      alert: 'Locate order must be between 0 and 127.',
    },
    {
      name: 'a jump row the frame cannot carry',
      // Covers the lower end of the range, with a valid order so that the message has to name the
      // row.
      fill: (r) => {
        r.choose('pad-message-type', 'sysex');
        r.choose('pad-sysex-action', 'jump_to_order_row');
        r.type('pad-sysex-jump-order', '1');
        r.type('pad-sysex-jump-row', '-1');
      },
      alert: 'Jump row must be between 0 and 127.',
    },
    {
      name: 'a file name longer than the load command carries',
      // One character more than the longest name accepted in the table of stored pads above.
      fill: (r) => {
        r.choose('pad-message-type', 'sysex');
        r.choose('pad-sysex-action', 'file_load');
        r.type('pad-sysex-filename', 'a'.repeat(128));
      },
      alert: 'File name must be at most 127 characters.',
    },
    {
      name: 'a label of 1001 characters',
      // One past the limit; the test after this table saves exactly 1000.
      fill: (r) => r.type('pad-label', 'L'.repeat(1001)),
      alert: 'The label must be at most 1000 characters; this one has 1001.',
    },
    {
      name: 'a sub-label of 1001 characters',
      fill: (r) => r.type('pad-sublabel', 'S'.repeat(1001)),
      alert: 'The sub-label must be at most 1000 characters; this one has 1001.',
    },
  ];

  it.each(refusals)('$name', ({ fill, alert, error }) => {
    const r = rig({ pads: [{ label: 'OLD', cc: 20 }] });
    // Set before the editor opens, so an error logged while loading would count too, and the
    // expected ones do not clutter the test output.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    r.controller.openPadEditor(0);
    // A valid label comes first, so the fault a row adds is what stops the save.
    r.type('pad-label', 'X');
    fill(r);
    r.byId('save-pad').click();
    expect(r.alert).toHaveBeenCalledWith(alert);
    if (error) expect(logged).toHaveBeenCalledWith(error);
    else expect(logged).not.toHaveBeenCalled();
    // A refused save leaves the editor open on the same slot, so the user can correct the input
    // and click Save again; the stored pad is untouched until then.
    expect(r.open()).toBe(true);
    expect(r.controller.editingPadIndex).toBe(0);
    expect(r.controller.config.pads?.[0]).toStrictEqual({ label: 'OLD', cc: 20 });
  });

  it('takes a label and a sub-label of 1000 characters', () => {
    const r = rig({ pads: [{ label: 'OLD', cc: 20 }] });
    r.controller.openPadEditor(0);
    r.type('pad-label', 'L'.repeat(1000));
    r.type('pad-sublabel', 'S'.repeat(1000));
    r.byId('save-pad').click();
    expect(r.alert).not.toHaveBeenCalled();
    // A loose match is enough, as the message the pad keeps is not the subject here.
    expect(r.controller.config.pads?.[0]).toMatchObject({
      label: 'L'.repeat(1000),
      sublabel: 'S'.repeat(1000),
    });
  });

  it('asks for a label, with the focus in the label field', () => {
    const r = rig();
    // Slot 3 lies past the end of the empty list. The refused save must not lengthen the list,
    // while the second one stores at index 3.
    r.controller.openPadEditor(3);
    r.choose('pad-message-type', 'note');
    r.byId('save-pad').click();
    expect(r.shown('pad-label-error')).toBe(true);
    expect(document.activeElement?.id).toBe('pad-label');
    expect(r.open()).toBe(true);
    expect(r.controller.config.pads).toEqual([]);
    r.type('pad-label', 'N');
    // The same session goes on after the refusal: the note type chosen before it is still set,
    // with the starting note 60.
    r.byId('save-pad').click();
    expect(r.controller.config.pads?.[3]).toStrictEqual({ label: 'N', note: 60 });
    // Opening a pad again has to clear the message left from the earlier attempt.
    r.controller.openPadEditor(3);
    expect(r.shown('pad-label-error')).toBe(false);
  });
});

describe('the lists filled from the registries', () => {
  it('names routes, ports and devices as text', () => {
    const r = rig();
    r.controller.openPadEditor(0);
    r.choose('pad-message-type', 'action');
    r.chooseText('pad-action-select', 'Switch Specific Input...');
    expect(r.shown('pad-routing-input-params')).toBe(true);
    // "In B" has one target; "In A" has a route, so its port is not listed a second time.
    expect(r.texts('pad-routing-input-select')).toEqual(['All Inputs', 'In A (3 targets)', 'Port X']);
    expect(r.texts('pad-device-binding')).toEqual([
      'Default Device',
      'Alpha (Ch 1, ID 1)',
      '<b>x</b> (Omni, ID 2)',
      'Gamma (Ch 10, ID 3)',
    ]);
    // If the name had been inserted as HTML, a b element would exist inside the list.
    expect(r.byId('pad-device-binding').querySelector('b')).toBeNull();
    // For displays the same devices are labelled with their type instead of channel and id, so the
    // two lists are filled separately.
    r.choose('pad-message-type', 'display');
    expect(r.texts('pad-display-device')).toEqual([
      '-- Select Device --',
      'Alpha (generic)',
      '<b>x</b> (generic)',
      'Gamma (fandrelwick)',
    ]);
    // The grid scene is missing because it is not a sequencer; the fire sequencer belongs here,
    // though not in the list of sequencer targets.
    expect(r.texts('pad-display-scene')).toEqual([
      '-- Select Scene --',
      'Seq One (sequencer)',
      'Seq Two (sequencer)',
      'Fire (fire-sequencer)',
    ]);
    // The action is changed while its list is hidden. Returning to the action type must then look
    // at the current choice, not at the earlier one that needed an input.
    r.chooseText('pad-action-select', 'Clock Start');
    r.choose('pad-message-type', 'action');
    expect(r.shown('pad-routing-input-params')).toBe(false);
  });

  it('shows placeholders without scenes or devices', () => {
    const r = rig({ scenes: {} });
    // The rig installs its devices regardless of options, so the empty registry is simulated,
    // before opening, when the lists are filled.
    vi.spyOn(r.controller.deviceManager!, 'getAllDevices').mockReturnValue([]);
    r.controller.openPadEditor(0);
    r.choose('pad-message-type', 'sequencer');
    r.choose('pad-sequencer-action', 'play');
    expect(r.texts('pad-sequencer-scene-select')).toEqual(['-- No Sequencers Found --']);
    // A device action switches from the scene list to the device list, whose empty state has its
    // own text.
    r.choose('pad-sequencer-action', 'device_stop');
    expect(r.texts('pad-device-seq-device-select')).toEqual(['-- No Devices Configured --']);
    r.choose('pad-message-type', 'display');
    expect(r.texts('pad-display-scene')).toEqual(['-- No Sequencer Scenes Found --']);
    expect(r.texts('pad-display-device')).toEqual(['-- No Devices Configured (add in Devices Tab) --']);
  });
});

describe('the note picker', () => {
  // Texts of the highlighted buttons in one row. An array rather than a single text, so two lit
  // buttons or none would show up.
  const lit = (id: string): string[] =>
    Array.from(document.querySelectorAll(`#${id} button.active`), (button) => button.textContent ?? '');

  it('keeps the octave or the name, and refuses notes past 127', () => {
    const r = rig({ pads: [{ label: 'N', note: 0 }] });
    r.controller.openPadEditor(0);
    // Note 0 is a real note and must not be taken for a missing one that falls back to 60.
    expect(r.byId('pad-note-selected').textContent).toBe('C-0 (0)');
    expect([lit('pad-note-buttons'), lit('pad-octave-buttons')]).toEqual([['C'], ['0']]);
    const button = (id: string, text: string): HTMLElement =>
      Array.from(document.querySelectorAll<HTMLElement>(`#${id} button`)).find(
        (b) => b.textContent === text,
      )!;
    // Note number = octave * 12 + position of the name. From C-0, A gives 9; octave 5 keeps the
    // name and gives 5 * 12 + 9 = 69; octave 9 gives 9 * 12 + 9 = 117.
    button('pad-note-buttons', 'A').click();
    button('pad-octave-buttons', '5').click();
    expect(r.byId('pad-note-selected').textContent).toBe('A-5 (69)');
    button('pad-octave-buttons', '9').click();
    expect(r.byId<HTMLInputElement>('pad-note').value).toBe('117');

    // A second pad in the same form, which also checks that the highlights of the previous note
    // are cleared.
    r.controller.config.pads = [{ label: 'N', note: 127 }];
    r.controller.openPadEditor(0);
    expect(r.byId('pad-note-selected').textContent).toBe('G-10 (127)');
    // 127 = 10 * 12 + 7 is G in octave 10, for which no octave button lights up.
    expect(lit('pad-octave-buttons')).toEqual([]);
    // A in octave 10 would be 10 * 12 + 9 = 129, past the last MIDI note, so the click leaves the
    // selection as it was.
    button('pad-note-buttons', 'A').click();
    expect(r.byId('pad-note-selected').textContent).toBe('G-10 (127)');
  });
});

describe('storing into a pad scene', () => {
  // Without pads the key is absent rather than undefined, as in a scene that has no list yet. The
  // 'old' entry in pollDevices is there to show that a save rebuilds the list instead of adding to
  // it.
  const padScene = (pads?: (PadConfig | null)[], layout = '4x4'): Record<string, SceneRecordLike> => ({
    seq1: { name: 'Seq One', type: 'sequencer' },
    mine: {
      name: 'Mine',
      type: 'grid',
      layout,
      ...(pads ? { pads } : {}),
      pollDevices: ['old'],
      render: vi.fn(),
    },
  });

  it('lengthens the list, lists each bound device once in slot order, writes the store and redraws', () => {
    // dev-c is bound in slots 0 and 3, so it must be listed once and, going by its first slot,
    // ahead of dev-a.
    const scenes = padScene([
      { label: 'A', cc: 1, deviceBinding: 'dev-c' },
      null,
      { label: 'B', cc: 2, deviceBinding: 'dev-a' },
      { label: 'C', cc: 3, deviceBinding: 'dev-c' },
    ]);
    const r = rig({ scenes, current: 'mine' });
    r.controller.openPadEditor(9);
    r.type('pad-label', 'NEW');
    r.choose('pad-device-binding', 'dev-b');
    r.byId('save-pad').click();
    const scene = scenes.mine;
    // Read after the save and used again after Clear below, so the second half relies on Clear
    // changing this same array.
    const pads = scene.pads as (PadConfig | null)[];
    // Saving at index 9 needs ten slots; the new ones from 4 to 8 are filled with null, not left
    // as holes.
    expect(pads).toHaveLength(10);
    expect(pads.slice(4, 9)).toEqual([null, null, null, null, null]);
    // The message was not touched, so it is the Play/Pause that an empty slot opens with.
    expect(pads[9]).toStrictEqual({ label: 'NEW', deviceBinding: 'dev-b', action: 102, parameter: 0 });
    expect(scene.pollDevices).toEqual(['dev-c', 'dev-a', 'dev-b']);
    expect(r.saveScenes).toHaveBeenCalledTimes(1);
    expect(scene.render).toHaveBeenCalledTimes(1);
    // While a scene is on show, the pads in the config must stay as they are.
    expect(r.controller.config.pads).toEqual([]);

    const confirm = vi.spyOn(pageDialog()!, 'confirm');
    r.controller.openPadEditor(0);
    r.byId('clear-pad').click();
    // The slot is set to null and not removed, as removal would shift the later pads to other
    // positions.
    expect(pads[0]).toBeNull();
    // Clear does not recompute the list: going by slot order it would now begin with dev-a, whose
    // pad comes before the remaining dev-c one.
    expect(scene.pollDevices).toEqual(['dev-c', 'dev-a', 'dev-b']);
    expect(confirm).not.toHaveBeenCalled();
    expect(r.open()).toBe(false);
  });

  // The count is the product of the two sides, 5 * 4 = 20 and 16 * 16 = 256. For 17x2 the list
  // gets 16 slots instead of 34.
  it.each([
    ['5x4', 20],
    ['16x16', 256],
    ['17x2', 16],
  ])('gives a scene without a list as many slots as a %s grid has', (layout, slots) => {
    // The explicit undefined leaves the pads key out, so the save has to create the list.
    const scenes = padScene(undefined, layout);
    const r = rig({ scenes, current: 'mine' });
    r.controller.openPadEditor(0);
    r.type('pad-label', 'A');
    r.byId('save-pad').click();
    expect(scenes.mine.pads).toHaveLength(slots);
  });

  it('says so when the scene was deleted while its pad was open, and closes after OK', () => {
    const scenes = padScene([]);
    const r = rig({ scenes, current: 'mine' });
    r.controller.openPadEditor(0);
    r.type('pad-label', 'A');
    // Removed between opening and saving, so the editor must look the scene up again at the save
    // and not rely on the one it loaded from.
    r.controller.sceneManager!.scenes.delete('mine');
    r.byId('save-pad').click();
    expect(r.alert).toHaveBeenCalledWith(
      "This pad's scene no longer exists; nothing was saved.",
      expect.any(Function),
    );
    // Closing is left to the alert's callback, so the editor is still open while the message is
    // showing.
    expect(r.open()).toBe(true);
    expect(r.saveScenes).not.toHaveBeenCalled();
    // Accepts the button by id or by class. Clicking it runs the callback, which closes the editor
    // and resets the slot index.
    document.querySelector<HTMLElement>('#nb-alert-ok, .nb-alert-ok')!.click();
    expect(r.open()).toBe(false);
    expect(r.controller.editingPadIndex).toBeNull();
  });
});

describe('without a slot', () => {
  it('opens as for an empty slot; Save and Clear then store nothing', () => {
    const r = rig({ pads: [{ label: 'A', cc: 20 }] });
    const save = vi.spyOn(r.controller, 'saveConfig');
    r.controller.openPadEditor(null);
    expect(r.open()).toBe(true);
    // A valid label, so a save that stores nothing cannot be put down to the label check.
    r.type('pad-label', 'B');
    r.byId('save-pad').click();
    // The button stays in the document whether or not the editor closed after Save, so the click
    // still reaches its handler.
    r.byId('clear-pad').click();
    expect(save).not.toHaveBeenCalled();
    // Neither button may fall back to slot 0 when the index is null.
    expect(r.controller.config.pads).toEqual([{ label: 'A', cc: 20 }]);
  });
});
