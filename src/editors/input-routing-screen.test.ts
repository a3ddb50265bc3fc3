/*
 * Drives the MIDI tab's input routing table and its edit dialog through the DOM, then compares
 * what they show with the router's routes, the stored JSON and the bytes that reach the fake
 * outputs. `open` builds a rig with one input, two outputs and two devices and shows the MIDI tab;
 * the small helpers then read rows and dialog lines or act on them as a user would. They share the
 * rig through a module variable, so a test has to call `open` before using them. The rig is
 * restored after each test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import type { RouteTarget } from '../core/hub/hub-types';
import { deviceRecord } from '../core/hub/controller.test-kit';
import { fakeAccess, hex } from '../core/hub/fakes.test-kit';
import { midiTabRig, type MidiTabRig, type RigOptions } from './midi-tab.test-kit';
import { pageDialog } from '../core/page/page-dialog';

let rig: MidiTabRig;
afterEach(() => rig.restore());

/**
 * Channels count from 0: 9 is listed as "Ch 10", and a note-on sent on it has the status byte
 * 0x99. The output name is that of the rig's second output, where the device test looks for its
 * bytes.
 */
const SYNTH = deviceRecord({
  id: 'device-1',
  name: 'Synth',
  midiChannel: 9,
  deviceId: 3,
  midiOutputName: 'Synth Out',
});
/**
 * An 'omni' device has no channel number, so its option text takes the other branch of
 * `deviceOptionText`.
 */
const OMNI = deviceRecord({ id: 'device-2', name: 'Any Box', midiChannel: 'omni', deviceId: 4 });

/**
 * A test's options are spread last and replace a default whole: giving `inputs` drops 'In A'
 * unless the test lists it again.
 */
function open(options: RigOptions = {}): void {
  rig = midiTabRig({
    inputs: ['In A'],
    outputs: [
      ['Out A', 'out-a'],
      ['Synth Out', 'out-s'],
    ],
    devices: [SYNTH, OMNI],
    ...options,
  });
  rig.showTab('midi');
}

/**
 * A peer's name cell also holds its badge, so "WebRTC MIDI (control) WebRTC" is cut to "WebRTC
 * MIDI (control)". The pattern is tied to the end, which keeps the leading "WebRTC" of the name
 * itself.
 */
const rowOf = (name: string) =>
  rig.cells('midi-input-routing-list').find((row) => row[0].replace(/ ?WebRTC$/, '') === name)!;
/** Input, targets and active target of the input's row (the mode list's cell left out). */
const summary = (name: string) => [rowOf(name)[0], rowOf(name)[2], rowOf(name)[3]];
/**
 * The `strong` element holds the name without the badge. Comparing in code rather than in a
 * selector lets names with quotes or markup be found too.
 */
const tableRow = (name: string) =>
  Array.from(document.querySelectorAll('#midi-input-routing-list tr')).find(
    (row) => row.querySelector('strong')?.textContent === name,
  )!;
/**
 * Looked up on each call, because storing a target removes the dialog and builds another; a kept
 * element would be a detached one.
 */
const dialog = () => document.getElementById('input-routing-dialog');
const dialogLines = () =>
  Array.from(dialog()!.querySelectorAll('.input-routing-target span'), (s) => s.textContent);
const activeLine = () => dialog()!.querySelector('.input-routing-target.is-active span')?.textContent;

function chooseMode(name: string, mode: string): void {
  const select = tableRow(name).querySelector('select')!;
  // Setting the value from a script fires no event, so the change has to be dispatched by hand.
  // The handler redraws the table, after which this select is no longer on the page.
  select.value = mode;
  select.dispatchEvent(new Event('change'));
}

function edit(name: string): void {
  tableRow(name).querySelector('button')!.click();
}

/**
 * No event is needed here: the screen reads these selects only when an add button is clicked.
 */
function pick(id: string, value: string): void {
  (document.getElementById(id) as HTMLSelectElement).value = value;
}

/**
 * Buttons with the same text come in document order, so for "Remove" the index is the target's
 * position.
 */
function dialogButton(text: string, index = 0): HTMLButtonElement {
  return Array.from(dialog()!.querySelectorAll('button')).filter((b) => b.textContent === text)[index];
}

describe('the routing table', () => {
  it('lists ports, then peer inputs; without a route an input is OFF with no targets', () => {
    open({ peerInputs: ['WebRTC MIDI (control)'] });
    expect(rig.cells('midi-input-routing-list').map((row) => [row[0], row[2], row[3], row[4]])).toEqual([
      ['In A', '(No targets)', '—', 'EDIT'],
      ['WebRTC MIDI (control) WebRTC', '(No targets)', '—', 'EDIT'],
    ]);
    // The cell's text would run all three options together, so the chosen mode is read from the
    // select.
    expect(tableRow('In A').querySelector('select')!.value).toBe('off');
    expect(Array.from(tableRow('In A').querySelectorAll('option'), (o) => [o.value, o.text])).toEqual([
      ['off', 'OFF'],
      ['pass_through', 'PASS-THROUGH'],
      ['device', 'DEVICE'],
    ]);
  });

  it('without MIDI access or a router the table keeps what it shows', () => {
    open({ access: false });
    // `refresh` returns before writing when there is no MIDI access, so the row already in the
    // table stays.
    expect(rig.cells('midi-input-routing-list')).toEqual([['No MIDI input devices detected']]);
    rig.controller.setMidiAccess(fakeAccess([], []));
    rig.controller.inputRouter = undefined;
    rig.ui.refreshInputRoutingList();
    expect(rig.cells('midi-input-routing-list')).toEqual([['No MIDI input devices detected']]);
  });
});

describe('pass-through targets', () => {
  it('PASS-THROUGH for a routeless input, then an added output: stored by id with its name, and it routes', () => {
    open();
    chooseMode('In A', 'pass_through');
    expect(rig.router().getRoute('In A')).toEqual({
      inputName: 'In A',
      mode: 'pass_through',
      targets: [],
      activeTargetIndex: 0,
    });
    expect(summary('In A')).toEqual(['In A', '(No targets)', '—']);
    edit('In A');
    expect(dialog()!.querySelector('h3')!.textContent).toBe('Edit Input Routing: In A');
    expect(dialog()!.querySelector('.input-routing-mode')!.textContent).toBe('Mode: PASS_THROUGH');
    expect(dialog()!.textContent).toContain('No targets configured');
    // The peer's virtual outputs are not offered.
    const offered = document.getElementById('new-target-output') as HTMLSelectElement;
    // Option values are port ids and the texts are port names; the id is what a target stores as
    // `outputName`.
    expect(Array.from(offered.options, (o) => [o.value, o.text])).toEqual([
      ['', '-- Select MIDI Output --'],
      ['out-a', 'Out A'],
      ['out-s', 'Synth Out'],
    ]);

    pick('new-target-output', 'out-a');
    dialogButton('➕ Add Output Target').click();
    expect(rig.router().getRoute('In A')!.targets).toEqual([{ outputName: 'out-a', portName: 'Out A' }]);
    expect(dialogLines()).toEqual(['#1: Out A']);
    expect(summary('In A')).toEqual(['In A', 'Out A', '#1 / 1']);
    // Counted with `querySelectorAll`, as `getElementById` would return the first element and hide
    // a second dialog left behind by the redraw.
    expect(document.querySelectorAll('#input-routing-dialog')).toHaveLength(1);

    // A note-on for channel 1 (0x90), note 60, velocity 100. Pass-through sends the three bytes on
    // unchanged to the active target, Out A.
    rig.feed('In A', [0x90, 0x3c, 0x64]);
    expect(rig.outputs[0].sent.map(hex)).toEqual(['90 3C 64']);
  });

  it('a target follows its port by name when the id changes; a port gone by both is "Unknown"', () => {
    open();
    rig
      .router()
      .setRoute('In A', { mode: 'pass_through', targets: [{ outputName: 'out-a', portName: 'Out A' }] });
    // The route still holds 'out-a', so after the new access is set only the stored `portName` can
    // lead to this port.
    rig.outputs[0].id = 'out-a-new';
    rig.controller.setMidiAccess(fakeAccess(rig.outputs, rig.inputs));
    rig.ui.refreshInputRoutingList();
    expect(summary('In A')).toEqual(['In A', 'Out A', '#1 / 1']);

    // Now only Synth Out is left, and neither the stored id nor the stored name matches it.
    rig.controller.setMidiAccess(fakeAccess([rig.outputs[1]], rig.inputs));
    rig.ui.refreshInputRoutingList();
    edit('In A');
    expect(summary('In A')[1]).toBe('Unknown');
    expect(dialogLines()).toEqual(['#1: Unknown Output']);
  });

  it('adding without a choice asks for one and changes nothing', () => {
    open();
    // This first dialog is built in OFF mode and has no add section. Changing the mode redraws the
    // table alone, so the dialog must be opened again before its add button exists.
    edit('In A');
    chooseMode('In A', 'pass_through');
    edit('In A');
    dialogButton('➕ Add Output Target').click();
    expect(rig.dialogText()).toBe('Please select a MIDI output');
    expect(rig.router().getRoute('In A')!.targets).toEqual([]);
  });
});

describe('device targets', () => {
  it('offers the devices and both channel modes; a device-channel target moves the channel', () => {
    open();
    chooseMode('In A', 'device');
    edit('In A');
    const devices = document.getElementById('new-target-device') as HTMLSelectElement;
    expect(Array.from(devices.options, (o) => o.text)).toEqual([
      '-- Select Device --',
      'Synth (Ch 10, ID 3)',
      'Any Box (Omni, ID 4)',
    ]);
    const modes = document.getElementById('new-target-channel-mode') as HTMLSelectElement;
    expect(Array.from(modes.options, (o) => [o.value, o.text])).toEqual([
      ['omni', 'OMNI (Keep Original Channel)'],
      ['device', 'Device Channel'],
    ]);

    dialogButton('➕ Add Device Target').click();
    expect(rig.dialogText()).toBe('Please select a device');
    pageDialog()!.hide();

    pick('new-target-device', 'device-1');
    pick('new-target-channel-mode', 'device');
    dialogButton('➕ Add Device Target').click();
    // The first add rebuilt the dialog, so the channel mode is back at its first option. That is
    // why the second target gets 'omni' without a pick.
    pick('new-target-device', 'device-2');
    dialogButton('➕ Add Device Target').click();
    expect(rig.router().getRoute('In A')!.targets).toEqual([
      { deviceId: 'device-1', channelMode: 'device' },
      { deviceId: 'device-2', channelMode: 'omni' },
    ]);
    expect(summary('In A')).toEqual(['In A', 'Synth (Dev Ch), Any Box (OMNI)', '#1 / 2']);
    expect(dialogLines()).toEqual(['#1: Synth (Device Channel)', '#2: Any Box (OMNI)']);

    // 0x93 is a note-on for channel 4. Target #1 is active and uses the device channel, so the low
    // half of the status byte becomes Synth's 9, giving 0x99; note and velocity stay as they are.
    rig.feed('In A', [0x93, 0x3c, 0x64]);
    expect(rig.outputs[1].sent.map(hex)).toEqual(['99 3C 64']);
  });

  it('targets of the other kind stay through mode changes, labelled as not found; OFF keeps them all', () => {
    open();
    const targets: RouteTarget[] = [
      { outputName: 'out-a', portName: 'Out A' },
      { deviceId: 'device-1', channelMode: 'omni' },
    ];
    rig.router().setRoute('In A', { mode: 'pass_through', targets, activeTargetIndex: 1 });
    rig.ui.refreshInputRoutingList();
    // In pass-through mode the device target has no output to resolve, hence "Unknown" in second
    // place.
    expect(summary('In A')).toEqual(['In A', 'Out A, Unknown', '#2 / 2']);
    chooseMode('In A', 'device');
    // The output target has no `deviceId`, so its label is built from `undefined`. The active
    // index 1 is kept and still reads as #2.
    expect(summary('In A')).toEqual(['In A', 'Device undefined, Synth (OMNI)', '#2 / 2']);
    chooseMode('In A', 'off');
    expect(summary('In A')).toEqual(['In A', '—, —', '#2 / 2']);
    edit('In A');
    expect(dialog()!.querySelector('.input-routing-mode')!.textContent).toBe('Mode: OFF');
    expect(dialog()!.querySelector('.input-routing-add')).toBeNull();
    chooseMode('In A', 'pass_through');
    // After device, OFF and back again the route equals the one set at the start, targets and
    // active index included.
    expect(rig.router().getRoute('In A')).toEqual({
      inputName: 'In A',
      mode: 'pass_through',
      targets,
      activeTargetIndex: 1,
    });
  });
});

describe('removing a target', () => {
  const A = { outputName: 'out-a', portName: 'Out A' };
  // A device target inside a pass-through route: removal goes by position and does not look at a
  // target's kind.
  const B = { deviceId: 'device-1', channelMode: 'omni' };
  const C = { outputName: 'out-s', portName: 'Synth Out' };

  // Each case gives the targets, the active index, the position removed, the targets left and the
  // active index afterwards. The index is only lowered when it falls off the end: with 2 active
  // and two targets left it becomes 1, while 1 stays 1 and so now points to C.
  it.each([
    ['A of A, B, C with C active keeps C active', [A, B, C], 2, 0, [B, C], 1],
    ['A of A, B, C with B active makes C active', [A, B, C], 1, 0, [B, C], 1],
    ['C of A, B, C with C active makes B active', [A, B, C], 2, 2, [A, B], 1],
    ['the last one leaves none, index 0', [A], 0, 0, [], 0],
  ])('removing %s', (_, targets, active, position, left, activeAfter) => {
    open();
    rig.router().setRoute('In A', { mode: 'pass_through', targets, activeTargetIndex: active });
    rig.ui.openInputRoutingEditor('In A');
    dialogButton('Remove', position).click();
    expect(rig.router().getRoute('In A')).toMatchObject({ targets: left, activeTargetIndex: activeAfter });
    expect(JSON.parse(rig.storage.getItem('treboldInputRoutes')!)[0].targets).toEqual(left);
    expect(document.querySelectorAll('#input-routing-dialog')).toHaveLength(1);
    if (left.length === 0) {
      expect(summary('In A')).toEqual(['In A', '(No targets)', '—']);
      expect(dialog()!.textContent).toContain('No targets configured');
    } else {
      // The highlighted line has to agree with the stored index, which also shows that the dialog
      // was redrawn from the new route.
      expect(activeLine()).toBe(dialogLines()[activeAfter]);
    }
  });

  it('the same output added twice is two targets', () => {
    open();
    rig.router().setRoute('In A', { mode: 'pass_through' });
    rig.ui.openInputRoutingEditor('In A');
    for (let i = 0; i < 2; i += 1) {
      // Picked anew in each round, because the rebuilt dialog starts with nothing chosen.
      pick('new-target-output', 'out-a');
      dialogButton('➕ Add Output Target').click();
    }
    expect(summary('In A')).toEqual(['In A', 'Out A, Out A', '#1 / 2']);
  });
});

describe('names', () => {
  it('an input named with quotes and markup shows literally, and its buttons change its own route', () => {
    // Were the name inserted as HTML, `<i>` would become an element, which the query for `i` below
    // would find; the quote would end an attribute value.
    const odd = 'a"b <i>c</i>';
    open({ inputs: ['In A', odd], peerInputs: ['WebRTC MIDI (control)'] });
    chooseMode(odd, 'pass_through');
    edit(odd);
    expect(dialog()!.querySelector('h3')!.textContent).toBe(`Edit Input Routing: ${odd}`);
    expect(document.querySelector('#midi-input-routing-list i, #input-routing-dialog i')).toBeNull();
    pick('new-target-output', 'out-s');
    dialogButton('➕ Add Output Target').click();
    dialogButton('Remove').click();
    pick('new-target-output', 'out-a');
    dialogButton('➕ Add Output Target').click();
    expect(rig.router().getRoute(odd)!.targets).toEqual([{ outputName: 'out-a', portName: 'Out A' }]);
    expect(rig.router().getRoute('In A')).toBeUndefined();

    // A peer input's route is kept under its name.
    chooseMode('WebRTC MIDI (control)', 'device');
    expect(rig.router().getRoute('WebRTC MIDI (control)')!.mode).toBe('device');
    dialogButton('✕ CLOSE').click();
    expect(dialog()).toBeNull();
  });

  it('a port name the stored routes would not keep gets no route, and the user is told', () => {
    // One character over the limit of 1000. The check runs before the router is called, so neither
    // the router nor the storage gets the route, and the redrawn select is back at OFF.
    const long = 'P'.repeat(1001);
    open({ inputs: ['In A', long] });
    chooseMode(long, 'pass_through');
    expect(rig.dialogText()).toBe(
      'This route cannot be saved: inputName: a text of 1001 characters is longer than 1000',
    );
    expect(rig.router().getRoute(long)).toBeUndefined();
    expect(rig.storage.getItem('treboldInputRoutes')).toBeNull();
    expect(tableRow(long).querySelector('select')!.value).toBe('off');
    // One of 1000 characters is routed and stored.
    const kept = 'P'.repeat(1000);
    pageDialog()!.hide();
    // The first rig is restored here because `open` overwrites the variable, and `afterEach` would
    // reach only the second one.
    rig.restore();
    open({ inputs: [kept] });
    chooseMode(kept, 'pass_through');
    expect(JSON.parse(rig.storage.getItem('treboldInputRoutes')!)[0].inputName).toBe(kept);
  });

  it('two ports of one name share one route', () => {
    open({
      inputs: [
        ['In A', 'a-1'],
        ['In A', 'a-2'],
      ],
    });
    // Routes are kept by input name, not by port id. This changes the first of the two rows, and
    // the redraw shows the same route in both.
    chooseMode('In A', 'pass_through');
    const modes = Array.from(document.querySelectorAll<HTMLSelectElement>('#midi-input-routing-list select'));
    expect(modes.map((select) => select.value)).toEqual(['pass_through', 'pass_through']);
  });

  it('is rebuilt whenever the panel opens, whatever tab is active', async () => {
    open();
    rig.showTab('keyboard');
    // Set while another tab is active. The target has no `portName`, so "Out A" in the row comes
    // from looking up the id.
    rig.router().setRoute('In A', { mode: 'pass_through', targets: [{ outputName: 'out-a' }] });
    await rig.openPanel();
    expect(summary('In A')).toEqual(['In A', 'Out A', '#1 / 1']);
  });
});
