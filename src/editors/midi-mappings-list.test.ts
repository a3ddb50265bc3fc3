/*
 * Exercises MIDI learn and the mappings table end to end: a test picks an action and target,
 * presses the learn button, feeds raw MIDI bytes to a named input, then checks the dialog, the
 * button, the table, the mapper and the stored configuration. Some tests also feed the learned
 * control again to see what reaches the output. The table tests start from stored mappings instead
 * and cover listing, the empty hint and deletion behind a confirmation. The rig is rebuilt in each
 * test and restored after it.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { deviceRecord } from '../core/hub/controller.test-kit';
import { hex } from '../core/hub/fakes.test-kit';
import { LEARN_TEXT, LEARNING_TEXT } from './midi-mappings-list';
import { midiTabRig, type MidiTabRig } from './midi-tab.test-kit';
import { pageDialog } from '../core/page/page-dialog';

let rig: MidiTabRig;
afterEach(() => rig.restore());

const select = (id: string) => document.getElementById(id) as HTMLSelectElement;
const learnButton = () => document.getElementById('midi-learn-btn')!;

/**
 * The selects are set before the click because toggleLearn reads them at that moment. Both take
 * option values as text: an action number such as "100", and a SysEx number for the target.
 */
function startLearning(action: string, target = '0'): void {
  select('learn-action-select').value = action;
  select('learn-target-device-select').value = target;
  learnButton().click();
}

/**
 * Two devices share number 3 on purpose, to show that a lookup by number settles on the first of
 * them, "Synth".
 */
const DEVICES = [
  deviceRecord({ id: 'default', name: 'Default Vortella', deviceId: 0 }),
  deviceRecord({ id: 'device-1', name: 'Synth', deviceId: 3 }),
  deviceRecord({ id: 'device-2', name: 'Second Synth', deviceId: 3 }),
];

describe('MIDI learn', () => {
  it('learns the next control change for the action and target, saves, reports, and the mapping then acts', () => {
    rig = midiTabRig({ inputs: ['In A'], outputs: ['Out A'], devices: DEVICES });
    rig.showTab('midi');
    startLearning('100');
    expect(learnButton().textContent).toBe(LEARNING_TEXT);
    expect(learnButton().classList.contains('active')).toBe(true);

    // 0xb3 is a control change (high nibble B) on zero-based channel 3 (low nibble); 0x10 is
    // controller 16 and 0x40 the value 64.
    rig.feed('In A', [0xb3, 0x10, 0x40]);
    expect(rig.logs).toContain('[MIDI Learn] CC 16 from In A → Action 100 on Device 0');
    expect(rig.dialogText()).toBe('Mapped CC 16 → Vortella: Play\nTarget: Default Vortella');
    // learned() resets only the button, so this checks that the mapper has left learn mode by
    // itself after handing over the message.
    expect(rig.mapper().learnMode).toBe(false);
    expect(learnButton().textContent).toBe(LEARN_TEXT);
    expect(learnButton().classList.contains('active')).toBe(false);
    // The picker is emptied after a success, so another mapping needs a fresh choice of action.
    expect(select('learn-action-select').value).toBe('');
    expect(rig.cells('midi-mappings-list')).toEqual([
      ['In A', 'CC', '16', 'Vortella: Play', 'Default Vortella', '✕'],
    ]);
    const stored = rig.storedConfig() as { actions: { inputMapper: { midiMappings: unknown[] } } };
    expect(stored.actions.inputMapper.midiMappings).toEqual([
      expect.objectContaining({
        deviceName: 'In A',
        type: 'cc',
        channel: 3,
        number: 16,
        action: 100,
        continuous: true,
        targetDeviceId: 0,
        targetProgramId: 0,
      }),
    ]);

    // The learned channel only: the same control on channel 1 is not the mapping.
    rig.outputs[0].sent.length = 0;
    rig.feed('In A', [0xb3, 0x10, 0x40]);
    rig.feed('In A', [0xb0, 0x10, 0x40]);
    // Two messages went in and one came out: 0xb3 matches the learned channel 3, 0xb0 carries
    // channel 0 and triggers nothing.
    expect(rig.outputs[0].sent.map(hex)).toEqual(['B0 29 7F']);
  });

  it('a mapping learned on the first channel matches that channel only', () => {
    rig = midiTabRig({ inputs: ['In A'], outputs: ['Out A'] });
    startLearning('100');
    rig.feed('In A', [0xb0, 0x10, 0x40]);
    // Channel 0 is a real channel, not a sign for "any": were it taken as unset, the message on
    // channel 1 below would trigger the action as well.
    expect(rig.mapper().midiMappings[0].channel).toBe(0);
    rig.outputs[0].sent.length = 0;
    rig.feed('In A', [0xb1, 0x10, 0x40]);
    expect(rig.outputs[0].sent).toEqual([]);
  });

  // Each case lies outside one bound of the shape check: the data byte 0x90 is 144, above 127, and
  // the port name has 1001 characters, one more than the limit. Learning is started anew for each,
  // as a refusal ends it.
  it('refuses what the stored mappings would not keep, a note past 127 or a port name past the bound, and stops learning', () => {
    const long = 'P'.repeat(1001);
    rig = midiTabRig({ inputs: ['In A', long], outputs: ['Out A'] });
    rig.showTab('midi');
    for (const [input, bytes, problem] of [
      ['In A', [0x90, 0x90, 0x40], 'number: 144 is not a MIDI number 0-127'],
      [long, [0xb0, 0x10, 0x40], 'deviceName: a text of 1001 characters is longer than 1000'],
    ] as const) {
      startLearning('100');
      rig.feed(input, [...bytes]);
      expect(rig.dialogText()).toBe(`This mapping cannot be saved: ${problem}`);
      // Closes the refusal before the next pass, which reads the text of its own dialog.
      pageDialog()!.hide();
      expect(rig.mapper().learnMode).toBe(false);
      expect(learnButton().textContent).toBe(LEARN_TEXT);
    }
    expect(rig.mapper().midiMappings).toEqual([]);
    // Null rather than an empty list: the refusal returns before saveConfig, so nothing was ever
    // written.
    expect(rig.storage.getItem('treboldConfig')).toBeNull();
  });

  it('names the target by its SysEx number: the first device of that number, else "Device n" / "Dev n"', () => {
    rig = midiTabRig({ inputs: ['In A'], devices: DEVICES });
    rig.showTab('midi');
    // The fixed default entry comes first, then the registry in order. Values may repeat, since an
    // option carries only the SysEx number: "0" and "3" each occur twice.
    expect(Array.from(select('learn-target-device-select').options, (o) => [o.value, o.text])).toEqual([
      ['0', 'Target: Default Device (0)'],
      ['0', 'Target: Default Vortella (0)'],
      ['3', 'Target: Synth (3)'],
      ['3', 'Target: Second Synth (3)'],
    ]);
    startLearning('101', '3');
    // A note-on for note 60 (0x3c). The mapping stores target number 3, which both synths have,
    // and the first registered one gives the name.
    rig.feed('In A', [0x90, 0x3c, 0x64]);
    expect(rig.dialogText()).toBe('Mapped NOTE 60 → Vortella: Stop\nTarget: Synth');

    // Added straight to the mapper, past learned(), so the table has to be refreshed by hand. An
    // empty device name shows as "Any", and number 9, which no device has, as "Dev 9".
    rig.mapper().addMidiMapping({ ...rig.mapper().midiMappings[0], deviceName: '', targetDeviceId: 9 });
    rig.ui.refreshMIDIMappingsList();
    expect(rig.cells('midi-mappings-list').map((row) => [row[0], row[4]])).toEqual([
      ['In A', 'Synth'],
      ['Any', 'Dev 9'],
    ]);
  });

  // No devices are handed to the rig here, so the name lookup finds none for number 0 and each
  // place uses its own fallback: the long form in the dialog, the short one in the table.
  it('with no device of SysEx number 0 the default target reads "Device 0" and "Dev 0"', () => {
    rig = midiTabRig({ inputs: ['In A'] });
    startLearning('100');
    rig.feed('In A', [0xb0, 0x01, 0x40]);
    expect(rig.dialogText()).toBe('Mapped CC 1 → Vortella: Play\nTarget: Device 0');
    expect(rig.cells('midi-mappings-list')[0][4]).toBe('Dev 0');
  });

  it('without an action it asks for one; a second press ends learning quietly', () => {
    rig = midiTabRig({ inputs: ['In A'] });
    // With nothing picked the value is no number, so toggleLearn asks for an action and never
    // enters learn mode.
    learnButton().click();
    expect(rig.dialogText()).toBe('Please select an action first');
    expect(rig.mapper().learnMode).toBe(false);
    pageDialog()!.hide();

    startLearning('100');
    learnButton().click();
    expect(rig.mapper().learnMode).toBe(false);
    expect(learnButton().textContent).toBe(LEARN_TEXT);
    // Fed after learning has ended: it must neither add a mapping nor open a dialog.
    rig.feed('In A', [0xb0, 0x01, 0x40]);
    expect(rig.mapper().midiMappings).toEqual([]);
    expect(rig.dialogText()).toBeNull();
  });

  it('keeps the action and target of the press, learns notes from a note-off, and appends on a relearn', () => {
    rig = midiTabRig({ inputs: ['In A'], devices: DEVICES });
    startLearning('104', '3');
    // Both lists are changed after the press; the mapping must still hold action 104 and target 3,
    // which the learn callback captured.
    select('learn-action-select').value = '200';
    select('learn-target-device-select').value = '0';
    // Learning outlives the panel.
    document.getElementById('settings-overlay')!.classList.remove('active');
    // 0x85 is a note-off on channel 5 and 0x24 is note 36, so releasing a key is enough to be
    // learned as a note.
    rig.feed('In A', [0x85, 0x24, 0x00]);
    const first = rig.mapper().midiMappings[0];
    expect([
      first.type,
      first.channel,
      first.number,
      first.action,
      first.continuous,
      first.targetDeviceId,
    ]).toEqual(['note', 5, 36, 104, false, 3]);

    // Only the first message is learned; a second mapping of the same note goes behind it.
    rig.feed('In A', [0x95, 0x24, 0x40]);
    expect(rig.mapper().midiMappings).toHaveLength(1);
    startLearning('100');
    rig.feed('In A', [0x95, 0x24, 0x40]);
    // The relearn does not replace the earlier mapping of note 36: both stay, in the order they
    // were learned.
    expect(rig.mapper().midiMappings.map((m) => m.action)).toEqual([104, 100]);
    expect(rig.cells('midi-mappings-list').map((row) => row[3])).toEqual([
      'Vortella: Loop Toggle',
      'Vortella: Play',
    ]);
  });

  it('the picker offers the 31 actions in their 9 groups', () => {
    rig = midiTabRig();
    const groups = Array.from(select('learn-action-select').querySelectorAll('optgroup'));
    expect(groups.map((group) => group.label)).toEqual([
      'Transport',
      'Navigation',
      'Files',
      'Mixer - Master',
      'Mixer - Input',
      'Mixer - Other',
      'Effects',
      'MIDI Clock',
      'MIDI Sync',
    ]);
    const options = groups.flatMap((group) => Array.from(group.querySelectorAll('option')));
    expect(options).toHaveLength(31);
    expect([options[0].value, options[0].text]).toEqual(['100', 'Vortella: Play']);
    expect([options[30].value, options[30].text]).toEqual(['144', 'Vortella: Toggle Send Sync']);
    expect(options.some((option) => option.text.startsWith('Unknown'))).toBe(false);
    // The page's own entry keeps the first place, because populateActionSelect appends its groups
    // behind it.
    expect(select('learn-action-select').options[0].text).toBe('-- Select action --');
  });
});

describe('the mappings table', () => {
  const STORED = {
    treboldConfig: JSON.stringify({
      actions: {
        inputMapper: {
          midiMappings: [
            { deviceName: 'In A', type: 'cc', channel: 0, number: 7, action: 160 },
            { deviceName: 'In B', type: 'note', channel: 1, number: 60, action: 100 },
          ],
        },
      },
    }),
  };

  it('lists stored mappings when the MIDI tab is shown; empty shows the hint', () => {
    rig = midiTabRig({ storage: STORED });
    rig.showTab('midi');
    // Only the first four cells are compared; the target and the delete button are left out.
    expect(rig.cells('midi-mappings-list').map((row) => row.slice(0, 4))).toEqual([
      ['In A', 'CC', '7', 'Vortella: Master Volume'],
      ['In B', 'NOTE', '60', 'Vortella: Play'],
    ]);
    // Clearing the mapper does not redraw the table, hence the explicit refresh.
    rig.mapper().clearMidiMappings();
    rig.ui.refreshMIDIMappingsList();
    expect(document.querySelector('#midi-mappings-list td')?.getAttribute('colspan')).toBe('6');
    // The two lines run together because a br element stands between them, and that adds no text.
    expect(rig.cells('midi-mappings-list')).toEqual([
      ['No MIDI mappings configured' + 'Use MIDI Learn to add mappings'],
    ]);
  });

  // Only a confirmed answer runs the deletion. The first row's button is pressed, so after OK the
  // mapping with number 60 is the one left, on screen and in storage.
  it.each([
    ['Cancel', 'cancel', 2],
    ['Escape', 'escape', 2],
    ['OK', 'ok', 1],
  ] as const)('"✕" asks first; %s leaves %i mapping(s)', (_, choice, left) => {
    rig = midiTabRig({ storage: STORED });
    rig.showTab('midi');
    document.querySelectorAll<HTMLButtonElement>('#midi-mappings-list button')[0].click();
    expect(rig.dialogText()).toBe('Delete this MIDI mapping?');
    rig.answer(choice);
    expect(rig.mapper().midiMappings).toHaveLength(left);
    expect(rig.cells('midi-mappings-list')).toHaveLength(left);
    const stored = rig.storedConfig() as {
      actions?: { inputMapper: { midiMappings: { number: number }[] } };
    };
    if (choice === 'ok') expect(stored.actions!.inputMapper.midiMappings.map((m) => m.number)).toEqual([60]);
  });
});
