// Piano scenes: a keyboard that plays one channel and program of the bound device.

import type { SceneContext } from '../../scene-context';
import { orDefault, orIfMissing } from '../field-defaults';
import { recordPolledDevices } from '../record-polled-devices';
import type { SceneTypeDefinition } from '../scene-type-definition';
import { PianoScreen } from './piano-screen';

const screens = new WeakMap<SceneContext, PianoScreen>();

/** The piano screen of the manager that owns `context`; it keeps that manager's live keyboard. */
export function pianoScreen(context: SceneContext): PianoScreen {
  let screen = screens.get(context);
  if (!screen) {
    screen = new PianoScreen(context);
    screens.set(context, screen);
  }
  return screen;
}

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
