/*
 * Runs the record checks against sound, damaged and missing fields and pins down how each entry
 * point treats them. Device fields fall back to defaults one by one, a configuration file is
 * refused whole, and a stored configuration is repaired in place with only its bad parts lost. The
 * file check and the stored repair share their field shapes, so the same bad SysEx parameter or
 * macro appears on both sides with opposite outcomes.
 */
import { describe, expect, it } from 'vitest';
import { buildDeviceRecord, checkConfigFile, checkDeviceEntry, repairStoredConfig } from './record-checks';
import { isGridLayout } from './grid-layout';

describe('device records', () => {
  it('fills every missing field with its default, keys in stored order', () => {
    const { record, warnings } = buildDeviceRecord('x', {});
    // Comparing entries as a list makes the key order count; `toEqual` on the record itself would
    // accept the same keys in any order.
    expect(Object.entries(record)).toEqual([
      ['id', 'x'],
      ['name', 'Unnamed Device'],
      ['type', 'generic'],
      ['midiChannel', 0],
      ['deviceId', 0],
      ['color', '#CF1A37'],
      ['midiOutputName', null],
      ['midiInputName', null],
    ]);
    expect(warnings).toEqual([]);
  });

  // Each row gives the fields, the part of the record they must produce and the number of
  // warnings. An empty name, type, colour or port takes its default silently, but an out-of-range
  // value costs a warning: a `deviceId` of 128 gives 0 and one warning, 0 itself stays with none.
  it.each<[string, Record<string, unknown>, Record<string, unknown>, number]>([
    ['channel 0 and id 0 stay 0', { midiChannel: 0, deviceId: 0 }, { midiChannel: 0, deviceId: 0 }, 0],
    ['"omni" stays "omni"', { midiChannel: 'omni' }, { midiChannel: 'omni' }, 0],
    [
      'empty texts take the defaults',
      { name: '', type: '', color: '' },
      { name: 'Unnamed Device', type: 'generic', color: '#CF1A37' },
      0,
    ],
    [
      'empty port names are null',
      { midiOutputName: '', midiInputName: '' },
      { midiOutputName: null, midiInputName: null },
      0,
    ],
    [
      'the legacy midiOutputId is the output name',
      { midiOutputId: 'Old Port' },
      { midiOutputName: 'Old Port' },
      0,
    ],
    [
      'midiOutputName wins over midiOutputId',
      { midiOutputName: 'New', midiOutputId: 'Old' },
      { midiOutputName: 'New' },
      0,
    ],
    ['any 7-bit SysEx id is kept', { deviceId: 127 }, { deviceId: 127 }, 0],
    ['a SysEx id of 128 becomes 0', { deviceId: 128 }, { deviceId: 0 }, 1],
    ['a SysEx id as text becomes 0', { deviceId: '3' }, { deviceId: 0 }, 1],
    ['a fractional SysEx id becomes 0', { deviceId: 1.5 }, { deviceId: 0 }, 1],
    ['channel 16 becomes 0', { midiChannel: 16 }, { midiChannel: 0 }, 1],
    ['a channel "Omni" is not "omni"', { midiChannel: 'Omni' }, { midiChannel: 0 }, 1],
    ['a colour with markup becomes the default', { color: 'red;background:url(x)' }, { color: '#CF1A37' }, 1],
    ['a short colour becomes the default', { color: '#fff' }, { color: '#CF1A37' }, 1],
    ['a lower-case colour is kept', { color: '#00ff7a' }, { color: '#00ff7a' }, 0],
    ['an unknown type text is kept', { type: 'future-box' }, { type: 'future-box' }, 0],
    ['a name with markup is kept as text', { name: '<b>Deck</b>' }, { name: '<b>Deck</b>' }, 0],
  ])('%s', (_name, fields, expected, warningCount) => {
    const { record, warnings } = buildDeviceRecord('d', fields);
    expect(record).toMatchObject(expected);
    expect(warnings).toHaveLength(warningCount);
  });

  // The first three fail `isRecord`, the last three get null from `nonEmptyText`. An id has no
  // default, unlike a name, so the entry is refused instead of filled in.
  it.each([
    ['null', null],
    ['a number', 5],
    ['a list', []],
    ['a record without id', { name: 'x' }],
    ['a record with an empty id', { id: '' }],
    ['a record with a number id', { id: 3 }],
  ])('an entry that is %s is no device', (_name, entry) => {
    expect(checkDeviceEntry(entry).ok).toBe(false);
  });

  it('"__proto__" is an id like any other', () => {
    const checked = checkDeviceEntry(JSON.parse('{"id":"__proto__","name":"Odd"}'));
    expect(checked.ok && checked.value.id).toBe('__proto__');
  });
});

describe('grid layouts', () => {
  // The accepted sizes reach from 1x1 to 16x16, and the number 44 shows that a value is not turned
  // into a text first.
  it.each([
    ['4x4', true],
    ['1x1', true],
    ['16x16', true],
    ['8x2', true],
    ['17x1', false],
    ['0x4', false],
    ['1000x1000', false],
    ['4X4', false],
    ['4x', false],
    [' 4x4', false],
    [44, false],
  ])('%s -> %s', (layout, valid) => {
    expect(isGridLayout(layout)).toBe(valid);
  });
});

/** A value that throws when code makes a text or a number of it. */
const trap = { toString: 'x' };

describe('configuration file check', () => {
  // Most refusal rows spread this base and change one field, so a refusal comes from that field
  // alone. That holds only while the base itself passes, which the next test proves; 15 is the
  // highest channel allowed.
  const good = {
    version: '1.0',
    gridLayout: '2x2',
    midiChannel: 15,
    pads: [{ label: 'A', cc: 1 }, null],
    devices: { devices: [{ id: 'a', name: 'A', deviceId: 3 }], defaultDeviceId: 'a' },
    customScenes: { s: { name: 'S', type: 'grid' } },
  };

  it('takes the registry and the scenes apart and keeps the other fields in file order', () => {
    const checked = checkConfigFile(good);
    if (!checked.ok) throw new Error(checked.reason);
    expect(Array.from(checked.value.fields.keys())).toEqual(['version', 'gridLayout', 'midiChannel', 'pads']);
    expect(checked.value.devices?.devices.map((d) => [d.id, d.deviceId])).toEqual([['a', 3]]);
    expect(checked.value.devices?.defaultDeviceId).toBe('a');
    expect(checked.value.customScenes).toEqual(good.customScenes);
  });

  it('a registry without a list is an empty registry; null devices and scenes are absent', () => {
    // The default id is not looked up in the list, so "gone" survives although no device carries
    // it.
    const empty = checkConfigFile({ devices: { defaultDeviceId: 'gone' } });
    expect(empty.ok && empty.value.devices).toEqual({ devices: [], defaultDeviceId: 'gone' });
    // Null passes the shape through `nullable`, and then both copying steps are skipped, which
    // leaves the two properties unset.
    const none = checkConfigFile({ devices: null, customScenes: null });
    expect(none.ok && [none.value.devices, none.value.customScenes]).toEqual([undefined, undefined]);
  });

  it('an out-of-range SysEx id is repaired with a warning, not refused', () => {
    // 300 gets past the shape, which takes numbers up to 1,000,000 for a device's `deviceId`;
    // `buildDeviceRecord` then replaces it with 0 and reports the change. The file's own
    // `midiChannel` has no such second step, so 16 there refuses the file.
    const checked = checkConfigFile({ devices: { devices: [{ id: 'a', deviceId: 300 }] } });
    expect(checked.ok && checked.value.devices?.devices[0].deviceId).toBe(0);
    expect(checked.ok && checked.warnings).toHaveLength(1);
  });

  // An absent `midiChannel` is skipped, but null reaches the integer check and fails. Converting
  // `trap` throws a TypeError, because its `toString` is no function and the inherited `valueOf`
  // returns the object itself; the check has to refuse it by type, or it would throw while
  // building its own message.
  it.each<[string, unknown]>([
    ['a list', [good]],
    ['a number', 7],
    ['null', null],
    ['midiChannel 16', { ...good, midiChannel: 16 }],
    ['midiChannel -1', { ...good, midiChannel: -1 }],
    ['midiChannel as text', { ...good, midiChannel: '2' }],
    ['midiChannel null', { ...good, midiChannel: null }],
    ['gridLayout 1000x1000', { ...good, gridLayout: '1000x1000' }],
    ['gridLayout as a number', { ...good, gridLayout: 4 }],
    ['pads as a record', { ...good, pads: { 0: { cc: 1 } } }],
    ['devices as a list', { ...good, devices: [] }],
    ['devices as text', { ...good, devices: 'all' }],
    ['a device list that is a record', { ...good, devices: { devices: { a: {} } } }],
    ['a device entry without id', { ...good, devices: { devices: [{ id: 'a' }, { name: 'B' }] } }],
    ['a number as default id', { ...good, devices: { devices: [], defaultDeviceId: 1 } }],
    ...(['order', 'row', 'filename', 'channel'] as const).map((field): [string, unknown] => [
      `a pad whose SysEx ${field} is a record`,
      { ...good, pads: [{ label: 'P', sysex: 'jump_to_order_row', sysexParams: { [field]: trap } }] },
    ]),
    ['a macro whose id is a record', { ...good, actions: { macros: [{ id: trap, actions: 2 }] } }],
    ['a macro whose count is a record', { ...good, actions: { macros: [{ id: 1, actions: trap }] } }],
    ['a macro without an id', { ...good, actions: { macros: [{ actions: 2 }] } }],
    [
      'a learned mapping on note 300',
      { ...good, actions: { inputMapper: { midiMappings: [{ number: 300 }] } } },
    ],
    [
      'a pad coloured by a deck field that is a record',
      { ...good, pads: [{ label: 'P', deckStateBinding: { deck: 1, control: trap, colorMap: {} } }] },
    ],
  ])('refuses a file that is %s', (_name, file) => {
    expect(checkConfigFile(file).ok).toBe(false);
  });

  it('takes the SysEx parameters, macros and deck colours the page itself writes', () => {
    // No top-level field is required, so a file with only `pads` and `actions` passes. A macro's
    // `actions` is a count here, not a list of events.
    const checked = checkConfigFile({
      pads: [
        { label: 'J', sysex: 'jump_to_order_row', sysexParams: { order: 3, row: 16 } },
        { label: 'F', sysex: 'file_load', sysexParams: { filename: 'song.mod' } },
        { label: 'M', sysex: 'channel_mute', sysexParams: { channel: 63 } },
        { label: 'P', deckStateBinding: { deck: 2, control: 'playing', colorMap: { true: '#00DD00' } } },
      ],
      actions: {
        inputMapper: { midiMappings: [{ type: 'cc', number: 7, action: 201 }] },
        macros: [{ id: 5, actions: 3 }],
      },
    });
    expect(checked.ok).toBe(true);
  });
});

describe('stored configuration repair', () => {
  it('puts only the bad fields back to their defaults', () => {
    // 99 and "none" fail their shapes and are deleted from this same object, then filled from
    // `defaultConfig`; 3x3 and 140 pass and are left alone.
    const record = { midiChannel: 99, gridLayout: '3x3', pads: 'none' as unknown, clockBPM: 140 };
    const warnings = repairStoredConfig(record).problems;
    expect(record.midiChannel).toBe(0);
    expect(record.gridLayout).toBe('3x3');
    expect(record.pads).toHaveLength(16);
    expect(record.clockBPM).toBe(140);
    expect(warnings).toHaveLength(2);
  });

  it('drops a macro and a SysEx parameter that would throw when read, and keeps the rest', () => {
    const record = {
      midiChannel: 3,
      pads: [{ label: 'J', sysex: 'jump_to_order_row', sysexParams: { order: trap, row: 4 } }],
      actions: {
        macros: [
          { id: 1, actions: 2 },
          { id: trap, actions: 1 },
          { id: 2, actions: trap },
        ],
      },
    };
    const { problems, usable } = repairStoredConfig(record);
    expect(usable).toBe(true);
    // Problems come in the order of the shape's fields, and the indexes are those from before the
    // repair: macros 1 and 2 keep these names although both are gone afterwards.
    expect(problems).toEqual([
      'pads[0].sysexParams.order: a record is not a MIDI number 0-127',
      'actions.macros[1].id: a record is not a number or a text',
      'actions.macros[2].actions: a record is not a whole number 0-1000000',
    ]);
    // The bad `order` goes alone and leaves `row`, while a macro with one bad part goes entirely,
    // since its shape is wrapped in `whole`. `gridLayout` was never in the record: once any
    // problem is found, an absent layout, channel or pad list is filled in too. A sound record
    // without it would come back unchanged.
    expect(record).toEqual({
      midiChannel: 3,
      gridLayout: '4x4',
      pads: [{ label: 'J', sysex: 'jump_to_order_row', sysexParams: { row: 4 } }],
      actions: { macros: [{ id: 1, actions: 2 }] },
    });
    expect(() => JSON.stringify(record)).not.toThrow();
  });
});
