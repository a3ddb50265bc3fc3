// A piano scene's record: the device, channel, octave and program a keyboard plays; and the
// checker's shapes of its fields.

import { integer } from '../../../core/records/record-shape';
import type { SceneRecordBase } from '../../scene-types';
import { DEVICE_BINDING, MIDI_CHANNEL } from '../scene-field-shapes';
import type { FieldShapes } from '../scene-type-definition';

export const PIANO_SCENE_TYPE = 'piano';

export interface PianoSceneRecord extends SceneRecordBase {
  type: typeof PIANO_SCENE_TYPE;
  /** The octave the keyboard starts at. */
  octave: number;
  /** 0-15; it overrides the device's channel. */
  midiChannel: number;
  /** The program change sent when the scene is shown; -1 for none. */
  program: number;
  /** A device string id; null for the selected output. */
  deviceBinding: string | null;
}

export function isPianoScene(record: SceneRecordBase | null | undefined): record is PianoSceneRecord {
  return record?.type === PIANO_SCENE_TYPE;
}

export const PIANO_SCENE_SHAPES: FieldShapes = {
  octave: integer(-2, 10),
  midiChannel: MIDI_CHANNEL,
  program: integer(-1, 127),
  deviceBinding: DEVICE_BINDING,
};
