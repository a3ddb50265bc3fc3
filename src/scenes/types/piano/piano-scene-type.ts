// Piano scenes: a keyboard that plays one channel and program of the bound device.

import { orDefault, orIfMissing } from '../field-defaults';
import { recordPolledDevices } from '../record-polled-devices';
import { screenPerContext } from '../scene-screen';
import type { SceneTypeDefinition } from '../scene-type-definition';
import { PIANO_SCENE_SHAPES, PIANO_SCENE_TYPE, type PianoSceneRecord } from './piano-scene-record';
import { PianoSceneEditor } from './piano-scene-editor';
import { PianoScreen } from './piano-screen';

/** The piano screen of the manager that owns a context; it keeps that manager's live keyboard. */
export const pianoScreen = screenPerContext((context) => new PianoScreen(context));

export const pianoSceneType: SceneTypeDefinition<PianoSceneRecord> = {
  id: PIANO_SCENE_TYPE,
  label: 'Piano',
  fields: (c) => ({
    octave: orIfMissing(c.octave, 3),
    midiChannel: orIfMissing(c.midiChannel, 0),
    program: orIfMissing(c.program, -1),
    deviceBinding: orDefault(c.deviceBinding, null),
  }),
  shapes: PIANO_SCENE_SHAPES,
  storedFields: ['octave', 'midiChannel', 'program', 'deviceBinding'],
  fileFields: ['octave', 'midiChannel', 'program', 'deviceBinding'],
  listRow: { label: 'Piano', edit: (editor, id) => editor.openPianoSceneEditor?.(id) },
  newSceneButton: { id: 'new-piano-scene-btn', text: '➕ NEW PIANO SCENE', place: 5 },
  editor: ({ shell }) => new PianoSceneEditor(shell),
  draw: (context, sceneId) => pianoScreen(context).render(sceneId),
  polledDevices: recordPolledDevices,
};
