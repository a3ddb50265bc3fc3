/*
 * Pins the action catalogue's ids, names and categories, and the defaults and value helpers of
 * InputEvent. The lookups are plain functions of an id and have a fallback for ids they don't
 * know, so unknown or negative numbers are tested beside real ones.
 */
import { describe, expect, it } from 'vitest';
import { ActionCategory, InputAction, getActionCategory, getActionName } from '../protocol/input-action';
import { InputEvent } from './input-event';

describe('action catalogue', () => {
  it('holds 64 ids grouped by hundreds, each constant once', () => {
    const ids = Object.values(InputAction);
    expect(ids).toHaveLength(64);
    // A set drops duplicates, so a size of 64 means no two constants share an id.
    expect(new Set(ids).size).toBe(64);
    expect(InputAction.ACTION_SWITCH_INPUT_ROUTE).toBe(602);
    expect(InputAction.ACTION_DEVICE_SEQ_SOLO).toBe(724);
  });

  // 722 is a working slot action without a name here, so it gets the same fallback text as an
  // unknown id.
  it.each([
    [0, 'None'],
    [102, 'Vortella: Play/Pause'],
    [171, 'Vortella: FX Parameter'],
    [204, 'Clock: BPM +1'],
    [602, 'Route: Switch Input Target'],
    [711, 'Sequencer: Track Solo'],
    [722, 'Unknown Action (722)'],
    [999, 'Unknown Action (999)'],
    [-5, 'Unknown Action (-5)'],
  ])('names %i "%s"', (id, name) => {
    expect(getActionName(id)).toBe(name);
  });

  it.each([
    [102, ActionCategory.TOGGLE],
    [200, ActionCategory.TOGGLE],
    [132, ActionCategory.CONTINUOUS], // also in the parametric list: continuous wins
    [401, ActionCategory.CONTINUOUS],
    [203, ActionCategory.CONTINUOUS],
    [130, ActionCategory.PARAMETRIC],
    [500, ActionCategory.PARAMETRIC],
    [0, ActionCategory.TRIGGER],
    [602, ActionCategory.TRIGGER],
    [720, ActionCategory.TRIGGER],
    [12345, ActionCategory.TRIGGER],
  ])('files %i under %s', (id, category) => {
    expect(getActionCategory(id)).toBe(category);
  });
});

describe('InputEvent', () => {
  it('defaults only missing arguments and gates at 64', () => {
    const event = new InputEvent(100);
    expect([event.parameter, event.value, event.deviceId, event.programId]).toEqual([0, 127, 0, 0]);
    expect(event.meetsThreshold()).toBe(true);
    expect(typeof event.timestamp).toBe('number');
    // An explicit 0 must survive: a default applied to falsy values would turn it into 127.
    expect(new InputEvent(100, 0, 0).value).toBe(0);
    expect(new InputEvent(100, 0, 63).meetsThreshold()).toBe(false);
    // The threshold is inclusive: 64 passes, 63 does not.
    expect(new InputEvent(100, 0, 64).meetsThreshold()).toBe(true);
    expect(new InputEvent(100, 0, 100).meetsThreshold(101)).toBe(false);
    expect(new InputEvent(167, 0, 127).getNormalizedValue()).toBe(1);
    expect(new InputEvent(167, 0, 0).getNormalizedValue()).toBe(0);
  });
});
