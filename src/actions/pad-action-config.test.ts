/*
 * Checks how a pad record is read as an action and how older pads that hold a cc, note or mmc are
 * converted. Construction only copies fields and fills defaults; the action of an older pad
 * appears once toLegacyAction has run, so the cases call it before reading the result. The stored
 * record must come through untouched.
 */
import { describe, expect, it } from 'vitest';
import type { PadConfig } from '../core/records/controller-config';
import { PadActionConfig } from './pad-action-config';

describe('PadActionConfig', () => {
  it('converts a player pad in the reading only, leaving the pad record as stored', () => {
    const record: PadConfig = { label: 'PLAY\nPAUSE', cc: 41 };
    const pad = new PadActionConfig(record);
    expect(pad.isLegacy()).toBe(true);
    expect(pad.toLegacyAction()).toBe(102);
    expect([pad.action, pad.parameter]).toEqual([102, 0]);
    expect(record).toEqual({ label: 'PLAY\nPAUSE', cc: 41 });
  });

  // Controls 32-39 and 48-55 become an offset from the range start: 35 gives 3 and 55 gives 7. 47
  // and 75 belong to no range or player entry, so they stay plain control changes with their own
  // number. Where cc and note are both present, cc wins, and a player control keeps the pad's
  // parameter, here 9.
  it.each([
    [{ cc: 42 }, 101, 0],
    [{ cc: 81 }, 151, 0],
    [{ cc: 35 }, 131, 3],
    [{ cc: 32 }, 131, 0],
    [{ cc: 50 }, 130, 2],
    [{ cc: 55 }, 130, 7],
    [{ cc: 75 }, 401, 75],
    [{ cc: 0 }, 401, 0],
    [{ cc: 47 }, 401, 47],
    [{ note: 60 }, 400, 60],
    [{ cc: 44, note: 60 }, 110, 0],
    [{ cc: 61, parameter: 9 }, 122, 9],
  ] as [PadConfig, number, number][])(
    '%o becomes action %i with parameter %i',
    (record, action, parameter) => {
      const pad = new PadActionConfig(record);
      expect(pad.toLegacyAction()).toBe(action);
      expect(pad.action).toBe(action);
      expect(pad.parameter).toBe(parameter);
    },
  );

  it('puts a machine-control command into parameters', () => {
    const pad = new PadActionConfig({ mmc: 'play' });
    expect(pad.toLegacyAction()).toBe(403);
    expect([pad.parameter, pad.parameters]).toEqual([0, 'play']);
  });

  it('a pad without cc, note or mmc is not legacy and converts to nothing', () => {
    const pad = new PadActionConfig({ action: 602, parameter: 'Keys', label: 'R' });
    expect(pad.isLegacy()).toBe(false);
    // Converting a pad that is not legacy clears its action, here from 602 to 0, so isLegacy has
    // to be asked first.
    expect(pad.toLegacyAction()).toBe(0);
    expect(new PadActionConfig().isLegacy()).toBe(false);
    expect(new PadActionConfig(null).action).toBe(0);
  });

  it('reads missing, zero, empty and false fields as defaults and keeps text parameters', () => {
    expect(new PadActionConfig({ action: 602, parameter: '' }).parameter).toBe(0);
    expect(new PadActionConfig({ action: 700, parameter: 'sequencer-1' }).parameter).toBe('sequencer-1');
    const track = { sceneId: 's', trackNumber: 2 };
    // toBe compares identity, so an object parameter must be kept by reference and not copied.
    expect(new PadActionConfig({ action: 710, parameter: track }).parameter).toBe(track);
    const empty = new PadActionConfig({ action: 0, label: '', sublabel: undefined });
    expect([empty.action, empty.label, empty.sublabel, empty.parameters]).toEqual([0, '', '', '']);
    // The legacy fields are set only when the record has them, so the property itself is absent,
    // not merely undefined.
    expect('cc' in empty).toBe(false);
  });
});
