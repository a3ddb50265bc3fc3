// Effects scenes: the effect chain of one program of the bound device, whose effect
// state is asked for on every polling tick while the scene is shown.

import { orDefault, orIfMissing } from '../field-defaults';
import { recordPolledDevices } from '../record-polled-devices';
import { screenPerContext } from '../scene-screen';
import type { SceneTypeDefinition } from '../scene-type-definition';
import { effectsProgram } from './effect-table';
import { EffectsPanel } from './effects-panel';
import { EFFECTS_SCENE_SHAPES, EFFECTS_SCENE_TYPE, type EffectsSceneRecord } from './effects-scene-record';
import { EffectsSceneEditor } from './effects-scene-editor';

/** The effects screen of the manager that owns a context. */
export const effectsPanel = screenPerContext((context) => new EffectsPanel(context));

export const effectsSceneType: SceneTypeDefinition<EffectsSceneRecord> = {
  id: EFFECTS_SCENE_TYPE,
  label: 'Effects',
  fields: (c) => ({
    deviceBinding: orDefault(c.deviceBinding, null),
    programId: orIfMissing(c.programId, 0),
    pollDevices: orDefault(c.pollDevices, []),
    pollInterval: orDefault(c.pollInterval, 250),
  }),
  shapes: EFFECTS_SCENE_SHAPES,
  storedFields: ['pollDevices', 'pollInterval', 'deviceBinding', 'programId'],
  fileFields: ['pollDevices', 'pollInterval', 'deviceBinding', 'programId'],
  listRow: { label: 'Effects', edit: (editor, id) => editor.openEffectsSceneEditor?.(id) },
  newSceneButton: { id: 'new-effects-btn', text: '➕ NEW EFFECTS SCENE', place: 4 },
  editor: ({ shell }) => new EffectsSceneEditor(shell),
  draw: (context, sceneId) => effectsPanel(context).render(sceneId),
  polledDevices: recordPolledDevices,
  effectStateRequest: (record) =>
    record.deviceBinding ? { deviceBinding: record.deviceBinding, program: effectsProgram(record) } : null,
};
