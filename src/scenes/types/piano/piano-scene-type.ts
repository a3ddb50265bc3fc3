// Piano scenes: a keyboard that plays one channel and program of the bound device.

import { orDefault, orIfMissing } from '../field-defaults';
import { recordPolledDevices } from '../record-polled-devices';
import { screenPerContext } from '../scene-screen';
import type { SceneTypeDefinition } from '../scene-type-definition';
import { PianoScreen } from './piano-screen';

/** The piano screen of the manager that owns a context; it keeps that manager's live keyboard. */
export const pianoScreen = screenPerContext((context) => new PianoScreen(context));

export const pianoSceneType: SceneTypeDefinition = {
  id: 'piano',
  label: 'Piano',
  fields: (c) => ({
    octave: orIfMissing(c.octave, 3),
    midiChannel: orIfMissing(c.midiChannel, 0),
    program: orIfMissing(c.program, -1),
    deviceBinding: orDefault(c.deviceBinding, null),
  }),
  storedFields: ['octave', 'midiChannel', 'program', 'deviceBinding'],
  fileFields: ['octave', 'midiChannel', 'program', 'deviceBinding'],
  draw: (context, sceneId) => pianoScreen(context).render(sceneId),
  polledDevices: recordPolledDevices,
};
