/*
 * Pins down how MIDI and keyboard mappings and input port settings read partial records, and which
 * incoming messages or keys they answer. Each case builds an object from a small record, then
 * checks its fields, its JSON form, its match result or the event it makes. The cases share no
 * state, so they can run in any order. Much of the weight lies on channel 0, which is a real
 * channel and must not be mistaken for a missing one.
 */
import { describe, expect, it } from 'vitest';
import { KeyboardMapping } from './keyboard-mapping';
import { MidiDeviceConfig } from './midi-device-config';
import { MidiInputMapping } from './midi-input-mapping';

describe('MidiInputMapping', () => {
  it('fills defaults for a bare record', () => {
    expect(new MidiInputMapping().toJSON()).toEqual({
      deviceName: '',
      type: 'cc',
      channel: -1,
      number: 0,
      action: 0,
      parameter: 0,
      continuous: false,
      threshold: 64,
      routingMode: 'input',
      targetDeviceId: 0,
      targetProgramId: 0,
    });
    // Zero is falsy, so a threshold given as 0 reads as the default 64, unlike a channel given as
    // 0.
    expect(new MidiInputMapping({ threshold: 0 }).threshold).toBe(64);
  });

  it.each([
    // channel given, message channel, matches
    [0, 0, true],
    [0, 5, false], // channel 0 is MIDI channel 1, not "any"
    [9, 9, true],
    [9, 0, false],
    [-1, 12, true],
    [undefined, 3, true],
    [null, 3, true],
  ])('a mapping on channel %s answers a control change on channel %i: %s', (channel, on, expected) => {
    // Number and type agree with the message in each row, and no input name is set, so the channel
    // alone decides the result.
    const mapping = new MidiInputMapping({ type: 'cc', number: 7, channel });
    expect(mapping.matches('Keys', on, 7, 'cc')).toBe(expected);
  });

  it('matches by input name, number and type', () => {
    // No type is given here or in the calls below, so both sides fall back to 'cc'.
    const any = new MidiInputMapping({ number: 7 });
    expect(any.matches('Keys', 0, 7)).toBe(true);
    expect(any.matches('Pads', 0, 7)).toBe(true);
    expect(any.matches('Keys', 0, 8)).toBe(false);
    const keys = new MidiInputMapping({ deviceName: 'Keys', number: 7 });
    expect(keys.matches('Keys', 0, 7)).toBe(true);
    // Names are compared whole: 'Keys' does not answer for 'Keys 2', although it is a prefix of
    // it.
    expect(keys.matches('Keys 2', 0, 7)).toBe(false);
    const note = new MidiInputMapping({ type: 'note', number: 7 });
    expect(note.matches('Keys', 0, 7, 'cc')).toBe(false);
    expect(note.matches('Keys', 0, 7, 'note')).toBe(true);
  });

  it('makes events with its target and the incoming value', () => {
    const mapping = new MidiInputMapping({
      type: 'note',
      number: 60,
      action: 160,
      parameter: 4,
      targetDeviceId: 3,
      targetProgramId: 2,
    });
    // The value 0 must reach the event unchanged; a fallback for falsy values would lose it.
    const event = mapping.createEvent(0);
    expect([event.action, event.parameter, event.value, event.deviceId, event.programId]).toEqual([
      160, 4, 0, 3, 2,
    ]);
    expect(event.meetsThreshold()).toBe(false);
  });
});

describe('MidiDeviceConfig', () => {
  // Only a number is taken as the channel. Undefined and null become -1, while 0 stays 0 and moves
  // messages to the first channel.
  it.each([
    [undefined, -1],
    [null, -1],
    [-1, -1],
    [0, 0], // "to channel 1"
    [3, 3],
  ])('routeChannel %s reads as %i', (routeChannel, expected) => {
    expect(new MidiDeviceConfig({ routeChannel }).routeChannel).toBe(expected);
  });

  it('defaults to input mode and enabled, and lists its fields in order', () => {
    const config = new MidiDeviceConfig({ deviceName: 'Keys', enabled: false });
    // Comparing the key list as an array makes the order count; the toMatchObject check below
    // ignores order.
    expect(Object.keys(config.toJSON())).toEqual([
      'deviceName',
      'routingMode',
      'routeToOutput',
      'routeChannel',
      'enabled',
    ]);
    expect(config.toJSON()).toMatchObject({ routingMode: 'input', routeToOutput: '', enabled: false });
    expect(new MidiDeviceConfig().enabled).toBe(true);
  });
});

describe('KeyboardMapping', () => {
  // Builds an event with no modifiers held, and mods overrides that because it is spread last. The
  // code is made from the key, so 's' gives 'KeyS'; tests that depend on another code replace it.
  const key = (k: string, mods: Partial<Record<'ctrlKey' | 'shiftKey' | 'altKey', boolean>> = {}) => ({
    key: k,
    code: 'Key' + k.toUpperCase(),
    ctrlKey: false,
    shiftKey: false,
    altKey: false,
    ...mods,
  });

  it('needs exactly the named modifiers and the key value in its case', () => {
    const save = new KeyboardMapping({ key: 's', ctrl: true, action: 301 });
    expect(save.matches(key('s', { ctrlKey: true }))).toBe(true);
    expect(save.matches(key('s'))).toBe(false);
    expect(save.matches(key('s', { ctrlKey: true, shiftKey: true }))).toBe(false);
    // The key value differs in case, so 'S' is refused even though Ctrl is held as asked.
    expect(save.matches(key('S', { ctrlKey: true }))).toBe(false);
    const plus = new KeyboardMapping({ key: '+', action: 204 });
    expect(plus.matches(key('+'))).toBe(true);
    expect(plus.matches(key('+', { shiftKey: true }))).toBe(false);
  });

  it('matches by code when it has one', () => {
    const escape = new KeyboardMapping({ key: 'Escape', code: 'Escape', action: 101 });
    expect(escape.matches({ ...key('Escape'), code: 'Escape' })).toBe(true);
    expect(escape.matches({ ...key('Escape'), code: 'CapsLock' })).toBe(false);
    // With no key value set, the physical key alone decides, so 'q' and 'a' both match on KeyQ.
    const anyKey = new KeyboardMapping({ code: 'KeyQ' });
    expect(anyKey.matches({ ...key('q'), code: 'KeyQ' })).toBe(true);
    expect(anyKey.matches({ ...key('a'), code: 'KeyQ' })).toBe(true);
  });

  it('makes a full-value event with its target', () => {
    const event = new KeyboardMapping({ key: 'x', action: 160, targetDeviceId: 2 }).createEvent();
    expect([event.action, event.value, event.deviceId]).toEqual([160, 127, 2]);
  });
});
